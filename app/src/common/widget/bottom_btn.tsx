import type { CSSProperties } from 'react';
import { ThemeColors } from '../style/theme_colors';
import styles from './bottom_btn.module.css';

export interface BottomBtnProps {
  onTap?: () => void;
  /** "提交" when absent. */
  title?: string;
  /** The app green when absent; callers pass grey to show a disabled state. */
  backGroudColor?: string;
  /** What the button sits on; transparent when absent. */
  backViewColor?: string;
  /** Design units. */
  width?: number;
  height?: number;
  /** Design units on every side, or CSS padding. */
  padding?: number | CSSProperties['padding'];
  isShowBorder?: boolean;
}

/** The wide rounded action button. It is always tappable. */
export function BottomBtn({
  onTap,
  title = '提交',
  backGroudColor = ThemeColors.brand(),
  backViewColor = 'transparent',
  width = 690,
  height = 90,
  padding = 30,
  isShowBorder = true,
}: BottomBtnProps) {
  return (
    <div
      className={styles.back}
      style={{
        background: backViewColor,
        padding: typeof padding === 'number' ? `calc(var(--u) * ${padding})` : padding,
      }}
    >
      <button
        type="button"
        className={styles.button}
        style={{
          width: `calc(var(--u) * ${width})`,
          height: `calc(var(--u) * ${height})`,
          background: backGroudColor,
          border: isShowBorder ? `1px solid ${backGroudColor}` : 'none',
        }}
        onClick={onTap}
      >
        {title}
      </button>
    </div>
  );
}
