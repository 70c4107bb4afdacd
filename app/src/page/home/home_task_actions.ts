import { HomeNode } from '../../model/home_node';
import type { WaybillList } from '../../model/waybill_list';

/** Title of a task's secondary button, or null when the card has none. */
export function secondaryTitle(task: WaybillList): string | null {
  const type = task.currentNodeType;
  if (type === HomeNode.ACCEPT) return '我运不了';
  if (
    (type === HomeNode.LOAD_START && task.goodsType === 2) ||
    (type === HomeNode.LOAD_END && task.goodsType === 3)
  ) {
    return '没有装到货';
  }
  return null;
}

/**
 * How the current node is executed from the list: one photograph of one kind
 * is taken straight away, any other photo requirement opens the photo page,
 * and a node without photographs is reported at once.
 */
export type NodeRoute = 'capture' | 'photoPage' | 'submit';

export function nodeRoute(task: WaybillList): NodeRoute {
  const photos = task.currentNode?.photoList;
  if (!photos || photos.length === 0) return 'submit';
  if (photos.length === 1 && photos[0].photoMaxNum === 1) return 'capture';
  return 'photoPage';
}

/** Key of every submission of one task, shared by every card built for it. */
export function taskActionKey(task: WaybillList): string {
  return `task-action:${task.waybillNo ?? ''}`;
}
