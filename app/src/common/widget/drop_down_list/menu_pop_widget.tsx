import { useLayoutEffect, useRef, useState } from 'react';
import { useRoute } from '../../utils/navigator_host';
import { statusBarHeight } from '../../utils/win_media';
import { AssetImage } from '../kit_icons';
import { type MenuItem, strNoEmpty } from './menu_item';
import styles from './menu_pop_widget.module.css';
import { anchorPosition, PopupMenuRouteLayout, verticalAdjustment } from './popup_menu_route_layout';
import { TriangleArrow, TrianglePainter } from './triangle_painter';

export interface MenuPopWidgetProps {
  anchor: HTMLElement;
  anchorHeight: number;
  anchorWidth: number;
  items: readonly MenuItem[];
  pageItemCount?: number;
  /** Logical pixels. */
  menuWidth: number;
  menuHeight: number;
}

/** The arrow (10 px) over the menu box; a pixel wider for every visible entry after the first. */
export function menuContentSize(
  itemCount: number,
  pageItemCount: number,
  menuWidth: number,
  menuHeight: number,
): { width: number; height: number } {
  const visible = Math.min(itemCount, pageItemCount);
  return { width: menuWidth + (visible - 1), height: menuHeight + 10 };
}

/** The menu itself, laid out beside its anchor; it pops its route with the chosen title. */
export function MenuPopWidget({
  anchor,
  anchorHeight,
  anchorWidth,
  items,
  pageItemCount = 5,
  menuWidth,
  menuHeight,
}: MenuPopWidgetProps) {
  const route = useRoute();
  const overlay = useRef<HTMLDivElement>(null);
  const [place, setPlace] = useState<{ x: number; y: number; width: number; height: number } | null>(null);
  const [visible, setVisible] = useState(true);

  const { width: contentWidth, height: contentHeight } = menuContentSize(
    items.length,
    pageItemCount,
    menuWidth,
    menuHeight,
  );

  // The anchor is measured once, when the menu opens; the menu does not follow it afterwards.
  useLayoutEffect(() => {
    const box = overlay.current?.getBoundingClientRect();
    if (!box) return;
    const size = { width: box.width, height: box.height };
    const layout = new PopupMenuRouteLayout(
      anchorPosition(anchor.getBoundingClientRect(), box),
      verticalAdjustment(size.height, menuHeight, statusBarHeight()),
      anchorWidth,
      anchorHeight,
    );
    const max = layout.getConstraintsForChild(size);
    const child = { width: Math.min(contentWidth, max.width), height: Math.min(contentHeight, max.height) };
    setPlace({ ...layout.getPositionForChild(size, child), ...child });
  }, [anchor, anchorWidth, anchorHeight, menuHeight, contentWidth, contentHeight]);

  const first = items[0]?.title;
  // A choice takes the menu away at once (the page it opens is the answer); a tap outside
  // leaves it drawn while its route fades.
  const choose = (title: string) => {
    setVisible(false);
    route.pop(title);
  };

  return (
    <div
      ref={overlay}
      className={styles.overlay}
      data-testid="popup-barrier"
      onClick={(e) => {
        if (e.target === e.currentTarget) route.pop();
      }}
    >
      {place && visible ? (
        <div
          className={styles.content}
          style={{ left: place.x, top: place.y, width: place.width, height: place.height }}
          role="menu"
        >
          <TriangleArrow
            painter={new TrianglePainter({ width: anchorWidth, height: anchorHeight })}
            width={place.width}
            height={10}
          />
          <div className={styles.menu} style={{ height: menuHeight }}>
            {items.map((item, i) => (
              <button
                // biome-ignore lint/suspicious/noArrayIndexKey: titles may repeat
                key={i}
                type="button"
                role="menuitem"
                className={`${styles.entry} ${item.title === first ? '' : styles.divided}`}
                onClick={() => choose(item.title)}
              >
                {strNoEmpty(item.icon) ? <AssetImage path={item.icon} className={styles.icon} /> : null}
                <span className={styles.title}>{item.title}</span>
              </button>
            ))}
          </div>
        </div>
      ) : null}
    </div>
  );
}
