// What a node photo page holding 12 photographs costs a phone at device pixel
// ratio 3: time from the page appearing until every cell shows its picture,
// the JS heap afterwards, and the decoded image pixels the cells hold (each
// <img> counted at its natural size, each canvas at its backing size, 4 bytes
// a pixel) — cell-sized copies against the same page drawing the whole pictures.
import type { Browser } from '@playwright/test';
import { e2eClientDir, type RunningService, startService } from '../support/service';
import { signInAt } from '../support/sign_in';
import { buildClient, launch, median, phone } from './support';

/**
 * With an odd number of runs the median is a value that was really measured, the third of five.
 */
const runs = 5;
/**
 * The same number goes into the photo list request, the storage key and the page address; if they
 * differ, the page looks for its photographs under another key.
 */
const waybillNo = 'YD202612190004';
// Four kinds of three: twelve filled cells and no empty one.
const photoList = [2, 3, 4, 6].map((photoType) => ({ photoType, photoMaxNum: 3, photoMinNum: 1 }));
// About what the camera composes on a phone: a portrait picture of 1440×1920.
const pictureSize = { width: 1440, height: 1920 };

// Plain text, so no bundler helper ends up inside the page.
const writePhotos = (key: string) => `(async () => {
  const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents', { create: true });
  const kinds = ${JSON.stringify(photoList.map((p) => p.photoType))};
  const photos = [];
  for (let i = 0; i < 12; i++) {
    const c = new OffscreenCanvas(${pictureSize.width}, ${pictureSize.height});
    const g = c.getContext('2d');
    const grad = g.createLinearGradient(0, 0, c.width, c.height);
    grad.addColorStop(0, 'hsl(' + i * 30 + ', 60%, 45%)');
    grad.addColorStop(1, 'hsl(' + (i * 30 + 90) + ', 50%, 30%)');
    g.fillStyle = grad; g.fillRect(0, 0, c.width, c.height);
    // Some detail, so the PNG is not trivially small.
    for (let k = 0; k < 4000; k++) {
      g.fillStyle = 'rgba(255,255,255,' + ((k * 7919) % 100) / 400 + ')';
      g.fillRect((k * 104729) % c.width, (k * 1299709) % c.height, 6, 6);
    }
    const blob = await c.convertToBlob({ type: 'image/png' });
    const name = 'bench_' + i + '.png';
    const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
    await w.write(blob); await w.close();
    photos.push({ id: 'b' + i, imageType: kinds[Math.floor(i / 3)], file: 'documents/' + name, name: 'http://x/' + name,
      shootLocation: '如皋', shootTime: '2026-12-19 10:00:00', latitude: 32.37, longitude: 120.57, state: 'uploaded' });
  }
  localStorage.setItem('valtrino.' + ${JSON.stringify(key)}, JSON.stringify(JSON.stringify({ v: 1, photos })));
})()`;

// From the moment the page is in the document until all twelve cells show their picture.
const timeToDraw = `new Promise((resolve) => {
  let t0 = null;
  const step = async () => {
    const pageEl = document.querySelector('[data-testid="home-upload-more-photo-page"]');
    if (pageEl && t0 === null) t0 = performance.now();
    const cells = [...document.querySelectorAll('[data-testid="photo-slot"]')];
    const drawn = cells.filter((c) => {
      const canvas = c.querySelector('canvas[data-painted="canvas"]');
      const img = c.querySelector('img:not([src$=".svg"])');
      return canvas || (img && img.complete && img.naturalWidth > 0);
    });
    if (t0 !== null && cells.length === 12 && drawn.length === 12) {
      await Promise.all(cells.map((c) => c.querySelector('img:not([src$=".svg"])')?.decode().catch(() => {})));
      requestAnimationFrame(() => resolve(performance.now() - t0));
      return;
    }
    requestAnimationFrame(step);
  };
  step();
})`;

/**
 * Each cell adds to one counter at most: the img is looked at first, and a canvas counts only
 * where no such img exists. SVG images are left out, as they are not photographs. One whole
 * picture is 1440 × 1920 × 4 = 11,059,200 bytes, so twelve come to about 126.6 MB.
 */
const countPixels = `(() => {
  let bytes = 0, imgs = 0, canvases = 0;
  for (const c of document.querySelectorAll('[data-testid="photo-slot"]')) {
    const img = c.querySelector('img:not([src$=".svg"])');
    const canvas = c.querySelector('canvas[data-painted="canvas"]');
    if (img) { bytes += img.naturalWidth * img.naturalHeight * 4; imgs++; }
    else if (canvas) { bytes += canvas.width * canvas.height * 4; canvases++; }
  }
  return { bytes, imgs, canvases };
})()`;

/**
 * One run of one variant. Both MB fields are bytes divided by 2 ** 20, so they can be compared
 * with each other.
 */
interface Sample {
  drawMs: number;
  heapMB: number;
  pixelMB: number;
  imgs: number;
  canvases: number;
}

/**
 * Takes one sample in a context of its own, so storage and image caches start empty. The order
 * matters: signing in puts the page on the service's origin, the photo list supplies the action
 * number for the key, the pictures are written under that key, and only then is the photo page
 * opened and measured.
 */
async function once(browser: Browser, service: RunningService, full: boolean): Promise<Sample> {
  const ctx = await browser.newContext({ ...phone });
  try {
    const page = await ctx.newPage();
    await signInAt(page, service.url);
    const { actionNo } = await service.control<{ actionNo: string }>('/__test/photo-list', {
      waybillNo,
      photoList,
    });
    // Both parts are encoded, so a colon inside either cannot be mistaken for a separator.
    // writePhotos puts the "valtrino." prefix in front.
    const key = `photo_outbox:${encodeURIComponent(waybillNo)}:${encodeURIComponent(actionNo)}`;
    // The script returns a promise that evaluate waits for, so all twelve files and their record
    // exist before the page that reads them loads.
    await page.evaluate(writePhotos(key));
    await page.goto(
      `${service.url}/?waybill=${waybillNo}&open=HomeUploadMorePhotoPage${full ? '&full=1' : ''}#node-probe`,
    );
    const drawMs = (await page.evaluate(timeToDraw)) as number;
    // Counted only after timeToDraw resolves, because an image that has not loaded reports a
    // natural size of 0 × 0.
    const counted = (await page.evaluate(countPixels)) as { bytes: number; imgs: number; canvases: number };
    const cdp = await ctx.newCDPSession(page);
    // Garbage left from loading and drawing would otherwise count as used heap and vary from run
    // to run.
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('Performance.enable');
    const { metrics } = await cdp.send('Performance.getMetrics');
    // A missing metric becomes NaN, which cannot pass for a heap of 0 MB.
    const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? Number.NaN;
    return {
      drawMs,
      heapMB: heap / 2 ** 20,
      pixelMB: counted.bytes / 2 ** 20,
      imgs: counted.imgs,
      canvases: counted.canvases,
    };
  } finally {
    // Closing the context also drops its local storage and the twelve PNG files, even after a
    // failed run.
    await ctx.close();
  }
}

buildClient({ VITE_DEV_PAGES: 'true' }, e2eClientDir);
const service = await startService();
const browser = await launch();
try {
  // The keys are also the labels printed in the report.
  const samples: Record<'thumbnails' | 'full size', Sample[]> = { thumbnails: [], 'full size': [] };
  for (let i = 0; i < runs; i++) {
    // The variants alternate within each run, so a machine that slows down over time affects both
    // alike.
    for (const full of [false, true]) {
      await service.control('/__test/reset', {});
      samples[full ? 'full size' : 'thumbnails'].push(await once(browser, service, full));
    }
  }
  console.log(
    `photo page, 12 photographs of ${pictureSize.width}×${pictureSize.height}, viewport 390×844 at DPR 3, median of ${runs} runs each`,
  );
  for (const [label, list] of Object.entries(samples)) {
    // Each figure gets its own median, so the numbers on one printed line may come from different
    // runs.
    const m = (f: (s: Sample) => number) => median(list.map(f));
    console.log(
      `  ${label}: draw ${m((s) => s.drawMs).toFixed(0)} ms, JS heap ${m((s) => s.heapMB).toFixed(1)} MB, ` +
        `decoded pixels held ${m((s) => s.pixelMB).toFixed(1)} MB (${list[0].canvases} canvases, ${list[0].imgs} images)`,
    );
  }
  // With cell canvases of 330×440, for example, twelve hold about 6.6 MB against 126.6 MB, printed
  // as 19.0×.
  const t = median(samples.thumbnails.map((s) => s.pixelMB));
  const f = median(samples['full size'].map((s) => s.pixelMB));
  console.log(`  decoded pixels, full size / thumbnails: ${(f / t).toFixed(1)}×`);
} finally {
  await browser.close();
  await service.stop();
}
