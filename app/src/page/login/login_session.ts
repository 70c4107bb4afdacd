import { useEffect } from 'react';
import { LocalStorage, StorageKeys } from '../../common/config/local_storage';
import { reportError } from '../../common/utils/error_report';
import { delay0 } from '../../common/utils/navigator';
import { NavigatorUtils } from '../../common/utils/navigator_utils';
import { TQToast } from '../../common/utils/tq_toast';
import { UserInfoModel } from '../../model/user_info_model';

/**
 * The account calls, loaded once the driver starts filling in a form: the
 * sign-in screens show before the request pipeline has arrived.
 */
export function loadUserAPI() {
  return import('../../api/user_api').then((m) => m.UserAPI);
}

/**
 * Runs a screen's start step once. `alive` answers false once the screen has
 * closed, so a late answer from storage does not touch a screen that is gone.
 */
export function useInitParams(init: (alive: () => boolean) => Promise<void>): void {
  // biome-ignore lint/correctness/useExhaustiveDependencies: the start step runs once per opening
  useEffect(() => {
    let alive = true;
    init(() => alive).catch(reportError);
    return () => {
      alive = false;
    };
  }, []);
}

/** A login screen that opens has not completed a login yet. */
export function markLoginStarted(): Promise<void> {
  return LocalStorage.saveBool(StorageKeys.loginIsSuccess, false);
}

/** The phone number of the last login, or "" when none is stored. */
export async function storedPhone(): Promise<string> {
  return (await LocalStorage.get(StorageKeys.userPhone)) ?? '';
}

/**
 * Keeps the login and opens the main frame. An answer whose data cannot be
 * read, or that carries no token, would leave the driver "signed in" with
 * nothing to sign requests with, so it is told as a failed login and nothing
 * is stored.
 */
export async function finishLogin(phone: string, data: unknown): Promise<boolean> {
  let user: UserInfoModel;
  try {
    user = UserInfoModel.fromJson(data);
  } catch (err) {
    reportError(err);
    user = new UserInfoModel();
  }
  if (!user.token) {
    TQToast.showToast('登录失败，请稍后重试');
    return false;
  }
  // Not waited for: reads come from the in-memory copy, which these calls update at once.
  LocalStorage.save(StorageKeys.userPhone, phone).catch(reportError);
  LocalStorage.save(StorageKeys.userName, user.name ?? '').catch(reportError);
  LocalStorage.save(StorageKeys.userToken, `Bearer ${user.token}`).catch(reportError);
  LocalStorage.saveBool(StorageKeys.loginIsSuccess, true).catch(reportError);
  // The loading overlay of the login request leaves the navigator one event later;
  // the main frame has to replace this screen, not the overlay.
  await delay0();
  NavigatorUtils.goHome();
  return true;
}
