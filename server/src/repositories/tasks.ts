/*
 * Moves a waybill through its route actions: a driver's report executes the current node, or
 * closes the waybill by refusal or as not loaded. Each report runs in one transaction: openWaybill
 * finds the waybill and its current node, rule checks follow, then execute and setStatus write,
 * and a throw rolls everything back. The current node is not stored but worked out from the
 * route_actions rows through currentOf. Photographs can be replaced later through
 * savePicturePatch, and the lookups returned at the end serve other repositories.
 */
import type { Db } from '../db/database.js';
import type { ActionRow, PicRow, WaybillRow } from '../db/rows.js';
import {
  LOCKED_PIC_STATUSES,
  WAYBILL_COMPLETED,
  WAYBILL_IN_TRANSIT,
  WAYBILL_REFUSED,
} from '../lib/catalogue.js';
import { type Clock, chinaTime } from '../lib/clock.js';
import { refuse } from '../lib/envelope.js';
import { randomHex } from '../lib/secrets.js';
import {
  checkNotLoadPics,
  checkPics,
  checkSign,
  currentOf,
  kindName,
  notLoadAllowed,
  type ObjectCheck,
  objectNameOf,
  optionalPosition,
  requireCurrent,
  requireDealable,
  requirePosition,
  type StoredPosition,
} from '../rules/task_rules.js';
import type { DealBody, NotLoadBody, PicInput, RefuseBody, SignBody } from '../schemas/task.js';
import type { PatchItem } from '../schemas/waybill.js';
import { actionJson } from '../views/task_list_view.js';
import type { Storage } from './storage.js';
import type { Scope, WaybillPager } from './waybill_page.js';

export type { Scope } from './waybill_page.js';

export interface NodeState {
  complete: boolean;
  waybillNo: string;
  judgeImage: boolean;
  judgeMsg: string;
  isLugeWaybill: boolean;
  h5Url: string;
}

/** A photograph as a node stores it; the service's own receipt photo has no shooting data. */
type NodePic = Pick<PicInput, 'imageType' | 'imageUrl'> & Partial<PicInput>;

export function createTasks(db: Db, clock: Clock, storage: Storage, pageOf: WaybillPager) {
  // Number, driver and relevanceNo must all match, so another driver's waybill is refused with the
  // same message as one that does not exist.
  const waybillOf = (scope: Scope, waybillNo: string): WaybillRow => {
    const row = db
      .prepare<[string, number, string], WaybillRow>(
        'SELECT * FROM waybills WHERE waybill_no = ? AND driver_id = ? AND relevance_no = ?',
      )
      .get(waybillNo, scope.driver.id, scope.relevanceNo);
    if (!row) throw refuse('运单不存在');
    return row;
  };

  const actionsOf = (waybillNo: string): ActionRow[] =>
    db
      .prepare<[string], ActionRow>('SELECT * FROM route_actions WHERE waybill_no = ? ORDER BY sort')
      .all(waybillNo);

  // Entry check of the reporting methods. A refused waybill gets its own message; one that is
  // otherwise not in transit, or has no current node left, is reported as completed. Callers can
  // rely on current being a real row.
  const openWaybill = (scope: Scope, waybillNo: string): { waybill: WaybillRow; current: ActionRow } => {
    const waybill = waybillOf(scope, waybillNo);
    if (waybill.status === WAYBILL_REFUSED) throw refuse('该运单已拒单');
    const current = currentOf(actionsOf(waybillNo));
    if (waybill.status !== WAYBILL_IN_TRANSIT || !current) throw refuse('该运单已完成');
    return { waybill, current };
  };

  /** Only objects this driver uploaded can be named in a report. */
  const objectsOf =
    (driverId: number): ObjectCheck =>
    (imageUrl, what) => {
      // A missing URL, a URL that yields no name, an unknown object and another driver's object
      // all end in the same refusal.
      const name = imageUrl ? objectNameOf(imageUrl) : null;
      const info = name ? storage.objectInfo(name) : null;
      if (!name || !info || info.driverId !== driverId) throw refuse(`${what}未上传成功，请重新上传`);
      return name;
    };

  // Prepared once when the repository is created, so action_pics must exist by then. New pictures
  // start at status 0.
  const insertPic = db.prepare(
    `INSERT INTO action_pics (pic_no, action_no, position, image_type, object_name, status, shoot_latitude,
       shoot_longitude, shoot_location, shoot_time, shoot_user_name, shoot_user_no)
     VALUES (?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?)`,
  );

  // Writes a node as done together with its pictures. It validates nothing itself: callers check
  // first and run it inside their transaction. names[i] belongs to pics[i], and the index is
  // stored as position, the order in which pics reads them back.
  const execute = (
    driver: Scope['driver'],
    node: ActionRow,
    pos: StoredPosition,
    pics: NodePic[],
    names: string[],
  ): void => {
    db.prepare(
      `UPDATE route_actions SET executed = 1, operate_time = ?, operation_location = ?, operation_latitude = ?,
         operation_longitude = ?, operation_user_name = ? WHERE action_no = ?`,
    ).run(chinaTime(clock.now()), pos.location, pos.latitude, pos.longitude, driver.name, node.action_no);
    pics.forEach((pic, i) => {
      insertPic.run(
        `PIC${randomHex(8)}`,
        node.action_no,
        i,
        pic.imageType,
        names[i],
        pic.shootLatitude ?? null,
        pic.shootLongitude ?? null,
        pic.shootLocation ?? null,
        pic.shootTime ?? null,
        pic.shootUserName ?? null,
        pic.shootUserNo ?? null,
      );
    });
    // Reads the actions again after the update, so finishing the last open node completes the
    // waybill. setStatus is declared further down but is initialised before any method can call
    // execute.
    if (!currentOf(actionsOf(node.waybill_no))) setStatus(node.waybill_no, WAYBILL_COMPLETED, null);
  };

  const setStatus = (waybillNo: string, status: number, reason: string | null): void => {
    // A null reason keeps the stored close_reason, since COALESCE falls back to the column.
    db.prepare(
      'UPDATE waybills SET status = ?, close_reason = COALESCE(?, close_reason) WHERE waybill_no = ?',
    ).run(status, reason, waybillNo);
  };

  const nodeState = (waybillNo: string): NodeState => {
    // Looked up by number alone; the non-null assertion holds because callers have already found
    // the waybill through openWaybill.
    const w = db.prepare<[string], WaybillRow>('SELECT * FROM waybills WHERE waybill_no = ?').get(waybillNo)!;
    return {
      complete: w.status !== WAYBILL_IN_TRANSIT,
      waybillNo,
      judgeImage: true,
      judgeMsg: '',
      isLugeWaybill: w.luge_action_type !== null,
      h5Url: '',
    };
  };

  return {
    taskPage(scope: Scope, current: number, size: number) {
      const { total, rows } = pageOf(scope, WAYBILL_IN_TRANSIT, current, size);
      const waybillList = rows.map((w) => {
        const actions = actionsOf(w.waybill_no);
        const cur = currentOf(actions);
        const noLoad = notLoadAllowed(cur?.action_type, w.goods_type);
        // The comparison with cur is by object identity, so cur has to come from this same actions
        // array; rows fetched a second time would never match.
        return {
          actionList: actions.map((a) => actionJson(a, a === cur, noLoad)),
          ...(JSON.parse(w.task_json) as Record<string, unknown>),
        };
      });
      return { current, size, total, waybillList };
    },

    deal(scope: Scope, body: DealBody, origin: string) {
      return db.transaction(() => {
        const { waybill, current } = openWaybill(scope, body.waybillNo);
        requireCurrent(current, body.projectRouteActionNo);
        requireDealable(current);
        const pics = body.driverActionDealPicList ?? [];
        const names = checkPics(current, pics, objectsOf(scope.driver.id));
        const pos = requirePosition(body);
        execute(scope.driver, current, pos, pics, names);
        // current was read before execute, so this looks at the node just dealt with, not the one
        // that follows it.
        const luge = waybill.luge_action_type === current.action_type;
        return {
          lugeH5SignUrl: luge
            ? `${origin}/luge/sign.html?waybillNo=${encodeURIComponent(waybill.waybill_no)}`
            : '',
          projectRouteActionNo: current.action_no,
        };
      })();
    },

    refuseTask(scope: Scope, body: RefuseBody): NodeState {
      return db.transaction(() => {
        const { current } = openWaybill(scope, body.waybillNo);
        // Dealing with the accept node moves current on, so refusal is possible only before that.
        if (current.action_type !== 'accept') throw refuse('已接单的运单不能拒单');
        requirePosition(body);
        setStatus(body.waybillNo, WAYBILL_REFUSED, body.refuseReason);
        return nodeState(body.waybillNo);
      })();
    },

    notLoaded(scope: Scope, body: NotLoadBody): NodeState {
      return db.transaction(() => {
        const { waybill, current } = openWaybill(scope, body.waybillNo);
        requireCurrent(current, body.projectRouteActionNo);
        if (!notLoadAllowed(current.action_type, waybill.goods_type)) throw refuse('当前节点不能上报未装货');
        const pics = body.driverActionDealPicList ?? [];
        const name = checkNotLoadPics(pics, objectsOf(scope.driver.id));
        const pos = requirePosition(body);
        // execute pairs pictures and names by index, so this one-element list fits a report with a
        // single picture.
        execute(scope.driver, current, pos, pics, [name]);
        // Closes the waybill even though later nodes may still be open. Coming after execute, it
        // also records the reason when execute has already completed the waybill with none.
        setStatus(body.waybillNo, WAYBILL_COMPLETED, `未装货：${body.noLoadGoodsReason}`);
        return nodeState(body.waybillNo);
      })();
    },

    sign(scope: Scope, body: SignBody): NodeState {
      return db.transaction(() => {
        const { current } = openWaybill(scope, body.waybillNo);
        requireCurrent(current, body.projectRouteActionNo);
        const s = body.driverSign;
        const { total, die, dis } = checkSign(current, s);
        const pos = optionalPosition(body);
        const objects = objectsOf(scope.driver.id);
        const signName = objects(s.signImageUrl, '签名图片');
        const receiptName = objects(s.waybillSignImageUrl, '签收单图片');
        const signedAt = chinaTime(clock.now());
        db.prepare(
          `INSERT INTO signs (waybill_no, goods_totality, goods_die_amount, goods_disability_amount, sign_phone,
             sign_image, receipt_image, signed_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(body.waybillNo, total, die, dis, s.signPhone, signName, receiptName, signedAt);
        // The receipt photograph is stored as the node's picture as well. execute takes object
        // names from the last argument and does not read imageUrl, so the bare name can stand
        // there.
        execute(
          scope.driver,
          current,
          pos,
          [{ imageType: 7, imageUrl: receiptName, shootTime: signedAt }],
          [receiptName],
        );
        return nodeState(body.waybillNo);
      })();
    },

    /** Replaces photographs of executed nodes; the whole batch or nothing. */
    savePicturePatch(scope: Scope, list: PatchItem[]): void {
      const objects = objectsOf(scope.driver.id);
      db.transaction(() => {
        for (const item of list) {
          // The joins lead from the picture to its waybill, which must match driver and
          // relevanceNo; knowing a picture number is not enough.
          const pic = db
            .prepare<[string, number, string], { status: number; image_type: number }>(
              `SELECT p.status, p.image_type FROM action_pics p
               JOIN route_actions a ON a.action_no = p.action_no
               JOIN waybills w ON w.waybill_no = a.waybill_no
               WHERE p.pic_no = ? AND w.driver_id = ? AND w.relevance_no = ?`,
            )
            .get(item.waybillProjectRouteActionPicNo, scope.driver.id, scope.relevanceNo);
          if (!pic) throw refuse('照片不存在');
          if (LOCKED_PIC_STATUSES.includes(pic.status)) throw refuse('该图片不能修改');
          if (item.imageType !== pic.image_type) throw refuse('照片类型不能修改');
          const name = objects(item.imageUrl, kindName(pic.image_type));
          // Status becomes 1, where a fresh picture has 0. Shooting fields missing from the item
          // are set to null, so data of the replaced photograph does not stay behind.
          db.prepare(
            `UPDATE action_pics SET object_name = ?, status = 1, shoot_latitude = ?, shoot_longitude = ?,
               shoot_location = ?, shoot_time = ?, shoot_user_name = ?, shoot_user_no = ? WHERE pic_no = ?`,
          ).run(
            name,
            item.shootLatitude ?? null,
            item.shootLongitude ?? null,
            item.shootLocation ?? null,
            item.shootTime ?? null,
            item.shootUserName ?? null,
            item.shootUserNo ?? null,
            item.waybillProjectRouteActionPicNo,
          );
        }
      })();
    },

    waybillOf,
    actionsOf,
    // Takes no scope, so callers first establish through waybillOf that the waybill is the
    // driver's.
    pics(actionNo: string): PicRow[] {
      return db
        .prepare<[string], PicRow>(
          'SELECT pic_no, image_type, object_name, status FROM action_pics WHERE action_no = ? ORDER BY position',
        )
        .all(actionNo);
    },
  };
}

export type Tasks = ReturnType<typeof createTasks>;
