// What one photo upload puts on the wire, against the size of the file: the
// native shell sends the file's bytes as they are, so the ratio stays at 1
// plus the request headers (Base64 would make it 1.33).
import type { Page } from '@playwright/test';
import { e2eClientDir, startService } from '../support/service';
import { signInAt } from '../support/sign_in';
import { buildClient, countingRelay, launch, median, phone } from './support';

const runs = 5;
const target = 1.01;

interface Sample {
  file: number;
  wire: number;
  ms: number;
}

/** Signed in, on the development page that drives the upload service. */
async function openUploadProbe(page: Page, url: string): Promise<void> {
  await signInAt(page, url);
  await page.waitForLoadState('networkidle');
  await page.goto(`${url}/?probe#upload-probe`);
  await page.getByRole('button', { name: '选择图片' }).waitFor();
}

/**
 * One gallery upload of `picture`: what the phone sent from the moment the file
 * was picked until the upload was delivered (the upload alone: the switch
 * request has been answered before), and how long that took.
 */
async function uploadOnce(page: Page, sent: () => number, picture: Buffer, n: number): Promise<Sample> {
  await page.getByRole('button', { name: '选择图片' }).click();
  const chooser = page.waitForEvent('filechooser');
  const switched = page.waitForResponse((r) => r.url().endsWith('/appPicSwitch'));
  await page.getByRole('button', { name: '从相册选择' }).click();
  await switched;
  await page.waitForTimeout(100);
  const before = sent();
  const started = Date.now();
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: picture });
  await page.getByTestId('upload-callbacks').locator('li').nth(n).waitFor({ timeout: 60_000 });
  const ms = Date.now() - started;
  return { file: picture.length, wire: sent() - before, ms };
}

buildClient({ VITE_DEV_PAGES: 'true' }, e2eClientDir);
const service = await startService();
const relay = await countingRelay(new URL(service.url));
const browser = await launch();
try {
  await service.control('/__test/switch', { code: 0 });
  for (const rate of (process.env.BENCH_RATES ?? '1,4').split(',').map(Number)) {
    const ctx = await browser.newContext(phone);
    const page = await ctx.newPage();
    page.on('pageerror', (e) => console.log(`page error: ${e.message}`));
    await openUploadProbe(page, relay.url);
    // A full-screen picture at the phone's resolution, the size of a composed photograph.
    await page.evaluate(() => {
      const c = document.createElement('canvas');
      c.width = 1170;
      c.height = 2220;
      const g = c.getContext('2d')!;
      const img = g.createImageData(c.width, c.height);
      for (let i = 0; i < img.data.length; i += 4) {
        img.data[i] = (i * 7) % 251;
        img.data[i + 1] = (i * 13) % 241;
        img.data[i + 2] = (i >> 9) % 256;
        img.data[i + 3] = 255;
      }
      g.putImageData(img, 0, 0);
      c.id = 'bench-picture';
      document.body.appendChild(c);
    });
    const picture = Buffer.from(
      (await page.evaluate(
        () =>
          (document.getElementById('bench-picture') as HTMLCanvasElement)
            .toDataURL('image/png')
            .split(',')[1],
      )) as string,
      'base64',
    );
    await page.evaluate(() => document.getElementById('bench-picture')?.remove());
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const samples: Sample[] = [];
    for (let i = 0; i < runs; i++) samples.push(await uploadOnce(page, relay.sent, picture, i));
    const ratio = median(samples.map((s) => s.wire / s.file));
    console.log(
      `${rate === 1 ? 'unthrottled' : `${rate}x CPU throttling`}, median of ${runs}, file ${picture.length} B:`,
    );
    console.log(
      `  bytes on the wire per upload / file bytes: ${ratio.toFixed(4)} (target <= ${target}: ${ratio <= target ? 'met' : 'MISSED'})`,
    );
    console.log(`  bytes on the wire per upload: ${median(samples.map((s) => s.wire))} B`);
    console.log(`  file picked → upload delivered: ${median(samples.map((s) => s.ms)).toFixed(0)} ms`);
    await ctx.close();
  }
} finally {
  await browser.close();
  relay.server.close();
  await service.stop();
}
