// What the first screens cost a cheap phone on a weak link, measured the same
// way on every run against the production build as the stand-in service serves it:
//   (a) the start page: the scripts and stylesheets index.html loads;
//   (b) the login screen of a returning driver (consent given), shown and idle;
//   (c) a signed-in driver's start: the main frame's first tab, shown and idle.
// "Idle" is: the screen's element is visible, no request has been in flight
// for 500 ms, and the page has had an idle callback. Every file counted is printed.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Browser, type BrowserContext, chromium, type Page } from '@playwright/test';
import lighthouse from 'lighthouse';
import { chromiumArgs, chromiumPath } from '../support/chromium';
import { demo } from '../support/constants';
import { readImportantMessages } from '../support/messages';
import { e2eClientDir, type RunningService, startService } from '../support/service';
import { waitForStoredLogin } from '../support/sign_in';
import { buildClient, median, phone } from './support';

const runs = 5;
const budgets = { a: 90 * 1024, b: 110 * 1024, c: 160 * 1024, fcpB: 1000 };
// A weak mobile link, through the DevTools protocol: 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip.
const slowLink = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

interface Loaded {
  path: string;
  type: string;
  /** Bytes the service sent, headers included (compressed where it compresses). */
  wire: number;
}

/** Files of the build, keyed by URL path; anything else (API answers, geocoder) is not the client. */
function fileOf(path: string): Buffer | null {
  const p = path === '/' ? '/index.html' : path;
  try {
    return readFileSync(join(e2eClientDir, p));
  } catch {
    return null;
  }
}

async function newPhoneContext(browser: Browser): Promise<BrowserContext> {
  // The offline shell's service worker would answer from its cache: every run loads from the service.
  return browser.newContext({ ...phone, serviceWorkers: 'block' });
}

async function returningDriver(page: Page): Promise<void> {
  await page.addInitScript(() => {
    localStorage.setItem('valtrino.IS_FIRST_ENTER_APP', 'false');
  });
}

/** Loads `url` and records every response until `selector` is visible and the page is idle. */
async function loadUntilIdle(page: Page, url: string, selector: string): Promise<Loaded[]> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  const inFlight = new Map<string, { path: string; type: string }>();
  const loaded: Loaded[] = [];
  let lastActivity = Date.now();
  cdp.on('Network.requestWillBeSent', (e) => {
    if (!e.request.url.startsWith('http')) return;
    inFlight.set(e.requestId, { path: new URL(e.request.url).pathname, type: e.type ?? 'Other' });
    lastActivity = Date.now();
  });
  cdp.on('Network.loadingFinished', (e) => {
    const r = inFlight.get(e.requestId);
    inFlight.delete(e.requestId);
    lastActivity = Date.now();
    if (r) loaded.push({ ...r, wire: e.encodedDataLength });
  });
  cdp.on('Network.loadingFailed', (e) => {
    inFlight.delete(e.requestId);
    lastActivity = Date.now();
  });
  await page.goto(url);
  await page.locator(selector).first().waitFor({ state: 'visible', timeout: 30_000 });
  while (inFlight.size > 0 || Date.now() - lastActivity < 500) await page.waitForTimeout(50);
  await page.evaluate(() => new Promise((r) => requestIdleCallback(() => r(null), { timeout: 2000 })));
  await cdp.detach();
  return loaded.sort((x, y) => x.path.localeCompare(y.path));
}

interface Totals {
  raw: number;
  gz: number;
  wire: number;
}

function report(name: string, loaded: Loaded[], budget: number): Totals {
  const code = { raw: 0, gz: 0, wire: 0 };
  const other = { raw: 0, wire: 0, count: 0 };
  console.log(`${name}:`);
  for (const l of loaded) {
    const bytes = fileOf(l.path);
    const isCode = /\.(js|css)$/.test(l.path);
    if (!bytes || !isCode) {
      other.raw += bytes?.length ?? 0;
      other.wire += l.wire;
      other.count++;
      console.log(`    ${l.path} (${l.type}): ${l.wire} B on the wire`);
      continue;
    }
    const gz = gzipSync(bytes, { level: 9 }).length;
    code.raw += bytes.length;
    code.gz += gz;
    code.wire += l.wire;
    console.log(`  ${l.path}: ${bytes.length} B raw, ${gz} B gzip, ${l.wire} B on the wire`);
  }
  console.log(
    `  = JavaScript and CSS: ${code.raw} B raw, ${code.gz} B gzip (budget ${budget} B gzip: ${code.gz <= budget ? 'met' : 'MISSED'}), ${code.wire} B on the wire`,
  );
  console.log(`  + ${other.count} other responses (page, images, answers): ${other.wire} B on the wire`);
  return code;
}

function spread(xs: number[]): string {
  return `median ${median(xs).toFixed(0)} ms, spread ${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)} ms`;
}

async function firstContentfulPaint(
  browser: Browser,
  url: string,
  setup: (cdp: import('@playwright/test').CDPSession) => Promise<void>,
): Promise<number> {
  const ctx = await newPhoneContext(browser);
  try {
    const page = await ctx.newPage();
    await returningDriver(page);
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await setup(cdp);
    await page.goto(url);
    await page.locator('[data-screen="login"]').waitFor({ timeout: 60_000 });
    // The start page is white and empty: the first contentful paint is the login screen's.
    return (await page.evaluate(
      `new Promise((resolve) => {
        const seen = () => performance.getEntriesByName('first-contentful-paint')[0];
        const poll = () => (seen() ? resolve(seen().startTime) : setTimeout(poll, 20));
        poll();
      })`,
    )) as number;
  } finally {
    await ctx.close();
  }
}

function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const s = createServer();
    s.once('error', rej);
    s.listen(0, '127.0.0.1', () => {
      const a = s.address();
      const port = typeof a === 'object' && a ? a.port : 0;
      s.close(() => res(port));
    });
  });
}

/** Lighthouse's mobile audit (its own simulated slow 4G and 4× CPU) of the login screen. */
async function audit(url: string): Promise<void> {
  const port = await freePort();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...chromiumArgs, `--remote-debugging-port=${port}`],
  });
  try {
    const result = await lighthouse(url, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'best-practices'],
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { categories, audits } = result.lhr;
    const score = (k: string) => Math.round((categories[k]?.score ?? 0) * 100);
    const ms = (k: string) => `${((audits[k]?.numericValue ?? Number.NaN) / 1000).toFixed(2)} s`;
    const perf = score('performance');
    const lcp = audits['largest-contentful-paint']?.numericValue ?? Number.POSITIVE_INFINITY;
    console.log('Lighthouse mobile audit of the login screen:');
    console.log(`  performance ${perf} (target ≥ 95: ${perf >= 95 ? 'met' : 'MISSED'})`);
    console.log(
      `  best practices ${score('best-practices')} (target 100: ${score('best-practices') === 100 ? 'met' : 'MISSED'})`,
    );
    console.log(`  first contentful paint ${ms('first-contentful-paint')}`);
    console.log(
      `  largest contentful paint ${ms('largest-contentful-paint')} (target ≤ 2.5 s: ${lcp <= 2500 ? 'met' : 'MISSED'})`,
    );
    console.log(`  time to interactive ${ms('interactive')}`);
    for (const k of ['uses-text-compression', 'unused-javascript', 'document-title']) {
      const a = audits[k];
      if (a && a.score !== null && a.score < 1)
        console.log(`  to fix: ${a.title}${a.displayValue ? ` (${a.displayValue})` : ''}`);
    }
  } finally {
    await browser.close();
  }
}

buildClient({}, e2eClientDir);
const service: RunningService = await startService();
await readImportantMessages(service);
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
try {
  const root = `${service.url}/`;

  // (a) is what index.html itself asks for; (b) and (c) are measured loads.
  const html = readFileSync(join(e2eClientDir, 'index.html'), 'utf8');
  const startFiles = [...html.matchAll(/(?:src|href)="\.?(\/assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  {
    const ctx = await newPhoneContext(browser);
    const page = await ctx.newPage();
    await returningDriver(page);
    const login = await loadUntilIdle(page, root, '[data-screen="login"]');
    const start = login.filter((l) => startFiles.includes(l.path));
    report('(a) start page', start, budgets.a);
    report('(b) login screen, shown and idle', login, budgets.b);

    // Signed in through the password screen, then the app started again from nothing.
    await page.locator('[data-screen="login"]').getByRole('button', { name: '账号密码登录' }).click();
    const form = page.locator('[data-screen="login_bypassword"]');
    await form.getByPlaceholder('请输入手机号').fill(demo.phone);
    await form.getByPlaceholder('请输入密码').fill(demo.password);
    await form.getByRole('checkbox').click();
    await form.getByRole('button', { name: '登录', exact: true }).click();
    await page.locator('[data-route="tabbar"]').waitFor();
    await waitForStoredLogin(page);
    const again = await ctx.newPage();
    await page.close();
    const frame = await loadUntilIdle(again, root, '[data-route="tabbar"]');
    report('(c) main frame, first tab, shown and idle', frame, budgets.c);
    await ctx.close();
  }

  const cpu: number[] = [];
  const net: number[] = [];
  for (let i = 0; i < runs; i++) {
    cpu.push(
      await firstContentfulPaint(browser, root, (c) =>
        c.send('Emulation.setCPUThrottlingRate', { rate: 4 }).then(() => {}),
      ),
    );
    net.push(
      await firstContentfulPaint(browser, root, (c) =>
        c.send('Network.emulateNetworkConditions', slowLink).then(() => {}),
      ),
    );
  }
  console.log(`(b) navigation → first contentful paint, ${runs} runs each:`);
  const fcpB = median(cpu);
  console.log(
    `  4x CPU throttling: ${spread(cpu)} (budget ${budgets.fcpB} ms: ${fcpB <= budgets.fcpB ? 'met' : 'MISSED'})`,
  );
  console.log(`  1.6 Mbit/s, 150 ms round trip: ${spread(net)}`);

  await audit(root);
} finally {
  await browser.close();
  await service.stop();
}
