import { useEffect, useState } from 'react';
import type { TextInputFormatter } from './input_formatter';
import type { KeyboardType } from './keyboard_type';
import styles from './public_form_row.module.css';
import { TextFieldWithClearWidget } from './text_field_with_clear_widget';

export interface PublicInputItemProps {
  /** Initial text; taken again whenever the parent passes a different one. */
  value: string;
  hint: string;
  label: string;
  /** Design units. */
  labelWidth: number;
  onChanged?: (text: string) => void;
  /** The red "*" is hidden unless this is false. */
  isHiddenStar?: boolean;
  /** The decimal keyboard when absent. */
  keyboardType?: KeyboardType;
  inputFormatters?: readonly TextInputFormatter[];
}

/** A labelled input row of a form. */
export function PublicInputItem({
  value,
  hint,
  label,
  labelWidth,
  onChanged,
  isHiddenStar = true,
  keyboardType = 'decimal',
  inputFormatters,
}: PublicInputItemProps) {
  const [current, setCurrent] = useState(value);
  useEffect(() => setCurrent(value), [value]);
  return (
    <div className={styles.row}>
      {isHiddenStar ? null : <span className={styles.star}>*</span>}
      <span className={styles.label} style={{ width: `calc(var(--u) * ${labelWidth})` }}>
        {label}
      </span>
      <TextFieldWithClearWidget
        text={current}
        hint={hint}
        ariaLabel={label}
        inputFormatters={inputFormatters}
        keyboardType={keyboardType}
        onChanged={(text) => {
          onChanged?.(text);
          setCurrent(text);
        }}
      />
    </div>
  );
}
