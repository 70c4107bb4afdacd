import axios, { type AxiosInstance, type AxiosRequestTransformer, isAxiosError } from 'axios';
import { eventBus } from '../event/event_bus';
import { AnswerPassedEvent } from '../event/http_error_event';
import { hideLoading, showLoading } from '../utils/loading';
import { Code } from './code';
import { ErrorInterceptors } from './interceptors/error_interceptors';
import { HeaderInterceptors } from './interceptors/header_interceptors';
import type { NetInterceptor } from './interceptors/interceptor';
import { LogsInterceptors } from './interceptors/logs_interceptors';
import { ResponseInterceptors } from './interceptors/response_interceptors';
import { TokenInterceptors } from './interceptors/token_interceptors';
import { netAdapter } from './net_adapter';
import { ResultData } from './result_data';

/**
 * What the pipeline keeps to itself. "transient": a failure of the way there
 * (no network, time-out, no answer, 502/503/504) is not toasted — the caller
 * keeps the request and says so itself; "all": nothing is toasted, for a
 * request sent in the background. A session expiry is handled either way.
 */
export type NetQuiet = 'transient' | 'all';

declare module 'axios' {
  interface AxiosRequestConfig {
    quiet?: NetQuiet;
  }
}

export interface NetOptions {
  method?: string;
  /** Ignored: the pipeline sets every header itself. */
  headers?: Record<string, string>;
  quiet?: NetQuiet;
}

/** Request bodies are JSON in UTF-8; GET and HEAD requests carry none, whatever data was handed over. */
const jsonBody: AxiosRequestTransformer = function (data, headers) {
  const method = (this.method ?? 'get').toLowerCase();
  if (data === undefined || data === null || method === 'get' || method === 'head') {
    // Without this axios labels an empty POST as a form, which services refuse (415).
    headers.set('Content-Type', false);
    return undefined;
  }
  headers.setContentType('application/json; charset=utf-8');
  return typeof data === 'string' ? data : JSON.stringify(data);
};

/**
 * An answer from the service itself proves data flows, whatever the phone's
 * network state says; a gateway's 502/503/504 proves only the way to it.
 */
function announcePassed(status: number | undefined): void {
  // Status 0 is the pipeline's own refusal to send while the phone says it is offline.
  if (status === undefined || status < 100 || status === 502 || status === 503 || status === 504) return;
  eventBus.fire('AnswerPassedEvent', new AnswerPassedEvent(status));
}

/**
 * Whether a failure's text names status 401. The bare digits are not enough:
 * the text carries the address, and a port such as 40123 would end the
 * driver's session for a dropped connection.
 */
export function mentions401(text: string): boolean {
  return /(?<![\d.:])401(?![\d.])/.test(text);
}

function isTimeout(error: { code?: string }): boolean {
  return error.code === 'ETIMEDOUT' || error.code === 'ECONNABORTED';
}

/** A fetch that failed for its connection: a browser's TypeError (axios: ERR_NETWORK) or a DOM NetworkError. */
function isNetworkFailure(cause: unknown): boolean {
  return cause instanceof Error && cause.name === 'NetworkError';
}

/** The "msg" member of an answer body, when the body is an object that has one. */
function messageOf(data: unknown): string | undefined {
  if (data === undefined || data === null || data === '') return '';
  if (typeof data !== 'object' || Array.isArray(data)) return undefined;
  const msg = (data as Record<string, unknown>).msg;
  return typeof msg === 'string' ? msg : undefined;
}

/** The one HTTP client of the app. */
export class HttpManager {
  private readonly client: AxiosInstance;
  private readonly token = new TokenInterceptors();

  constructor() {
    this.client = axios.create({ adapter: netAdapter, transformRequest: [jsonBody] });
    const chain: NetInterceptor[] = [
      new HeaderInterceptors(),
      this.token,
      new LogsInterceptors(),
      new ErrorInterceptors(this.client),
      new ResponseInterceptors(),
    ];
    // axios runs request interceptors last-added-first and answer interceptors
    // first-added-first; both directions must see the chain in its own order.
    for (const step of [...chain].reverse()) {
      if (step.onRequest) this.client.interceptors.request.use(wrapFailures(step.onRequest.bind(step)));
    }
    for (const step of chain) {
      this.client.interceptors.response.use(step.onResponse?.bind(step), step.onError?.bind(step));
    }
  }

  /**
   * Sends one request through the chain and answers a `ResultData`; every
   * transport and status failure is answered too, never thrown. For a 2xx
   * status other than 200 and 201 the decoded body itself is answered.
   */
  async netFetch(
    url: string,
    params?: unknown,
    options?: NetOptions | null,
    isLoading = false,
  ): Promise<ResultData> {
    if (isLoading) void this.showLoading();
    // Headers a caller sets are dropped; the interceptors add the real ones.
    const headers = {};
    const method = options ? options.method : 'get';
    const quiet = options?.quiet;
    try {
      const response = await this.client.request({ url, method, data: params ?? undefined, headers, quiet });
      announcePassed(response.status);
      const data: unknown = response.data;
      if (isAxiosError(data)) return this.resultError(data, isLoading, quiet);
      if (isLoading) void this.hideLoading();
      return data as ResultData;
    } catch (err) {
      if (isAxiosError(err)) return this.resultError(err, isLoading, quiet);
      // Not a failure of the exchange: let it reach the caller, but never leave the overlay up.
      if (isLoading) void this.hideLoading();
      throw err;
    }
  }

  private resultError(
    error: {
      response?: { status: number; data?: unknown };
      code?: string;
      cause?: unknown;
      config?: { headers?: { get?: (name: string) => unknown } };
    },
    isLoading: boolean,
    quiet?: NetQuiet,
  ): ResultData {
    let status = error.response?.status ?? Code.NO_RESPONSE;
    if (error.response) announcePassed(error.response.status);
    let data = error.response?.data;
    if (isTimeout(error)) status = Code.NETWORK_TIMEOUT;
    if (mentions401(String(error))) {
      status = Code.UNAUTHORIZED;
      data = undefined;
    }
    if (isLoading) void this.hideLoading();
    const message = messageOf(data);
    const sentWith = error.config?.headers?.get?.('Authorization');
    // No answer because the connection never stood (refused, cut, no route): the driver hears of
    // his network, not of the service. The code stays "no response": an answer lost after the
    // request went out fails the same way, so the request may still have arrived.
    const unreachable = !error.response && (error.code === 'ERR_NETWORK' || isNetworkFailure(error.cause));
    Code.errorHandleFunction(
      unreachable ? Code.NETWORK_ERROR : status,
      message,
      quiet === 'all' || (quiet === 'transient' && Code.isTransient(status)),
      typeof sentWith === 'string' ? sentWith : null,
    );
    return new ResultData(message, false, status);
  }

  /** Forgets the held token and removes the stored one. */
  clearAuthorization(): void {
    this.token.clearAuthorization();
  }

  showLoading(): Promise<void> {
    return showLoading();
  }

  hideLoading(): Promise<void> {
    return hideLoading();
  }
}

/**
 * A step that throws ends the request as a failed exchange, as a transport
 * error does, instead of escaping to the caller with the overlay still up.
 */
function wrapFailures<T>(hook: (value: T) => Promise<T>): (value: T) => Promise<T> {
  return async (value) => {
    try {
      return await hook(value);
    } catch (err) {
      if (isAxiosError(err)) throw err;
      throw axios.AxiosError.from(err instanceof Error ? err : new Error(String(err)));
    }
  };
}

export const httpManager = new HttpManager();
