import { useEffect, useState } from 'react';
import { taskListCache } from '../../../offline/task_list_cache';

/** How a tab keeps its last answer on the phone, to show it when the next one cannot come. */
export interface TabKeep<T> {
  slot: string;
  /** Plain JSON of a record to keep; undefined keeps nothing. */
  save: (value: T) => unknown;
  /** The record again; throws on a kept value it cannot read. */
  restore: (json: unknown) => T;
}

/**
 * Loads a tab's record once, when the tab is built. An answer that arrives
 * after the tab has left the screen is dropped; `pick` turns a result into
 * the record to show, or undefined to keep what is shown. With `keep`, the
 * last answer is shown until a fresh one comes, and stays when none does.
 */
export function useTabRequest<R, T>(
  request: () => Promise<R>,
  pick: (result: R) => T | undefined,
  initial: T,
  keep?: TabKeep<T>,
): T {
  const [value, setValue] = useState<T>(initial);
  // biome-ignore lint/correctness/useExhaustiveDependencies: one request per building of the tab
  useEffect(() => {
    let alive = true;
    let answered = false;
    const askedAt = taskListCache.stamp();
    if (keep) {
      taskListCache.read(keep.slot, keep.restore).then(
        (kept) => {
          if (alive && !answered && kept) setValue(kept.value);
        },
        (err: unknown) => console.log(`waybill detail: the kept answer could not be read: ${String(err)}`),
      );
    }
    request().then(
      (result) => {
        if (!alive) return;
        const picked = pick(result);
        if (picked === undefined) return;
        answered = true;
        setValue(picked);
        const json = keep?.save(picked);
        if (keep && json !== undefined) {
          taskListCache
            .write(keep.slot, json, askedAt)
            .catch((err: unknown) =>
              console.log(`waybill detail: the answer could not be kept: ${String(err)}`),
            );
        }
      },
      (err: unknown) => console.log(`waybill detail: request failed: ${String(err)}`),
    );
    return () => {
      alive = false;
    };
  }, []);
  return value;
}
