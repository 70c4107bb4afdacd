/*
 * Drives the task list end to end: a page is opened on a simulated phone, cards are tapped or the
 * list is dragged, and the outcome is read from the screen, the toasts and the requests that
 * reached a loopback server. One handler set up before each test answers those requests from
 * module variables, which it reads as a request arrives, so a test steers the next answer by
 * assigning `pages`, `taskAnswer`, `dealData`, `holdDeal` or `heldTasks` first. Request counts
 * carry much of the proof: opening the list costs one list request, so a second one means a
 * reload. The last group opens the main frame instead and rebuilds it, to see what the list shows
 * before an answer is there.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Settings, settings } from '../../common/config/settings';
import { AMapLocation, setPositionSource } from '../../common/platform/amap_location';
import { setPermissions } from '../../common/platform/permissions';
import { setPreferencesStore } from '../../common/platform/preferences';
import { setUrlLauncher } from '../../common/platform/url_launcher';
import { type NamedPage, registerNamedPage } from '../../common/utils/named_pages';
import { navigatorKey } from '../../common/utils/navigator';
import { resetOssStrModelForTests } from '../../common/utils/oss_credentials';
import { openScreen, setConnection, settleScreen, watchToasts } from '../../test/fresh_app';
import { loopbackServerForFile, type SeenRequest } from '../../test/loopback_server';
import { MemoryStore } from '../../test/memory_stores';
import { dragList } from '../../test/refresh_drag';
import { resetMessageTipForTests } from '../common_item/message/message_tip_widget';
import { HomeOperationPage } from './home_operation_page';
import { HomeTaskListPage } from './home_task_list_page';
import { keptLine } from './kept_tasks';

/**
 * Lifts the compile-time `readonly` only: writes through this name land in the same settings
 * object the app code imports.
 */
const mutable = settings as { -readonly [K in keyof Settings]: Settings[K] };
const geocodeBefore = settings.amapGeocodeBase;
/**
 * The address the geocoding stub answers with; report and refusal bodies are expected to carry it
 * as `operationLocation`.
 */
const street = '江苏省南通市如皋市城南街道海阳南路88号';

type Json = Record<string, unknown>;
/**
 * The order carries meaning: a node's index decides whether it counts as done, current or still to
 * come, and index + 1 ends its action number. 'depart' has index 1, so for T1 it becomes 'T1-2',
 * and 'sign' becomes 'T1-6'. Inserting a node shifts the numbers expected further down.
 */
const ROUTE = ['accept', 'depart', 'arrive_load', 'load_start', 'load_end', 'sign'];

/** A task whose current node is `node`; `photoList` undefined leaves the key out. */
function task(no: string, node: string, extra: { goodsType?: number; photoList?: Json[] | null } = {}): Json {
  // A name that is not in ROUTE gives -1: no index lies below it or equals it, so the task has no
  // node done and none current. The driver data test uses this with 'none'.
  const at = ROUTE.indexOf(node);
  return {
    waybillNo: no,
    goodsType: extra.goodsType ?? 1,
    customerName: '上海松联肉食品有限公司',
    customerNo: 'KH0001',
    driverName: '张建国',
    truckNumber: '苏F·A8391',
    mainOrgName: '华东牧运物流有限公司',
    mainOrgNo: 'ORG01',
    cargoUnloadName: '上海市松江区屠宰中心,浙江省平湖市分拣中心',
    actionList: ROUTE.map((code, i) => {
      const n: Json = {
        actionType: code,
        actionExecute: i < at,
        isCurrentExecute: i === at,
        projectRouteActionNo: `${no}-${i + 1}`,
      };
      // Only the current node gets the list, since that is the one the card executes. The test is
      // against `undefined`, so an empty list or null still goes into the answer.
      if (i === at && extra.photoList !== undefined) n.photoList = extra.photoList;
      return n;
    }),
  };
}

const server = loopbackServerForFile();
/**
 * Data of the task list's answers by page number. A page that is missing here is answered with
 * code 200 and null data.
 */
let pages: Record<number, Json | null>;
/**
 * When set, takes precedence over `pages` and supplies the whole body including its code, which is
 * how failures and code 204 are played.
 */
let taskAnswer: ((current: number) => Json) | null;
let important: Json[];
/**
 * When set, a report's answer is held back and the function that sends it is handed to the test.
 */
let holdDeal: ((release: () => void) => void) | null;
/** Set: the task list's answers wait until the test lets each go. */
let heldTasks: Array<() => void> | null;
/** What a node report is answered with. */
let dealData: unknown;

const path = (r: SeenRequest) => new URL(r.url, 'http://x').pathname;
/**
 * Filters the requests seen so far at the moment of the call; call it again after an action
 * instead of keeping its result.
 */
const sent = (p: string) => server.requests.filter((r) => path(r).endsWith(p));
const ok = (data: unknown) => ({ body: { code: 200, data, msg: 'ok' } });

beforeAll(async () => {
  // Sends the app's address look-ups to the loopback server. The handler tells them apart by the
  // '/amap' prefix, so the two must change together.
  mutable.amapGeocodeBase = `${server.url}/amap`;
  await AMapLocation.init({ android: 'a'.repeat(32), ios: 'b'.repeat(32) });
});
afterAll(async () => {
  mutable.amapGeocodeBase = geocodeBefore;
});

// Puts the shared variables back to their defaults, so an answer held or replaced by one test does
// not reach the next. The default list is a single task T1 at its accept node, with a total of 1.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  resetMessageTipForTests();
  resetOssStrModelForTests();
  important = [];
  holdDeal = null;
  heldTasks = null;
  dealData = null;
  taskAnswer = null;
  pages = { 1: { current: 1, size: 10, total: 1, waybillList: [task('T1', 'accept')] } };
  setPermissions({ status: async () => 'granted', request: async () => 'granted' });
  setPositionSource(async () => ({ latitude: 32.3712, longitude: 120.5736 }));
  server.reset();
  // The order of the checks matters for reports: the held variant stands before the plain one,
  // which would otherwise answer at once.
  server.handle((req, res) => {
    const p = path(req);
    if (p.startsWith('/amap')) return { body: { status: '1', regeocode: { formatted_address: street } } };
    if (p.endsWith('taskprocesslist')) {
      const current = Number(new URL(req.url, 'http://x').searchParams.get('current'));
      // `taskAnswer` gives a complete body while `pages` holds only the data, so the latter is
      // wrapped by `ok` and its body taken out again.
      const body = taskAnswer ? taskAnswer(current) : ok(pages[current] ?? null).body;
      // The body is already fixed here. Changing `pages` after a request was held does not change
      // what that request gets when it is let go.
      if (!heldTasks) return { body };
      heldTasks.push(() => {
        res.setHeader('content-type', 'application/json');
        res.end(JSON.stringify(body));
      });
      return 'hold';
    }
    if (p.endsWith('listMessage'))
      return ok({ list: important, pageNum: 1, pageSize: 10, total: important.length });
    if (p.endsWith('ossToken'))
      return ok({ StatusCode: '200', AccessKeyId: 'id', AccessKeySecret: 's', SecurityToken: 't' });
    if (p.endsWith('taskprocessdeal') && holdDeal) {
      holdDeal(() => {
        res.setHeader('content-type', 'application/json');
        res.end(JSON.stringify({ code: 200, data: null, msg: '提交成功' }));
      });
      return 'hold';
    }
    // Null data stands for an ordinary accepted report; a signing address put into `dealData`
    // turns it into one that opens the signing page.
    if (p.endsWith('taskprocessdeal')) return ok(dealData);
    return ok(null);
  });
});

const settle = (ms = 60) => settleScreen(ms);
/**
 * Waybill numbers in the order drawn, so comparing the array checks order as well as content. With
 * no card on the screen it is an empty array, not an error.
 */
const cards = () => screen.queryAllByTestId('task-card').map((c) => c.getAttribute('data-waybill'));
/**
 * Looks the card up anew at every call, so a test that taps after a reload does not hold on to an
 * element that was replaced. The card must be on the screen.
 */
const cardOf = (no: string) => screen.getAllByTestId('task-card').find((c) => c.dataset.waybill === no)!;

/** The driver on whose phone the list is opened. */
const signedIn = { user_token: 'Bearer t-1', 'user-phone': '13912345678', login_is_success: true };

async function open() {
  const app = await openScreen(<HomeTaskListPage />, { stored: signedIn });
  // A route just pushed takes no taps for its first moments.
  await settle(350);
  return app;
}

async function pullUp() {
  await dragList(-200);
  await settle();
}

describe('the card buttons', () => {
  // The goods type counts only together with its own node: type 2 at load_start and type 3 at
  // load_end have the button, the swapped pairs have none. At accept the button does not depend on
  // the goods type.
  it.each([
    ['accept', 1, '我运不了'],
    ['load_start', 2, '没有装到货'],
    ['load_end', 3, '没有装到货'],
    ['load_start', 3, null],
    ['load_end', 2, null],
    ['depart', 2, null],
  ])('%s with goods type %i: secondary button %s', async (node, goodsType, title) => {
    pages[1] = { current: 1, total: 1, waybillList: [task('T1', node, { goodsType })] };
    await open();
    // The main button and the tappable rows are buttons too, so only the two possible secondary
    // titles are kept; a null title then expects an empty list.
    const buttons = within(cardOf('T1'))
      .getAllByRole('button')
      .filter((b) => ['我运不了', '没有装到货'].includes(b.textContent ?? ''));
    expect(buttons.map((b) => b.textContent)).toEqual(title ? [title] : []);
  });
});

describe('executing the current node', () => {
  // Both lists hold one kind of photo and differ only in the maximum: `nodeRoute` gives 'capture'
  // for 1 and 'photoPage' for 2, although one photo would satisfy the minimum in both.
  const one = [{ photoType: 1, photoMaxNum: 1, photoMinNum: 1 }];
  const two = [{ photoType: 1, photoMaxNum: 2, photoMinNum: 1 }];
  it.each([
    ['one kind, at most 1: the capture opens', one, 'capture'],
    ['one kind, at most 2: the photo page opens', two, 'photoPage'],
    ['an empty photoList: reported after the position', [], 'report'],
    ['no photoList key: reported after the position', undefined, 'report'],
  ])('%s', async (_case, photoList, expected) => {
    registerNamedPage('HomeUploadMorePhotoPage', async () => ({ default: () => <div>photo page</div> }));
    pages[1] = { current: 1, total: 1, waybillList: [task('T1', 'depart', { photoList })] };
    await open();
    fireEvent.click(within(cardOf('T1')).getByRole('button', { name: '发车' }));
    await settle(150);
    // The three outcomes exclude one another, so each case also checks that the other two did not
    // happen.
    expect(screen.queryByText('请选择图片') !== null).toBe(expected === 'capture');
    expect(screen.queryByText('photo page') !== null).toBe(expected === 'photoPage');
    const deals = sent('taskprocessdeal');
    expect(deals).toHaveLength(expected === 'report' ? 1 : 0);
    if (expected === 'report') {
      const body = JSON.parse(deals[0].body) as Json;
      // `toEqual` fixes the body exactly: a further field with a value would fail the test. The
      // coordinates are expected as decimal strings, not numbers.
      expect(body).toEqual({
        operationLatitude: expect.stringMatching(/^\d+\.\d+$/),
        operationLocation: street,
        operationLongitude: expect.stringMatching(/^\d+\.\d+$/),
        projectRouteActionNo: 'T1-2',
        waybillNo: 'T1',
        mainOrgName: '华东牧运物流有限公司',
        mainOrgNo: 'ORG01',
      });
      // The report reloads the list.
      await waitFor(() => expect(sent('taskprocesslist')).toHaveLength(2));
    }
  });

  it('a report in flight is not sent again by a second tap or by a reload meanwhile', async () => {
    // The report is held on purpose: waiting for every answer to land would wait for it until the
    // client's own time-out, after which a second send is the right thing to do.
    const pause = () => act(() => new Promise((r) => setTimeout(r, 100)));
    // Filled once the held report reaches the server. The wait for the first request below
    // therefore has to come before the release.
    let release: (() => void) | null = null;
    holdDeal = (r) => {
      release = r;
    };
    pages[1] = { current: 1, total: 1, waybillList: [task('T1', 'arrive_load', { photoList: [] })] };
    await open();
    const tap = () => fireEvent.click(within(cardOf('T1')).getByRole('button', { name: '到达装货地' }));
    tap();
    // The second tap must fall while the first report is out, so the test waits until the server
    // has seen it.
    await waitFor(() => expect(sent('taskprocessdeal')).toHaveLength(1));
    tap();
    // A pull-down redraws the cards while the first report is still out.
    fireEvent.mouseDown(screen.getByTestId('refresh-list'), { clientX: 100, clientY: 200 });
    fireEvent.mouseMove(window, { clientX: 100, clientY: 210 });
    fireEvent.mouseMove(window, { clientX: 100, clientY: 500 });
    fireEvent.mouseUp(window);
    await pause();
    // This tap comes after the pull-down. `taskActionKey` is built from the waybill number alone,
    // so T1 gives 'task-action:T1' for the card before and after a redraw.
    tap();
    await pause();
    expect(sent('taskprocessdeal')).toHaveLength(1);
    act(() => release?.());
    await settle(100);
    // Counted again after the release: the two extra taps must not have been queued and sent once
    // the first report was answered.
    expect(sent('taskprocessdeal')).toHaveLength(1);
  });

  it('with a position but no address (the phone says online) the report is kept for a later look-up', async () => {
    // Takes the place of the default handler until the next `beforeEach`. The look-up answers
    // status '0', so the position is known but has no address text, and the report's
    // `operationLocation` cannot be filled.
    server.handle((req) =>
      path(req).startsWith('/amap')
        ? { body: { status: '0', info: 'INVALID' } }
        : path(req).endsWith('taskprocesslist')
          ? ok({ current: 1, total: 1, waybillList: [task('T1', 'arrive_load', { photoList: [] })] })
          : ok(null),
    );
    await open();
    const toasts = watchToasts();
    fireEvent.click(within(cardOf('T1')).getByRole('button', { name: '到达装货地' }));
    await settle(200);
    toasts.stop();
    expect(toasts.texts).toEqual(['已保存，将自动上报']);
    expect(sent('taskprocessdeal')).toHaveLength(0);
    expect(within(cardOf('T1')).getByTestId('pending-mark')).toHaveTextContent('到达装货地');
  });

  it.each([
    ['a gateway that answers 503', { status: 503, body: 'Service Unavailable' }, '已保存，将自动上报'],
    [
      "a 503 with the service's own words",
      { status: 503, body: { code: 503, data: null, msg: '系统维护中。' } },
      '系统维护中，已保存，将自动上报',
    ],
  ])(
    'with the phone online, %s at a tap keeps the report with a toast true either way',
    async (_c, answer, text) => {
      // The page is opened under the default handler; the failing one comes afterwards, so the tap
      // is what meets the 503 and not the first load.
      pages[1] = { current: 1, total: 1, waybillList: [task('T1', 'arrive_load', { photoList: [] })] };
      await open();
      server.handle((req) => {
        if (path(req).startsWith('/amap'))
          return { body: { status: '1', regeocode: { formatted_address: street } } };
        if (path(req).endsWith('taskprocessdeal')) return answer;
        return ok(path(req).endsWith('taskprocesslist') ? pages[1] : null);
      });
      const toasts = watchToasts();
      fireEvent.click(within(cardOf('T1')).getByRole('button', { name: '到达装货地' }));
      await settle(300);
      toasts.stop();
      // The service's words are put in front without their closing full stop: '系统维护中。' becomes
      // '系统维护中，已保存，将自动上报'. A plain text body has no `msg`, so only the general sentence is shown.
      expect(toasts.texts).toEqual([text]);
      expect(within(cardOf('T1')).getByTestId('pending-mark')).toHaveTextContent('到达装货地');
    },
  );

  it('a waiting report can be given up from its card, after the driver confirms', async () => {
    pages[1] = { current: 1, total: 1, waybillList: [task('T1', 'arrive_load', { photoList: [] })] };
    await open();
    setConnection('none');
    fireEvent.click(within(cardOf('T1')).getByRole('button', { name: '到达装货地' }));
    await settle(200);
    // Found by its `aria-label`, which outranks the visible text 放弃「到达装货地」 as the button's
    // accessible name.
    const giveUp = () => within(cardOf('T1')).getByRole('button', { name: '放弃上报「到达装货地」' });
    fireEvent.click(giveUp());
    await screen.findByText('放弃后「到达装货地」需要重新上报，确定放弃吗？');
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    await settle(350);
    expect(within(cardOf('T1')).getByTestId('pending-mark')).toBeInTheDocument();
    fireEvent.click(giveUp());
    await screen.findByText('放弃后「到达装货地」需要重新上报，确定放弃吗？');
    // A string name matches the whole accessible name, so '放弃' finds the dialog's button and not
    // the card's '放弃上报「到达装货地」'.
    fireEvent.click(screen.getByRole('button', { name: '放弃' }));
    await settle(350);
    expect(within(cardOf('T1')).queryByTestId('pending-mark')).toBeNull();
    expect(within(cardOf('T1')).getByRole('button', { name: '到达装货地' })).toBeInTheDocument();
    // With the network back, a report still kept would now be sent; the count of zero shows that
    // giving up removed it and did not merely hide the mark.
    setConnection('wifi');
    await settle(200);
    expect(sent('taskprocessdeal')).toHaveLength(0);
  });

  it('the last node reported offline leaves the card finished: no blank button, nothing more to report', async () => {
    // Built at 'sign' so that the five nodes before it are done; the last entry is then swapped
    // for 'arrive_unload' with the same number, T1-6.
    const last = task('T1', 'sign', { photoList: [] });
    // A route that ends with an ordinary node: unloading arrived is its last.
    (last.actionList as Json[]).splice(-1, 1, {
      actionType: 'arrive_unload',
      actionExecute: false,
      isCurrentExecute: true,
      projectRouteActionNo: 'T1-6',
      photoList: [],
    });
    pages[1] = { current: 1, total: 1, waybillList: [last] };
    await open();
    setConnection('none');
    fireEvent.click(within(cardOf('T1')).getByRole('button', { name: '到达卸货地' }));
    await settle(200);
    const card = within(cardOf('T1'));
    expect(card.getByTestId('pending-mark')).toHaveTextContent('到达卸货地');
    // The main button draws `currentNodeName ?? ''`, so a task with no node left would get an
    // empty button if the card did not treat it as ended.
    expect(card.queryAllByRole('button').map((b) => b.textContent)).not.toContain('');
    expect(card.queryByRole('button', { name: '到达卸货地' })).toBeNull();
  });
});

describe('pages opened from a card', () => {
  /** A stand-in page showing what it was given. */
  const stub = (name: NamedPage) =>
    registerNamedPage(name, async () => ({
      // `JSON.stringify` leaves out members that are undefined, so the large task object stays out
      // of the text and the remaining arguments can be matched as plain JSON.
      default: (args: object) => (
        <div data-testid="opened">
          {name} {JSON.stringify({ ...args, task: undefined })}
        </div>
      ),
    }));

  it.each([
    [
      'the sign-for node opens the sign-for form',
      'sign',
      1,
      '客户签收',
      'HomeSignForPage',
      '"projectRouteActionNo":"T1-6"',
    ],
    ['nothing loaded opens the not-loaded page', 'load_start', 2, '没有装到货', 'NodeNotLoadPage', ''],
  ])('%s; closing it reloads the list', async (_case, node, goodsType, button, name, given) => {
    stub(name as NamedPage);
    pages[1] = { current: 1, total: 1, waybillList: [task('T1', node, { goodsType })] };
    await open();
    fireEvent.click(within(cardOf('T1')).getByRole('button', { name: button }));
    const opened = await screen.findByTestId('opened');
    expect(opened.textContent).toContain(name);
    expect(opened.textContent).toContain(given);
    // Time for the opened page to settle. The count still being 1 afterwards shows that the reload
    // comes from closing the page, not from opening it.
    await settle(350);
    expect(sent('taskprocesslist')).toHaveLength(1);
    // `void` makes the callback return undefined, so `act` runs synchronously instead of waiting
    // for whatever `back` returns.
    act(() => void navigatorKey.current.back());
    await waitFor(() => expect(sent('taskprocesslist')).toHaveLength(2));
  });

  it('a report answered with a signing address opens the signing page and does not reload', async () => {
    stub('LuGeWebView');
    dealData = { lugeH5SignUrl: 'https://sign.example/h5?no=T1', projectRouteActionNo: 'T1-6' };
    pages[1] = { current: 1, total: 1, waybillList: [task('T1', 'arrive_load', { photoList: [] })] };
    await open();
    fireEvent.click(within(cardOf('T1')).getByRole('button', { name: '到达装货地' }));
    const opened = await screen.findByTestId('opened');
    expect(opened.textContent).toContain('"url":"https://sign.example/h5?no=T1"');
    // Leaves room for a wrong reload to arrive; without the wait, the count of 1 could pass merely
    // because it was read too early.
    await settle(200);
    expect(sent('taskprocesslist')).toHaveLength(1);
  });
});

describe('the refusal dialog', () => {
  it('without a reason says so and sends nothing; with one it refuses and reloads', async () => {
    await open();
    const toasts = watchToasts();
    fireEvent.click(within(cardOf('T1')).getByRole('button', { name: '我运不了' }));
    let dialog = await screen.findByRole('dialog', { name: '拒单理由' });
    fireEvent.click(within(dialog).getByRole('button', { name: '确认' }));
    await settle();
    expect(toasts.texts).toEqual(['拒绝原因不能为空']);
    expect(sent('taskprocessrefuse')).toHaveLength(0);

    // The refusal is started again from the card, so the second half goes through the whole path
    // with a fresh dialog.
    await settle(350);
    fireEvent.click(within(cardOf('T1')).getByRole('button', { name: '我运不了' }));
    dialog = await screen.findByRole('dialog', { name: '拒单理由' });
    const input = within(dialog).getByPlaceholderText('请输入拒单理由');
    // The limit is checked as an attribute because `fireEvent.change` sets the value directly and
    // is not held back by `maxLength`.
    expect(input).toHaveAttribute('maxLength', '200');
    fireEvent.change(input, { target: { value: '车辆故障' } });
    fireEvent.click(within(dialog).getByRole('button', { name: '确认' }));
    await waitFor(() => expect(sent('taskprocessrefuse')).toHaveLength(1));
    toasts.stop();
    // Matches only the named fields, so the refusal may carry others, unlike the report body
    // above, which is compared whole.
    expect(JSON.parse(sent('taskprocessrefuse')[0].body)).toMatchObject({
      refuseReason: '车辆故障',
      waybillNo: 'T1',
      operationLocation: street,
    });
    await waitFor(() => expect(sent('taskprocesslist')).toHaveLength(2));
  });
});

describe('the contact row', () => {
  afterEach(() => setUrlLauncher(null));

  it.each([
    ['a dialler that takes the number gets it once for a double tap', true, []],
    ['nothing that can dial says so', false, ['无法拨打电话，请稍后重试']],
  ])('%s', async (_case, canDial, texts) => {
    // Resolves the launch that is still running. It stays null when nothing can dial, hence the
    // optional call below.
    let finish: (() => void) | null = null;
    const launched: string[] = [];
    setUrlLauncher({
      canLaunch: async () => canDial,
      launch: (url) => {
        launched.push(url);
        // The phone is slow to bring the dialler up: the second tap lands meanwhile.
        return new Promise<void>((r) => {
          finish = r;
        });
      },
    });
    pages[1] = {
      current: 1,
      total: 1,
      waybillList: [{ ...task('T1', 'depart'), contactPhone: '13800001111' }],
    };
    await open();
    const toasts = watchToasts();
    const row = within(cardOf('T1')).getByRole('button', { name: '拨打联系人电话13800001111' });
    fireEvent.click(row);
    await settle(20);
    fireEvent.click(row);
    await settle(20);
    act(() => finish?.());
    await settle(20);
    toasts.stop();
    // Two taps 20 ms apart must give one launch, since the first is unresolved when the second
    // lands. Where nothing can dial, `launch` is not reached at all and a single toast is
    // expected.
    expect(launched).toEqual(canDial ? ['tel:13800001111'] : []);
    expect(toasts.texts).toEqual(texts);
  });
});

describe('loading pages', () => {
  // Consecutive waybill numbers: `tasks(11, 2)` gives T11 and T12, so pages joined without a gap
  // read T1 to T12.
  const tasks = (from: number, n: number) =>
    Array.from({ length: n }, (_, i) => task(`T${from + i}`, 'depart'));

  // With a total of 12, page 1 gives 10 ≥ 12, false, so another page is asked for; page 2 gives 20
  // ≥ 12, true, and the next pull sends no request.
  it('page 1 replaces, page 2 appends, and current × 10 ≥ total ends the paging', async () => {
    pages = {
      1: { current: 1, size: 10, total: 12, waybillList: tasks(1, 10) },
      2: { current: 2, size: 10, total: 12, waybillList: tasks(11, 2) },
    };
    await open();
    expect(cards()).toHaveLength(10);
    await pullUp();
    expect(cards()).toEqual([...tasks(1, 12).map((t) => t.waybillNo)]);
    expect(new URL(sent('taskprocesslist')[1].url, 'http://x').search).toBe('?current=2&size=10');
    await settle(900);
    await pullUp();
    expect(screen.getByText('没有更多数据')).toBeInTheDocument();
    expect(sent('taskprocesslist')).toHaveLength(2);
  });

  it('a failed pull-up asks for the same page again', async () => {
    pages = { 1: { current: 1, size: 10, total: 12, waybillList: tasks(1, 10) } };
    await open();
    taskAnswer = () => ({ code: 500, data: null, msg: '服务异常' });
    await pullUp();
    await settle(900);
    taskAnswer = null;
    pages[2] = { current: 2, size: 10, total: 12, waybillList: tasks(11, 2) };
    await pullUp();
    const asked = sent('taskprocesslist').map((r) => new URL(r.url, 'http://x').searchParams.get('current'));
    // The page number may move on only after a successful answer. If the failed pull counted, the
    // next one would ask for page 3 and T11 and T12 would be missing.
    expect(asked).toEqual(['1', '2', '2']);
    expect(cards()).toHaveLength(12);
  });

  it.each([
    ['at its accept node', 'accept', '', ''],
    ['under way', 'depart', '张建国', '苏F·A8391'],
    ['at a node the app does not know', 'weigh', '', ''],
    // No current node at all is none of the two cases that blank the watermark.
    ['without a current node', 'none', '张建国', '苏F·A8391'],
  ])('the first task %s (%s) stores the driver data "%s"/"%s"', async (_case, node, name, plate) => {
    // 'weigh' is not in ROUTE, so `task` would build it without a current node. It is built at
    // 'depart' instead and the code of that node, index 1, is renamed, which keeps the node
    // current but unknown.
    const first = task('T1', node === 'weigh' ? 'depart' : node);
    if (node === 'weigh') (first.actionList as Json[])[1].actionType = 'weigh';
    // The second task is under way and carries the driver's data; empty values in the store
    // therefore show that the first task alone decides.
    pages[1] = { current: 1, total: 2, waybillList: [first, task('T2', 'depart')] };
    const app = await open();
    expect(app.stored()).toMatchObject({ driver_name: name, truck_Number: plate });
  });

  it('code 204 empties the list and shows its message', async () => {
    await open();
    taskAnswer = () => ({ code: 204, data: null, msg: '暂无运输任务' });
    fireEvent.mouseDown(screen.getByTestId('refresh-list'), { clientX: 100, clientY: 200 });
    fireEvent.mouseMove(window, { clientX: 100, clientY: 210 });
    fireEvent.mouseMove(window, { clientX: 100, clientY: 500 });
    fireEvent.mouseUp(window);
    await settle(100);
    // Code 204 is an answer, not a failure: the T1 drawn at opening goes away, whereas the decode
    // failures below leave it in place.
    expect(cards()).toEqual([]);
    expect(screen.getByText('暂无运输任务')).toBeInTheDocument();
  });

  it.each([
    ['a wrongly typed member', { current: 1, total: 1, waybillList: [{ waybillNo: 7 }] }],
    ['a list that is not a list', { current: 1, total: 1, waybillList: 'T9' }],
  ])('%s fails the decode, is logged, and keeps the list', async (_case, data) => {
    await open();
    // Set only after opening, so the call expected below belongs to the undecodable answer.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    taskAnswer = () => ({ code: 200, data, msg: 'ok' });
    fireEvent.mouseDown(screen.getByTestId('refresh-list'), { clientX: 100, clientY: 200 });
    fireEvent.mouseMove(window, { clientX: 100, clientY: 210 });
    fireEvent.mouseMove(window, { clientX: 100, clientY: 500 });
    fireEvent.mouseUp(window);
    await settle(100);
    expect(cards()).toEqual(['T1']);
    expect(errors).toHaveBeenCalled();
  });

  it('tasks without a current node or with an unknown action code still draw their cards', async () => {
    const unknown = task('T2', 'depart');
    (unknown.actionList as Json[])[1].actionType = 'teleport';
    const none = task('T3', 'depart');
    // Clearing the flag on the whole route leaves the task without a current node, while its other
    // data stays intact.
    for (const n of none.actionList as Json[]) n.isCurrentExecute = false;
    pages[1] = { current: 1, total: 3, waybillList: [task('T1', 'depart'), unknown, none] };
    await open();
    expect(cards()).toEqual(['T1', 'T2', 'T3']);
  });
});

describe('the kept list', () => {
  const line = () => screen.queryByTestId('kept-line')?.textContent ?? null;
  const pullDown = async () => {
    fireEvent.mouseDown(screen.getByTestId('refresh-list'), { clientX: 100, clientY: 200 });
    fireEvent.mouseMove(window, { clientX: 100, clientY: 210 });
    fireEvent.mouseMove(window, { clientX: 100, clientY: 500 });
    fireEvent.mouseUp(window);
    // The indicator shows "done" a moment before it takes the next pull.
    await settle(1000);
  };
  /** The main frame rebuilt, as after a report: a new list in the same process. */
  const rebuild = async () => {
    // The frame and its list are mounted anew while the preference store stays, so whatever fills
    // the list before an answer must have been kept from the earlier one.
    await act(async () => {
      void navigatorKey.current.pushAndRemoveAll({
        kind: 'page',
        name: 'login',
        render: () => <HomeOperationPage />,
      });
    });
    await settle(350);
  };
  const openFrame = async () => {
    const app = await openScreen(<HomeOperationPage />, {
      stored: { user_token: 'Bearer t1', 'user-phone': '13912345678', login_is_success: true },
    });
    await settle(350);
    return app;
  };
  // Some tests here go offline; the connection is put back even when one of them fails half-way.
  afterEach(() => setConnection('wifi'));

  it('fills a rebuilt list while its first answer is on its way, then gives way to that answer', async () => {
    await openFrame();
    expect(cards()).toEqual(['T1']);
    // A different number from the kept one, so the cards show which source they came from: T1 is
    // the kept list, T2 the new answer.
    pages[1] = { current: 1, total: 1, waybillList: [task('T2', 'depart')] };
    // Holding starts only after the frame was opened normally; earlier, the first answer would be
    // held too and there would be nothing to keep.
    heldTasks = [];
    await rebuild();
    expect(cards()).toEqual(['T1']);
    expect(screen.queryByText('暂无数据')).toBeNull();
    expect(line()).toBeNull();
    act(() => {
      for (const go of heldTasks ?? []) go();
    });
    await waitFor(() => expect(cards()).toEqual(['T2']));
    expect(line()).toBeNull();
  });

  it.each([
    ['nothing kept, then an empty page', false, { current: 1, total: 0, waybillList: [] }, '暂无数据'],
    ['nothing kept, then code 204', false, { code: 204, data: null, msg: '暂无运输任务' }, '暂无运输任务'],
    [
      'a kept list that cannot be read, then an empty page',
      true,
      { current: 1, total: 0, waybillList: [] },
      '暂无数据',
    ],
  ])('%s: no empty view until the answer comes', async (_case, corrupt, answer, shown) => {
    const app = await openFrame();
    // The phone's entries as the next process finds them.
    const next = new MemoryStore();
    // Copies the entries but leaves the kept answers out, or in the corrupt case replaces them
    // with a value whose `page` is a number. Sign-in data is carried over, so only the kept list
    // differs.
    for (const [k, raw] of app.prefs.entries) {
      if (!k.startsWith('answer_cache:')) next.entries.set(k, raw);
      else if (corrupt) next.entries.set(k, '{"v":1,"savedAt":5,"value":{"page":7}}');
    }
    setPreferencesStore(next);
    // Only watches, without silencing. A kept list that cannot be read counts as none and must not
    // be logged as an error.
    const errors = vi.spyOn(console, 'error');
    // An entry with its own `code` is already a whole body; the others are page data and get the
    // envelope here.
    taskAnswer = () => ('code' in answer ? answer : { code: 200, data: answer, msg: 'ok' });
    heldTasks = [];
    await rebuild();
    expect(cards()).toEqual([]);
    expect(screen.queryByText('暂无数据')).toBeNull();
    act(() => {
      for (const go of heldTasks ?? []) go();
    });
    expect(await screen.findByText(shown)).toBeInTheDocument();
    expect(errors).not.toHaveBeenCalled();
  });

  it.each([
    ['no network', () => setConnection('none'), /^无网络，显示\d\d:\d\d的任务$/],
    [
      'a service that fails',
      () => (taskAnswer = () => ({ code: 500, data: null, msg: '服务异常' })),
      /^网络不畅，显示\d\d:\d\d的任务$/,
    ],
  ])(
    'opened with %s: the kept cards under the line, gone once a fresh answer came',
    async (_case, fail, text) => {
      await openFrame();
      // The failure begins after a good first load, which is what puts T1 into the kept list.
      fail();
      await rebuild();
      expect(cards()).toEqual(['T1']);
      // The time is the moment of the test run, so only its form is matched; the exact wording is
      // checked with fixed dates further down.
      await waitFor(() => expect(line()).toMatch(text));
      // Still no answer: the line stays, and so do the cards.
      await pullDown();
      expect(line()).toMatch(text);
      expect(cards()).toEqual(['T1']);

      // Undoes both kinds of failure, whichever row is running.
      setConnection('wifi');
      taskAnswer = null;
      pages[1] = { current: 1, total: 1, waybillList: [task('T2', 'depart')] };
      await pullDown();
      await waitFor(() => expect(cards()).toEqual(['T2']));
      expect(line()).toBeNull();
    },
  );

  // A time on the same calendar day is shown alone, an earlier day adds the date. Months count
  // from 0 in `Date`, so 11 is December and the second row reads 12月19日. The connection alone
  // picks between the two openings.
  it.each([
    ['the same day', new Date(2026, 11, 20, 7, 3), 'none', '无网络，显示07:03的任务'],
    ['the day before', new Date(2026, 11, 19, 18, 30), 'none', '无网络，显示12月19日 18:30的任务'],
    ['a connection that does not answer', new Date(2026, 11, 20, 7, 3), 'wifi', '网络不畅，显示07:03的任务'],
  ] as const)('a list kept on %s names its time', (_case, at, connection, text) => {
    // The current time is passed in, and both dates are built in local time, so the result depends
    // neither on the day of the run nor on the machine's time zone.
    expect(keptLine(at.getTime(), connection, new Date(2026, 11, 20, 9, 0))).toBe(text);
  });
});
