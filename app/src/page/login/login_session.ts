import { useEffect, useRef, useState } from 'react';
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

const startSteps = new Set<Promise<void>>();

/**
 * Runs a screen's start step once. `alive` answers false once the screen has
 * closed, so a late answer from storage does not touch a screen that is gone.
 */
export function useInitParams(init: (alive: () => boolean) => Promise<void>): void {
  // biome-ignore lint/correctness/useExhaustiveDependencies: the start step runs once per opening
  useEffect(() => {
    let alive = true;
    const step = init(() => alive)
      .catch(reportError)
      .finally(() => startSteps.delete(step));
    startSteps.add(step);
    return () => {
      alive = false;
    };
  }, []);
}

/** Settles once the start steps of the screens opened so far have run: the form then shows what storage held. */
export async function startStepsSettled(): Promise<void> {
  while (startSteps.size > 0) await Promise.allSettled([...startSteps]);
}

export interface PhoneField {
  phone: string;
  phoneValid: boolean;
  /** The driver's own typing. */
  onChanged: (text: string) => void;
  /** The number the start step found; it gives way to anything the driver has typed meanwhile. */
  offer: (start: string) => void;
}

/**
 * The phone field of a sign-in screen. Its start value arrives after storage
 * answers, which on a slow phone can be after the driver began typing.
 */
export function usePhoneField(): PhoneField {
  const [phone, setPhone] = useState('');
  const [phoneValid, setPhoneValid] = useState(false);
  const typed = useRef(false);
  return {
    phone,
    phoneValid,
    onChanged: (text) => {
      typed.current = true;
      setPhone(text);
      setPhoneValid(text.length === 11);
    },
    offer: (start) => {
      if (typed.current) return;
      setPhone(start);
      // A stored number counts as usable even when it is shorter than a full one.
      if (start !== '') setPhoneValid(true);
    },
  };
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
  // From now on what the phone shows and sends is this driver's (loaded here: the sign-in screens come first).
  await import('../../offline/session_owner').then((m) => m.beginSession(phone)).catch(reportError);
  // The loading overlay of the login request leaves the navigator one event later;
  // the main frame has to replace this screen, not the overlay.
  await delay0();
  NavigatorUtils.goHome();
  return true;
}
