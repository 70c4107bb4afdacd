import { type AppFolder, files } from '../../../common/platform/files';
import { isAndroid } from '../../../common/platform/runtime';
import { reportError } from '../../../common/utils/error_report';
import { fillSignPosition } from '../../../common/utils/position_fill';
import { PublicUtils } from '../../../common/utils/public_utils';
import { TQToast } from '../../../common/utils/tq_toast';
import { DriverSign, type SignUploadModel } from '../../../model/sign_upload_model';
import { type NodeOutbox, type OutboxPhoto, outboxKey, photoOutbox } from '../../../offline/photo_outbox';
import { reportQueue, type SubmitOutcome } from '../../../offline/report_queue';
import { sendNodeReport, UPLOAD_GRACE_MS } from '../node_report';

export const UPLOAD_FAILED = '签收单上传失败，请重新点击确定';
export const CAPTURE_FAILED = '签收单生成失败，请重新点击确定';

export interface SignSubmission {
  model: SignUploadModel;
  /** The customer's signature as PNG bytes. */
  signature: Uint8Array;
  /** The receipt as PNG bytes, taken after the signature is up; null when it could not be rendered. */
  captureReceipt: () => Promise<Uint8Array | null>;
  /** False once the driver has left the receipt: nothing more goes out then. */
  stillOpen: () => boolean;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** yyyyMMddHHmmssSSS, then a random 0–999: unique enough for one driver's two images. */
export function signFileName(now: Date = new Date(), random: () => number = Math.random): string {
  const stamp =
    `${now.getFullYear()}${pad(now.getMonth() + 1)}${pad(now.getDate())}` +
    `${pad(now.getHours())}${pad(now.getMinutes())}${pad(now.getSeconds())}${pad(now.getMilliseconds(), 3)}`;
  return `sign_${stamp}_${Math.floor(random() * 1000)}.png`;
}

function folder(): AppFolder {
  return isAndroid() ? 'external' : 'documents';
}

/** The outbox entry of a sign-for's two images, apart from any photograph of the node. */
function signBox(model: SignUploadModel): string {
  return outboxKey(model.waybillNo, model.projectRouteActionNo, 'sign');
}

/**
 * Writes the bytes to a file of their own and hands it to the outbox, which
 * uploads it in the background; answers its record. The file goes with the
 * record.
 */
async function keepImage(
  outbox: NodeOutbox,
  bytes: Uint8Array,
  imageType: number | null,
): Promise<OutboxPhoto | null> {
  const path = await files.write(
    folder(),
    signFileName(),
    new Blob([bytes as BlobPart], { type: 'image/png' }),
  );
  console.log(`sign image file: ${path}`);
  return outbox.add(imageType, { imgPath: path }, null, true);
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const RECEIPT_KIND = 7;

/**
 * Signature, receipt, sign-for, in that order: the images go through the
 * outbox like photographs and the sign-for through the report queue, which
 * sends it once both are stored — a slow or dead link keeps it and it goes
 * out by itself; the driver waits for the uploads a moment at most. Every
 * run renders and uploads both images afresh, so a failed run leaves nothing
 * the next one relies on. The outcome when the service took the sign-for or
 * it is kept to be sent; null when the driver is to try again.
 */
export async function submitSignFor({
  model,
  signature,
  captureReceipt,
  stillOpen,
}: SignSubmission): Promise<SubmitOutcome | null> {
  const position = await fillSignPosition(model);
  if (!position) return null;
  model.driverSign ??= new DriverSign({ signPhone: '' });

  if (!stillOpen() || !(await PublicUtils.requestPermission())) return null;
  const key = signBox(model);
  // Images of a run that never became a report are not reused; those of a kept sign-for stay.
  if (!reportQueue.list().some((r) => r.photos.some((p) => p.box === key)))
    await photoOutbox.drop(key).catch(reportError);
  const outbox = await photoOutbox.open(key);
  // One moment for both uploads together: a good link finishes them in it, a slow one keeps the sign-for.
  const until = Date.now() + UPLOAD_GRACE_MS;
  const refusedNow = async (id: string) => {
    const { refused } = await outbox.waitForUploads(undefined, Math.max(0, until - Date.now()));
    return refused.some((p) => p.id === id);
  };
  const signImage = await keepImage(outbox, signature, null);
  if (!signImage || !stillOpen()) return null;
  // A signature storage refuses stops here, before the receipt is made for nothing.
  if (await refusedNow(signImage.id)) {
    TQToast.showToast(UPLOAD_FAILED);
    return null;
  }
  await pause(3);

  if (!stillOpen() || !(await PublicUtils.requestPermission())) return null;
  const receipt = await captureReceipt();
  if (!receipt) {
    TQToast.showToast(CAPTURE_FAILED);
    return null;
  }
  const receiptImage = await keepImage(outbox, receipt, RECEIPT_KIND);
  if (!receiptImage || !stillOpen()) return null;
  if (await refusedNow(receiptImage.id)) {
    TQToast.showToast(UPLOAD_FAILED);
    return null;
  }
  if (!stillOpen()) return null;

  const outcome = await sendNodeReport({
    kind: 'sign',
    waybillNo: model.waybillNo ?? '',
    node: model.projectRouteActionNo ?? '',
    nodeName: '客户签收',
    body: model.toJson(),
    needsAddress: position.needsAddress,
    // The names go in when the images are up; the queue drops the entry once the sign-for is taken.
    photos: [
      { box: key, id: signImage.id, at: ['driverSign', 'signImageUrl'] },
      { box: key, id: receiptImage.id, at: ['driverSign', 'waybillSignImageUrl'] },
    ],
  });
  if (outcome.status === 'refused') {
    await photoOutbox.drop(key).catch(reportError);
    return null;
  }
  return outcome;
}
