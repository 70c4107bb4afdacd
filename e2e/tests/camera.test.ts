/*
 * Drives the camera from opening it to the finished file and compares that file with what the
 * screen showed. A picture is shot once the video is live, composed on a preview canvas, and then
 * downloaded or handed to an upload. The tests read the resulting bytes back as a PNG, as pixels
 * and as the tag in its QR code. The setup before each test stores a driver and a truck and
 * empties the task list, so the watermark has known text. The clock tests shift the time inside
 * the page and measure against the test process's own clock, which stays right.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { collectConsole, expect, position, signIn, test } from '../support/fixtures';
import { readImportantMessages } from '../support/messages';
import { settled } from '../support/settle';

/**
 * An ES module has no require of its own; this one serves to find the reader's wasm file in the
 * installed package.
 */
const require = createRequire(import.meta.url);
// Hands the reader its wasm from disk, so decoding needs no download. It has to run before the
// first readBarcodes call.
prepareZXingModule({
  overrides: { wasmBinary: readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm')).buffer },
});

// Build settings of the client under test (the defaults of common/config/settings).
const qrTagPrefix = 'valtqrt';
const qrTagMarker = '@VALTRINO';

async function readTag(png: Buffer): Promise<{ marker: string; tag: Record<string, unknown> }> {
  // The whole picture is searched, and exactly one code may be in it, or it would be unclear which
  // is the tag.
  const found = await readBarcodes(new Uint8Array(png), { formats: ['QRCode'], tryHarder: true });
  expect(found.length).toBe(1);
  const text = found[0].text;
  expect(text.startsWith(qrTagPrefix)).toBe(true);
  const decoded = Buffer.from(text.slice(qrTagPrefix.length), 'base64').toString('utf8');
  return {
    marker: decoded.slice(0, qrTagMarker.length),
    tag: JSON.parse(decoded.slice(qrTagMarker.length)) as Record<string, unknown>,
  };
}

test.beforeEach(async ({ page }) => {
  // What the task list stores for the watermark once a task is under way. The
  // list is answered empty here, so it keeps these instead of the demo
  // driver's first task, which has not started and clears them.
  await page.addInitScript(() => {
    // Stored as JSON, so the quotation marks are part of the value.
    localStorage.setItem('valtrino.driver_name', JSON.stringify('张师傅'));
    localStorage.setItem('valtrino.truck_Number', JSON.stringify('豫A12345'));
  });
  await page.route('**/yt-app-driver/taskprocesslist?*', async (route) => {
    // The real service still answers; just the list inside its answer is replaced. An answer
    // without data goes through as it came.
    const response = await route.fetch();
    const answer = (await response.json()) as { data?: { waybillList?: unknown[] } };
    if (answer.data) answer.data.waybillList = [];
    // With the service's headers, its Date among them.
    await route.fulfill({ response, json: answer });
  });
});

/**
 * The name of the camera whose picture is showing, or null while there is no video element, no
 * stream or no frame yet. Polling it therefore waits for a live picture as well as telling which
 * camera it is.
 */
const liveLabel = (page: Page) =>
  page.evaluate(() => {
    const v = document.querySelector('[data-testid="custom-camera"] video') as HTMLVideoElement | null;
    const s = v?.srcObject as MediaStream | null;
    return v && s && v.readyState >= 2 ? (s.getVideoTracks()[0]?.label ?? null) : null;
  });

test('the camera tab takes a watermarked photo, and the saved picture carries what the watermark showed', async ({
  page,
  server,
}) => {
  await readImportantMessages(server);
  await signIn(page, server);
  const tabbar = page.getByTestId('tabbar');
  await tabbar.getByRole('button', { name: '相机' }).click();
  const cam = page.getByTestId('custom-camera');
  await expect(cam).toBeVisible();

  // The photograph, upright as a phone films it.
  await expect.poll(() => liveLabel(page)).toMatch(/wooden_deck/);
  await expect
    .poll(() =>
      page.evaluate(() => {
        const v = document.querySelector('[data-testid="custom-camera"] video') as HTMLVideoElement;
        return `${v.videoWidth}×${v.videoHeight}`;
      }),
    )
    .toBe('1080×1920');

  // The truck and the driver come from the values stored before the test. A picture started from
  // the tab belongs to no transport node, so there is no status line; the node photo test below
  // expects one.
  const watermark = cam.getByTestId('watermark');
  await expect(watermark).toContainText('车辆：豫A12345');
  await expect(watermark).toContainText('司机：张师傅');
  await expect(watermark).not.toContainText('状态：');
  await expect(cam.getByTestId('zoom-indicator')).toHaveText('1.0x');
  await expect(watermark.getByText(/^地址：.+/)).toBeVisible();
  // Kept without its label, because the tag in the saved file must hold exactly this text.
  const address = ((await watermark.getByText(/^地址：/).textContent()) ?? '').replace('地址：', '');

  // The note: typed, confirmed, shown; the hint goes away.
  await cam.getByText('可输入备注').click();
  const dialog = page.getByRole('dialog', { name: '添加备注' });
  await dialog.getByPlaceholder('请输入备注信息').fill('饲料已装车 第2车');
  await dialog.getByRole('button', { name: '确认' }).click();
  await expect(watermark).toContainText('备注：饲料已装车 第2车');
  await expect(cam.getByText('可输入备注')).toHaveCount(0);

  await expect(cam.getByTestId('time-widget')).toHaveText(/^\d{4}\.\d{2}\.\d{2}\s*\d{2}:\d{2}:\d{2}$/);
  await page.screenshot({ path: 'artifacts/camera/camera_screen.png' });
  // Together with the reading taken once the preview is ready, this brackets the moment of the
  // shot that the tag must name.
  const before = Date.now();
  await cam.getByText('拍照').click();

  const preview = page.getByTestId('camera-img-preview');
  // The canvas is in the page before the picture is on it; the data-ready mark tells that
  // composing is done.
  await expect(preview.locator('canvas[data-ready="true"]')).toBeVisible();
  const after = Date.now();
  // Let the page finish sliding in before the picture is taken.
  await settled(page);
  await page.screenshot({ path: 'artifacts/camera/preview.png' });
  await expect(preview.getByText('保存到本地')).toBeVisible();

  // Listening starts before the click, since a download that began earlier than the wait would be
  // missed.
  const download = page.waitForEvent('download');
  await preview.getByText('保存到本地').click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^\d{17}\.png$/);
  await file.saveAs('artifacts/camera/composed.png');
  await expect(page.getByRole('status')).toHaveText('已保存至相册');
  // A successful save closes both the preview and the camera and lands on the task tab.
  await expect(preview).toHaveCount(0);
  await expect(cam).toHaveCount(0);
  await expect(tabbar.getByRole('button', { name: '我的任务' })).toHaveAttribute('aria-current', 'page');

  // A PNG holds its width as a big-endian 32-bit number at byte 16, after the 8-byte signature and
  // the length and type of its first chunk.
  const png = readFileSync('artifacts/camera/composed.png');
  // Device scale factor 3 on a 390-point-wide frame.
  expect(png.readUInt32BE(16)).toBe(1170);
  // A photograph's size: the test pattern's black frame makes a picture of a few hundred kilobytes.
  expect(png.length).toBeGreaterThan(1_500_000);
  const { marker, tag } = await readTag(png);
  expect(marker).toBe(qrTagMarker);
  // Comparing lists of keys checks their order too, which comparing the objects would not.
  expect(Object.keys(tag)).toEqual(['shootLocation', 'shootTime', 'shootLatitude', 'shootLongitude']);
  expect(tag.shootLocation).toBe(address);
  // Shanghai time, as the page's clock shows it.
  const shot = Date.parse(`${String(tag.shootTime).replace(' ', 'T')}+08:00`);
  // The tag has whole seconds, so the lower bound is rounded down and given one more second. With
  // a click at 5.7 s the bound is 4 s, and a tag of 5 s passes although it lies before the click.
  expect(shot).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000 - 1000);
  expect(shot).toBeLessThanOrEqual(after);
  // GCJ-02 lies a few hundred metres from the device's WGS-84 position.
  expect(Math.abs(Number(tag.shootLatitude) - position.latitude)).toBeLessThan(0.01);
  // 0.01 degree is about 1.1 km at most, so the shift between the two systems fits while a
  // position in another town does not.
  expect(Math.abs(Number(tag.shootLongitude) - position.longitude)).toBeLessThan(0.01);
});

/** Opens the camera from the tab and takes one picture; answers the preview. */
async function shootFromTab(page: Page) {
  await page.getByTestId('tabbar').getByRole('button', { name: '相机' }).click();
  const cam = page.getByTestId('custom-camera');
  // Which camera it is does not matter here, only that it delivers frames, because the shutter
  // does nothing before that.
  await expect.poll(() => liveLabel(page)).not.toBeNull();
  await expect(cam.getByTestId('watermark').getByText(/^地址：.+/)).toBeVisible();
  await cam.getByText('拍照').click();
  const preview = page.getByTestId('camera-img-preview');
  await expect(preview.locator('canvas[data-ready="true"]')).toBeVisible();
  return preview;
}

// Goes through two different failures and then a success on one and the same preview, so it also
// shows that a failed attempt leaves nothing behind that blocks the next.
test('saving keeps the preview when a permission is refused or the save fails, and works on the next try', async ({
  page,
  server,
}) => {
  await readImportantMessages(server);
  await signIn(page, server);
  const preview = await shootFromTab(page);
  // Collected over the whole test: the list must still be empty after both failures and hold one
  // name at the end.
  const downloads: string[] = [];
  page.on('download', (d) => downloads.push(d.suggestedFilename()));

  // Location taken away: its message, nothing saved, the preview stays.
  await page.context().clearPermissions();
  // Clearing takes away every permission, so the camera is granted again and location is the one
  // missing.
  await page.context().grantPermissions(['camera']);
  await preview.getByText('保存到本地').click();
  await expect(page.getByRole('status')).toHaveText('请先授权定位权限');
  await expect(preview).toBeVisible();
  // Location is back before the next attempt, so that the refused download is the single cause of
  // its failure.
  await page.context().grantPermissions(['camera', 'geolocation']);

  // The browser refuses the download once: "保存失败", the overlay is gone, the preview stays.
  await page.evaluate(() => {
    // The replacement puts the original back before it throws, so just the first click fails and
    // the retry further down goes through. It works because the page saves by clicking a link from
    // script.
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = () => {
      HTMLAnchorElement.prototype.click = click;
      throw new Error('download refused');
    };
  });
  await preview.getByText('保存到本地').click();
  await expect(page.getByRole('status')).toHaveText('保存失败');
  // A progress overlay left standing after the error would cover the button needed for the retry.
  await expect(page.getByRole('progressbar', { name: '加载中' })).toHaveCount(0);
  await expect(preview).toBeVisible();
  expect(downloads).toEqual([]);

  const download = page.waitForEvent('download');
  await preview.getByText('保存到本地').click();
  await download;
  await expect(page.getByRole('status')).toHaveText('已保存至相册');
  await expect(preview).toHaveCount(0);
  await expect(page.getByTestId('custom-camera')).toHaveCount(0);
  expect(downloads).toHaveLength(1);
});

// Follows one picture through three places: the file in the browser's private storage, the copy
// the service keeps, and the info given to the page's callback. All three have to agree.
test('a node photo: the camera hands the composed picture to the upload, which stores it byte for byte', async ({
  page,
  server,
}) => {
  await signIn(page, server);
  await page.goto('/?probe#upload-probe');
  await page.getByRole('button', { name: '选择图片' }).click();
  await page.getByRole('button', { name: '相机拍照' }).click();
  const cam = page.getByTestId('custom-camera');
  // Opened for a node, the camera shows the status line that is absent when it is opened from the
  // tab.
  await expect(cam.getByTestId('watermark')).toContainText('状态：运输中（上传测试）');
  await expect.poll(() => liveLabel(page)).not.toBeNull();
  await expect(cam.getByTestId('watermark').getByText(/^地址：.+/)).toBeVisible();
  await cam.getByText('拍照').click();
  const preview = page.getByTestId('camera-img-preview');
  await expect(preview.locator('canvas[data-ready="true"]')).toBeVisible();

  // "重拍" goes back to the same camera; the second picture is the one confirmed.
  await preview.getByText('重拍').click();
  await expect(preview).toHaveCount(0);
  await expect(cam.getByTestId('watermark')).toContainText('状态：运输中（上传测试）');
  await cam.getByText('拍照').click();
  await expect(preview.locator('canvas[data-ready="true"]')).toBeVisible();
  // For an upload the preview offers confirming in place of saving to the device.
  await expect(preview.getByText('保存到本地')).toHaveCount(0);
  await preview.getByText('确认').click();

  const callbacks = page.getByTestId('upload-callbacks').locator('li');
  // Exactly one callback, although two pictures were taken: the one discarded for the retake must
  // not be uploaded.
  await expect(callbacks).toHaveCount(1);
  await expect(cam).toHaveCount(0);
  const info = JSON.parse((await callbacks.nth(0).textContent()) ?? '') as Record<string, unknown>;
  expect(Object.keys(info)).toEqual([
    'name',
    'imgPath',
    'shootLocation',
    'shootTime',
    'shootLatitude',
    'shootLongitude',
  ]);
  // A browser counts as Android: the app's external folder, a name of digits.
  expect(String(info.imgPath)).toMatch(/^external\/\d{17}\.png$/);

  // The bytes cross from the page as a plain array of numbers, since what evaluate returns has to
  // be serialised, and are made into a Buffer again here.
  const file = Buffer.from(
    await page.evaluate(async (path) => {
      // The path has two parts, a folder and a file name, and each is opened through its own
      // handle.
      const [folder, name] = path.split('/');
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(folder);
      const blob = await (await dir.getFileHandle(name)).getFile();
      return Array.from(new Uint8Array(await blob.arrayBuffer()));
    }, String(info.imgPath)),
  );
  // The name field holds the address of the uploaded file, so the stored copy can be fetched
  // without the page.
  const url = String(info.name);
  expect(url.startsWith(`${server.url}/`)).toBe(true);
  const stored = Buffer.from(await (await fetch(url)).arrayBuffer());
  expect(stored.equals(file)).toBe(true);

  // The tag in the stored picture carries exactly what the info carries.
  const { marker, tag } = await readTag(stored);
  expect(marker).toBe(qrTagMarker);
  // Values are compared with their types, so a coordinate that is a string in one place and a
  // number in the other fails.
  expect(tag).toEqual({
    shootLocation: info.shootLocation,
    shootTime: info.shootTime,
    shootLatitude: info.shootLatitude,
    shootLongitude: info.shootLongitude,
  });
});

/** SHA-256 of the RGBA pixels of the shown composition, or of PNG bytes decoded in the page. */
const pixelDigest = (page: Page, png?: Buffer) =>
  page.evaluate(async (b64) => {
    let source: CanvasImageSource & { width: number; height: number };
    if (b64) {
      // The PNG comes in as base64 text, because the bytes have to be passed to the page as a
      // serialisable value.
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      source = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    } else {
      source = document.querySelector('canvas[data-testid="composition"]') as HTMLCanvasElement;
    }
    // Both sources are drawn on a fresh canvas and read back the same way, so a difference in the
    // digest comes from the pixels and not from the reading. The copy also spares the shown canvas
    // from being asked for a context.
    const c = document.createElement('canvas');
    c.width = source.width;
    c.height = source.height;
    const g = c.getContext('2d', { willReadFrequently: true }) as CanvasRenderingContext2D;
    g.drawImage(source, 0, 0);
    const data = g.getImageData(0, 0, c.width, c.height).data;
    const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', data));
    // The size is part of the result, because the same bytes laid out as 2×3 or 3×2 would hash
    // alike. Each byte gives two digits, so 10 is written "0a".
    return `${c.width}×${c.height} ${Array.from(hash, (x) => x.toString(16).padStart(2, '0')).join('')}`;
  }, png?.toString('base64'));

// Runs one journey along three ways of composing. PNG is lossless, so the file's pixels must equal
// the shown ones exactly, whichever way was taken.
test.describe('where the picture is composed', () => {
  for (const where of [
    'worker',
    'page canvas',
    'page canvas, from the camera file, after the worker failed',
  ] as const) {
    test(`in the ${where}: the stored file has the very pixels shown, with its tag`, async ({
      page,
      server,
    }) => {
      if (where === 'page canvas') {
        // A web view without workers or OffscreenCanvas.
        await page.addInitScript(() => {
          // Removed before the app's scripts run, so that they find neither when they look for
          // them.
          Reflect.deleteProperty(window, 'OffscreenCanvas');
          Reflect.deleteProperty(window, 'Worker');
        });
      } else if (where !== 'worker') {
        // The composing worker refuses the photograph it is handed: the camera's frame is gone with it.
        await page.addInitScript(() => {
          // Just the message carrying the photograph is refused. The others pass through the
          // original with their worker and remaining arguments, so the worker starts normally and
          // fails at the point under test.
          const post = Worker.prototype.postMessage;
          Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: never[]) {
            if ((message as { kind?: string })?.kind === 'photo')
              throw new DOMException('refused', 'DataCloneError');
            return post.call(this, message, ...rest);
          } as typeof Worker.prototype.postMessage;
        });
      }
      await readImportantMessages(server);
      await signIn(page, server);
      const preview = await shootFromTab(page);
      // Taken before saving, because a successful save closes the preview and its canvas with it.
      const shown = await pixelDigest(page);
      await settled(page);
      const download = page.waitForEvent('download');
      await preview.getByText('保存到本地').click();
      // path() waits for the download to finish, so the file is complete when it is read.
      const png = readFileSync(await (await download).path());
      // Read once the file is out: a photograph's encode outlasts the preview's first frame.
      const steps = await page.evaluate(() => performance.getEntriesByName('camera:step:encode').length);
      // Proves which way was really taken: these timing entries must exist for the worker and be
      // absent for the other two. Otherwise a case meant for the page canvas could quietly pass in
      // the worker.
      expect(steps > 0).toBe(where === 'worker');
      expect(png.readUInt32BE(16)).toBe(1170);
      expect(await pixelDigest(page, png)).toBe(shown);
      const { marker, tag } = await readTag(png);
      expect(marker).toBe(qrTagMarker);
      expect(typeof tag.shootLocation).toBe('string');
    });
  }
});

test.describe("the phone's clock against the service's", () => {
  const HOUR = 3600_000;
  const noteText = '手机时间不准，已按服务器时间校正';
  const correctionLogged = /照片时间按服务器时间校正/;

  /** Shanghai wall-clock text (yyyy-mm-dd hh:mm:ss, dots or dashes) as a moment. */
  const shanghai = (text: string) => {
    // Accepts the dots of the on-screen clock and the dashes of the tag, with or without space
    // between date and time. The fixed +08:00 makes the result independent of the test machine's
    // time zone: 08:30:00 becomes 00:30:00 UTC.
    const m = /(\d{4})[.-](\d{2})[.-](\d{2})\s*(\d{2}):(\d{2}):(\d{2})/.exec(text);
    // Text without a time in it fails here as an expectation, before the match is taken apart.
    expect(m).not.toBeNull();
    const [, y, mo, d, h, mi, s] = m as RegExpExecArray;
    return Date.parse(`${y}-${mo}-${d}T${h}:${mi}:${s}+08:00`);
  };

  /** Takes a picture from the open camera and saves it; answers the stored picture's tag and the clock shown. */
  async function shootAndSave(page: Page, shot: string) {
    const cam = page.getByTestId('custom-camera');
    // Read just before the shutter is pressed, so the clock on screen and the time in the tag
    // belong to nearly the same moment.
    const shown = shanghai((await cam.getByTestId('time-widget').textContent()) ?? '');
    await cam.getByText('拍照').click();
    const preview = page.getByTestId('camera-img-preview');
    await expect(preview.locator('canvas[data-ready="true"]')).toBeVisible();
    await settled(page);
    const download = page.waitForEvent('download');
    await preview.getByText('保存到本地').click();
    const file = await download;
    await file.saveAs(shot);
    const { tag } = await readTag(readFileSync(shot));
    expect(Object.keys(tag)).toEqual(['shootLocation', 'shootTime', 'shootLatitude', 'shootLongitude']);
    expect(String(tag.shootTime)).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    return { shown, tagged: shanghai(String(tag.shootTime)) };
  }

  async function openCamera(page: Page) {
    await page.getByTestId('tabbar').getByRole('button', { name: '相机' }).click();
    const cam = page.getByTestId('custom-camera');
    await expect.poll(() => liveLabel(page)).not.toBeNull();
    await expect(cam.getByTestId('watermark').getByText(/^地址：.+/)).toBeVisible();
    return cam;
  }

  // The second value is the phone's error in milliseconds, here -7,200,000 or 0. Zero also selects
  // the branches that expect no correction.
  for (const [name, phoneOff] of [
    ['set two hours back', -2 * HOUR],
    ['right', 0],
  ] as const) {
    test(`a phone clock ${name}: the watermark and the stored tag carry the service's time`, async ({
      page,
      server,
    }) => {
      // Collecting starts before the app loads, so a correction logged during sign-in is counted.
      const logs = collectConsole(page);
      // Changes the time inside the page and leaves Date.now() in the test process alone, which is
      // why the latter can serve as the true time below. Installed before sign-in, so the app
      // starts with the wrong clock.
      await page.clock.install({ time: Date.now() + phoneOff });
      await readImportantMessages(server);
      await signIn(page, server);
      const cam = await openCamera(page);
      const note = cam.getByRole('note');
      if (phoneOff) await expect(note).toHaveText(noteText);
      else await expect(cam.getByTestId('time-widget')).toBeVisible();
      await page.screenshot({ path: `artifacts/camera_clock/${phoneOff ? 'corrected' : 'right'}.png` });
      const { shown, tagged } = await shootAndSave(
        page,
        `artifacts/camera_clock/${phoneOff ? 'corrected' : 'right'}_shot.png`,
      );
      // To the minute, on a busy machine.
      expect(Math.abs(shown - Date.now())).toBeLessThan(60_000);
      // An uncorrected tag would be off by 7,200,000 ms, far beyond the 60,000 allowed.
      expect(Math.abs(tagged - Date.now())).toBeLessThan(60_000);
      // Each could be within a minute of the true time and still be almost two minutes from the
      // other, so they are compared directly as well.
      expect(Math.abs(tagged - shown)).toBeLessThan(60_000);
      // Checked after the shot and not on opening, when a note that comes late would not have
      // shown yet.
      if (!phoneOff) await expect(note).toHaveCount(0);
      // One line for a wrong clock and none for a right one: a correction logged again on each
      // tick or each photograph would fail.
      expect(logs.filter((l) => correctionLogged.test(l))).toHaveLength(phoneOff ? 1 : 0);
    });
  }

  test('a clock turned back while offline is still corrected in the next photograph', async ({
    page,
    server,
  }) => {
    // Counts the service's answers that carry a Date header, the app's source for the true time.
    // The listener is set before sign-in, so the first answers count too.
    let dated = 0;
    page.on('response', (r) => {
      if (r.url().includes('/morvel/') && r.headers().date) dated++;
    });
    // Starts at the present time; installing it now is what allows the clock to be moved later on.
    await page.clock.install();
    await readImportantMessages(server);
    await signIn(page, server);
    const cam = await openCamera(page);
    // The estimate counts from three answers on.
    await expect.poll(() => dated).toBeGreaterThanOrEqual(3);
    // The clock is still right here, so the note expected further down must come from the change
    // and not from before.
    await expect(cam.getByRole('note')).toHaveCount(0);

    // The connection goes first, then the clock. In the other order an answer arriving in between
    // could correct the estimate, and the test would no longer show that what was learned online
    // is enough.
    await page.context().setOffline(true);
    // Moves the page's date without firing its timers, as when someone changes the time in a
    // phone's settings. The app has to notice the jump by itself.
    await page.clock.setSystemTime(Date.now() - 2 * HOUR);
    await expect(cam.getByRole('note')).toHaveText(noteText);
    const { shown, tagged } = await shootAndSave(page, 'artifacts/camera_clock/offline_shot.png');
    expect(Math.abs(shown - Date.now())).toBeLessThan(60_000);
    expect(Math.abs(tagged - Date.now())).toBeLessThan(60_000);
    await page.context().setOffline(false);
  });
});
