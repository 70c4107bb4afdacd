// What the watermark camera costs a driver: shutter to preview, composing and
// encoding the picture (everything from the captured frame to the PNG) against
// encoding a same-size bitmap alone, each step of the composing worker beside
// what its two big steps cost alone (drawing the camera's frame, encoding), the
// long tasks (over 50 ms) on the UI thread while the camera is open and while
// a picture is composed, and reading the photo tag back from the composed
// picture and from a 4000×3000 photo.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Browser } from '@playwright/test';
import { readImportantMessages } from '../support/messages';
import { e2eClientDir, type RunningService, startService } from '../support/service';
import { signInAt } from '../support/sign_in';
import { buildClient, launch, median, phone } from './support';

const runs = 5;
const require = createRequire(import.meta.url);
const zxingWasmPath = require.resolve('zxing-wasm/reader/zxing_reader.wasm');
const zxingScript = join(dirname(zxingWasmPath), '..', 'iife', 'reader', 'index.js');
const zxingWasm = readFileSync(zxingWasmPath);

// Plain text, so no bundler helper ends up inside the page.
const decodeInPage = (big: boolean) => `(async () => {
  const Z = window.ZXingWASM;
  const shown = document.querySelector('canvas[data-testid="composition"]');
  let src = shown;
  if (${big}) {
    // A camera-sized photo with the composed picture in it, scaled up to its height.
    src = document.createElement('canvas');
    src.width = 4000; src.height = 3000;
    const g = src.getContext('2d');
    const grad = g.createLinearGradient(0, 0, 4000, 3000);
    grad.addColorStop(0, '#6b8e23'); grad.addColorStop(1, '#8b7355');
    g.fillStyle = grad; g.fillRect(0, 0, 4000, 3000);
    const k = 3000 / shown.height;
    g.drawImage(shown, 4000 - shown.width * k, 0, shown.width * k, 3000);
  }
  const opts = { formats: ['QRCode'], tryHarder: true, maxNumberOfSymbols: 1 };
  const t0 = performance.now();
  const read = async (y, h) => {
    const c = document.createElement('canvas');
    c.width = src.width; c.height = h;
    const g = c.getContext('2d', { willReadFrequently: true });
    g.drawImage(src, 0, y, src.width, h, 0, 0, src.width, h);
    return Z.readBarcodes(g.getImageData(0, 0, src.width, h), opts);
  };
  // The tag sits in the strip along the bottom edge: read that first, the whole picture only if needed.
  const y0 = Math.floor(src.height * 2 / 3);
  let found = await read(y0, src.height - y0);
  if (!found.length) found = await read(0, src.height);
  return { ms: performance.now() - t0, text: found[0] ? found[0].text : null };
})()`;

// The floor: the composed pixels alone, already rasterised, through each PNG
// encoder the page has (canvas and OffscreenCanvas); the faster one is what no
// composition can beat.
const floorInPage = `(async () => {
  const shown = document.querySelector('canvas[data-testid="composition"]');
  const pixels = await createImageBitmap(shown);
  const offscreen = new OffscreenCanvas(pixels.width, pixels.height);
  offscreen.getContext('2d').drawImage(pixels, 0, 0);
  (await createImageBitmap(offscreen)).close();
  let t0 = performance.now();
  await offscreen.convertToBlob({ type: 'image/png' });
  const offscreenMs = performance.now() - t0;
  const c = document.createElement('canvas');
  c.width = pixels.width; c.height = pixels.height;
  c.getContext('2d').drawImage(pixels, 0, 0);
  (await createImageBitmap(c)).close();
  t0 = performance.now();
  await new Promise((r) => c.toBlob(r, 'image/png'));
  const canvasMs = performance.now() - t0;
  pixels.close();
  return { offscreen: offscreenMs, canvas: canvasMs };
})()`;

// The floor of the frame step: a bitmap of the same live video, as the camera
// takes it, drawn alone in a worker as the composition draws it (fitted to the
// picture's width, on a canvas that already has its pixels), nothing else.
const frameFloorInPage = `(async () => {
  const shown = document.querySelector('canvas[data-testid="composition"]');
  const video = document.querySelector('[data-testid="custom-camera"] video');
  const code = 'onmessage = (e) => { const { frame, w, h } = e.data; const c = new OffscreenCanvas(w, h); const g = c.getContext("2d");' +
    ' g.fillRect(0, 0, 1, 1); g.getImageData(0, 0, 1, 1); const ph = Math.round(w * frame.height / frame.width); const src = frame.width + "×" + frame.height; const t0 = performance.now();' +
    ' g.drawImage(frame, 0, 0, frame.width, frame.height, 0, 0, w, ph); g.getImageData(0, 0, 1, 1); const ms = performance.now() - t0; frame.close(); postMessage({ ms, w, ph, src }); };';
  const worker = new Worker(URL.createObjectURL(new Blob([code], { type: 'text/javascript' })));
  const once = () => new Promise((resolve) => {
    worker.onmessage = (e) => resolve(e.data);
    createImageBitmap(video).then((frame) => worker.postMessage({ frame, w: shown.width, h: shown.height }, [frame]));
  });
  await once();
  const r = await once();
  worker.terminate();
  return r;
})()`;

const measure = (name: string) =>
  `(performance.getEntriesByName('${name}', 'measure').at(-1) || { duration: NaN }).duration`;

// Installed before the app starts: every long task of the page, with its time.
const longTaskObserver = `(() => {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
})()`;

const longTasksSince = (since: number) =>
  `window.__longTasks.filter((t) => t.start >= ${since}).map((t) => t.duration)`;

interface Sample {
  shutterToPreview: number;
  /** Captured frame to encoded file, on the worker's clock; and to the file in the page's hand. */
  composition: number;
  compositionReceived: number;
  frameFloor: number;
  frameFloorWhat: string;
  steps: Record<string, number>;
  /** Durations of the long tasks while the camera showed its live picture for 3 s. */
  longWhileOpen: number[];
  /** ... and from the shutter to the encoded file. */
  longWhileShooting: number[];
  compose: number;
  encode: number;
  floor: number;
  floorOffscreen: number;
  floorCanvas: number;
  decodeComposed: number;
  decodeBig: number;
  size: string;
}

async function once(browser: Browser, service: RunningService, rate: number): Promise<Sample> {
  const ctx = await browser.newContext({
    ...phone,
    permissions: ['camera', 'geolocation'],
    geolocation: { latitude: 30.2741, longitude: 120.1551 },
  });
  const page = await ctx.newPage();
  await page.addInitScript(longTaskObserver);
  try {
    await page.route('**/__bench/zxing_reader.wasm', (r) =>
      r.fulfill({ body: zxingWasm, contentType: 'application/wasm' }),
    );
    await signInAt(page, service.url);
    await page.addScriptTag({ path: zxingScript });
    await page.evaluate(
      `ZXingWASM.prepareZXingModule({ overrides: { locateFile: (p, prefix) => p.endsWith('.wasm') ? '${service.url}/__bench/zxing_reader.wasm' : prefix + p } })`,
    );
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.getByTestId('tabbar').getByRole('button', { name: '相机' }).click();
    await page.waitForFunction(
      `(() => { const v = document.querySelector('[data-testid="custom-camera"] video'); return v && v.readyState >= 2; })()`,
    );
    await page
      .getByTestId('watermark')
      .getByText(/^地址：[^定].+/)
      .waitFor();
    // The live picture and the ticking clock, with nothing else going on.
    const openedAt = (await page.evaluate('performance.now()')) as number;
    await page.waitForTimeout(3000);
    const longWhileOpen = (await page.evaluate(longTasksSince(openedAt))) as number[];
    const shotAt = (await page.evaluate('performance.now()')) as number;
    await page.getByText('拍照').click();
    await page.locator('canvas[data-ready="true"]').waitFor();
    await page.waitForFunction(`performance.getEntriesByName('camera:shutter-to-preview').length > 0`);
    await page.waitForFunction(`performance.getEntriesByName('camera:encode', 'measure').length > 0`);
    const longWhileShooting = (await page.evaluate(longTasksSince(shotAt))) as number[];
    const steps = (await page.evaluate(
      `Object.fromEntries(performance.getEntriesByType('measure').filter((m) => m.name.startsWith('camera:step:')).map((m) => [m.name.slice(12), m.duration]))`,
    )) as Record<string, number>;
    const floors = (await page.evaluate(floorInPage)) as { offscreen: number; canvas: number };
    const frameFloor = (await page.evaluate(frameFloorInPage)) as {
      ms: number;
      w: number;
      ph: number;
      src: string;
    };
    // The first read instantiates the decoder; not what a driver waits for on every picture.
    await page.evaluate(decodeInPage(false));
    const composed = (await page.evaluate(decodeInPage(false))) as { ms: number; text: string | null };
    const big = (await page.evaluate(decodeInPage(true))) as { ms: number; text: string | null };
    if (!composed.text?.startsWith('valtqrt') || big.text !== composed.text) {
      throw new Error(`tag not read back: ${JSON.stringify({ composed, big })}`);
    }
    const download = page.waitForEvent('download');
    await page.getByText('保存到本地').click();
    await download;
    return {
      shutterToPreview: (await page.evaluate(measure('camera:shutter-to-preview'))) as number,
      composition: (await page.evaluate(measure('camera:composition'))) as number,
      compositionReceived: (await page.evaluate(measure('camera:composition-received'))) as number,
      frameFloor: frameFloor.ms,
      frameFloorWhat: `${frameFloor.src} → ${frameFloor.w}×${frameFloor.ph}`,
      steps,
      longWhileOpen,
      longWhileShooting,
      compose: (await page.evaluate(measure('camera:compose'))) as number,
      encode: (await page.evaluate(measure('camera:encode'))) as number,
      floor: Math.min(floors.offscreen, floors.canvas),
      floorOffscreen: floors.offscreen,
      floorCanvas: floors.canvas,
      decodeComposed: composed.ms,
      decodeBig: big.ms,
      size: (await page.evaluate(
        `(() => { const c = document.querySelector('canvas[data-testid="composition"]'); return c ? c.width + '×' + c.height : 'closed'; })()`,
      )) as string,
    };
  } finally {
    await ctx.close();
  }
}

buildClient({ VITE_DEV_PAGES: 'true' }, e2eClientDir);
const service = await startService();
// The important-message pop-up would cover the tab bar after sign-in.
await readImportantMessages(service);
const browser = await launch();
try {
  for (const rate of [1, 4]) {
    const samples: Sample[] = [];
    for (let i = 0; i < runs; i++) samples.push(await once(browser, service, rate));
    const m = (f: (s: Sample) => number) => median(samples.map(f));
    const ms = (x: number) => `${x.toFixed(1)} ms`;
    const composition = m((s) => s.composition);
    const floor = m((s) => s.floor);
    const ratio = composition / floor;
    console.log(
      `${rate === 1 ? 'unthrottled' : `${rate}x CPU throttling (the page's thread; workers run unthrottled)`}, device scale factor 3, median of ${runs}, picture ${samples[0].size}:`,
    );
    const spread = (f: (s: Sample) => number) => {
      const xs = samples.map(f);
      return `${Math.min(...xs).toFixed(1)}–${Math.max(...xs).toFixed(1)}`;
    };
    const toPreview = m((s) => s.shutterToPreview);
    console.log(
      `  shutter → preview shown: ${ms(toPreview)} (runs ${spread((s) => s.shutterToPreview)})${rate === 4 ? ` (target ≤ 300 ms: ${toPreview <= 300 ? 'met' : 'MISSED'})` : ''}`,
    );
    console.log(
      `  composition, captured frame → encoded file: ${ms(composition)} (runs ${spread((s) => s.composition)}); → file in the page's hand ${ms(m((s) => s.compositionReceived))}`,
    );
    const stepNames = [...new Set(samples.flatMap((s) => Object.keys(s.steps)))];
    console.log(
      `    its steps: ${stepNames.length ? stepNames.map((k) => `${k} ${ms(m((s) => s.steps[k] ?? Number.NaN))}`).join(', ') : 'none'}`,
    );
    console.log(
      `  PNG encode of a same-size bitmap alone: ${ms(floor)} (offscreen canvas ${ms(m((s) => s.floorOffscreen))}, page canvas ${ms(m((s) => s.floorCanvas))})`,
    );
    console.log(`  ratio: ${ratio.toFixed(2)} (target ≤ 1.5: ${ratio <= 1.5 ? 'met' : 'MISSED'})`);
    const frameFloor = m((s) => s.frameFloor);
    console.log(
      `  the frame step alone (a frame of the same video, ${samples[0].frameFloorWhat}, bitmap drawn in a worker): ${ms(frameFloor)}; with the encode floor that is ${((frameFloor + floor) / floor).toFixed(2)}× the floor before anything else is drawn`,
    );
    const longs = (f: (s: Sample) => number[]) => {
      const all = samples.map(f);
      const counts = all.map((l) => l.length);
      const longest = Math.max(0, ...all.flat());
      return `${counts.join(', ')} in the ${runs} runs (longest ${longest.toFixed(0)} ms)`;
    };
    console.log(`  long tasks over 50 ms, camera open 3 s: ${longs((s) => s.longWhileOpen)}`);
    console.log(`  long tasks over 50 ms, shutter to encoded file: ${longs((s) => s.longWhileShooting)}`);
    console.log(`  tag decode, composed picture: ${ms(m((s) => s.decodeComposed))}`);
    const big = m((s) => s.decodeBig);
    console.log(
      `  tag decode, 4000×3000 photo: ${ms(big)}${rate === 1 ? ` (target ≤ 300 ms: ${big <= 300 ? 'met' : 'MISSED'})` : ''}`,
    );
  }
} finally {
  await browser.close();
  await service.stop();
}
