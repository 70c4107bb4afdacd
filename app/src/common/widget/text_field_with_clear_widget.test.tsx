/*
 * Checks the text field from the outside: what it shows, what it hands to onChanged, when its
 * clear button appears and where the caret ends up. The first group types and clicks through
 * user-event, with the field both standing alone and fed by a parent. The second group writes the
 * value and caret straight into the input and then fires the event, which reproduces compositions
 * and pastes that arrive as one change.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { InputFormatters } from './input_formatter';
import type { KeyboardType } from './keyboard_type';
import { TextFieldWithClearWidget } from './text_field_with_clear_widget';

/**
 * Feeds each reported text back as the text prop, so typing makes a full round trip through the
 * parent, and the button changes the prop without any typing.
 */
function Parent() {
  const [value, setValue] = useState('');
  return (
    <>
      <TextFieldWithClearWidget text={value} onChanged={setValue} />
      <button type="button" onClick={() => setValue('from parent')}>
        set
      </button>
      <output>{value}</output>
    </>
  );
}

function field(): HTMLInputElement {
  return screen.getByRole('textbox') as HTMLInputElement;
}

describe('TextFieldWithClearWidget', () => {
  // Each row is keyboard, keys typed, expected text: the decimal keyboard refuses a third decimal,
  // the number keyboard puts a zero before a leading point, and plain text passes unchanged.
  it.each<[KeyboardType, string, string]>([
    ['decimal', '12.345', '12.34'],
    ['number', '.', '0.'],
    ['text', '12.345', '12.345'],
  ])(
    'with the %s keyboard, typing %s hands %s to onChanged and shows it',
    async (keyboardType, typed, expected) => {
      const onChanged = vi.fn();
      // The text prop stays empty throughout, so the field has to keep the typed text itself.
      render(<TextFieldWithClearWidget text="" keyboardType={keyboardType} onChanged={onChanged} />);
      await userEvent.type(field(), typed);
      expect(onChanged).toHaveBeenLastCalledWith(expected);
      expect(field().value).toBe(expected);
    },
  );

  it('shows "请输入" when no hint is given', () => {
    render(<TextFieldWithClearWidget text="" />);
    expect(field()).toHaveAttribute('placeholder', '请输入');
  });

  it('shows the clear button only while the focused field holds text', async () => {
    render(
      <>
        <TextFieldWithClearWidget text="" />
        <button type="button">elsewhere</button>
      </>,
    );
    expect(screen.queryByLabelText('清除')).toBeNull();
    await userEvent.click(field());
    expect(screen.queryByLabelText('清除')).toBeNull();
    await userEvent.keyboard('ab');
    expect(screen.getByLabelText('清除')).toBeInTheDocument();
    // Moving the focus away hides the button although "ab" is still in the field.
    await userEvent.click(screen.getByText('elsewhere'));
    expect(screen.queryByLabelText('清除')).toBeNull();
  });

  it('starts hidden even with initial text, until the field is focused', async () => {
    render(<TextFieldWithClearWidget text="13800000000" />);
    expect(screen.queryByLabelText('清除')).toBeNull();
    await userEvent.click(field());
    expect(screen.getByLabelText('清除')).toBeInTheDocument();
  });

  it('the clear button empties the field, reports "" and hides itself', async () => {
    const onChanged = vi.fn();
    render(<TextFieldWithClearWidget text="" onChanged={onChanged} />);
    await userEvent.type(field(), 'abc');
    await userEvent.click(screen.getByLabelText('清除'));
    expect(field().value).toBe('');
    expect(onChanged).toHaveBeenLastCalledWith('');
    expect(screen.queryByLabelText('清除')).toBeNull();
    // Clicking a button would normally take the focus, so this makes sure the user can go on
    // typing after clearing.
    expect(field()).toHaveFocus();
  });

  it('takes the text again when the parent passes a new one, and keeps a parent-held text in step', async () => {
    render(<Parent />);
    await userEvent.type(field(), 'typed');
    // An output element has the implicit role "status", which is how the parent's copy of the text
    // is found.
    expect(screen.getByRole('status')).toHaveTextContent('typed');
    await userEvent.click(screen.getByText('set'));
    expect(field().value).toBe('from parent');
  });

  it('obscures the text in secret mode', () => {
    const { container } = render(<TextFieldWithClearWidget text="pw" isSecret />);
    // A password input has no textbox role, so field() cannot find it and the element is queried
    // directly.
    expect(container.querySelector('input')).toHaveAttribute('type', 'password');
  });
});

describe('filtering as a phone keyboard does it', () => {
  it('does not filter while a pinyin composition runs, then filters the composed text', () => {
    const onChanged = vi.fn();
    render(
      <TextFieldWithClearWidget
        text=""
        onChanged={onChanged}
        inputFormatters={[InputFormatters.lengthLimit(3)]}
      />,
    );
    const el = field();
    act(() => el.focus());
    fireEvent.compositionStart(el);
    // The last steps, four and five letters long, exceed the limit of 3. Cutting them here would
    // break the composition before its characters are chosen.
    for (const raw of ['z', 'zh', 'zho', 'zhon', 'zhong']) {
      el.value = raw;
      el.setSelectionRange(raw.length, raw.length);
      fireEvent.input(el);
      // Mid-composition the latin letters stay as typed, over the length limit too.
      expect(el.value).toBe(raw);
    }
    el.value = '中国人民';
    el.setSelectionRange(4, 4);
    fireEvent.compositionEnd(el);
    expect(el.value).toBe('中国人');
    // Comparing the whole call list also proves that no intermediate latin text was reported: the
    // only call carries the composed text, cut from four characters to three.
    expect(onChanged.mock.calls).toEqual([['中国人']]);
  });

  // Each row gives the formatter, the text before, the insert position, the inserted text, the
  // expected text and the expected caret. In the first, "a5b6" goes in at 2 and keeps two digits,
  // so the caret lands at 2 + 2 = 4. In the emoji row the limit counts one emoji as one character,
  // while the caret counts its two UTF-16 units, hence 4 with a limit of 3.
  it.each([
    [
      'digits only: a paste in the middle keeps the digits and the caret after them',
      InputFormatters.digitsOnly,
      '1234',
      2,
      'a5b6',
      '125634',
      4,
    ],
    ['letters and digits: symbols are dropped', InputFormatters.alphanumeric, 'ab', 2, '#c!', 'abc', 3],
    [
      'length limit: a paste is cut to the room left where it was pasted',
      InputFormatters.lengthLimit(6),
      '1234',
      2,
      'abcdef',
      '12ab34',
      4,
    ],
    ['length limit: a full field refuses a key', InputFormatters.lengthLimit(4), '1234', 4, '5', '1234', 4],
    [
      'length limit: an emoji is never cut in half',
      InputFormatters.lengthLimit(3),
      'ab',
      2,
      '😀😀',
      'ab😀',
      4,
    ],
  ])('%s', (_name, formatter, before, at, pasted, expected, caret) => {
    render(<TextFieldWithClearWidget text={before} inputFormatters={[formatter]} />);
    const el = field();
    act(() => el.focus());
    // Leaves the input as a browser would after a paste, with the text already inserted and the
    // caret behind it, before the input event lets the field filter it.
    el.value = before.slice(0, at) + pasted + before.slice(at);
    const end = at + pasted.length;
    el.setSelectionRange(end, end);
    fireEvent.input(el);
    expect(el.value).toBe(expected);
    expect(el.selectionStart).toBe(caret);
  });

  // In a run of equal letters, comparing old and new text cannot tell which one was just typed,
  // yet the fourth must still be refused.
  it('typing a character next to the same character still respects the limit', async () => {
    render(<TextFieldWithClearWidget text="" inputFormatters={[InputFormatters.lengthLimit(3)]} />);
    await userEvent.type(field(), 'aaaa');
    expect(field().value).toBe('aaa');
  });
});
