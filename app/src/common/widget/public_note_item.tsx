import { useLayoutEffect, useRef } from 'react';
import type { TextInputFormatter } from './input_formatter';
import styles from './public_note_item.module.css';
import { useFormattedInput } from './use_formatted_input';

export interface PublicNoteItemIProps {
  hint: string;
  /** Initial text. */
  value?: string;
  /** Design units; absent or 0 lets the box grow with its text. */
  height?: number;
  /** Callers limit the length here (InputFormatters.lengthLimit). */
  inputFormatters?: readonly TextInputFormatter[];
  onChanged?: (text: string) => void;
}

/** A borderless free-text note box. The keyboard's action key reads "done" and closes the keyboard. */
export function PublicNoteItemI({
  hint,
  value = '',
  height,
  inputFormatters,
  onChanged,
}: PublicNoteItemIProps) {
  const ref = useRef<HTMLTextAreaElement>(null);
  const fixed = height !== undefined && height !== 0;
  const grow = () => {
    const el = ref.current;
    if (!el || fixed) return;
    el.style.height = 'auto';
    el.style.height = `${el.scrollHeight}px`;
  };
  const input = useFormattedInput(ref, {
    text: value,
    formatters: inputFormatters,
    onText: (t) => onChanged?.(t),
  });
  useLayoutEffect(grow);

  return (
    <div className={styles.box} style={fixed ? { height: `calc(var(--u) * ${height})` } : undefined}>
      <textarea
        ref={ref}
        className={styles.field}
        defaultValue={value}
        placeholder={hint}
        aria-label={hint}
        rows={1}
        enterKeyHint="done"
        onInput={() => {
          input.onInput();
          grow();
        }}
        onCompositionStart={input.onCompositionStart}
        onCompositionEnd={() => {
          input.onCompositionEnd();
          grow();
        }}
        onKeyDown={(e) => {
          // Enter inside a composition confirms the pinyin; only a bare Enter is the action key.
          if (e.key !== 'Enter' || e.nativeEvent.isComposing || e.keyCode === 229) return;
          e.preventDefault();
          e.currentTarget.blur();
        }}
      />
    </div>
  );
}
