import { CapacitorHttp, type HttpResponse } from '@capacitor/core';
import { isNative } from './runtime';

export type PlatformFetchInit = RequestInit & {
  /**
   * How long to wait for the connection to the server, in milliseconds. On
   * Android the socket's connect time-out; iOS's URLSession has none of its
   * own, and the plugin sets the request's idle limit instead (no byte for
   * that long, the wait for the first byte of the answer included).
   */
  connectTimeout?: number;
};

/** Native errors name a time-out in words; Android: "connect timed out", iOS: "The request timed out.". */
const timeoutText = /timed?\s?out/i;

function isTextType(type: string): boolean {
  return /^text\/|json|xml|x-www-form-urlencoded/i.test(type);
}

/** The bytes of a body as Base64, the way the native HTTP layer takes binary data. */
function base64Of(bytes: ArrayBuffer): string {
  const view = new Uint8Array(bytes);
  let binary = '';
  for (let i = 0; i < view.length; i += 0x8000)
    binary += String.fromCharCode(...view.subarray(i, i + 0x8000));
  return btoa(binary);
}

async function nativeBody(
  request: Request,
): Promise<{ data?: unknown; dataType?: 'file'; headers: Record<string, string> }> {
  // One spelling per name (a browser's Headers already answers lower case).
  const headers: Record<string, string> = {};
  request.headers.forEach((value, name) => {
    headers[name.toLowerCase()] = value;
  });
  if (request.method === 'GET' || request.method === 'HEAD' || request.body === null) return { headers };
  const bytes = await request.arrayBuffer();
  const type = request.headers.get('content-type') ?? 'application/octet-stream';
  headers['content-type'] = type;
  if (!isTextType(type)) return { data: base64Of(bytes), dataType: 'file', headers };
  const text = new TextDecoder().decode(bytes);
  if (/json/i.test(type)) {
    // The native layers serialise a JSON body themselves: hand over the value, not its text.
    try {
      return { data: JSON.parse(text), headers };
    } catch {
      return { data: text, headers };
    }
  }
  return { data: text, headers };
}

function toResponse(answer: HttpResponse): Response {
  const headers = new Headers();
  for (const [k, v] of Object.entries(answer.headers ?? {})) headers.set(k, String(v));
  const body =
    answer.status === 204 || answer.status === 304 || answer.data === undefined || answer.data === null
      ? null
      : typeof answer.data === 'string'
        ? answer.data
        : JSON.stringify(answer.data);
  const response = new Response(body, { status: answer.status, headers });
  Object.defineProperty(response, 'url', { value: answer.url });
  return response;
}

/**
 * A fetch over Capacitor's native HTTP: the service, object storage and the
 * geocoder answer the phone directly, with no CORS, and the connect time-out is
 * the native socket's. The WebView's own fetch, which Capacitor also routes
 * natively, would drop the time-out and send a Blob body as JSON text.
 */
export async function nativeFetch(input: RequestInfo | URL, init?: PlatformFetchInit): Promise<Response> {
  const { connectTimeout, signal, ...rest } = init ?? {};
  const request = new Request(input, rest);
  const outer = signal ?? (input instanceof Request ? input.signal : null);
  if (outer?.aborted) throw outer.reason ?? new DOMException('Aborted', 'AbortError');
  const { data, dataType, headers } = await nativeBody(request);
  const exchange = CapacitorHttp.request({
    url: request.url,
    method: request.method,
    headers,
    data,
    dataType,
    connectTimeout,
    responseType: 'text',
  }).then(toResponse, (err: unknown) => {
    const message = err instanceof Error ? err.message : String(err);
    // The pipeline's own time-out code; the HTTP library turns it into its time-out error. The
    // library itself is not imported here: the uploader that sits on this module is on the start path.
    if (connectTimeout && timeoutText.test(message))
      throw Object.assign(new Error(`timeout of ${connectTimeout}ms exceeded`), { code: 'ETIMEDOUT' });
    // The shape the WebView's fetch fails with, so callers tell a network failure the same way.
    throw new TypeError(`Failed to fetch: ${message}`);
  });
  if (!outer) return exchange;
  // The native request cannot be called back; its answer is dropped once the caller has given up.
  return new Promise<Response>((resolve, reject) => {
    if (outer.aborted) {
      reject(outer.reason ?? new DOMException('Aborted', 'AbortError'));
      return;
    }
    const onAbort = () => reject(outer.reason ?? new DOMException('Aborted', 'AbortError'));
    outer.addEventListener('abort', onAbort, { once: true });
    exchange.then(resolve, reject).finally(() => outer.removeEventListener('abort', onAbort));
  });
}

/** fetch for requests to other origins: native HTTP on a phone, the browser's fetch elsewhere. */
export function platformFetch(input: RequestInfo | URL, init?: PlatformFetchInit): Promise<Response> {
  if (isNative()) return nativeFetch(input, init);
  const { connectTimeout: _unused, ...rest } = init ?? {};
  return fetch(input, rest);
}
