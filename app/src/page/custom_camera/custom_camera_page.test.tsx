/*
 * Mounts the camera page inside a real navigator host and drives it through taps, pointer events
 * and window events, with the phone replaced by fakes. Location lookups answer from one shared
 * `location` object, cameras come from a facility that records each controller it makes in
 * `controllers`, and the network and credential store are set per test. `beforeEach` puts all of
 * this in a known state and pushes a base page, so a test may change cameras, storage or location
 * only before it calls `open`. The checks then read the rendered block, the recorded controllers
 * and the depth of the route stack.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { serviceClock } from '../../common/clock/service_clock';
import { LocalStorage } from '../../common/config/local_storage';
import {
  type CameraController,
  type CameraDescription,
  CameraException,
  type FlashMode,
  setCameraFacility,
} from '../../common/platform/camera';
import { setCredentialStore } from '../../common/platform/credential_store';
import { setNetworkState } from '../../common/platform/network';
import { navigatorKey, routeSettleMs } from '../../common/utils/navigator';
import { NavigatorHost } from '../../common/utils/navigator_host';
import { NavigatorUtils } from '../../common/utils/navigator_utils';
import { CameraImgType } from '../../model/camera_img_type';
import { CustomCameraPage } from './custom_camera_page';

/**
 * The fix most tests get: an address with coordinates, which the page counts as found.
 */
const here = { address: '河南省郑州市金水区农业路72号', latitude: 34.7466, longitude: 113.6253 };
/**
 * Made with `vi.hoisted` because `vi.mock` is lifted above the imports: an ordinary constant would
 * not be initialised yet when the mock's factory refers to it.
 */
const location = vi.hoisted(() => ({
  value: null as object | null,
  /** When set, the next lookups wait for it. */
  pending: null as Promise<void> | null,
  calls: 0,
}));
// The mock stands in for the whole module, so code under test that needs another export of it must
// have that export added here.
vi.mock('../../common/utils/public_utils', () => ({
  PublicUtils: {
    getCurrentAddress: async () => {
      location.calls++;
      // The value is read after the wait, so a test can hold a lookup open and still decide what
      // it will return.
      if (location.pending) await location.pending;
      return location.value;
    },
    requestPermission: async () => true,
  },
}));

/**
 * A camera with no hardware behind it: it keeps what the page asked of it (zooms, shots, disposal)
 * in plain fields for the tests to read.
 */
class FakeController implements CameraController {
  readonly video = document.createElement('video');
  isInitialized = false;
  isTakingPicture = false;
  digitalZoom = 1;
  disposed = false;
  zooms: number[] = [];
  /**
   * Holds the page's listener, so a test can play the loss of the camera by calling it.
   */
  lost: (() => void) | null = null;
  constructor(
    readonly description: CameraDescription,
    private torch: boolean,
  ) {}
  async initialize() {
    this.isInitialized = true;
  }
  async setZoomLevel(z: number) {
    this.zooms.push(z);
    this.digitalZoom = z;
  }
  async setFlashMode(mode: FlashMode) {
    // Only turning the torch on can fail; any other flash mode is accepted even by a camera
    // without one.
    if (mode === 'torch' && !this.torch) throw new CameraException('torchModeNotSupported', 'no torch here');
  }
  async setFocusAndExposurePoint() {
    return false;
  }
  shots = 0;
  /**
   * With `frame` null there is no bitmap to compose from, so the page skips the worker and opens
   * the preview on the path. `written` is already resolved, as if the file were on disk at once.
   */
  async takePicture() {
    this.shots++;
    const path = 'temporary/shot.jpg';
    return { path, written: Promise.resolve(path), frame: null, keep: () => {} };
  }
  onLost(l: () => void) {
    this.lost = l;
  }
  dispose() {
    this.disposed = true;
  }
}

/**
 * In order of creation: a flip adds an entry and leaves the released controller in place, so index
 * 1 is the second camera opened, not the camera at list position 1.
 */
let controllers: FakeController[] = [];

/**
 * Position 0 faces back and the others front. Calling it again replaces the facility, which is how
 * a test gets one camera, or none, in place of the two from `beforeEach`.
 */
function useCameras(count: number, torch = false) {
  const list = Array.from({ length: count }, (_, i) => ({
    deviceId: `cam${i}`,
    label: `camera ${i}`,
    lensDirection: i === 0 ? ('back' as const) : ('front' as const),
  }));
  setCameraFacility({
    availableCameras: async () => list,
    createController: (d) => {
      const c = new FakeController(d, torch);
      controllers.push(c);
      return c;
    },
  });
}

/**
 * Pushes the camera page the way the app does and returns once the block is on screen. The route's
 * own promise settles only when the page is popped, so it is handed back and not awaited.
 */
async function open(props: { text?: string } = {}) {
  render(<NavigatorHost />);
  let result: Promise<unknown> = Promise.resolve();
  act(() => {
    result = NavigatorUtils.NavigatorRouter(
      undefined,
      <CustomCameraPage type={CameraImgType.Save} {...props} />,
    );
  });
  // The page shows only a loading text until the camera list has arrived, so the block's
  // appearance means the list is known. It does not mean that the camera is initialised; tests
  // that need that wait for it themselves.
  await screen.findByTestId('watermark');
  // Wrapped: an async function would wait for the route's result itself.
  return { popped: result };
}

const watermark = () => screen.getByTestId('watermark');

beforeEach(() => {
  navigatorKey.current.reset();
  // A base page under the camera: the stack is 2 deep with the camera open and 3 with the preview
  // on top, the numbers the shutter tests check.
  navigatorKey.current.push({ kind: 'page', render: () => <div>frame</div> });
  controllers = [];
  localStorage.clear();
  // A new map for each test, so nothing stored by one test reaches the next. A key that is absent
  // reads as null.
  const creds = new Map<string, string>();
  setCredentialStore({
    get: async (k) => creds.get(k) ?? null,
    set: async (k, v) => void creds.set(k, v),
    remove: async (k) => void creds.delete(k),
  });
  LocalStorage.resetForTests();
  useCameras(2);
  location.value = here;
  location.calls = 0;
  location.pending = null;
  // On wifi a lookup without an address ends the search; only the type 'none' keeps it pending.
  setNetworkState({ connectionType: async () => 'wifi' });
});

afterEach(() => {
  setNetworkState(null);
  navigatorKey.current.reset();
  setCameraFacility(null);
  setCredentialStore(null);
  // Messages are searched for by role in the whole document, so one left over from an earlier test
  // would make `getByRole('status')` find two and throw.
  for (const e of document.querySelectorAll('[role="status"]')) e.remove();
});

describe('watermark block', () => {
  // Without a node name the status is an empty string, and the block must leave the whole line
  // out, label included.
  it.each([
    [undefined, null],
    ['发车', '状态：运输中（发车）'],
  ])('with node name %j shows status %j', async (text, status) => {
    await open({ text });
    if (status) expect(watermark()).toHaveTextContent(status);
    else expect(watermark()).not.toHaveTextContent('状态：');
  });

  it('shows vehicle and driver only when a truck number is stored', async () => {
    // The name is stored without a truck number, so neither of the two may show. Waiting for the
    // address first makes sure the stored values have been read, since the page looks up the
    // location after them.
    localStorage.setItem('valtrino.driver_name', JSON.stringify('张师傅'));
    await open();
    await waitFor(() => expect(watermark()).toHaveTextContent('地址：河南省郑州市金水区农业路72号'));
    expect(watermark()).not.toHaveTextContent('司机：');
    expect(watermark()).not.toHaveTextContent('车辆：');
  });

  it('shows vehicle and driver in one row when both are stored', async () => {
    localStorage.setItem('valtrino.driver_name', JSON.stringify('张师傅'));
    localStorage.setItem('valtrino.truck_Number', JSON.stringify('豫A12345'));
    await open();
    // The two cells stand side by side with only an empty spacer between them, so their texts join
    // without a space.
    await waitFor(() => expect(watermark()).toHaveTextContent('车辆：豫A12345司机：张师傅'));
  });

  it('leaves the address empty when no location comes', async () => {
    location.value = null;
    await open();
    await waitFor(() => expect(controllers[0]?.isInitialized).toBe(true));
    // Anchored at both ends: the label must stand alone, with neither an address nor the "定位中…"
    // text after it.
    await waitFor(() => expect(screen.getByText(/^地址：/)).toHaveTextContent(/^地址：$/));
  });

  it('says the address is being looked up while the fix is pending', async () => {
    let arrive!: () => void;
    // A promise runs its executor at once, so `arrive` is set before the page can start to wait.
    location.pending = new Promise((r) => {
      arrive = r;
    });
    await open();
    expect(screen.getByText(/^地址：/)).toHaveTextContent(/^地址：定位中…$/);
    act(() => arrive());
    await waitFor(() => expect(watermark()).toHaveTextContent('地址：河南省郑州市金水区农业路72号'));
  });

  it('keeps looking while offline and asks again when the network returns', async () => {
    // Coordinates without an address do not count as found, so the search has to go on.
    location.value = { latitude: 34.7, longitude: 113.6, address: null };
    let online = false;
    setNetworkState({ connectionType: async () => (online ? 'wifi' : 'none') });
    await open();
    await waitFor(() => expect(location.calls).toBe(1));
    // Gives the page time to finish its connection check. Without the pause the next line could
    // pass on the initial "定位中…", before the lookup's outcome was applied.
    await act(() => new Promise((r) => setTimeout(r, 10)));
    expect(screen.getByText(/^地址：/)).toHaveTextContent(/^地址：定位中…$/);
    // Both are changed before the event, since the new lookup starts from the event itself.
    online = true;
    location.value = here;
    act(() => void window.dispatchEvent(new Event('online')));
    await waitFor(() => expect(watermark()).toHaveTextContent('地址：河南省郑州市金水区农业路72号'));
    expect(location.calls).toBe(2);
    // Found: a later reconnection asks nothing more.
    act(() => void window.dispatchEvent(new Event('online')));
    expect(location.calls).toBe(2);
  });

  it('shows the current time from the first frame', async () => {
    // Only `Date` is faked; the timers that `findBy` and `waitFor` depend on stay real.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 2, 5, 14, 7, 9));
    try {
      await open();
      // Months count from 0, so 2 is March. The date and the time are separate pieces whose texts
      // join without a space.
      expect(screen.getByTestId('time-widget').textContent).toBe('2024.03.0514:07:09');
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('a phone clock known to be off', () => {
  // Feeds the service clock one answer that is sent and received at the same instant, so no travel
  // time enters the offset. `toUTCString` carries whole seconds only, so up to a second of the
  // given time is lost.
  const answerFromServiceAt = (serviceTime: number) => {
    const at = { wall: Date.now(), mono: performance.now() };
    return serviceClock.observe({
      date: new Date(serviceTime).toUTCString(),
      sentWall: at.wall,
      sentMono: at.mono,
      receivedWall: at.wall,
      receivedMono: at.mono,
    });
  };

  it('says so over the open camera as soon as the service has shown it, and runs on its time; set right, the note goes', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // The faked `Date` also moves on with real time, so the clock on the page keeps running during
    // the test.
    vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true });
    vi.setSystemTime(new Date(2026, 2, 5, 14, 7, 9));
    serviceClock.resetForTests();
    try {
      await open();
      expect(screen.queryByRole('note')).toBeNull();
      // The service is two hours ahead of the phone.
      await act(async () => {
        // Three answers in a row, each awaited before the next, all agreeing on the two hours.
        for (let i = 0; i < 3; i++) await answerFromServiceAt(Date.now() + 2 * 3600_000);
      });
      expect(screen.getByRole('note')).toHaveTextContent('手机时间不准，已按服务器时间校正');
      // 14:07:09 on the phone plus two hours is 16:07:09. The seconds are left open because time
      // passes while the test waits.
      await waitFor(() => expect(screen.getByTestId('time-widget').textContent).toMatch(/16:07:\d\d$/), {
        timeout: 3000,
      });

      // Sets the phone two hours ahead, to where the service already is. The answers that follow
      // then match the phone's time, the offset is gone and so is the note.
      vi.setSystemTime(Date.now() + 2 * 3600_000);
      await act(async () => {
        for (let i = 0; i < 3; i++) await answerFromServiceAt(Date.now());
      });
      expect(screen.queryByRole('note')).toBeNull();
    } finally {
      vi.useRealTimers();
      // The service clock is one shared object, so an offset left in it would shift the times in
      // later tests.
      serviceClock.resetForTests();
    }
  });
});

describe('note dialog', () => {
  // Opens the dialog through the hint, which is shown only while there is no note; with a note
  // present the row itself has to be tapped.
  const openDialog = async () => {
    fireEvent.click(screen.getByText('可输入备注'));
    return screen.findByRole('dialog', { name: '添加备注' });
  };
  const type = (text: string) => {
    const field = screen.getByPlaceholderText('请输入备注信息') as HTMLTextAreaElement;
    field.value = text;
    fireEvent.input(field);
  };

  it('takes the typed note on "确认" and drops the hint', async () => {
    await open();
    await openDialog();
    type('饲料已装车');
    fireEvent.click(screen.getByRole('button', { name: '确认' }));
    await waitFor(() => expect(watermark()).toHaveTextContent('备注：饲料已装车'));
    expect(screen.queryByText('可输入备注')).toBeNull();
  });

  // Two ways to leave the dialog without a change: cancel throws away what was typed, and confirm
  // with nothing typed must not be taken as an empty note.
  it.each([
    ['cancelled after typing', '取消', true],
    ['confirmed without typing', '确认', false],
  ])('keeps the old note when %s', async (_, button, typeSomething) => {
    await open();
    await openDialog();
    type('旧备注');
    fireEvent.click(screen.getByRole('button', { name: '确认' }));
    await waitFor(() => expect(watermark()).toHaveTextContent('备注：旧备注'));
    // The hint is gone once a note exists, so the dialog is opened again by the note's row.
    fireEvent.click(screen.getByText('备注：旧备注'));
    await screen.findByRole('dialog', { name: '添加备注' });
    if (typeSomething) type('新备注');
    fireEvent.click(screen.getByRole('button', { name: button }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(watermark()).toHaveTextContent('备注：旧备注');
  });

  it('limits the note to 50 characters', async () => {
    await open();
    await openDialog();
    // 60 characters go in. The block must hold a run of 50 and no run of 51, so the text is cut
    // and not refused.
    type('好'.repeat(60));
    fireEvent.click(screen.getByRole('button', { name: '确认' }));
    await waitFor(() => expect(watermark()).toHaveTextContent(`备注：${'好'.repeat(50)}`));
    expect(watermark()).not.toHaveTextContent('好'.repeat(51));
  });
});

describe('cameras', () => {
  // Each flip makes a new controller: back at position 0 there are three in all, and the third is
  // a new one for `cam0`, not the first one used again.
  it('opens list position 0, flips to 1 and back, and releases the camera on close', async () => {
    const { popped } = await open();
    await waitFor(() => expect(controllers.map((c) => c.description.deviceId)).toEqual(['cam0']));
    fireEvent.click(screen.getByRole('button', { name: '切换相机' }));
    await waitFor(() => expect(controllers.map((c) => c.description.deviceId)).toEqual(['cam0', 'cam1']));
    expect(controllers[0].disposed).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: '切换相机' }));
    await waitFor(() => expect(controllers).toHaveLength(3));
    expect(controllers[2].description.deviceId).toBe('cam0');
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    // Closing pops the route without a result, which tells the caller that no photo was taken.
    expect(await popped).toBeUndefined();
    await waitFor(() => expect(controllers[2].disposed).toBe(true));
  });

  it('stays on a single camera when flipped', async () => {
    useCameras(1);
    await open();
    await waitFor(() => expect(controllers).toHaveLength(1));
    fireEvent.click(screen.getByRole('button', { name: '切换相机' }));
    // Nothing is expected to happen, so there is nothing to wait for; the short pause gives an
    // unwanted second controller time to appear.
    await act(() => new Promise((r) => setTimeout(r, 10)));
    expect(controllers).toHaveLength(1);
    expect(controllers[0].disposed).toBe(false);
  });

  it('without any camera says so, and the shutter only logs', async () => {
    useCameras(0);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await open();
    expect(await screen.findByText('未检测到可用的相机')).toBeVisible();
    // The click lands on the label and bubbles up to the bottom bar, whose handler takes the
    // picture.
    fireEvent.click(screen.getByText('拍照'));
    await waitFor(() => expect(log).toHaveBeenCalledWith('Error: select a camera first.'));
    // Still the base page and the camera page: no preview was opened.
    expect(navigatorKey.current.routes).toHaveLength(2);
  });

  it('tells the driver when the camera goes away mid-preview', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await open();
    await waitFor(() => expect(controllers[0]?.isInitialized).toBe(true));
    act(() => controllers[0].lost?.());
    // The selector leaves out elements with a role, so the text is looked for in the camera area
    // and not in a passing message.
    expect(
      await screen.findByText('相机已断开，请重新打开相机', { selector: 'div:not([role])' }),
    ).toBeVisible();
  });

  it("tells the driver in words when the camera has no torch, and logs the camera's text", async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await open();
    await waitFor(() => expect(controllers[0]?.isInitialized).toBe(true));
    fireEvent.click(screen.getByText('手电筒'));
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('当前相机不支持手电筒'));
    // The driver reads a plain sentence, while the exception with its code goes to the log.
    expect(log).toHaveBeenCalledWith('出现异常', expect.objectContaining({ code: 'torchModeNotSupported' }));
  });

  it("takes one picture for a second tap while the first one's preview opens", async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await open();
    await waitFor(() => expect(controllers[0]?.isInitialized).toBe(true));
    // Past the camera page's own first moments, in which taps open nothing.
    await act(() => new Promise((r) => setTimeout(r, routeSettleMs + 20)));
    fireEvent.click(screen.getByText('拍照'));
    await waitFor(() => expect(controllers[0].shots).toBe(1));
    // The third route is the preview. The first tap's action is still running under it, as it ends
    // only when the preview closes.
    await waitFor(() => expect(navigatorKey.current.routes).toHaveLength(3));
    fireEvent.click(screen.getByText('拍照'));
    // Long enough for a second shot to be recorded if the tap had got through.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(controllers[0].shots).toBe(1);
    expect(navigatorKey.current.routes).toHaveLength(3);
  });
});

describe('pinch zoom', () => {
  // The first child of the screen is the camera area, which carries the gesture handlers.
  const area = () => screen.getByTestId('custom-camera').firstElementChild as HTMLElement;
  const down = (id: number, x: number) =>
    fireEvent.pointerDown(area(), { pointerId: id, clientX: x, clientY: 300 });
  const move = (id: number, x: number) =>
    fireEvent.pointerMove(area(), { pointerId: id, clientX: x, clientY: 300 });
  const up = (id: number) => fireEvent.pointerUp(area(), { pointerId: id });
  const indicator = () => screen.getByTestId('zoom-indicator');

  // Zoom follows the ratio of the fingers' present distance to their distance when the pinch began
  // (100 here), not to the last move. So 1900 / 100 is held at 10.0 and 10 / 100 at 1.0, and 150 /
  // 100 then gives 1.5 although both limits were hit on the way.
  it('zooms with two fingers only, within 1.0x to 10.0x', async () => {
    await open();
    await waitFor(() => expect(controllers[0]?.isInitialized).toBe(true));
    expect(indicator()).toHaveTextContent('1.0x');
    down(1, 100);
    down(2, 200);
    move(2, 300); // distance 100 → 200
    expect(indicator()).toHaveTextContent('2.0x');
    move(2, 2000);
    expect(indicator()).toHaveTextContent('10.0x');
    move(2, 110);
    expect(indicator()).toHaveTextContent('1.0x');
    move(2, 250);
    expect(indicator()).toHaveTextContent('1.5x');
    down(3, 400); // a third finger: no zoom
    // The first two fingers are now 300 apart, which would read 3.0x if the pinch still counted.
    move(2, 400);
    expect(indicator()).toHaveTextContent('1.5x');
    up(3);
    up(2);
    move(1, 50); // one finger drags, never zooms
    expect(indicator()).toHaveTextContent('1.5x');
    // The controller may receive its zoom later than the indicator shows it, so only the last
    // value sent is checked, and that with a wait.
    await waitFor(() => expect(controllers[0].zooms.at(-1)).toBe(1.5));
  });
});
