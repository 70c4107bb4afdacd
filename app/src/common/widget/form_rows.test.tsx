/*
 * Renders the form widgets one at a time and checks their fallback texts, the required star, input
 * filtering and tap handling. Typing goes through `userEvent`, which sends each key separately, so
 * the filters see one edit after another. The last cases only look up image paths, with nothing
 * rendered.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { BottomBtn } from './bottom_btn';
import { InputFormatters } from './input_formatter';
import { assetUrl } from './kit_icons';
import { NoDataWidget } from './no_data_widget';
import { PublicInfoItem } from './public_info';
import { PublicInputItem } from './public_input_item';
import { PublicNoteItemI } from './public_note_item';
import { PublicSelItem } from './public_sel_item';

describe('form rows', () => {
  it.each([
    ['PublicInfoItem with an empty value', <PublicInfoItem key="a" label="车牌" value="" />, '暂无'],
    ['PublicInfoItem without a value', <PublicInfoItem key="b" label="车牌" />, '暂无'],
    ['BottomBtn without a title', <BottomBtn key="c" />, '提交'],
    [
      'NoDataWidget without text',
      <NoDataWidget key="d" image="static/images/no_data_icon.png" />,
      '暂无数据',
    ],
    ['NoDataWidget with empty text', <NoDataWidget key="e" text="" />, '暂无数据'],
  ])('%s shows %s', (_name, view, text) => {
    render(view);
    expect(screen.getByText(text)).toBeInTheDocument();
  });

  // Leaving the prop out counts as true: the star appears only on an explicit false.
  it.each([
    [undefined, false],
    [true, false],
    [false, true],
  ])('PublicInputItem with isHiddenStar=%s shows the star: %s', (isHiddenStar, shown) => {
    render(
      <PublicInputItem value="" hint="请输入" label="数量" labelWidth={200} isHiddenStar={isHiddenStar} />,
    );
    expect(screen.queryByText('*') !== null).toBe(shown);
  });

  // `value` stays empty throughout, so the final '3.14' also shows that the field keeps its own
  // text between keys.
  it('PublicInputItem cuts decimals by default and reports each change', async () => {
    const onChanged = vi.fn();
    render(<PublicInputItem value="" hint="请输入" label="数量" labelWidth={200} onChanged={onChanged} />);
    await userEvent.type(screen.getByLabelText('数量'), '3.141');
    expect(onChanged).toHaveBeenLastCalledWith('3.14');
  });

  it('PublicSelItem: a tap anywhere calls onTap; an absent value shows nothing', () => {
    const onTap = vi.fn();
    render(<PublicSelItem label="签收时间" labelWidth={200} onTap={onTap} />);
    const row = screen.getByRole('button');
    // The exact text covers three things at once: the star is shown by default, it precedes the
    // label, and no placeholder stands in for the value.
    expect(row.textContent).toBe('*签收时间');
    fireEvent.click(row);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  // At the sixth key the limit leaves room 5 − (6 − 1) = 0, so the filter answers with the old
  // text and '12345' stays.
  it('PublicNoteItemI refuses input beyond the length filter and the action key closes the keyboard', async () => {
    const onChanged = vi.fn();
    render(
      <PublicNoteItemI
        hint="请输入备注"
        inputFormatters={[InputFormatters.lengthLimit(5)]}
        onChanged={onChanged}
      />,
    );
    const note = screen.getByLabelText('请输入备注') as HTMLTextAreaElement;
    await userEvent.type(note, '1234567');
    expect(note.value).toBe('12345');
    expect(onChanged).toHaveBeenLastCalledWith('12345');
    // Focus is checked before Enter too, so its loss afterwards can be put down to that key.
    expect(note).toHaveFocus();
    await userEvent.keyboard('{Enter}');
    expect(note).not.toHaveFocus();
    expect(note.value).toBe('12345');
  });

  it.each([
    'static/images/arrow_right.png',
    'static/images/icon_cancel.png',
    'static/images/green_slide.png',
    'static/images/no_data_icon.png',
  ])('the kit image %s is bundled', (path) => {
    // `assetUrl` answers null for a path it cannot resolve, so a renamed or removed image fails
    // here by name.
    expect(assetUrl(path)).not.toBeNull();
  });
});
