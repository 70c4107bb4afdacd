import axios, { type AxiosAdapter, AxiosError } from 'axios';
import { serviceClock } from '../clock/service_clock';
import { monotonicNow } from '../platform/monotonic_clock';
import { nativeFetch } from '../platform/native_http';
import { isNative } from '../platform/runtime';
import { reportError } from '../utils/error_report';

type BoundInit = RequestInit & { connectTimeout?: number };

/**
 * fetch with a bound on the wait for the answer's headers. fetch cannot see
 * the connection (nor say when it stands), so a browser has no connect phase
 * to time: this is the closest to a connect time-out, and a service that
 * takes longer than the limit to answer is reported as a time-out too. Once
 * the headers are in, the body may take as long as a slow link needs.
 */
async function headersBoundFetch(input: RequestInfo | URL, init?: BoundInit): Promise<Response> {
  const { connectTimeout, ...rest } = init ?? {};
  if (!connectTimeout) return fetch(input, rest);
  const controller = new AbortController();
  const outer = rest.signal ?? (typeof input === 'object' && 'signal' in input ? input.signal : null);
  outer?.addEventListener('abort', () => controller.abort(outer.reason), { once: true });
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, connectTimeout);
  try {
    // A Request of its own rather than fetch(input, init): not every fetch honours init beside a Request.
    return await fetch(new Request(input, { ...rest, signal: controller.signal }));
  } catch (err) {
    if (timedOut) throw new AxiosError(`timeout of ${connectTimeout}ms exceeded`, AxiosError.ETIMEDOUT);
    throw err;
  } finally {
    clearTimeout(timer);
  }
}

type Fetch = (input: RequestInfo | URL, init?: BoundInit) => Promise<Response>;

/**
 * Every answer of the service tells its clock: the `Date` header, taken with
 * the moments the request left and its headers came back.
 */
export function clockWatchingFetch(inner: Fetch): Fetch {
  return async (input, init) => {
    const sentWall = Date.now();
    const sentMono = monotonicNow();
    const response = await inner(input, init);
    // A cache's copy says when the service wrote it, not what time it is now.
    if (!response.headers.has('age')) {
      serviceClock
        .observe({
          date: response.headers.get('date'),
          sentWall,
          sentMono,
          receivedWall: Date.now(),
          receivedMono: monotonicNow(),
        })
        .catch(reportError);
    }
    return response;
  };
}

let fetchAdapter: AxiosAdapter | null = null;

/**
 * The pipeline's transport: axios's fetch adapter over `headersBoundFetch` in a
 * browser, over native HTTP (with the same connect limit) on a phone.
 */
export const netAdapter: AxiosAdapter = (config) => {
  fetchAdapter ??= axios.getAdapter('fetch', {
    env: { fetch: clockWatchingFetch(isNative() ? nativeFetch : headersBoundFetch) },
  });
  return fetchAdapter({
    ...config,
    fetchOptions: { ...config.fetchOptions, connectTimeout: config.connectTimeout },
  }).catch((err: unknown) => {
    if (err instanceof AxiosError && !err.config) err.config = config;
    throw err;
  });
};
