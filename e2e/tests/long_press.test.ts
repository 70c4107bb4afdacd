/*
 * Checks that an option sheet opened by a long press survives the lifting of the finger, on the
 * photo page, on the replacement page and in the picture viewer. holdLong keeps the finger down
 * for 1.5 s, and sheetStaysOpen looks at the sheet after the lift has had time to act. Both tests
 * first bring a real photograph on screen, by camera or from an executed node, because that is
 * what gets pressed. They also check that a short tap on it still opens the viewer.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, signIn, test } from '../support/fixtures';
import { readImportantMessages } from '../support/messages';
import { cameraLive, settled } from '../support/settle';
import { hold, nextFrame } from '../support/touch';

const shots = 'artifacts/long_press';

/**
 * The part of the picturepatch answer that the second test needs to find a node with a replaceable
 * picture.
 */
interface PatchNode {
  actionExecute: boolean;
  picList: { status: number; imageUrl: string }[];
}

/** A driver who holds a little long: a finger down for 1.5 s on the photograph, then lifted. */
async function holdLong(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  // An element that is not visible has no box, and failing here names the reason more clearly than
  // a press at no position would.
  if (!box) throw new Error('nothing to press');
  await hold(page, box, 1500);
}

/** The option sheet is still there once the lift has been handled and the screen is still. */
async function sheetStaysOpen(page: Page): Promise<void> {
  // The order matters: a sheet that the lift closes would still be in the page for a moment, so
  // checking at once could pass too early.
  await settled(page);
  await nextFrame(page);
  await expect(page.getByRole('button', { name: '相机拍照' })).toBeVisible();
  await expect(page.getByRole('button', { name: '取消' })).toBeVisible();
}

test('a photograph on the photo page held 1.5 s keeps its option sheet open after the lift', async ({
  page,
  server,
}) => {
  // Sets the node's photo list before the page is opened, with one photograph per type, so a slot
  // that is filled does not grow another.
  await server.control('/__test/photo-list', {
    waybillNo: 'YD202612190004',
    photoList: [
      { photoType: 1, photoMaxNum: 1, photoMinNum: 1 },
      { photoType: 3, photoMaxNum: 1, photoMinNum: 1 },
    ],
  });
  await signIn(page, server);
  await page.goto('/?waybill=YD202612190004&open=HomeUploadMorePhotoPage#node-probe');
  const slot = page.getByTestId('photo-slot').first();
  await slot.click();
  await page.getByRole('button', { name: '相机拍照' }).click();
  // The shutter is pressed after the camera delivers a picture, and the preview is confirmed after
  // its canvas reports ready.
  await cameraLive(page);
  await page.getByTestId('custom-camera').getByText('拍照').click();
  const preview = page.getByTestId('camera-img-preview');
  await expect(preview.locator('canvas[data-ready="true"]')).toBeVisible();
  await preview.getByText('确认').click();
  await expect(page.getByTestId('custom-camera')).toHaveCount(0);
  // The long press below is meant for a photograph, so the slot must have left its empty state
  // first.
  await expect(slot).not.toHaveAttribute('data-state', 'empty');
  await settled(page);

  await holdLong(page, slot);
  await sheetStaysOpen(page);
  await page.screenshot({ path: `${shots}/photo_page_sheet.png` });
  // The sheet still answers the driver's own taps.
  await page.getByRole('button', { name: '取消' }).click();
  await expect(page.getByRole('button', { name: '相机拍照' })).toHaveCount(0);
  // A short tap on the photograph is still a tap: it shows the picture.
  await settled(page);
  await slot.tap();
  await expect(page.getByTestId('photo-view-gallery')).toBeVisible();
});

test('a photograph on the waybill replacement page held 1.5 s keeps its option sheet open after the lift', async ({
  page,
  server,
}) => {
  await readImportantMessages(server);
  await signIn(page, server);
  await page.locator('nav').getByRole('button', { name: '我的运单' }).click();
  // Cards in the tabs that are not showing are in the document too, so the search is limited to
  // the visible panel.
  const card = page
    .locator('[role="tabpanel"][aria-hidden="false"] [data-testid="waybill-card"]')
    .filter({ hasText: '运单号 YD202612190004' });
  // Starts waiting before the click; a quick answer could otherwise arrive before anybody listens.
  const answer = page.waitForResponse((r) => r.url().includes('/yt-app-driver/picturepatch'));
  await card.getByRole('button', { name: '照片修改' }).click();
  const nodes = ((await (await answer).json()) as { data: PatchNode[] }).data;
  // Finds the first executed node holding a picture that has an address and a status other than 2
  // or 6. The index is then used on the page's own nodes, so both must be in the same order: if
  // the second entry is the first match, the result is 1 and the second element is clicked.
  const executed = nodes.findIndex(
    (n) => n.actionExecute && n.picList.some((p) => p.status !== 2 && p.status !== 6 && p.imageUrl !== ''),
  );
  await page.locator('[data-executed]').nth(executed).click();
  const replaceable = page.getByTestId('supplement-cell').locator('button[aria-label$="长按更换"]').first();
  await expect(replaceable).toBeVisible();
  await settled(page);

  await holdLong(page, replaceable);
  await sheetStaysOpen(page);
  await page.screenshot({ path: `${shots}/replacement_sheet.png` });

  // The viewer's own long press offers saving the picture; that sheet stays too.
  await page.getByRole('button', { name: '取消' }).click();
  await settled(page);
  await replaceable.tap();
  const viewer = page.getByTestId('photo-view-gallery');
  await expect(viewer).toBeVisible();
  await settled(page);
  // The viewer fills the role of the photograph here, and its sheet is recognised by the button
  // for saving the picture.
  await holdLong(page, viewer);
  await settled(page);
  await nextFrame(page);
  await expect(page.getByRole('button', { name: '保存相册' })).toBeVisible();
  await expect(viewer).toBeVisible();
  await page.screenshot({ path: `${shots}/viewer_sheet.png` });
});
