// What a driver waits for on a farm's link: a node's photographs taken with
// the camera (the real picture) and uploaded through the link a farm gives,
// throttled with the DevTools protocol. For each photograph: "确认" → the next
// camera live (he can take the next one), and "确认" → its stored object
// exists; what the screen shows meanwhile (the slot's state, any overlay
// that would stop him), and the long tasks while the uploads run.
import type { Page } from '@playwright/test';
import { e2eClientDir, type RunningService, startService } from '../support/service';
import { cameraLive } from '../support/settle';
import { signInAt } from '../support/sign_in';
import { budget, buildClient, cameraPhone, launch, median } from './support';

interface Link {
  name: string;
  kbit: number;
  latencyMs: number;
}

const links: Link[] = [
  { name: '1.6 Mbit/s, 150 ms', kbit: 1600, latencyMs: 150 },
  { name: '400 kbit/s, 400 ms', kbit: 400, latencyMs: 400 },
].filter((l) => !process.env.BENCH_LINKS || process.env.BENCH_LINKS.split(',').includes(String(l.kbit)));
const waybillNo = 'YD202612190004';
/** Photographs of the node: one alone, then six in a row. */
const counts = (process.env.BENCH_LINK_PHOTOS ?? '1,6').split(',').map(Number);

// Installed before the app starts: every change of a photo slot's state, and every long task, with its time.
const recorder = `(() => {
  window.__slotLog = [];
  window.__longTasks = [];
  window.__overlay = [];
  // When the loading overlay, the preview and the camera come and go: where the wait after "确认" goes.
  window.__ui = [];
  let ui = '';
  const snap = () => {
    const now = ['[role="progressbar"]', '[data-testid="camera-img-preview"]', '[data-testid="custom-camera"]']
      .map((q) => (document.querySelector(q) ? '1' : '0')).join('');
    if (now !== ui) window.__ui.push({ t: performance.now(), overlay: now[0] === '1', preview: now[1] === '1', camera: now[2] === '1' });
    ui = now;
    const states = [...document.querySelectorAll('[data-testid="photo-slot"]')].map((e) => e.dataset.state);
    const last = window.__slotLog.at(-1);
    if (!last || last.states.join() !== states.join()) window.__slotLog.push({ t: performance.now(), states });
    // The camera's own "加载中" while a picture is confirmed is not what the page shows during an upload.
    if (!document.querySelector('[data-testid="custom-camera"], [data-testid="camera-img-preview"]') &&
        document.querySelector('[role="progressbar"]')) {
      const label = document.querySelector('[role="progressbar"]').getAttribute('aria-label') || 'unnamed';
      window.__overlay.push({ t: performance.now(), label });
    }
  };
  new MutationObserver(snap).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-state'] });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push(e.duration);
  }).observe({ type: 'longtask', buffered: true });
})()`;

interface Shot {
  /** "确认" → the next camera live, and → its address shown (null for the last photograph). */
  nextLive: number | null;
  nextAddress: number | null;
  /** "确认" → the slot shows its photograph stored. */
  stored: number;
  /** What the slot said between the two. */
  shownMeanwhile: string[];
}

interface Sample {
  shots: Shot[];
  /** The first "确认" → every photograph stored. */
  allStored: number;
  bytes: number[];
  longTasks: number[];
  overlays: string[];
  /** "确认" → the camera closed, back on the page. */
  closed: number[];
  /** "确认" → the overlay down (file and gallery copy written), → the preview gone. */
  overlayDown: number[];
  previewGone: number[];
}

const emptySlot = (page: Page) => page.locator('[data-testid="photo-slot"][data-state="empty"]').first();
const now = (page: Page) => page.evaluate('performance.now()') as Promise<number>;

/** Taps the empty slot and opens the camera; returns when it is live, and when its address shows. */
async function openCamera(page: Page): Promise<{ live: number; address: number }> {
  await emptySlot(page).click();
  await page.getByRole('button', { name: '相机拍照' }).click();
  await cameraLive(page);
  const live = await now(page);
  await page
    .getByTestId('custom-camera')
    .getByTestId('watermark')
    .getByText(/^地址：[^定].+/)
    .waitFor({ timeout: 60_000 });
  return { live, address: await now(page) };
}

async function shootAndConfirm(page: Page): Promise<number> {
  const cam = page.getByTestId('custom-camera');
  await cam.getByText('拍照').click();
  const preview = page.getByTestId('camera-img-preview');
  await preview.locator('canvas[data-ready="true"]').waitFor();
  const at = await now(page);
  await preview.getByText('确认').click();
  return at;
}

async function once(service: RunningService, link: Link, count: number): Promise<Sample> {
  await service.control('/__test/reset', {});
  await service.control('/__test/photo-list', {
    waybillNo,
    photoList: [{ photoType: 3, photoMaxNum: count, photoMinNum: 1 }],
  });
  const browser = await launch();
  try {
    const ctx = await cameraPhone(browser);
    const page = await ctx.newPage();
    await page.addInitScript(recorder);
    await signInAt(page, service.url);
    await page.goto(`${service.url}/?waybill=${waybillNo}&open=HomeUploadMorePhotoPage#node-probe`);
    await emptySlot(page).waitFor();
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: link.latencyMs,
      downloadThroughput: (link.kbit * 1000) / 8,
      uploadThroughput: (link.kbit * 1000) / 8,
    });
    await openCamera(page);
    const confirms: number[] = [];
    const closed: number[] = [];
    const next: { live: number; address: number }[] = [];
    for (let i = 0; i < count; i++) {
      confirms.push(await shootAndConfirm(page));
      await page.getByTestId('custom-camera').waitFor({ state: 'detached' });
      closed.push((await now(page)) - confirms[i]);
      if (i < count - 1) next.push(await openCamera(page));
    }
    await page.waitForFunction(
      (n) => document.querySelectorAll('[data-testid="photo-slot"][data-state="uploaded"]').length >= n,
      count,
      { timeout: count * 15 * 60_000, polling: 500 },
    );
    const log = (await page.evaluate('window.__slotLog')) as { t: number; states: string[] }[];
    const photos = (await page.evaluate(() => {
      for (let i = 0; i < localStorage.length; i++) {
        const k = localStorage.key(i) ?? '';
        if (k.startsWith('valtrino.photo_outbox:'))
          return JSON.parse(localStorage.getItem(k) ?? '{}').data.photos;
      }
      return [];
    })) as { name: string | null }[];
    // The stored objects themselves, so a slot that only says "uploaded" cannot pass for one.
    const bytes: number[] = [];
    for (const p of photos) {
      const name = String(p.name).slice(String(p.name).lastIndexOf('/') + 1);
      bytes.push((await service.control<{ size: number }>(`/__test/objects/${name}`)).size);
    }
    if (bytes.length !== count) throw new Error(`${bytes.length} stored objects for ${count} photographs`);
    const shots = confirms.map((at, i) => {
      const storedAt = log.find((e) => e.t > at && e.states[i] === 'uploaded')?.t ?? Number.NaN;
      const meanwhile = [
        ...new Set(log.filter((e) => e.t > at && e.t < storedAt).map((e) => e.states[i] ?? 'none')),
      ];
      return {
        nextLive: next[i] ? next[i].live - at : null,
        nextAddress: next[i] ? next[i].address - at : null,
        stored: storedAt - at,
        shownMeanwhile: meanwhile,
      };
    });
    const longTasks = (await page.evaluate('window.__longTasks')) as number[];
    // Only what covered the page once the driver was taking photographs (the task's own loading comes before).
    const overlays = [
      ...new Set(
        ((await page.evaluate('window.__overlay')) as { t: number; label: string }[])
          .filter((o) => o.t > confirms[0])
          .map((o) => o.label),
      ),
    ];
    const ui = (await page.evaluate('window.__ui')) as {
      t: number;
      overlay: boolean;
      preview: boolean;
      camera: boolean;
    }[];
    const after = (at: number, f: (e: (typeof ui)[number]) => boolean) =>
      (ui.find((e) => e.t > at && f(e))?.t ?? Number.NaN) - at;
    const overlayDown = confirms.map((at) => after(at, (e) => !e.overlay));
    const previewGone = confirms.map((at) => after(at, (e) => !e.preview));
    const lastStored = Math.max(...shots.map((s, i) => s.stored + confirms[i]));
    return {
      shots,
      allStored: lastStored - confirms[0],
      bytes,
      longTasks,
      overlays,
      closed,
      overlayDown,
      previewGone,
    };
  } finally {
    await browser.close();
  }
}

buildClient({ VITE_DEV_PAGES: 'true' }, e2eClientDir);
const service = await startService();
const s = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
try {
  for (const link of links) {
    for (const count of counts) {
      const r = await once(service, link, count);
      const kb = r.bytes.map((b) => (b / 1e6).toFixed(2)).join(', ');
      console.log(
        `${link.name}, ${count === 1 ? 'one photograph' : `a node's ${count} photographs`} (${kb} MB):`,
      );
      const ideal = r.bytes.reduce((a, b) => a + b, 0) / ((link.kbit * 1000) / 8);
      console.log(
        `  "确认" → stored: ${r.shots.map((x) => s(x.stored)).join(', ')}; all stored ${s(r.allStored)} after the first "确认" (the link's bare bytes: ${s(ideal * 1000)})`,
      );
      const nexts = r.shots.flatMap((x) => (x.nextLive === null ? [] : [x.nextLive]));
      if (nexts.length) {
        const addr = r.shots.flatMap((x) => (x.nextAddress === null ? [] : [x.nextAddress]));
        console.log(
          `  "确认" → next camera live: ${nexts.map((x) => s(x)).join(', ')} (median ${s(median(nexts))}); → its address shown ${s(median(addr))}`,
        );
        console.log(
          `    where it goes, medians after "确认": overlay down (the file and the gallery copy written) ${s(median(r.overlayDown))}, preview gone (the fixed 500 ms wait) ${s(median(r.previewGone))}, camera closed ${s(median(r.closed))}, then the slot, the sheet and the camera opening`,
        );
        if (link.kbit === 400) {
          console.log(
            `  ${budget('next photograph ≤ 1 s after "确认" while the first uploads', Math.max(...nexts) <= 1000, `${s(Math.max(...nexts))} at worst`)}`,
          );
        }
      }
      const meanwhile = [...new Set(r.shots.flatMap((x) => x.shownMeanwhile))];
      console.log(
        `  the slots meanwhile: ${meanwhile.join(' → ') || 'nothing between'}; overlays over the page: ${r.overlays.length ? r.overlays.join(', ') : 'none'}`,
      );
      const longest = Math.max(0, ...r.longTasks);
      console.log(
        `  long tasks over 50 ms on the page: ${r.longTasks.length} (longest ${longest.toFixed(0)} ms)`,
      );
    }
  }
} finally {
  await service.stop();
}
