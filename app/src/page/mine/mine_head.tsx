/*
 * Renders the top block of the profile tab from its one prop and keeps no state. A null name
 * leaves the span empty but in place, so the layout does not change.
 */
import { AssetImage } from '../../common/widget/kit_icons';
import styles from './me_page.module.css';

/** The white head block: avatar and the driver's name. */
export function MineHead({ name }: { name: string | null }) {
  return (
    <>
      <div className={styles.head}>
        <div className={styles.headRow}>
          <AssetImage path="static/images/mine_head.png" className={styles.avatar} alt="头像" />
          <span className={styles.name} data-testid="driver-name">
            {name ?? ''}
          </span>
        </div>
        <div className={styles.headDivider} />
      </div>
      <div className={styles.gap20} />
    </>
  );
}
