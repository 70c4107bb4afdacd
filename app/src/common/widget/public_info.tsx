import type { CSSProperties } from 'react';
import { AssetImage } from './kit_icons';
import styles from './public_info.module.css';

export interface PublicInfoHeadProps {
  title: string;
  backgroundColor?: string;
  /** CSS padding, e.g. "calc(var(--u) * 20) calc(var(--u) * 30)". */
  padding?: CSSProperties['padding'];
}

/** A section heading of a detail screen: the green marker and a one-line title. */
export function PublicInfoHead({ title, backgroundColor, padding }: PublicInfoHeadProps) {
  return (
    <div className={styles.head} style={{ background: backgroundColor, padding }}>
      <AssetImage path="static/images/green_slide.png" className={styles.marker} />
      <span className={styles.headTitle}>{title}</span>
    </div>
  );
}

export interface PublicInfoItemProps {
  label: string;
  /** "暂无" when absent or empty. */
  value?: string | null;
  /** Design units; absent means as wide as its content. */
  width?: number;
}

/** A read-only label over its value. */
export function PublicInfoItem({ label, value, width }: PublicInfoItemProps) {
  return (
    <div
      className={styles.item}
      style={width !== undefined ? { width: `calc(var(--u) * ${width})` } : undefined}
    >
      <span className={styles.label}>{label}</span>
      <span className={styles.value}>{value ? value : '暂无'}</span>
    </div>
  );
}
