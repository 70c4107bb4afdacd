import { type CSSProperties, type ReactNode, useEffect, useRef } from 'react';
import type { MenuItem } from './menu_item';
import { PopupMenuRoute } from './popup_menu_route';
import { PressType } from './press_type';
import styles from './w_popup_menu.module.css';

export interface WPopupMenuProps {
  /** Size limits of the box around `child` (CSS). */
  constraints?: Pick<CSSProperties, 'minWidth' | 'maxWidth' | 'minHeight' | 'maxHeight' | 'width' | 'height'>;
  decoration?: CSSProperties;
  /** The chosen title; undefined when the menu closed without a choice. */
  onSelected?: (title: string | undefined) => void;
  items: readonly MenuItem[];
  child: ReactNode;
  pressType?: PressType;
  pageItemCount?: number;
  menuColor?: string;
  /** Logical pixels. */
  menuWidth: number;
  menuHeight: number;
  /** What the anchor opens, in Chinese: its child is usually an icon with nothing to read. */
  ariaLabel: string;
  /** Opens as soon as it is drawn: the tap that asked for it came before its code. */
  openOnMount?: boolean;
}

/** An anchor that opens a dark drop-down menu under itself when tapped. */
export function WPopupMenu({
  constraints,
  decoration,
  onSelected,
  items,
  child,
  pressType = PressType.singleClick,
  pageItemCount = 5,
  menuColor = 'black',
  menuWidth,
  menuHeight,
  ariaLabel,
  openOnMount = false,
}: WPopupMenuProps) {
  const ref = useRef<HTMLButtonElement>(null);
  const onTap = async () => {
    const anchor = ref.current;
    if (!anchor || pressType !== PressType.singleClick) return;
    const title = await PopupMenuRoute.push({
      anchor,
      items,
      pageItemCount,
      menuColor,
      menuWidth,
      menuHeight,
    });
    onSelected?.(title);
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: only the first drawing answers the early tap.
  useEffect(() => {
    if (openOnMount) void onTap();
  }, []);
  return (
    <button
      ref={ref}
      type="button"
      className={styles.anchor}
      style={{ ...constraints, ...decoration }}
      aria-haspopup="menu"
      aria-label={ariaLabel}
      onClick={() => void onTap()}
    >
      {child}
    </button>
  );
}
