import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HomeAPI } from '../../../api/home_api';
import type { StoredValue } from '../../../common/config/local_storage';
import { registerNamedPage } from '../../../common/utils/named_pages';
import { navigatorKey } from '../../../common/utils/navigator';
import { useRoute } from '../../../common/utils/navigator_host';
import type { TaskNewModel } from '../../../model/task_new_model';
import { UpImgInfo } from '../../../model/up_img_info';
import { resetPhotoOutboxForTests } from '../../../offline/photo_outbox';
import { PHOTOS_PENDING_TOAST } from '../../../offline/report_queue';
import { retryClock } from '../../../offline/retry_clock';
import {
  type FreshProcess,
  openScreen,
  routeNames,
  settleScreen,
  watchToasts,
} from '../../../test/fresh_app';
import { setUpDriverSession } from '../../../test/node_page_setup';
import { tinyPng } from '../../../test/tiny_png';
import { NodeNotLoadPage } from './node_not_load_page';

const service = await vi.hoisted(async () =>
  (await import('../../../test/stand_in_service')).startStandInService(),
);

const notLoadPath = '/morvel/yt-app-driver/taskprocessnotload';

// The camera stands in for the real one: each shot is a new file with the coordinates given here.
let shots = 0;
let coordinates: { lat: number | null; lng: number | null } = { lat: 32.3712, lng: 120.5661 };
function FakeCameraPage() {
  const route = useRoute();
  useEffect(() => {
    shots += 1;
    const bytes = tinyPng(shots);
    void session.folders
      .write('documents', `odo${shots}.png`, new Blob([bytes], { type: 'image/png' }))
      .then((imgPath) =>
        route.pop(
          new UpImgInfo({
            imgPath,
            shootLocation: '江苏省南通市海安市孵化场',
            shootTime: '2026-12-19 10:00:00',
            shootLatitude: coordinates.lat,
            shootLongitude: coordinates.lng,
          }),
        ),
      );
  }, [route]);
  return null;
}
registerNamedPage('CustomCameraPage', async () => ({ default: FakeCameraPage }));

const session = setUpDriverSession(service, { photoOutbox: true });
let app: FreshProcess;
let toasts: ReturnType<typeof watchToasts>;

beforeEach(() => {
  shots = 0;
  coordinates = { lat: 32.3712, lng: 120.5661 };
});
afterEach(() => {
  toasts?.stop();
});

const stored = session.stored;

const keptEntries = () =>
  Object.fromEntries(Object.entries(app.stored()).filter(([k]) => k.startsWith('photo_outbox:')));

/** The file of the one photograph the page keeps. */
const keptFile = (): string => {
  const [raw] = Object.values(keptEntries());
  const photos = (raw as unknown as { data: { photos: { file: string }[] } }).data.photos;
  expect(photos).toHaveLength(1);
  return photos[0].file;
};

async function open(kept: Record<string, StoredValue> = {}): Promise<void> {
  await openScreen(<div>list</div>, { stored: stored() });
  const res = await HomeAPI.getHomeTask(1);
  // Goods type 2 at "load_start": the task list offers "没有装到货" here.
  const task = (res.data as TaskNewModel).waybillList?.find((t) => t.waybillNo === 'YD202612190005');
  if (!task) throw new Error('no task');
  app = await openScreen(<NodeNotLoadPage task={task} />, { stored: { ...stored(), ...kept } });
  toasts = watchToasts();
}

const settle = () => settleScreen(350);
const submit = () => fireEvent.click(screen.getByRole('button', { name: '提交' }));
const reason = () => screen.getByPlaceholderText('请描述未装货原因');

async function takeOdometer(how: 'tap' | 'long' = 'tap') {
  await settle();
  const cell = screen.getByTestId('public-image-item');
  const before = shots;
  if (how === 'tap') {
    fireEvent.click(cell);
  } else {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    fireEvent.pointerDown(cell);
    await act(() => vi.advanceTimersByTimeAsync(600));
    fireEvent.pointerUp(cell);
    // The click a browser sends after the lift: the long press swallows it.
    fireEvent.click(cell);
    vi.useRealTimers();
  }
  await screen.findByText('相机拍照');
  await settle();
  fireEvent.click(screen.getByText('相机拍照'));
  await waitFor(() => expect(shots).toBe(before + 1));
  // Kept: the cell shows the photograph instead of the placeholder, uploaded or not.
  await waitFor(
    () => expect(screen.getByTestId('public-image-item').querySelector('img')?.src).toMatch(/^blob:/),
    {
      timeout: 4000,
    },
  );
}

describe('NodeNotLoadPage', () => {
  it('shows its two required fields under the title "未装货"', async () => {
    await open();
    expect(screen.getByRole('heading', { name: '未装货' })).toBeInTheDocument();
    expect(screen.getByText('请上传当前里程照片')).toHaveTextContent('请上传当前里程照片*');
    expect(screen.getByText('请输入未装货原因')).toHaveTextContent('请输入未装货原因*');
  });

  it.each([
    ['neither photograph nor reason', false, '', '请上传当前里程图片'],
    ['a reason but no photograph', false, '装货场封场', '请上传当前里程图片'],
    ['a photograph but no reason', true, '', '请输入未装货原因'],
  ])('with %s, says what is missing first and sends nothing', async (_c, photo, text, message) => {
    await open();
    if (photo) await takeOdometer();
    if (text) await userEvent.type(reason(), text);
    submit();
    await waitFor(() => expect(toasts.texts).toEqual([message]));
    expect(await service.bodies(notLoadPath)).toEqual([]);
  });

  it('reports one odometer photograph, "null" for a missing coordinate, the reason as typed, then rebuilds the main frame', async () => {
    await open();
    coordinates = { lat: 32.37, lng: null };
    await takeOdometer();
    const first = keptFile();
    // A second photograph by long press takes the place of the first.
    await takeOdometer('long');
    await waitFor(() => expect(keptFile()).not.toBe(first));
    const second = new Uint8Array(await (await session.folders.read(keptFile())).arrayBuffer());
    await userEvent.type(reason(), '   ');
    submit();
    submit();
    await waitFor(() => expect(routeNames()).toEqual(['tabbar']), { timeout: 5000 });
    const bodies = await service.bodies(notLoadPath);
    expect(bodies).toHaveLength(1);
    const body = JSON.parse(bodies[0] as string) as Record<string, unknown> & {
      driverActionDealPicList: Record<string, unknown>[];
    };
    expect(body).toMatchObject({ noLoadGoodsReason: '   ', waybillNo: 'YD202612190005' });
    expect(body.driverActionDealPicList).toHaveLength(1);
    expect(body.driverActionDealPicList[0]).toMatchObject({
      actionType: 'load_start',
      imageType: 1,
      shootLatitude: '32.37',
      shootLongitude: 'null',
    });
    // The one sent is the photograph taken last, byte for byte.
    const sent = await fetch(String(body.driverActionDealPicList[0].imageUrl));
    expect(new Uint8Array(await sent.arrayBuffer())).toEqual(second);
    // Reported: the photograph kept for the report is no longer wanted.
    expect(keptEntries()).toEqual({});
  });

  it.each([
    ['failed for a moment (503)', 503, 'waiting', null],
    ['refused by storage (403)', 403, 'refused', '里程照片上传失败，请长按该照片重新拍摄'],
  ])(
    'a photograph whose upload %s shows its state; the report waits or names it',
    async (_c, status, state, refusal) => {
      await open();
      await service.control('/__test/fail', { path: '/oss/objects', status });
      await takeOdometer();
      await waitFor(() => expect(screen.getByTestId('photo-state')).toHaveAttribute('data-state', state), {
        timeout: 4000,
      });
      await userEvent.type(reason(), '装货场封场');
      submit();
      if (refusal) {
        await waitFor(() => expect(toasts.texts).toContain(refusal));
        expect(await service.bodies(notLoadPath)).toEqual([]);
      } else {
        // Kept at once, not held for the photograph; it goes when the photograph's wait runs out (here at once).
        await waitFor(() => expect(toasts.texts).toContain(PHOTOS_PENDING_TOAST), { timeout: 5000 });
        act(() => retryClock.nudge(0));
        await waitFor(async () => expect(await service.bodies(notLoadPath)).toHaveLength(1), {
          timeout: 4000,
        });
        const bodies = await service.bodies(notLoadPath);
        const pics = (JSON.parse(bodies[0] as string) as { driverActionDealPicList: { imageUrl: string }[] })
          .driverActionDealPicList;
        expect(pics[0].imageUrl).toMatch(/\/oss\/objects\//);
      }
    },
  );

  it('reopened after the app was closed, shows the photograph taken before and reports it', async () => {
    await open();
    await takeOdometer();
    await waitFor(() => expect(JSON.stringify(Object.values(keptEntries())[0])).toMatch(/uploaded/));
    const kept = keptEntries();
    // A new process over the same phone: the store and the files are what is left.
    resetPhotoOutboxForTests();
    act(() => navigatorKey.current.reset());
    await open(kept);
    await waitFor(() =>
      expect(screen.getByTestId('public-image-item').querySelector('img')?.src).toMatch(/^blob:/),
    );
    await userEvent.type(reason(), '装货场封场');
    submit();
    await waitFor(() => expect(routeNames()).toEqual(['tabbar']), { timeout: 5000 });
    expect(await service.bodies(notLoadPath)).toHaveLength(1);
  });

  it('stops the reason at 200 characters', async () => {
    await open();
    fireEvent.input(reason(), { target: { value: '因'.repeat(230) } });
    expect((reason() as HTMLTextAreaElement).value).toHaveLength(200);
  });
});
