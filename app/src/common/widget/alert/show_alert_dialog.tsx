import type { ReactNode } from 'react';
import { FunctionUtil } from '../../utils/function_util';
import styles from './show_alert_dialog.module.css';

export interface ShowAlertDialogProps {
  /** Empty: no title line (the gaps stay). */
  title: string;
  /** Any view; its state belongs to the caller. */
  content?: ReactNode;
  /** The index of the tapped button, after the dialog has closed. */
  onTap?: (index: number) => void;
  /** Titles left to right; by convention the refusing one first. */
  buttons: readonly string[];
}

/** One equal cell per button; a tap closes the dialog, then reports the first index with that title. */
function _itemCreat(buttons: readonly string[], onTap?: (index: number) => void): ReactNode[] {
  return buttons.map((title, i) => (
    <button
      // biome-ignore lint/suspicious/noArrayIndexKey: titles may repeat; the position is the identity
      key={i}
      type="button"
      className={`${styles.cell} ${i === 0 ? styles.grey : styles.green}`}
      onClick={() => {
        FunctionUtil.pop();
        onTap?.(buttons.indexOf(title));
      }}
    >
      {title}
    </button>
  ));
}

/**
 * The general dialog: a title, the caller's content and a row of buttons.
 * Show it with `FunctionUtil.popDialog(context, <ShowAlertDialog …/>)`.
 */
export function ShowAlertDialog({ title, content, onTap, buttons }: ShowAlertDialogProps) {
  return (
    <div className={styles.column}>
      <div className={styles.card} role="dialog" aria-modal="true" aria-label={title || undefined}>
        <div className={styles.gapPx} />
        {title !== '' ? <div className={styles.title}>{title}</div> : null}
        <div className={styles.gapUnits} />
        {content}
        <div className={styles.gapPx} />
        <div className={styles.buttons}>{_itemCreat(buttons, onTap)}</div>
      </div>
      <div className={styles.keyboardRoom} />
    </div>
  );
}
