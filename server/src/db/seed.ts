/*
 * Fills the database with a fixed set of drivers, companies, waybills, messages and app versions.
 * `seed` hashes the password first, then clears the tables and writes all rows in one transaction.
 * Parents are inserted before the rows that refer to them, because foreign keys are enforced. Each
 * waybill goes through one local helper that turns a short `WaybillSeed` into the waybill row, its
 * route nodes and their photographs. That helper shares two counters across calls, so the order of
 * the calls decides list positions, dispatch times and picture numbers. `needsSeed` tells whether
 * any driver exists yet.
 */
import { DEFAULT_PHOTOS, ROUTE, WAYBILL_COMPLETED, WAYBILL_IN_TRANSIT } from '../lib/catalogue.js';
import { type Clock, chinaTime } from '../lib/clock.js';
import { stripedPng } from '../lib/images.js';
import { hashPassword, sha256Hex } from '../lib/secrets.js';
import { clearAll, type Db } from './database.js';

export const DEMO_PHONE = '13912345678';
export const OTHER_PHONE = '13700001111';
export const REVIEW_PHONE = '13800000000';
/**
 * The first number is also written out literally in the driver links and in the choice of
 * `mainOrgNo`, so changing it here alone breaks the seed.
 */
export const COMPANIES = [
  { relevanceNo: 'C1001', companyName: '华东牧运物流有限公司' },
  { relevanceNo: 'C1002', companyName: '江南饲料运输有限公司' },
];
/**
 * The channel ids become the primary keys of the two `app_versions` rows, so they must differ.
 */
export const ANDROID_CHANNEL_ID = 1;
export const IOS_CHANNEL_ID = 2;
export const RELEASE = { versionName: 'v1.1.0', versionCode: 110, fileName: 'valtrino-1.1.0.apk' };

const HOUR = 3600_000;

/**
 * One picture is stored per colour; adding or removing an entry changes which picture each seeded
 * photograph points to.
 */
const COLOURS: [number, number, number][] = [
  [66, 189, 86],
  [52, 120, 200],
  [230, 150, 40],
  [200, 70, 70],
  [120, 90, 190],
  [40, 170, 170],
  [150, 150, 150],
  [210, 190, 60],
];

/**
 * Ordered from the start of the route to its end. Coordinates are strings because the tables keep
 * them as TEXT.
 */
const PLACES = [
  { location: '江苏省南通市如皋市城南街道海阳南路88号', lat: '32.3712', lng: '120.5661' },
  { location: '江苏省南通市如皋市如皋洗消中心', lat: '32.3820', lng: '120.5801' },
  { location: '上海市松江区车墩镇联营路299号', lat: '31.0205', lng: '121.3170' },
  { location: '浙江省嘉兴市平湖市当湖街道新华北路156号', lat: '30.6982', lng: '121.0151' },
];

interface WaybillSeed {
  no: string;
  company: string;
  /** Driver 1 (the demo driver) unless said. */
  driverId?: number;
  goodsType?: number;
  goodsSubtype?: number;
  goodsSubtypeName?: string;
  customer: string;
  load: string;
  /**
   * May hold several addresses joined by an ASCII comma; the part before the first comma becomes
   * `detailAddress`.
   */
  unload: string;
  loadXx?: string;
  /** Index in the route of the node to execute next; the route length means completed. */
  currentIndex: number;
  /**
   * Stored as `luge_action_type`; null when left out.
   */
  luge?: string;
  /** Photo states handed out in turn to the seeded photographs of this waybill. */
  picStatuses?: number[];
  /** Leave this many early photographs without a stored picture, to be patched. */
  missingPics?: number;
}

export interface SeedOptions {
  password: string;
}

/** A reset re-seeds often; one costly hash per password and process is enough for demo accounts. */
const seedHashes = new Map<string, Promise<string>>();
/**
 * Caches the promise rather than the finished hash, so calls that overlap share one computation.
 */
function seedHash(password: string): Promise<string> {
  let hash = seedHashes.get(password);
  if (!hash) {
    hash = hashPassword(password);
    seedHashes.set(password, hash);
  }
  return hash;
}

/** Wipes every table and writes the demo world the client is exercised against. */
export async function seed(db: Db, clock: Clock, options: SeedOptions): Promise<void> {
  // Awaited before the transaction opens: better-sqlite3 transactions are synchronous and cannot
  // span an await.
  const hash = await seedHash(options.password);
  const now = clock.now();
  // If any insert throws, the wipe is rolled back with it and the earlier rows stay.
  db.transaction(() => {
    // The ids and numbers below are fixed, so rows left from an earlier seed would collide with
    // them. Sessions go too, which ends existing logins.
    clearAll(db);
    const insertDriver = db.prepare(
      'INSERT INTO drivers (id, phone, name, password_hash) VALUES (?, ?, ?, ?)',
    );
    // The explicit ids matter: links, pictures, messages and waybills refer to drivers 1 and 2 by
    // literal number.
    insertDriver.run(1, DEMO_PHONE, '张建国', hash);
    insertDriver.run(2, OTHER_PHONE, '王立军', hash);
    insertDriver.run(3, REVIEW_PHONE, '审核专用', hash);
    for (const c of COMPANIES) {
      db.prepare('INSERT INTO companies (relevance_no, company_name) VALUES (?, ?)').run(
        c.relevanceNo,
        c.companyName,
      );
    }
    const link = db.prepare(
      'INSERT INTO driver_companies (driver_id, relevance_no, position) VALUES (?, ?, ?)',
    );
    link.run(1, 'C1001', 0);
    link.run(1, 'C1002', 1);
    link.run(2, 'C1001', 0);
    link.run(3, 'C1001', 0);

    // Names are hashed from the index, not from the picture, so they stay the same after every
    // reseed. The returned array lets the waybills below refer to these objects by name.
    const photoNames = COLOURS.map((rgb, i) => {
      const bytes = stripedPng(160, 120, rgb, i);
      const name = sha256Hex(`seed-photo-${i}`).slice(0, 32).concat('.png');
      db.prepare(
        `INSERT INTO objects (name, driver_id, content_type, size, sha256, meta_system, meta_phone, created_at, bytes)
         VALUES (?, 1, 'image/png', ?, ?, 'seed', ?, ?, ?)`,
      ).run(name, bytes.length, sha256Hex(bytes), DEMO_PHONE, now, bytes);
      return name;
    });

    let picSeq = 0;
    let order = 0;
    // Writes one waybill with all its nodes, and pictures for the executed nodes only. Call it
    // inside the transaction, after companies and drivers exist.
    const insertWaybill = (w: WaybillSeed) => {
      order += 1;
      // Each further waybill is dispatched five hours earlier: the first 5 hours ago, the ninth 45
      // hours ago. A call inserted in the middle therefore shifts all that follow.
      const dispatchMs = now - order * 5 * HOUR;
      const goodsSubtype = w.goodsSubtype ?? 30;
      // Kept whole as JSON in `task_json`; `goodsType` is also copied to its own column. A company
      // number absent from `COMPANIES` makes the name lookup throw, which undoes the whole seed.
      const task = {
        businessType: 1,
        cargoLoadName: w.load,
        cargoUnloadName: w.unload,
        contactName: '刘调度',
        contactPhone: '0513-87651234',
        customerName: w.customer,
        customerNo: `KH${w.no.slice(-4)}`,
        dispatchTime: chinaTime(dispatchMs),
        goodsSubtype,
        goodsSubtypeName: w.goodsSubtypeName ?? '育肥猪',
        goodsType: w.goodsType ?? 1,
        driverName: w.driverId === 2 ? '王立军' : '张建国',
        driverPhone: w.driverId === 2 ? OTHER_PHONE : DEMO_PHONE,
        mainOrgName: COMPANIES.find((c) => c.relevanceNo === w.company)!.companyName,
        mainOrgNo: w.company === 'C1001' ? 'ORG01' : 'ORG02',
        projectName: '苏沪生猪调运项目',
        projectNo: 'XM2026',
        truckNumber: '苏F·A8391',
        waybillNo: w.no,
      };
      const base = {
        cargoLoadNameXx: w.loadXx ?? '',
        carrierName: task.mainOrgName,
        coDriverName: '陈小平',
        coDriverPhone: '13962001234',
        detailAddress: w.unload.split(',')[0],
        latestArriveTime: chinaTime(dispatchMs + 30 * HOUR),
        latestDepartTime: chinaTime(dispatchMs + 4 * HOUR),
        planArriveTime: chinaTime(dispatchMs + 24 * HOUR),
        planDepartTime: chinaTime(dispatchMs + 2 * HOUR),
        truckTypeName: '畜禽运输车（4.2米）',
      };
      // The index counts executed nodes, so reaching the route length leaves no node to do.
      const done = w.currentIndex >= ROUTE.length;
      db.prepare(
        `INSERT INTO waybills (waybill_no, driver_id, relevance_no, list_order, status, goods_type, luge_action_type,
           close_reason, task_json, base_json, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, NULL, ?, ?, ?)`,
      ).run(
        w.no,
        w.driverId ?? 1,
        w.company,
        order,
        done ? WAYBILL_COMPLETED : WAYBILL_IN_TRANSIT,
        task.goodsType,
        w.luge ?? null,
        JSON.stringify(task),
        JSON.stringify(base),
        chinaTime(dispatchMs - HOUR),
      );
      // Restarts for each waybill, unlike `picSeq`, because photo states and missing pictures are
      // counted per waybill.
      let picIndex = 0;
      ROUTE.forEach((actionType, sort) => {
        // Numbered from 1 and padded: the first node of YD202612190001 is YD202612190001-01. The
        // stored `sort` is also one more than the loop's index.
        const actionNo = `${w.no}-${String(sort + 1).padStart(2, '0')}`;
        const photos = DEFAULT_PHOTOS[actionType];
        const executed = sort < w.currentIndex;
        // Spreads the places evenly over the route. With 16 nodes, index 5 would give floor(5 * 4
        // / 16) = 1, the second place.
        const place = PLACES[Math.min(Math.floor((sort * PLACES.length) / ROUTE.length), PLACES.length - 1)];
        // Nodes are 40 minutes apart, so index 2 falls two hours after dispatch. This string hides
        // the outer `at` function within the callback.
        const at = chinaTime(dispatchMs + (sort + 1) * 40 * 60_000);
        // A node not yet executed keeps null in its time, place and user columns.
        db.prepare(
          `INSERT INTO route_actions (action_no, waybill_no, sort, action_type, photo_list_json, executed, operate_time,
             operation_location, operation_latitude, operation_longitude, operation_user_name)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(
          actionNo,
          w.no,
          sort + 1,
          actionType,
          JSON.stringify(photos),
          executed ? 1 : 0,
          executed ? at : null,
          executed ? place.location : null,
          executed ? place.lat : null,
          executed ? place.lng : null,
          executed ? '张建国' : null,
        );
        // Ends only this node's callback; the later nodes still get their rows.
        if (!executed) return;
        // The sign node gets a single photograph of type 7, whatever the catalogue lists for it.
        const kinds = actionType === 'sign' ? [{ photoType: 7, photoMaxNum: 1 }] : photos;
        let position = 0;
        for (const kind of kinds) {
          // Kinds that allow three or more photographs get two, the others one, so no kind with a
          // maximum of at least one is overfilled.
          const count = kind.photoMaxNum >= 3 ? 2 : 1;
          for (let k = 0; k < count; k++) {
            const statuses = w.picStatuses ?? [0];
            // Missing pictures come first and take state 3, yet still use up a turn in the states.
            // With [0, 2, 6, 1] and one missing, the states run 3, 2, 6, 1, 0.
            const missing = picIndex < (w.missingPics ?? 0);
            // Runs on across all waybills because `pic_no` is a primary key. It also picks the
            // stored picture: PIC000001 uses index 1 and PIC000008 wraps to index 0.
            picSeq += 1;
            db.prepare(
              `INSERT INTO action_pics (pic_no, action_no, position, image_type, object_name, status, shoot_latitude,
                 shoot_longitude, shoot_location, shoot_time, shoot_user_name, shoot_user_no)
               VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
            ).run(
              `PIC${String(picSeq).padStart(6, '0')}`,
              actionNo,
              position,
              kind.photoType,
              missing ? '' : photoNames[picSeq % photoNames.length],
              missing ? 3 : statuses[picIndex % statuses.length],
              place.lat,
              place.lng,
              place.location,
              at,
              task.customerName,
              task.customerNo,
            );
            position += 1;
            picIndex += 1;
          }
        }
      });
    };

    // Gives -1 for a name that is not in the route, which would silently seed a waybill with no
    // executed node.
    const at = (action: string) => ROUTE.indexOf(action);
    const load = '江苏省南通市如皋市丁堰镇牧原种猪场';
    const unloads = '上海市松江区车墩镇屠宰中心,浙江省嘉兴市平湖市冷链分拣中心';
    // Open tasks, one per way the task list dispatches a node.
    insertWaybill({
      no: 'YD202612190001',
      company: 'C1001',
      customer: '上海松联肉食品有限公司',
      load,
      unload: unloads,
      currentIndex: at('accept'),
    });
    insertWaybill({
      no: 'YD202612190002',
      company: 'C1001',
      customer: '嘉兴平湖冷链食品有限公司',
      load,
      unload: '浙江省嘉兴市平湖市冷链分拣中心',
      loadXx: '如皋市东陈镇洗消中心',
      currentIndex: at('arrive_load'),
    });
    // The trailing comma in `unload` gives an empty second address; `detailAddress` still comes
    // out as the first one.
    insertWaybill({
      no: 'YD202612190003',
      company: 'C1001',
      customer: '苏州吴中食品有限公司',
      load,
      unload: '江苏省苏州市吴中区屠宰场,',
      currentIndex: at('depart'),
    });
    insertWaybill({
      no: 'YD202612190004',
      company: 'C1001',
      customer: '无锡锡山肉联厂',
      load,
      unload: unloads,
      loadXx: '如皋市东陈镇洗消中心',
      currentIndex: at('quarantine_depart'),
      picStatuses: [0, 2, 6, 1],
      missingPics: 1,
    });
    insertWaybill({
      no: 'YD202612190005',
      company: 'C1001',
      goodsType: 2,
      goodsSubtype: 10,
      goodsSubtypeName: '肉鸡苗',
      customer: '南通海安禽业有限公司',
      load: '江苏省南通市海安市孵化场,江苏省南通市海安市二号孵化场',
      unload: '江苏省盐城市东台市养殖基地',
      currentIndex: at('load_start'),
    });
    insertWaybill({
      no: 'YD202612190006',
      company: 'C1001',
      goodsType: 3,
      goodsSubtypeName: '育肥猪',
      customer: '常州武进肉类加工厂',
      load,
      unload: '江苏省常州市武进区屠宰场',
      currentIndex: at('load_end'),
    });
    insertWaybill({
      no: 'YD202612190007',
      company: 'C1001',
      goodsSubtype: 25,
      goodsSubtypeName: '仔猪',
      customer: '上海松联肉食品有限公司',
      load,
      unload: unloads,
      currentIndex: at('sign'),
    });
    // `luge` names the same node as `currentIndex`, so the marked action is the one to execute
    // next.
    insertWaybill({
      no: 'YD202612190008',
      company: 'C1001',
      customer: '鹿歌平台·杭州萧山食品有限公司',
      load,
      unload: '浙江省杭州市萧山区屠宰中心',
      currentIndex: at('arrive_unload'),
      luge: 'arrive_unload',
    });
    insertWaybill({
      no: 'YD202612190101',
      company: 'C1002',
      goodsType: 4,
      goodsSubtype: 40,
      goodsSubtypeName: '育肥猪饲料',
      customer: '江南饲料南通分厂',
      load: '江苏省南通市通州区饲料厂',
      unload: '江苏省南通市如皋市丁堰镇牧原种猪场',
      currentIndex: at('accept'),
    });
    // Completed waybills: more than one page, all photographs stored.
    for (let i = 1; i <= 12; i++) {
      // Numbers run from YD202612000001 to YD202612000012. Only the first mixes photo states and
      // lacks a picture; the rest use state 2 throughout.
      insertWaybill({
        no: `YD2026120${String(i).padStart(5, '0')}`,
        company: 'C1001',
        customer: i % 2 ? '上海松联肉食品有限公司' : '无锡锡山肉联厂',
        load,
        unload: i % 3 ? unloads : '江苏省无锡市锡山区屠宰场',
        currentIndex: ROUTE.length,
        picStatuses: i === 1 ? [2, 6, 0, 1] : [2],
        missingPics: i === 1 ? 1 : 0,
      });
    }

    // More open tasks, dispatched earliest: the task list runs onto a second page.
    (
      [
        ['YD202612190009', 'depart', '南京雨润食品有限公司'],
        ['YD202612190010', 'unload_start', '扬州高邮肉联厂'],
        ['YD202612190011', 'arrive_load', '泰州姜堰屠宰场'],
        ['YD202612190012', 'return_end', '盐城大丰食品有限公司'],
      ] as const
    ).forEach(([no, node, customer]) => {
      // These take positions 22 to 25, which puts their dispatch 110 to 125 hours back, before the
      // completed ones.
      insertWaybill({ no, company: 'C1001', customer, load, unload: unloads, currentIndex: at(node) });
    });

    // The second driver's own open task, seeded last so the demo driver's lists stay as they were.
    insertWaybill({
      no: 'YD202612190201',
      company: 'C1001',
      driverId: 2,
      customer: '扬州邗江肉联厂',
      load: '江苏省扬州市邗江区牧场',
      unload: '江苏省扬州市邗江区屠宰场',
      currentIndex: at('accept'),
    });

    // Every message belongs to driver 1. The open parameters are number, title, content,
    // important, read and send time, in that order.
    const insertMessage = db.prepare(
      `INSERT INTO messages (msg_no, driver_id, title, content, message_type, important, readed, send_person, send_time,
         receive_person_type, driver_type) VALUES (?, 1, ?, ?, 1, ?, ?, '调度中心', ?, 1, 1)`,
    );
    const important = [
      ['车辆年检到期提醒', '您的车辆苏F·A8391年检将于本月底到期，请尽快前往检测站办理，逾期将暂停派单。'],
      [
        '防疫消毒规范更新',
        '即日起所有生猪运输车辆进出场必须完成一次洗消烘干，并上传清洗、消毒、烘干照片各一张。',
      ],
      ['春节期间调度安排', '春节期间（腊月廿八至正月初六）调度值班电话为0513-87651234，请合理安排行程。'],
    ];
    // Unread, and sent one, two and three hours ago, so they are newer than all the messages
    // below.
    important.forEach(([title, content], i) => {
      insertMessage.run(`MSG1000${i + 1}`, title, content, 1, 0, chinaTime(now - (i + 1) * HOUR));
    });
    // Already read and sent 30 to 84 hours ago. The texts name the first ten completed waybills,
    // so the two number patterns must change together.
    for (let i = 1; i <= 10; i++) {
      insertMessage.run(
        `MSG2000${String(i).padStart(2, '0')}`,
        `运单YD2026120${String(i).padStart(5, '0')}已完成`,
        `您承运的运单YD2026120${String(i).padStart(5, '0')}已完成签收，运费将于3个工作日内结算。`,
        0,
        1,
        chinaTime(now - (24 + i * 6) * HOUR),
      );
    }

    const insertVersion = db.prepare(
      `INSERT INTO app_versions (id, version_code, version_name, app_package, force_update, notes, file_name)
       VALUES (?, ?, ?, 'com.valtrino.driver', 0, ?, ?)`,
    );
    const notes = '1. 照片补传显示审核状态\n2. 弱网下节点提交更稳定\n3. 修复若干已知问题';
    // Both channels carry the same release and file; only the id differs.
    insertVersion.run(ANDROID_CHANNEL_ID, RELEASE.versionCode, RELEASE.versionName, notes, RELEASE.fileName);
    insertVersion.run(IOS_CHANNEL_ID, RELEASE.versionCode, RELEASE.versionName, notes, RELEASE.fileName);
    db.prepare("INSERT INTO settings (key, value) VALUES ('app_pic_switch', '1')").run();
  })();
}

/** True when the file has never been seeded (a first start). */
export function needsSeed(db: Db): boolean {
  // `get` returns undefined when there is no row. Since drivers are written in the seed's
  // transaction, a seed that failed on an empty file still counts as needed.
  return db.prepare('SELECT 1 FROM drivers LIMIT 1').get() === undefined;
}
