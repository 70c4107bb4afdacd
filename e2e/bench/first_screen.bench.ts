// What the first screen costs a cheap phone: the bytes it loads and how soon it is on screen.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildClient, distDir, launch, median, phone, serveStatic } from './support';

const runs = 5;
const budgetGzip = 150 * 1024;

buildClient();
const { url, server } = await serveStatic(distDir);
const browser = await launch();
try {
  // Which scripts and stylesheets the first screen pulls in, before the start page moves on.
  const ctx = await browser.newContext(phone);
  const page = await ctx.newPage();
  await page.clock.install();
  const loaded = new Set<string>();
  page.on('response', (r) => {
    const t = r.request().resourceType();
    if (t === 'script' || t === 'stylesheet') loaded.add(new URL(r.url()).pathname);
  });
  await page.goto(url, { waitUntil: 'networkidle' });
  await ctx.close();

  let js = { raw: 0, gz: 0 };
  let css = { raw: 0, gz: 0 };
  for (const p of loaded) {
    const bytes = readFileSync(join(distDir, p));
    const entry = { raw: bytes.length, gz: gzipSync(bytes, { level: 9 }).length };
    if (p.endsWith('.css')) css = { raw: css.raw + entry.raw, gz: css.gz + entry.gz };
    else js = { raw: js.raw + entry.raw, gz: js.gz + entry.gz };
    console.log(`  ${p}: ${entry.raw} B raw, ${entry.gz} B gzip`);
  }
  console.log(
    `first screen JavaScript: ${js.raw} B raw, ${js.gz} B gzip (budget ${budgetGzip} B gzip: ${js.gz <= budgetGzip ? 'within' : 'OVER'})`,
  );
  console.log(`first screen CSS: ${css.raw} B raw, ${css.gz} B gzip`);

  // The start page is white and empty, so Chromium records no contentful paint for it;
  // the figures are its first paint and the moment it is mounted.
  const samples: { fp: number; mounted: number; fcp: number | null }[] = [];
  for (let i = 0; i < runs; i++) {
    const c = await browser.newContext(phone);
    const p = await c.newPage();
    const cdp = await c.newCDPSession(p);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await p.goto(url, { waitUntil: 'load' });
    await p.waitForFunction(() => performance.getEntriesByName('first-screen').length > 0);
    await p.waitForTimeout(100);
    samples.push(
      // A plain function body: the bundler's helpers do not exist inside the page.
      await p.evaluate(`({
        fp: performance.getEntriesByName('first-paint')[0]?.startTime ?? NaN,
        fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
        mounted: performance.getEntriesByName('first-screen')[0].startTime,
      })`),
    );
    await c.close();
  }
  const f = (xs: number[]) => `${median(xs).toFixed(0)} ms`;
  console.log(`4x CPU throttling, median of ${runs}:`);
  console.log(`  navigation → first paint: ${f(samples.map((s) => s.fp))}`);
  console.log(`  navigation → first screen mounted: ${f(samples.map((s) => s.mounted))}`);
  const fcps = samples.map((s) => s.fcp).filter((x): x is number => x !== null);
  console.log(
    `  navigation → first contentful paint: ${fcps.length ? f(fcps) : 'none (the start page has no content to paint)'}`,
  );
} finally {
  await browser.close();
  server.close();
}
