import type { InternalAxiosRequestConfig } from 'axios';
import type { NetInterceptor } from './interceptor';

export const connectTimeoutMs = 15000;

/** Bounds the wait for an answer; receiving and sending stay unlimited for large bodies on slow links. */
export class HeaderInterceptors implements NetInterceptor {
  async onRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    config.connectTimeout = connectTimeoutMs;
    return config;
  }
}
