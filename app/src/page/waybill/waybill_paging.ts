import type { WaybillListModel, Record as WaybillRecord } from '../../model/waybill_list_model';

export interface WaybillListState {
  page: number;
  records: readonly WaybillRecord[];
}

export interface PageOutcome extends WaybillListState {
  /** The footer's no-more-data flag. */
  noMore: boolean;
}

/**
 * Applies one page of the answer: its number becomes the list's page, page 1
 * (or less) replaces the list, a later page is appended. `hitCount` is the
 * service's "more pages follow"; an answer without it ends the paging.
 * A page without its number cannot be placed and is not applied (null).
 */
export function applyWaybillPage(state: WaybillListState, model: WaybillListModel): PageOutcome | null {
  if (model.current === null) return null;
  const base = model.current <= 1 ? [] : state.records;
  const records = model.records && model.records.length > 0 ? [...base, ...model.records] : base;
  return { page: model.current, records, noMore: model.hitCount !== true };
}
