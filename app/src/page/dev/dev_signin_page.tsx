import { useEffect } from 'react';
import { LocalStorage, StorageKeys } from '../../common/config/local_storage';
import { NavigatorUtils } from '../../common/utils/navigator_utils';

/**
 * Development builds only: stores a login handed over in the address, as a
 * finished sign-in would, and opens the main frame. Journeys of screens behind
 * the login use it so they do not depend on the sign-in screens.
 */
export function DevSignInPage() {
  useEffect(() => {
    const q = new URLSearchParams(location.search);
    const token = q.get('token');
    if (!token) return;
    void LocalStorage.save(StorageKeys.userToken, `Bearer ${token}`);
    void LocalStorage.saveBool(StorageKeys.loginIsSuccess, true);
    void LocalStorage.save(StorageKeys.userPhone, q.get('phone') ?? '');
    void LocalStorage.save(StorageKeys.userName, q.get('name') ?? '');
    history.replaceState(history.state, '', location.pathname);
    NavigatorUtils.goHome();
  }, []);
  return null;
}
