/**
 * The node action catalogue and the photo kind table. Every screen that names
 * a node or a photo kind looks it up here, so the task list, the waybill detail
 * and the photo pages can never disagree.
 */

export enum HomeNode {
  ACCEPT = 'ACCEPT',
  DEPART = 'DEPART',
  LOAD_DISINFECT_START = 'LOAD_DISINFECT_START',
  LOAD_DISINFECT_END = 'LOAD_DISINFECT_END',
  ARRIVE_LOAD = 'ARRIVE_LOAD',
  LOAD_START = 'LOAD_START',
  LOAD_END = 'LOAD_END',
  QUARANTINE_DEPART = 'QUARANTINE_DEPART',
  ARRIVE_UNLOAD = 'ARRIVE_UNLOAD',
  UNLOAD_START = 'UNLOAD_START',
  UNLOAD_END = 'UNLOAD_END',
  SIGN = 'SIGN',
  UNLOAD_DISINFECT_START = 'UNLOAD_DISINFECT_START',
  UNLOAD_DISINFECT_END = 'UNLOAD_DISINFECT_END',
  RETURN_END = 'RETURN_END',
  /** Any action code outside the catalogue. */
  NORMAL = 'NORMAL',
}

export interface NodeAction {
  readonly code: string;
  readonly type: HomeNode;
  readonly name: string;
  /** Icon asset base: "static/images/<icon>_light|_selected|_normal.png". */
  readonly icon: string;
}

const entry = (code: string, type: HomeNode, name: string, icon: string): NodeAction => ({
  code,
  type,
  name,
  icon,
});

export const NODE_ACTIONS: readonly NodeAction[] = Object.freeze([
  entry('accept', HomeNode.ACCEPT, '接单', 'node_jd'),
  entry('depart', HomeNode.DEPART, '发车', 'node_fc'),
  entry('load_disinfect_start', HomeNode.LOAD_DISINFECT_START, '开始装货洗消', 'node_ddxx'),
  entry('load_disinfect_end', HomeNode.LOAD_DISINFECT_END, '装货洗消完成', 'node_ddxx'),
  entry('arrive_load', HomeNode.ARRIVE_LOAD, '到达装货地', 'node_load_site'),
  entry('load_start', HomeNode.LOAD_START, '开始装货', 'node_zhwc'),
  entry('load_end', HomeNode.LOAD_END, '装货完成', 'node_load_finish'),
  entry('quarantine_depart', HomeNode.QUARANTINE_DEPART, '检疫发车', 'node_jyjy'),
  entry('arrive_unload', HomeNode.ARRIVE_UNLOAD, '到达卸货地', 'node_unload_site'),
  entry('unload_start', HomeNode.UNLOAD_START, '开始卸货', 'node_xhwc'),
  entry('unload_end', HomeNode.UNLOAD_END, '卸货完成', 'node_unload_finish'),
  entry('sign', HomeNode.SIGN, '客户签收', 'node_ywc'),
  entry('unload_disinfect_start', HomeNode.UNLOAD_DISINFECT_START, '开始卸货洗消', 'node_unload_xxh'),
  entry('unload_disinfect_end', HomeNode.UNLOAD_DISINFECT_END, '卸货洗消烘完成', 'node_unload_xxh'),
  entry('return_end', HomeNode.RETURN_END, '返程结束', 'node_ddjs'),
]);

// A Map, not an object literal: "constructor" or "__proto__" must not match anything.
const byCode = new Map(NODE_ACTIONS.map((a) => [a.code, a]));

/** The catalogue entry of an action code; exact and case-sensitive. */
export function findNodeAction(code: string | null | undefined): NodeAction | undefined {
  return code === null || code === undefined ? undefined : byCode.get(code);
}

export function nodeTypeOf(code: string | null | undefined): HomeNode {
  return findNodeAction(code)?.type ?? HomeNode.NORMAL;
}

/** The node name, "" for a code outside the catalogue. */
export function nodeNameOf(code: string | null | undefined): string {
  return findNodeAction(code)?.name ?? '';
}

/** The icon asset for a node's state: done wins over next, next over pending; "" outside the catalogue. */
export function nodeIconOf(
  code: string | null | undefined,
  actionExecute: boolean | null | undefined,
  isCurrentExecute: boolean | null | undefined,
): string {
  const action = findNodeAction(code);
  if (!action) return '';
  const state = actionExecute === true ? 'light' : isCurrentExecute === true ? 'selected' : 'normal';
  return `static/images/${action.icon}_${state}.png`;
}

export interface PhotoKind {
  readonly code: number;
  readonly name: string;
}

/** Photo kinds in kind order (the photo summaries count them in this order). */
export const PHOTO_KINDS: readonly PhotoKind[] = Object.freeze([
  { code: 1, name: '里程照片' },
  { code: 2, name: '清洗照片' },
  { code: 3, name: '消毒照片' },
  { code: 4, name: '烘干照片' },
  { code: 5, name: '检疫票照片' },
  { code: 6, name: '单据照片' },
  { code: 7, name: '签收照片' },
]);

const kindByCode = new Map(PHOTO_KINDS.map((k) => [k.code, k.name]));

/** The kind name of a photo kind code, "" for any other value. */
export function photoKindName(code: number | null | undefined): string {
  return code === null || code === undefined ? '' : (kindByCode.get(code) ?? '');
}
