import { useEffect } from 'react';
import { LocalStorage, StorageKeys } from '../../common/config/local_storage';

/** The sign-in screen (placeholder until the sign-in screens land). */
export function LoginPage() {
  useEffect(() => {
    void LocalStorage.saveBool(StorageKeys.loginIsSuccess, false);
  }, []);
  return <div style={{ padding: 24, fontSize: 20 }}>login</div>;
}

LoginPage.sName = 'login';
