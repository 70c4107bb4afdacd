import type { AxiosResponse, InternalAxiosRequestConfig } from 'axios';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Longest wait for the answer's headers, in ms; the body may take as long as it needs. */
    connectTimeout?: number;
  }
}

/**
 * One step of the request chain. A step without a hook for a phase passes the
 * value on unchanged; an error hook must pass the error on.
 */
export interface NetInterceptor {
  onRequest?(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig>;
  onResponse?(response: AxiosResponse): Promise<AxiosResponse>;
  onError?(error: unknown): Promise<never>;
}
