/*
 * Checks how the service hands out a built client: the encoding follows the request's
 * Accept-Encoding, and the cache rule follows the file. A miniature build is written once to a
 * temporary folder and removed after the last case. Each case starts its own app on that folder,
 * decodes the raw answer and compares it with the source text.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp } from './helper.js';

const html =
  '<!doctype html><title>Valtrino</title><script type="module" src="./assets/index-AbCd_123.js"></script>';
/**
 * Repeated text compresses well, and its 800 Chinese characters take 2,400 bytes in UTF-8, so a
 * length counted in characters would cut the file short.
 */
const script = `console.log(${JSON.stringify('司机'.repeat(400))});`;

let dir: string;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'valtrino-client-'));
  mkdirSync(join(dir, 'assets'));
  // As the build writes them: each text file beside its Brotli and gzip forms.
  for (const [name, text] of [
    ['index.html', html],
    ['assets/index-AbCd_123.js', script],
    ['sw.js', script],
  ] as const) {
    writeFileSync(join(dir, name), text);
    writeFileSync(join(dir, `${name}.br`), brotliCompressSync(text));
    writeFileSync(join(dir, `${name}.gz`), gzipSync(text));
  }
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

const decode: Record<string, (b: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  identity: (b) => b,
};

describe('the built client', () => {
  // A name with a content hash may be cached for a year (31,536,000 s), because changed content
  // gets a new name. `index.html` keeps its name, so it has to be checked again each time.
  it.each([
    ['/', 'br, gzip, deflate', 'br', 'no-cache', html],
    ['/', 'gzip', 'gzip', 'no-cache', html],
    ['/index.html', '', 'identity', 'no-cache', html],
    ['/assets/index-AbCd_123.js', 'gzip, deflate, br', 'br', 'public, max-age=31536000, immutable', script],
    ['/assets/index-AbCd_123.js', 'gzip', 'gzip', 'public, max-age=31536000, immutable', script],
    ['/assets/index-AbCd_123.js', '', 'identity', 'public, max-age=31536000, immutable', script],
    // Not content-named: a new build must replace it at once.
    ['/sw.js', 'br', 'br', 'no-cache', script],
  ])('%s asked with "%s" comes as %s, cached as "%s"', async (url, accept, encoding, cache, text) => {
    // The folder holds both the client and the test database. Because it is passed in, the
    // helper's cleanup leaves it in place for the next case.
    const { app } = await startApp({ clientDir: dir }, dir);
    const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding'] ?? 'identity').toBe(encoding);
    // Decodes the raw bytes, as `res.body` is already turned into text, which would spoil
    // compressed data.
    expect(decode[encoding](res.rawPayload).toString('utf8')).toBe(text);
    expect(res.headers['cache-control']).toBe(cache);
    // Without Vary, a shared cache could hand a Brotli body to a client that cannot read it.
    if (encoding !== 'identity') expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
  });
});
