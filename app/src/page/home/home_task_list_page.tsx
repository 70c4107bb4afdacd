import { forwardRef, useCallback, useEffect, useImperativeHandle, useReducer, useRef, useState } from 'react';
import { HomeAPI } from '../../api/home_api';
import { importantUnreadParams, MessageAPI } from '../../api/message_api';
import { LocalStorage, StorageKeys } from '../../common/config/local_storage';
import { networkState } from '../../common/platform/network';
import { guarded } from '../../common/utils/action_guard';
import { CommonUtils } from '../../common/utils/common_utils';
import { reportError } from '../../common/utils/error_report';
import { FunctionUtil } from '../../common/utils/function_util';
import { luGeHandoffs, pruneLuGeHandoffs } from '../../common/utils/luge_handoff';
import { pushNamedPage } from '../../common/utils/named_pages';
import { delay0 } from '../../common/utils/navigator';
import { photoOutbox } from '../../common/utils/photo_outbox';
import { fillPosition } from '../../common/utils/position_fill';
import { UpdateImgClass } from '../../common/utils/public_update_img';
import { taskListCache } from '../../common/utils/task_list_cache';
import { TQToast } from '../../common/utils/tq_toast';
import { ShowAlertDialog } from '../../common/widget/alert/show_alert_dialog';
import { NoDataWidget } from '../../common/widget/no_data_widget';
import { RefreshList, useRefreshListController } from '../../common/widget/refresh_list';
import { buildDealPic } from '../../model/deal_pic_list_builder';
import { HomeDriverRefuseOrder } from '../../model/home_driver_refuse_order';
import { HomeNode } from '../../model/home_node';
import { MessageListModel } from '../../model/message_model';
import { TaskLugeModel } from '../../model/task_luge_model';
import { TaskNewModel } from '../../model/task_new_model';
import { TaskProcessDealModel } from '../../model/task_process_deal_model';
import type { UpImgInfo } from '../../model/up_img_info';
import type { WaybillList } from '../../model/waybill_list';
import { showMessageTip } from '../common_item/message/message_tip_widget';
import { RefreshStyleInit } from '../common_item/refresh_style_init';
import { nodeRoute, taskActionKey } from './home_task_actions';
import { HomeTaskCard } from './home_task_card';
import styles from './home_task_list_page.module.css';
import { HomeTaskRefusalReason } from './home_task_refusal_reason';
import { keepNoTasks, keepTaskPage, keptLine, readKeptTasks } from './kept_tasks';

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
  const notStarted =
    first.currentNodeType === null ||
    first.currentNodeType === HomeNode.ACCEPT ||
    first.currentNodeType === HomeNode.NORMAL;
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
  const [, redraw] = useReducer((n: number) => n + 1, 0);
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
    const kept = await readKeptTasks().catch((err: unknown) => {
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
  }, [showKeptLine]);

  /** A first page that did not answer: the list shown stays, marked with the time it came. */
  const firstPageFailed = useCallback(() => {
    firstFailed.current = true;
    void showKeptLine();
    redraw();
  }, [showKeptLine]);

  const loadPage = useCallback(
    async (current: number) => {
      const askedAt = taskListCache.stamp();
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
          void keepNoTasks(res.msg, askedAt).catch(reportError);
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
        void keepTaskPage(data instanceof TaskNewModel ? data : new TaskNewModel(), askedAt).catch(
          reportError,
        );
        answered.current = true;
        firstFailed.current = false;
        shownAt.current = Date.now();
        setLine(null);
      }
      void storeDriverData(tasks.current).catch(reportError);
      void photoOutbox
        .pruneMovedOn(
          tasks.current.map((t) => ({
            waybillNo: t.waybillNo,
            node: t.currentNode?.projectRouteActionNo ?? null,
          })),
        )
        .catch(reportError);
      void pruneLuGeHandoffs(
        tasks.current.map((t) => ({
          waybillNo: t.waybillNo,
          node: t.currentNode?.projectRouteActionNo ?? null,
          route: (t.actionList ?? []).map((a) => a.projectRouteActionNo),
        })),
        data instanceof TaskNewModel ? data.isLastPage === true : true,
      ).catch(reportError);
      redraw();
    },
    [controller, firstPageFailed, setLine],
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

  useEffect(() => luGeHandoffs.subscribe(redraw), []);

  useEffect(() => {
    alive.current = true;
    RefreshStyleInit.initStyle();
    void restoreKept();
    requestInfo();
    return () => {
      alive.current = false;
    };
  }, [requestInfo, restoreKept]);

  /** The list's own node report; the position is read first. */
  const submitNode = async (deal: TaskProcessDealModel) => {
    if (!(await fillPosition(deal))) return;
    const res = await HomeAPI.getDealTask(deal.toJson());
    if (res.success && res.data instanceof TaskLugeModel && res.data.lugeH5SignUrl) {
      const url = res.data.lugeH5SignUrl;
      const waybillNo = deal.waybillNo ?? '';
      // Kept before the page opens: a back press or a killed app must not cost the signing.
      await luGeHandoffs
        .remember({ waybillNo, projectRouteActionNo: deal.projectRouteActionNo ?? '', url })
        .catch(reportError);
      await delay0();
      void pushNamedPage('LuGeWebView', { url, waybillNo }).catch(reportError);
      return;
    }
    if (alive.current) requestInfo();
  };

  const goToNextNode = async (task: WaybillList) => {
    const node = task.currentNode;
    const deal = new TaskProcessDealModel({
      projectRouteActionNo: node?.projectRouteActionNo ?? null,
      waybillNo: task.waybillNo,
      mainOrgNo: task.mainOrgNo,
      mainOrgName: task.mainOrgName,
    });
    switch (nodeRoute(task)) {
      case 'capture': {
        const kind = node?.photoList?.[0];
        const onImage = (info?: UpImgInfo | null) => {
          if (!info?.name) return;
          deal.driverActionDealPicList = [
            buildDealPic({ photo: info, task, imageType: kind?.photoType ?? null, absentCoordinate: '' }),
          ];
          void guarded(taskActionKey(task), () => submitNode(deal)).catch(reportError);
        };
        await UpdateImgClass.updateImg(undefined, onImage, task.currentNodeName);
        return;
      }
      case 'photoPage':
        // The photo page rebuilds the main frame itself after its report.
        await pushNamedPage('HomeUploadMorePhotoPage', { task });
        return;
      case 'submit':
        await submitNode(deal);
        return;
    }
  };

  const funcBtnClick = (task: WaybillList) =>
    guarded(taskActionKey(task), async () => {
      if (task.currentNodeType === HomeNode.SIGN) {
        await pushNamedPage('HomeSignForPage', {
          task,
          projectRouteActionNo: task.currentNode?.projectRouteActionNo ?? '',
        });
        if (alive.current) requestInfo();
        return;
      }
      await goToNextNode(task);
    }).catch(reportError);

  const refuse = (task: WaybillList, reason: string) =>
    guarded(taskActionKey(task), async () => {
      const order = new HomeDriverRefuseOrder({
        refuseReason: reason,
        waybillNo: task.waybillNo,
        mainOrgName: task.mainOrgName,
        mainOrgNo: task.mainOrgNo,
      });
      if (!(await fillPosition(order))) return;
      const res = await HomeAPI.getRefuseTask(order.toJson());
      if (res.success && alive.current) requestInfo();
    }).catch(reportError);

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
        if (alive.current) requestInfo();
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

  // Stable callbacks for the memoised cards; each call runs the latest closure.
  const latest = useRef({ funcBtnClick, moreBtnClick, openWaybill, call, reopenLuGe });
  latest.current = { funcBtnClick, moreBtnClick, openWaybill, call, reopenLuGe };
  const [actions] = useState(() => ({
    funcBtnClick: (t: WaybillList) => void latest.current.funcBtnClick(t),
    moreBtnClick: (t: WaybillList) => latest.current.moreBtnClick(t),
    openWaybill: (t: WaybillList) => latest.current.openWaybill(t),
    call: (t: WaybillList) => latest.current.call(t),
    reopenLuGe: (t: WaybillList) => latest.current.reopenLuGe(t),
  }));

  const list = tasks.current;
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
          />
        ))
      ) : showEmpty ? (
        <NoDataWidget image="static/images/no_data_icon.png" text={emptyMessage.current ?? ''} />
      ) : null}
    </RefreshList>
  );
});
