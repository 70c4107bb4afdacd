import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HomeAPI } from '../../../api/home_api';
import type { StoredValue } from '../../../common/config/local_storage';
import { setImagePicker } from '../../../common/platform/image_picker';
import { setQrReader } from '../../../common/platform/qr_reader';
import { registerNamedPage } from '../../../common/utils/named_pages';
import { navigatorKey } from '../../../common/utils/navigator';
import { useRoute } from '../../../common/utils/navigator_host';
import type { TaskNewModel } from '../../../model/task_new_model';
import { UpImgInfo } from '../../../model/up_img_info';
import type { WaybillList } from '../../../model/waybill_list';
import {
  outboxKey,
  photoOutbox,
  resetPhotoOutboxForTests,
  setPhotoUploader,
  type UploadOutcome,
  type UploadProgress,
} from '../../../offline/photo_outbox';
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
import { UPLOAD_GRACE_MS } from '../node_report';
import { HomeUploadMorePhotoPage } from './home_upload_more_photo_page';

/**
 * Hoisted code runs before the static imports are evaluated, so the service is already up when the
 * modules under test load. That is also why its starter comes through a dynamic import here: a
 * static one would not be ready yet.
 */
const service = await vi.hoisted(async () =>
  (await import('../../../test/stand_in_service')).startStandInService(),
);

const dealPath = '/morvel/yt-app-driver/taskprocessdeal';

// The camera stands in for the real one: it "takes" the next picture of the list at once.
let shots = 0;
/**
 * Writes a small picture into the documents folder on mount and pops its own route with the shot
 * as the result. The file name comes from the counter, which lets takePhotoAt know it in advance,
 * and only the first shot lacks a longitude, which covers the missing coordinate case.
 */
function FakeCameraPage() {
  const route = useRoute();
  useEffect(() => {
    // Counted in the effect and not while rendering, so a second render of the page does not use
    // up a number.
    shots += 1;
    // The write ends later, so the number is fixed here; the name, the time and the longitude of
    // one shot then agree even if the counter moves on.
    const n = shots;
    const bytes = tinyPng(n);
    void session.folders
      .write('documents', `shot${n}.png`, new Blob([bytes], { type: 'image/png' }))
      .then((imgPath) =>
        route.pop(
          new UpImgInfo({
            imgPath,
            shootLocation: '江苏省南通市如皋市',
            shootTime: `2026-12-19 10:00:0${n % 10}`,
            shootLatitude: 32.3712,
            shootLongitude: n === 1 ? null : 120.5661,
          }),
        ),
      );
  }, [route]);
  return null;
}
// The loader answers in the shape of a module with a default export, as a lazily imported page
// would.
registerNamedPage('CustomCameraPage', async () => ({ default: FakeCameraPage }));

const session = setUpDriverSession(service, { photoOutbox: true });
let app: FreshProcess;
let toasts: ReturnType<typeof watchToasts>;

// Every test starts again at shot1.png, so its first photograph is the one without a longitude.
beforeEach(() => {
  shots = 0;
});
// Putting the uploader back here and not only in the test that swaps it keeps a failure halfway
// through from leaving later tests with an upload that never ends.
afterEach(() => {
  toasts?.stop();
  setPhotoUploader(null);
});

// The page is the only route here: "closed as after a success" shows as the kept report's toast.
const keptToast = () => expect(toasts.texts).toContain(PHOTOS_PENDING_TOAST);

/**
 * Opens the screen twice: first a bare one, only so that the task can be read with the stored
 * session, then the page itself. `change` edits the task between the two, before the page works
 * out its slots, and `kept` adds stored entries such as an outbox from an earlier run.
 */
async function openFor(
  waybillNo: string,
  change?: (t: WaybillList) => void,
  kept: Record<string, StoredValue> = {},
): Promise<WaybillList> {
  // The task as the task list has it: read from the service with the driver's token.
  app = await openScreen(<div>list</div>, { stored: session.stored() });
  const res = await HomeAPI.getHomeTask(1);
  const task = (res.data as TaskNewModel).waybillList?.find((t) => t.waybillNo === waybillNo);
  if (!task) throw new Error(`no task ${waybillNo}`);
  change?.(task);
  // Entries in `kept` are spread last, so they win over a session entry of the same name.
  app = await openScreen(<HomeUploadMorePhotoPage task={task} />, {
    stored: { ...session.stored(), ...kept },
  });
  toasts = watchToasts();
  return task;
}

const slots = () => screen.queryAllByTestId('photo-slot');
/**
 * One text for each slot in display order, kind then state: an empty slot of kind 5 reads
 * '5:empty'.
 */
const slotStates = () => slots().map((s) => `${s.dataset.kind}:${s.dataset.state}`);

/** A route just shown takes no taps for a moment, so a double tap cannot reach it. */
const settle = () => settleScreen(350);

/**
 * The index counts the slots on screen at that moment, and it shifts as the grid grows: once the
 * first kind 5 photograph adds another empty slot, kind 1 moves from index 1 to index 2.
 */
async function takePhotoAt(index: number, how: 'tap' | 'long' = 'tap') {
  await settle();
  const cell = slots()[index];
  // The fake camera raises the counter before it names its file, so the next picture is the
  // current count plus one. This has to be worked out before the tap.
  const file = `documents/shot${shots + 1}.png`;
  if (how === 'tap') {
    fireEvent.click(cell);
  } else {
    // Only the press runs on fake time, so the 600 ms hold costs no real wait. With
    // shouldAdvanceTime the faked clock still moves along with the real one, and other timers are
    // not frozen meanwhile.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    fireEvent.pointerDown(cell);
    await act(() => vi.advanceTimersByTimeAsync(600));
    fireEvent.pointerUp(cell);
    // The click a browser sends after the lift: the long press swallows it.
    fireEvent.click(cell);
    // What follows waits for screens and uploads, which need real time again.
    vi.useRealTimers();
  }
  // Both a tap on an empty slot and a long press on a filled one lead to the same choice of
  // source, so the two ways join here.
  await screen.findByText('相机拍照');
  await settle();
  fireEvent.click(screen.getByText('相机拍照'));
  // The photograph is in its slot and its first upload is through, one way or the other.
  await waitFor(
    () => {
      // Looked up by file, not by index, because the new photograph may have moved the slots. A
      // slot still 'uploading' does not match the pattern, so the wait goes on until the first try
      // has an outcome.
      const mine = slots().find((s) => s.dataset.file === file);
      expect(mine?.dataset.state).toMatch(/uploaded|waiting|refused/);
    },
    { timeout: 4000 },
  );
}

describe('HomeUploadMorePhotoPage', () => {
  it('grows its grid, refuses an incomplete report, then reports every photograph and rebuilds the main frame', async () => {
    const task = await openFor('YD202612190004');
    expect(screen.getByRole('heading', { name: '上传照片' })).toBeInTheDocument();
    // Quarantine departure asks for documents (at most 2), certificates (at most 3) and the odometer.
    expect(slotStates()).toEqual(['5:empty', '1:empty', '6:empty']);

    await takePhotoAt(0);
    expect(slotStates()).toEqual(['5:uploaded', '5:empty', '1:empty', '6:empty']);
    // Index 2 is kind 1 now, as the first photograph added a second kind 5 slot. Kind 1 gains no
    // further empty slot afterwards, being full with one photograph.
    await takePhotoAt(2);
    expect(slotStates()).toEqual(['5:uploaded', '5:empty', '1:uploaded', '6:empty']);

    fireEvent.click(screen.getByRole('button', { name: '提交' }));
    await waitFor(() => expect(toasts.texts).toContain('请将单据照片补充完整'));
    expect(await service.bodies(dealPath)).toEqual([]);

    // Kind 6, the one the toast has just named, is at index 3.
    await takePhotoAt(3);
    // Twice at once: the second tap of a double tap sends nothing more.
    fireEvent.click(screen.getByRole('button', { name: '提交' }));
    fireEvent.click(screen.getByRole('button', { name: '提交' }));
    // Only a sent report rebuilds the main frame. A queued one merely pops routes, and would not
    // turn this single page into 'tabbar'.
    await waitFor(() => expect(routeNames()).toEqual(['tabbar']), { timeout: 5000 });
    await screen.findByText('提交成功', {}, { timeout: 4000 });

    const bodies = await service.bodies(dealPath);
    expect(bodies).toHaveLength(1);
    const body = JSON.parse(bodies[0] as string) as { driverActionDealPicList: Record<string, unknown>[] };
    expect(body).toMatchObject({
      waybillNo: 'YD202612190004',
      projectRouteActionNo: task.currentNode?.projectRouteActionNo,
      operationLocation: expect.any(String),
    });
    // One record for each photograph in display order; the kind 5 slot left empty adds none.
    expect(body.driverActionDealPicList.map((p) => p.imageType)).toEqual([5, 1, 6]);
    // The first photograph had no longitude: the node report sends an empty text.
    expect(body.driverActionDealPicList[0]).toMatchObject({ shootLatitude: '32.3712', shootLongitude: '' });
    // Each record must carry the address storage gave, not the path on the phone.
    for (const p of body.driverActionDealPicList)
      expect(String(p.imageUrl)).toMatch(/^http.*\/oss\/objects\//);
    // The node is reported: what was kept for it is gone.
    expect(Object.keys(app.stored()).filter((k) => k.startsWith('photo_outbox:'))).toEqual([]);
  });

  it('"请将…补充完整" names the later of two kinds without a photograph', async () => {
    // Each entry inherits from the task's first photo entry and overrides only the type and the
    // maximum, so whatever else the page reads from it stays valid.
    await openFor('YD202612190004', (t) => {
      if (t.currentNode) {
        t.currentNode.photoList = [
          Object.assign(Object.create(t.currentNode.photoList?.[0] ?? {}), { photoType: 1, photoMaxNum: 1 }),
          Object.assign(Object.create(t.currentNode.photoList?.[0] ?? {}), { photoType: 3, photoMaxNum: 3 }),
        ];
      }
    });
    fireEvent.click(screen.getByRole('button', { name: '提交' }));
    // The exact list matters: with both kinds empty there is one toast, it names kind 3, and kind
    // 1 gets none of its own.
    await waitFor(() => expect(toasts.texts).toEqual(['请将消毒照片补充完整']));
  });

  it('a long press puts a new photograph in place of the old one without a new slot', async () => {
    await openFor('YD202612190004');
    await takePhotoAt(0);
    expect(slotStates()).toEqual(['5:uploaded', '5:empty', '1:empty', '6:empty']);
    // The stored key has the outbox prefix at the front and the node part at the end, with room
    // for something between them. The prefix is cut off so that the entry can be found by its
    // ending.
    const node = outboxKey('YD202612190004', 'YD202612190004-08').slice('photo_outbox:'.length);
    // Reads the entry from the store instead of the screen. If there is none, the parsed null has
    // no `data` and the test fails right there.
    const kept = () => {
      const [, raw] =
        [...app.prefs.entries].find(([k]) => k.startsWith('photo_outbox:') && k.endsWith(`/${node}`)) ?? [];
      return (JSON.parse(raw ?? 'null') as { data: { photos: { file: string; name: string }[] } }).data
        .photos;
    };
    const before = kept();
    await takePhotoAt(0, 'long');
    expect(slotStates()).toEqual(['5:uploaded', '5:empty', '1:empty', '6:empty']);
    const after = kept();
    // The slots look the same before and after, so only the stored entry can show the replacement:
    // still one photograph, but with another file and another uploaded name.
    expect(after).toHaveLength(1);
    expect(after[0].file).not.toBe(before[0].file);
    expect(after[0].name).not.toBe(before[0].name);
  });

  it('shows a photograph refused by storage, and the report names its kind and sends nothing', async () => {
    // Cut to the first kind, so the refused photograph is the only thing between the page and a
    // complete report.
    await openFor('YD202612190005', (t) => {
      if (t.currentNode?.photoList) t.currentNode.photoList = t.currentNode.photoList.slice(0, 1);
    });
    // A 403 ends in the 'refused' state, which only a new photograph can mend. The 503 of the next
    // test ends in 'waiting', which is tried again.
    await service.control('/__test/fail', { path: '/oss/objects', status: 403 });
    await takePhotoAt(0);
    expect(slotStates()).toEqual(['1:refused']);
    expect(screen.getByText('上传失败')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '提交' }));
    await waitFor(() => expect(toasts.texts).toContain('里程照片上传失败，请长按该照片重新拍摄'));
    expect(await service.bodies(dealPath)).toEqual([]);
  });

  it('with a photograph waiting for the network, "提交" keeps the report and closes; it goes once the photograph is up', async () => {
    await openFor('YD202612190005');
    await service.control('/__test/fail', { path: '/oss/objects', status: 503 });
    await takePhotoAt(0);
    expect(slotStates()).toEqual(['1:waiting']);
    expect(screen.getByText('等待网络')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '提交' }));
    // The limit is shorter than UPLOAD_GRACE_MS (1500 against 2500 ms), so this also shows that a
    // photograph waiting for the network does not use up the whole grace period.
    await waitFor(keptToast, { timeout: 1500 });
    // The photograph is not tried sooner for the tap: its wait runs out (here at once), then the report goes.
    expect(await service.bodies(dealPath)).toEqual([]);
    act(() => retryClock.nudge(0));
    await waitFor(async () => expect(await service.bodies(dealPath)).toHaveLength(1), { timeout: 4000 });
  });

  it('on a slow link "提交" waits a moment at most: the slot shows its progress, the report is kept and goes when the photograph is up', async () => {
    await openFor('YD202612190005');
    let release!: (o: UploadOutcome) => void;
    let moved!: UploadProgress;
    // An upload that ends only when the test calls `release`, with `moved` to report progress by
    // hand.
    setPhotoUploader((_path, onProgress) => {
      moved = (a, b) => onProgress?.(a, b);
      return new Promise((r) => (release = r));
    });
    // takePhotoAt cannot be used here: it waits for the first upload to have an outcome, and this
    // one stays 'uploading'.
    await settle();
    fireEvent.click(slots()[0]);
    await screen.findByText('相机拍照');
    await settle();
    fireEvent.click(screen.getByText('相机拍照'));
    await waitFor(() => expect(slotStates()).toEqual(['1:uploading']));
    // 1,376,000 of 4,130,000 is 33.3 percent, shown rounded down as 33.
    act(() => moved(1_376_000, 4_130_000));
    expect(screen.getByText('上传中 33%')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '提交' }));
    // The upload never ends by itself here: the page does not wait for it.
    await waitFor(keptToast, { timeout: UPLOAD_GRACE_MS + 1500 });
    expect(await service.bodies(dealPath)).toEqual([]);
    // Affects later uploads only; the one under way holds its own promise, which `release` settles
    // on the next line.
    setPhotoUploader(null);
    act(() => release({ name: 'https://stand-in/oss/objects/slow.png' }));
    await waitFor(async () => expect(await service.bodies(dealPath)).toHaveLength(1), { timeout: 4000 });
    const body = JSON.parse((await service.bodies(dealPath))[0] as string) as {
      driverActionDealPicList: { imageUrl: string }[];
    };
    // The name did not exist when the report was handed over, so finding it here shows that the
    // queue filled it in before sending.
    expect(body.driverActionDealPicList[0].imageUrl).toBe('https://stand-in/oss/objects/slow.png');
  });

  it('reopened after the app was closed, shows the photographs taken before', async () => {
    await openFor('YD202612190004');
    await takePhotoAt(0);
    await takePhotoAt(1);
    // Only the outbox entries are carried over, because openFor adds the session's own values
    // itself.
    const kept = Object.fromEntries(
      Object.entries(app.stored()).filter(([k]) => k.startsWith('photo_outbox:')),
    );
    // Both photographs share one entry, as an entry belongs to a node and not to a picture.
    expect(Object.keys(kept)).toHaveLength(1);
    // A new process over the same phone: the store and the files are what is left.
    resetPhotoOutboxForTests();
    act(() => navigatorKey.current.reset());
    await openFor('YD202612190004', undefined, kept);
    // The page opens the outbox after it mounts, so the kept photographs appear a little after the
    // empty grid.
    await waitFor(() =>
      expect(slotStates()).toEqual(['5:uploaded', '5:uploaded', '5:empty', '1:empty', '6:empty']),
    );
  });

  it('"提交" waits for a gallery picture still being copied, and reports it', async () => {
    await openFor('YD202612190005', (t) => {
      if (t.currentNode?.photoList) t.currentNode.photoList = t.currentNode.photoList.slice(0, 1);
    });
    const picked = await session.folders.write('temporary', 'pick.png', new Blob([tinyPng(7)]));
    setImagePicker({ pickImage: async () => picked });
    setQrReader({ readQr: async () => null });
    // The copy into the documents folder is slow: the driver taps "提交" while it runs.
    let copied!: () => void;
    // Bound before the spy goes in; calling session.folders.read inside the mock would call the
    // mock again without end.
    const read = session.folders.read.bind(session.folders);
    vi.spyOn(session.folders, 'read').mockImplementation(async (path) => {
      // Only the picked file is held, so other reads, such as those for an upload, pass straight
      // through.
      if (path === picked) await new Promise<void>((r) => (copied = r));
      return read(path);
    });
    await settle();
    fireEvent.click(slots()[0]);
    await screen.findByText('从相册选择');
    await settle();
    fireEvent.click(screen.getByText('从相册选择'));
    // `copied` is set once the copy has begun, which puts the tap on "提交" in the middle of it.
    await waitFor(() => expect(copied).toBeTypeOf('function'));
    fireEvent.click(screen.getByRole('button', { name: '提交' }));
    await settle();
    // A check made without waiting would have found the slot empty and asked for the photograph by
    // now.
    expect(toasts.texts).not.toContain('请将里程照片补充完整');
    copied();
    await waitFor(() => expect(routeNames()).toEqual(['tabbar']), { timeout: 5000 });
    const bodies = await service.bodies(dealPath);
    expect(bodies).toHaveLength(1);
    const pics = (JSON.parse(bodies[0] as string) as { driverActionDealPicList: { imageUrl: string }[] })
      .driverActionDealPicList;
    expect(pics).toHaveLength(1);
    expect(pics[0].imageUrl).toMatch(/^http.*\/oss\/objects\//);
    setImagePicker(null);
    setQrReader(null);
  });

  describe('a gallery pick still on its way when "提交" is tapped', () => {
    /** The loading start's one odometer photograph, the gallery's tag check on or off. */
    async function openWithGallery(tagRequired: 0 | 1) {
      // Sets the service's switch before the page opens: 1 has the gallery's tag check on, 0 has
      // it off.
      await service.control('/__test/switch', { code: tagRequired });
      await openFor('YD202612190005', (t) => {
        if (t.currentNode?.photoList) t.currentNode.photoList = t.currentNode.photoList.slice(0, 1);
      });
    }
    // Taps the first empty slot, of the given kind if there is one, and returns once the gallery
    // has been chosen. It does not wait for the picture to arrive, so the test decides what
    // happens in between.
    async function pickFromGallery(kind?: string) {
      await settle();
      const empty = slots().find((s) => s.dataset.state === 'empty' && (!kind || s.dataset.kind === kind));
      if (!empty) throw new Error('no empty slot');
      fireEvent.click(empty);
      await screen.findByText('从相册选择');
      await settle();
      fireEvent.click(screen.getByText('从相册选择'));
    }
    // A promise the test settles itself. The executor runs during construction, so `release` is
    // set before it is returned.
    function held<T>() {
      let release!: (value: T) => void;
      const promise = new Promise<T>((r) => (release = r));
      return { promise, release };
    }
    afterEach(() => {
      setImagePicker(null);
      setQrReader(null);
    });

    it('two picks in a row, the second still having its tag read: both are reported', async () => {
      // Quarantine departure: the certificate and the odometer from the camera, both documents from the gallery.
      await service.control('/__test/switch', { code: 0 });
      await openFor('YD202612190004');
      await takePhotoAt(0);
      // Index 2 is kind 1 once the first kind 5 photograph is in; the free kind 5 slot at index 1
      // stays empty.
      await takePhotoAt(2);
      const files = [
        await session.folders.write('temporary', 'pick1.png', new Blob([tinyPng(11)])),
        await session.folders.write('temporary', 'pick2.png', new Blob([tinyPng(12)])),
      ];
      let picks = 0;
      setImagePicker({ pickImage: async () => files[picks++] });
      const secondTag = held<string | null>();
      setQrReader({ readQr: (path) => (path === files[1] ? secondTag.promise : Promise.resolve(null)) });

      // The kind has to be named, because the free kind 5 slot comes first in the grid.
      await pickFromGallery('6');
      await waitFor(() => expect(slotStates()).toContain('6:uploaded'));
      await pickFromGallery('6');
      // The picker has given its second file back and only the tag is outstanding. One kind 6
      // photograph is already enough for a complete report, so without the wait "提交" would send
      // three records and lose the fourth.
      await waitFor(() => expect(picks).toBe(2));
      fireEvent.click(screen.getByRole('button', { name: '提交' }));
      await settle();
      // While the tag is held, the page neither complains nor closes.
      expect(toasts.texts).toEqual([]);
      secondTag.release(null);

      await waitFor(() => expect(routeNames()).toEqual(['tabbar']), { timeout: 5000 });
      const bodies = await service.bodies(dealPath);
      expect(bodies).toHaveLength(1);
      const pics = (JSON.parse(bodies[0] as string) as { driverActionDealPicList: { imageType: number }[] })
        .driverActionDealPicList;
      // Both gallery pictures are there, after kinds 5 and 1 as in the grid.
      expect(pics.map((p) => p.imageType)).toEqual([5, 1, 6, 6]);
    });

    it('a pick turned away by its tag after "提交": the page says what is missing and sends nothing', async () => {
      await openWithGallery(1);
      const file = await session.folders.write('temporary', 'pick.png', new Blob([tinyPng(13)]));
      setImagePicker({ pickImage: async () => file });
      const tag = held<string | null>();
      let reading = false;
      setQrReader({
        readQr: () => {
          reading = true;
          return tag.promise;
        },
      });

      await pickFromGallery();
      // The tag being read proves the file has left the picker, and from that point "提交" has to
      // wait for it.
      await waitFor(() => expect(reading).toBe(true));
      fireEvent.click(screen.getByRole('button', { name: '提交' }));
      await settle();
      expect(toasts.texts).toEqual([]);
      tag.release('not a photo tag');

      // The order shows the sequence: the pick is turned away first, and only then does the
      // waiting "提交" check the slots and find the photograph missing.
      await waitFor(() =>
        expect(toasts.texts).toEqual(['图片非水印相机拍摄，请重新上传', '请将里程照片补充完整']),
      );
      expect(routeNames()).not.toEqual(['tabbar']);
      expect(await service.bodies(dealPath)).toHaveLength(0);
    });

    it('a pick cancelled after "提交" holds nothing up', async () => {
      await openWithGallery(0);
      const picker = held<string | null>();
      setImagePicker({ pickImage: () => picker.promise });
      setQrReader({ readQr: async () => null });

      await pickFromGallery();
      // The picker is still open and has returned no file, so there is nothing to wait for and the
      // check runs at once.
      fireEvent.click(screen.getByRole('button', { name: '提交' }));
      await waitFor(() => expect(toasts.texts).toEqual(['请将里程照片补充完整']));
      // Null is a cancelled pick. Coming after the check, it must neither add a toast nor fill the
      // slot.
      picker.release(null);
      await settle();
      expect(toasts.texts).toEqual(['请将里程照片补充完整']);
      expect(slotStates()).toEqual([expect.stringMatching(/:empty$/)]);
      expect(await service.bodies(dealPath)).toHaveLength(0);
    });
  });

  it('a report the service took is a success even when clearing its photographs fails', async () => {
    await openFor('YD202612190005', (t) => {
      if (t.currentNode?.photoList) t.currentNode.photoList = t.currentNode.photoList.slice(0, 1);
    });
    await takePhotoAt(0);
    // The outbox entry is dropped only after the service has taken the report, so this failure
    // must not turn a finished report into the failure toast or send it twice.
    vi.spyOn(photoOutbox, 'drop').mockRejectedValue(new Error('storage full'));
    fireEvent.click(screen.getByRole('button', { name: '提交' }));
    await waitFor(() => expect(routeNames()).toEqual(['tabbar']), { timeout: 5000 });
    expect(toasts.texts).toContain('提交成功');
    expect(toasts.texts).not.toContain('提交失败，请稍后重试');
    expect(await service.bodies(dealPath)).toHaveLength(1);
  });
});
