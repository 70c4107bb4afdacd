import { LocalStorage, StorageKeys } from '../config/local_storage';
import { eventBus } from '../event/event_bus';
import { HttpErrorEvent } from '../event/http_error_event';
import { reportError } from '../utils/error_report';
import { Loading } from '../utils/loading';
import { delay0, navigatorKey } from '../utils/navigator';
import { NavigatorUtils } from '../utils/navigator_utils';
import { TQToast } from '../utils/tq_toast';
import { clearSession } from './session_clearing';

let tokenChange: Promise<unknown> = Promise.resolve();

/**
 * Runs a token renewal (from the request to the new token's save); a session expiry met
 * meanwhile is judged only once the work is done, against the token it left.
 */
export function whileTokenChanges<T>(work: () => Promise<T>): Promise<T> {
  const done = work();
  tokenChange = done.catch(() => undefined);
  return done;
}

const serverError = '服务器异常，请稍后重试';

/** Turns every failed exchange into one message for the driver and one broadcast event. */
export class Code {
  /** No network: the request was not sent. */
  static readonly NETWORK_ERROR = -1;
  /** No answer within the connect time-out. */
  static readonly NETWORK_TIMEOUT = -2;
  static readonly UNAUTHORIZED = 401;
  static readonly FORBIDDEN = 403;
  static readonly NOT_FOUND = 404;
  static readonly SERVER_ERROR = 500;
  /** The request failed without any answer. */
  static readonly NO_RESPONSE = 666;

  /** A failure of the way there: the request may or may not have reached the service. */
  static isTransient(code: number): boolean {
    return (
      code === Code.NETWORK_ERROR ||
      code === Code.NETWORK_TIMEOUT ||
      code === Code.NO_RESPONSE ||
      code === 502 ||
      code === 503 ||
      code === 504
    );
  }

  /**
   * Shows the message for `code` (or ends the session on 401), broadcasts it,
   * and returns `message` unchanged; `silent` keeps the toast back.
   */
  static errorHandleFunction(
    code: number,
    message?: string,
    silent = false,
    sentWith?: string | null,
  ): string | undefined {
    if (silent && code !== Code.UNAUTHORIZED) {
      eventBus.fire('HttpErrorEvent', new HttpErrorEvent(code, message));
      return message;
    }
    switch (code) {
      case Code.NETWORK_ERROR:
        TQToast.showToast('网络错误，请检查网络');
        break;
      case Code.NETWORK_TIMEOUT:
        TQToast.showToast('请求超时，请重新请求');
        break;
      case Code.UNAUTHORIZED:
        void Code.loginOut401(sentWith).catch(reportError);
        break;
      case Code.FORBIDDEN:
        TQToast.showToast('403权限错误');
        break;
      case Code.NOT_FOUND:
        TQToast.showToast('404错误');
        break;
      default:
        TQToast.showToast(message ? message : serverError);
    }
    eventBus.fire('HttpErrorEvent', new HttpErrorEvent(code, message));
    return message;
  }

  /**
   * Session expiry, from whatever screen the driver is on: the login is
   * forgotten and the login screen replaces every route. An expiry that
   * arrives after the token is already gone does nothing more, so a burst of
   * refused requests still leaves a single login screen.
   */
  static async loginOut401(sentWith?: string | null): Promise<void> {
    // A request sent with the token a company switch is replacing is refused by the service
    // once the new one is issued; that refusal says nothing about the session the driver now has.
    await tokenChange;
    const token = await LocalStorage.get(StorageKeys.userToken);
    if (sentWith && token !== null && sentWith !== token) return;
    if (Loading.isShow) Loading.hideLoading(navigatorKey.current);
    if (token === null || token === '') return;
    await delay0();
    TQToast.showToast('登录已失效，请重新登录');
    void clearSession().catch(reportError);
    NavigatorUtils.goLoginRemoveAll();
  }
}
