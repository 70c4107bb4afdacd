// What the task list costs a driver with many tasks: the time from the
// service's answer to the cards on screen, for the first page of 10 and for
// the list grown to 200 by paging up, and a scroll through all 200 cards at
// 4× CPU throttling with the frames over 50 ms counted.
import type { Browser, Page } from '@playwright/test';
import { e2eClientDir, type RunningService, startService } from '../support/service';
import { demoToken, signInAt } from '../support/sign_in';
import { buildClient, launch, median, phone } from './support';

const runs = Number(process.env.BENCH_RUNS ?? 3);
const TOTAL = 200;
const TASKS = '**/morvel/yt-app-driver/taskprocesslist?*';

type Json = Record<string, unknown>;

/** Pages of copies of a real task of the stand-in service, numbered through. */
async function taskTemplate(service: RunningService): Promise<Json> {
  const token = await demoToken(service.url);
  const r = await fetch(`${service.url}/morvel/yt-app-driver/taskprocesslist?current=1&size=10`, {
    headers: { authorization: token },
  });
  return ((await r.json()) as { data: { waybillList: Json[] } }).data.waybillList[1];
}

function pageOf(template: Json, current: number): string {
  const waybillList = Array.from({ length: 10 }, (_, i) => ({
    ...template,
    waybillNo: `YD2027${String((current - 1) * 10 + i + 1).padStart(8, '0')}`,
  }));
  return JSON.stringify({ code: 200, msg: 'ok', data: { current, size: 10, total: TOTAL, waybillList } });
}

// Records, in the page, when each batch of cards is on screen (the frame after it is in the DOM).
const watchCards = () => {
  const w = window as unknown as { __drawn: Record<number, number> };
  w.__drawn = {};
  new MutationObserver(() => {
    const n = document.querySelectorAll('[data-testid="task-card"]').length;
    if (n > 0 && w.__drawn[n] === undefined) {
      w.__drawn[n] = -1;
      requestAnimationFrame(() => {
        w.__drawn[n] = performance.now();
      });
    }
  }).observe(document, { childList: true, subtree: true });
};

/** Answer → drawn for the page that brought the list to `count` cards. */
async function answerToDrawn(page: Page, current: number, count: number): Promise<number> {
  await page.waitForFunction(
    (n) => ((window as unknown as { __drawn: Record<number, number> }).__drawn[n] ?? -1) > 0,
    count,
  );
  return page.evaluate(
    ({ current, count }) => {
      const entry = performance
        .getEntriesByType('resource')
        .filter((e) => e.name.includes('taskprocesslist') && e.name.includes(`current=${current}&`))
        .at(-1) as PerformanceResourceTiming;
      return (window as unknown as { __drawn: Record<number, number> }).__drawn[count] - entry.responseEnd;
    },
    { current, count },
  );
}

async function pullUp(page: Page): Promise<void> {
  // Until the end stays put: cards laid out only on screen change the height as they appear.
  await page.getByTestId('refresh-list').evaluate(async (el) => {
    do {
      el.scrollTo(0, el.scrollHeight);
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    } while (el.scrollTop + el.clientHeight < el.scrollHeight - 1);
  });
  const cdp = await page.context().newCDPSession(page);
  const x = 200;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: 650 }] });
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: 650 - i * 50 }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

// Plain text, so no bundler helper ends up inside the page.
const scrollThrough = `new Promise((resolve) => {
  const el = document.querySelector('[data-testid="refresh-list"]');
  el.scrollTo(0, 0);
  const frames = [];
  const start = performance.now();
  let last = start;
  function step() {
    const now = performance.now();
    frames.push(now - last);
    last = now;
    el.scrollTop += 40;
    if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) resolve({ frames: frames.slice(1), ms: now - start });
    else requestAnimationFrame(step);
  }
  requestAnimationFrame(step);
})`;

interface Sample {
  firstPage: number;
  lastPage: number;
  frames: number;
  slowFrames: number;
  worstFrame: number;
  scrollMs: number;
}

async function once(browser: Browser, service: RunningService, template: Json): Promise<Sample> {
  await service.control('/__test/reset', {});
  const ctx = await browser.newContext({ ...phone, baseURL: service.url });
  const page = await ctx.newPage();
  try {
    await signInAt(page, service.url);
    await page.route(TASKS, (route) => {
      const current = Number(new URL(route.request().url()).searchParams.get('current'));
      return route.fulfill({
        contentType: 'application/json; charset=utf-8',
        body: pageOf(template, current),
      });
    });
    // No pop-up over the list: the scroll is the list's own.
    await page.route('**/morvel/yt-bcs-message/listMessage', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ code: 200, msg: 'ok', data: null }),
      }),
    );
    await page.addInitScript(watchCards);
    await page.reload();
    const firstPage = await answerToDrawn(page, 1, 10);
    let lastPage = 0;
    for (let current = 2; current <= TOTAL / 10; current++) {
      await pullUp(page);
      lastPage = await answerToDrawn(page, current, current * 10);
      // The footer back at rest: a pull is ignored while it still shows its last state.
      await page.waitForFunction(() => !document.querySelector('[data-testid="refresh-list"] [aria-live]'));
    }

    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const scroll = (await page.evaluate(scrollThrough)) as { frames: number[]; ms: number };
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return {
      firstPage,
      lastPage,
      frames: scroll.frames.length,
      slowFrames: scroll.frames.filter((f) => f > 50).length,
      worstFrame: Math.max(...scroll.frames),
      scrollMs: scroll.ms,
    };
  } finally {
    await ctx.close();
  }
}

buildClient({ VITE_DEV_PAGES: 'true' }, e2eClientDir);
const service = await startService();
const browser = await launch();
try {
  const template = await taskTemplate(service);
  const samples: Sample[] = [];
  for (let i = 0; i < runs; i++) samples.push(await once(browser, service, template));
  const m = (f: (s: Sample) => number) => median(samples.map(f));
  console.log(`task list, device scale factor 3, 15-node tasks, median of ${runs}:`);
  console.log(`  answer → first page of 10 cards drawn: ${m((s) => s.firstPage).toFixed(1)} ms`);
  console.log(`  answer → page 20 appended (200 cards drawn): ${m((s) => s.lastPage).toFixed(1)} ms`);
  console.log(
    `  scroll through 200 cards at 4x CPU throttling, 40 px a frame: ${m((s) => s.frames)} frames in ${m((s) => s.scrollMs).toFixed(0)} ms, ${m((s) => s.slowFrames)} over 50 ms (worst ${m((s) => s.worstFrame).toFixed(1)} ms)`,
  );
} finally {
  await browser.close();
  await service.stop();
}
