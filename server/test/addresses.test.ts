/*
 * Checks that the addresses the service gives out come from its own settings or listening address
 * and not from the Host of a request. The first two groups send misleading host headers, once
 * through inject and once over a real socket, and look at the addresses in the answers. The
 * remaining group needs no running service: it passes environment objects to `readSettings` and
 * `serviceAddress` and compares the origins both derive, so that the scripts and the service
 * agree.
 */
import { request } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { serviceAddress } from '../../scripts/service_address.mjs';
import { readSettings } from '../src/config.js';
import { formatOssDate, signature, stringToSign } from '../src/lib/oss_signature.js';
import { sha256Hex } from '../src/lib/secrets.js';
import { json, login, ossToken, POSITION, png, startApp } from './helper.js';

/**
 * Both headers are set because an address built from either one would contain `evil.example`, the
 * text the tests look for.
 */
const EVIL = { host: 'evil.example', 'x-forwarded-host': 'evil.example' };

function call(app: FastifyInstance, auth: string, method: 'GET' | 'POST', url: string, payload?: unknown) {
  return app.inject({
    method,
    url,
    headers: { ...EVIL, authorization: auth, ...(payload ? { 'content-type': 'application/json' } : {}) },
    payload: payload ? JSON.stringify(payload) : undefined,
  });
}

describe('handed-out addresses', () => {
  it('start with the configured origin whatever Host the request names', async () => {
    const { app } = await startApp({ publicOrigin: 'https://valtrino.example' });
    const auth = await login(app);
    const creds = await ossToken(app, auth);
    const bytes = png();
    const date = formatOssDate(Date.now());
    const sha = sha256Hex(bytes);
    // The upload is signed by hand because the helper's `upload` takes no extra headers, and this
    // request has to carry the misleading ones as well.
    const sig = signature(creds.AccessKeySecret, stringToSign('image/png', date, sha, creds.SecurityToken));
    const uploaded = await app.inject({
      method: 'PUT',
      url: '/oss/objects',
      payload: bytes,
      headers: {
        ...EVIL,
        'content-type': 'image/png',
        'x-oss-date': date,
        'x-oss-security-token': creds.SecurityToken,
        'x-oss-content-sha256': sha,
        authorization: `OSS4-HMAC-SHA256 Credential=${creds.AccessKeyId}, Signature=${sig}`,
      },
    });
    const luge = await call(app, auth, 'POST', '/morvel/yt-app-driver/taskprocessdeal', {
      ...POSITION,
      projectRouteActionNo: 'YD202612190008-09',
      waybillNo: 'YD202612190008',
      mainOrgName: null,
      mainOrgNo: null,
    });
    // These answers are gathered from different routes, so one loop can search each whole body for
    // the foreign name, whichever member holds the address.
    const answers = [
      uploaded,
      luge,
      await call(app, auth, 'GET', '/morvel/yt-app-driver/appversion/detail?id=1'),
      await call(app, auth, 'GET', '/morvel/yt-app-driver/waybillnodeinfo?waybillNo=YD202612190004'),
      await call(app, auth, 'GET', '/morvel/yt-app-driver/picturepatch?waybillNo=YD202612000001'),
    ];
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200, 200, 200]);
    for (const a of answers) expect(a.body).not.toContain('evil.example');
    expect(json<{ url: string }>(uploaded).url).toMatch(/^https:\/\/valtrino\.example\/oss\/objects\//);
    expect(json<{ data: { lugeH5SignUrl: string } }>(luge).data.lugeH5SignUrl).toBe(
      'https://valtrino.example/luge/sign.html?waybillNo=YD202612190008',
    );
  });
});

describe('the default origin', () => {
  it('is the address the service listens on, not the Host a request names', async () => {
    const { app } = await startApp();
    const auth = await login(app);
    // Port 0 lets the system pick a free port, so the origin is known only once listening has
    // begun. The expected address is therefore taken from what `listen` returns.
    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = new URL(base);
    // node:http sends the given Host header over a real connection, while `host` and `port` still
    // decide where it connects.
    const body = await new Promise<string>((resolve, reject) => {
      const req = request(
        {
          port,
          host: '127.0.0.1',
          path: '/morvel/yt-app-driver/appversion/detail?id=1',
          headers: { ...EVIL, authorization: auth },
        },
        (res) => {
          let text = '';
          res.on('data', (c) => {
            text += c;
          });
          res.on('end', () => resolve(text));
        },
      );
      req.on('error', reject);
      req.end();
    });
    expect(JSON.parse(body).data.resourceUrl).toBe(`${base}/download/valtrino-1.1.0.apk`);
  });
});

describe('public origin setting', () => {
  it.each([
    [{}, 'http://127.0.0.1:8787'],
    [{ PORT: '9000', HOST: '0.0.0.0' }, 'http://127.0.0.1:9000'],
    [{ VALTRINO_PUBLIC_ORIGIN: 'https://valtrino.example' }, 'https://valtrino.example'],
    [{ VALTRINO_PUBLIC_ORIGIN: 'https://valtrino.example:8443/' }, 'https://valtrino.example:8443'],
  ])('reads %o as %s', (env, expected) => {
    expect(readSettings(env, []).publicOrigin).toBe(expected);
  });

  // Each value breaks a different rule: no scheme, a scheme other than http or https, a path after
  // the host, and a user name before it.
  it.each([
    'valtrino.example',
    'ftp://valtrino.example',
    'https://valtrino.example/app',
    'https://a@b.example',
  ])('refuses %s at start', (value) => {
    expect(() => readSettings({ VALTRINO_PUBLIC_ORIGIN: value }, [])).toThrow(/VALTRINO_PUBLIC_ORIGIN/);
  });

  it.each([
    [{}, 'http://127.0.0.1:8787'],
    [{ PORT: '', HOST: '' }, 'http://127.0.0.1:8787'],
    [{ PORT: '9000', HOST: '0.0.0.0' }, 'http://127.0.0.1:9000'],
    [{ HOST: '::' }, 'http://127.0.0.1:8787'],
    [{ PORT: '9001', HOST: '::1' }, 'http://[::1]:9001'],
    [{ HOST: '192.168.1.20' }, 'http://192.168.1.20:8787'],
  ])('the start script and the development proxy reach the service started with %o at %s', (env, url) => {
    expect(serviceAddress(env).url).toBe(url);
    // `origin` drops any path or trailing slash, so equality shows that the expected text is
    // already a bare origin.
    expect(new URL(url).origin).toBe(url);
    expect(readSettings(env, []).publicOrigin).toBe(url);
  });

  it('reads the origins the served client may reach as a list, and refuses an address among them', () => {
    // The list mixes a leading space, a comma and a double space as separators. None of them may
    // yield an empty entry, and the slash after the first origin is removed.
    const env = {
      VALTRINO_CLIENT_ORIGINS: ' https://restapi.amap.com/, https://oss.example  http://a.example:81',
    };
    expect(readSettings(env, []).clientOrigins).toEqual([
      'https://restapi.amap.com',
      'https://oss.example',
      'http://a.example:81',
    ]);
    expect(readSettings({}, []).clientOrigins).toEqual([]);
    expect(() => readSettings({ VALTRINO_CLIENT_ORIGINS: 'https://a.example/x' }, [])).toThrow(
      /VALTRINO_CLIENT_ORIGINS/,
    );
  });
});
