// @vitest-environment node
import { crc32, deflateSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalStorage, StorageKeys } from '../common/config/local_storage';
import { Address } from '../common/net/address';
import { httpManager } from '../common/net/api';
import { setCredentialStore } from '../common/platform/credential_store';
import { ossDate, ossSignature } from '../common/platform/native_app';
import { setNetworkState } from '../common/platform/network';
import { setPreferencesStore } from '../common/platform/preferences';
import { coordinateText } from '../model/coordinate_text';
import { DriverActionDealPicList } from '../model/driver_action_deal_pic_list';
import { HomeDriverRefuseOrder } from '../model/home_driver_refuse_order';
import { HomeNoLoadModel } from '../model/home_no_load_model';
import { HomeNodeStateModel } from '../model/home_node_state_model';
import { DriverSign, SignUploadModel } from '../model/sign_upload_model';
import { TaskLugeModel } from '../model/task_luge_model';
import { TaskNewModel } from '../model/task_new_model';
import { TaskProcessDealModel } from '../model/task_process_deal_model';
import type { WaybillList } from '../model/waybill_list';
import { MemoryStore } from '../test/memory_stores';
import { type StandInService, startStandInService } from '../test/stand_in_service';
import { HomeAPI } from './home_api';

const PASSWORD = 'service-test-pass';
const DEMO_PHONE = '13912345678';

let service: StandInService;
let origin: string;
/**
 * Filled by the first test and read by the later ones through task(). The tests therefore run in
 * order: a later one run alone finds the list empty and throws.
 */
let tasks: WaybillList[] = [];

/** The raw bodies of the requests the service has seen on a path, oldest first. */
async function bodiesAt(path: string): Promise<{ bodies: (string | null)[]; urls: string[] }> {
  const res = await fetch(`${origin}/__test/requests?path=${encodeURIComponent(path)}`);
  const seen = (await res.json()) as { bodies: (string | null)[]; requests: { url: string }[] };
  return { bodies: seen.bodies, urls: seen.requests.map((r) => r.url) };
}

/**
 * Undefined when no request has reached the path, null when the latest one had no body, as for a
 * GET.
 */
const lastBody = async (path: string) => (await bodiesAt(path)).bodies.at(-1);

const task = (waybillNo: string): WaybillList => {
  const found = tasks.find((t) => t.waybillNo === waybillNo);
  if (!found) throw new Error(`no task ${waybillNo} on the first page`);
  return found;
};

/** A whole 2×2 PNG (the storage checks every chunk through IEND), its pixels set by `fill`. */
function png(fill: number): Uint8Array<ArrayBuffer> {
  // A PNG chunk is a four-byte big-endian length, a four-byte type, the data and a four-byte
  // checksum, hence 12 bytes beyond the data. The 13-byte header makes a chunk of 25 bytes: length
  // at 0, type at 4, data at 8, checksum at 21.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    // The checksum covers the type and the data but not the length, which is why body is built
    // apart from out.
    out.writeUInt32BE(crc32(body), 8 + data.length);
    return out;
  };
  // Width 2 and height 2 as four-byte numbers, then 8 bits a channel, colour type 2 (red, green,
  // blue), and zeros for the standard compression, the standard filter and no interlacing.
  const header = Buffer.from([0, 0, 0, 2, 0, 0, 0, 2, 8, 2, 0, 0, 0]);
  // Each row is a filter byte 0 and two pixels of three bytes, so 7 bytes a row and 14 in all
  // before compression. Different fills give different files.
  const rows = Buffer.from([0, ...Array(6).fill(fill), 0, ...Array(6).fill(fill)]);
  const bytes = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  return new Uint8Array(bytes);
}

/**
 * Stores a picture the way the native shell does: temporary credentials from
 * the service, a signed PUT to object storage. Answers the stored object's address.
 */
async function uploadPicture(bytes: Uint8Array<ArrayBuffer>): Promise<string> {
  const creds = await httpManager.netFetch(Address.getOssSts());
  expect(creds.success).toBe(true);
  const { AccessKeyId, AccessKeySecret, SecurityToken } = creds.data as Record<string, string>;
  // The hash is sent as a header and also goes into the signature; both must be of exactly the
  // bytes in the body.
  const sha256 = Buffer.from(await crypto.subtle.digest('SHA-256', bytes)).toString('hex');
  // Read once: the signature and the date header must carry the same time, and two readings of the
  // clock could differ.
  const date = ossDate(new Date());
  const signature = await ossSignature(AccessKeySecret, 'image/png', date, sha256, SecurityToken);
  const res = await fetch(`${origin}/oss/objects`, {
    method: 'PUT',
    headers: {
      'Content-Type': 'image/png',
      'x-oss-date': date,
      'x-oss-security-token': SecurityToken,
      'x-oss-content-sha256': sha256,
      Authorization: `OSS4-HMAC-SHA256 Credential=${AccessKeyId}, Signature=${signature}`,
    },
    body: bytes,
  });
  expect(res.status).toBe(200);
  return ((await res.json()) as { url: string }).url;
}

/**
 * The position shared by the node report, the refusal and the no-load report. The sign-for goes
 * without it, which is how its position texts come out empty.
 */
const here = {
  operationLocation: '江苏省南通市如皋市城南街道海阳南路88号',
  operationLatitude: coordinateText(32.3712),
  operationLongitude: coordinateText(120),
};

// The service starts first, then memory stores take the place of the device's, and the login
// follows once a network state is set; its token is saved before any test runs.
beforeAll(async () => {
  service = await startStandInService({ demoPassword: PASSWORD });
  origin = service.url;

  setPreferencesStore(new MemoryStore());
  setCredentialStore(new MemoryStore());
  LocalStorage.resetForTests();
  setNetworkState({ connectionType: async () => 'wifi' });

  const login = await httpManager.netFetch(
    Address.loginByPassword(),
    { password: PASSWORD, account: DEMO_PHONE },
    { method: 'POST' },
  );
  expect(login.success).toBe(true);
  const token = (login.data as { token: string }).token;
  await LocalStorage.save(StorageKeys.userToken, `Bearer ${token}`);
});

// The pipeline logs every exchange in full; the assertions say what matters.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterAll(async () => {
  // If the start-up failed, service is still unset; the optional call keeps this hook from adding
  // an error of its own.
  await service?.close();
});

describe('HomeAPI against the stand-in service', () => {
  // Comes first because it fills tasks. It also reads the node name of the first waybill before
  // the refusal test acts on that task.
  it('getHomeTask reads the first page of ten and decodes it', async () => {
    const res = await HomeAPI.getHomeTask(1);
    expect(res.success).toBe(true);
    expect(res.data).toBeInstanceOf(TaskNewModel);
    const page = res.data as TaskNewModel;
    tasks = page.waybillList ?? [];
    expect(page.current).toBe(1);
    expect(tasks.length).toBeGreaterThan(0);
    expect(task('YD202612190001').currentNodeName).toBe('接单');
    const { urls, bodies } = await bodiesAt('/morvel/yt-app-driver/taskprocesslist');
    expect(urls.at(-1)).toBe('/morvel/yt-app-driver/taskprocesslist?current=1&size=10');
    expect(bodies.at(-1)).toBeNull();
  });

  it('getDealTask sends a node report without a photo key and decodes the answer', async () => {
    // The reporting tests each take a waybill of their own, so what one does to its task cannot
    // upset another.
    const t = task('YD202612190002');
    const deal = new TaskProcessDealModel({
      ...here,
      projectRouteActionNo: t.currentNode?.projectRouteActionNo,
      waybillNo: t.waybillNo,
      mainOrgNo: t.mainOrgNo,
      mainOrgName: t.mainOrgName,
    });
    const res = await HomeAPI.getDealTask(deal.toJson());
    // Compared as text, so key order and the exact form of each value count, not just the content.
    expect(await lastBody('/morvel/yt-app-driver/taskprocessdeal')).toBe(JSON.stringify(deal.toJson()));
    // Without photographs the key must be left out altogether; a null or an empty list would still
    // contain the name.
    expect(await lastBody('/morvel/yt-app-driver/taskprocessdeal')).not.toContain('driverActionDealPicList');
    expect(res.success).toBe(true);
    expect(res.data).toBeInstanceOf(TaskLugeModel);
    expect((res.data as TaskLugeModel).projectRouteActionNo).toBe(t.currentNode?.projectRouteActionNo);
  });

  it('getRefuseTask sends the refusal and decodes the node state', async () => {
    const t = task('YD202612190001');
    const order = new HomeDriverRefuseOrder({
      mainOrgName: t.mainOrgName,
      mainOrgNo: t.mainOrgNo,
      ...here,
      refuseReason: '车辆故障，无法出车',
      waybillNo: t.waybillNo,
    });
    const res = await HomeAPI.getRefuseTask(order.toJson());
    expect(await lastBody('/morvel/yt-app-driver/taskprocessrefuse')).toBe(JSON.stringify(order.toJson()));
    expect(res.success).toBe(true);
    expect(res.data).toBeInstanceOf(HomeNodeStateModel);
    expect((res.data as HomeNodeStateModel).waybillNo).toBe('YD202612190001');
  });

  it('getNotLoadGoodsTask sends the report with its odometer photograph and decodes the node state', async () => {
    const t = task('YD202612190005');
    const odometer = await uploadPicture(png(1));
    // The shot's coordinates go as the text 'null' while its place is a real null, and the service
    // is expected to take both.
    const report = new HomeNoLoadModel({
      driverActionDealPicList: [
        new DriverActionDealPicList({
          actionType: t.currentNode?.actionType,
          imageType: 1,
          imageUrl: odometer,
          shootLatitude: 'null',
          shootLocation: null,
          shootLongitude: 'null',
          shootTime: '2026-12-19 08:00:00',
          shootUserName: t.customerName,
          shootUserNo: t.customerNo,
        }),
      ],
      mainOrgName: t.mainOrgName,
      mainOrgNo: t.mainOrgNo,
      noLoadGoodsReason: '养殖场无货',
      ...here,
      projectRouteActionNo: t.currentNode?.projectRouteActionNo,
      waybillNo: t.waybillNo,
    });
    const res = await HomeAPI.getNotLoadGoodsTask(report.toJson());
    expect(await lastBody('/morvel/yt-app-driver/taskprocessnotload')).toBe(JSON.stringify(report.toJson()));
    expect(res.success).toBe(true);
    expect(res.data).toBeInstanceOf(HomeNodeStateModel);
    expect((res.data as HomeNodeStateModel).waybillNo).toBe('YD202612190005');
  });

  it('getSignTask sends the sign-for with "0" counts and empty position texts', async () => {
    const t = task('YD202612190007');
    // Neither the position nor the dead and disabled counts are given here, so the values checked
    // below are the model's defaults.
    const sign = new SignUploadModel({
      driverSign: new DriverSign({
        goodsTotality: '120',
        signImageUrl: await uploadPicture(png(2)),
        waybillSignImageUrl: await uploadPicture(png(3)),
      }),
      projectRouteActionNo: t.currentNode?.projectRouteActionNo,
      waybillNo: t.waybillNo,
      customerName: t.customerName,
    });
    const res = await HomeAPI.getSignTask(sign.toJson());
    const body = await lastBody('/morvel/yt-app-driver/taskprocesssign');
    expect(body).toBe(JSON.stringify(sign.toJson()));
    // Matches only the keys listed, in the parsed body. The fallback is for the type: a missing
    // body has already failed the comparison above.
    expect(JSON.parse(body ?? '{}')).toMatchObject({
      driverSign: { goodsDieAmount: '0', goodsDisabilityAmount: '0', signPhone: '' },
      operationLocation: '',
    });
    expect(res.success).toBe(true);
    expect(res.data).toBeInstanceOf(HomeNodeStateModel);
    expect((res.data as HomeNodeStateModel).waybillNo).toBe('YD202612190007');
  });
});
