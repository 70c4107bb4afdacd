// The report queue draining after a day without signal: 20 node reports with 40 photographs kept
// on the phone, then the network returns. Counted: the time until the queue is empty, the
// requests the phone sends, the bytes on the wire both ways, the longest main-thread task
// while it drains, and the calls into the preferences store (on a phone each is a bridge call).
import { randomBytes } from 'node:crypto';
import { deflateSync } from 'node:zlib';
import type { Page } from '@playwright/test';
import { chunk } from '../../server/src/lib/images';
import { e2eClientDir, startService } from '../support/service';
import { shellCached, signInAt } from '../support/sign_in';
import { buildClient, countingRelay, launch, median, phone } from './support';

/**
 * Needs to be at least 1: the summary lines at the end take the minimum, median and maximum over
 * the finished runs.
 */
const runs = Number(process.env.BENCH_RUNS ?? 3);
/**
 * Two waybills times ten nodes give the 20 reports, and 20 photographs per route give the 40
 * pictures. The pending-count text waited for below and the printed summary spell these totals
 * out, so they must change with these lists.
 */
const waybills = ['YD202612190003', 'YD202612190009'];
/** From 发车 on, each node with the photographs the service asks of it (kinds), 20 per route. */
const nodes: { sort: number; actionType: string; kinds: number[] }[] = [
  { sort: 2, actionType: 'depart', kinds: [1] },
  { sort: 3, actionType: 'load_disinfect_start', kinds: [2, 2, 2, 3, 3] },
  { sort: 4, actionType: 'load_disinfect_end', kinds: [4, 4] },
  { sort: 5, actionType: 'arrive_load', kinds: [] },
  { sort: 6, actionType: 'load_start', kinds: [1] },
  { sort: 7, actionType: 'load_end', kinds: [6, 6, 6, 1] },
  { sort: 8, actionType: 'quarantine_depart', kinds: [6, 6, 5, 5, 5, 1] },
  { sort: 9, actionType: 'arrive_unload', kinds: [] },
  { sort: 10, actionType: 'unload_start', kinds: [] },
  { sort: 11, actionType: 'unload_end', kinds: [1] },
];

/** A photograph-sized PNG that does not compress: 480 × 360 of noise. */
function noisePng(): Buffer {
  const w = 480;
  const h = 360;
  // Each row is one filter byte plus three bytes per pixel: 480 × 3 + 1 = 1441 bytes, times 360
  // rows makes 518,760 bytes before deflate.
  const raw = randomBytes((w * 3 + 1) * h);
  // The random fill also hit each row's filter byte. PNG defines only filter types 0 to 4, so the
  // byte is set back to 0 (no filter) to keep the picture decodable.
  for (let y = 0; y < h; y++) raw[y * (w * 3 + 1)] = 0;
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  // Bit depth 8 with colour type 2 is plain RGB, which matches the three bytes per pixel above.
  // The last three header bytes stay 0: deflate, the standard filter set, no interlacing.
  ihdr[8] = 8;
  ihdr[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

interface Seed {
  /**
   * Pictures travel as base64 because the seed is handed to the page as a serialised argument. The
   * entry keys still lack the `valtrino.` prefix, which is added when they are stored.
   */
  files: { name: string; base64: string }[];
  entries: [string, string][];
}

/** Whose the records are: the demo driver under the company he signs in to. */
const owner = { phone: '13912345678', relevanceNo: 'C1001' };
/**
 * Builds one stored record as a key and value pair. The key is the prefix, then phone@company, a
 * slash and the id, and the same owner is repeated inside the JSON.
 */
const kept = (prefix: string, id: string, data: unknown) =>
  [
    `${prefix}${owner.phone}@${owner.relevanceNo}/${id}`,
    JSON.stringify({ v: 2, owner, at: Date.now(), data }),
  ] as [string, string];

/** The store as the app leaves it after the reports were made offline: files, outbox entries, reports. */
function seed(pictures: Buffer[]): Seed {
  const files: Seed['files'] = [];
  const entries: Seed['entries'] = [];
  // Runs on across both waybills, 1 to 20, so report ids, photograph ids and file names never
  // collide between the routes.
  let seq = 0;
  let pic = 0;
  for (const waybillNo of waybills) {
    for (const n of nodes) {
      seq += 1;
      const node = `${waybillNo}-${String(n.sort).padStart(2, '0')}`;
      // The report refers to its outbox by this name, without the owner. The stored key is made
      // from the same name with the prefix cut off, because `kept` puts the owner between prefix
      // and id.
      const box = `photo_outbox:${waybillNo}:${node}`;
      const photos = n.kinds.map((imageType, i) => {
        const name = `bench_${seq}_${i}.png`;
        files.push({ name, base64: pictures[pic++ % pictures.length].toString('base64') });
        return {
          id: `p${seq}-${i}`,
          imageType,
          file: `documents/${name}`,
          name: null,
          shootLocation: '浙江省杭州市西湖区',
          shootTime: '2026-12-20 10:00:00',
          latitude: 30.2741,
          longitude: 120.1551,
          state: 'stored',
        };
      });
      // Nodes that ask for no photographs, such as `arrive_load`, get no outbox entry, and their
      // report carries neither a picture list nor photo references.
      if (photos.length > 0)
        entries.push(kept('photo_outbox:', box.slice('photo_outbox:'.length), { photos }));
      // The picture URLs start as null because nothing is uploaded yet. Each item in `photos`
      // names its outbox, its photograph and the path of the field it belongs to: index 1 points
      // at `body.driverActionDealPicList[1].imageUrl`. Both lists come from the same array, so
      // their indexes agree.
      const report = {
        id: `r${seq}`,
        seq,
        kind: 'deal',
        waybillNo,
        node,
        nodeName: n.actionType,
        body: {
          ...(photos.length > 0
            ? {
                driverActionDealPicList: photos.map((p) => ({
                  actionType: n.actionType,
                  imageType: p.imageType,
                  imageUrl: null,
                  shootLatitude: '30.2741',
                  shootLocation: p.shootLocation,
                  shootLongitude: '120.1551',
                  shootTime: p.shootTime,
                  shootUserName: null,
                  shootUserNo: null,
                })),
              }
            : {}),
          operationLatitude: '30.2741',
          operationLocation: '浙江省杭州市西湖区',
          operationLongitude: '120.1551',
          projectRouteActionNo: node,
          waybillNo,
          mainOrgName: null,
          mainOrgNo: null,
        },
        photos: photos.map((p, i) => ({
          box,
          id: p.id,
          at: ['driverActionDealPicList', String(i), 'imageUrl'],
        })),
        needsAddress: false,
        mayHaveArrived: false,
        state: 'waiting',
        message: null,
        task: null,
        madeAt: Date.now(),
      };
      entries.push(kept('report_queue:', `r${seq}`, report));
    }
  }
  return { files, entries };
}

// Looks at the store without counting as the app's own calls.
const queueEmpty = (page: Page) =>
  page.evaluate(() => {
    // The unwrapped `key` saved by the init script. Calling `localStorage.key(0)` here would add
    // one scan to the count at every poll.
    const rawKey = (window as Window & { __rawKey?: (i: number) => string | null }).__rawKey!;
    for (let i = 0; i < localStorage.length; i++)
      if (rawKey(i)?.startsWith('valtrino.report_queue:')) return false;
    return true;
  });

buildClient({ VITE_DEV_PAGES: 'true' }, e2eClientDir);
const service = await startService();
/**
 * The pages are opened at the relay's address rather than the service's, so their traffic passes
 * through its byte counters.
 */
const relay = await countingRelay(new URL(service.url));
const browser = await launch();
// Forty different pictures: storage answers a second upload of the same bytes in the same second from what it has.
const pictures = Array.from({ length: 40 }, noisePng);
type PrefCounts = { reads: number; writes: number; deletes: number; scans: number };
const prefCounts = (page: Page) =>
  page.evaluate(() => ({ ...(window as Window & { __prefs?: PrefCounts }).__prefs! }));
const results: { ms: number; requests: number; bytes: number; longest: number; prefs: PrefCounts }[] = [];
try {
  for (let run = 0; run < runs; run++) {
    await service.control('/__test/reset', {});
    // A new context starts with its own empty storage and service workers, so no run sees the
    // records or the cached shell of the run before.
    const ctx = await browser.newContext({
      ...phone,
      geolocation: { latitude: 30.2741, longitude: 120.1551 },
    });
    await ctx.grantPermissions(['geolocation']);
    const page = await ctx.newPage();
    page.on('pageerror', (e) => console.log(`page error: ${e.message}`));
    // The main thread's long tasks, from the first load on.
    await page.addInitScript(() => {
      // Init scripts run again at every load, so this list and the preference counters start
      // afresh at the reload below, together with the page's `performance.now()` clock.
      const w = window as Window & { __long?: { start: number; duration: number }[] };
      w.__long = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__long?.push({ start: e.startTime, duration: e.duration });
      }).observe({ type: 'longtask', buffered: true });
    });
    // The browser build keeps the preferences in localStorage: every read, write, delete and key
    // scan of the app's entries is one call of the store's, as a phone's plugin would get it.
    // Given as text: the bundler's helpers for named functions do not exist in the page.
    await page.addInitScript(`(() => {
      const counts = { reads: 0, writes: 0, deletes: 0, scans: 0 };
      window.__prefs = counts;
      const own = (k) => typeof k === 'string' && k.startsWith('valtrino.');
      const proto = Storage.prototype;
      const { getItem, setItem, removeItem, key } = proto;
      window.__rawKey = (i) => key.call(localStorage, i);
      proto.getItem = function (k) { if (own(k)) counts.reads += 1; return getItem.call(this, k); };
      proto.setItem = function (k, v) { if (own(k)) counts.writes += 1; return setItem.call(this, k, v); };
      proto.removeItem = function (k) { if (own(k)) counts.deletes += 1; return removeItem.call(this, k); };
      proto.key = function (i) { if (i === 0) counts.scans += 1; return key.call(this, i); };
    })();`);

    await signInAt(page, relay.url);
    // Has to happen while the network is still up: the later reload is made offline and can only
    // be answered from the cache.
    await shellCached(page);
    await page.locator('[data-route="tabbar"]').waitFor();

    // Offline before seeding, so that no report can leave the phone before the clock starts.
    await ctx.setOffline(true);
    const data = seed(pictures);
    await page.evaluate(async ({ files, entries }) => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents', {
        create: true,
      });
      for (const f of files) {
        const bytes = Uint8Array.from(atob(f.base64), (c) => c.charCodeAt(0));
        const handle = await dir.getFileHandle(f.name, { create: true });
        const out = await handle.createWritable();
        await out.write(bytes);
        // A writable file stream puts its contents into the file only on close, so each one is
        // awaited before the records that refer to the files are stored.
        await out.close();
      }
      for (const [k, v] of entries) localStorage.setItem(`valtrino.${k}`, v);
    }, data);
    // The app opened again with no network: the reports are waiting.
    await page.reload();
    // Waiting for the count shows that the reloaded app has found all 20 seeded reports before the
    // network returns.
    await page.getByTestId('pending-count').filter({ hasText: '20条待上报' }).waitFor();

    let requests = 0;
    const count = (r: { url: () => string; serviceWorker: () => unknown }) => {
      // Requests made by the service worker itself are skipped, so one that the page sends through
      // the worker is not counted a second time.
      if (r.serviceWorker()) return;
      if (/\/(morvel|oss|amap)\//.test(new URL(r.url()).pathname)) requests += 1;
    };
    ctx.on('request', count);
    // Counted when a request finishes, so an upload that fails on the network is left out, while
    // `requests` counts at the start.
    let uploads = 0;
    const measure = (r: { url: () => string }) => {
      if (new URL(r.url()).pathname.startsWith('/oss/')) uploads += 1;
    };
    ctx.on('requestfinished', measure);
    // The relay lives through all runs and its totals keep growing, so each run works with
    // differences from these readings.
    const bytesBefore = relay.sent() + relay.received();
    const sentBefore = relay.sent();
    const receivedBefore = relay.received();
    // Taken on the page's clock, to be compared with the long-task entries; the drain time itself
    // is measured on this process's clock. All the starting values are read before the network
    // comes back.
    const since = await page.evaluate(() => performance.now());
    const prefsBefore = await prefCounts(page);
    const started = Date.now();
    await ctx.setOffline(false);
    // Polls about every 20 ms, which is also roughly how finely the drain time is resolved.
    while (!(await queueEmpty(page))) await page.waitForTimeout(20);
    const ms = Date.now() - started;
    const prefsAfter = await prefCounts(page);
    const prefs: PrefCounts = {
      reads: prefsAfter.reads - prefsBefore.reads,
      writes: prefsAfter.writes - prefsBefore.writes,
      deletes: prefsAfter.deletes - prefsBefore.deletes,
      scans: prefsAfter.scans - prefsBefore.scans,
    };
    const bytes = relay.sent() + relay.received() - bytesBefore;
    ctx.off('request', count);
    ctx.off('requestfinished', measure);
    const sent = relay.sent() - sentBefore;
    const received = relay.received() - receivedBefore;
    // Keeps tasks that end at or after the start, with their whole duration: with a start of 1000,
    // a task from 980 lasting 70 ms ends at 1050 and counts as 70. The leading 0 is the result
    // when there are none.
    const longest = await page.evaluate(
      (t0) =>
        Math.max(
          0,
          ...((window as Window & { __long?: { start: number; duration: number }[] }).__long ?? [])
            .filter((e) => e.start + e.duration >= t0)
            .map((e) => e.duration),
        ),
      since,
    );
    // An empty queue shows only that the records are gone from the phone, so the service is asked
    // how many reports it received. A different number is printed, and the run's figures are still
    // kept.
    const deals = await service.control<{ requests: unknown[] }>(
      '/__test/requests?path=/morvel/yt-app-driver/taskprocessdeal',
    );
    if (deals.requests.length !== waybills.length * nodes.length)
      console.log(`  run ${run + 1}: the service received ${deals.requests.length} reports, not 20`);
    results.push({ ms, requests, bytes, longest, prefs });
    console.log(
      `  run ${run + 1}: empty after ${ms} ms, ${requests} requests (${uploads} uploads), ${(bytes / 1e6).toFixed(2)} MB on the wire (sent ${(sent / 1e6).toFixed(2)}, received ${(received / 1e6).toFixed(2)}), longest task ${longest > 0 ? `${longest.toFixed(0)} ms` : '< 50 ms (none reported)'}, preferences: ${prefs.reads} reads, ${prefs.writes} writes, ${prefs.deletes} deletes, ${prefs.scans} key scans`,
    );
    await ctx.close();
  }
  // For 900, 1200 and 1000 this gives "median 1000 (900–1200)".
  const spread = (xs: number[]) =>
    `median ${median(xs).toFixed(0)} (${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)})`;
  console.log(`20 waiting reports, 40 photographs (${pictures[0].length} B each), ${runs} runs:`);
  console.log(`  time until the queue is empty: ${spread(results.map((r) => r.ms))} ms`);
  console.log(`  requests sent: ${spread(results.map((r) => r.requests))}`);
  console.log(`  bytes on the wire: ${spread(results.map((r) => r.bytes))} B`);
  console.log(
    `  longest main-thread task while draining: ${spread(results.map((r) => r.longest))} ms (0: none ≥ 50 ms)`,
  );
  // Deletes are part of this total, although the line below does not list them separately.
  const calls = (p: PrefCounts) => p.reads + p.writes + p.deletes + p.scans;
  console.log(
    `  preferences calls while draining: ${spread(results.map((r) => calls(r.prefs)))} (reads ${spread(results.map((r) => r.prefs.reads))}, writes ${spread(results.map((r) => r.prefs.writes))}, key scans ${spread(results.map((r) => r.prefs.scans))})`,
  );
} finally {
  // Also reached when a run throws. The browser closes first, so no page is still using the relay
  // or the service when they stop.
  await browser.close();
  relay.server.close();
  await service.stop();
}
