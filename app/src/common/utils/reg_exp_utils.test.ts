/*
 * Pins the text helpers with input and output tables, including odd inputs such as an empty text,
 * doubled commas and a second decimal point.
 */
import { describe, expect, it } from 'vitest';
import { RegExpUtils } from './reg_exp_utils';

describe('subString2Dot', () => {
  // Extra decimals are cut, not rounded: in '12.345' the point is at index 2, so the first five
  // characters stay. With two points the text ends before the last one.
  it.each([
    ['.', '0.'],
    ['12', '12'],
    ['1.2', '1.2'],
    ['1.23', '1.23'],
    ['1.234', '1.23'],
    ['12.345', '12.34'],
    ['1.2.3', '1.2'],
    ['', ''],
  ])('%j → %j', (input, output) => {
    expect(RegExpUtils.subString2Dot(input)).toBe(output);
  });

  it('passes an absent text through', () => {
    expect(RegExpUtils.subString2Dot(null)).toBeNull();
  });
});

describe('stringToList', () => {
  it.each([
    [null, null],
    ['', null],
    ['a', ['a']],
    ['a,,b', ['a', '', 'b']],
    ['a,', ['a', '']],
  ])('%j → %j', (input, output) => {
    expect(RegExpUtils.stringToList(input)).toEqual(output);
  });
});

describe('isChinaPhoneLegal', () => {
  it.each([
    ['13812345678', true],
    ['15912345678', true],
    ['12012345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['1,812345678', false],
    ['15,12345678', true],
  ])('%s → %s', (input, ok) => {
    expect(RegExpUtils.isChinaPhoneLegal(input)).toBe(ok);
  });
});
