/*
 * Drives `PendingPicture` through its message protocol without a real worker or real bitmaps.
 * `beforeEach` loads a fresh module and stubs the browser globals it looks up; `started` then
 * brings a picture to the point where its tag and photograph are sent. From there a test plays the
 * worker through `FakeWorker.answer` or `crash` and checks the promises the class settles: the
 * picture shown, the PNG and the camera's returned frame. `closed` on the fakes shows which
 * bitmaps were released.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PendingPicture as Pending } from './compose_picture';
import type { ComposeRequest, ComposeResponse } from './composition_protocol';

// A fresh module per test: it keeps one worker for every picture.
let PendingPicture: typeof Pending;
let composeTimeoutMs: number;

/** Stands for an ImageBitmap: only whether it was closed matters here. */
class FakeBitmap {
  closed = false;
  constructor(
    readonly width = 4,
    readonly height = 4,
  ) {}
  close() {
    this.closed = true;
  }
}

/** The composing worker, played by the test: it sees what the page sends and answers as told. */
class FakeWorker extends EventTarget {
  static last: FakeWorker | null = null;
  sent: { message: ComposeRequest; transfer: unknown[] }[] = [];
  refuse: ((m: ComposeRequest) => boolean) | null = null;
  constructor() {
    super();
    FakeWorker.last = this;
  }
  postMessage(message: ComposeRequest, transfer: unknown[] = []) {
    // Throws before recording, so `sent` holds only the messages that got through, in order.
    if (this.refuse?.(message)) throw new DOMException('refused', 'DataCloneError');
    this.sent.push({ message, transfer });
  }
  answer(msg: ComposeResponse) {
    // Dispatch is synchronous: the picture's listener has run when `answer` returns, though
    // promises it settled reach their awaiters only in a later microtask.
    this.dispatchEvent(new MessageEvent('message', { data: msg }));
  }
  crash() {
    this.dispatchEvent(Object.assign(new Event('error'), { message: 'worker crashed' }));
  }
  /**
   * The picture's error listener terminates the worker, so the crash test needs this method to
   * exist.
   */
  terminate() {}
}

const size = { width: 10, height: 20, unit: 0.5, dpr: 3 };
const parts = () => ({
  watermark: new FakeBitmap() as never,
  logo: new FakeBitmap() as never,
  qrText: 'valtqrt x',
});

/** A canvas whose bitmap renderer records what it was given. */
function displayCanvas() {
  const shown: unknown[] = [];
  const canvas = document.createElement('canvas');
  vi.spyOn(canvas, 'getContext').mockImplementation(((kind: string) =>
    kind === 'bitmaprenderer' ? { transferFromImageBitmap: (b: unknown) => shown.push(b) } : null) as never);
  return { canvas, shown };
}

async function started() {
  const photo = new FakeBitmap(1920, 1080);
  const picture = PendingPicture.begin('valtqrt x', size);
  if (!picture) throw new Error('no worker');
  await picture.send(photo as never, parts());
  const worker = FakeWorker.last as FakeWorker;
  // The tag is posted first and carries the picture's id; replies with another id are ignored.
  const id = (worker.sent[0].message as { id: number }).id;
  return { photo, picture, worker, id };
}

beforeEach(async () => {
  // Without the reset the import would return the cached module, whose worker belongs to an
  // earlier test and already has messages in `sent`, so `sent[0]` would be the wrong tag.
  vi.resetModules();
  ({ PendingPicture, composeTimeoutMs } = await import('./compose_picture'));
  vi.stubGlobal('Worker', FakeWorker);
  // `send` uses `instanceof ImageBitmap` to choose what it transfers, so the fakes have to be
  // instances of the global.
  vi.stubGlobal('ImageBitmap', FakeBitmap);
  vi.stubGlobal('createImageBitmap', async (src: FakeBitmap) => new FakeBitmap(src.width, src.height));
  vi.stubGlobal(
    'OffscreenCanvas',
    class {
      /**
       * `canComposeOffThread` looks for this method on the prototype; without it `begin` returns
       * null.
       */
      convertToBlob() {}
    },
  );
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('a picture composed in the worker', () => {
  it('sends the tag at the tap, then the photograph with its parts, every bitmap transferred', async () => {
    const { photo, worker, id } = await started();
    expect(worker.sent.map((s) => s.message.kind)).toEqual(['tag', 'photo']);
    const { message, transfer } = worker.sent[1];
    expect(message).toMatchObject({ kind: 'photo', id, photo, qrText: 'valtqrt x', size });
    const m = message as Extract<ComposeRequest, { kind: 'photo' }>;
    // Copies of the parts go over; the page keeps its own for the next picture.
    expect(transfer).toEqual([photo, m.watermark, m.logo]);
  });

  it('shows what the worker shows, gives the camera its frame back and resolves the file', async () => {
    const { picture, worker, id } = await started();
    const { canvas, shown } = displayCanvas();
    const composed = picture.showOn(canvas);
    const back = new FakeBitmap(1920, 1080);
    const view = new FakeBitmap(10, 20);
    const png = new Blob(['png']);
    worker.answer({ id, kind: 'frame', frame: back as never });
    // Carries a foreign id; if it were not skipped, the picture would fail before its `shown`
    // message arrived and `composed.shown` would reject.
    worker.answer({ id: id + 1000, kind: 'failed', message: 'another picture' });
    worker.answer({ id, kind: 'shown', bitmap: view as never, steps: {} });
    worker.answer({ id, kind: 'png', png, steps: {}, encodedAt: performance.timeOrigin + performance.now() });
    expect(await picture.frameBack).toBe(back);
    await composed.shown;
    expect(shown).toEqual([view]);
    expect(await composed.png).toBe(png);
  });

  it('holds the camera its frame until the PNG is out (or the picture fails), so its file does not slow the encode', async () => {
    const { picture, worker, id } = await started();
    const back = new FakeBitmap(1920, 1080);
    let returned: unknown = 'not yet';
    void picture.frameBack.then((f) => {
      returned = f;
    });
    worker.answer({ id, kind: 'frame', frame: back as never });
    worker.answer({ id, kind: 'shown', bitmap: new FakeBitmap(10, 20) as never, steps: {} });
    // One microtask turn is enough for the `then` above to run had the frame been released
    // already, so 'not yet' proves it is still held.
    await Promise.resolve();
    expect(returned).toBe('not yet');
    worker.answer({ id, kind: 'failed', message: 'encode failed' });
    expect(await picture.frameBack).toBe(back);
    expect(back.closed).toBe(false);
  });

  it('keeps the camera its frame when the worker refuses the photograph, so the file can still be written', async () => {
    const photo = new FakeBitmap(1920, 1080);
    const picture = PendingPicture.begin('valtqrt x', size) as Pending;
    // Set after `begin`, so the tag goes through and only the photograph is refused.
    (FakeWorker.last as FakeWorker).refuse = (m) => m.kind === 'photo';
    const given = parts();
    await picture.send(photo as never, given);
    // `send` settles the frame with the photo before it fails the picture; the later settle with
    // null inside `fail` has no effect, because a promise keeps its first value.
    expect(await picture.frameBack).toBe(photo);
    expect(photo.closed).toBe(false);
    const { canvas } = displayCanvas();
    const composed = picture.showOn(canvas);
    await expect(composed.shown).rejects.toThrow('refused');
    expect(await composed.png).toBeNull();
  });

  it.each([
    ['the worker crashes', (w: FakeWorker) => w.crash(), 'worker crashed'],
    [
      'the worker fails the picture',
      (w: FakeWorker, id: number) => w.answer({ id, kind: 'failed', message: 'no 2d context' }),
      'no 2d context',
    ],
  ])('when %s, the preview learns it and the frame is known lost', async (_, go, message) => {
    const { picture, worker, id } = await started();
    const composed = picture.showOn(displayCanvas().canvas);
    go(worker, id);
    await expect(composed.shown).rejects.toThrow(message);
    expect(await composed.png).toBeNull();
    // No `frame` message came first, so nothing is held and the picture settles this with null.
    expect(await picture.frameBack).toBeNull();
  });

  it('gives up on a worker that never answers, so the preview is not left waiting', async () => {
    // Comes before `started`, because `send` arms the watchdog with whichever `setTimeout` is in
    // place then.
    vi.useFakeTimers();
    try {
      const { picture } = await started();
      const composed = picture.showOn(displayCanvas().canvas);
      // Attached before the clock moves, so the rejection already has a handler when the watchdog
      // fires.
      const failed = expect(composed.shown).rejects.toThrow('did not answer');
      await vi.advanceTimersByTimeAsync(composeTimeoutMs);
      await failed;
      expect(await picture.frameBack).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it('once dropped, closes the picture the worker still sends but takes the frame back for the file', async () => {
    const { picture, worker, id } = await started();
    picture.drop();
    const back = new FakeBitmap(1920, 1080);
    const view = new FakeBitmap(10, 20);
    worker.answer({ id, kind: 'frame', frame: back as never });
    worker.answer({ id, kind: 'shown', bitmap: view as never, steps: {} });
    // The `encodedAt` of 0 is never measured: for a dropped picture the listener releases the
    // frame and returns before recording timings.
    worker.answer({ id, kind: 'png', png: new Blob(['png']), steps: {}, encodedAt: 0 });
    expect(await picture.frameBack).toBe(back);
    expect(view.closed).toBe(true);
  });

  it('tells the worker to let the tag go when no photograph comes', () => {
    const picture = PendingPicture.begin('valtqrt x', size) as Pending;
    picture.forget();
    const worker = FakeWorker.last as FakeWorker;
    expect(worker.sent.map((s) => s.message.kind)).toEqual(['tag', 'forget']);
  });

  it('is not offered where the device has no worker', () => {
    vi.stubGlobal('Worker', undefined);
    expect(PendingPicture.begin('valtqrt x', size)).toBeNull();
  });
});
