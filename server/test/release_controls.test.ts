/*
 * Checks the test controls that steer app releases: reset, the offered version, and a package
 * download that breaks off midway. The first test works by injected requests, while the download
 * test listens on a real port because a broken connection has to be seen by a real HTTP client. In
 * both, a control is posted first and its effect is then read through the ordinary release
 * endpoint or the package address.
 */
import { describe, expect, it } from 'vitest';
import { get, json, login, post, startApp } from './helper.js';

const DETAIL = '/morvel/yt-app-driver/appversion/detail';

type Release = { data: { versionName: string; forceUpdate: boolean; notes: string; resourceUrl: string } };

describe('release test controls', () => {
  it('a reset takes the release off offer; the version control puts one on offer for every channel', async () => {
    const { app } = await startApp();
    await post(app, '/__test/reset', {});
    const auth = await login(app);
    // After a reset the channel still answers, with a low version number instead of an error.
    expect(json<Release>(await get(app, `${DETAIL}?id=1`, auth)).data.versionName).toBe('v0.0.1');

    await post(app, '/__test/version', { versionName: 'v9.9.9', forceUpdate: true, notes: '必须更新' });
    for (const id of [1, 2]) {
      expect(json<Release>(await get(app, `${DETAIL}?id=${id}`, auth)).data).toMatchObject({
        versionName: 'v9.9.9',
        forceUpdate: true,
        notes: '必须更新',
      });
    }
    // A file name that climbs out of its directory is refused with 400.
    expect(
      (await post(app, '/__test/version', { versionName: 'v1.0.0', fileName: '../x.apk' })).statusCode,
    ).toBe(400);
  });

  it('cuts the next package download after the given bytes, then sends whole ones again', async () => {
    const { app } = await startApp();
    const origin = await app.listen({ port: 0, host: '127.0.0.1' });
    const auth = await login(app);
    // The address names the configured host, but the app listens on a port chosen at run time, so
    // just the path is kept.
    const url = new URL(json<Release>(await get(app, `${DETAIL}?id=1`, auth)).data.resourceUrl).pathname;
    await post(app, '/__test/package', { afterBytes: 100_000 });

    const cut = await fetch(`${origin}${url}`);
    // The header still promises the full 3 MiB, which lets a client notice that 100,000 bytes are
    // too few.
    expect(Number(cut.headers.get('content-length'))).toBe(3 * 1024 * 1024);
    let received = 0;
    const reader = cut.body!.getReader();
    // Reading chunk by chunk keeps the count of bytes that arrived before the failure; arrayBuffer
    // would reject without it.
    await expect(
      (async () => {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) return;
          received += value.byteLength;
        }
      })(),
    ).rejects.toThrow();
    expect(received).toBe(100_000);

    const whole = await fetch(`${origin}${url}`);
    expect((await whole.arrayBuffer()).byteLength).toBe(3 * 1024 * 1024);
  });
});
