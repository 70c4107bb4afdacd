// A second start of the browser shell on a cheap phone: from navigation to the
// first screen mounted, with the shell already cached by its service worker,
// once offline and once online, at 4× CPU throttling (median of 5 each).
import { type Browser, chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../support/chromium';
import { buildClient, distDir, median, phone, serveStatic } from './support';

const runs = 5;

async function secondStart(browser: Browser, url: string, offline: boolean): Promise<number> {
  const ctx = await browser.newContext({ ...phone, serviceWorkers: 'allow' });
  const page = await ctx.newPage();
  // First visit: the worker installs and precaches; the next load is under its control.
  await page.goto(url, { waitUntil: 'load' });
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload({ waitUntil: 'load' });
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await ctx.setOffline(offline);
  await page.reload({ waitUntil: 'load' });
  await page.waitForFunction(() => performance.getEntriesByName('first-screen').length > 0);
  const t = (await page.evaluate("performance.getEntriesByName('first-screen')[0].startTime")) as number;
  const fromWorker = (await page.evaluate(
    "performance.getEntriesByType('resource').filter((e) => e.workerStart > 0).length",
  )) as number;
  await ctx.close();
  if (offline && fromWorker === 0) throw new Error('offline start loaded nothing through the worker');
  return t;
}

buildClient();
const { url, server } = await serveStatic(distDir);
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
try {
  for (const offline of [true, false]) {
    const samples: number[] = [];
    for (let i = 0; i < runs; i++) samples.push(await secondStart(browser, url, offline));
    console.log(
      `cold start, shell cached, ${offline ? 'offline' : 'online'}: first screen mounted at median ${median(samples).toFixed(0)} ms ` +
        `(navigation start to "first-screen" mark, 4× CPU throttling, ${runs} runs: ${samples.map((s) => s.toFixed(0)).join(', ')} ms)`,
    );
  }
} finally {
  await browser.close();
  server.close();
}
