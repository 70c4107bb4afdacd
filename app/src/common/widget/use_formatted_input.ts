import { type RefObject, useCallback, useLayoutEffect, useRef } from 'react';
import { applyFormatters, type TextEditingValue, type TextInputFormatter } from './input_formatter';

type Field = HTMLInputElement | HTMLTextAreaElement;

export interface FormattedInputOptions {
  /** The text the owner wants shown; taken again whenever it changes. */
  text: string;
  formatters?: readonly TextInputFormatter[];
  /** A last cut after the filters (the two-decimal cut of numeric fields). */
  transform?: (text: string) => string;
  /** Called with every committed change of the text. */
  onText: (text: string) => void;
}

export interface FormattedInputHandlers {
  onInput: () => void;
  onCompositionStart: () => void;
  onCompositionEnd: () => void;
  /** Sets the text from code (the clear button). */
  setText: (text: string) => void;
}

/**
 * Filters a text field the way a phone keyboard expects. The DOM owns the
 * text while the user edits: React never writes the value back during an IME
 * composition (that would break pinyin input), the filters run on the
 * composed result, and the caret stays where the edit left it.
 */
export function useFormattedInput(
  ref: RefObject<Field | null>,
  options: FormattedInputOptions,
): FormattedInputHandlers {
  const committed = useRef<string>(options.text);
  const composing = useRef(false);
  const opts = useRef(options);
  opts.current = options;

  // The owner's text wins whenever it changes (a parent rebuild with a new value).
  useLayoutEffect(() => {
    const el = ref.current;
    committed.current = options.text;
    if (el && el.value !== options.text && !composing.current) el.value = options.text;
  }, [options.text, ref]);

  const commit = useCallback(() => {
    const el = ref.current;
    if (!el) return;
    const old: TextEditingValue = { text: committed.current, caret: committed.current.length };
    const raw: TextEditingValue = { text: el.value, caret: el.selectionEnd ?? el.value.length };
    let next = applyFormatters(opts.current.formatters, old, raw);
    const transform = opts.current.transform;
    if (transform) {
      const cut = transform(next.text);
      if (cut !== next.text) {
        // A lone "." grows to "0.": the caret stays after the point.
        const caret = cut.length > next.text.length ? next.caret + cut.length - next.text.length : next.caret;
        next = { text: cut, caret: Math.min(caret, cut.length) };
      }
    }
    if (next.text !== el.value) {
      el.value = next.text;
      if (document.activeElement === el) el.setSelectionRange(next.caret, next.caret);
    }
    if (next.text === committed.current) return;
    committed.current = next.text;
    opts.current.onText(next.text);
  }, [ref]);

  return {
    onInput: () => {
      if (!composing.current) commit();
    },
    onCompositionStart: () => {
      composing.current = true;
    },
    onCompositionEnd: () => {
      composing.current = false;
      commit();
    },
    setText: (text: string) => {
      const el = ref.current;
      committed.current = text;
      if (el) el.value = text;
      opts.current.onText(text);
    },
  };
}
