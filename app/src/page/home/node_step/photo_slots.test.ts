/*
 * Checks the path from a node's photo list to the records of its report: entries become kinds,
 * kinds and photographs become grid slots, and the slots tell which kind is missing and what is
 * sent. The cases build real `PhotoList` and `WaybillList` objects and run the functions on one
 * another's output, so a change in `slotKinds` or `layoutSlots` also shows in the completeness and
 * report cases. The grid is compared as short strings, one for each slot in display order.
 */
import { describe, expect, it } from 'vitest';
import { PhotoList } from '../../../model/action_list';
import { WaybillList } from '../../../model/waybill_list';
import type { OutboxPhoto } from '../../../offline/photo_outbox';
import { layoutSlots, missingKind, reportPics, slotKinds } from './photo_slots';

const req = (photoType: number | null, photoMaxNum: number | null, photoMinNum: number | null = 1) =>
  PhotoList.fromJson({ photoType, photoMaxNum, photoMinNum });

let seq = 0;
/**
 * The default name is evaluated before the body, so a call without a name uses two numbers: the
 * first gives `obj-1.png` with id `p2` and file `documents/p2.png`. An explicit null keeps the
 * name null and makes the state `stored`. `more` is spread last and wins over everything, even
 * `imageType`; without it the photograph has no group.
 */
function photo(imageType: number, name: string | null = `obj-${++seq}.png`, more: Partial<OutboxPhoto> = {}) {
  return {
    id: `p${++seq}`,
    imageType,
    file: `documents/p${seq}.png`,
    name,
    shootLocation: '如皋',
    shootTime: '2026-12-19 10:00:00',
    latitude: 32.37,
    longitude: 120,
    state: name ? 'uploaded' : 'stored',
    ...more,
  } satisfies OutboxPhoto;
}

/**
 * A filled slot reads as its kind name with `+`, an empty one with `_`.
 */
const names = (list: ReturnType<typeof layoutSlots>) =>
  list.map((s) => `${s.kind.imageTypeName}${s.photo ? '+' : '_'}`);

/**
 * The report takes the action type and the customer's name and number from this task.
 */
function task(): WaybillList {
  return WaybillList.fromJson({
    waybillNo: 'YD1',
    customerName: '客户甲',
    customerNo: 'KH01',
    actionList: [
      { actionType: 'load_end', isCurrentExecute: true, projectRouteActionNo: 'YD1-07', photoList: [] },
    ],
  });
}

describe('the kinds a node asks for', () => {
  it.each([
    [
      'documents go last, the rest keep the service order',
      [req(6, 2), req(1, 1), req(3, 3)],
      ['里程照片', '消毒照片', '单据照片'],
    ],
    ['of two documents entries the last counts', [req(6, 1), req(2, 1), req(6, 3)], ['清洗照片', '单据照片']],
    [
      'a kind listed twice is two groups, each in its place',
      [req(1, 1), req(3, 1), req(1, 2)],
      ['里程照片', '消毒照片', '里程照片'],
    ],
    ['an unknown kind keeps its slot under a plain name', [req(9, 1), req(1, 1)], ['其他照片', '里程照片']],
    [
      'an entry without a kind keeps its slot as an unknown kind does',
      [req(null, 1), req(4, 2)],
      ['其他照片', '烘干照片'],
    ],
  ])('%s', (_c, list, expected) => {
    expect(slotKinds(list).map((k) => k.imageTypeName)).toEqual(expected);
  });
});

describe('the grid', () => {
  it.each([
    ['three of three: no empty slot', 3, 3, ['消毒照片+', '消毒照片+', '消毒照片+']],
    ['two of three: one empty slot after them', 3, 2, ['消毒照片+', '消毒照片+', '消毒照片_']],
    ['none yet: one empty slot', 3, 0, ['消毒照片_']],
    ['a maximum of 0 keeps one slot', 0, 1, ['消毒照片+']],
    ['a null maximum keeps one slot', null, 1, ['消毒照片+']],
    ['a negative maximum keeps one slot', -2, 1, ['消毒照片+']],
    ['an empty kind with a maximum of 0 still has its slot', 0, 0, ['消毒照片_']],
  ])('%s', (_c, max, taken, expected) => {
    // With a maximum of 3, two photographs leave 2 < 3 and add one empty slot. With -2 the limit
    // is raised to 1, and one photograph adds none because 1 < -2 is false.
    const kinds = slotKinds([req(3, max)]);
    const photos = Array.from({ length: taken }, () => photo(3));
    expect(names(layoutSlots(kinds, photos))).toEqual(expected);
  });

  it('never shows more photographs of a kind than its maximum, whatever was stored', () => {
    const kinds = slotKinds([req(1, 1)]);
    expect(names(layoutSlots(kinds, [photo(1), photo(1)]))).toEqual(['里程照片+']);
  });

  it('keeps the photographs of a kind listed twice in the group they were taken for', () => {
    const kinds = slotKinds([req(1, 1), req(3, 1), req(1, 2)]);
    // Group 2 is the entry's index in the node's list, so the photograph skips the equal kind at
    // index 0. The third entry allows two, which leaves an empty slot behind it.
    const slots = layoutSlots(kinds, [photo(1, 'x.png', { group: 2 })]);
    expect(names(slots)).toEqual(['里程照片_', '消毒照片_', '里程照片+', '里程照片_']);
    // A photograph stored before groups were kept goes to the first group of its kind.
    expect(names(layoutSlots(kinds, [photo(1)]))).toEqual(['里程照片+', '消毒照片_', '里程照片_']);
  });

  it('places photographs under their kinds whatever order they were taken in', () => {
    const kinds = slotKinds([req(6, 2), req(1, 1), req(3, 3)]);
    const slots = layoutSlots(kinds, [photo(6), photo(3), photo(1)]);
    expect(names(slots)).toEqual(['里程照片+', '消毒照片+', '消毒照片_', '单据照片+', '单据照片_']);
  });
});

describe('completeness', () => {
  it('names the later of two kinds without a photograph', () => {
    const kinds = slotKinds([req(1, 1), req(3, 3)]);
    // Both kinds are empty; the later name overwrites the earlier one in the loop.
    expect(missingKind(layoutSlots(kinds, []))).toBe('消毒照片');
  });

  it.each([
    ['an entry without a kind', [req(null, 1), req(1, 1)], [photo(1)], '其他照片'],
    [
      'the second group of a kind listed twice',
      [req(1, 1), req(1, 1)],
      [photo(1, 'a.png', { group: 0 })],
      '里程照片',
    ],
  ])('asks for a photograph of %s', (_c, list, photos, missing) => {
    // A null kind matches photographs whose kind is null, so `photo(1)` does not fill it. In the
    // second case group 0 is filled and group 1 stays empty although the kind is the same.
    expect(missingKind(layoutSlots(slotKinds(list), photos))).toBe(missing);
  });

  it('accepts one photograph of a kind that asks for at least three', () => {
    const kinds = slotKinds([req(3, 5, 3)]);
    // The minimum of 3 is not carried into the kind. The empty slot after the photograph has the
    // count 1, not 0, so it does not read as missing.
    expect(missingKind(layoutSlots(kinds, [photo(3)]))).toBeNull();
  });
});

describe('the photo records of the report', () => {
  it('sends each photograph once, none for a spare empty slot, absent coordinates as ""', () => {
    const kinds = slotKinds([req(1, 1), req(3, 3)]);
    const slots = layoutSlots(kinds, [
      photo(1, 'a.png'),
      photo(3, 'b.png', { latitude: null, longitude: null }),
    ]);
    // Three slots go in, and the empty one after `b.png` has no image name, so two records come
    // out.
    const pics = reportPics(slots, task()).map((p) => p.toJson());
    expect(pics).toEqual([
      expect.objectContaining({
        actionType: 'load_end',
        imageType: 1,
        imageUrl: 'a.png',
        shootLatitude: '32.37',
        shootLongitude: '120.0',
        shootUserName: '客户甲',
        shootUserNo: 'KH01',
      }),
      expect.objectContaining({ imageType: 3, imageUrl: 'b.png', shootLatitude: '', shootLongitude: '' }),
    ]);
  });

  it('sends the photograph of an entry without a kind without one', () => {
    // The first parameter takes a number, so the null kind has to come through `more`.
    const slots = layoutSlots(slotKinds([req(null, 1)]), [photo(0, 'c.png', { imageType: null })]);
    expect(reportPics(slots, task()).map((p) => [p.imageType, p.imageUrl])).toEqual([[null, 'c.png']]);
  });
});
