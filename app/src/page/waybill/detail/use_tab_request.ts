import { useEffect, useState } from 'react';
import { networkState } from '../../../common/platform/network';
import { taskListCache } from '../../../offline/task_list_cache';
import { keptLine } from '../../home/kept_tasks';

/** How a tab keeps its last answer on the phone, to show it when the next one cannot come. */
export interface TabKeep<T> {
  slot: string;
  /** Plain JSON of a record to keep; undefined keeps nothing. */
  save: (value: T) => unknown;
  /** The record again; throws on a kept value it cannot read. */
  restore: (json: unknown) => T;
}

/** What a tab shows: its record, and the line over it while that record is a kept one. */
export interface TabAnswer<T> {
  value: T;
  /** "无网络，显示HH:mm的运单信息" (or "网络不畅…") while the kept answer stands in for a failed one. */
  keptLine: string | null;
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
): TabAnswer<T> {
  const [value, setValue] = useState<T>(initial);
  const [line, setLine] = useState<string | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: one request per building of the tab
  useEffect(() => {
    let alive = true;
    let answered = false;
    let failed = false;
    let keptAt: number | null = null;
    // A kept answer on screen whose fresh one did not come says how old it is.
    const markKept = async () => {
      if (keptAt === null || !failed || answered) return;
      const at = keptAt;
      const connection = await networkState()
        .connectionType()
        .catch(() => 'unknown' as const);
      if (alive && !answered) setLine(keptLine(at, connection, new Date(), '运单信息'));
    };
    const askedAt = taskListCache.stamp();
    if (keep) {
      taskListCache.read(keep.slot, keep.restore).then(
        (kept) => {
          if (!alive || answered || !kept) return;
          keptAt = kept.savedAt;
          setValue(kept.value);
          void markKept();
        },
        (err: unknown) => console.log(`waybill detail: the kept answer could not be read: ${String(err)}`),
      );
    }
    request().then(
      (result) => {
        if (!alive) return;
        const picked = pick(result);
        if (picked === undefined) {
          failed = true;
          void markKept();
          return;
        }
        answered = true;
        setLine(null);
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
      (err: unknown) => {
        console.log(`waybill detail: request failed: ${String(err)}`);
        failed = true;
        void markKept();
      },
    );
    return () => {
      alive = false;
    };
  }, []);
  return { value, keptLine: line };
}
