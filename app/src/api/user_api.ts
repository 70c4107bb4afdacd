import { LocalStorage, StorageKeys } from '../common/config/local_storage';
import { settings } from '../common/config/settings';
import { Address } from '../common/net/address';
import { httpManager } from '../common/net/api';
import { DataResult } from '../common/net/dao_result';
import type { ResultData } from '../common/net/result_data';
import { TQToast } from '../common/utils/tq_toast';
import { CompanySelectListModel } from '../model/login_select_company';

/**
 * Login answers count only with data: a bare success cannot sign anybody in.
 * The pipeline says nothing about an answer it took for a success, so the
 * driver is told here rather than left before a screen that did nothing.
 */
function loginResult(res: ResultData): DataResult<unknown> {
  if (res.success && res.data !== undefined && res.data !== null) return new DataResult(res.data, true);
  if (res.success) TQToast.showToast('登录失败，请稍后重试');
  return new DataResult(null, false);
}

export class UserAPI {
  /** Asks the service to text a login code to `phone`. */
  static async sendMessage(phone: string): Promise<DataResult<null>> {
    const url = Address.sendMessage() + Address.getGetParams({ phoneNumber: phone });
    const res = await httpManager.netFetch(url, null, { method: 'GET' }, true);
    if (res.success) TQToast.showToast('验证码发送成功');
    else TQToast.showToast(res.msg ? res.msg : '获取验证码失败');
    return new DataResult(null, res.success);
  }

  static async loginByCode(phone: string, verifyCode: string): Promise<DataResult<unknown>> {
    const res = await httpManager.netFetch(
      Address.loginByCode(),
      { phone, verifyCode },
      { method: 'POST' },
      true,
    );
    return loginResult(res);
  }

  /** The service names the phone number "account"; the password goes first. */
  static async loginByAccount(account: string, password: string): Promise<DataResult<unknown>> {
    const res = await httpManager.netFetch(
      Address.loginByPassword(),
      { password, account },
      { method: 'POST' },
      true,
    );
    return loginResult(res);
  }

  /**
   * A token for another company. The old token goes along as it is stored,
   * "Bearer " prefix and all; the HTTP layer percent-encodes its space.
   */
  static async updateToken(relevanceNo: string): Promise<DataResult<unknown>> {
    const oldToken = await LocalStorage.get(StorageKeys.userToken);
    const url = Address.getNewToken() + Address.getGetParams({ oldToken, relevanceNo });
    const res = await httpManager.netFetch(url, null, { method: 'POST' }, false);
    return new DataResult(res?.data, res?.success === true);
  }

  /**
   * The companies of the signed-in phone number. A list that is not a list
   * rejects with the decoding error, so the head bar keeps what it has.
   */
  static async getListCompanyByPhoneNumber(): Promise<DataResult<CompanySelectListModel | [] | undefined>> {
    const phone = await LocalStorage.get(StorageKeys.userPhone);
    const query = Address.getGetParams(
      new Map<string, unknown>([
        [settings.companyListKey, settings.companyListValue],
        ['phoneNumber', phone],
      ]),
    );
    const res = await httpManager.netFetch(
      Address.getListCompanyByPhoneNumber() + query,
      null,
      { method: 'POST' },
      false,
    );
    if (res?.success !== true)
      return new DataResult<CompanySelectListModel | [] | undefined>(undefined, false);
    const data: unknown = res.data;
    if (data === null || data === undefined || (Array.isArray(data) && data.length === 0)) {
      return new DataResult<CompanySelectListModel | [] | undefined>([], true);
    }
    return new DataResult<CompanySelectListModel | [] | undefined>(
      CompanySelectListModel.fromJson(data),
      true,
    );
  }

  /**
   * Forgets the login (session expiry, logout). The phone number, the name and
   * the first-start and picture-check flags stay stored. The kept task
   * answers are this login's and go with it.
   */
  static async clearAll(): Promise<void> {
    httpManager.clearAuthorization();
    for (const key of [
      StorageKeys.userToken,
      StorageKeys.loginIsSuccess,
      StorageKeys.driverName,
      StorageKeys.truckNumber,
    ]) {
      await LocalStorage.remove(key);
    }
  }
}
