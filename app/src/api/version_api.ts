import { settings } from '../common/config/settings';
import { Address } from '../common/net/address';
import { httpManager } from '../common/net/api';
import { DataResult } from '../common/net/dao_result';
import { isIOS } from '../common/platform/runtime';
import { VersionInfoModel } from '../model/version_info_model';

function isEmpty(data: unknown): boolean {
  if (data === null || data === undefined) return true;
  if (typeof data === 'string' || Array.isArray(data)) return data.length === 0;
  if (typeof data === 'object') return Object.keys(data).length === 0;
  return false;
}

export class VersionAPI {
  /**
   * The current release of the platform's channel. A record of the wrong shape
   * makes the call reject: the check then ends without a dialog.
   */
  static async getAppVersionInfo(): Promise<DataResult<VersionInfoModel | [] | undefined>> {
    const id = isIOS() ? settings.releaseChannelIdIos : settings.releaseChannelIdOther;
    const url = Address.getAppVersionInfo() + Address.getGetParams({ id });
    const res = await httpManager.netFetch(url, null, null, false);
    if (!res?.success) return new DataResult<VersionInfoModel | [] | undefined>(undefined, false);
    if (isEmpty(res.data)) return new DataResult<VersionInfoModel | [] | undefined>([], true);
    return new DataResult<VersionInfoModel | [] | undefined>(VersionInfoModel.fromJson(res.data), true);
  }
}
