import {
  forwardRef,
  useCallback,
  useEffect,
  useImperativeHandle,
  useMemo,
  useReducer,
  useRef,
  useState,
} from 'react';
import { HomeAPI } from '../../api/home_api';
import { importantUnreadParams, MessageAPI } from '../../api/message_api';
import { LocalStorage, StorageKeys } from '../../common/config/local_storage';
import { networkState } from '../../common/platform/network';
import { guarded } from '../../common/utils/action_guard';
import { CommonUtils } from '../../common/utils/common_utils';
import { reportError } from '../../common/utils/error_report';
import { FunctionUtil } from '../../common/utils/function_util';
import { pushNamedPage } from '../../common/utils/named_pages';
import { TQToast } from '../../common/utils/tq_toast';
import { ShowAlertDialog } from '../../common/widget/alert/show_alert_dialog';
import { NoDataWidget } from '../../common/widget/no_data_widget';
import { RefreshList, useRefreshListController } from '../../common/widget/refresh_list';
import { HomeNode } from '../../model/home_node';
import { MessageListModel } from '../../model/message_model';
import { TaskNewModel } from '../../model/task_new_model';
import type { WaybillList } from '../../model/waybill_list';
import { luGeHandoffs } from '../../offline/luge_handoff';
import { reportQueue } from '../../offline/report_queue';
import { showMessageTip } from '../common_item/message/message_tip_widget';
import { RefreshStyleInit } from '../common_item/refresh_style_init';
import { taskActionKey } from './home_task_actions';
import { HomeTaskCard } from './home_task_card';
import styles from './home_task_list_page.module.css';
import { HomeTaskRefusalReason } from './home_task_refusal_reason';
import { keptLine } from './kept_tasks';
import type { NodeListContext } from './node_dispatch';
import { confirmDiscard } from './pending_report_actions';
import { type PendingView, pendingViewOf } from './pending_view';
import { loadNodeDispatch } from './report_path';
import { useTaskListStores } from './use_task_list_stores';

export interface HomeTaskListHandle {
  requestInfo(options?: { isFirstPage?: boolean }): void;
}

export interface HomeTaskListProps {
  /** Hears the line over a list whose fresh answer did not come, and null once one did. */
  onKeptLine?: (text: string | null) => void;
}

/** The watermark shows the driver and plate only once a task is under way. */
async function storeDriverData(tasks: readonly WaybillList[]): Promise<void> {
  if (tasks.length === 0) return;
  const first = tasks[0];
  // At its accept node, or at a node the app does not know; a task without a current node is not one of them.
  const notStarted = first.currentNodeType === HomeNode.ACCEPT || first.currentNodeType === HomeNode.NORMAL;
  await LocalStorage.save(StorageKeys.driverName, notStarted ? '' : (first.driverName ?? ''));
  await LocalStorage.save(StorageKeys.truckNumber, notStarted ? '' : (first.truckNumber ?? ''));
}

function blurInput(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** The driver's tasks as cards; the dispatcher of every node the driver executes. */
export const HomeTaskListPage = forwardRef<HomeTaskListHandle, HomeTaskListProps>(function HomeTaskListPage(
  { onKeptLine },
  ref,
) {
  const tasks = useRef<WaybillList[]>([]);
  const page = useRef(1);
  const emptyMessage = useRef<string | null>(null);
  const controller = useRefreshListController();
  const reload = useRef<() => void>(() => {});
  const { stores, version: storesVersion } = useTaskListStores(() => reload.current());
  const [version, redraw] = useReducer((n: number) => n + 1, 0);
  const alive = useRef(true);
  // The empty view is for an answer without tasks, never for one still on its way:
  // until the first page has answered, the kept list (if any) or nothing is shown.
  const answered = useRef(false);
  const keptRead = useRef(false);
  const firstFailed = useRef(false);
  /** When the first page on screen was answered, kept or fresh. */
  const shownAt = useRef<number | null>(null);
  const onLine = useRef(onKeptLine);
  onLine.current = onKeptLine;
  const setLine = useCallback((text: string | null) => onLine.current?.(text), []);

  const showKeptLine = useCallback(async () => {
    const at = shownAt.current;
    if (at === null || !firstFailed.current) return;
    const connection = await networkState()
      .connectionType()
      .catch(() => 'unknown' as const);
    if (alive.current && shownAt.current === at && firstFailed.current) setLine(keptLine(at, connection));
  }, [setLine]);

  const restoreKept = useCallback(async () => {
    const kept = await stores.readKept().catch((err: unknown) => {
      reportError(err);
      return null;
    });
    keptRead.current = true;
    if (!alive.current) return;
    if (kept && !answered.current && tasks.current.length === 0) {
      tasks.current = kept.value.tasks;
      emptyMessage.current = kept.value.emptyMessage;
      shownAt.current = kept.savedAt;
      void showKeptLine();
    }
    redraw();
  }, [showKeptLine, stores]);

  /** A first page that did not answer: the list shown stays, marked with the time it came. */
  const firstPageFailed = useCallback(() => {
    firstFailed.current = true;
    void showKeptLine();
    redraw();
  }, [showKeptLine]);
  const loadPage = useCallback(
    async (current: number) => {
      const askedAt = stores.stamp();
      const res = await HomeAPI.getHomeTask(current).catch((err: unknown) => {
        if (current === 1 && alive.current) firstPageFailed();
        throw err;
      });
      if (!alive.current) return;
      if (!res.success) {
        // 204 and 205 tell why there is nothing; any other failure has been toasted and keeps the list.
        if (res.msg) {
          tasks.current = [];
          emptyMessage.current = res.msg;
          answered.current = true;
          firstFailed.current = false;
          shownAt.current = Date.now();
          setLine(null);
          void stores.keepNoTasks(res.msg, askedAt);
          redraw();
        } else if (current === 1) {
          firstPageFailed();
        }
        return;
      }
      const data = res.data;
      if (data instanceof TaskNewModel) {
        if (data.current !== null) page.current = data.current;
        // A page that does not say which it is replaces the list rather than doubling it.
        const first = data.current === null || data.current <= 1;
        const next = first ? [] : [...tasks.current];
        if (data.waybillList && data.waybillList.length > 0) next.push(...data.waybillList);
        tasks.current = next;
        controller.finishLoad({ noMore: data.isLastPage });
      } else {
        tasks.current = [];
      }
      if (current === 1) {
        void stores.keepPage(data instanceof TaskNewModel ? data : new TaskNewModel(), askedAt);
        answered.current = true;
        firstFailed.current = false;
        shownAt.current = Date.now();
        setLine(null);
      }
      void storeDriverData(tasks.current).catch(reportError);
      stores.settle(tasks.current, data instanceof TaskNewModel ? data.isLastPage === true : true);
      redraw();
    },
    [controller, firstPageFailed, setLine, stores],
  );

  const checkImportantMessages = useCallback(async () => {
    const res = await MessageAPI.getMessageList(importantUnreadParams());
    if (!alive.current) return;
    if (res.success && res.data instanceof MessageListModel && res.data.list && res.data.list.length > 0) {
      showMessageTip(res.data.list, () => alive.current);
    }
  }, []);

  const requestInfo = useCallback(
    ({ isFirstPage = true }: { isFirstPage?: boolean } = {}) => {
      if (isFirstPage) {
        page.current = 1;
        void loadPage(1).catch(reportError);
        void checkImportantMessages().catch(reportError);
      } else {
        // The page moves on only when the service answers with it, so a failed
        // pull-up is asked for again rather than skipped.
        void loadPage(page.current + 1).catch(reportError);
      }
    },
    [loadPage, checkImportantMessages],
  );

  useImperativeHandle(ref, () => ({ requestInfo }), [requestInfo]);
  reload.current = () => {
    if (alive.current) requestInfo();
  };

  useEffect(() => {
    alive.current = true;
    RefreshStyleInit.initStyle();
    void restoreKept();
    requestInfo();
    return () => {
      alive.current = false;
    };
  }, [requestInfo, restoreKept]);

  const nodeList: NodeListContext = { isAlive: () => alive.current, requestInfo: () => requestInfo() };

  /**
   * A node page has closed: the list is asked again, unless the page left its
   * report waiting for the network — the service cannot know more yet, and the
   * card is drawn from the queue.
   */
  const reloadAfterPage = (task: WaybillList) => {
    if (!alive.current) return;
    if (reportQueue.of(task.waybillNo).some((r) => r.state === 'waiting')) return;
    requestInfo();
  };

  const funcBtnClick = (task: WaybillList) =>
    guarded(taskActionKey(task), async () => {
      // A task with no node left to execute has nothing to report.
      if (!task.currentNode?.projectRouteActionNo) return;
      if (task.currentNodeType === HomeNode.SIGN) {
        await pushNamedPage('HomeSignForPage', {
          task,
          projectRouteActionNo: task.currentNode?.projectRouteActionNo ?? '',
        });
        reloadAfterPage(task);
        return;
      }
      await (await loadNodeDispatch()).goToNextNode(nodeList, task);
    }).catch(reportError);

  const refuse = (task: WaybillList, reason: string) =>
    guarded(taskActionKey(task), async () =>
      (await loadNodeDispatch()).refuseTask(nodeList, task, reason),
    ).catch(reportError);

  const showRefusal = (task: WaybillList) => {
    let reason = '';
    void FunctionUtil.popDialog(
      undefined,
      <ShowAlertDialog
        title="拒单理由"
        content={<HomeTaskRefusalReason onChanged={(text) => (reason = text)} />}
        buttons={['取消', '确认']}
        onTap={(index) => {
          if (index !== 1) return;
          if (reason === '') {
            TQToast.showToast('拒绝原因不能为空');
            return;
          }
          void refuse(task, reason);
        }}
      />,
      { onTapBack: blurInput },
    );
  };

  const moreBtnClick = (task: WaybillList) => {
    if (task.currentNodeType === HomeNode.ACCEPT) {
      showRefusal(task);
      return;
    }
    if (task.currentNodeType === HomeNode.LOAD_START || task.currentNodeType === HomeNode.LOAD_END) {
      void guarded(taskActionKey(task), async () => {
        await pushNamedPage('NodeNotLoadPage', { task });
        reloadAfterPage(task);
      }).catch(reportError);
    }
  };

  const openWaybill = (task: WaybillList) =>
    void guarded(`waybill:${task.waybillNo ?? ''}`, () =>
      pushNamedPage('WayBillDetailPage', {
        waybillNo: task.waybillNo ?? '',
        truckNumber: task.truckNumber ?? '',
      }),
    ).catch(reportError);

  const reopenLuGe = (task: WaybillList) =>
    void guarded(taskActionKey(task), async () => {
      const handoff = luGeHandoffs.pending(task.waybillNo ?? '');
      if (handoff) await pushNamedPage('LuGeWebView', { url: handoff.url, waybillNo: handoff.waybillNo });
    }).catch(reportError);

  // A double tap hands the dialler one number, not two.
  const call = (task: WaybillList) =>
    void guarded(`call:${task.contactPhone ?? ''}`, () =>
      CommonUtils.callPhone(task.contactPhone ?? '').catch((err: unknown) => {
        reportError(err);
        TQToast.showToast('无法拨打电话，请稍后重试');
      }),
    ).catch(reportError);

  const retryReport = (id: string) =>
    void guarded(`report:${id}`, () => reportQueue.retry(id)).catch(reportError);

  const discardReport = (id: string, nodeName: string) =>
    void guarded(`report:${id}`, async () => {
      if (!(await confirmDiscard(nodeName))) return;
      await reportQueue.discard(id);
      if (alive.current) requestInfo();
    }).catch(reportError);

  // Stable callbacks for the memoised cards; each call runs the latest closure.
  const latest = useRef({
    funcBtnClick,
    moreBtnClick,
    openWaybill,
    call,
    reopenLuGe,
    retryReport,
    discardReport,
  });
  latest.current = { funcBtnClick, moreBtnClick, openWaybill, call, reopenLuGe, retryReport, discardReport };
  const [actions] = useState(() => ({
    funcBtnClick: (t: WaybillList) => void latest.current.funcBtnClick(t),
    moreBtnClick: (t: WaybillList) => latest.current.moreBtnClick(t),
    openWaybill: (t: WaybillList) => latest.current.openWaybill(t),
    call: (t: WaybillList) => latest.current.call(t),
    reopenLuGe: (t: WaybillList) => latest.current.reopenLuGe(t),
    retryReport: (id: string) => latest.current.retryReport(id),
    discardReport: (id: string, nodeName: string) => latest.current.discardReport(id, nodeName),
  }));

  // The service's tasks with the reports still on the phone counted in.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the two counters say when either side changed
  const list = useMemo(() => stores.shown(tasks.current), [stores, version, storesVersion]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: as above
  const pendingOf = useMemo(() => {
    const reports = reportQueue.shown();
    const views = new Map<string, PendingView | null>();
    for (const r of reports)
      if (!views.has(r.waybillNo)) views.set(r.waybillNo, pendingViewOf(r.waybillNo, reports));
    return views;
  }, [storesVersion]);
  const showEmpty = answered.current || (firstFailed.current && keptRead.current);
  return (
    <RefreshList
      controller={controller}
      className={styles.list}
      onRefresh={() => requestInfo()}
      onLoad={() => requestInfo({ isFirstPage: false })}
    >
      {list.length > 0 ? (
        list.map((task, i) => (
          <HomeTaskCard
            // biome-ignore lint/suspicious/noArrayIndexKey: a waybill number may be missing; list order is stable
            key={`${task.waybillNo ?? ''}#${i}`}
            task={task}
            loadOpen={task.isloadOpen}
            unloadOpen={task.isOpen}
            onChanged={redraw}
            onMain={actions.funcBtnClick}
            onSecondary={actions.moreBtnClick}
            onWaybill={actions.openWaybill}
            onCall={actions.call}
            luGePending={luGeHandoffs.pending(task.waybillNo ?? '') !== null}
            onLuGe={actions.reopenLuGe}
            pending={pendingOf.get(task.waybillNo ?? '') ?? null}
            onRetry={actions.retryReport}
            onDiscard={actions.discardReport}
          />
        ))
      ) : showEmpty ? (
        <NoDataWidget image="static/images/no_data_icon.png" text={emptyMessage.current ?? ''} />
      ) : null}
    </RefreshList>
  );
});
