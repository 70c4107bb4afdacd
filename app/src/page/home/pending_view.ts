import { reportError } from '../../common/utils/error_report';
import type { JsonObject } from '../../model/json_readers';
import { WaybillList } from '../../model/waybill_list';
import type { QueuedReport } from '../../offline/report_record';

/** What the card shows of a task's reports not yet taken. */
export interface PendingView {
  /** Names of the nodes reported and waiting, in order. */
  waiting: string[];
  /** The reports still to go (not refused), in order: the driver may give any of them up. */
  queued: QueuedReport[];
  /** The first refused report of the task, if any. */
  refused: QueuedReport | null;
  /** The task's route ends with a waiting report (a not-loaded report): nothing more to execute. */
  ended: boolean;
}

/**
 * The task as the driver must see it: every node reported and not yet taken
 * counts as done, and the node after the last one is the one to execute.
 * Answers the task itself when nothing of it waits.
 */
export function withPendingReports(task: WaybillList, reports: readonly QueuedReport[]): WaybillList {
  const mine = reports.filter((r) => r.waybillNo === task.waybillNo);
  if (mine.length === 0) return task;
  const json = task.toJson();
  const actions = (Array.isArray(json.actionList) ? json.actionList : []) as JsonObject[];
  let ended = false;
  for (const r of mine) {
    const i = actions.findIndex((a) => a.projectRouteActionNo === r.node);
    if (i < 0) continue;
    actions[i].actionExecute = true;
    actions[i].isCurrentExecute = false;
    if (r.kind === 'notLoad') ended = true;
    if (!ended) {
      const next = actions.slice(i + 1).find((a) => a.actionExecute !== true);
      for (const a of actions) if (a !== next) a.isCurrentExecute = false;
      if (next) next.isCurrentExecute = true;
    }
  }
  if (ended) for (const a of actions) a.isCurrentExecute = false;
  const shown = WaybillList.fromJson(json);
  shown.isOpen = task.isOpen;
  shown.isloadOpen = task.isloadOpen;
  return shown;
}

export function pendingViewOf(
  waybillNo: string | null,
  reports: readonly QueuedReport[],
): PendingView | null {
  const mine = reports.filter((r) => r.waybillNo === (waybillNo ?? ''));
  if (mine.length === 0) return null;
  return {
    waiting: mine.map((r) => r.nodeName),
    queued: mine.filter((r) => r.state !== 'refused'),
    refused: mine.find((r) => r.state === 'refused') ?? null,
    ended: mine.some((r) => r.kind === 'notLoad'),
  };
}

/**
 * The list to show: the service's tasks with their waiting reports applied,
 * then the tasks the service no longer lists that still have reports waiting
 * (as the card showed them at the tap).
 */
export function mergeWithQueue(
  tasks: readonly WaybillList[],
  reports: readonly QueuedReport[],
): WaybillList[] {
  const out = tasks.map((t) => withPendingReports(t, reports));
  const listed = new Set(tasks.map((t) => t.waybillNo));
  const ghosts = new Map<string, JsonObject>();
  for (const r of reports) {
    if (listed.has(r.waybillNo) || !r.task || ghosts.has(r.waybillNo)) continue;
    ghosts.set(r.waybillNo, r.task);
  }
  for (const json of ghosts.values()) {
    try {
      out.push(withPendingReports(WaybillList.fromJson(json), reports));
    } catch (err) {
      reportError(err);
    }
  }
  return out;
}
