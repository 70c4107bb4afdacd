/*
 * Runs the receipt page of a sign-for against a local test service, from the drawn signature to
 * the request the service gets. `signModel` loads a task and builds the model, `toReceipt` signs
 * on the pad and opens the receipt, and `confirm` taps its button; the cases then compare routes,
 * toasts, uploads and request bodies. Uploads really go out and are recorded on the way, while the
 * receipt's capture is mocked. `toasts` is set in `toReceipt`, so a case that reads it has to go
 * through there first.
 */
import { createHash } from 'node:crypto';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HomeAPI } from '../../../api/home_api';
import { setPermissions } from '../../../common/platform/permissions';
import { renderElementPng } from '../../../common/platform/region_capture';
import { uploadPhoto } from '../../../common/utils/photo_upload';
import type { SignUploadModel } from '../../../model/sign_upload_model';
import type { TaskNewModel } from '../../../model/task_new_model';
import { setPhotoUploader } from '../../../offline/photo_outbox';
import { retryClock } from '../../../offline/retry_clock';
import { openScreen, routeNames, settleScreen, watchToasts } from '../../../test/fresh_app';
import { setUpDriverSession } from '../../../test/node_page_setup';
import {
  receiptPng,
  recordingTarget,
  sizeSigningArea,
  strokeThrough,
  tinyPng,
} from '../../../test/sign_support';
import { HomeSignForDetailPage } from './home_sign_for_detail_page';
import { prepareSignModel } from './home_sign_for_page';
import { signDraft } from './sign_draft';
import { SignPage } from './sign_page';

// Vitest lifts this above the imports, so the page gets the mock too. The signature and receipt
// uploads are not affected by it.
vi.mock('../../../common/platform/region_capture', () => ({ renderElementPng: vi.fn() }));

/**
 * `vi.hoisted` runs before the static imports are evaluated, so the service is up before the app's
 * modules load. For the same reason its starter is imported dynamically inside the callback.
 */
const service = await vi.hoisted(async () =>
  (await import('../../../test/stand_in_service')).startStandInService(),
);

const SIGN = '/morvel/yt-app-driver/taskprocesssign';
const capture = vi.mocked(renderElementPng);

/**
 * Any non-empty value of the variable turns `keepLog` on, even `0`.
 */
const session = setUpDriverSession(service, {
  keepLog: Boolean(process.env.VALTRINO_TEST_LOG),
  photoOutbox: true,
});
let toasts: ReturnType<typeof watchToasts>;
let uploads: string[];

beforeEach(() => {
  // The reset also drops calls and one-time rejections left by an earlier case, so it has to come
  // before the default answer is set.
  capture.mockReset();
  capture.mockResolvedValue(receiptPng);
  uploads = [];
  // The two images go up through the photo outbox.
  setPhotoUploader((path) => {
    // The path is noted before the upload starts, so a failed attempt counts as well; the counts
    // in the failure cases rely on this.
    uploads.push(path);
    return uploadPhoto(path);
  });
});
afterEach(() => {
  // The label cases open the receipt directly and leave `toasts` unset, hence the optional call.
  toasts?.stop();
  setPhotoUploader(null);
});

const stored = session.stored;
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
/** The hash of what storage holds under an uploaded image's address. */
const storedHash = async (url: string) =>
  (await service.control<{ sha256?: string }>(`/__test/objects/${url.split('/').pop()}`)).sha256;
const settle = () => settleScreen(350);

/**
 * The task comes from the service's own list, so the sub-type, goods and node are those the app
 * would get. A missing waybill throws here instead of failing later in a page. The three counts
 * are filled in as if typed, and show up on the receipt as 10, 0 and 0.
 */
async function signModel(waybillNo = 'YD202612190007'): Promise<SignUploadModel> {
  await openScreen(<div>list</div>, { stored: stored() });
  const res = await HomeAPI.getHomeTask(1);
  const task = (res.data as TaskNewModel).waybillList?.find((t) => t.waybillNo === waybillNo);
  if (!task) throw new Error('no task');
  const model = prepareSignModel(task, task.currentNode?.projectRouteActionNo ?? '');
  Object.assign(model.driverSign ?? {}, {
    goodsTotality: '10',
    goodsDieAmount: '0',
    goodsDisabilityAmount: '0',
  });
  return model;
}

/** The pad with a stroke on it, "确定", and the receipt up. */
async function toReceipt(model: SignUploadModel): Promise<void> {
  // The size is set before the pad is mounted, and the stroke's points lie inside these 300 by
  // 400.
  sizeSigningArea(300, 400);
  await openScreen(<SignPage model={model} renderTarget={recordingTarget().target} />, { stored: stored() });
  // Watching starts once the pad is open, so `toasts.texts` holds what the signing and the receipt
  // say, not what came before.
  toasts = watchToasts();
  await settle();
  strokeThrough([
    [10, 10],
    [100, 150],
    [200, 300],
  ]);
  fireEvent.click(screen.getByRole('button', { name: '确定' }));
  await screen.findByTestId('sign-for-detail-page');
  await settle();
}

/**
 * The signing page has a button with the same name, so the search is limited to the receipt.
 */
const confirm = () =>
  fireEvent.click(within(screen.getByTestId('sign-for-detail-page')).getByRole('button', { name: '确定' }));

// The longest wait below may take 12 seconds, more than Vitest's default limit for a whole test.
describe('HomeSignForDetailPage', { timeout: 20_000 }, () => {
  it.each([
    [25, '死亡(羽)', '伤残(羽)'],
    [30, '死亡(头)', '伤残(头)'],
    [null, '死亡', '伤残'],
  ])('sub-type %s labels the receipt counts "%s" and "%s"', async (subtype, die, dis) => {
    const model = await signModel();
    model.goodsSubtype = subtype;
    await openScreen(<HomeSignForDetailPage imageData={tinyPng} model={model} />, { stored: stored() });
    // The grid is a flat list of cells: four headings, then the four values under them. Sub-type
    // 25 puts the unit 羽 in two headings, 30 puts 头, and null leaves the unit out.
    const cells = [...screen.getByTestId('sign-counts').children].map((c) => c.textContent);
    expect(cells).toEqual(['货物类型', '货物数量', die, dis, '仔猪', '10', '0', '0']);
    expect(screen.getByTestId('signer-info')).toHaveTextContent(/签收时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
  });

  it('uploads the signature, then the receipt, then signs for with both names and rebuilds the main frame', async () => {
    const model = await signModel();
    await toReceipt(model);
    confirm();
    // The second tap comes while the first is still at work; two uploads and one request below
    // show that it starts nothing of its own.
    confirm();
    await waitFor(() => expect(routeNames()).toEqual(['tabbar']), { timeout: 5000 });
    expect(uploads).toHaveLength(2);
    expect(uploads.every((p) => /^external\/sign_\d{17}_\d{1,3}\.png$/.test(p))).toBe(true);
    // Each image needs a file of its own, or the receipt would overwrite the signature.
    expect(uploads[0]).not.toBe(uploads[1]);
    const bodies = await service.bodies(SIGN);
    expect(bodies).toHaveLength(1);
    const body = JSON.parse(bodies[0] as string);
    // Comparing the key list fixes the order of the fields as well as the set, so an added field
    // fails here.
    expect(Object.keys(body)).toEqual([
      'driverSign',
      'operationLatitude',
      'operationLocation',
      'operationLongitude',
      'projectRouteActionNo',
      'waybillNo',
    ]);
    expect(body).toMatchObject({ waybillNo: 'YD202612190007' });
    expect(body.operationLatitude).toMatch(/^\d+\.\d+$/);
    expect(body.operationLocation).not.toBe('');
    expect(body.driverSign.signImageUrl).toMatch(/\/oss\/objects\/\w+\.png$/);
    expect(body.driverSign.waybillSignImageUrl).toMatch(/\/oss\/objects\/\w+\.png$/);
    expect(body.driverSign.signImageUrl).not.toBe(body.driverSign.waybillSignImageUrl);
    // The receipt was captured at the device pixel ratio, once the signature was up.
    expect(capture).toHaveBeenCalledTimes(1);
    expect(capture.mock.calls[0][1]).toBe(window.devicePixelRatio || 1);
    // The temporary files are gone once the sign-for is taken.
    await waitFor(async () => expect(await session.folders.list('external')).toEqual([]));
    // What was typed and drawn for it is not offered again.
    await waitFor(async () => expect(await signDraft.fields('YD202612190007')).toBeNull());
    // Cleaning up may still be running when the main frame is back, so the folder is polled
    // instead of read once.
    await waitFor(async () => expect(await session.folders.list('documents')).toEqual([]));
  });

  // Each row gives the fault, its message, and how many uploads and sign-fors the first attempt
  // makes. A refused signature stops before the receipt is tried (1 and 0), a failed capture comes
  // after the signature is up (1 and 0), and a refused sign-for comes after both images (2 and 1).
  // Every fault is set for one time, so the second attempt meets none.
  it.each([
    [
      'storage refuses the signature',
      async () => service.control('/__test/fail', { path: '/oss/objects', status: 403, times: 1 }),
      '签收单上传失败，请重新点击确定',
      1,
      0,
    ],
    [
      'the receipt cannot be captured',
      async () => capture.mockRejectedValueOnce(new Error('no canvas')),
      '签收单生成失败，请重新点击确定',
      1,
      0,
    ],
    [
      'the service refuses the sign-for',
      async () => service.control('/__test/fail', { path: SIGN, status: 200, code: 500, times: 1 }),
      '服务暂时不可用，请稍后重试',
      2,
      1,
    ],
  ])(
    'when %s: the message, the receipt stays, and the next "确定" uploads both again',
    async (_c, fault, message, firstUploads, firstSigns) => {
      const model = await signModel();
      await toReceipt(model);
      // Set just before the tap, so that the single failure is not used up while the pages open.
      await fault();
      confirm();
      await waitFor(() => expect(toasts.texts).toContain(message), { timeout: 5000 });
      await settle();
      expect(uploads).toHaveLength(firstUploads);
      expect(screen.getByTestId('sign-for-detail-page')).toBeInTheDocument();
      const before = (await service.bodies(SIGN)).length;
      expect(before).toBe(firstSigns);
      // Tapped again at once: a retry of the same bytes is an honest one, not a replay.
      confirm();
      await waitFor(() => expect(routeNames()).toEqual(['tabbar']), { timeout: 5000 });
      // Nothing is reused from the failed attempt: the totals are 3, 3 and 4.
      expect(uploads).toHaveLength(firstUploads + 2);
      const bodies = await service.bodies(SIGN);
      expect(bodies).toHaveLength(before + 1);
      const sent = JSON.parse(bodies[bodies.length - 1] as string);
      // The last two paths belong to the second attempt, in the order signature, receipt.
      const [signPath, receiptPath] = uploads.slice(-2);
      expect(signPath).not.toBe(receiptPath);
      // Each name the sign-for carries is the image it stands for: the signature, then the receipt.
      expect(await storedHash(sent.driverSign.signImageUrl)).toBe(sha256(tinyPng));
      expect(await storedHash(sent.driverSign.waybillSignImageUrl)).toBe(sha256(receiptPng));
    },
  );

  it('storage out of reach for a moment: the sign-for is kept, the page closes, and it goes by itself', async () => {
    const model = await signModel();
    await toReceipt(model);
    // A 503 counts as a passing trouble, unlike the 403 above: the images stay in the outbox and
    // the sign-for waits for them, so the driver is not asked to tap again.
    await service.control('/__test/fail', { path: '/oss/objects', status: 503, times: 2 });
    confirm();
    // Back to whatever lies below the sign-for pages, not rebuilt: there is no fresher list to load.
    await waitFor(() => expect(screen.queryByTestId('sign-for-detail-page')).toBeNull(), { timeout: 5000 });
    expect(toasts.texts).toContain('已保存，照片上传完成后自动上报');
    // The service has not taken the sign-for yet, so success must not be announced.
    expect(toasts.texts).not.toContain('签收成功');
    // The outbox tries the images again by itself when their wait runs out (here at once); the sign-for follows with both names.
    act(() => retryClock.nudge(0));
    await waitFor(async () => expect(await service.bodies(SIGN)).toHaveLength(1), { timeout: 12_000 });
    const sent = JSON.parse((await service.bodies(SIGN))[0] as string);
    expect(await storedHash(sent.driverSign.signImageUrl)).toBe(sha256(tinyPng));
    expect(await storedHash(sent.driverSign.waybillSignImageUrl)).toBe(sha256(receiptPng));
  });

  it.each([
    'location',
    // Asked once the position is read: still before anything goes out.
    'storage',
  ] as const)(
    'with %s refused nothing is uploaded or sent; granted, the next "确定" goes through',
    async (group) => {
      const model = await signModel();
      await toReceipt(model);
      let refused = true;
      // Status and request share this function, and it denies just the group under test. It reads
      // `refused` at each call, so clearing the flag later grants the permission without setting
      // the handlers again.
      const answer = async (g: string) =>
        (refused && g === group ? 'denied' : 'granted') as 'denied' | 'granted';
      setPermissions({ status: answer, request: answer });
      confirm();
      await waitFor(() => expect(toasts.texts.length).toBeGreaterThan(0));
      await settle();
      expect(uploads).toEqual([]);
      expect(await service.bodies(SIGN)).toEqual([]);
      // No capture either: the permissions are settled before the receipt is drawn, so a refusal
      // leaves no half-finished work behind.
      expect(capture).not.toHaveBeenCalled();
      // The permission step speaks for itself; this page adds no message of its own.
      expect(toasts.texts).not.toContain('签收单上传失败，请重新点击确定');
      expect(screen.getByTestId('sign-for-detail-page')).toBeInTheDocument();

      refused = false;
      confirm();
      await waitFor(() => expect(routeNames()).toEqual(['tabbar']), { timeout: 5000 });
      expect(uploads).toHaveLength(2);
      expect(await service.bodies(SIGN)).toHaveLength(1);
    },
  );

  it('"重签" goes back to a clean pad', async () => {
    const model = await signModel();
    await toReceipt(model);
    fireEvent.click(screen.getByRole('button', { name: '重签' }));
    await settle();
    expect(screen.queryByTestId('sign-for-detail-page')).toBeNull();
    // The receipt is closed and the pad shows its area label again, which the case takes as the
    // mark of a pad without a stroke.
    expect(screen.getByText('签名区域')).toBeInTheDocument();
  });
});
