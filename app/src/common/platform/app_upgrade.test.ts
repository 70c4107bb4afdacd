// @vitest-environment node
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DownloadError, packageName, WebAppUpgrade } from './app_upgrade';

const pkg = new Uint8Array(300_000).map((_, i) => (i * 7919) % 251);
let server: Server;
let origin: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/download/valtrino-1.1.0.apk') {
      res.writeHead(200, { 'content-length': String(pkg.length) });
      // Several pieces, so progress arrives more than once.
      for (let i = 0; i < pkg.length; i += 65_536) res.write(pkg.subarray(i, i + 65_536));
      res.end();
    } else if (req.url === '/download/unsized.apk') {
      res.writeHead(200, { 'transfer-encoding': 'chunked' });
      res.end(pkg);
    } else if (req.url === '/download/cut.apk') {
      res.writeHead(200, { 'content-length': String(pkg.length) });
      res.write(pkg.subarray(0, 100_000), () => setTimeout(() => res.socket?.destroy(), 20));
    } else {
      res.writeHead(404);
      res.end('{"code":404}');
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

describe('the browser download of an update package', () => {
  it('streams the whole package with rising progress up to its size', async () => {
    const seen: Array<[number, number | null]> = [];
    const got = await new WebAppUpgrade().download(`${origin}/download/valtrino-1.1.0.apk`, (r, t) =>
      seen.push([r, t]),
    );
    expect(got.name).toBe('valtrino-1.1.0.apk');
    expect(new Uint8Array(await got.blob!.arrayBuffer())).toEqual(pkg);
    expect(seen[0]).toEqual([0, pkg.length]);
    expect(seen.at(-1)).toEqual([pkg.length, pkg.length]);
    expect(seen.length).toBeGreaterThan(2);
    for (let i = 1; i < seen.length; i++) expect(seen[i][0]).toBeGreaterThanOrEqual(seen[i - 1][0]);
  });

  it('reports an unknown size as such and still keeps every byte', async () => {
    const seen: Array<number | null> = [];
    const got = await new WebAppUpgrade().download(`${origin}/download/unsized.apk`, (_, t) => seen.push(t));
    expect(got.blob!.size).toBe(pkg.length);
    expect(new Set(seen)).toEqual(new Set([null]));
  });

  it.each([
    ['a connection dropped half-way', '/download/cut.apk'],
    ['an error status', '/download/missing.apk'],
  ])('fails on %s', async (_, path) => {
    await expect(new WebAppUpgrade().download(`${origin}${path}`, () => {})).rejects.toThrow();
  });

  it('refuses a body that ends before its announced size', async () => {
    const short = new Response(new Uint8Array(10), { headers: { 'content-length': '20' } });
    await expect(new WebAppUpgrade(async () => short).download('http://x/a.apk', () => {})).rejects.toThrow(
      DownloadError,
    );
  });

  it.each([
    ['http://h/download/valtrino-1.1.0.apk', 'valtrino-1.1.0.apk'],
    ['http://h/download/get?id=3', 'temp.apk'],
    ['http://h/download/..%2Fx.apk', 'temp.apk'],
    ['not a url', 'temp.apk'],
  ])('saves %s as %s', (url, name) => {
    expect(packageName(url)).toBe(name);
  });
});
