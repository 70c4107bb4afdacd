import { HomeAPI } from '../../../api/home_api';
import { type AppFolder, files } from '../../../common/platform/files';
import { isAndroid } from '../../../common/platform/runtime';
import { reportError } from '../../../common/utils/error_report';
import { fillSignPosition } from '../../../common/utils/position_fill';
import { UpdateImgClass } from '../../../common/utils/public_update_img';
import { PublicUtils } from '../../../common/utils/public_utils';
import { TQToast } from '../../../common/utils/tq_toast';
import { DriverSign, type SignUploadModel } from '../../../model/sign_upload_model';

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

/**
 * Writes the bytes to a file of their own and uploads it; the uploaded name,
 * or null when the upload gave none. The file goes once the upload is over:
 * a retry renders and writes its images afresh.
 */
async function postImage(bytes: Uint8Array): Promise<string | null> {
  const path = await files.write(
    folder(),
    signFileName(),
    new Blob([bytes as BlobPart], { type: 'image/png' }),
  );
  console.log(`sign image file: ${path}`);
  try {
    let answered = false;
    let name = '';
    await UpdateImgClass.updatelocalImg(path, (info) => {
      answered = true;
      name = info?.name ?? '';
    });
    // No answer at all: the credentials or the uploader failed and have said so already.
    if (!answered) return null;
    if (!name) {
      TQToast.showToast(UPLOAD_FAILED);
      return null;
    }
    return name;
  } finally {
    await files.remove(path).catch(reportError);
  }
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Signature upload, receipt upload, sign-for, in that order, each only after
 * the one before has its answer. Every run uploads both images afresh, so a
 * failed run leaves nothing the next one relies on. True when the service
 * took the sign-for.
 */
export async function submitSignFor({
  model,
  signature,
  captureReceipt,
  stillOpen,
}: SignSubmission): Promise<boolean> {
  if (!(await fillSignPosition(model))) return false;
  model.driverSign ??= new DriverSign({ signPhone: '' });
  const sign = model.driverSign;

  if (!stillOpen() || !(await PublicUtils.requestPermission())) return false;
  const signName = await postImage(signature);
  if (!signName || !stillOpen()) return false;
  sign.signImageUrl = signName;
  await pause(3);

  if (!stillOpen() || !(await PublicUtils.requestPermission())) return false;
  const receipt = await captureReceipt();
  if (!receipt) {
    TQToast.showToast(CAPTURE_FAILED);
    return false;
  }
  const receiptName = await postImage(receipt);
  if (!receiptName || !stillOpen()) return false;
  sign.waybillSignImageUrl = receiptName;

  const res = await HomeAPI.getSignTask(model.toJson());
  return res.success;
}
