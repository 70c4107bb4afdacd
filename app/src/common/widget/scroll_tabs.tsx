import { type ReactNode, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ThemeColors } from '../style/theme_colors';
import { AppBar } from './app_bar';
import { MyUnderlineTabIndicator, type Rect } from './my_underline_tab_indicator';
import type { ScrollTabViewModel } from './scroll_tab_view_model';
import styles from './scroll_tabs.module.css';
import type { TabController } from './tab_controller';

export interface ScrollTabsProps {
  title: string;
  tabs: readonly ScrollTabViewModel[];
  /** As many tabs as `tabs`; owned by the calling page (`useTabController`). */
  controller: TabController;
  /** The title bar's leading slot; absent means the back arrow. */
  leading?: ReactNode;
}

// Made on first draw, once the stylesheet with the theme colours is in.
let painter: ReturnType<MyUnderlineTabIndicator['createBoxPainter']> | null = null;
function indicatorPainter() {
  painter ??= new MyUnderlineTabIndicator(
    { color: ThemeColors.brand(), width: 4 },
    { left: 0, top: 0, right: 0, bottom: 4 },
  ).createBoxPainter();
  return painter;
}

function lerpRect(a: Rect, b: Rect, t: number): Rect {
  return {
    left: a.left + (b.left - a.left) * t,
    top: a.top + (b.top - a.top) * t,
    width: a.width + (b.width - a.width) * t,
    height: a.height + (b.height - a.height) * t,
  };
}

/**
 * A page with a title bar, a tab bar and one page per tab. Swiping the pages
 * moves the underline and tapping a tab moves the pages. Only the pages in
 * view are mounted: a tab that leaves the screen loses its state and loads
 * again when it comes back.
 */
export function ScrollTabs({ title, tabs, controller, leading }: ScrollTabsProps) {
  const position = useSyncExternalStore(controller.subscribe, () => controller.position);
  const index = useSyncExternalStore(controller.subscribe, () => controller.index);
  const bar = useRef<HTMLDivElement>(null);
  const pager = useRef<HTMLDivElement>(null);
  const [labels, setLabels] = useState<Rect[]>([]);

  // Label boxes in tab-bar coordinates, measured after layout and on resize.
  useLayoutEffect(() => {
    const el = bar.current;
    if (!el) return;
    const measure = () => {
      const box = el.getBoundingClientRect();
      setLabels(
        [...el.querySelectorAll<HTMLElement>('[data-tab-label]')].map((label) => {
          const r = label.getBoundingClientRect();
          return { left: r.left - box.left, top: 0, width: r.width, height: box.height };
        }),
      );
    };
    measure();
    const ro = typeof ResizeObserver !== 'undefined' ? new ResizeObserver(measure) : null;
    ro?.observe(el);
    // A label changes width when its font arrives.
    for (const label of el.querySelectorAll('[data-tab-label]')) ro?.observe(label);
    return () => ro?.disconnect();
  }, []);

  // A tap (or any selection from code) scrolls the pages to the selected tab.
  useLayoutEffect(() => {
    const el = pager.current;
    if (!el || el.clientWidth === 0) return;
    const left = index * el.clientWidth;
    if (Math.abs(el.scrollLeft - left) > 1)
      el.scrollTo({ left, behavior: controller.target === null ? 'auto' : 'smooth' });
  }, [index, controller]);

  const lo = Math.floor(position);
  const hi = Math.ceil(position);
  let stroke = null;
  if (labels[lo] && labels[hi]) {
    stroke = indicatorPainter().paint(lerpRect(labels[lo], labels[hi], position - lo));
  }

  return (
    <div className={styles.page}>
      <AppBar title={title} leading={leading} />
      <div className={styles.head}>
        <div className={styles.hairline} />
        <div ref={bar} className={styles.bar} role="tablist">
          {tabs.map((tab, i) => (
            <button
              // biome-ignore lint/suspicious/noArrayIndexKey: tabs are positional
              key={i}
              type="button"
              role="tab"
              aria-selected={i === index}
              className={`${styles.tab} ${i === index ? styles.selected : ''}`}
              onClick={() => controller.animateTo(i)}
            >
              <span data-tab-label="">{tab.title}</span>
            </button>
          ))}
          {stroke ? (
            <div
              className={styles.indicator}
              data-testid="tab-indicator"
              style={{
                left: stroke.x1 - stroke.width / 2,
                top: stroke.y - stroke.width / 2,
                width: stroke.x2 - stroke.x1 + stroke.width,
                height: stroke.width,
                borderRadius: stroke.width / 2,
                background: stroke.color,
              }}
            />
          ) : null}
        </div>
      </div>
      <div
        ref={pager}
        className={styles.pager}
        onScroll={(e) => {
          const el = e.currentTarget;
          if (el.clientWidth > 0) controller.setPosition(el.scrollLeft / el.clientWidth);
        }}
        onTouchStart={() => {
          // The finger takes over from a running tap animation.
          controller.target = null;
        }}
      >
        {tabs.map((tab, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: tabs are positional
          <div key={i} className={styles.tabPage} role="tabpanel" aria-hidden={i !== index}>
            {i === lo || i === hi || i === index ? tab.page : null}
          </div>
        ))}
      </div>
    </div>
  );
}
