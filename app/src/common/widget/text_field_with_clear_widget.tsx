import { type CSSProperties, useEffect, useRef, useState } from 'react';
import { RegExpUtils } from '../utils/reg_exp_utils';
import type { TextInputFormatter } from './input_formatter';
import { inputModeOf, isNumericKeyboard, type KeyboardType } from './keyboard_type';
import { AssetImage } from './kit_icons';
import styles from './text_field_with_clear_widget.module.css';
import { useFormattedInput } from './use_formatted_input';

export interface TextFieldWithClearWidgetProps {
  /** Initial text; taken again whenever the parent passes a different one. */
  text: string;
  /** Hint; "请输入" when absent. */
  hint?: string;
  inputFormatters?: readonly TextInputFormatter[];
  /** Plain text when absent; 'number' and 'decimal' also cut to two decimals. */
  keyboardType?: KeyboardType;
  onChanged?: (text: string) => void;
  /** Design units; 30 when absent. */
  contentFontSize?: number;
  hintTextFontSize?: number;
  /** Obscures the text (passwords). */
  isSecret?: boolean;
  ariaLabel?: string;
}

/** The clear button keeps its own hidden flag, so the field does not redraw for it. */
function MyOffstage({ hidden, onClear }: { hidden: boolean; onClear: () => void }) {
  if (hidden) return null;
  return (
    <button
      type="button"
      className={styles.clear}
      aria-label="清除"
      // Keeps the keyboard open: the field must not lose focus to the button.
      onPointerDown={(e) => e.preventDefault()}
      onMouseDown={(e) => e.preventDefault()}
      onClick={onClear}
    >
      <AssetImage path="static/images/icon_cancel.png" className={styles.clearIcon} />
    </button>
  );
}

/** A one-line text field with a clear button that shows while the focused field holds text. */
export function TextFieldWithClearWidget({
  text,
  hint,
  inputFormatters,
  keyboardType = 'text',
  onChanged,
  contentFontSize = 30,
  hintTextFontSize = 30,
  isSecret = false,
  ariaLabel,
}: TextFieldWithClearWidgetProps) {
  const ref = useRef<HTMLInputElement>(null);
  const [current, setCurrent] = useState(text);
  const [focused, setFocused] = useState(false);
  const numeric = isNumericKeyboard(keyboardType);

  const input = useFormattedInput(ref, {
    text,
    formatters: inputFormatters,
    transform: numeric ? (t) => RegExpUtils.subString2Dot(t) : undefined,
    onText: (t) => {
      setCurrent(t);
      onChanged?.(t);
    },
  });
  useEffect(() => setCurrent(text), [text]);
  // Gives the focus up when the field goes away, so no keyboard stays open over the next screen.
  useEffect(() => {
    const el = ref.current;
    return () => el?.blur();
  }, []);

  const style = {
    '--content-size': `calc(var(--u) * ${contentFontSize})`,
    '--hint-size': `calc(var(--u) * ${hintTextFontSize})`,
  } as CSSProperties;

  return (
    <div className={styles.row} style={style}>
      <input
        ref={ref}
        className={styles.input}
        defaultValue={text}
        placeholder={hint ?? '请输入'}
        aria-label={ariaLabel ?? hint ?? '请输入'}
        type={isSecret ? 'password' : 'text'}
        inputMode={inputModeOf(keyboardType)}
        autoComplete={isSecret ? 'current-password' : 'off'}
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        onInput={input.onInput}
        onCompositionStart={input.onCompositionStart}
        onCompositionEnd={input.onCompositionEnd}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
      />
      <MyOffstage hidden={current === '' || !focused} onClear={() => input.setText('')} />
    </div>
  );
}
