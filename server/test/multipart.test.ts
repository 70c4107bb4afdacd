/*
 * Drives the upload steps of the object store end to end: begin gives an id, each part put under
 * that id answers an ETag, and completing with the numbers and ETags makes one object. The first
 * group talks to an app inside the test process, mostly through signed steps built by a helper;
 * where the connection must break halfway, a hand-signed request goes over a real socket instead.
 * The last group runs the service as a separate process, kills it in the middle of a request, and
 * sends that request again to a second process on the same database file.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { formatOssDate, signature, stringToSign } from '../src/lib/oss_signature.js';
import { sha256Hex } from '../src/lib/secrets.js';
import { MIN_PART_BYTES, UPLOAD_LIFETIME_MS } from '../src/routes/oss_routes.js';
import {
  bigPng,
  type Creds,
  get,
  json,
  login,
  OTHER,
  ossToken,
  PASSWORD,
  startApp,
  storageStep,
} from './helper.js';

/**
 * The type given here is that of the finished object, so `text/html` is refused at this step with
 * 415; the parts themselves travel as `application/octet-stream`.
 */
const begin = (app: FastifyInstance, creds: Creds, contentType = 'image/png') =>
  storageStep(app, creds, { method: 'POST', query: '?uploads', contentType });

/**
 * `n` goes into the query as it is, counted from 1. The answer's `etag` header has to be kept,
 * because completion names each part by number and ETag.
 */
const putPart = (app: FastifyInstance, creds: Creds, uploadId: string, n: number, bytes: Buffer) =>
  storageStep(app, creds, {
    method: 'PUT',
    query: `?partNumber=${n}&uploadId=${uploadId}`,
    contentType: 'application/octet-stream',
    body: bytes,
  });

/**
 * Same query as `listParts`; the method tells the two apart. `parts` is loosely typed, so raw
 * header values and lists the service must refuse go through without casts.
 */
const completeWith = (app: FastifyInstance, creds: Creds, uploadId: string, parts: unknown[]) =>
  storageStep(app, creds, {
    method: 'POST',
    query: `?uploadId=${uploadId}`,
    contentType: 'application/json',
    body: JSON.stringify({ parts }),
  });

const listParts = (app: FastifyInstance, creds: Creds, uploadId: string) =>
  storageStep(app, creds, { method: 'GET', query: `?uploadId=${uploadId}` });

/** A picture cut into parts of `size` bytes (the last shorter). */
function cut(bytes: Buffer, size: number): Buffer[] {
  // `subarray` shares memory with the picture and clamps its end: about 350 KiB cut by 120 KiB
  // gives 120, 120 and roughly 110. Empty input gives no parts, and `size` must be above zero or
  // the loop would not end.
  const out: Buffer[] = [];
  for (let at = 0; at < bytes.length; at += size) out.push(bytes.subarray(at, at + size));
  return out;
}

/**
 * Checks the status before reading the id, so a refused begin fails here and not later as a step
 * on upload `undefined`.
 */
async function started(app: FastifyInstance, creds: Creds): Promise<string> {
  const res = await begin(app, creds);
  expect(res.statusCode).toBe(200);
  return json<{ uploadId: string }>(res).uploadId;
}

/** Begins an upload and stores every part; answers the upload id and the list to complete with. */
async function stored(app: FastifyInstance, creds: Creds, parts: Buffer[]) {
  const uploadId = await started(app, creds);
  const list: { partNumber: number; etag: string }[] = [];
  // Parts go up one after another. The index starts at 0 and part numbers at 1, hence `i + 1` in
  // both the request and the list, which leaves the list in the ascending order completion
  // demands.
  for (const [i, part] of parts.entries()) {
    const res = await putPart(app, creds, uploadId, i + 1, part);
    expect(res.statusCode).toBe(200);
    list.push({ partNumber: i + 1, etag: String(res.headers.etag) });
  }
  return { uploadId, list };
}

describe('multipart upload', () => {
  it('makes one object of the parts, answers a complete sent again with the same object, and counts what arrived', async () => {
    const { app } = await startApp();
    const creds = await ossToken(app, await login(app));
    const picture = bigPng(350 * 1024);
    const { uploadId, list } = await stored(app, creds, cut(picture, 120 * 1024));
    expect(list).toHaveLength(3);
    // The double quotes belong to the ETag and are sent back with it at completion.
    expect(list[0].etag).toMatch(/^"[0-9A-F]{32}"$/);
    // The first two parts are full 120 KiB pieces; the third holds what is left after 240 KiB.
    expect(json(await listParts(app, creds, uploadId))).toEqual({
      uploadId,
      parts: list.map((p, i) => ({ ...p, size: i < 2 ? 120 * 1024 : picture.length - 240 * 1024 })),
    });

    const done = await completeWith(app, creds, uploadId, list);
    expect(done.statusCode).toBe(200);
    const { name, url } = json<{ name: string; url: string }>(done);
    expect(name).toMatch(/^[0-9a-f]{32}\.png$/);
    expect(url).toBe(`http://localhost:80/oss/objects/${name}`);
    // Comparing the bytes, not just the size, would also catch parts joined in the wrong order.
    expect((await get(app, `/oss/objects/${name}`)).rawPayload.equals(picture)).toBe(true);
    // `receivedBytes` equals `size` here because each part was sent once; bytes that had to be
    // sent twice push it above the size, as the cut-off case below shows.
    expect(json(await get(app, `/__test/objects/${name}`))).toMatchObject({
      sha256: sha256Hex(picture),
      size: picture.length,
      receivedBytes: picture.length,
      metaSystem: 'prod/android',
    });
    // The answer was lost on the way back: completing again names the same object.
    expect(json(await completeWith(app, creds, uploadId, list))).toEqual({ name, url });
    // Its parts are gone; the upload takes no more.
    expect((await listParts(app, creds, uploadId)).statusCode).toBe(404);
    // Part 4 was not used before, so the 404 speaks of the finished upload and not of a number
    // already taken.
    expect((await putPart(app, creds, uploadId, 4, picture.subarray(0, 10))).statusCode).toBe(404);
  });

  it('takes a part sent again under its number in place of the first, and leaves out parts not listed', async () => {
    const { app } = await startApp();
    const creds = await ossToken(app, await login(app));
    const picture = bigPng(250 * 1024);
    const [a, b] = cut(picture, 200 * 1024);
    const uploadId = await started(app, creds);
    // The filler is as long as the real part 1, so sizes could not reveal which of the two was
    // kept; the byte comparison at the end does. Awaiting each put fixes which one comes last.
    await putPart(app, creds, uploadId, 1, Buffer.alloc(a.length, 7));
    const first = await putPart(app, creds, uploadId, 1, a);
    const second = await putPart(app, creds, uploadId, 2, b);
    // Part 3 is stored but missing from the list below. Were it joined in, the download would be
    // longer than the picture.
    await putPart(app, creds, uploadId, 3, Buffer.alloc(MIN_PART_BYTES, 1));
    const res = await completeWith(app, creds, uploadId, [
      { partNumber: 1, etag: first.headers.etag },
      { partNumber: 2, etag: second.headers.etag },
    ]);
    expect(res.statusCode).toBe(200);
    const { name } = json<{ name: string }>(res);
    expect((await get(app, `/oss/objects/${name}`)).rawPayload.equals(picture)).toBe(true);
  });

  it('counts the bytes of a part cut off on the way, and stores nothing of it', async () => {
    const { app, dbPath } = await startApp();
    const creds = await ossToken(app, await login(app));
    const uploadId = await started(app, creds);
    const part = bigPng(200 * 1024);
    // The same date string goes into the signed text and into the `x-oss-date` header; two
    // separate readings of the clock could differ and break the signature.
    const date = formatOssDate(Date.now());
    const query = `?partNumber=1&uploadId=${uploadId}`;
    // The hash and the `content-length` below describe the whole part although just 64 KiB of it
    // will be sent, so the service sees a well-signed request that ends too early.
    const sha = sha256Hex(part);
    const text = stringToSign(
      'application/octet-stream',
      date,
      sha,
      creds.SecurityToken,
      'PUT',
      `/oss/objects${query}`,
    );
    // The first 64 KiB arrive, then the connection is gone.
    await app.listen({ port: 0, host: '127.0.0.1' });
    // Port 0 lets the system pick a free port, which has to be read back from the server once it
    // listens.
    const { port } = app.server.address() as { port: number };
    const req = httpRequest({
      host: '127.0.0.1',
      port,
      path: `/oss/objects${query}`,
      method: 'PUT',
      headers: {
        'content-type': 'application/octet-stream',
        'content-length': String(part.length),
        'x-oss-date': date,
        'x-oss-security-token': creds.SecurityToken,
        'x-oss-content-sha256': sha,
        authorization: `OSS4-HMAC-SHA256 Credential=${creds.AccessKeyId}, Signature=${signature(creds.AccessKeySecret, text)}`,
      },
    });
    // Destroying a request that has no response yet emits an error, and without a listener that
    // would bring down the test run.
    req.on('error', () => {});
    // Waits until the chunk has been handed to the system before the destroy, which could
    // otherwise throw it away while still buffered.
    await new Promise<void>((resolve) => req.write(part.subarray(0, 64 * 1024), () => resolve()));
    req.destroy();
    // Reads the count straight from the database file through a read-only connection of its own,
    // closed after each look. The query needs no WHERE because this test has begun a single
    // upload.
    const arrived = () => {
      const db = new Database(dbPath, { readonly: true });
      try {
        return (db.prepare('SELECT received_bytes AS n FROM multipart_uploads').get() as { n: number }).n;
      } finally {
        db.close();
      }
    };
    // The client gets no answer to wait for, so this polls for up to 200 × 20 ms, about 4 seconds.
    // It stops at the first count above zero, and the next line expects the full 64 KiB in it.
    for (let i = 0; i < 200 && arrived() === 0; i++) await new Promise((r) => setTimeout(r, 20));
    expect(arrived()).toBe(64 * 1024);
    expect(json(await listParts(app, creds, uploadId))).toEqual({ uploadId, parts: [] });
    const again = await putPart(app, creds, uploadId, 1, part);
    const done = await completeWith(app, creds, uploadId, [{ partNumber: 1, etag: again.headers.etag }]);
    const info = json<{ receivedBytes: number; size: number }>(
      await get(app, `/__test/objects/${json<{ name: string }>(done).name}`),
    );
    // Both attempts count: 65,536 bytes of the broken one plus the whole part sent again, though
    // the object holds the part once.
    expect(info.receivedBytes).toBe(64 * 1024 + part.length);
  });

  // Each row turns the good list of a stored upload into a bad one. The part never sent borrows
  // part 1's ETag, so the value itself is real but nothing is stored under number 9; the swapped
  // list has two right ETags and fails on order alone.
  it.each([
    [
      'a wrong ETag',
      (l: { partNumber: number; etag: string }[]) => [l[0], { ...l[1], etag: '"0"' }],
      400,
      'part 2 is not stored with that ETag',
    ],
    [
      'a part never sent',
      (l: { partNumber: number; etag: string }[]) => [...l, { partNumber: 9, etag: l[0].etag }],
      400,
      'part 9 is not stored with that ETag',
    ],
    [
      'parts out of order',
      (l: { partNumber: number; etag: string }[]) => [l[1], l[0]],
      400,
      'parts must be listed in ascending order',
    ],
    ['an empty list', () => [], 400, 'parts must list the parts in order'],
  ])('refuses a completion with %s', async (_what, list, status, error) => {
    const { app } = await startApp();
    const creds = await ossToken(app, await login(app));
    const picture = bigPng(300 * 1024);
    // About 300 KiB cut at 200 KiB gives two parts, which the rows rely on when they take `l[0]`
    // and `l[1]`.
    const parts = await stored(app, creds, cut(picture, 200 * 1024));
    const res = await completeWith(app, creds, parts.uploadId, list(parts.list));
    expect(res.statusCode).toBe(status);
    expect(json(res)).toEqual({ error });
  });

  it('refuses a part below the minimum that is not the last, and parts that make no picture', async () => {
    const { app } = await startApp();
    const creds = await ossToken(app, await login(app));
    const picture = bigPng(300 * 1024);
    // Parts one byte too short are still stored with 200, as `stored` checks. The minimum is
    // enforced at completion, when the list shows which part is last and may be shorter.
    const small = await stored(app, creds, cut(picture, MIN_PART_BYTES - 1));
    const tooSmall = await completeWith(app, creds, small.uploadId, small.list);
    expect(tooSmall.statusCode).toBe(400);
    expect(json(tooSmall)).toEqual({
      error: `part 1 is smaller than ${MIN_PART_BYTES} bytes and not the last`,
    });

    // A lone part of exactly the minimum meets the size rule, so the 415 comes from its content: a
    // run of one repeated byte is no picture.
    const junk = await stored(app, creds, [Buffer.alloc(MIN_PART_BYTES, 0x3c)]);
    expect((await completeWith(app, creds, junk.uploadId, junk.list)).statusCode).toBe(415);
  });

  it('answers 404 for an upload it does not know: unknown, another driver’s, aborted, or expired', async () => {
    const { app, clock } = await startApp();
    const creds = await ossToken(app, await login(app));
    const other = await ossToken(app, await login(app, OTHER));
    const part = bigPng(MIN_PART_BYTES);
    const unknown = 'f'.repeat(32);
    // An id of 32 hex digits and a plain word get the same answer, whichever step asks.
    for (const res of [
      await putPart(app, creds, unknown, 1, part),
      await listParts(app, creds, unknown),
      await completeWith(app, creds, unknown, [{ partNumber: 1, etag: '"x"' }]),
      await putPart(app, creds, 'not-an-id', 1, part),
    ]) {
      expect(res.statusCode).toBe(404);
      expect(json(res)).toEqual({ error: 'no such upload: begin a new one' });
    }

    const mine = await started(app, creds);
    // Another driver with valid credentials gets the same 404 as for an unknown id, so the status
    // does not reveal that the upload exists.
    expect((await putPart(app, other, mine, 1, part)).statusCode).toBe(404);
    expect((await listParts(app, other, mine)).statusCode).toBe(404);

    const aborted = await started(app, creds);
    expect(
      (await storageStep(app, creds, { method: 'DELETE', query: `?uploadId=${aborted}` })).statusCode,
    ).toBe(204);
    expect((await putPart(app, creds, aborted, 1, part)).statusCode).toBe(404);

    // Untouched past its lifetime, an upload is forgotten the next time one begins.
    const old = await started(app, creds);
    expect((await putPart(app, creds, old, 1, part)).statusCode).toBe(200);
    // One minute past the lifetime. New credentials are then taken from the same default login
    // that owns `old`, so the 404 at the end cannot come from asking as another driver.
    clock.setOffset(UPLOAD_LIFETIME_MS + 60_000);
    const fresh = await ossToken(app, await login(app));
    const later = clock.now();
    expect(
      (await storageStep(app, fresh, { method: 'POST', query: '?uploads', contentType: 'image/png' }, later))
        .statusCode,
    ).toBe(200);
    // Has to come after the begin above, since that begin is what clears out the expired upload.
    const gone = await storageStep(app, fresh, { method: 'GET', query: `?uploadId=${old}` }, later);
    expect(gone.statusCode).toBe(404);
  });

  // `UPLOAD` is a placeholder because the table is built before an upload exists. The rows sit
  // just outside 1 to 10000, and `01` is refused even though it reads as the number 1.
  it.each([
    ['a part number out of range', '?partNumber=0&uploadId=UPLOAD', 400],
    ['a part number with leading zero', '?partNumber=01&uploadId=UPLOAD', 400],
    ['a part number past 10000', '?partNumber=10001&uploadId=UPLOAD', 400],
  ])('refuses %s', async (_what, query, status) => {
    const { app } = await startApp();
    const creds = await ossToken(app, await login(app));
    const uploadId = await started(app, creds);
    const res = await storageStep(app, creds, {
      method: 'PUT',
      query: query.replace('UPLOAD', uploadId),
      contentType: 'application/octet-stream',
      body: bigPng(MIN_PART_BYTES),
    });
    expect(res.statusCode).toBe(status);
  });

  it('signs the step: a part signed for one number or upload cannot be sent as another', async () => {
    const { app } = await startApp();
    const creds = await ossToken(app, await login(app));
    const uploadId = await started(app, creds);
    const part = bigPng(MIN_PART_BYTES);
    const date = formatOssDate(Date.now());
    const sha = sha256Hex(part);
    // The signed text holds the path with its query. The request below keeps the same body, date
    // and token and changes just the part number from 1 to 2, so the 403 can come from nothing
    // else.
    const signedFor = `/oss/objects?partNumber=1&uploadId=${uploadId}`;
    const sig = signature(
      creds.AccessKeySecret,
      stringToSign('application/octet-stream', date, sha, creds.SecurityToken, 'PUT', signedFor),
    );
    const res = await app.inject({
      method: 'PUT',
      url: `/oss/objects?partNumber=2&uploadId=${uploadId}`,
      payload: part,
      headers: {
        'content-type': 'application/octet-stream',
        'x-oss-date': date,
        'x-oss-security-token': creds.SecurityToken,
        'x-oss-content-sha256': sha,
        authorization: `OSS4-HMAC-SHA256 Credential=${creds.AccessKeyId}, Signature=${sig}`,
      },
    });
    expect(res.statusCode).toBe(403);
    expect(json(res)).toEqual({ error: 'signature does not match' });
    // Begin is signed too: another type than the one signed is refused.
    const begun = await storageStep(app, creds, {
      method: 'POST',
      query: '?uploads',
      contentType: 'image/png',
      signWith: 'x',
    });
    expect(begun.statusCode).toBe(403);
    // Signed in the usual way, unlike the step before, so this refusal is about the type: 415, not
    // 403.
    expect((await begin(app, creds, 'text/html')).statusCode).toBe(415);
  });
});

describe('an upload under way when the process is killed', () => {
  const serverDir = join(import.meta.dirname, '..');

  // Resolves once the service prints that it listens. Output is collected in `out` because the
  // phrase may arrive split over two chunks. An exit before that rejects with the output so far; a
  // later exit, such as the kill below, changes nothing, as a settled promise ignores further
  // calls.
  function startProcess(dbPath: string, port: number): Promise<ChildProcess> {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        VALTRINO_DB: dbPath,
        VALTRINO_CLIENT_DIR: '',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    return new Promise((resolve, reject) => {
      let out = '';
      child.stdout!.on('data', (d: Buffer) => {
        out += d.toString();
        if (out.includes('listening on')) resolve(child);
      });
      child.once('exit', (code) => reject(new Error(`the service stopped (${code}): ${out}`)));
    });
  }

  function send(
    port: number,
    path: string,
    init: { method: string; headers?: Record<string, string>; body?: Buffer | string },
  ) {
    // Resolves when the whole body has arrived, whatever the status; connection failures reject.
    return new Promise<{ status: number; body: string }>((resolve, reject) => {
      const req = httpRequest(
        { host: '127.0.0.1', port, path, method: init.method, headers: init.headers },
        (res) => {
          let body = '';
          res.on('data', (d: Buffer) => (body += d.toString()));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        },
      );
      req.on('error', reject);
      req.end(init.body);
    });
  }

  it('takes the same signed request again after a restart, not "still under way"', {
    timeout: 60_000,
  }, async () => {
    // The directory outlives the first process, so the second one opens the same database and
    // finds what the first had written.
    const dir = mkdtempSync(join(tmpdir(), 'valtrino-kill-'));
    const dbPath = join(dir, 'kill.db');
    // A port from 20000 to 39999, used by both processes in turn.
    const port = 20_000 + Math.floor(Math.random() * 20_000);
    let child = await startProcess(dbPath, port);
    try {
      const logged = await send(port, '/morvel/main/appLogin', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ password: PASSWORD, account: '13912345678' }),
      });
      const token = (JSON.parse(logged.body) as { data: { token: string } }).data.token;
      const creds = (
        JSON.parse(
          (
            await send(port, '/morvel/yt-bcs-comp/ossToken', {
              method: 'GET',
              headers: { authorization: `Bearer ${token}` },
            })
          ).body,
        ) as {
          data: Creds;
        }
      ).data;
      const picture = bigPng(300 * 1024);
      const date = formatOssDate(Date.now());
      const sha = sha256Hex(picture);
      const sig = signature(creds.AccessKeySecret, stringToSign('image/png', date, sha, creds.SecurityToken));
      // One headers object serves both attempts, so the second carries the very same date and
      // signature as the first.
      const headers = {
        'content-type': 'image/png',
        'content-length': String(picture.length),
        'x-oss-date': date,
        'x-oss-security-token': creds.SecurityToken,
        'x-oss-content-sha256': sha,
        authorization: `OSS4-HMAC-SHA256 Credential=${creds.AccessKeyId}, Signature=${sig}`,
      };
      // Half the body is on its way when the process dies.
      const req = httpRequest({ host: '127.0.0.1', port, path: '/oss/objects', method: 'PUT', headers });
      // The kill breaks this connection, and the error it raises must not end the test run.
      req.on('error', () => {});
      req.write(picture.subarray(0, 100 * 1024));
      // Counts recorded signatures. A row appears while the body is still incomplete, which tells
      // the test that the service has accepted the signature and is in the middle of the upload.
      const spent = () => {
        const db = new Database(dbPath, { readonly: true });
        try {
          return (db.prepare('SELECT COUNT(*) AS n FROM used_signatures').get() as { n: number }).n;
        } finally {
          db.close();
        }
      };
      for (let i = 0; i < 100 && spent() === 0; i++) await new Promise((r) => setTimeout(r, 50));
      expect(spent()).toBe(1);
      // SIGKILL cannot be caught, so no handler in the service gets to tidy up the recorded
      // signature.
      child.kill('SIGKILL');
      // Waits for the real exit, so the port is free again before the next process binds it.
      await new Promise((r) => child.once('exit', r));

      child = await startProcess(dbPath, port);
      const again = await send(port, '/oss/objects', { method: 'PUT', headers, body: picture });
      expect(again.status).toBe(200);
      expect(JSON.parse(again.body)).toMatchObject({ name: expect.stringMatching(/\.png$/) });
    } finally {
      // `child` is reassigned at the restart, so this stops whichever process is current, also
      // when an expectation failed halfway.
      child.kill('SIGKILL');
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
