/*
 * Checks the protective headers on three kinds of answers: the built client, the service's JSON,
 * and the standalone pages that the app shows in frames. The first group serves a small fake
 * client from a temporary directory, written once before the tests and removed after them. Content
 * security policies are parsed into a map by directive, so a test can compare one directive
 * without depending on the order of the others.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, get, login, startApp } from './helper.js';

/**
 * Filled in `beforeAll`, so it may be read inside tests and hooks but not while the tests are
 * being declared.
 */
let dir: string;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'valtrino-client-'));
  mkdirSync(join(dir, 'assets'));
  // The page points at the same hashed script name that is written next, as a built client would.
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><script type="module" src="./assets/index-AbCd_123.js"></script>',
  );
  writeFileSync(join(dir, 'assets/index-AbCd_123.js'), 'console.log(1)');
  writeFileSync(join(dir, 'sw.js'), "importScripts('./workbox-1234abcd.js')");
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The directives of a policy by name. */
function directives(res: LightMyRequestResponse): Map<string, string[]> {
  // Without the header this becomes an empty text and then an empty map, so `get` gives undefined
  // and `has` gives false.
  const policy = String(res.headers['content-security-policy'] ?? '');
  // For example `object-src 'none'; script-src 'self' blob:;` gives `object-src` with one value
  // and `script-src` with two. The filter drops the empty piece after a closing semicolon.
  return new Map(
    policy
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...values]) => [name, values]),
  );
}

/**
 * Builds a hash source as a policy writes it, single quotes included. A browser hashes the exact
 * text between the tags, so whitespace counts as well.
 */
const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

describe('the client page', () => {
  it('carries a policy that lets the app run and nothing else in, and may not be framed', async () => {
    const { app } = await startApp({ clientDir: dir, clientOrigins: ['https://restapi.amap.com'] }, dir);
    for (const url of ['/', '/index.html']) {
      const res = await get(app, url);
      expect(res.statusCode).toBe(200);
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['referrer-policy']).toBe('no-referrer');
      expect(res.headers['x-frame-options']).toBe('DENY');
      // The shell's start page revalidates as before.
      expect(res.headers['cache-control']).toBe('no-cache');
      const csp = directives(res);
      expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
      expect(csp.get('object-src')).toEqual(["'none'"]);
      // Compared as a whole, so one more script source would fail the test, whereas the lists
      // checked with `arrayContaining` may hold further entries.
      expect(csp.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
      // Photographs come from the service's public origin; a client built for another geocoder reaches it.
      for (const name of ['connect-src', 'img-src'])
        expect(csp.get(name)).toEqual(
          expect.arrayContaining([
            "'self'",
            'http://localhost:80',
            'https://restapi.amap.com',
            'blob:',
            'data:',
          ]),
        );
      // A signing page may live on any site.
      expect(csp.get('frame-src')).toEqual(expect.arrayContaining(['http:', 'https:', 'data:']));
    }
  });

  it.each(['/assets/index-AbCd_123.js', '/sw.js'])(
    'sends %s unsniffed but without the page policy, which would bind the worker it starts',
    async (url) => {
      const { app } = await startApp({ clientDir: dir }, dir);
      const res = await get(app, url);
      expect(res.statusCode).toBe(200);
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['content-security-policy']).toBeUndefined();
    },
  );
});

describe('service answers', () => {
  // Covers refusals and errors beside normal answers, because those can leave the service by other
  // paths. `%E0` is an unfinished UTF-8 sequence that cannot be decoded, hence 400 and not 404.
  it.each([
    ['a signed-in answer', '/morvel/yt-app-driver/appPicSwitch', 200],
    ['a sign-in refusal', '/morvel/open/captcha?phoneNumber=13100000000', 200],
    ['an unknown address', '/morvel/nothing-here', 404],
    ['an address the router cannot read', '/morvel/%E0', 400],
    ['a test control', `/__test/sms/${DEMO}`, 404],
    ['the geocoder', '/amap/v3/geocode/regeo?key=x&location=1,2', 200],
    ['a storage refusal', '/oss/objects/not-a-name', 400],
  ])('%s is not stored, sniffed or framed', async (_name, url, status) => {
    const { app } = await startApp();
    // The token is sent for all rows, also for addresses that answer with an error.
    const res = await get(app, url, await login(app));
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(directives(res).get('frame-ancestors')).toEqual(["'none'"]);
  });
});

describe('pages the app frames', () => {
  // The waybill number decodes to a script element. Echoed into the page unescaped, it would be a
  // second match for the script pattern below and break the count of one.
  it.each([
    ['the agreement', '/web/Admin/privacy/privacy.html'],
    ['the signing page', '/luge/sign.html?waybillNo=%3Cscript%3Ealert(1)%3C%2Fscript%3E'],
  ])(
    '%s runs only its own script and style, and may be framed by the app from any origin',
    async (_n, url) => {
      const { app } = await startApp();
      const res = await get(app, url);
      expect(res.statusCode).toBe(200);
      expect(res.headers['x-frame-options']).toBeUndefined();
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      const csp = directives(res);
      // `frame-ancestors` does not fall back to `default-src`, so leaving it out permits framing
      // even though the default is `'none'`.
      expect(csp.has('frame-ancestors')).toBe(false);
      expect(csp.get('default-src')).toEqual(["'none'"]);
      // The lazy match stops at the nearest closing tag and spans line breaks. It finds tags
      // without attributes, and the captured text is what gets hashed below.
      const scripts = [...res.body.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
      const styles = [...res.body.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => m[1]);
      expect(scripts).toHaveLength(1);
      expect(styles).toHaveLength(1);
      expect(csp.get('script-src')).toEqual([sha256(scripts[0])]);
      expect(csp.get('style-src')).toEqual([sha256(styles[0])]);
    },
  );
});
