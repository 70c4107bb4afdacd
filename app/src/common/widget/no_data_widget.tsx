/*
 * Draws an icon above a line of text for a list with nothing to show; an absent or empty text
 * falls back to 暂无数据, and an image path that is not bundled draws no icon.
 */
import { AssetImage } from './kit_icons';
import styles from './no_data_widget.module.css';

export interface NoDataWidgetProps {
  /** Every caller passes "static/images/no_data_icon.png". */
  image?: string;
  /** "暂无数据" when absent or empty. */
  text?: string | null;
}

/** The empty-list placeholder. */
export function NoDataWidget({ image = 'static/images/no_data_icon.png', text }: NoDataWidgetProps) {
  return (
    <div className={styles.box}>
      <div className={styles.above} />
      <AssetImage path={image} className={styles.image} />
      <span className={styles.text}>{text ? text : '暂无数据'}</span>
      <div className={styles.gap} />
      <div className={styles.below} />
    </div>
  );
}
