import type { ConnectionType } from '../../common/platform/network';
import { formatDate, localFields } from '../../common/utils/public_num_format';
import { TaskNewModel } from '../../model/task_new_model';
import type { WaybillList } from '../../model/waybill_list';
import { TASKS_SLOT, taskListCache } from '../../offline/task_list_cache';

/** The task list as last answered: its tasks, or the service's word for why there are none. */
export interface KeptTasks {
  tasks: WaybillList[];
  /** The message of an answer "no tasks" (codes 204/205), else null. */
  emptyMessage: string | null;
}

function decodeKept(value: unknown): KeptTasks {
  if (typeof value !== 'object' || value === null) throw new TypeError('not an object');
  const o = value as Record<string, unknown>;
  if (typeof o.emptyMessage === 'string') return { tasks: [], emptyMessage: o.emptyMessage };
  const page = TaskNewModel.fromJson(o.page);
  return { tasks: page.waybillList ?? [], emptyMessage: null };
}

/** The kept first page of the signed-in driver and company, with when it came. */
export function readKeptTasks(): Promise<{ savedAt: number; value: KeptTasks } | null> {
  return taskListCache.read(TASKS_SLOT, decodeKept);
}

/** Keeps a first page the service answered (`askedAt`: the cache's stamp when it was asked for). */
export function keepTaskPage(page: TaskNewModel, askedAt: number): Promise<void> {
  return taskListCache.write(TASKS_SLOT, { page: page.toJson() }, askedAt);
}

/** Keeps an answer "no tasks" with its message. */
export function keepNoTasks(message: string, askedAt: number): Promise<void> {
  return taskListCache.write(TASKS_SLOT, { emptyMessage: message }, askedAt);
}

/**
 * The line over a kept list whose fresh answer did not come: what the driver
 * sees is as of that time. A time of another day names the day too.
 */
export function keptLine(
  savedAt: number,
  connection: ConnectionType,
  now: Date = new Date(),
  what = '任务',
): string {
  const at = new Date(savedAt);
  const sameDay =
    at.getFullYear() === now.getFullYear() &&
    at.getMonth() === now.getMonth() &&
    at.getDate() === now.getDate();
  const time = formatDate(
    localFields(at),
    sameDay ? ['HH', ':', 'nn'] : ['mm', '月', 'dd', '日 ', 'HH', ':', 'nn'],
  );
  return connection === 'none' ? `无网络，显示${time}的${what}` : `网络不畅，显示${time}的${what}`;
}
