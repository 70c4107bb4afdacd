/*
 * Films Chromium's two-device test pattern with the app's camera page and checks that the flip
 * button changes the device behind its one video element, by polling the label of the track being
 * played.
 */
import { chromiumPath, testPatternArgs } from '../support/chromium';
import { expect, signIn, test } from '../support/fixtures';
import { readImportantMessages } from '../support/messages';

// The file camera that films the photograph is a single device; Chromium's own test pattern comes on two.
test.use({ launchOptions: { executablePath: chromiumPath(), args: testPatternArgs } });

test('the camera opens the first camera and the flip goes to the second, with one live picture', async ({
  page,
  server,
}) => {
  const liveLabel = () =>
    page.evaluate(() => {
      const v = document.querySelector('[data-testid="custom-camera"] video') as HTMLVideoElement | null;
      const s = v?.srcObject as MediaStream | null;
      // A label counts from readyState 2, when a frame is there to draw; without a stream or a
      // frame the result is null and the polls go on.
      return v && s && v.readyState >= 2 ? (s.getVideoTracks()[0]?.label ?? null) : null;
    });
  await readImportantMessages(server);
  await signIn(page, server);
  await page.getByTestId('tabbar').getByRole('button', { name: '相机' }).click();
  const cam = page.getByTestId('custom-camera');
  await expect.poll(liveLabel).toMatch(/fake_device_0|0/);
  const first = await liveLabel();
  await cam.getByRole('button', { name: '切换相机' }).click();
  await expect.poll(liveLabel).not.toBe(first);
  // Null also differs from the first label, so the poll above can pass between two streams; this
  // one waits for the second picture.
  await expect.poll(liveLabel).not.toBeNull();
  expect(await page.locator('[data-testid="custom-camera"] video').count()).toBe(1);
});
