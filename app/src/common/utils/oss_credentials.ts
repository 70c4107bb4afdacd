// The temporary storage credentials the uploads use: fetched once, kept for
// the run, fetched again when they are about to run out.
import { UpImgAPI } from '../../api/up_img_api';
import { OssStrModel } from '../../model/oss_str_model';
import { reportError } from './error_report';
import { TQToast } from './tq_toast';

/** The temporary storage credentials of this run; fetched again once they have expired. */
export let ossStrModel: OssStrModel | null = null;

/** Credentials this close to their end are not handed to an upload that may take a while. */
const expiryMarginMs = 60_000;

function isExpired(model: OssStrModel, now = Date.now()): boolean {
  if (!model.expiration) return false;
  const end = Date.parse(model.expiration);
  // A time we cannot read is left to the storage service to judge.
  return Number.isFinite(end) && end - now <= expiryMarginMs;
}

/**
 * Fetches fresh credentials and caches them; null when the service gave none.
 * `background`: fetched ahead of an upload the driver has not asked for (the
 * outbox, the receipt opening), so a failure is logged, never shown.
 */
export async function getOssStr(background = false): Promise<OssStrModel | null> {
  const failed = (why: string) => {
    if (background) console.log(`ossSts: ${why}`);
    else TQToast.showToast('获取上传凭证失败，请稍后重试');
    return null;
  };
  let res: Awaited<ReturnType<typeof UpImgAPI.getOssSts>>;
  try {
    res = await UpImgAPI.getOssSts(background);
  } catch (err) {
    reportError(err);
    return failed('the request failed');
  }
  if (!res.success) return null; // the request pipeline has told the driver why, where it was his to hear
  if (!(res.data instanceof OssStrModel)) return failed('no credentials in the answer');
  ossStrModel = res.data;
  return ossStrModel;
}

let fetching: Promise<OssStrModel | null> | null = null;

/**
 * The cached credentials while they have time left, else fresh ones; null
 * when the service gave none. Uploads that need them at the same moment share
 * one request.
 */
export async function ossCredentials(background = false): Promise<OssStrModel | null> {
  if (ossStrModel && !isExpired(ossStrModel)) return ossStrModel;
  fetching ??= getOssStr(background).finally(() => {
    fetching = null;
  });
  return fetching;
}

/** Tests only: forget the cached credentials, as a new run would. */
export function resetOssStrModelForTests(): void {
  ossStrModel = null;
  fetching = null;
}

/** The credentials as a log line, with the secrets masked. */
export function logCredentials(model: OssStrModel): void {
  const shown: Record<string, string | null> = { ...model.toJson() };
  for (const k of ['AccessKeyId', 'AccessKeySecret', 'SecurityToken']) shown[k] = '******';
  console.log(`ossSts: ${JSON.stringify(shown)}`);
}
