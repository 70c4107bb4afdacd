// What the sign-for costs on a slow phone: how long a finger's move takes to
// reach the pad's pixels while a long signature is drawn, how many frames run
// over 16 ms meanwhile, and the receipt capture against a bare PNG encode of
// the very pixels it produced.
import type { Browser, Page } from '@playwright/test';
import { readImportantMessages } from '../support/messages';
import { e2eClientDir, type RunningService, startService } from '../support/service';
import { signInAt } from '../support/sign_in';
import { buildClient, launch, median, phone } from './support';

const runs = 5;
const rate = 4;
const moves = 600;
const WAYBILL = 'YD202612190007';

// Each move's time stamp is taken before the app sees it; the frame that shows
// it is over when a task posted from its animation frame runs. Frames are
// counted from a requestAnimationFrame loop over the same window.
const instrument = (selector: string | null) => `(() => {
  const w = window;
  if (w.__detach) w.__detach();
  const gen = (w.__gen = (w.__gen || 0) + 1);
  w.__lat = []; w.__frames = []; w.__moves = 0;
  let pending = [];
  let last = 0;
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    const now = performance.now();
    for (const t of pending) w.__lat.push(now - t);
    pending = [];
  };
  const target = ${JSON.stringify(selector)} && document.querySelector(${JSON.stringify(selector)});
  if (target) {
    const on = (e) => {
      w.__moves++;
      if (pending.length === 0) requestAnimationFrame(() => channel.port2.postMessage(0));
      pending.push(e.timeStamp);
    };
    target.addEventListener('pointermove', on, { capture: true });
    w.__detach = () => target.removeEventListener('pointermove', on, { capture: true });
  }
  const tick = (t) => {
    if (gen !== w.__gen) return;
    if (last) w.__frames.push(t - last);
    last = t;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

/** One vsync at 60 Hz. Animation-frame times jitter by a few tenths of a millisecond around it. */
const vsync = 1000 / 60;

interface FrameWindow {
  latency: number[];
  moves: number;
  frames: number;
  /** Intervals over 16.7 ms, jitter of an on-time frame included. */
  over16: number;
  /** Intervals over 1.5 vsyncs: a frame that did not make its vsync. */
  missed: number;
  longest: number;
}

/** Frames and move latency on `selector` (none: frames only) while `act` runs. */
async function measure(page: Page, selector: string | null, act: () => Promise<void>): Promise<FrameWindow> {
  await page.evaluate(instrument(selector));
  await act();
  const { lat, frames, seen } = (await page.evaluate(
    '(() => { window.__gen++; return { lat: window.__lat, frames: window.__frames, seen: window.__moves }; })()',
  )) as { lat: number[]; frames: number[]; seen: number };
  return {
    latency: lat,
    moves: seen,
    frames: frames.length,
    over16: frames.filter((f) => f > 16.7).length,
    missed: frames.filter((f) => f > 1.5 * vsync).length,
    longest: Math.max(...frames),
  };
}

interface Sample {
  pad: FrameWindow;
  header: FrameWindow;
  idle: FrameWindow;
  capture: number;
  bareEncode: number;
  receiptSize: string;
}

function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((s.length - 1) * p))];
}

/** The navigator has finished sliding, and a fresh page takes taps again. */
async function still(page: Page): Promise<void> {
  await page.waitForFunction(
    () => document.querySelector('[data-transition]')?.getAttribute('data-transition') === 'done',
  );
  await page.waitForTimeout(350);
}

async function toPad(page: Page, service: RunningService): Promise<void> {
  await signInAt(page, service.url);
  await page
    .locator(`[data-testid="task-card"][data-waybill="${WAYBILL}"]`)
    .getByRole('button', { name: '客户签收' })
    .click();
  const form = page.getByTestId('home-sign-for-page');
  await form.getByRole('textbox', { name: '货物数量' }).fill('10');
  await form.getByRole('button', { name: '签收' }).click();
  await page.getByTestId('sign-page').waitFor();
  await still(page);
}

/** A long scribble of `moves` touch moves, about one every 8 ms as a phone's touch screen reports them. */
async function scribble(page: Page, testId = 'sign-area'): Promise<void> {
  const box = await page.getByTestId(testId).boundingBox();
  if (!box) throw new Error(`no ${testId}`);
  const cdp = await page.context().newCDPSession(page);
  const at = (i: number) => {
    const t = i / moves;
    return [
      {
        x: box.x + box.width * (0.1 + 0.8 * t),
        y: box.y + box.height * (0.5 + 0.35 * Math.sin(t * 60)),
      },
    ];
  };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let i = 1; i <= moves; i++) {
    const sent = performance.now();
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(i) });
    const left = 8 - (performance.now() - sent);
    if (left > 0) await new Promise((r) => setTimeout(r, left));
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const bareEncodeInPage = (url: string) => `(async () => {
  const bmp = await createImageBitmap(await (await fetch(${JSON.stringify(url)})).blob());
  const off = new OffscreenCanvas(bmp.width, bmp.height);
  off.getContext('2d').drawImage(bmp, 0, 0);
  (await createImageBitmap(off)).close();
  const t0 = performance.now();
  await off.convertToBlob({ type: 'image/png' });
  return { ms: performance.now() - t0, size: bmp.width + '×' + bmp.height };
})()`;

async function once(browser: Browser, service: RunningService): Promise<Sample> {
  await service.control('/__test/reset', {});
  await readImportantMessages(service);
  const ctx = await browser.newContext({
    ...phone,
    permissions: ['geolocation', 'camera'],
    geolocation: { latitude: 30.2741, longitude: 120.1551 },
  });
  const page = await ctx.newPage();
  try {
    await toPad(page, service);
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    // What the page does without the pad's work: standing still, and the same moves where nothing is drawn.
    const idle = await measure(page, null, () => page.waitForTimeout(4000));
    const header = await measure(page, '[data-testid="sign-header"]', () => scribble(page, 'sign-header'));
    const pad = await measure(page, '[data-testid="sign-area"]', () => scribble(page));

    await page.getByTestId('sign-page').getByRole('button', { name: '确定' }).click();
    const detail = page.getByTestId('sign-for-detail-page');
    await detail.waitFor();
    await still(page);
    await detail.getByRole('button', { name: '确定' }).click();
    await page.waitForFunction(`performance.getEntriesByName('sign:receipt-capture', 'measure').length > 0`);
    const capture = (await page.evaluate(
      `performance.getEntriesByName('sign:receipt-capture', 'measure').at(-1).duration`,
    )) as number;
    await detail.waitFor({ state: 'detached' });
    const sent = await service.control<{ requests: Array<{ body: string | null }> }>(
      `/__test/requests?path=${encodeURIComponent('/morvel/yt-app-driver/taskprocesssign')}`,
    );
    const body = JSON.parse(sent.requests.at(-1)?.body ?? '{}');
    const bare = (await page.evaluate(bareEncodeInPage(body.driverSign.waybillSignImageUrl))) as {
      ms: number;
      size: string;
    };
    return {
      pad,
      header,
      idle,
      capture,
      bareEncode: bare.ms,
      receiptSize: bare.size,
    };
  } finally {
    await ctx.close();
  }
}

buildClient({ VITE_DEV_PAGES: 'true' }, e2eClientDir);
const service = await startService();
const browser = await launch();
try {
  const samples: Sample[] = [];
  for (let i = 0; i < runs; i++) samples.push(await once(browser, service));
  const m = (f: (s: Sample) => number) => median(samples.map(f));
  const ms = (x: number) => `${x.toFixed(1)} ms`;
  const runsOf = (f: (s: Sample) => number) => samples.map(f).join(', ');
  console.log(
    `${rate}x CPU throttling, device scale factor 3, ${moves} touch moves per stroke, median of ${runs} runs:`,
  );
  console.log(
    `  pointer move → frame shown on the pad: median ${ms(m((s) => median(s.pad.latency)))}, p95 ${ms(m((s) => percentile(s.pad.latency, 0.95)))}, max ${ms(m((s) => Math.max(...s.pad.latency)))} (over ${m((s) => s.pad.moves)} moves seen by the page); the same moves over the header, where nothing is drawn: median ${ms(m((s) => median(s.header.latency)))}`,
  );
  const frames = (label: string, w: (s: Sample) => FrameWindow) =>
    console.log(
      `  ${label}: ${m((s) => w(s).frames)} frames; intervals over 16.7 ms ${m((s) => w(s).over16)} (per run: ${runsOf((s) => w(s).over16)}); over 25 ms, a vsync missed: ${m((s) => w(s).missed)} (per run: ${runsOf((s) => w(s).missed)}); longest ${ms(m((s) => w(s).longest))}`,
    );
  frames('drawing the long stroke', (s) => s.pad);
  frames('the same moves over the header', (s) => s.header);
  frames('pad standing still, 4 s', (s) => s.idle);
  console.log(
    '  (frame times jitter by a few tenths of a millisecond around 16.67 ms, so an interval just over 16.7 ms is a frame on time; a frame late is one over 25 ms)',
  );
  const capture = m((s) => s.capture);
  const bare = m((s) => s.bareEncode);
  console.log(
    `  receipt capture (${samples[0].receiptSize}): ${ms(capture)} (each on a fresh page, so with the capture library's first load); bare PNG encode of the same pixels: ${ms(bare)}; ratio ${(capture / bare).toFixed(2)}`,
  );
} finally {
  await browser.close();
  await service.stop();
}
