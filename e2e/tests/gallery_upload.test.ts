import { createHash } from 'node:crypto';
import type { Page } from '@playwright/test';
import QRCode from 'qrcode';
import { demo, expect, signIn, test } from '../support/fixtures';

// Build settings of the client under test (the defaults of common/config/settings).
const qrTagPrefix = 'valtqrt';
const qrTagMarker = '@VALTRINO';

const shot = {
  shootLocation: '浙江省杭州市西湖区龙井路1号',
  shootTime: '2024-03-05 14:07:09',
  shootLatitude: 30.271686,
  shootLongitude: 120.160039,
};

/** A picture carrying the photo tag the camera's preview burns in: prefix + Base64(UTF-8(marker + JSON)). */
function taggedPicture(): Promise<Buffer> {
  const text = qrTagPrefix + Buffer.from(qrTagMarker + JSON.stringify(shot), 'utf8').toString('base64');
  return QRCode.toBuffer(text, { errorCorrectionLevel: 'L', margin: 4, scale: 10 });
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
  await switched;
  await page.waitForTimeout(50);
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer });
}

test('gallery pictures: the tag is required with the switch on, and the upload stores the file as it is', async ({
  page,
  server,
}) => {
  const hosts = new Set<string>();
  page.on('request', (r) => hosts.add(new URL(r.url()).host));
  await signIn(page, server);
  // A new document: the development page is chosen when the app starts.
  await page.goto('/?probe#upload-probe');
  await expect(page.getByRole('button', { name: '选择图片' })).toBeVisible();
  const objectHosts = new URL(server.url).host;

  // The choice sheet; "取消" ends the operation without a callback.
  await page.getByRole('button', { name: '选择图片' }).click();
  await expect(page.getByRole('dialog', { name: '请选择图片' })).toBeVisible();
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'artifacts/upload_sheet.png' });
  await page.getByRole('button', { name: '取消' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(callbacks(page)).toHaveCount(0);

  // Switch on: a tagged picture is accepted, uploaded, and carries its shooting data.
  await server.control('/__test/switch', { code: 1 });
  const tagged = await taggedPicture();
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
  await expect(page.getByRole('status')).toHaveText('图片非水印相机拍摄，请重新上传');
  await page.waitForTimeout(300);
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

  // The QR decoder came from our own assets: nothing but the service was asked for anything.
  expect([...hosts]).toEqual([objectHosts]);
  await page.screenshot({ path: 'artifacts/gallery_upload.png' });
});
