import styles from './home_task_list_page.module.css';

export const REFUSE_REASON_MAX = 200;

/** The refusal dialog's content: one free-text reason, every change handed up. */
export function HomeTaskRefusalReason({ onChanged }: { onChanged: (text: string) => void }) {
  return (
    <div className={styles.reasonBox}>
      <textarea
        className={styles.reasonInput}
        placeholder="请输入拒单理由"
        maxLength={REFUSE_REASON_MAX}
        aria-label="拒单理由"
        onChange={(e) => onChanged(e.target.value)}
      />
    </div>
  );
}
