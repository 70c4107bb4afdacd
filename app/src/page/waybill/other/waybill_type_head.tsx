import styles from './waybill_img.module.css';

/** The legend of the photo statistics: executed nodes green, the others grey. */
export function WaybillTypeHead() {
  return (
    <div className={styles.legend}>
      <span className={`${styles.legendEntry} ${styles.executed}`}>
        <span className={styles.legendBar} />
        已执行节点
      </span>
      <span className={`${styles.legendEntry} ${styles.pending}`}>
        <span className={styles.legendBar} />
        未执行节点
      </span>
    </div>
  );
}
