/*
 * Opens both alert dialogs over a page in a rendered NavigatorHost and checks how they close and
 * what they report. The number and kind of routes on the navigator, read inside the callbacks,
 * show whether the dialog was already gone when a callback ran. Both dialogs close first and
 * report afterwards.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DialogUtils } from '../../utils/dialog_utils';
import { FunctionUtil } from '../../utils/function_util';
import { navigatorKey } from '../../utils/navigator';
import { NavigatorHost } from '../../utils/navigator_host';
import { ShowAlertDialog } from './show_alert_dialog';

const nav = () => navigatorKey.current;

beforeEach(() => {
  render(<NavigatorHost />);
  act(() => {
    void nav().push({ kind: 'page', render: () => <p>page below</p> });
  });
});
afterEach(() => act(() => nav().reset()));

describe('NormalDialog', () => {
  it('survives taps on the barrier and the back key; "取消" closes it without confirming', async () => {
    const onConfirm = vi.fn();
    let closed = false;
    act(() => {
      void DialogUtils.showNormalDialog(undefined, onConfirm).then(() => {
        closed = true;
      });
    });
    expect(screen.getByText('确定要退出登录吗?')).toBeInTheDocument();
    const barrier = screen.getByRole('dialog').parentElement!;
    fireEvent.click(barrier);
    await act(() => nav().back());
    // Two routes are the page and the dialog, so neither the barrier tap nor the back action
    // removed anything.
    expect(nav().routes).toHaveLength(2);
    expect(screen.getByRole('dialog')).toBeInTheDocument();

    fireEvent.click(screen.getByText('取消'));
    // The promise of showNormalDialog settles in a microtask after the route is gone. This empty
    // async act lets it run, otherwise closed could still be false below.
    await act(async () => {});
    expect(nav().routes).toHaveLength(1);
    expect(closed).toBe(true);
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('"确定" closes the dialog before onConfirm runs', () => {
    // Starts at -1 so that a callback that never ran cannot pass for a count. The expected 1 is
    // the page alone.
    let routesAtConfirm = -1;
    act(() => {
      void DialogUtils.showNormalDialog(undefined, () => {
        routesAtConfirm = nav().routes.length;
      });
    });
    fireEvent.click(screen.getByText('确定'));
    expect(routesAtConfirm).toBe(1);
  });
});

describe('ShowAlertDialog', () => {
  function show(buttons: string[], title = '拒单理由') {
    // The array is returned before any tap and filled by onTap later, so callers read it after
    // their clicks.
    const taps: Array<{ index: number; open: boolean }> = [];
    act(() => {
      void FunctionUtil.popDialog(
        undefined,
        <ShowAlertDialog
          title={title}
          content={<input aria-label="reason" />}
          buttons={buttons}
          onTap={(index) => taps.push({ index, open: nav().routes.some((r) => r.kind === 'dialog') })}
        />,
      );
    });
    return taps;
  }

  it.each([
    ['取消', 0],
    ['确认', 1],
  ])('"%s" reports %i once the dialog has closed', (title, index) => {
    const taps = show(['取消', '确认']);
    fireEvent.click(screen.getByText(title));
    expect(taps).toEqual([{ index, open: false }]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('equal titles report the index of the first one', () => {
    const taps = show(['确认', '确认']);
    // Clicks the second button, yet 0 is expected: a button is told apart by its title, and the
    // first match wins. Callers that need to tell buttons apart must give them different titles.
    fireEvent.click(screen.getAllByText('确认')[1]);
    expect(taps.map((t) => t.index)).toEqual([0]);
  });

  it('greys only the first of three buttons', () => {
    show(['a', 'b', 'c']);
    const cells = screen.getAllByRole('button');
    // Class names are matched by a part of the name, since CSS modules may add to it.
    expect(cells.map((c) => c.className.includes('grey'))).toEqual([true, false, false]);
    expect(cells.map((c) => c.className.includes('green'))).toEqual([false, true, true]);
  });

  it('an empty title shows no title line', () => {
    show(['取消', '确认'], '');
    const card = screen.getByRole('dialog');
    // The card's text is the two button titles and nothing else, while the input, which has no
    // text of its own, is looked up separately.
    expect(card.textContent).toBe('取消确认');
    expect(card.querySelector('input')).not.toBeNull();
  });
});
