/*
 * Runs uploads through a real HTTP round trip to a loopback server that plays the storage
 * endpoint. Each upload reads its picture from an in-memory file store, and the server recomputes
 * the signature and the body hash before it answers 200 or 403. The tests then compare the answer
 * with what the server recorded. The record and the forced status are shared between the server
 * and the tests, so both are reset before each test.
 */
import { createHash, createHmac } from 'node:crypto';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { listenOnLoopback } from '../../test/loopback_server';
import { MemoryFiles } from '../../test/memory_stores';
import { pointClientAt } from '../../test/service_origin';
import { setFilesImpl } from './files';
import { nativeApp, setUploadClock } from './native_app';

// A storage endpoint that checks requests the way the service does and keeps the bytes it got.
interface Received {
  headers: IncomingHttpHeaders;
  body: Buffer;
}
let received: Received[] = [];
/**
 * While null, the server's own check picks the status; a number replaces it even for a correctly
 * signed request.
 */
let refuse: number | null = null;
let server: Server;
const secrets = { 'STS.id': 'the-secret' } as Record<string, string>;

let restoreOrigin: () => void;
let origin: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    res.setHeader('access-control-allow-origin', '*');
    res.setHeader('access-control-allow-headers', '*');
    res.setHeader('access-control-allow-methods', '*');
    // A preflight is answered before anything is recorded, so `received` counts only the requests
    // that follow it.
    if (req.method === 'OPTIONS') return void res.writeHead(204).end();
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      // Recorded before the check, so a refused request is kept as well.
      received.push({ headers: req.headers, body });
      const auth = /^OSS4-HMAC-SHA256 Credential=([^,]+), Signature=([0-9a-f]{64})$/.exec(
        String(req.headers.authorization),
      );
      const h = req.headers;
      // The signed text is method, path, type, date, body hash and token joined by line breaks;
      // another order or a missing part gives a different HMAC and so a 403.
      const canonical = `PUT\n/oss/objects\n${h['content-type']}\n${h['x-oss-date']}\n${h['x-oss-content-sha256']}\n${h['x-oss-security-token']}`;
      // The order matters: `auth` must be known to be non-null before its key id and signature are
      // read.
      const ok =
        req.method === 'PUT' &&
        req.url === '/oss/objects' &&
        auth !== null &&
        createHmac('sha256', secrets[auth[1]] ?? '')
          .update(canonical)
          .digest('hex') === auth[2] &&
        createHash('sha256').update(body).digest('hex') === h['x-oss-content-sha256'] &&
        /^\d{8}T\d{6}Z$/.test(String(h['x-oss-date']));
      const status = refuse ?? (ok ? 200 : 403);
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(
        JSON.stringify(
          status === 200 ? { name: 'abc.png', url: `${origin}/oss/objects/abc.png` } : { error: 'no' },
        ),
      );
    });
  });
  // The origin is known only once the server listens, so the client is pointed at it afterwards.
  origin = await listenOnLoopback(server);
  restoreOrigin = pointClientAt(origin);
});
afterAll(async () => {
  restoreOrigin();
  await new Promise((r) => server.close(r));
});

/**
 * A PNG signature followed by bytes such as 254 and 255, which are never valid in UTF-8: a detour
 * through text would change them and fail the byte comparison.
 */
const png = new Uint8Array([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 1, 2, 250, 251, 252, 253, 254, 255,
]);
let folders: MemoryFiles;

beforeEach(async () => {
  received = [];
  refuse = null;
  folders = new MemoryFiles();
  setFilesImpl(folders);
  await folders.write('documents', 'photo.png', new Blob([png]));
});

/**
 * The flat shape of the arguments; overrides are spread last, so a null or undefined given there
 * replaces the default.
 */
const android = (overrides: Record<string, unknown> = {}) => ({
  StatusCode: '200',
  AccessKeyId: 'STS.id',
  AccessKeySecret: 'the-secret',
  SecurityToken: 'tok',
  Expiration: '2030-01-01T00:00:00Z',
  phone: '13912345678',
  system: 'prod/android',
  imgStr: 'documents/photo.png',
  ...overrides,
});

describe('uploadimage', () => {
  it("dates the signature by the registered clock, not the phone's", async () => {
    setUploadClock(() => new Date('2026-12-20T09:30:05Z'));
    try {
      await nativeApp.uploadimage(android());
    } finally {
      // Reset in `finally`, so a failed upload cannot leave the fixed date to later tests.
      setUploadClock(null);
    }
    expect(received[0].headers['x-oss-date']).toBe('20261220T093005Z');
  });

  it.each([
    ['Android', android()],
    [
      'iOS',
      {
        ossSts: { AccessKeyId: 'STS.id', AccessKeySecret: 'the-secret', SecurityToken: 'tok' },
        phone: null,
        system: 'prod/iOS',
        imgStr: 'documents/photo.png',
      },
    ],
  ])('PUTs the file byte for byte, signed, from the %s shape and answers its address', async (_p, args) => {
    const { value } = await nativeApp.uploadimage(args);
    expect(value).toBe(`${origin}/oss/objects/abc.png`);
    expect(received).toHaveLength(1);
    expect([...received[0].body]).toEqual([...png]);
    expect(received[0].headers['content-type']).toBe('image/png');
    expect(received[0].headers['x-oss-security-token']).toBe('tok');
  });

  // Each arrange step runs after beforeEach has cleared the forced status. A 403 counts as final
  // and a 503 as worth another try; the missing file is final too, though no server status is
  // forced for it.
  it.each([
    ['the storage refuses', () => (refuse = 403), android(), 'refused'],
    ['the secret is wrong', () => {}, android({ AccessKeySecret: 'guess' }), 'refused'],
    ['the credentials are missing', () => {}, android({ AccessKeyId: null }), 'refused'],
    ['the file is not there', () => {}, android({ imgStr: 'documents/gone.png' }), 'refused'],
    ['the storage is down for a moment', () => (refuse = 503), android(), 'transient'],
  ])('answers nothing when %s, and says whether another try can help', async (_c, arrange, args, failure) => {
    arrange();
    expect(await nativeApp.uploadimage(args)).toEqual({ value: null, failure });
  });

  // Unlike the failures above, a call without a path rejects instead of resolving with a null
  // value.
  it('fails as an unavailable facility without a path', async () => {
    await expect(nativeApp.uploadimage(android({ imgStr: undefined }))).rejects.toMatchObject({
      code: 'UNAVAILABLE',
      message: expect.stringContaining('imgStr'),
    });
  });
});

describe('backDesktop', () => {
  it('fails as a missing channel does where the app cannot be sent to the background', async () => {
    await expect(nativeApp.backDesktop()).rejects.toMatchObject({ code: 'UNIMPLEMENTED' });
  });
});
