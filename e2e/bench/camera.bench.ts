// What the watermark camera costs a driver: shutter to preview, composing and
// encoding the picture (everything from the captured frame to the PNG) against
// encoding a same-size bitmap alone, each step of the composing worker beside
// what its two big steps cost alone (drawing the camera's frame, encoding), the
// long tasks (over 50 ms) on the UI thread while the camera is open and while
// a picture is composed, and reading the photo tag back from the composed
// picture and from a 4000×3000 photo. The camera films a real photograph
// (support/fake_camera.ts), upright as a phone does: the composed picture is a
// PNG of megabytes, whose encode is the longest step. The browser's PNG encoder
// is set against stronger lossless encoders on that picture.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Browser } from '@playwright/test';
import { buildSync } from 'esbuild';
import { readImportantMessages } from '../support/messages';
import { e2eClientDir, type RunningService, startService } from '../support/service';
import { signInAt } from '../support/sign_in';
import { budget, buildClient, cameraPhone, launch, median } from './support';

/**
 * Pictures taken per throttling rate. It must be at least 1, because the report reads samples[0].
 */
const runs = Number(process.env.BENCH_RUNS ?? 5);
/**
 * CPU slowdown factors, measured one after the other: '1,4' becomes [1, 4]. Two values have a
 * special role below: 1 supplies the picture for the encoder comparison and has its own targets,
 * and 4 is the rate at which the preview budget is judged.
 */
const rates = (process.env.BENCH_RATES ?? '1,4').split(',').map(Number);
/**
 * An ES module has no require of its own; this one is used to find files inside installed
 * packages.
 */
const require = createRequire(import.meta.url);
const zxingWasmPath = require.resolve('zxing-wasm/reader/zxing_reader.wasm');
/**
 * From the directory of the wasm file one level up, then down to the script build that sets the
 * global ZXingWASM, which the page snippets below read from window.
 */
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

// The tag read back from the stored file, as the gallery check reads a picked file: decoded, then the strip first.
const tagFromFileInPage = `(async () => {
  const Z = window.ZXingWASM;
  const t0 = performance.now();
  const bitmap = await createImageBitmap(window.__storedFile);
  const h = bitmap.height - Math.floor(bitmap.height * 2 / 3);
  const c = new OffscreenCanvas(bitmap.width, h);
  const g = c.getContext('2d', { willReadFrequently: true });
  g.drawImage(bitmap, 0, bitmap.height - h, bitmap.width, h, 0, 0, bitmap.width, h);
  bitmap.close();
  const found = await Z.readBarcodes(g.getImageData(0, 0, c.width, h), { formats: ['QRCode'], tryHarder: true, maxNumberOfSymbols: 1 });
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

/**
 * Page expression for the duration of the latest measure with this name. When none was recorded it
 * gives NaN instead of throwing.
 */
const measure = (name: string) =>
  `(performance.getEntriesByName('${name}', 'measure').at(-1) || { duration: NaN }).duration`;

// Installed before the app starts: every long task of the page, with its time.
const longTaskObserver = `(() => {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
})()`;

/**
 * The mark must come from the page's performance.now(), the clock of the entries' start times. A
 * task that began before the mark is left out even if it ran on past it.
 */
const longTasksSince = (since: number) =>
  `window.__longTasks.filter((t) => t.start >= ${since}).map((t) => t.duration)`;

/**
 * The figures of one picture, from one run of once(). Times are in milliseconds, and the report
 * takes the median of each figure over all samples of a rate.
 */
interface Sample {
  shutterToPreview: number;
  /** Captured frame to encoded file, on the worker's clock; and to the file in the page's hand. */
  composition: number;
  compositionReceived: number;
  frameFloor: number;
  /**
   * Source and drawn size as "w×h → w×h"; the report cuts it at the first space to name the
   * photograph's size.
   */
  frameFloorWhat: string;
  /**
   * Keyed by the measure's name without its prefix, so 'camera:step:x' is stored under 'x'.
   */
  steps: Record<string, number>;
  /** Durations of the long tasks while the camera showed its live picture for 3 s. */
  longWhileOpen: number[];
  /** ... and from the shutter to the encoded file. */
  longWhileShooting: number[];
  compose: number;
  encode: number;
  /**
   * The smaller of the two encode times that follow; the composition is compared with this one.
   */
  floor: number;
  floorOffscreen: number;
  floorCanvas: number;
  decodeComposed: number;
  decodeBig: number;
  size: string;
  /** "保存到本地" → the file handed to the gallery (a download here), on the driver's clock. */
  fileWritten: number;
  /** The stored file, and reading its tag back from it. */
  png: Buffer;
  tagFromFile: number;
}

/**
 * Takes one picture from sign-in to the saved file and collects its figures. Each call opens its
 * own context and page, so the performance entries it waits for and reads belong to this picture
 * alone. The order matters: the figures of the shot are closed before the bench starts its own
 * encodes and decodes on the same page.
 */
async function once(browser: Browser, service: RunningService, rate: number): Promise<Sample> {
  const ctx = await cameraPhone(browser);
  const page = await ctx.newPage();
  // An init script applies only to documents loaded after it is added, so this has to precede the
  // sign-in.
  await page.addInitScript(longTaskObserver);
  try {
    // The decoder's wasm is answered here by interception, under the service's own origin, so the
    // service needs no such file. The route has to exist before the first read asks for it.
    await page.route('**/__bench/zxing_reader.wasm', (r) =>
      r.fulfill({ body: zxingWasm, contentType: 'application/wasm' }),
    );
    await signInAt(page, service.url);
    // Added to the page that sign-in left open. A full page load after this point would drop the
    // script, as well as the recorded measures and long tasks.
    await page.addScriptTag({ path: zxingScript });
    // Sends requests for .wasm files to the intercepted address; other files keep the library's
    // own prefix.
    await page.evaluate(
      `ZXingWASM.prepareZXingModule({ overrides: { locateFile: (p, prefix) => p.endsWith('.wasm') ? '${service.url}/__bench/zxing_reader.wasm' : prefix + p } })`,
    );
    const cdp = await ctx.newCDPSession(page);
    // Set only now, so loading the app and signing in run at full speed. It stays in force to the
    // end of the run, so the later decodes on the page's thread are slowed as well.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.getByTestId('tabbar').getByRole('button', { name: '相机' }).click();
    // A readyState of 2 or more means the video has a current frame, so there is a picture to
    // take.
    await page.waitForFunction(
      `(() => { const v = document.querySelector('[data-testid="custom-camera"] video'); return v && v.readyState >= 2; })()`,
    );
    // The pattern wants at least two characters after the colon and refuses 定 as the first of
    // them, so the run waits until the watermark shows some other address text.
    await page
      .getByTestId('watermark')
      .getByText(/^地址：[^定].+/)
      .waitFor();
    // The live picture and the ticking clock, with nothing else going on.
    const openedAt = (await page.evaluate('performance.now()')) as number;
    // The length of the idle window; the report's text "camera open 3 s" has to change with it.
    await page.waitForTimeout(3000);
    const longWhileOpen = (await page.evaluate(longTasksSince(openedAt))) as number[];
    // Read just before the tap, so that long tasks started by the tap itself are counted.
    const shotAt = (await page.evaluate('performance.now()')) as number;
    await page.getByText('拍照').click();
    await page.locator('canvas[data-ready="true"]').waitFor();
    // The canvas being ready does not prove that the measures are recorded, so each one is waited
    // for by name. The encode is needed here too, because the long tasks read next are meant to
    // cover everything up to the encoded file.
    await page.waitForFunction(`performance.getEntriesByName('camera:shutter-to-preview').length > 0`);
    await page.waitForFunction(`performance.getEntriesByName('camera:encode', 'measure').length > 0`);
    const longWhileShooting = (await page.evaluate(longTasksSince(shotAt))) as number[];
    // Cuts the 12 characters of 'camera:step:' from each name. If a step was measured more than
    // once, the last entry wins.
    const steps = (await page.evaluate(
      `Object.fromEntries(performance.getEntriesByType('measure').filter((m) => m.name.startsWith('camera:step:')).map((m) => [m.name.slice(12), m.duration]))`,
    )) as Record<string, number>;
    // Runs after the shot's long tasks have been read, so the two extra encodes are not counted
    // among them.
    const floors = (await page.evaluate(floorInPage)) as { offscreen: number; canvas: number };
    // Draws a frame of the live video at the composed picture's size, so both the camera's video
    // element and the composition canvas must still be in the page: this belongs before the save.
    // The snippet draws twice and reports the second draw, which leaves the worker's start-up out
    // of the figure.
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
    // A decode time counts only if the decode was right: the text must begin with the tag's
    // prefix, and the large photo must give the same text as the composed picture. A picture
    // without a readable tag has null text, fails the first test and ends the bench with both
    // results in the message.
    if (!composed.text?.startsWith('valtqrt') || big.text !== composed.text) {
      throw new Error(`tag not read back: ${JSON.stringify({ composed, big })}`);
    }
    const size = (await page.evaluate(
      `(() => { const c = document.querySelector('canvas[data-testid="composition"]'); return c.width + '×' + c.height; })()`,
    )) as string;
    // The wait begins before the tap and is awaited after it; a listener added later could miss a
    // download that starts at once.
    const download = page.waitForEvent('download');
    const tapped = Date.now();
    await page.getByText('保存到本地').click();
    const file = await download;
    // Taken as soon as the download event arrives, so reading the file back into this process is
    // not part of the figure.
    const fileWritten = Date.now() - tapped;
    // path() resolves when the download has finished, so the read below gets the whole file.
    // Playwright deletes downloads with their context, which is why the bytes are read into memory
    // before the context closes.
    const path = await file.path();
    const png = readFileSync(path);
    // Arguments to evaluate are serialised, so the bytes travel as base64 and are rebuilt in the
    // page. The Blob is left on window, where tagFromFileInPage looks for it.
    await page.evaluate((b64) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      (window as unknown as { __storedFile: Blob }).__storedFile = new Blob([bytes], { type: 'image/png' });
    }, png.toString('base64'));
    // This time includes decoding the PNG, unlike the reads above, which start from a canvas that
    // is already drawn.
    const fromFile = (await page.evaluate(tagFromFileInPage)) as { ms: number; text: string | null };
    // The saved file must carry the same tag as the picture on screen; otherwise the sample is
    // thrown away with an error instead of being reported.
    if (fromFile.text !== composed.text)
      throw new Error(`tag not read back from the stored file: ${fromFile.text}`);
    // The measures are read here, while the page is still open; the finally block closes it after
    // the values have been awaited.
    return {
      fileWritten,
      png,
      tagFromFile: fromFile.ms,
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
      size,
    };
  } finally {
    // Also reached when a step throws, so a failed run does not leave its camera page open.
    await ctx.close();
  }
}

// The encoders set against each other, in a worker as the composition encodes:
// the browser's, the candidate of png_candidate.ts, and oxipng (wasm, from its
// package). Each result is decoded again and its pixels compared with the picture's.
const candidateModule = buildSync({
  entryPoints: [join(import.meta.dirname, 'png_candidate.ts')],
  bundle: true,
  format: 'esm',
  write: false,
}).outputFiles[0].text;
/**
 * Holds both the wasm file and the script that loads it; compareEncoders serves the two from here.
 */
const oxipngDir = dirname(require.resolve('@jsquash/oxipng/codec/pkg/squoosh_oxipng_bg.wasm'));
/**
 * The picture is decoded once and the SHA-256 of its pixels kept as reference; the output of each
 * encoder's last repetition is decoded the same way and its hash compared. Alpha premultiplying
 * and colour conversion are switched off so the stored values are compared. The wasm is
 * initialised before any timing, while the pixel encoders' times include fetching the pixels from
 * the canvas. The browser's encoder must stay first in the list, because the report takes the
 * first result as its base.
 */
const encodersWorker = `
import { encodePngPixels } from './candidate.js';
import initOxipng, { optimise_raw } from './oxipng.js';
const hex = (b) => Array.from(new Uint8Array(b), (x) => x.toString(16).padStart(2, '0')).join('');
const pixelsOf = async (blob) => {
  const b = await createImageBitmap(blob, { premultiplyAlpha: 'none', colorSpaceConversion: 'none' });
  const c = new OffscreenCanvas(b.width, b.height);
  const g = c.getContext('2d', { willReadFrequently: true });
  g.drawImage(b, 0, 0);
  b.close();
  return { c, g, data: g.getImageData(0, 0, c.width, c.height) };
};
onmessage = async ({ data: { png, reps } }) => {
  const { c, g, data } = await pixelsOf(new Blob([png], { type: 'image/png' }));
  const ref = hex(await crypto.subtle.digest('SHA-256', data.data));
  const w = c.width, h = c.height;
  const pixels = () => g.getImageData(0, 0, w, h).data;
  await initOxipng('./squoosh_oxipng_bg.wasm');
  const encoders = [
    ['the browser (OffscreenCanvas.convertToBlob)', () => c.convertToBlob({ type: 'image/png' })],
    ['candidate, adaptive filters, RGB, deflate level 1', () => encodePngPixels(pixels(), w, h, { level: 1 })],
    ['candidate, adaptive filters, RGB, deflate level 6', () => encodePngPixels(pixels(), w, h, { level: 6 })],
    ['oxipng level 1', () => optimise_raw(pixels(), w, h, 1, false, false)],
    ['oxipng level 2', () => optimise_raw(pixels(), w, h, 2, false, false)],
  ];
  const results = [];
  for (const [name, encode] of encoders) {
    const times = [];
    let out;
    for (let i = 0; i < reps; i++) {
      const t0 = performance.now();
      out = await encode();
      times.push(performance.now() - t0);
    }
    const blob = out instanceof Blob ? out : new Blob([out], { type: 'image/png' });
    const same = hex(await crypto.subtle.digest('SHA-256', (await pixelsOf(blob)).data.data)) === ref;
    results.push({ name, bytes: blob.size, times, same });
  }
  postMessage(results);
};`;

/**
 * What the worker posts back for one encoder: the size of its last output, the milliseconds of
 * each repetition, and whether the decoded pixels equal the picture's.
 */
interface EncoderResult {
  name: string;
  bytes: number;
  times: number[];
  same: boolean;
}

/**
 * Runs the encoders on one saved picture, in a module worker of an otherwise empty page. Page,
 * scripts and wasm all come from an in-memory table through request interception; the service only
 * lends its origin, so that page and worker share one.
 */
async function compareEncoders(
  browser: Browser,
  service: RunningService,
  png: Buffer,
): Promise<EncoderResult[]> {
  const page = await (await browser.newContext()).newPage();
  try {
    // The keys are the file names that the worker's relative imports resolve to: './candidate.js'
    // inside /__bench/encoders.js asks for /__bench/candidate.js. Renaming a key means renaming
    // the import.
    const files: Record<string, { body: string | Buffer; type: string }> = {
      'encoders.js': { body: encodersWorker, type: 'text/javascript' },
      'candidate.js': { body: candidateModule, type: 'text/javascript' },
      'oxipng.js': { body: readFileSync(join(oxipngDir, 'squoosh_oxipng.js')), type: 'text/javascript' },
      'squoosh_oxipng_bg.wasm': {
        body: readFileSync(join(oxipngDir, 'squoosh_oxipng_bg.wasm')),
        type: 'application/wasm',
      },
      'page.html': { body: '<!doctype html><title>encoders</title>', type: 'text/html' },
    };
    await page.route('**/__bench/*', (r) => {
      // Looks the file up by what follows the prefix, so '/__bench/oxipng.js' finds 'oxipng.js'. A
      // name not in the table gets a 404 here and does not reach the service.
      const f = files[new URL(r.request().url()).pathname.slice('/__bench/'.length)];
      return f ? r.fulfill({ body: f.body, contentType: f.type }) : r.fulfill({ status: 404 });
    });
    await page.goto(`${service.url}/__bench/page.html`);
    return (await page.evaluate(
      ([b64, reps]) =>
        new Promise((resolve, reject) => {
          // It has to be a module worker, since its script begins with import statements.
          const worker = new Worker('/__bench/encoders.js', { type: 'module' });
          // An error event from the worker, such as an import that fails to load, rejects the
          // promise and so makes evaluate throw here.
          worker.onerror = (e) => reject(new Error(e.message));
          worker.onmessage = (e) => resolve(e.data);
          // The bytes arrive as base64 for the same reason as in once(). The repetitions are the 3
          // passed below, which the report's "median of 3" repeats in words.
          worker.postMessage({ png: Uint8Array.from(atob(b64), (ch) => ch.charCodeAt(0)), reps });
        }),
      [png.toString('base64'), 3] as const,
    )) as EncoderResult[];
  } finally {
    // Only the page was kept in a variable; closing its context closes the page with it.
    await page.context().close();
  }
}

// The client is built once and one service and one browser serve the whole bench, so the rates
// differ only in throttling. The setting is passed as text, as Vite settings are.
buildClient({ VITE_DEV_PAGES: 'true' }, e2eClientDir);
const service = await startService();
// The important-message pop-up would cover the tab bar after sign-in.
await readImportantMessages(service);
const browser = await launch();
/**
 * One decimal is enough for these figures: 12.34 becomes "12.3 ms". A missing measure shows as
 * "NaN ms".
 */
const ms = (x: number) => `${x.toFixed(1)} ms`;
try {
  // Stays empty unless 1 is among the rates; the encoder comparison at the end is then skipped.
  let unthrottled: Sample[] = [];
  for (const rate of rates) {
    const samples: Sample[] = [];
    // One run after another, never in parallel, so the pictures do not compete for the machine
    // while they are timed.
    for (let i = 0; i < runs; i++) samples.push(await once(browser, service, rate));
    if (rate === 1) unthrottled = samples;
    // The median is taken for each figure separately. Two medians on one line may therefore come
    // from different runs, and the parts need not add up to the whole.
    const m = (f: (s: Sample) => number) => median(samples.map(f));
    const composition = m((s) => s.composition);
    const floor = m((s) => s.floor);
    // A ratio of two medians, not the median of the runs' ratios: 450 ms against a bare encode of
    // 300 ms gives 1.50, which just meets the target.
    const ratio = composition / floor;
    const bytes = m((s) => s.png.length);
    console.log(
      `${rate === 1 ? 'unthrottled' : `${rate}x CPU throttling (the page's thread; workers run unthrottled)`}, device scale factor 3, median of ${runs}, picture ${samples[0].size}, photograph ${samples[0].frameFloorWhat.split(' ')[0]}:`,
    );
    // Smallest and largest value over the runs, without a unit: 212.34 and 250 give "212.3–250.0".
    const spread = (f: (s: Sample) => number) => {
      const xs = samples.map(f);
      return `${Math.min(...xs).toFixed(1)}–${Math.max(...xs).toFixed(1)}`;
    };
    const toPreview = m((s) => s.shutterToPreview);
    console.log(`  1. shutter → preview shown: ${ms(toPreview)} (runs ${spread((s) => s.shutterToPreview)})`);
    // The budget is defined for fourfold throttling, so no verdict is printed at other rates.
    if (rate === 4)
      console.log(
        `     ${budget('shutter → preview ≤ 300 ms at 4× CPU, median', toPreview <= 300, ms(toPreview))}`,
      );
    console.log(`  2. compose (shutter → the composed picture shown): ${ms(m((s) => s.compose))}`);
    // The union of the step names over all runs, in order of first appearance. A run that lacks a
    // step contributes NaN for it, so the gap is not mistaken for a time of zero.
    const stepNames = [...new Set(samples.flatMap((s) => Object.keys(s.steps)))];
    console.log(
      `     the worker's steps: ${stepNames.length ? stepNames.map((k) => `${k} ${ms(m((s) => s.steps[k] ?? Number.NaN))}`).join(', ') : 'none'}`,
    );
    console.log(
      `  3. encode (preview shown → PNG in the page's hand): ${ms(m((s) => s.encode))}; captured frame → encoded file ${ms(composition)} (runs ${spread((s) => s.composition)}), → in the page's hand ${ms(m((s) => s.compositionReceived))}`,
    );
    console.log(`  4. the file written ("保存到本地" → the gallery's file): ${ms(m((s) => s.fileWritten))}`);
    console.log(
      `  5. the tag read back from the stored file: ${ms(m((s) => s.tagFromFile))}; from the shown picture ${ms(m((s) => s.decodeComposed))}`,
    );
    const all = samples.map((s) => s.longWhileShooting);
    // The leading 0 matters when no run had a long task: Math.max without arguments would return
    // -Infinity.
    const longest = Math.max(0, ...all.flat());
    console.log(
      `  6. long tasks over 50 ms, shutter to encoded file: ${all.map((l) => l.length).join(', ')} in the ${runs} runs; longest ${longest.toFixed(0)} ms`,
    );
    if (rate === 1) {
      // A total over all runs, not a median: with counts 0, 0, 1, 0, 0 the budget of zero is
      // missed.
      const count = all.flat().length;
      console.log(
        `     ${budget('0 main-thread tasks over 50 ms, shutter to encoded file, at 1×', count === 0, `${count} in ${runs} runs`)}`,
      );
    }
    // Megabytes here are millions of bytes: 2,345,678 bytes print as 2.35 MB, and as 2.3 in the
    // range, which keeps one decimal.
    console.log(
      `  7. bytes of the PNG: ${(bytes / 1e6).toFixed(2)} MB (runs ${spread((s) => s.png.length / 1e6)} MB)`,
    );
    console.log(
      `  PNG encode of the same pixels alone: ${ms(floor)} (offscreen canvas ${ms(m((s) => s.floorOffscreen))}, page canvas ${ms(m((s) => s.floorCanvas))}); composition + encode / bare encode: ${ratio.toFixed(2)} (target ≤ 1.5: ${ratio <= 1.5 ? 'met' : 'MISSED'})`,
    );
    const frameFloor = m((s) => s.frameFloor);
    console.log(
      `  the frame step alone (${samples[0].frameFloorWhat}, bitmap drawn in a worker): ${ms(frameFloor)}`,
    );
    // Counts are listed run by run, while the longest duration is taken over all of them, again
    // with 0 as the value for no tasks.
    const open = samples.map((s) => s.longWhileOpen);
    console.log(
      `  long tasks over 50 ms, camera open 3 s: ${open.map((l) => l.length).join(', ')} (longest ${Math.max(0, ...open.flat()).toFixed(0)} ms)`,
    );
    const big = m((s) => s.decodeBig);
    // The target applies to full speed, so the verdict is added only at rate 1.
    console.log(
      `  tag decode, 4000×3000 photo: ${ms(big)}${rate === 1 ? ` (target ≤ 300 ms: ${big <= 300 ? 'met' : 'MISSED'})` : ''}`,
    );
  }
  if (unthrottled.length) {
    // The last unthrottled picture stands for the others: comparing encoders on every sample would
    // multiply the longest step.
    const sample = unthrottled[unthrottled.length - 1];
    const results = await compareEncoders(browser, service, sample.png);
    console.log(`lossless encoders on the composed picture (${sample.size}), in a worker, median of 3:`);
    // The browser's own encoder, by its place in the worker's list. Savings and time ratios are
    // relative to it, so its own line reads 0.0 % fewer and 1.0×.
    const base = results[0];
    const baseMs = median(base.times);
    for (const r of results) {
      const t = median(r.times);
      // Share of bytes saved against the browser: 3.4 MB against 4.0 MB is 0.15, printed as 15.0
      // %. It is negative when the result is larger.
      const saves = 1 - r.bytes / base.bytes;
      // Both conditions must hold. With a base of 4.0 MB in 300 ms, an encoder needs at most 3.6
      // MB and at most 600 ms. The base gets no verdict, and pixel equality is printed beside the
      // verdict, not folded into it.
      const verdict =
        r === base
          ? ''
          : ` — ${saves >= 0.1 && t <= 2 * baseMs ? 'meets' : 'fails'} "≥ 10 % fewer bytes for ≤ 2× the time"`;
      console.log(
        `  ${r.name}: ${(r.bytes / 1e6).toFixed(3)} MB (${(saves * 100).toFixed(1)} % fewer), ${ms(t)} (${(t / baseMs).toFixed(1)}×; runs ${r.times.map((x) => x.toFixed(0)).join(', ')}), pixels ${r.same ? 'the same' : 'DIFFERENT'}${verdict}`,
      );
    }
    // The browser's result is among the candidates, so the smallest is never larger than the base.
    const smallest = Math.min(...results.map((r) => r.bytes));
    const ours = median(unthrottled.map((s) => s.png.length));
    // With 4.0 MB as the smallest, the camera's median picture may be up to 4.2 MB.
    console.log(
      `  ${budget('the PNG within 1.05 × the smallest lossless encode', ours <= 1.05 * smallest, `${(ours / smallest).toFixed(2)} × (${(ours / 1e6).toFixed(2)} MB against ${(smallest / 1e6).toFixed(2)} MB)`)}`,
    );
  }
} finally {
  // Reached after a failed run too. The browser goes first, so no page is still talking to the
  // service when it stops.
  await browser.close();
  await service.stop();
}
