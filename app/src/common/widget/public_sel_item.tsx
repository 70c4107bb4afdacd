import styles from './public_form_row.module.css';

export interface PublicSelItemProps {
  label: string;
  /** Shown in black; empty or absent shows nothing. */
  value?: string | null;
  /** Design units. */
  labelWidth: number;
  onTap?: () => void;
}

/** A labelled selection row; a tap anywhere on it calls `onTap`. */
export function PublicSelItem({ label, value, labelWidth, onTap }: PublicSelItemProps) {
  return (
    <button type="button" className={`${styles.row} ${styles.tappable}`} onClick={onTap}>
      <span className={styles.star}>*</span>
      <span className={styles.label} style={{ width: `calc(var(--u) * ${labelWidth})` }}>
        {label}
      </span>
      <span className={styles.value}>{value ? value : null}</span>
    </button>
  );
}
