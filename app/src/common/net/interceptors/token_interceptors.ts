import type { AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { LocalStorage, StorageKeys } from '../../config/local_storage';
import { packageInfo } from '../../platform/package_info';
import { reportError } from '../../utils/error_report';
import type { NetInterceptor } from './interceptor';

/** Adds the credential and the app version to every request, and takes a token the service renews. */
export class TokenInterceptors implements NetInterceptor {
  private authorization: string | null = null;

  async onRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    // Sent on every request; the service reads the text "null" as "not logged in".
    const value = this.authorization ?? (await this.getAuthorization()) ?? 'null';
    config.headers.set('Authorization', value);
    config.headers.set('appVersion', (await packageInfo()).version);
    return config;
  }

  /**
   * The stored login token is held in memory once read. The basic-code
   * fallback is not: holding it would keep sending it after a login has
   * stored a token, and every request would then be refused.
   */
  async getAuthorization(): Promise<string | null> {
    const token = await LocalStorage.get(StorageKeys.userToken);
    if (token !== null) {
      this.authorization = token;
      return this.authorization;
    }
    const basic = await LocalStorage.get(StorageKeys.userBasicCode);
    return basic === null ? null : `Basic ${basic}`;
  }

  async onResponse(response: AxiosResponse): Promise<AxiosResponse> {
    try {
      const body: unknown = response.data;
      if (response.status === 201 && typeof body === 'object' && body !== null && 'token' in body) {
        const token = (body as { token: unknown }).token;
        if (token !== null && token !== undefined) {
          this.authorization = `token ${String(token)}`;
          await LocalStorage.save(StorageKeys.userToken, this.authorization);
        }
      }
    } catch (err) {
      reportError(err);
    }
    return response;
  }

  clearAuthorization(): void {
    this.authorization = null;
    void LocalStorage.remove(StorageKeys.userToken).catch(reportError);
  }
}
