/*
 * Turns a stored route node into the record the task list sends. The photo requirements are parsed
 * from the row's JSON text, then given twice: as flat groups by prefix and as the plain
 * `photoList`. The rules use the same parser, so the client is shown the list its report is
 * checked against.
 */
import type { ActionRow } from '../db/rows.js';
import type { PhotoRequirement } from '../lib/catalogue.js';

/** The flat photo groups the task record carries beside `photoList`, keyed by group prefix. */
export const GROUPS: ReadonlyArray<[string, number]> = [
  ['bill', 6],
  ['disinfect', 3],
  ['dry', 4],
  ['mileage', 1],
  ['noLoadGoods', 0],
  ['quarantine', 5],
  ['wash', 2],
];

export function photoListOf(row: ActionRow): PhotoRequirement[] {
  return JSON.parse(row.photo_list_json) as PhotoRequirement[];
}

/**
 * Kind 0 is not looked up in the list; it stands for the one type 1 photo of a not-loaded report.
 * For other kinds, a requirement with maximum 3 and minimum 1 on an unexecuted node gives true,
 * false, 3, 1; a missing one gives false, false, 0, 0.
 */
function group(prefix: string, kind: number, photos: PhotoRequirement[], executed: boolean, noLoad: boolean) {
  const r =
    kind === 0
      ? noLoad
        ? { photoType: 1, photoMaxNum: 1, photoMinNum: 1 }
        : undefined
      : photos.find((p) => p.photoType === kind);
  return {
    [`${prefix}Photo`]: r !== undefined,
    [`${prefix}PhotoItem`]: r !== undefined && executed,
    [`${prefix}PhotoMaxNum`]: r?.photoMaxNum ?? 0,
    [`${prefix}PhotoMinNum`]: r?.photoMinNum ?? 0,
  };
}

/** One node as the task list sends it, members in the order the client writes them back. */
export function actionJson(
  row: ActionRow,
  isCurrent: boolean,
  noLoadAllowed: boolean,
): Record<string, unknown> {
  const photos = photoListOf(row);
  const executed = row.executed === 1;
  // The not-loaded group needs both flags, so a node that is not current never offers it.
  const g = Object.fromEntries(
    GROUPS.map(([prefix, kind]) => [
      prefix,
      group(prefix, kind, photos, executed, noLoadAllowed && isCurrent),
    ]),
  );
  return {
    actionExecute: executed,
    actionType: row.action_type,
    ...g.bill,
    ...g.disinfect,
    ...g.dry,
    isCurrentExecute: isCurrent,
    ...g.mileage,
    ...g.noLoadGoods,
    projectRouteActionNo: row.action_no,
    ...g.quarantine,
    sort: row.sort,
    ...g.wash,
    photoList: photos,
  };
}
