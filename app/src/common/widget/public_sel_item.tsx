import styles from './public_form_row.module.css';

export interface PublicSelItemProps {
  label: string;
  /** Shown in black; empty or absent shows nothing. */
  value?: string | null;
  /** Design units. */
  labelWidth: number;
  onTap?: () => void;
  /** The red "*"; a form whose display rows are not required turns it off. */
  showStar?: boolean;
}

/** A labelled selection row; a tap anywhere on it calls `onTap`. */
export function PublicSelItem({ label, value, labelWidth, onTap, showStar = true }: PublicSelItemProps) {
  return (
    <button type="button" className={`${styles.row} ${styles.tappable}`} onClick={onTap}>
      {showStar ? <span className={styles.star}>*</span> : null}
      <span className={styles.label} style={{ width: `calc(var(--u) * ${labelWidth})` }}>
        {label}
      </span>
      <span className={styles.value}>{value ? value : null}</span>
    </button>
  );
}
