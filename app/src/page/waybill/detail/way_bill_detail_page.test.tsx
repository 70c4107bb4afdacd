/*
 * Mounts the waybill detail page against a loopback server and checks both tabs: field values,
 * timeline rows, picture cells and what is shown once answers stop coming. The server's handler
 * answers from module variables that are reset before each test, so a test changes them before it
 * opens the page. Node tests open the page first and then switch tabs. A fake IntersectionObserver
 * decides when picture cells count as visible, and with that when their loading starts.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigatorKey } from '../../../common/utils/navigator';
import { openScreen, setConnection } from '../../../test/fresh_app';
import { loopbackServerForFile, type SeenRequest } from '../../../test/loopback_server';
import { tinyPng } from '../../../test/tiny_png';
import { WayBillDetailPage } from './way_bill_detail_page';

const server = loopbackServerForFile();
/**
 * The data part of the base answer; tests change single fields before opening the page.
 */
let base: Record<string, unknown>;
let nodes: Array<Record<string, unknown>>;
/** Answers of this path wait until released. */
let holdPath: string | null;
/**
 * One release function for each held answer; calling it finishes that response.
 */
let held: Array<() => void>;
/** The service answers every waybill request with a failure. */
let failing: boolean;

afterEach(() => {
  // Takes the fake IntersectionObserver off the global object again.
  vi.unstubAllGlobals();
});

/** Stands in for the browser's visibility reports: cells come on screen at once, or when `showAll` says so. */
let watched: Array<{ el: Element; report: (entries: Array<{ isIntersecting: boolean }>) => void }>;
/**
 * Read at the moment a cell is observed, so it has to be cleared before the page opens.
 */
let onScreenAtOnce: boolean;
class FakeIntersectionObserver {
  constructor(private readonly report: (entries: Array<{ isIntersecting: boolean }>) => void) {}
  observe(el: Element) {
    watched.push({ el, report: this.report });
    // The microtask lets observe return before the callback runs; a real observer does not report
    // synchronously either.
    if (onScreenAtOnce) queueMicrotask(() => this.report([{ isIntersecting: true }]));
  }
  disconnect() {
    // Observers are told apart by their callback. Filtering into a new array leaves the old one
    // intact, which showAll relies on: a report may disconnect its observer in the middle of the
    // loop, and removing entries in place would make the loop skip the next cell.
    watched = watched.filter((w) => w.report !== this.report);
  }
}
/** Brings every watched cell on screen, once the cells have started watching (an effect after their first paint). */
const showAll = async () => {
  await waitFor(() => expect(watched.length).toBeGreaterThan(0));
  // The reports set component state, so act applies the updates before the test goes on.
  act(() => {
    for (const w of watched) w.report([{ isIntersecting: true }]);
  });
};

/**
 * Returns an answer for the server to send, or 'hold' when the response is ended by this code
 * itself, now or later. Pictures are handled first, so `failing` and `holdPath` do not touch them.
 */
function serve(req: SeenRequest, res: import('node:http').ServerResponse) {
  if (req.url.startsWith('/pics/')) {
    // Has to come before the PNG answer, which serves every other picture path.
    if (req.url.includes('gone')) return { status: 404, body: 'not found' };
    res.setHeader('content-type', 'image/png');
    res.end(Buffer.from(tinyPng(1)));
    return 'hold' as const;
  }
  if (failing) return { status: 502, body: 'bad gateway' };
  // Any address other than the base data one is given the node list.
  const data = req.url.includes('/waybillbaseinfo') ? base : { waybillNodesVOList: nodes };
  // Serialized when the request arrives, so a held answer keeps the data of that moment even if
  // the test changes it before the release.
  const body = JSON.stringify({ code: 200, data, msg: 'ok' });
  if (holdPath && req.url.includes(holdPath)) {
    held.push(() => {
      res.setHeader('content-type', 'application/json');
      res.end(body);
    });
    return 'hold' as const;
  }
  return { body: JSON.parse(body) };
}

beforeEach(async () => {
  // Keeps the output quiet and also provides the spy whose calls the picture logging test counts.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  watched = [];
  onScreenAtOnce = true;
  vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
  // latestArriveTime is absent, which the first test expects to see as "暂无". carupLoadName names
  // two places separated by a comma, which gives two unloading rows.
  base = {
    goodsSubTypeName: '育肥猪',
    createTime: '2026-03-07 14:05:09',
    latestDepartTime: '2026-03-08 06:00:00',
    customerName: '无锡锡山肉联厂',
    truckNumber: '苏F12345',
    cargoLoadName: '如皋装货场',
    cargoLoadNameXx: '',
    carupLoadName: '南通屠宰场,无锡屠宰场',
  };
  nodes = [];
  holdPath = null;
  held = [];
  failing = false;
  server.reset();
  server.handle(serve);
});

const open = () => openScreen(<WayBillDetailPage waybillNo="YD1" truckNumber="苏F12345" />);
/**
 * Depends on the value being the element right after its label. getByText throws when the label is
 * missing or occurs twice.
 */
const shownValue = (label: string) => screen.getByText(label).nextElementSibling?.textContent;
/**
 * Waits for at least one row, so `nodes` must be non-empty before the page opens.
 */
const showNodes = async () => {
  fireEvent.click(screen.getByRole('tab', { name: '运输节点' }));
  await screen.findAllByTestId('node-row');
};

describe('the base data tab', () => {
  it('shows the base data with month/day times', async () => {
    await open();
    // Once this field is filled the whole answer has been drawn, so the checks below need no
    // waiting.
    await waitFor(() => expect(shownValue('货物类型')).toBe('育肥猪'));
    expect(screen.getByText('运单详情')).toBeInTheDocument();
    expect(shownValue('运单生成时间')).toBe('03/07 14:05');
    expect(shownValue('最晚起运时间')).toBe('03/08 06:00');
    expect(shownValue('最晚到达时间')).toBe('暂无');
    expect(server.requests[0].url).toBe('/morvel/yt-app-driver/waybillbaseinfo?waybillNo=YD1');
  });

  it.each([
    [
      'two places',
      '南通屠宰场,无锡屠宰场',
      [
        ['卸货地 1', '南通屠宰场'],
        ['卸货地 2', '无锡屠宰场'],
      ],
    ],
    ['one place', '南通屠宰场', [['卸货地', '南通屠宰场']]],
    ['an empty value', '', [['卸货地', '暂无']]],
    ['no value', undefined, [['卸货地', '暂无']]],
  ])('shows %s as unloading rows', async (_case, carupLoadName, rows) => {
    // JSON.stringify drops an undefined property, so the "no value" case reaches the page as a
    // missing key, unlike the empty string.
    base.carupLoadName = carupLoadName;
    await open();
    // There are no rows before the answer and each case expects at least one, so this cannot pass
    // too early.
    await waitFor(() => expect(screen.queryAllByTestId('unload-row')).toHaveLength(rows.length));
    const shown = screen.getAllByTestId('unload-row').map((row) => {
      const [label, value] = row.querySelectorAll('span');
      return [label.textContent, value.textContent];
    });
    expect(shown).toEqual(rows);
  });

  it.each([
    ['', false],
    [undefined, false],
    ['东陈镇洗消中心', true],
  ])('with washing place %j shows its row: %j', async (cargoLoadNameXx, shown) => {
    base.cargoLoadNameXx = cargoLoadNameXx;
    await open();
    // Waiting for another field proves the answer is drawn; otherwise the cases without a washing
    // row would pass on the empty page.
    await waitFor(() => expect(shownValue('装货地')).toBe('如皋装货场'));
    expect(screen.queryByText('装货洗消地') !== null).toBe(shown);
  });

  it('shows "暂无" and no unloading rows until the answer comes', async () => {
    holdPath = '/waybillbaseinfo';
    await open();
    expect(shownValue('货物类型')).toBe('暂无');
    expect(screen.queryAllByTestId('unload-row')).toHaveLength(0);
    // The request must have reached the server first, as held[0] does not exist until then.
    await waitFor(() => expect(held).toHaveLength(1));
    held[0]();
    await waitFor(() => expect(shownValue('货物类型')).toBe('育肥猪'));
  });
});

/**
 * Without picVOList the key vanishes in the JSON. Name, place and action make up the row text, as
 * in "张三[南通市] 已接单".
 */
const node = (actionType: string, picVOList?: unknown[]) => ({
  actionType,
  operateTime: '2026-03-07 14:05:00',
  operationLocation: '南通市',
  operationUserName: '张三',
  picVOList,
});

describe('the node tab', () => {
  it('draws the timeline with the last node highlighted', async () => {
    nodes = [node('accept'), node('depart', [{ imageType: 1, imageUrl: 'http://127.0.0.1:9/a.png' }])];
    await open();
    await showNodes();
    const rows = screen.getAllByTestId('node-row');
    // The first span of a row is its day.
    expect(rows.map((r) => r.querySelector('span')?.textContent)).toEqual(['03/07', '03/07']);
    expect(within(rows[0]).getByText('张三[南通市] 已接单')).toBeInTheDocument();
    expect(within(rows[1]).getByText('张三[南通市] 已上传里程照片1张,')).toBeInTheDocument();
    // Checks only that the classes differ, not which of them is the highlight.
    expect(rows[0].className).not.toBe(rows[1].className);
    expect(within(rows[1]).getByText('14:05')).toBeInTheDocument();
  });

  it('keeps a node with an unknown action or without photographs', async () => {
    nodes = [node('teleport')];
    await open();
    await showNodes();
    const [row] = screen.getAllByTestId('node-row');
    // An unknown action adds no verb, so the text ends after "已", but the row remains.
    expect(within(row).getByText('张三[南通市] 已')).toBeInTheDocument();
    expect(within(row).queryByTestId('node-img-strip')).toBeNull();
  });

  it('leaves a square empty for an address without "http" and still hands it to the viewer', async () => {
    nodes = [
      node('load_end', [
        { imageType: 1, imageUrl: 'http://127.0.0.1:9/a.png' },
        { imageType: 6, imageUrl: 'oss/b.png' },
        { imageType: 6 },
      ]),
    ];
    await open();
    await showNodes();
    // All three pictures get a button, including the one without an address.
    const cells = within(screen.getByTestId('node-img-strip')).getAllByRole('button');
    // Storage that cannot be read from the page still gets its picture shown by the browser.
    await waitFor(() =>
      expect(cells.map((c) => c.querySelector('img')?.getAttribute('src') ?? null)).toEqual([
        'http://127.0.0.1:9/a.png',
        null,
        null,
      ]),
    );
    expect(cells.map((c) => c.querySelector('[data-picture]')?.getAttribute('data-picture'))).toEqual([
      'img',
      'empty',
      'empty',
    ]);
    expect(cells[0].querySelector('img')?.getAttribute('decoding')).toBe('async');
    // Index 1 in the strip is the second picture, hence "2/3" below.
    fireEvent.click(cells[1]);
    const viewer = await screen.findByTestId('photo-view-gallery');
    // The viewer opens on the tapped picture, of three.
    expect(within(viewer).getByText('2/3')).toBeInTheDocument();
  });

  it('loads a picture only once its cell comes on screen', async () => {
    onScreenAtOnce = false;
    nodes = [node('depart', [{ imageType: 1, imageUrl: `${server.url}/pics/a.png` }])];
    await open();
    await showNodes();
    const picture = () => screen.getByTestId('node-img-strip').querySelector('[data-picture]');
    expect(picture()?.getAttribute('data-picture')).toBe('waiting');
    // The page's data requests are recorded too, so only picture paths are counted.
    expect(server.requests.filter((r) => r.url.startsWith('/pics/'))).toHaveLength(0);
    await showAll();
    await waitFor(() => expect(server.requests.filter((r) => r.url.startsWith('/pics/'))).toHaveLength(1));
    // Without a canvas to decode into, the fetched copy goes to the browser's own decoding.
    await waitFor(() => expect(picture()?.querySelector('img')?.getAttribute('src')).toMatch(/^blob:/));
  });

  // The two cases fail by different routes. A 404 empties the cell straight after the fetch, with
  // no img element; an address that cannot be fetched is handed to an img, whose error event then
  // empties the cell.
  it.each([
    ['answers 404', (url: string) => `${url}/pics/gone.png?sig=1`, 'fetch'],
    ['does not decode', () => 'http://127.0.0.1:9/broken.png', 'img'],
  ])('empties the squares of a picture that %s and logs it once', async (_case, address, via) => {
    // The address is built inside the test because it may need the running server's url.
    const url = address(server.url);
    // Two nodes share one address, giving two strips that must produce a single log line. The
    // record of logged pictures lives as long as its module, so no other test may fail on these
    // addresses first.
    nodes = [
      node('depart', [{ imageType: 1, imageUrl: url }]),
      node('load_end', [{ imageType: 1, imageUrl: url }]),
    ];
    const log = vi.mocked(console.log);
    await open();
    await showNodes();
    const strips = () => screen.getAllByTestId('node-img-strip');
    if (via === 'img') {
      await waitFor(() => expect(strips()[1].querySelector('img')).not.toBeNull());
      // The error event is fired by hand on both images, so the test does not depend on a real
      // decoding attempt.
      for (const strip of strips()) fireEvent.error(strip.querySelector('img') as HTMLImageElement);
    }
    await waitFor(() =>
      expect(strips().map((s) => s.querySelector('[data-picture]')?.getAttribute('data-picture'))).toEqual([
        'empty',
        'empty',
      ]),
    );
    expect(strips().map((s) => s.querySelector('img'))).toEqual([null, null]);
    const lines = log.mock.calls.filter(([l]) => String(l).includes('did not load'));
    expect(lines).toHaveLength(1);
    // The signature of the address stays out of the log.
    expect(String(lines[0][0])).not.toContain('sig=');
    // Storage is asked once for a picture it refused, however many cells show it.
    expect(server.requests.filter((r) => r.url.startsWith('/pics/gone'))).toHaveLength(
      via === 'fetch' ? 1 : 0,
    );
  });
});

it.each([
  ['without network', () => setConnection('none'), /^无网络，显示\d{2}:\d{2}的运单信息$/],
  [
    'with the service failing',
    () => {
      // Changes only what the server answers; the connection stays up, which is why this case
      // expects different wording from the one without network.
      failing = true;
    },
    /^网络不畅，显示\d{2}:\d{2}的运单信息$/,
  ],
])(
  'opened again %s, both tabs show what they showed last under a line naming its time',
  async (_how, cut, line) => {
    nodes = [node('accept')];
    await openScreen(<WayBillDetailPage waybillNo="YD1" truckNumber="苏F12345" />, {
      stored: { user_token: 'Bearer t1', 'user-phone': '13912345678', login_is_success: true },
    });
    await waitFor(() => expect(shownValue('货物类型')).toBe('育肥猪'));
    await showNodes();
    await waitFor(() => expect(screen.getAllByTestId('node-row')).toHaveLength(1));
    // Fresh answers carry no line.
    expect(screen.queryAllByTestId('kept-line')).toEqual([]);

    // Comes after both tabs have shown fresh answers, since only those can be shown again.
    cut();
    // Replaces all open pages, so the detail page mounts anew and cannot draw on the state of the
    // earlier one.
    await act(async () => {
      void navigatorKey.current.pushAndRemoveAll({
        kind: 'page',
        render: () => <WayBillDetailPage waybillNo="YD1" truckNumber="苏F12345" />,
      });
    });
    await waitFor(() => expect(shownValue('货物类型')).toBe('育肥猪'));
    // Both rows come from the restored model, so its unloading places survived the trip through
    // JSON.
    expect(screen.getAllByTestId('unload-row')).toHaveLength(2);
    // Searched within one tab, because each tab draws its own line under the same test id.
    await waitFor(() =>
      expect(within(screen.getByTestId('waybill-base-info')).getByTestId('kept-line').textContent).toMatch(
        line,
      ),
    );
    await act(() => new Promise((r) => setTimeout(r, 350)));
    await showNodes();
    await waitFor(() => expect(screen.getAllByTestId('node-row')).toHaveLength(1));
    expect(screen.getByText('张三[南通市] 已接单')).toBeInTheDocument();
    await waitFor(() =>
      expect(within(screen.getByTestId('waybill-node-info')).getByTestId('kept-line').textContent).toMatch(
        line,
      ),
    );
    // Puts the connection back for whatever runs next; beforeEach itself does not set it.
    setConnection('wifi');
  },
);
