/*
 * Opens the sheet over a page in a rendered NavigatorHost and checks its layout, the order of
 * callback and closing, and each way to dismiss it. Every choice is recorded together with whether
 * the dialog was still in the document at that moment, which is how the order becomes visible.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { navigatorKey } from '../../utils/navigator';
import { NavigatorHost } from '../../utils/navigator_host';
import { BottomActionSheet } from './bottom_action_sheet';

let chosen: Array<{ index: number; sheetStillOpen: boolean }>;

function open(title?: string, options = ['相机拍照', '从相册选择']) {
  act(() =>
    BottomActionSheet.show(
      undefined,
      options,
      (index) => chosen.push({ index, sheetStillOpen: screen.queryByRole('dialog') !== null }),
      title,
    ),
  );
}

beforeEach(() => {
  chosen = [];
  navigatorKey.current.reset();
  void navigatorKey.current.push({ kind: 'page', render: () => <div>page</div> });
  render(<NavigatorHost />);
});
afterEach(() => {
  cleanup();
  navigatorKey.current.reset();
});

describe('BottomActionSheet', () => {
  it('shows a title with its divider above the options', () => {
    open('请选择图片');
    const sheet = screen.getByRole('dialog');
    // Anchored at both ends, so the whole text and its order are fixed and a stray extra option
    // would fail.
    expect(sheet).toHaveTextContent(/^请选择图片相机拍照从相册选择取消$/);
    expect(screen.getByText('请选择图片').nextElementSibling?.textContent).toBe('');
  });

  it('without a title starts directly with the first option', () => {
    open(undefined, ['保存相册']);
    expect(screen.getByRole('dialog')).toHaveTextContent(/^保存相册取消$/);
    // No sibling before the first option means that neither a title nor a divider was drawn.
    expect(screen.getByText('保存相册').previousElementSibling).toBeNull();
  });

  it.each([
    ['相机拍照', 0],
    ['从相册选择', 1],
  ])('calls onSelected for %s before it closes', (text, index) => {
    open('请选择图片');
    fireEvent.click(screen.getByText(text));
    expect(chosen).toEqual([{ index, sheetStillOpen: true }]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // The outside tap is fired on the dialog's parent, the barrier, because the sheet closes only
  // when the click's target is the barrier itself.
  it.each([
    ['取消', () => fireEvent.click(screen.getByText('取消'))],
    ['a tap outside', () => fireEvent.click(screen.getByRole('dialog').parentElement!)],
    ['the back action', () => act(() => navigatorKey.current.back())],
  ])('closes on %s without calling onSelected', async (_c, dismiss) => {
    open('请选择图片');
    await dismiss();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(chosen).toEqual([]);
  });

  it('closes itself, not a page the choice has just opened', () => {
    act(() =>
      BottomActionSheet.show(undefined, ['相机拍照'], () => {
        // Pushed from inside onSelected, this page is on top of the stack by the time the sheet
        // closes. Popping the top route would take the camera page away and leave the sheet, so
        // the sheet has to remove itself by route id.
        void navigatorKey.current.push({ kind: 'page', render: () => <div>camera</div> });
      }),
    );
    fireEvent.click(screen.getByText('相机拍照'));
    expect(screen.getByText('camera')).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
