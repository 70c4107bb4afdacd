// @vitest-environment node
import { createServer, type Server } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { listenOnLoopback } from '../../test/loopback_server';
import {
  appUpgrade,
  DownloadError,
  PACKAGE_MIME,
  packageName,
  setAppUpgrade,
  WebAppUpgrade,
} from './app_upgrade';

/** The phone's side of a native download: what the plugin writes and what it reports. */
const phone = vi.hoisted(() => ({
  native: false,
  progress: [] as Array<{ bytes: number; contentLength: number }>,
  written: 0,
  fail: null as Error | null,
  downloads: [] as Array<{ path: string; directory: string }>,
  opened: [] as Array<{ filePath: string; contentType: string }>,
  listeners: 0,
}));

vi.mock('./runtime', async (original) => ({
  ...(await original<typeof import('./runtime')>()),
  isNative: () => phone.native,
}));
vi.mock('@capacitor/filesystem', () => {
  let listener: ((p: { url: string; bytes: number; contentLength: number }) => void) | null = null;
  return {
    Directory: { Cache: 'CACHE' },
    Filesystem: {
      addListener: async (_: string, fn: typeof listener) => {
        listener = fn;
        phone.listeners++;
        return { remove: async () => void phone.listeners-- };
      },
      deleteFile: async () => {},
      downloadFile: async (o: { url: string; path: string; directory: string }) => {
        phone.downloads.push({ path: o.path, directory: o.directory });
        for (const p of phone.progress) listener?.({ url: o.url, ...p });
        if (phone.fail) throw phone.fail;
        return { path: `/data/user/0/com.valtrino.driver/cache/${o.path}` };
      },
      stat: async () => ({ size: phone.written }),
      getUri: async (o: { path: string }) => ({
        uri: `file:///data/user/0/com.valtrino.driver/cache/${o.path}`,
      }),
    },
  };
});
vi.mock('@capacitor-community/file-opener', () => ({
  FileOpener: {
    open: async (o: { filePath: string; contentType: string }) => void phone.opened.push(o),
  },
}));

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
  origin = await listenOnLoopback(server);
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

describe('the phone download of an update package', () => {
  beforeEach(() => {
    Object.assign(phone, { native: true, progress: [], written: 0, fail: null, downloads: [], opened: [] });
    setAppUpgrade(null);
  });
  afterEach(() => {
    phone.native = false;
    setAppUpgrade(null);
  });

  it('writes temp.apk into the cache folder and hands that file to the installer as a package', async () => {
    phone.progress = [
      { bytes: 1_000, contentLength: 3_000 },
      { bytes: 3_000, contentLength: 3_000 },
    ];
    phone.written = 3_000;
    const seen: Array<[number, number | null]> = [];
    const pkg = await appUpgrade().download('https://h/download/valtrino-1.1.0.apk', (r, t) =>
      seen.push([r, t]),
    );
    expect(phone.downloads).toEqual([{ path: 'temp.apk', directory: 'CACHE' }]);
    expect(seen).toEqual([
      [1_000, 3_000],
      [3_000, 3_000],
    ]);
    await appUpgrade().install(pkg);
    expect(phone.opened).toEqual([
      {
        filePath: 'file:///data/user/0/com.valtrino.driver/cache/temp.apk',
        contentType: PACKAGE_MIME,
        openWithDefault: true,
      },
    ]);
    expect(phone.listeners).toBe(0);
  });

  it('reports a size the server did not announce as unknown', async () => {
    phone.progress = [{ bytes: 500, contentLength: 0 }];
    phone.written = 500;
    const seen: Array<number | null> = [];
    await appUpgrade().download('https://h/p.apk', (_, t) => seen.push(t));
    expect(seen).toEqual([null]);
  });

  it.each([
    [
      'a download the plugin fails',
      [{ bytes: 10, contentLength: 3_000 }],
      10,
      new Error('Error downloading file'),
    ],
    ['a file shorter than announced', [{ bytes: 1_200, contentLength: 3_000 }], 1_200, null],
    ['an empty file', [], 0, null],
  ])('rejects %s and lets go of its progress listener', async (_, progress, written, fail) => {
    Object.assign(phone, { progress, written, fail });
    await expect(appUpgrade().download('https://h/p.apk', () => {})).rejects.toThrow();
    expect(phone.opened).toEqual([]);
    expect(phone.listeners).toBe(0);
  });
});
