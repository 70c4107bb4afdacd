/*
 * Drives the photo statistics page and the replacement page it opens, from the route list through
 * the gallery and upload to the saved request. The server answers from fixed route data and a
 * changeable saveAnswer, while fakes replace the native uploader, picker, QR reader and
 * permissions. Each test starts on the statistics page; openFirstNode moves on to the four
 * photographs, and replace swaps one of them. Upload names are queued in the shared shell before
 * the gesture that uses them.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type ImagePicker, setImagePicker } from '../../../common/platform/image_picker';
import { type NativeAppPlugin, setNativeApp } from '../../../common/platform/native_app';
import { type Permissions, setPermissions } from '../../../common/platform/permissions';
import { type QrReader, setQrReader } from '../../../common/platform/qr_reader';
import { openScreen, screenStill, watchToasts } from '../../../test/fresh_app';
import { loopbackServerForFile, type SeenRequest } from '../../../test/loopback_server';
import { WaybillImgStatisticsPage } from './waybill_img_statistics_page';

const server = loopbackServerForFile();
let saveAnswer: { code: number; msg: string };

/**
 * The default address applies when the argument is undefined, so an explicit '' stays empty.
 * Number 3 gets type 8, which has no kind name on the page.
 */
const pic = (no: number, status: number, imageUrl: string | undefined = `http://127.0.0.1:9/p${no}.png`) => ({
  imageType: no === 3 ? 8 : 1,
  imageUrl,
  status,
  waybillProjectRouteActionPicNo: `PIC${no}`,
});
/**
 * The first node covers each kind of cell: 0 can be changed, 1 and 2 are locked by status 2 and 6,
 * and 3 has no picture. The other nodes are one not yet executed and one whose action has no name.
 */
const route = [
  { actionExecute: true, actionType: 'load_end', picList: [pic(1, 0), pic(2, 2), pic(3, 6), pic(4, 1, '')] },
  { actionExecute: false, actionType: 'unload_end', picList: [] },
  { actionExecute: true, actionType: 'future_node', picList: [] },
];

function serve(req: SeenRequest) {
  // The credentials expire one hour (3,600,000 ms) after the request, so they are current whenever
  // the test runs.
  if (req.url.endsWith('/ossToken'))
    return {
      body: {
        code: 200,
        msg: 'ok',
        data: {
          StatusCode: '200',
          AccessKeyId: 'STS.key',
          AccessKeySecret: 'secret',
          SecurityToken: 'token',
          Expiration: new Date(Date.now() + 3_600_000).toISOString(),
        },
      },
    };
  if (req.url.endsWith('/appPicSwitch')) return { body: { code: 200, msg: 'ok', data: { code: 0 } } };
  // The slash before "picturepatch" keeps the save endpoint from matching here, since its path
  // reads "/savepicturepatch". The request counts below rely on the same distinction.
  if (req.url.includes('/picturepatch')) return { body: { code: 200, msg: 'ok', data: route } };
  if (req.url.endsWith('/savepicturepatch')) return { body: { ...saveAnswer, data: null } };
  return { status: 404, body: { code: 404, msg: 'no such endpoint', data: null } };
}

/** The native uploader answers the stored names in turn. */
class FakeShell implements NativeAppPlugin {
  names: string[] = [];
  async uploadimage() {
    // An empty queue answers null, which stands for an upload that gave no name.
    return { value: this.names.shift() ?? null };
  }
  async qrcode() {
    return { value: null };
  }
  async backDesktop(): Promise<{ value: boolean }> {
    throw new Error('not here');
  }
}
const shell = new FakeShell();
let toasts: ReturnType<typeof watchToasts>;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  saveAnswer = { code: 200, msg: '图片修改成功' };
  server.reset();
  server.handle(serve);
  shell.names = [];
  // The platform fakes are in place before the page is opened, and the toast watcher starts after
  // it, so texts holds what the test itself causes.
  setNativeApp(shell);
  setImagePicker({ pickImage: async () => 'temporary/picked.png' } satisfies ImagePicker);
  setQrReader({ readQr: async () => null } satisfies QrReader);
  setPermissions({ status: async () => 'granted', request: async () => 'granted' } satisfies Permissions);
  await openScreen(<WaybillImgStatisticsPage waybillNo="YD1" />);
  toasts = watchToasts();
});
afterEach(() => {
  toasts.stop();
  setNativeApp(null);
  setImagePicker(null);
  setQrReader(null);
  setPermissions(null);
});

const pause = (ms: number) => act(() => new Promise((r) => setTimeout(r, ms)));
const requestsTo = (path: string) => server.requests.filter((r) => r.url.includes(path));
const cells = () => screen.getAllByTestId('supplement-cell');
const square = (i: number) => cells()[i].querySelector('button') as HTMLButtonElement;
const submit = () => screen.getByRole('button', { name: '提交' });

/**
 * Holds the pointer for 550 ms, then sends the release and the click that a browser sends after
 * it, so the page has to cope with that trailing click as well.
 */
async function longPress(i: number) {
  fireEvent.pointerDown(square(i));
  await pause(550);
  fireEvent.pointerUp(square(i));
  fireEvent.click(square(i));
}

/** Replaces a cell's photograph through the gallery; the uploader stores it under `name`. */
async function replace(i: number, name: string) {
  // The name is queued first because the uploader takes it during the gesture. An empty queue then
  // shows that the upload was asked for, and the short pause lets its result reach the cell.
  shell.names.push(name);
  await longPress(i);
  fireEvent.click(await screen.findByText('从相册选择'));
  await waitFor(() => expect(shell.names).toHaveLength(0));
  await pause(20);
}

async function openFirstNode() {
  fireEvent.click(await screen.findByRole('button', { name: '装货完成' }));
  await waitFor(() => expect(cells()).toHaveLength(4));
  // The page takes taps once it has slid in.
  await screenStill();
}

describe('the photo statistics', () => {
  it('lists every node of the route, the executed ones marked', async () => {
    // The empty alternative in the pattern matches the node with an unknown action, whose button
    // has no text.
    const buttons = await screen.findAllByRole('button', { name: /装货完成|卸货完成|^$/ });
    expect(buttons.map((b) => [b.textContent, b.dataset.executed])).toEqual([
      ['装货完成', 'true'],
      ['卸货完成', 'false'],
      ['', 'true'],
    ]);
    expect(screen.getByText('已执行节点')).toBeInTheDocument();
    expect(screen.getByText('未执行节点')).toBeInTheDocument();
  });

  it('refuses a node that has not been executed', async () => {
    fireEvent.click(await screen.findByRole('button', { name: '卸货完成' }));
    await pause(20);
    expect(toasts.texts).toEqual(['此节点未执行，不可修改照片']);
    expect(screen.queryAllByTestId('supplement-cell')).toHaveLength(0);
  });

  it('loads again when the replacement page is left without saving', async () => {
    await openFirstNode();
    // The statistics page lies underneath with a back button of its own, so the last one belongs
    // to the replacement page.
    fireEvent.click(screen.getAllByRole('button', { name: '返回' }).at(-1) as HTMLElement);
    // One request comes from opening the statistics page and the second from returning to it.
    await waitFor(() => expect(requestsTo('/picturepatch')).toHaveLength(2));
  });
});

describe('the replacement page', () => {
  it('shows each photograph with its kind name, empty for a kind outside the table', async () => {
    await openFirstNode();
    expect(cells().map((c) => c.querySelector(':scope > span')?.textContent)).toEqual([
      '里程照片',
      '里程照片',
      '',
      '里程照片',
    ]);
  });

  // Cell 1 is PIC2 with status 2 and cell 2 is PIC3 with status 6.
  it.each([[1], [2]])('refuses a long press on a photograph of status 2 or 6 (cell %i)', async (i) => {
    await openFirstNode();
    await longPress(i);
    expect(toasts.texts).toEqual(['该图片不能修改']);
    expect(screen.queryByText('从相册选择')).toBeNull();
  });

  // Being locked stops a replacement but not viewing, so both cells open the viewer.
  it.each([
    ['a stored photograph', 0],
    ['a locked photograph', 1],
  ])('shows %s on a tap, without the page counter', async (_case, i) => {
    await openFirstNode();
    fireEvent.click(square(i));
    expect(await screen.findByTestId('photo-view-gallery')).toBeInTheDocument();
    expect(screen.queryByText('1/1')).toBeNull();
  });

  it('starts a replacement on a tap of a photograph without a picture', async () => {
    await openFirstNode();
    // Cell 3 is PIC4, whose address is empty and whose status 1 does not lock it.
    fireEvent.click(square(3));
    expect(await screen.findByText('从相册选择')).toBeInTheDocument();
  });

  it('sends nothing while nothing was replaced', async () => {
    await openFirstNode();
    expect(submit()).toHaveStyle({ background: '#CCCCCC' });
    fireEvent.click(submit());
    await pause(50);
    expect(requestsTo('/savepicturepatch')).toHaveLength(0);
  });

  it('sends one object for a photograph replaced twice, with the second photograph', async () => {
    await openFirstNode();
    await replace(0, 'driver/first.png');
    expect(submit()).toHaveStyle({ background: '#00B967' });
    await replace(0, 'driver/second.png');
    await replace(3, 'driver/third.png');
    fireEvent.click(submit());
    // The second tap comes while the first save is still running and must not send another
    // request.
    fireEvent.click(submit());
    await waitFor(() => expect(toasts.texts).toContain('图片修改成功'));
    const saves = requestsTo('/savepicturepatch');
    expect(saves).toHaveLength(1);
    const sent = JSON.parse(saves[0].body) as Array<Record<string, unknown>>;
    // PIC1 was uploaded twice but appears once with the later name, because a replacement takes
    // the cell's place in the list. The order is that of the grid, and actionType comes from the
    // node.
    expect(
      sent.map((o) => [o.waybillProjectRouteActionPicNo, o.imageUrl, o.imageType, o.actionType]),
    ).toEqual([
      ['PIC1', 'driver/second.png', 1, 'load_end'],
      ['PIC4', 'driver/third.png', 1, 'load_end'],
    ]);
    // The page closed and the statistics loaded again.
    await waitFor(() => expect(screen.queryAllByTestId('supplement-cell')).toHaveLength(0));
    await waitFor(() => expect(requestsTo('/picturepatch')).toHaveLength(2));
  });

  it('keeps the page and its replacements when the save is refused', async () => {
    saveAnswer = { code: 500, msg: '服务繁忙' };
    await openFirstNode();
    await replace(0, 'driver/first.png');
    fireEvent.click(submit());
    await waitFor(() => expect(requestsTo('/savepicturepatch')).toHaveLength(1));
    // Gives a wrongly closing page time to do so before the cells are counted.
    await pause(50);
    expect(cells()).toHaveLength(4);
    saveAnswer = { code: 200, msg: 'ok' };
    fireEvent.click(submit());
    await waitFor(() => expect(requestsTo('/savepicturepatch')).toHaveLength(2));
    // The second attempt carries the same upload without the photograph being picked again, so the
    // refused save lost nothing.
    expect(JSON.parse(requestsTo('/savepicturepatch')[1].body)[0].imageUrl).toBe('driver/first.png');
  });

  it('keeps a cell as it was when the upload gives no name', async () => {
    await openFirstNode();
    // No name is queued here, so the uploader answers null.
    await longPress(0);
    fireEvent.click(await screen.findByText('从相册选择'));
    await pause(100);
    // The grey button means the replacement count is still zero.
    expect(submit()).toHaveStyle({ background: '#CCCCCC' });
  });
});
