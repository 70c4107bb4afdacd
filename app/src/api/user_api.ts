import { LocalStorage, StorageKeys } from '../common/config/local_storage';
import { httpManager } from '../common/net/api';

export class UserAPI {
  /**
   * Forgets the login (session expiry, logout). The phone number, the name and
   * the first-start and picture-check flags stay stored.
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
