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
// it is over when a task posted from its animation frame runs.
const instrument = `(() => {
  const area = document.querySelector('[data-testid="sign-area"]');
  const w = window;
  w.__lat = []; w.__frames = []; w.__moves = 0;
  let pending = [];
  let last = 0;
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    const now = performance.now();
    for (const t of pending) w.__lat.push(now - t);
    pending = [];
  };
  area.addEventListener('pointermove', (e) => {
    w.__moves++;
    if (pending.length === 0) requestAnimationFrame(() => channel.port2.postMessage(0));
    pending.push(e.timeStamp);
  }, { capture: true });
  const tick = (t) => {
    if (last) w.__frames.push(t - last);
    last = t;
    if (!w.__stop) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

interface Sample {
  latencyMedian: number;
  latencyP95: number;
  latencyMax: number;
  movesSeen: number;
  frames: number;
  framesOver16: number;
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
async function scribble(page: Page): Promise<void> {
  const box = await page.getByTestId('sign-area').boundingBox();
  if (!box) throw new Error('no signing area');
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
    await page.evaluate(instrument);
    await scribble(page);
    await page.evaluate('window.__stop = true');
    const { lat, frames, seen } = (await page.evaluate(
      '({ lat: window.__lat, frames: window.__frames, seen: window.__moves })',
    )) as { lat: number[]; frames: number[]; seen: number };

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
      latencyMedian: median(lat),
      latencyP95: percentile(lat, 0.95),
      latencyMax: Math.max(...lat),
      movesSeen: seen,
      frames: frames.length,
      framesOver16: frames.filter((f) => f > 16.7).length,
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
  console.log(
    `${rate}x CPU throttling, device scale factor 3, ${moves} touch moves per stroke, median of ${runs} runs:`,
  );
  console.log(
    `  pointer move → frame shown: median ${ms(m((s) => s.latencyMedian))}, p95 ${ms(m((s) => s.latencyP95))}, max ${ms(m((s) => s.latencyMax))} (over ${m((s) => s.movesSeen)} moves seen by the page)`,
  );
  console.log(
    `  frames while drawing: ${m((s) => s.frames)}, of which over 16.7 ms: ${m((s) => s.framesOver16)} (per run: ${samples.map((s) => s.framesOver16).join(', ')})`,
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
