import { AssetImage } from './kit_icons';
import styles from './public_item_widget.module.css';

export interface PublicItemWidgetProps {
  /** Asset path ("static/images/…"); absent means no icon. */
  icon?: string | null;
  title: string;
  /** Black when absent. */
  titleColor?: string;
  /** Shown at the right, before the arrow. */
  value?: string;
  /** 60 % black when absent. */
  valueColor?: string;
  onTap?: () => void;
}

/** A settings row: icon, title, value at the right and an arrow; the whole row is one tap target. */
export function PublicItemWidget({
  icon,
  title,
  titleColor,
  value,
  valueColor,
  onTap,
}: PublicItemWidgetProps) {
  return (
    <button type="button" className={styles.row} onClick={onTap}>
      {icon ? <AssetImage path={icon} className={styles.icon} /> : null}
      <span className={styles.title} style={{ color: titleColor }}>
        {title}
      </span>
      <span className={styles.value} style={{ color: valueColor }}>
        {value}
      </span>
      <AssetImage path="static/images/arrow_right.png" className={styles.arrow} />
    </button>
  );
}
