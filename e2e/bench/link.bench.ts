// What a photograph costs on a farm's link: the real picture taken with the
// camera and uploaded through the link, throttled with the DevTools protocol,
// at 1.6 Mbit/s, 400 kbit/s and 250 kbit/s. For each run: the browser's PNG
// (what the camera wrote) against what the storage took in and stored,
// "确认" → stored against the link's floor for the bytes sent (bytes ÷ rate),
// and "确认" → the next camera live while the first photograph uploads. Then
// the encoder itself on six photographs (a node's worth), in a worker as the
// app runs it and on the page's thread at 1× and 4× CPU (DevTools throttles
// only the page's thread), for the phone's cost.
//
// BENCH_LINKS=250,400 picks links, BENCH_RUNS the runs per link (3).
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { e2eClientDir, type RunningService, startService } from '../support/service';
import { cameraLive } from '../support/settle';
import { signInAt } from '../support/sign_in';
import { budget, buildClient, cameraPhone, launch, median } from './support';

const require = createRequire(import.meta.url);

interface Link {
  name: string;
  kbit: number;
  latencyMs: number;
}

const links: Link[] = [
  { name: '1.6 Mbit/s, 150 ms', kbit: 1600, latencyMs: 150 },
  { name: '400 kbit/s, 400 ms', kbit: 400, latencyMs: 400 },
  { name: '250 kbit/s, 400 ms', kbit: 250, latencyMs: 400 },
].filter((l) => !process.env.BENCH_LINKS || process.env.BENCH_LINKS.split(',').includes(String(l.kbit)));
const runs = Number(process.env.BENCH_RUNS ?? 3);
const waybillNo = 'YD202612190004';
/** The camera closes its preview this long after "确认", by design. */
const previewCloseMs = 500;

// Installed before the app starts: when the preview goes, and every slot's state, with its time.
const recorder = `(() => {
  window.__slotLog = [];
  window.__previewGone = [];
  let preview = false;
  const snap = () => {
    const now = !!document.querySelector('[data-testid="camera-img-preview"]');
    if (preview && !now) window.__previewGone.push(performance.now());
    preview = now;
    const states = [...document.querySelectorAll('[data-testid="photo-slot"]')].map((e) => e.dataset.state);
    const last = window.__slotLog.at(-1);
    if (!last || last.states.join() !== states.join()) window.__slotLog.push({ t: performance.now(), states });
  };
  new MutationObserver(snap).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-state'] });
})()`;

interface Sample {
  /** The browser's PNG of the first photograph, and what the storage stored and took in for it. */
  original: number;
  stored: number;
  received: number;
  /** "确认" → the first storage request, → stored. */
  toFirstRequest: number;
  toStored: number;
  /** "确认" → the preview gone, → the next camera live (the second photograph, while the first uploads). */
  previewGone: number;
  nextLive: number;
  /** The photographs the camera wrote, for the encoder's figures. */
  pngs: Buffer[];
}

const emptySlot = (page: Page) => page.locator('[data-testid="photo-slot"][data-state="empty"]').first();
const now = (page: Page) => page.evaluate('performance.now()') as Promise<number>;

async function openCamera(page: Page): Promise<number> {
  await emptySlot(page).click();
  await page.getByRole('button', { name: '相机拍照' }).click();
  await cameraLive(page);
  return now(page);
}

async function shootAndConfirm(page: Page): Promise<number> {
  const cam = page.getByTestId('custom-camera');
  await cam
    .getByTestId('watermark')
    .getByText(/^地址：[^定].+/)
    .waitFor({ timeout: 60_000 });
  await cam.getByText('拍照').click();
  const preview = page.getByTestId('camera-img-preview');
  await preview.locator('canvas[data-ready="true"]').waitFor();
  const at = await now(page);
  await preview.getByText('确认').click();
  return at;
}

/** The outbox's photographs of the node: files on the phone and, once stored, names. */
function outboxPhotos(page: Page): Promise<{ file: string; name: string | null }[]> {
  return page.evaluate(() => {
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i) ?? '';
      if (k.startsWith('valtrino.photo_outbox:'))
        return JSON.parse(localStorage.getItem(k) ?? '{}').data.photos;
    }
    return [];
  });
}

/** A file of the app's folders, as bytes. */
async function appFile(page: Page, path: string): Promise<Buffer> {
  const b64 = await page.evaluate(async (p) => {
    const [folder, name] = p.split('/');
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(folder);
    const bytes = new Uint8Array(await (await (await dir.getFileHandle(name)).getFile()).arrayBuffer());
    let s = '';
    for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(s);
  }, path);
  return Buffer.from(b64, 'base64');
}

async function once(browser: Browser, service: RunningService, link: Link): Promise<Sample> {
  await service.control('/__test/reset', {});
  await service.control('/__test/photo-list', {
    waybillNo,
    photoList: [{ photoType: 3, photoMaxNum: 2, photoMinNum: 1 }],
  });
  const ctx = await cameraPhone(browser);
  try {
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
    let firstRequest = Number.NaN;
    page.on('request', (r) => {
      if (Number.isNaN(firstRequest) && new URL(r.url()).pathname === '/oss/objects')
        void now(page).then((t) => {
          if (Number.isNaN(firstRequest)) firstRequest = t;
        });
    });
    await openCamera(page);
    const confirmed = await shootAndConfirm(page);
    await page.getByTestId('custom-camera').waitFor({ state: 'detached' });
    const nextLive = (await openCamera(page)) - confirmed;
    await shootAndConfirm(page);
    await page.getByTestId('custom-camera').waitFor({ state: 'detached' });
    await page.waitForFunction(
      () => document.querySelector('[data-testid="photo-slot"]')?.getAttribute('data-state') === 'uploaded',
      undefined,
      { timeout: 15 * 60_000, polling: 250 },
    );
    const log = (await page.evaluate('window.__slotLog')) as { t: number; states: string[] }[];
    const storedAt = log.find((e) => e.t > confirmed && e.states[0] === 'uploaded')?.t ?? Number.NaN;
    const previewGone = ((await page.evaluate('window.__previewGone')) as number[]).find(
      (t) => t > confirmed,
    );
    const photos = await outboxPhotos(page);
    const name = String(photos[0].name).slice(String(photos[0].name).lastIndexOf('/') + 1);
    const info = await service.control<{ size: number; receivedBytes: number }>(`/__test/objects/${name}`);
    const pngs = [await appFile(page, photos[0].file), await appFile(page, photos[1].file)];
    return {
      original: pngs[0].length,
      stored: info.size,
      received: info.receivedBytes,
      toFirstRequest: firstRequest - confirmed,
      toStored: storedAt - confirmed,
      previewGone: (previewGone ?? Number.NaN) - confirmed,
      nextLive,
      pngs,
    };
  } finally {
    await ctx.close();
  }
}

// The encoder as the app runs it (oxipng, level 1, from the package), timed in a worker and on
// the page's thread; every result decoded again and its pixels compared with the photograph's.
const oxipngDir = dirname(require.resolve('@jsquash/oxipng/codec/pkg/squoosh_oxipng_bg.wasm'));
const encoderScript = `
import initOxipng, { optimise } from './oxipng.js';
const ready = initOxipng('./squoosh_oxipng_bg.wasm');
const pixels = async (bytes) => {
  const b = await createImageBitmap(new Blob([bytes], { type: 'image/png' }), { premultiplyAlpha: 'none', colorSpaceConversion: 'none' });
  const c = new OffscreenCanvas(b.width, b.height);
  const g = c.getContext('2d', { willReadFrequently: true });
  g.drawImage(b, 0, 0);
  b.close();
  return new Uint32Array(g.getImageData(0, 0, c.width, c.height).data.buffer);
};
export async function encode(png, level) {
  await ready;
  const t0 = performance.now();
  const out = optimise(png, level, false, false);
  const ms = performance.now() - t0;
  const [a, b] = await Promise.all([pixels(png), pixels(out)]);
  const same = a.length === b.length && a.every((v, i) => v === b[i]);
  return { bytes: out.length, ms, same };
}
self.onmessage = async ({ data }) => postMessage(await encode(data.png, data.level));
`;

interface Encoded {
  bytes: number;
  ms: number;
  same: boolean;
}

async function encoderFigures(browser: Browser, service: RunningService, pngs: Buffer[]) {
  const ctx = await browser.newContext();
  const page = await ctx.newPage();
  try {
    const files: Record<string, { body: string | Buffer; type: string }> = {
      'encoder.js': { body: encoderScript, type: 'text/javascript' },
      'oxipng.js': { body: readFileSync(join(oxipngDir, 'squoosh_oxipng.js')), type: 'text/javascript' },
      'squoosh_oxipng_bg.wasm': {
        body: readFileSync(join(oxipngDir, 'squoosh_oxipng_bg.wasm')),
        type: 'application/wasm',
      },
      'page.html': { body: '<!doctype html><title>encoder</title>', type: 'text/html' },
    };
    await page.route('**/__bench/*', (r) => {
      const f = files[new URL(r.request().url()).pathname.slice('/__bench/'.length)];
      return f ? r.fulfill({ body: f.body, contentType: f.type }) : r.fulfill({ status: 404 });
    });
    await page.goto(`${service.url}/__bench/page.html`);
    const cdp = await ctx.newCDPSession(page);
    const inWorker = async (png: Buffer, level: number) =>
      (await page.evaluate(
        ([b64, lvl]) =>
          new Promise((resolve, reject) => {
            const w = new Worker('/__bench/encoder.js', { type: 'module' });
            w.onerror = (e) => reject(new Error(e.message));
            w.onmessage = (e) => {
              w.terminate();
              resolve(e.data);
            };
            w.postMessage({ png: Uint8Array.from(atob(b64), (ch) => ch.charCodeAt(0)), level: lvl });
          }),
        [png.toString('base64'), level] as const,
      )) as Encoded;
    const onPage = async (png: Buffer, rate: number) => {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      try {
        return (await page.evaluate(
          async ([b64]) => {
            const script = '/__bench/encoder.js';
            const mod = await import(script);
            return mod.encode(
              Uint8Array.from(atob(b64), (ch) => ch.charCodeAt(0)),
              1,
            );
          },
          [png.toString('base64')] as const,
        )) as Encoded;
      } finally {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      }
    };
    const worker = [];
    for (const png of pngs) worker.push(await inWorker(png, 1));
    const levels = [];
    for (const level of [0, 2, 3]) levels.push({ level, ...(await inWorker(pngs[0], level)) });
    const page1 = [];
    const page4 = [];
    for (const png of pngs.slice(0, 3)) {
      page1.push(await onPage(png, 1));
      page4.push(await onPage(png, 4));
    }
    return { worker, levels, page1, page4 };
  } finally {
    await ctx.close();
  }
}

buildClient({ VITE_DEV_PAGES: 'true' }, e2eClientDir);
const service = await startService();
const browser = await launch();
const s = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
const mb = (b: number) => `${(b / 1e6).toFixed(2)} MB`;
const spread = (xs: number[], f: (x: number) => string) =>
  `median ${f(median(xs))}, runs ${xs.map(f).join(' / ')}`;
const allPngs: Buffer[] = [];
try {
  for (const link of links) {
    const samples: Sample[] = [];
    for (let i = 0; i < runs; i++) samples.push(await once(browser, service, link));
    allPngs.push(...samples.flatMap((x) => x.pngs));
    const rate = (link.kbit * 1000) / 8;
    console.log(`${link.name}, one photograph, ${runs} runs:`);
    const ratio = samples.map((x) => x.stored / x.original);
    console.log(
      `  bytes: the browser's PNG ${spread(
        samples.map((x) => x.original),
        mb,
      )}; stored ${spread(
        samples.map((x) => x.stored),
        mb,
      )}; the storage took in ${spread(
        samples.map((x) => x.received),
        mb,
      )}`,
    );
    console.log(
      `  ${budget("bytes per photograph ≤ 0.65 × the browser's PNG", Math.max(...ratio) <= 0.65, `${ratio.map((r) => r.toFixed(2)).join(' / ')} ×`)}`,
    );
    const floor = samples.map((x) => (x.received / rate) * 1000);
    const over = samples.map((x, i) => x.toStored / floor[i]);
    console.log(
      `  "确认" → stored ${spread(
        samples.map((x) => x.toStored),
        s,
      )}; the link's floor for the bytes sent ${spread(floor, s)}; "确认" → the first storage request (the file written, the re-encoding) ${spread(
        samples.map((x) => x.toFirstRequest),
        s,
      )}; on the wire (first request → stored) / floor ${samples
        .map((x, i) => ((x.toStored - x.toFirstRequest) / floor[i]).toFixed(2))
        .join(' / ')} ×`,
    );
    console.log(
      `  ${budget('time to stored ≤ 1.1 × the floor of the bytes sent', Math.max(...over) <= 1.1, `${over.map((r) => r.toFixed(2)).join(' / ')} ×`)}`,
    );
    const beyond = samples.map((x) => x.nextLive - Math.max(previewCloseMs, x.previewGone));
    console.log(
      `  "确认" → preview gone ${spread(
        samples.map((x) => x.previewGone),
        s,
      )}, → next camera live ${spread(
        samples.map((x) => x.nextLive),
        s,
      )} while the first uploads`,
    );
    console.log(
      `  ${budget('next photograph ≤ 0.5 s beyond the 500 ms preview close', Math.max(...beyond) <= 500, `${beyond.map((b) => (b / 1000).toFixed(2)).join(' / ')} s beyond`)}`,
    );
  }
  if (allPngs.length >= 6) {
    const six = allPngs.slice(0, 6);
    const enc = await encoderFigures(browser, service, six);
    const before = six.reduce((n, p) => n + p.length, 0);
    const after = enc.worker.reduce((n, e) => n + e.bytes, 0);
    console.log(`the encoder (oxipng level 1) on six photographs taken in the runs, a node's worth:`);
    console.log(
      `  bytes per node of six: the browser's PNGs ${mb(before)}, re-encoded ${mb(after)} (${(after / before).toFixed(2)} ×); pixels the same in ${enc.worker.filter((e) => e.same).length} of 6`,
    );
    for (const link of links) {
      const rate = (link.kbit * 1000) / 8;
      console.log(
        `  the node's floor at ${link.name}: ${s((before / rate) * 1000)} before, ${s((after / rate) * 1000)} after`,
      );
    }
    console.log(
      `  in a worker (as the app runs it): ${spread(
        enc.worker.map((e) => e.ms),
        (x) => `${x.toFixed(0)} ms`,
      )}`,
    );
    console.log(
      `  on the page's thread: 1× CPU ${spread(
        enc.page1.map((e) => e.ms),
        (x) => `${x.toFixed(0)} ms`,
      )}; 4× CPU (the phone's cost) ${spread(
        enc.page4.map((e) => e.ms),
        (x) => `${x.toFixed(0)} ms`,
      )}`,
    );
    for (const l of enc.levels)
      console.log(
        `  level ${l.level} on the first: ${mb(l.bytes)} against ${mb(enc.worker[0].bytes)} at level 1, ${l.ms.toFixed(0)} ms against ${enc.worker[0].ms.toFixed(0)} ms, pixels ${l.same ? 'the same' : 'DIFFERENT'}`,
      );
  }
} finally {
  await browser.close();
  await service.stop();
}
