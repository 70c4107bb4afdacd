/*
 * Checks the underline's geometry and interpolation, then how the tab page follows its controller.
 * The rendered tests keep hold of the TabController they pass in, so they can call setPosition in
 * place of the pager's scroll handler and read the resulting index directly. The last test renders
 * nothing, because the rule it checks lives in the controller alone.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { MyUnderlineTabIndicator, UnderlineTabIndicator } from './my_underline_tab_indicator';
import { ScrollTabViewModel } from './scroll_tab_view_model';
import { ScrollTabs } from './scroll_tabs';
import { TabController } from './tab_controller';

const green = { color: '#00B967', width: 4 };
const insets = { left: 0, top: 0, right: 0, bottom: 4 };

describe('MyUnderlineTabIndicator', () => {
  it.each([
    ['a long label', { left: 40, top: 0, width: 260, height: 43 }],
    ['a short label', { left: 150, top: 0, width: 32, height: 43 }],
  ])('draws a 24 px bar centred under %s, on the bottom inset', (_name, rect) => {
    // For the long label the centre is 40 + 260 / 2 = 170, so the visible bar runs from 158 to
    // 182. The line itself runs from 160 to 180, with a 2 px cap at each end, and y is 37, so its
    // lower side touches 43 - 4 = 39.
    const s = new MyUnderlineTabIndicator(green, insets).createBoxPainter().paint(rect);
    // Round caps of half the line width reach out to the full 24 px.
    const left = s.x1 - s.width / 2;
    const right = s.x2 + s.width / 2;
    expect(right - left).toBe(24);
    expect((left + right) / 2).toBe(rect.left + rect.width / 2);
    expect(s.y + s.width / 2).toBe(rect.height - 4);
    expect(s.color).toBe('#00B967');
  });

  it('interpolates only with the standard underline', () => {
    const mine = new MyUnderlineTabIndicator(green, insets);
    const standard = new UnderlineTabIndicator(
      { color: '#000', width: 2 },
      { left: 0, top: 0, right: 0, bottom: 0 },
    );
    // Halfway between widths 4 and 2 is 3, and between bottom insets 4 and 0 is 2.
    const half = mine.lerpFrom(standard, 0.5);
    expect(half).toBeInstanceOf(UnderlineTabIndicator);
    expect(half?.borderSide.width).toBe(3);
    expect(half?.insets.bottom).toBe(2);
    expect(mine.lerpTo(standard, 1)?.borderSide).toEqual({ color: '#000', width: 2 });
    expect(mine.lerpFrom(mine, 0.5)).toBeNull();
    expect(mine.lerpTo({}, 0.5)).toBeNull();
  });
});

describe('ScrollTabs', () => {
  function renderTabs(controller: TabController) {
    render(
      <ScrollTabs
        title="运单"
        controller={controller}
        tabs={[
          new ScrollTabViewModel('承运中', <p>in transit</p>),
          new ScrollTabViewModel('已完成', <p>completed</p>),
        ]}
      />,
    );
  }

  it('tapping a tab selects it and brings its page; the page left behind is let go', () => {
    const controller = new TabController(2);
    renderTabs(controller);
    expect(screen.getByRole('tab', { name: '承运中' })).toHaveAttribute('aria-selected', 'true');
    expect(screen.queryByText('completed')).toBeNull();

    fireEvent.click(screen.getByRole('tab', { name: '已完成' }));
    expect(controller.index).toBe(1);
    expect(screen.getByRole('tab', { name: '已完成' })).toHaveAttribute('aria-selected', 'true');
    // The index changes at once while the position is still 0, so the old page stays mounted until
    // the position reaches 1.
    expect(screen.getByText('completed')).toBeInTheDocument();
    // The pages arrive (the pager reports its scroll position).
    act(() => controller.setPosition(1));
    expect(screen.queryByText('in transit')).toBeNull();
  });

  it('a swipe selects the tab it settles on and keeps both pages while between them', () => {
    const controller = new TabController(2);
    renderTabs(controller);
    // At 0.5 the neighbours are tabs 0 and 1, so both are mounted, but the position is not within
    // 0.01 of a whole tab and the index stays.
    act(() => controller.setPosition(0.5));
    expect(screen.getByText('in transit')).toBeInTheDocument();
    expect(screen.getByText('completed')).toBeInTheDocument();
    expect(controller.index).toBe(0);
    act(() => controller.setPosition(1));
    expect(screen.getByRole('tab', { name: '已完成' })).toHaveAttribute('aria-selected', 'true');
  });

  it('a tap animation passing other tabs does not select them on the way', () => {
    const controller = new TabController(3);
    controller.animateTo(2);
    // Position 1 is a whole tab but not the target 2, so it is passed over. Reaching 2 clears the
    // target, after which arriving at 1 counts as a swipe and selects it.
    controller.setPosition(1);
    expect(controller.index).toBe(2);
    controller.setPosition(2);
    controller.setPosition(1);
    expect(controller.index).toBe(1);
  });
});
