import { delay0, navigatorKey } from '../../common/utils/navigator';
import { NavigatorUtils } from '../../common/utils/navigator_utils';
import { TQToast } from '../../common/utils/tq_toast';
import type { OutboxPhoto } from '../../offline/photo_outbox';
import {
  QUEUED_TOAST,
  type ReportDraft,
  type ReportPhoto,
  reportQueue,
  type SubmitOutcome,
} from '../../offline/report_queue';

/**
 * A node report through the queue. Answered at once, the caller goes on as
 * the service's answer says; kept for later, the driver hears it is saved and
 * the caller goes on as after a success.
 */
export async function sendNodeReport(draft: ReportDraft): Promise<SubmitOutcome> {
  const outcome = await reportQueue.submit(draft);
  if (outcome.status === 'queued') TQToast.showToast(QUEUED_TOAST);
  return outcome;
}

/** Where each photograph's uploaded name goes in a body's photo list, in the list's order. */
export function listedPhotos(box: string, photos: readonly OutboxPhoto[]): ReportPhoto[] {
  return photos.map((p, i) => ({ box, id: p.id, at: ['driverActionDealPicList', String(i), 'imageUrl'] }));
}

/**
 * A node page done with its report: answered, the main frame is rebuilt as
 * always (the list reloads with the next node); kept for later, the pages
 * above the main frame close and the list stays as it is, drawn with the
 * waiting report — with no network there is no fresher list to load.
 */
export function closeNodePage(outcome: SubmitOutcome): void {
  if (outcome.status === 'sent') {
    NavigatorUtils.popToRoot();
    return;
  }
  void delay0().then(() => {
    const nav = navigatorKey.current;
    while (nav.top && nav.top.name !== 'tabbar' && nav.pop()) {
      // one route at a time, down to the main frame
    }
  });
}
