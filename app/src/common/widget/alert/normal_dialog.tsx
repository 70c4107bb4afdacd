import { useBackHandler, useRoute } from '../../utils/navigator_host';
import styles from './normal_dialog.module.css';

export interface NormalDialogProps {
  /** Runs after the dialog has closed on "确定". */
  onConfirm?: () => void;
}

/** The logout confirmation. Only its two buttons close it: the back key and the barrier are refused. */
export function NormalDialog({ onConfirm }: NormalDialogProps) {
  const route = useRoute();
  useBackHandler(() => true);
  return (
    <div className={styles.barrier}>
      <div className={styles.card} role="dialog" aria-modal="true">
        <div className={styles.content}>
          <span className={styles.text}>确定要退出登录吗?</span>
        </div>
        <div className={styles.buttons}>
          <button type="button" className={styles.cancel} onClick={() => route.pop()}>
            取消
          </button>
          <button
            type="button"
            className={styles.confirm}
            onClick={() => {
              route.pop();
              onConfirm?.();
            }}
          >
            确定
          </button>
        </div>
      </div>
    </div>
  );
}
