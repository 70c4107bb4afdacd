import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { demo, expect, signIn, test } from '../support/fixtures';
import { readImportantMessages } from '../support/messages';
import { cameraLive, settled, watermarkAddress } from '../support/settle';

const require = createRequire(import.meta.url);
prepareZXingModule({
  overrides: { wasmBinary: readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm')).buffer },
});

// Build settings of the client under test (the defaults of common/config/settings).
const qrTagPrefix = 'valtqrt';
const qrTagMarker = '@VALTRINO';

/** The shooting data a composed photograph carries in its tag: prefix + Base64(UTF-8(marker + JSON)). */
async function tagOf(png: Buffer): Promise<Record<string, unknown>> {
  const found = await readBarcodes(new Uint8Array(png), { formats: ['QRCode'], tryHarder: true });
  expect(found).toHaveLength(1);
  expect(found[0].text.startsWith(qrTagPrefix)).toBe(true);
  const decoded = Buffer.from(found[0].text.slice(qrTagPrefix.length), 'base64').toString('utf8');
  expect(decoded.startsWith(qrTagMarker)).toBe(true);
  return JSON.parse(decoded.slice(qrTagMarker.length)) as Record<string, unknown>;
}

/** A photograph from the camera tab, saved with "保存到本地": what a driver later picks from his gallery. */
async function cameraPicture(page: Page): Promise<Buffer> {
  await page.getByTestId('tabbar').getByRole('button', { name: '相机' }).click();
  const cam = page.getByTestId('custom-camera');
  await watermarkAddress(cam.getByTestId('watermark'));
  await cameraLive(page);
  await cam.getByText('拍照').click();
  const preview = page.getByTestId('camera-img-preview');
  await expect(preview.locator('canvas[data-ready="true"]')).toBeVisible();
  const download = page.waitForEvent('download');
  await preview.getByText('保存到本地').click();
  const file = await download;
  await file.saveAs('artifacts/gallery_camera_picture.png');
  await expect(cam).toHaveCount(0);
  return readFileSync('artifacts/gallery_camera_picture.png');
}

const callbacks = (page: Page) => page.getByTestId('upload-callbacks').locator('li');

/**
 * Picks one picture through the upload service's gallery branch. The file goes
 * in only once the switch the service just answered is stored, so the check
 * sees the fresh value.
 */
async function pickFromGallery(page: Page, name: string, buffer: Buffer): Promise<void> {
  await page.getByRole('button', { name: '选择图片' }).click();
  await expect(page.getByRole('dialog', { name: '请选择图片' })).toBeVisible();
  const switched = page.waitForResponse((r) => r.url().endsWith('/appPicSwitch'));
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '从相册选择' }).click();
  const answer = (await (await switched).json()) as { data?: { code?: unknown } };
  await page.waitForFunction(
    (code) => localStorage.getItem('valtrino.IS_APPPicSwitch') === JSON.stringify(code),
    answer.data?.code,
  );
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer });
}

test('gallery pictures: the tag is required with the switch on, and the upload stores the file as it is', async ({
  page,
  server,
}) => {
  const hosts = new Set<string>();
  const puts: string[] = [];
  page.on('request', (r) => {
    hosts.add(new URL(r.url()).host);
    if (r.method() === 'PUT') puts.push(r.url());
  });
  await readImportantMessages(server);
  await signIn(page, server);
  const tagged = await cameraPicture(page);
  // The camera films a photograph: the upload carries a picture of real size.
  expect(tagged.length).toBeGreaterThan(1_500_000);
  const shot = await tagOf(tagged);
  expect(shot.shootLocation).toMatch(/.+/);
  // A new document: the development page is chosen when the app starts.
  await page.goto('/?probe#upload-probe');
  await expect(page.getByRole('button', { name: '选择图片' })).toBeVisible();
  const objectHosts = new URL(server.url).host;

  // The choice sheet; "取消" ends the operation without a callback.
  await page.getByRole('button', { name: '选择图片' }).click();
  await expect(page.getByRole('dialog', { name: '请选择图片' })).toBeVisible();
  await settled(page);
  await page.screenshot({ path: 'artifacts/upload_sheet.png' });
  await page.getByRole('button', { name: '取消' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(callbacks(page)).toHaveCount(0);

  // Switch on: the camera's picture is accepted, uploaded, and carries the shooting data of its tag.
  await server.control('/__test/switch', { code: 1 });
  await pickFromGallery(page, 'tagged.png', tagged);
  await expect(callbacks(page)).toHaveCount(1);
  const info = JSON.parse((await callbacks(page).nth(0).textContent()) ?? '') as Record<string, unknown>;
  expect(info).toMatchObject(shot);
  expect(String(info.imgPath)).toMatch(/^temporary\/.+\.png$/);
  const url = String(info.name);
  expect(url).toMatch(new RegExp(`^${server.url}/oss/objects/[0-9a-f]{32}\\.png$`));
  const objectName = url.slice(url.lastIndexOf('/') + 1);
  const stored = await server.control<{
    size: number;
    sha256: string;
    metaPhone: string;
    metaSystem: string;
  }>(`/__test/objects/${objectName}`);
  expect(stored).toMatchObject({
    size: tagged.length,
    sha256: createHash('sha256').update(tagged).digest('hex'),
    metaPhone: demo.phone,
    metaSystem: 'prod/android',
  });
  expect(Buffer.from(await (await fetch(url)).arrayBuffer()).equals(tagged)).toBe(true);

  // Switch on: a picture without the tag is refused, and nothing is called back.
  const untagged = await page.screenshot();
  await pickFromGallery(page, 'untagged.png', untagged);
  // The refusal toast is the flow's last act: nothing can be called back after it.
  await expect(page.getByRole('status')).toHaveText('图片非水印相机拍摄，请重新上传');
  await expect(callbacks(page)).toHaveCount(1);

  // Switch off: the same picture is uploaded, without shooting data.
  await server.control('/__test/switch', { code: 0 });
  await pickFromGallery(page, 'untagged.png', untagged);
  await expect(callbacks(page)).toHaveCount(2);
  const plain = JSON.parse((await callbacks(page).nth(1).textContent()) ?? '') as Record<string, unknown>;
  expect(Object.keys(plain).sort()).toEqual(['imgPath', 'name']);
  const plainName = String(plain.name).slice(String(plain.name).lastIndexOf('/') + 1);
  const plainStored = await server.control<{ size: number }>(`/__test/objects/${plainName}`);
  expect(plainStored.size).toBe(untagged.length);

  // A file that is no picture is refused even with the check off, and nothing is uploaded.
  const putsBefore = puts.length;
  await pickFromGallery(page, 'notes.png', Buffer.from('not a picture at all\n'));
  await expect(page.getByRole('status')).toHaveText('所选文件不是图片，请重新选择');
  await expect(callbacks(page)).toHaveCount(2);
  expect(puts.length).toBe(putsBefore);

  // The QR decoder came from our own assets: nothing but the service was asked for anything.
  expect([...hosts]).toEqual([objectHosts]);
  await page.screenshot({ path: 'artifacts/gallery_upload.png' });
});

test('the picture sheet answers a tap while it rises, and the second tap of a double tap on its opener does not close it', async ({
  page,
  server,
}) => {
  await readImportantMessages(server);
  await signIn(page, server);
  await page.goto('/?probe#upload-probe');
  const opener = page.getByRole('button', { name: '选择图片' });
  await expect(opener).toBeVisible();
  await settled(page);
  const sheet = page.getByRole('dialog', { name: '请选择图片' });
  const cancel = sheet.getByRole('button', { name: '取消' });

  // Where "取消" comes to rest.
  await opener.click();
  await expect(sheet).toBeVisible();
  await settled(page);
  const rest = await cancel.boundingBox();
  if (!rest) throw new Error('no 取消');
  await cancel.click();
  await expect(sheet).toHaveCount(0);
  await settled(page);

  // The sheet rises ten times as fast, so "取消" is up well within the sheet's first moments.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Animation.enable');
  await cdp.send('Animation.setPlaybackRate', { playbackRate: 10 });
  await page.evaluate(() => {
    const w = window as Window & { __settledAtTap?: string };
    document.addEventListener(
      'click',
      (e) => {
        const layer = (e.target as Element).closest('[data-route]');
        if (layer?.getAttribute('data-route') === 'sheet')
          w.__settledAtTap = layer.getAttribute('data-settled') ?? '';
      },
      { capture: true, once: false },
    );
  });
  const x = rest.x + rest.width / 2;
  const y = rest.y + rest.height / 2;
  await opener.click();
  // As soon as "取消" is drawn under the finger.
  await page.waitForFunction(
    ([px, py]) => document.elementFromPoint(px, py)?.textContent === '取消',
    [x, y] as const,
    { polling: 'raf' },
  );
  await page.mouse.click(x, y);
  expect(await page.evaluate(() => (window as Window & { __settledAtTap?: string }).__settledAtTap)).toBe(
    'false',
  );
  await expect(sheet).toHaveCount(0);
  await settled(page);

  // A double tap on the opener: the sheet opens once and stays for a choice.
  await opener.dblclick();
  await expect(sheet).toBeVisible();
  await settled(page);
  await expect(sheet).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(1);
  await page.screenshot({ path: 'artifacts/upload_sheet_after_double_tap.png' });
});
