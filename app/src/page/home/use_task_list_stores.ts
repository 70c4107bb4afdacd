import { useEffect, useMemo, useReducer, useRef } from 'react';
import { reportError } from '../../common/utils/error_report';
import type { TaskNewModel } from '../../model/task_new_model';
import type { WaybillList } from '../../model/waybill_list';
import { luGeHandoffs, pruneLuGeHandoffs } from '../../offline/luge_handoff';
import { photoOutbox } from '../../offline/photo_outbox';
import { reportQueue } from '../../offline/report_queue';
import { taskListCache } from '../../offline/task_list_cache';
import { keepNoTasks, keepTaskPage, readKeptTasks } from './kept_tasks';
import { mergeWithQueue } from './pending_view';

/** After a report the queue sent by itself, the list is asked again once the sends pause this long. */
const RELOAD_AFTER_SENDS_MS = 400;

/**
 * What the task list keeps and hears on the phone, in one place: the kept
 * answer it shows before (or instead of) a fresh one, the waiting reports it
 * merges in, the signing hand-offs on the cards, and what a fresh answer
 * settles in each of them.
 */
export function useTaskListStores(reload: () => void) {
  const [version, changed] = useReducer((n: number) => n + 1, 0);
  const again = useRef(reload);
  again.current = reload;

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const off = reportQueue.subscribe((event) => {
      if (event.kind === 'changed') {
        changed();
        return;
      }
      // A report the queue sent by itself moved its task on.
      if (!event.background) return;
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = null;
        again.current();
      }, RELOAD_AFTER_SENDS_MS);
    });
    return () => {
      off();
      if (timer) clearTimeout(timer);
    };
  }, []);
  useEffect(() => luGeHandoffs.subscribe(changed), []);
  useEffect(() => {
    void reportQueue.start().catch(reportError);
  }, []);

  const stores = useMemo(
    () => ({
      /** To hand back with the answer of a request made now. */
      stamp: () => taskListCache.stamp(),
      readKept: readKeptTasks,
      keepPage: (page: TaskNewModel, askedAt: number) => keepTaskPage(page, askedAt).catch(reportError),
      keepNoTasks: (message: string, askedAt: number) => keepNoTasks(message, askedAt).catch(reportError),
      /**
       * A fresh answer of the list: reports it shows as executed leave the
       * queue, then photographs and signings of nodes the tasks have left go.
       * `complete`: the list holds every task (its last page).
       */
      settle(fresh: readonly WaybillList[], complete: boolean): void {
        void reportQueue
          .reconcile(fresh)
          // The node each task is at once its waiting reports are counted in.
          .then(() =>
            photoOutbox.pruneMovedOn(
              mergeWithQueue(fresh, reportQueue.list()).map((t) => ({
                waybillNo: t.waybillNo,
                node: t.currentNode?.projectRouteActionNo ?? null,
              })),
            ),
          )
          .catch(reportError);
        void pruneLuGeHandoffs(
          fresh.map((t) => ({
            waybillNo: t.waybillNo,
            node: t.currentNode?.projectRouteActionNo ?? null,
            route: (t.actionList ?? []).map((a) => a.projectRouteActionNo),
          })),
          complete,
        ).catch(reportError);
      },
      /** The tasks as the driver must see them: the service's, with his waiting reports applied. */
      shown: (tasks: readonly WaybillList[]) => mergeWithQueue(tasks, reportQueue.shown()),
    }),
    [],
  );
  return { stores, version };
}
