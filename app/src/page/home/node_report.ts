import { reportError } from '../../common/utils/error_report';
import { delay0, navigatorKey } from '../../common/utils/navigator';
import { NavigatorUtils } from '../../common/utils/navigator_utils';
import { TQToast } from '../../common/utils/tq_toast';
import { type OutboxPhoto, photoOutbox } from '../../offline/photo_outbox';
import {
  PHOTOS_PENDING_TOAST,
  QUEUED_TOAST,
  type ReportDraft,
  type ReportPhoto,
  reportQueue,
  type SubmitOutcome,
} from '../../offline/report_queue';

/**
 * How long a tap that sends waits for photographs already going up: enough
 * for a good link to finish them (the report then goes at once, as always),
 * never the length of a slow upload — after it the report is kept.
 */
export const UPLOAD_GRACE_MS = 2_500;

/** Whether a photograph of the report is not in storage yet. */
async function photosOnTheirWay(photos: readonly ReportPhoto[]): Promise<boolean> {
  for (const p of photos) {
    try {
      const box = await photoOutbox.open(p.box);
      if (box.list().find((x) => x.id === p.id)?.state !== 'uploaded') return true;
    } catch (err) {
      reportError(err);
    }
  }
  return false;
}

/**
 * What the driver is told of a kept report. True whatever kept it: no
 * network, a service that did not answer, or photographs still going up;
 * the service's own words first where it said anything.
 */
export async function queuedToast(draft: ReportDraft, message?: string): Promise<string> {
  const base = (await photosOnTheirWay(draft.photos ?? [])) ? PHOTOS_PENDING_TOAST : QUEUED_TOAST;
  const said = message?.trim().replace(/[。.！!，,；;]+$/u, '');
  return said ? `${said}，${base}` : base;
}

/**
 * A node report through the queue. Answered at once, the caller goes on as
 * the service's answer says; kept for later, the driver hears it is saved and
 * the caller goes on as after a success.
 */
export async function sendNodeReport(draft: ReportDraft): Promise<SubmitOutcome> {
  const outcome = await reportQueue.submit(draft);
  if (outcome.status === 'queued') TQToast.showToast(await queuedToast(draft, outcome.message));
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
