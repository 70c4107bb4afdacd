import { LocalStorage, StorageKeys } from '../common/config/local_storage';
import { Address } from '../common/net/address';
import { httpManager } from '../common/net/api';
import { DataResult } from '../common/net/dao_result';
import { nativeApp, type UploadAnswer } from '../common/platform/native_app';
import { type OssCredentialsMap, OssStrModel } from '../model/oss_str_model';
import { isEmpty } from './answer';

/** The shell's failures arrive as errors whose text is all that is kept. */
function platformErrorText(err: unknown): Error {
  return new Error(err instanceof Error ? err.message : String(err));
}

function storedPhone(): Promise<string | null> {
  return LocalStorage.get(StorageKeys.userPhone);
}

export class UpImgAPI {
  /**
   * Temporary object-storage credentials. A malformed answer rejects with its
   * decode error. `background`: for the photo outbox, which says nothing of a
   * network that is not there and tries again when it returns.
   */
  static async getOssSts(background = false): Promise<DataResult<OssStrModel | unknown[] | null>> {
    const res = await httpManager.netFetch(
      Address.getOssSts(),
      null,
      // Fetched ahead, for an upload the driver has not asked for yet: nothing of it is his to hear.
      background ? { quiet: 'all' } : null,
      false,
    );
    if (!res?.success) return new DataResult<OssStrModel | unknown[] | null>(null, false);
    if (isEmpty(res.data)) return new DataResult<OssStrModel | unknown[] | null>([], true);
    return new DataResult<OssStrModel | unknown[] | null>(OssStrModel.fromJson(res.data), true);
  }
}

/** Android shape: the credentials map with "phone", "system" and "imgStr" added, all flat. */
async function androidArgs(credentials: OssCredentialsMap, path: string): Promise<Record<string, unknown>> {
  const args: Record<string, unknown> = { ...credentials };
  args.phone = await storedPhone();
  args.system = Address.img_system_type();
  args.imgStr = path;
  return args;
}

/** iOS shape: the credentials nested under "ossSts", then "phone", "system" and "imgStr". */
async function iosArgs(credentials: OssCredentialsMap, path: string): Promise<Record<string, unknown>> {
  return {
    ossSts: credentials,
    phone: await storedPhone(),
    system: Address.img_system_type(),
    imgStr: path,
  };
}

async function shellUpload(args: Record<string, unknown>): Promise<UploadAnswer> {
  try {
    return await nativeApp.uploadimage(args);
  } catch (err) {
    throw platformErrorText(err);
  }
}

export async function getImgRunAndroidMethod(
  credentials: OssCredentialsMap,
  path: string,
): Promise<string | null> {
  return (await shellUpload(await androidArgs(credentials, path))).value ?? null;
}

export async function getImgRuniOSMethod(
  credentials: OssCredentialsMap,
  path: string,
): Promise<string | null> {
  return (await shellUpload(await iosArgs(credentials, path))).value ?? null;
}

/** The same upload in the platform's shape, with the shell's reason when nothing was stored. */
export async function uploadImageAnswer(
  credentials: OssCredentialsMap,
  path: string,
  shape: 'ios' | 'android',
): Promise<UploadAnswer> {
  return shellUpload(await (shape === 'ios' ? iosArgs : androidArgs)(credentials, path));
}

export async function getQrId(path: string): Promise<unknown> {
  try {
    return (await nativeApp.qrcode({ imgStr: path })).value;
  } catch (err) {
    throw platformErrorText(err);
  }
}
