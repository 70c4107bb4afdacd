import { createServer } from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { listenOnLoopback } from '../../test/loopback_server';
import { pointClientAt } from '../../test/service_origin';
import { type StandInService, startStandInService } from '../../test/stand_in_service';
import { largePng } from '../../test/tiny_png';
import {
  type BodyUpload,
  IdleError,
  MIN_PART_BYTES,
  partSizeFor,
  platformSender,
  type StorageRequest,
  setIdleLimitForTests,
  setMeasuredRate,
  setStorageSender,
  type UploadState,
  uploadBody,
} from './storage_upload';

let service: StandInService;
let creds: BodyUpload['creds'];

// The order matters: logging in yields the token that the credentials request must carry. The rate
// set afterwards makes 25 seconds of link equal exactly MIN_PART_BYTES, so both bounds in
// partSizeFor meet at 131,072 bytes, and it stays pinned so that fast local transfers cannot
// enlarge later parts.
beforeEach(async () => {
  service = await startStandInService();
  const login = await service.app.inject({
    method: 'POST',
    url: '/morvel/main/appLogin',
    payload: { password: 'valtrino123', account: '13912345678' },
  });
  const token = (JSON.parse(login.body) as { data: { token: string } }).data.token;
  const oss = await service.app.inject({
    method: 'GET',
    url: '/morvel/yt-bcs-comp/ossToken',
    headers: { authorization: `Bearer ${token}` },
  });
  const c = (JSON.parse(oss.body) as { data: Record<string, string> }).data;
  creds = {
    accessKeyId: c.AccessKeyId,
    accessKeySecret: c.AccessKeySecret,
    securityToken: c.SecurityToken,
    expiration: c.Expiration,
  };
  // Parts of the smallest size: a few hundred kilobytes make several.
  setMeasuredRate(MIN_PART_BYTES / 25);
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
// Passing null for the rate also unpins it, so measuring works again for whatever runs next.
afterEach(async () => {
  setStorageSender(null);
  setMeasuredRate(null);
  await service.close();
});

/** The platform's own sender, watched: every request it is asked to make, and a fault to put in. */
function watched(fault?: (r: StorageRequest) => 'cut' | number | undefined): StorageRequest[] {
  const seen: StorageRequest[] = [];
  // Taken from the platform rather than from the sender now installed, so a second call in one
  // test replaces the earlier watch and its fault instead of wrapping them.
  const real = platformSender();
  setStorageSender(async (r) => {
    // Recorded before the fault is applied, so requests that were cut or refused count too. The
    // returned array keeps filling as the upload runs.
    seen.push(r);
    const f = fault?.(r);
    // The same error the browser sender raises on a lost connection; a number instead becomes an
    // answer the storage never sees.
    if (f === 'cut') throw new TypeError('Failed to fetch');
    if (typeof f === 'number') return { status: f, text: '{"error":"refused"}' };
    return real(r);
  });
  return seen;
}

/**
 * A whole-body upload is a PUT as well, but has no query, so the part number tells them apart.
 */
const isPart = (r: StorageRequest) => r.method === 'PUT' && r.url.includes('partNumber=');

/**
 * Every saved state is appended to `kept`, so its last entry is what the phone would hold: a state
 * to resume, or null for nothing to resume.
 */
function upload(body: Uint8Array<ArrayBuffer>, state: UploadState | null, kept: (UploadState | null)[]) {
  return uploadBody({
    body: new Blob([body], { type: 'image/png' }),
    contentType: 'image/png',
    creds,
    meta: { system: 'prod/android', phone: '13912345678' },
    date: () => new Date(),
    state,
    saveState: async (s) => {
      kept.push(s);
    },
  });
}

async function storedBytes(url: string | null): Promise<Buffer> {
  // Only the path is used, because the request is injected into the service rather than sent to
  // the URL's host.
  const res = await service.app.inject({ method: 'GET', url: new URL(String(url)).pathname });
  return res.rawPayload;
}

async function received(url: string | null): Promise<number> {
  const name = String(url).slice(String(url).lastIndexOf('/') + 1);
  return service.control<{ receivedBytes: number }>(`/__test/objects/${name}`).then((r) => r.receivedBytes);
}

describe('uploading a photograph in parts', () => {
  it('sends a body larger than a part in parts that make the same bytes, and reports progress', async () => {
    const seen = watched();
    // Taking 398,216 bytes: after two parts 136,072 remain, and a third of 131,072 would leave
    // 5,000, below the minimum, so the third part takes everything left.
    const body = largePng(3 * MIN_PART_BYTES + 5000);
    const progress: number[] = [];
    const answer = await uploadBody({
      body: new Blob([body]),
      contentType: 'image/png',
      creds,
      meta: { system: null, phone: null },
      date: () => new Date(),
      state: null,
      onProgress: (sent, total) => {
        expect(total).toBe(body.length);
        progress.push(sent);
      },
    });
    expect(answer.value).toMatch(/\/oss\/objects\/[0-9a-f]{32}\.png$/);
    expect((await storedBytes(answer.value)).equals(Buffer.from(body))).toBe(true);
    // The small remainder rides with the last part rather than going alone.
    expect(seen.filter(isPart).map((r) => (r.body as Blob).size)).toEqual([
      MIN_PART_BYTES,
      MIN_PART_BYTES,
      body.length - 2 * MIN_PART_BYTES,
    ]);
    expect(progress.at(-1)).toBe(body.length);
    // Compared with a sorted copy: progress may repeat a value, as it does at the end, but must
    // not go back.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
  });

  it('sends a body that fits one part in one request', async () => {
    const seen = watched();
    const body = largePng(MIN_PART_BYTES / 2);
    const answer = await upload(body, null, []);
    expect((await storedBytes(answer.value)).equals(Buffer.from(body))).toBe(true);
    // The trailing space is the empty query: no begin, part or completion request was made.
    expect(seen.map((r) => `${r.method} ${new URL(r.url).search}`)).toEqual(['PUT ']);
  });

  it('goes on from the last stored part after a cut, sending no stored part again', async () => {
    const body = largePng(4 * MIN_PART_BYTES);
    const kept: (UploadState | null)[] = [];
    // The connection goes while the third part is on its way.
    let parts = 0;
    // The counter moves only for part requests, since the check before it stops the others; the
    // begin request does not shift the count.
    watched((r) => (isPart(r) && ++parts === 3 ? 'cut' : undefined));
    expect(await upload(body, null, kept)).toEqual({ value: null, failure: 'transient' });
    const state = kept.at(-1)!;
    expect(state.parts.map((p) => p.partNumber)).toEqual([1, 2]);

    // A new process: the state kept on the phone is all it has.
    const seen = watched();
    const answer = await upload(body, state, kept);
    expect((await storedBytes(answer.value)).equals(Buffer.from(body))).toBe(true);
    expect(seen.filter(isPart).map((r) => new URL(r.url).searchParams.get('partNumber'))).toEqual(['3', '4']);
    expect(kept.at(-1)).toBeNull();
    // Equal to the body's length only if no part's bytes reached the storage twice across both
    // runs.
    expect(await received(answer.value)).toBe(body.length);
  });

  it('starts again once when the storage no longer knows the upload', async () => {
    const body = largePng(3 * MIN_PART_BYTES);
    const kept: (UploadState | null)[] = [];
    let parts = 0;
    watched((r) => (isPart(r) && ++parts === 2 ? 'cut' : undefined));
    await upload(body, null, kept);
    const state = kept.at(-1)!;
    // Forgotten by the storage (aborted, or past its lifetime).
    const stale = { ...state, uploadId: 'f'.repeat(32) };
    const seen = watched();
    const answer = await upload(body, stale, kept);
    // The resumed part fails under the unknown id, the state is dropped, and a single new begin
    // follows.
    expect(seen.filter((r) => r.url.endsWith('?uploads'))).toHaveLength(1);
    expect((await storedBytes(answer.value)).equals(Buffer.from(body))).toBe(true);

    // Forgotten again right after the fresh start: the photograph waits for a later try.
    const forgetful = watched((r) => (isPart(r) ? 404 : undefined));
    expect(await upload(largePng(3 * MIN_PART_BYTES, 3), null, kept)).toEqual({
      value: null,
      failure: 'transient',
    });
    // One begin for the upload and one for its only permitted restart; the second 404 ends it as
    // transient.
    expect(forgetful.filter((r) => r.url.endsWith('?uploads'))).toHaveLength(2);
  });

  it('tries a refused part again, then gives the photograph up and the upload with it', async () => {
    const body = largePng(3 * MIN_PART_BYTES);
    const kept: (UploadState | null)[] = [];
    const seen = watched((r) => (isPart(r) && r.url.includes('partNumber=2') ? 400 : undefined));
    expect(await upload(body, null, kept)).toEqual({ value: null, failure: 'refused' });
    // A 400 on a part is repeated until PART_TRIES is spent. The closing DELETE carries no part
    // number, so it is not counted here.
    expect(seen.filter((r) => r.url.includes('partNumber=2'))).toHaveLength(3);
    expect(seen.at(-1)?.method).toBe('DELETE');
    expect(kept.at(-1)).toBeNull();
  });

  it('does not resume a state made for other bytes', async () => {
    const kept: (UploadState | null)[] = [];
    let parts = 0;
    watched((r) => (isPart(r) && ++parts === 2 ? 'cut' : undefined));
    await upload(largePng(3 * MIN_PART_BYTES, 1), null, kept);
    const other = largePng(3 * MIN_PART_BYTES, 2);
    const seen = watched();
    // The kept hash does not match the new body, so the old upload is aborted and its state
    // cleared before numbering begins again at 1.
    const answer = await upload(other, kept.at(-1)!, kept);
    expect((await storedBytes(answer.value)).equals(Buffer.from(other))).toBe(true);
    expect(seen.filter(isPart).map((r) => new URL(r.url).searchParams.get('partNumber'))).toEqual([
      '1',
      '2',
      '3',
    ]);
  });

  it('asks for new credentials when the ones it has end on the way', async () => {
    const body = largePng(3 * MIN_PART_BYTES);
    let parts = 0;
    watched((r) => (isPart(r) && ++parts === 2 ? 403 : undefined));
    expect(await upload(body, null, [])).toEqual({ value: null, failure: 'transient', renew: true });
    // Ten seconds left is inside the 30-second expiry margin, so signing stops before any request
    // goes out, whereas the 403 above came from a part already sent.
    const ending = { ...creds, expiration: new Date(Date.now() + 10_000).toISOString() };
    const answer = await uploadBody({
      body: new Blob([body]),
      contentType: 'image/png',
      creds: ending,
      meta: { system: null, phone: null },
      date: () => new Date(),
      state: null,
    });
    expect(answer).toEqual({ value: null, failure: 'transient', renew: true });
  });
});

describe('the idle limit', () => {
  afterEach(() => setIdleLimitForTests(null));

  it('gives up a request whose answer never comes, whatever the whole has taken', async () => {
    const held = createServer((req) => {
      // Drains the body without ever answering, so the wait for the reply is what runs into the
      // limit.
      req.resume();
    });
    const origin = await listenOnLoopback(held);
    const restore = pointClientAt(origin);
    setIdleLimitForTests(300);
    try {
      await expect(
        platformSender()({
          url: `${origin}/oss/objects`,
          method: 'PUT',
          headers: {},
          body: new Blob([new Uint8Array(10)]),
        }),
      ).rejects.toBeInstanceOf(IdleError);
    } finally {
      restore();
      // Closing waits for open connections to end, so the held one is dropped first.
      held.closeAllConnections();
      await new Promise((r) => held.close(r));
    }
  });
});

describe('part size', () => {
  // A seventh is about 348,571 bytes, which rounds up to 22 steps of 16,384, or 360,448. At
  // 200,000 bytes per second the five-second floor of 1,000,000 is larger and wins.
  const photo = 2_440_000;
  it.each([
    ['an unmeasured link', null, photo, 360_448],
    ['250 kbit/s: a seventh of the photograph', 31_250, photo, 360_448],
    ['1.6 Mbit/s: five seconds of the link', 200_000, photo, 1_000_000],
    ['Wi-Fi: the whole photograph in one', 2_500_000, photo, 8 * 1024 * 1024],
    ["a crawl: 25 seconds, the storage's minimum at least", 1_000, photo, MIN_PART_BYTES],
  ])('%s', (_what, rate, body, size) => {
    // The table holds sizes before rounding, so 1,000,000 is expected as 1,015,808; values already
    // on a step are unchanged.
    expect(partSizeFor(rate, body)).toBe(Math.ceil(size / 16384) * 16384);
  });
});
