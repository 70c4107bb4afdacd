import { settings } from '../common/config/settings';
import { Address } from '../common/net/address';
import { httpManager } from '../common/net/api';
import { DataResult } from '../common/net/dao_result';
import { isIOS } from '../common/platform/runtime';
import { VersionInfoModel } from '../model/version_info_model';
import { decoded } from './answer';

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
    return decoded(res.data, VersionInfoModel.fromJson);
  }
}
