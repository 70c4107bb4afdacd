// What a node tap on the task list runs, from the position to the queue. It is
// loaded with the report path once the task tab has settled (report_path.ts),
// not with the tab itself: the tab's first screen needs none of it.
import { HomeAPI } from '../../api/home_api';
import { guarded } from '../../common/utils/action_guard';
import { reportError } from '../../common/utils/error_report';
import { withLoading } from '../../common/utils/loading';
import { pushNamedPage } from '../../common/utils/named_pages';
import { delay0 } from '../../common/utils/navigator';
import { fillPosition, fillReportPosition } from '../../common/utils/position_fill';
import { UpdateImgClass } from '../../common/utils/public_update_img';
import { buildDealPic } from '../../model/deal_pic_list_builder';
import { HomeDriverRefuseOrder } from '../../model/home_driver_refuse_order';
import { TaskProcessDealModel } from '../../model/task_process_deal_model';
import { UpImgInfo } from '../../model/up_img_info';
import type { WaybillList } from '../../model/waybill_list';
import { type OutboxPhoto, outboxKey, photoOutbox } from '../../offline/photo_outbox';
import type { ReportPhoto } from '../../offline/report_queue';
import { nodeRoute, taskActionKey } from './home_task_actions';
import { listedPhotos, sendNodeReport, UPLOAD_GRACE_MS } from './node_report';

/** What the list lends a node tap: whether it is still on screen, and its reload. */
export interface NodeListContext {
  isAlive(): boolean;
  requestInfo(): void;
}

/**
 * The list's own node report, with the overlay from the tap: the position is
 * read first, then the report goes through the queue.
 */
function submitNode(
  list: NodeListContext,
  deal: TaskProcessDealModel,
  task: WaybillList,
  photos: ReportPhoto[] = [],
): Promise<void> {
  return withLoading(async () => {
    const position = await fillReportPosition(deal);
    if (!position) return;
    const outcome = await sendNodeReport({
      kind: 'deal',
      waybillNo: task.waybillNo ?? '',
      node: deal.projectRouteActionNo ?? '',
      nodeName: task.currentNodeName ?? '',
      body: deal.toJson(),
      photos,
      needsAddress: position.needsAddress,
      task,
    });
    if (outcome.status === 'sent' && outcome.lugeUrl) {
      const url = outcome.lugeUrl;
      await delay0();
      void pushNamedPage('LuGeWebView', { url, waybillNo: task.waybillNo ?? '' }).catch(reportError);
      return;
    }
    // A report kept for later is drawn from the queue: there is no fresher list to load now.
    if (outcome.status === 'queued') return;
    if (list.isAlive()) list.requestInfo();
  });
}

/** The one photograph of a node: kept in the outbox like the photo page's, then reported. */
async function captureAndSubmit(
  list: NodeListContext,
  task: WaybillList,
  deal: TaskProcessDealModel,
): Promise<void> {
  const kind = task.currentNode?.photoList?.[0]?.photoType ?? null;
  const key = outboxKey(task.waybillNo, task.currentNode?.projectRouteActionNo);
  const hand = (shot: UpImgInfo) => {
    void guarded(taskActionKey(task), async () => {
      const outbox = await photoOutbox.open(key);
      // A photograph left from an earlier try of this node gives way to the new one.
      await outbox.trim(kind, 0);
      const photo = await outbox.add(kind, shot);
      if (!photo) return;
      // A moment for a good link; a slow one does not hold the driver, the report goes when it is up.
      const { refused } = await outbox.waitForUploads(undefined, UPLOAD_GRACE_MS);
      if (refused.some((p) => p.id === photo.id)) return;
      const now: OutboxPhoto = outbox.list().find((p) => p.id === photo.id) ?? photo;
      deal.driverActionDealPicList = [
        buildDealPic({
          photo: new UpImgInfo({
            name: now.name,
            shootLocation: now.shootLocation,
            shootTime: now.shootTime,
            shootLatitude: now.latitude,
            shootLongitude: now.longitude,
          }),
          task,
          imageType: kind,
          absentCoordinate: '',
        }),
      ];
      await submitNode(list, deal, task, listedPhotos(key, [now]));
    }).catch(reportError);
  };
  await UpdateImgClass.updateImg(undefined, () => {}, task.currentNodeName, hand);
}

/** The current node of a task: a report at once, one photograph, or the photo page. */
export async function goToNextNode(list: NodeListContext, task: WaybillList): Promise<void> {
  const node = task.currentNode;
  const deal = new TaskProcessDealModel({
    projectRouteActionNo: node?.projectRouteActionNo ?? null,
    waybillNo: task.waybillNo,
    mainOrgNo: task.mainOrgNo,
    mainOrgName: task.mainOrgName,
  });
  switch (nodeRoute(task)) {
    case 'capture':
      await captureAndSubmit(list, task, deal);
      return;
    case 'photoPage':
      // The photo page rebuilds the main frame itself after its report.
      await pushNamedPage('HomeUploadMorePhotoPage', { task });
      return;
    case 'submit':
      await submitNode(list, deal, task);
      return;
  }
}

/** Refuses a task with the driver's reason and the position of the moment. */
export async function refuseTask(list: NodeListContext, task: WaybillList, reason: string): Promise<void> {
  const order = new HomeDriverRefuseOrder({
    refuseReason: reason,
    waybillNo: task.waybillNo,
    mainOrgName: task.mainOrgName,
    mainOrgNo: task.mainOrgNo,
  });
  if (!(await fillPosition(order))) return;
  const res = await HomeAPI.getRefuseTask(order.toJson());
  if (res.success && list.isAlive()) list.requestInfo();
}
