/*
 * Checks the pop-up menu in two stages: the placement arithmetic on plain numbers, then the
 * rendered menu inside a real navigator. The placement cases feed anchor and screen sizes straight
 * into the layout and the arrow painter, so their results need no measured DOM. The widget cases
 * share one host, one pushed page and one mock: each opens the menu from its button, closes it in
 * some way, and looks at the value handed back and at what is still drawn. Closing goes through
 * the route, so those assertions follow an awaited act.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigatorKey } from '../../utils/navigator';
import { NavigatorHost } from '../../utils/navigator_host';
import { menuContentSize } from './menu_pop_widget';
import { anchorPosition, PopupMenuRouteLayout, verticalAdjustment } from './popup_menu_route_layout';
import { TrianglePainter } from './triangle_painter';
import { WPopupMenu } from './w_popup_menu';

// A 390 × 844 phone without insets; the head's menu: 250 units wide (130 px) with three 50 px entries.
const screenSize = { width: 390, height: 844 };
const overlay = { left: 0, top: 0, ...screenSize };
const anchorSide = 41.6;
/**
 * Matches menuContentSize for three entries: one extra pixel for each entry after the first (130 +
 * 2), and 10 px of arrow above the 150 px box.
 */
const child = { width: 130 + 2, height: 150 + 10 };

/**
 * The overlay starts at 0,0, so anchor coordinates are already overlay coordinates. The 150 is the
 * menu box without its arrow, and the last 0 is the status bar height.
 */
function place(anchorLeft: number, anchorTop: number) {
  const layout = new PopupMenuRouteLayout(
    anchorPosition({ left: anchorLeft, top: anchorTop }, overlay),
    verticalAdjustment(screenSize.height, 150, 0),
    anchorSide,
    anchorSide,
  );
  return layout.getPositionForChild(screenSize, child);
}

describe('PopupMenuRouteLayout', () => {
  // At the right edge the strip runs from 338.4 to 380, and the child ends at that same 380: 380 −
  // 132 = 248. In the centre the strip starts at 164.2 and the child overhangs it by 45.2 on each
  // side, giving 119.
  it.each([
    // The strip starts 10 px left of the anchor: L = anchorLeft − 10.
    ['at the right edge (the head): right-aligned with the anchor', 390 - anchorSide, 8, 390 - 10 - 132],
    ['at the left edge: flush with the strip', 10, 8, 0],
    ['in the centre: centred under the anchor', 174.2, 8, 164.2 - (132 - anchorSide) / 2],
  ])('x for an anchor %s', (_name, left, top, x) => {
    expect(place(left, top).x).toBeCloseTo(x, 6);
  });

  it('x centres a child narrower than the anchor', () => {
    const layout = new PopupMenuRouteLayout(anchorPosition({ left: 110, top: 8 }, overlay), 0, 100, 40);
    expect(layout.getPositionForChild(screenSize, { width: 60, height: 40 }).x).toBe(100 + 20);
  });

  // The strip covers 180 to 220 of 400, leaving 180 on either side. Its middle is 200, so a 132 px
  // child starts at 134.
  it('x with equal room on both sides centres the child on the anchor', () => {
    const size = { width: 400, height: 844 };
    const layout = new PopupMenuRouteLayout(
      anchorPosition({ left: 190, top: 8 }, { left: 0, top: 0, ...size }),
      0,
      40,
      40,
    );
    expect(layout.getPositionForChild(size, { width: 132, height: 160 }).x).toBe(180 + 20 - 66);
  });

  it.each([
    ['at the top: just under the anchor', 8, 8 + anchorSide],
    ['near the bottom: clamped to 8 px from the top', 780, 8],
  ])('y for an anchor %s', (_name, top, y) => {
    expect(place(390 - anchorSide, top).y).toBeCloseTo(y, 6);
  });

  // The −700 stands in for an anchor far down the screen; a 300 px child must then start at 544 to
  // end at 844.
  it('y of a child that would run past the bottom is lifted to end at the bottom', () => {
    const layout = new PopupMenuRouteLayout({ left: 0, top: 0, right: 0, bottom: 0 }, -700, 40, 40);
    expect(layout.getPositionForChild(screenSize, { width: 100, height: 300 }).y).toBe(844 - 300);
  });

  it('limits the child to the available size less 16 px', () => {
    const layout = new PopupMenuRouteLayout({ left: 0, top: 0, right: 0, bottom: 0 }, 0, 40, 40);
    expect(layout.getConstraintsForChild(screenSize)).toEqual({ width: 374, height: 828 });
  });

  // A third of 42 is 14, so the tip sits at x = 118 on the top edge, and the base corners lie 20/3
  // px to either side of it at the full height of 10.
  it('points the arrow a third of the anchor width in from the right edge', () => {
    const [apex, left, right] = new TrianglePainter({ width: 42, height: 42 }).paint({
      width: 132,
      height: 10,
    });
    expect(apex).toEqual([132 - 14, 0]);
    expect(left[0]).toBeCloseTo(118 - 20 / 3);
    expect(right).toEqual([118 + 20 / 3, 10]);
  });
});

describe('WPopupMenu', () => {
  // The list carries the edge cases: a repeated title, a blank icon, absent icons, and six entries
  // against the default page count of five.
  const items = [
    { title: '消息', icon: 'static/images/none.png' },
    { title: '切换公司', icon: ' ' },
    { title: '消息' },
    { title: 'a' },
    { title: 'b' },
    { title: 'c' },
  ];

  beforeEach(() => {
    render(<NavigatorHost />);
    act(() => {
      void navigatorKey.current.push({
        kind: 'page',
        render: () => (
          <WPopupMenu
            items={items}
            child="+"
            ariaLabel="add"
            menuWidth={130}
            menuHeight={300}
            onSelected={onSelected}
          />
        ),
      });
    });
  });
  // The navigator is shared between cases, so its stack is emptied before the next one pushes its
  // page.
  afterEach(() => act(() => navigatorKey.current.reset()));
  // Declared after the hook that uses it, which works because the hook's body runs later, once
  // this constant is set.
  const onSelected = vi.fn();

  it('hands back the chosen title and closes', async () => {
    fireEvent.click(screen.getByLabelText('add'));
    fireEvent.click(screen.getByRole('menuitem', { name: '切换公司' }));
    // Lets pending promise callbacks and the renders they cause finish before the assertions.
    await act(async () => {});
    expect(onSelected).toHaveBeenLastCalledWith('切换公司');
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it.each([
    ['a tap outside the menu', () => fireEvent.click(screen.getByTestId('popup-barrier'))],
    ['the back key', () => void navigatorKey.current.back()],
  ])('%s closes it without a value', async (_name, close) => {
    fireEvent.click(screen.getByLabelText('add'));
    expect(screen.getByRole('menu')).toBeInTheDocument();
    await act(async () => close());
    expect(onSelected).toHaveBeenLastCalledWith(undefined);
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it.each([
    [
      'a choice',
      () => fireEvent.click(screen.getByRole('menuitem', { name: '切换公司' })),
      '切换公司',
      false,
    ],
    ['a tap outside', () => fireEvent.click(screen.getByTestId('popup-barrier')), undefined, true],
  ])(
    'after %s the route fades for 300 ms, the value handed back at once',
    async (_c, close, value, drawn) => {
      // Faked before the menu opens, so the fade's timer is under the test's control; the finally
      // block restores real time even when an assertion fails.
      vi.useFakeTimers();
      try {
        fireEvent.click(screen.getByLabelText('add'));
        // A function rather than a stored element, so each check queries the document afresh and
        // can see the layer disappear.
        const layer = () => document.querySelector('[data-route="popup"]');
        await act(async () => close());
        expect(onSelected).toHaveBeenLastCalledWith(value);
        expect(layer()).toHaveAttribute('data-exiting', 'true');
        // A choice hides menu and arrow at once; a tap outside leaves them drawn while they fade.
        expect(layer()?.querySelector('[role="menu"] [role="menuitem"]') !== null).toBe(drawn);
        // Null even when the menu is still drawn: role queries skip elements hidden from assistive
        // technology, so a fading menu no longer counts as open.
        expect(screen.queryByRole('menu')).toBeNull();
        // 299 ms and then 1 ms more pin the removal to exactly 300 ms.
        await act(async () => vi.advanceTimersByTime(299));
        expect(layer()).not.toBeNull();
        await act(async () => vi.advanceTimersByTime(1));
        expect(layer()).toBeNull();
      } finally {
        vi.useRealTimers();
      }
    },
  );

  it('stacks all six entries in a box menuHeight high; the content is menuWidth + 4 wide', () => {
    // The width counts at most five visible entries, 130 + (5 − 1), although six are rendered
    // below; the height adds the 10 px arrow.
    expect(menuContentSize(6, 5, 130, 300)).toEqual({ width: 134, height: 310 });
    fireEvent.click(screen.getByLabelText('add'));
    expect(screen.getAllByRole('menuitem')).toHaveLength(6);
    const box = screen.getByRole('menuitem', { name: 'c' }).parentElement as HTMLElement;
    expect(box.style.height).toBe('300px');
  });

  it('divides every entry but those titled like the first; blank icons show nothing', () => {
    fireEvent.click(screen.getByLabelText('add'));
    const entries = screen.getAllByRole('menuitem');
    // The divider depends on the title, not the position: the third entry repeats the first one's
    // title and so goes without.
    expect(entries.map((e) => e.className.includes('divided'))).toEqual([
      false,
      true,
      false,
      true,
      true,
      true,
    ]);
    expect(entries[1].querySelector('img')).toBeNull();
  });
});
