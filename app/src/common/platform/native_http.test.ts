import { Capacitor } from '@capacitor/core';
import axios, { AxiosError } from 'axios';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { netAdapter } from '../net/net_adapter';
import { nativeFetch, platformFetch } from './native_http';

const { request } = vi.hoisted(() => ({ request: vi.fn() }));
vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  CapacitorHttp: { request },
}));

beforeEach(() => {
  request.mockReset();
  vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
});

const answer = (data: unknown, status = 200, headers: Record<string, string> = {}) => ({
  data,
  status,
  headers,
  url: 'https://api.valtrino.example/morvel/x',
});

describe('nativeFetch', () => {
  it('hands a JSON body over as a value, with the headers and the connect limit', async () => {
    request.mockResolvedValue(
      answer({ code: 200, data: [1], msg: '' }, 200, { 'Content-Type': 'application/json' }),
    );
    const res = await nativeFetch('https://api.valtrino.example/morvel/x', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8', Authorization: 'Bearer t' },
      body: JSON.stringify({ phone: '13800000000' }),
      connectTimeout: 15000,
    });
    expect(request).toHaveBeenCalledWith(
      expect.objectContaining({
        url: 'https://api.valtrino.example/morvel/x',
        method: 'POST',
        data: { phone: '13800000000' },
        connectTimeout: 15000,
        headers: expect.objectContaining({ authorization: 'Bearer t' }),
      }),
    );
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ code: 200, data: [1], msg: '' });
  });

  it('sends a binary body byte for byte, as Base64 marked as a file', async () => {
    request.mockResolvedValue(answer('{"url":"https://oss/x.png"}'));
    const bytes = new Uint8Array(70_000).map((_, i) => (i * 7) % 256);
    await nativeFetch('https://oss.example/oss/objects', {
      method: 'PUT',
      headers: { 'Content-Type': 'image/png' },
      body: new Blob([bytes], { type: 'image/png' }),
    });
    const sent = request.mock.calls[0][0] as { data: string; dataType: string };
    expect(sent.dataType).toBe('file');
    expect(Uint8Array.from(atob(sent.data), (c) => c.charCodeAt(0))).toEqual(bytes);
  });

  it('sends no body with a GET', async () => {
    request.mockResolvedValue(answer('', 204));
    const res = await nativeFetch('https://amap.example/v3/geocode/regeo?location=1,2');
    expect(request.mock.calls[0][0]).toMatchObject({ method: 'GET', data: undefined });
    expect(res.status).toBe(204);
  });

  it.each([
    ['Android', 'connect timed out', AxiosError.ETIMEDOUT],
    ['iOS', 'The request timed out.', AxiosError.ETIMEDOUT],
  ])('reports a %s connect time-out as the pipeline time-out', async (_os, message, code) => {
    request.mockRejectedValue(new Error(message));
    await expect(nativeFetch('https://x.example/', { connectTimeout: 15000 })).rejects.toMatchObject({
      code,
    });
  });

  it('reports any other native failure as a failed fetch', async () => {
    request.mockRejectedValue(new Error('Unable to resolve host'));
    await expect(nativeFetch('https://x.example/', { connectTimeout: 15000 })).rejects.toBeInstanceOf(
      TypeError,
    );
  });

  it('gives up when the caller aborts, without waiting for the native answer', async () => {
    request.mockReturnValue(new Promise(() => {}));
    const controller = new AbortController();
    const pending = nativeFetch('https://x.example/', { signal: controller.signal });
    controller.abort(new DOMException('gave up', 'TimeoutError'));
    await expect(pending).rejects.toMatchObject({ name: 'TimeoutError' });
  });
});

describe('platformFetch', () => {
  it('uses the browser fetch outside a native build', async () => {
    vi.mocked(Capacitor.isNativePlatform).mockReturnValue(false);
    const browserFetch = vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('ok'));
    await platformFetch('https://x.example/', { connectTimeout: 15000 });
    expect(browserFetch).toHaveBeenCalledWith('https://x.example/', {});
    expect(request).not.toHaveBeenCalled();
  });
});

describe('the request pipeline on a phone', () => {
  const client = axios.create({ adapter: netAdapter });

  it('goes through native HTTP with its connect limit and reads the envelope', async () => {
    request.mockResolvedValue(
      answer({ code: 200, data: 'x', msg: '' }, 200, { 'content-type': 'application/json' }),
    );
    const res = await client.post('https://api.valtrino.example/morvel/a', { k: 1 }, {
      connectTimeout: 15000,
    } as object);
    expect(res.data).toEqual({ code: 200, data: 'x', msg: '' });
    expect(request.mock.calls[0][0]).toMatchObject({ data: { k: 1 }, connectTimeout: 15000 });
  });

  it.each([
    ['a time-out', new Error('connect timed out'), 'ETIMEDOUT', undefined],
    ['no connection', new Error('Unable to resolve host'), 'ERR_NETWORK', undefined],
  ])('fails %s the way the browser path does', async (_name, failure, code, status) => {
    request.mockRejectedValue(failure);
    const err = await client
      .get('https://api.valtrino.example/morvel/a', { connectTimeout: 15000 } as object)
      .catch((e) => e);
    expect(err).toBeInstanceOf(AxiosError);
    expect(err.code).toBe(code);
    expect(err.response?.status).toBe(status);
  });

  it('hands an error status over as an answer', async () => {
    request.mockResolvedValue(
      answer({ code: 500, msg: '服务器错误' }, 500, { 'content-type': 'application/json' }),
    );
    const err = await client.get('https://api.valtrino.example/morvel/a').catch((e) => e);
    expect(err.response.status).toBe(500);
    expect(err.response.data).toEqual({ code: 500, msg: '服务器错误' });
  });
});
