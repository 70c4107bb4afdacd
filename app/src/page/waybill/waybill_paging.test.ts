/*
 * Checks how an answer is joined to the list on screen, with models decoded from plain objects.
 * Each case starts from A and B shown as page 1 and looks at the resulting records, page number or
 * no-more-data flag.
 */
import { describe, expect, it } from 'vitest';
import { WaybillListModel } from '../../model/waybill_list_model';
import { applyWaybillPage } from './waybill_paging';

const page = (json: Record<string, unknown>) => WaybillListModel.fromJson(json);
/**
 * Shared by all cases, so `applyWaybillPage` must return a new list: appending C in place would
 * break the cases that run later.
 */
const shown = { page: 1, records: page({ records: [{ waybillNo: 'A' }, { waybillNo: 'B' }] }).records ?? [] };
const numbers = (o: ReturnType<typeof applyWaybillPage>) => o?.records.map((r) => r.waybillNo);

describe('applying a page of waybills', () => {
  it.each([
    ['page 1 replaces the list', 1, ['C'], ['C']],
    ['page 0 replaces the list', 0, ['C'], ['C']],
    ['page 2 is appended', 2, ['C'], ['A', 'B', 'C']],
    ['an empty page 2 leaves the list', 2, [], ['A', 'B']],
    ['an empty page 1 empties the list', 1, [], []],
  ])('%s', (_case, current, records, expected) => {
    const outcome = applyWaybillPage(
      shown,
      page({ current, hitCount: true, records: records.map((waybillNo) => ({ waybillNo })) }),
    );
    expect(numbers(outcome)).toEqual(expected);
    expect(outcome?.page).toBe(current);
  });

  // A missing `hitCount` counts as the end of the data, just like false.
  it.each([
    [true, false],
    [false, true],
    [undefined, true],
  ])('hitCount %j gives no-more-data %j', (hitCount, noMore) => {
    expect(applyWaybillPage(shown, page({ current: 2, hitCount, records: [] }))?.noMore).toBe(noMore);
  });

  // Without `current` it is unknown whether to replace or append, so the result is null.
  it('does not place a page without its number', () => {
    expect(applyWaybillPage(shown, page({ hitCount: true, records: [{ waybillNo: 'C' }] }))).toBeNull();
  });
});
