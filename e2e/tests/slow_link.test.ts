// A farm gate's link: 250 kbit/s up and down, throttled with the DevTools
// protocol. A real photograph (the fake camera films e2e/fixtures/) is taken
// on a node's photo page; its upload has to finish however long it takes,
// and a connection cut half-way costs only the part that was on its way.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { BrowserContext, CDPSession, Page } from '@playwright/test';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { expect, signIn, test } from '../support/fixtures';
import type { RunningService } from '../support/service';
import { cameraLive } from '../support/settle';

const require = createRequire(import.meta.url);
prepareZXingModule({
  overrides: { wasmBinary: readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm')).buffer },
});

const shots = 'artifacts/slow_link';
const waybillNo = 'YD202612190004';
const kbit = 250;

async function throttle(context: BrowserContext, page: Page): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await link(cdp, true);
  return cdp;
}

/** The farm's link, or one that shows bars and passes (next to) nothing. */
function link(cdp: CDPSession, passing: boolean) {
  const rate = passing ? (kbit * 1000) / 8 : 1;
  return cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 400,
    downloadThroughput: rate,
    uploadThroughput: rate,
  });
}

/** Opens the node's photo page for one photograph and takes it with the camera. */
async function takeOnePhotograph(page: Page, server: RunningService): Promise<void> {
  await server.control('/__test/photo-list', {
    waybillNo,
    photoList: [{ photoType: 3, photoMaxNum: 1, photoMinNum: 1 }],
  });
  await signIn(page, server);
  await page.goto(`/?waybill=${waybillNo}&open=HomeUploadMorePhotoPage#node-probe`);
  await page.getByTestId('photo-slot').first().click();
  await page.getByRole('button', { name: '相机拍照' }).click();
  await cameraLive(page);
  await page.getByTestId('custom-camera').getByText('拍照').click();
  const preview = page.getByTestId('camera-img-preview');
  await expect(preview.locator('canvas[data-ready="true"]')).toBeVisible();
  await preview.getByText('确认').click();
  await expect(page.getByTestId('custom-camera')).toHaveCount(0);
}

/** The outbox's record of the photograph: its file on the phone and, once stored, its object's name. */
async function outboxPhoto(page: Page): Promise<{ file: string; name: string | null }> {
  return page.evaluate(() => {
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i) ?? '';
      if (k.startsWith('valtrino.photo_outbox:'))
        return JSON.parse(localStorage.getItem(k) ?? '{}').data.photos[0];
    }
    return null;
  });
}

/** The stored object against the photograph the camera wrote: sizes, and whether every pixel matches. */
async function compareStored(page: Page, file: string, url: string) {
  return page.evaluate(
    async ({ file, url }) => {
      const [folder, name] = file.split('/');
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(folder);
      const original = await (await dir.getFileHandle(name)).getFile();
      const stored = await (await fetch(url)).blob();
      const pixels = async (b: Blob) => {
        const bmp = await createImageBitmap(b, { premultiplyAlpha: 'none', colorSpaceConversion: 'none' });
        const c = new OffscreenCanvas(bmp.width, bmp.height);
        const g = c.getContext('2d') as OffscreenCanvasRenderingContext2D;
        g.drawImage(bmp, 0, 0);
        return new Uint8Array(g.getImageData(0, 0, bmp.width, bmp.height).data.buffer);
      };
      const [a, b] = await Promise.all([pixels(original), pixels(stored)]);
      const same = a.length === b.length && a.every((v, i) => v === b[i]);
      return { original: original.size, stored: stored.size, same };
    },
    { file, url },
  );
}

async function storedInfo(server: RunningService, name: string) {
  return server.control<{ size: number; receivedBytes: number }>(`/__test/objects/${name}`);
}

test('a real photograph is stored over a 250 kbit/s link, smaller, with the same pixels and its tag', async ({
  page,
  context,
  server,
}) => {
  test.setTimeout(300_000);
  const cdp = await throttle(context, page);
  await takeOnePhotograph(page, server);
  const slot = page.getByTestId('photo-slot').first();
  await page.screenshot({ path: `${shots}/uploading.png` });
  await expect(slot).toHaveAttribute('data-state', 'uploaded', { timeout: 240_000 });
  // The checks below read the photograph back at full speed.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  const photo = await outboxPhoto(page);
  const name = String(photo.name).slice(String(photo.name).lastIndexOf('/') + 1);
  const compared = await compareStored(page, photo.file, `${server.url}/oss/objects/${name}`);
  expect(compared.same).toBe(true);
  expect(compared.stored).toBeLessThanOrEqual(0.65 * compared.original);
  const info = await storedInfo(server, name);
  expect(info.receivedBytes).toBe(info.size);
  // The QR tag reads from what the service stored.
  const stored = Buffer.from(await (await fetch(`${server.url}/oss/objects/${name}`)).arrayBuffer());
  const tags = await readBarcodes(new Uint8Array(stored), { formats: ['QRCode'], tryHarder: true });
  expect(tags).toHaveLength(1);
  await page.screenshot({ path: `${shots}/stored.png` });
});

test('a link that stops passing anything half-way: the next part is given up after the idle limit, and the upload goes on from the last stored part', async ({
  page,
  context,
  server,
}) => {
  test.setTimeout(300_000);
  const cdp = await throttle(context, page);
  const parts = partLog(page);
  const idle = page.waitForEvent('console', {
    predicate: (m) => m.text().includes('no byte moved'),
    timeout: 200_000,
  });
  await takeOnePhotograph(page, server);
  await halfWay(parts);
  await link(cdp, false);
  await idle;
  const slot = page.getByTestId('photo-slot').first();
  await page.screenshot({ path: `${shots}/stalled.png` });
  await link(cdp, true);
  await expect(slot).toHaveAttribute('data-state', 'uploaded', { timeout: 240_000 });
  await resumedAfter(page, server, parts, false);
});

test('an app killed half-way through a part goes on from the last stored part when it opens again', async ({
  page,
  context,
  server,
}) => {
  test.setTimeout(300_000);
  await throttle(context, page);
  const parts = partLog(page);
  await takeOnePhotograph(page, server);
  await halfWay(parts);
  // Killed: the page goes, and with it the request on its way.
  await page.goto('about:blank');
  await page.goto(`/?waybill=${waybillNo}&open=HomeUploadMorePhotoPage#node-probe`);
  await expect(page.getByTestId('photo-slot').first()).toHaveAttribute('data-state', 'uploaded', {
    timeout: 240_000,
  });
  await resumedAfter(page, server, parts, true);
});

interface PartLog {
  started: { part: number; at: number }[];
  stored: number[];
}

/** Every part request the page starts, and every part the storage took. */
function partLog(page: Page): PartLog {
  const log: PartLog = { started: [], stored: [] };
  const partOf = (url: string) => Number(new URL(url).searchParams.get('partNumber'));
  const isPart = (method: string, url: string) => method === 'PUT' && url.includes('partNumber=');
  page.context().on('request', (r) => {
    if (isPart(r.method(), r.url())) log.started.push({ part: partOf(r.url()), at: Date.now() });
  });
  page.context().on('requestfinished', async (r) => {
    if (isPart(r.method(), r.url()) && (await r.response())?.status() === 200)
      log.stored.push(partOf(r.url()));
  });
  return log;
}

/** Three parts stored and the next some seconds on its way: any moment inside a part will do. */
async function halfWay(log: PartLog): Promise<void> {
  const inFlight = () => {
    const last = log.started.at(-1);
    return last && log.stored.length >= 3 && !log.stored.includes(last.part) ? last : null;
  };
  await expect
    .poll(() => Date.now() - (inFlight()?.at ?? Date.now()), { timeout: 150_000 })
    .toBeGreaterThan(4_000);
}

/**
 * One part went again, none stored before it did, and all the storage took for the photograph is
 * within 1.15 × its size; `midPart`: that part had been cut off with some of its bytes already in.
 */
async function resumedAfter(page: Page, server: RunningService, log: PartLog, midPart: boolean) {
  const photo = await outboxPhoto(page);
  const name = String(photo.name).slice(String(photo.name).lastIndexOf('/') + 1);
  const info = await storedInfo(server, name);
  console.log(`bytes the storage took in for the photograph: ${info.receivedBytes} of ${info.size}`);
  expect(info.receivedBytes).toBeLessThanOrEqual(1.15 * info.size);
  if (midPart) expect(info.receivedBytes).toBeGreaterThan(info.size);
  expect(new Set(log.stored).size).toBe(log.stored.length);
  const tries = new Map<number, number>();
  for (const s of log.started) tries.set(s.part, (tries.get(s.part) ?? 0) + 1);
  const again = [...tries].filter(([, n]) => n > 1).map(([part]) => part);
  expect(again).toHaveLength(1);
  expect(again[0]).toBeGreaterThan(3);
}
