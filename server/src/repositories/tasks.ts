import type { Db } from '../db/database.js';
import {
  LOCKED_PIC_STATUSES,
  PHOTO_KIND_NAMES,
  WAYBILL_COMPLETED,
  WAYBILL_IN_TRANSIT,
  WAYBILL_REFUSED,
} from '../lib/catalogue.js';
import { type Clock, chinaTime } from '../lib/clock.js';
import { refuse } from '../lib/envelope.js';
import { randomHex } from '../lib/secrets.js';
import type { Driver } from './accounts.js';
import { type ActionRow, actionJson, photoListOf } from './routes_view.js';
import { OBJECT_NAME, type Storage } from './storage.js';

export interface Scope {
  driver: Driver;
  relevanceNo: string;
}

export interface WaybillRow {
  waybill_no: string;
  driver_id: number;
  relevance_no: string;
  list_order: number;
  status: number;
  goods_type: number | null;
  luge_action_type: string | null;
  close_reason: string | null;
  task_json: string;
  base_json: string;
  created_at: string;
}

export interface PicInput {
  actionType?: string | null;
  imageType: number;
  imageUrl: string;
  shootLatitude?: string | null;
  shootLocation?: string | null;
  shootLongitude?: string | null;
  shootTime?: string | null;
  shootUserName?: string | null;
  shootUserNo?: string | null;
}

export interface Position {
  operationLatitude?: string | null;
  operationLocation?: string | null;
  operationLongitude?: string | null;
}

export interface NodeState {
  complete: boolean;
  waybillNo: string;
  judgeImage: boolean;
  judgeMsg: string;
  isLugeWaybill: boolean;
  h5Url: string;
}

const kindName = (kind: number): string => PHOTO_KIND_NAMES[kind] ?? `类型${kind}照片`;

/** Accepts the bare derived name or the full object address and answers the bare name. */
export function objectNameOf(imageUrl: string): string | null {
  const tail = imageUrl.includes('/') ? imageUrl.slice(imageUrl.lastIndexOf('/') + 1) : imageUrl;
  if (imageUrl.includes('/') && !/^https?:\/\/[^/]+\/oss\/objects\/[^/]+$/.test(imageUrl)) return null;
  return OBJECT_NAME.test(tail) ? tail : null;
}

/** A position is usable only with an address and two coordinates that are real numbers. */
function requirePosition(p: Position): { location: string; latitude: string; longitude: string } {
  const lat = Number(p.operationLatitude);
  const lng = Number(p.operationLongitude);
  if (
    !p.operationLocation ||
    !p.operationLatitude ||
    !p.operationLongitude ||
    !Number.isFinite(lat) ||
    !Number.isFinite(lng) ||
    Math.abs(lat) > 90 ||
    Math.abs(lng) > 180
  ) {
    throw refuse('缺少定位信息，请获取当前位置后重新提交');
  }
  return { location: p.operationLocation, latitude: p.operationLatitude, longitude: p.operationLongitude };
}

export function createTasks(db: Db, clock: Clock, storage: Storage) {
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

  const currentOf = (actions: ActionRow[]): ActionRow | undefined => actions.find((a) => a.executed === 0);

  const openWaybill = (scope: Scope, waybillNo: string): { waybill: WaybillRow; current: ActionRow } => {
    const waybill = waybillOf(scope, waybillNo);
    if (waybill.status === WAYBILL_REFUSED) throw refuse('该运单已拒单');
    const current = currentOf(actionsOf(waybillNo));
    if (waybill.status !== WAYBILL_IN_TRANSIT || !current) throw refuse('该运单已完成');
    return { waybill, current };
  };

  const requireCurrent = (current: ActionRow, projectRouteActionNo: string | null | undefined): void => {
    if (projectRouteActionNo !== current.action_no) throw refuse('该节点不是当前待执行节点，请刷新任务列表');
  };

  const requireObject = (driverId: number, imageUrl: string | null | undefined, what: string): string => {
    const name = imageUrl ? objectNameOf(imageUrl) : null;
    const info = name ? storage.objectInfo(name) : null;
    if (!name || !info || info.driverId !== driverId) throw refuse(`${what}未上传成功，请重新上传`);
    return name;
  };

  /** Every required kind present, no kind beyond its maximum, every picture really uploaded. */
  const checkPics = (driverId: number, node: ActionRow, pics: PicInput[]): string[] => {
    const wanted = photoListOf(node);
    const counts = new Map<number, number>();
    const names = pics.map((pic) => {
      const need = wanted.find((w) => w.photoType === pic.imageType);
      if (!need) throw refuse(`当前节点不需要${kindName(pic.imageType)}`);
      if (pic.actionType != null && pic.actionType !== node.action_type) {
        throw refuse('照片所属节点与当前节点不一致');
      }
      const count = (counts.get(pic.imageType) ?? 0) + 1;
      counts.set(pic.imageType, count);
      if (count > Math.max(need.photoMaxNum, 1)) {
        throw refuse(`${kindName(pic.imageType)}最多${Math.max(need.photoMaxNum, 1)}张`);
      }
      return requireObject(driverId, pic.imageUrl, kindName(pic.imageType));
    });
    for (const w of wanted) {
      if (!counts.get(w.photoType)) throw refuse(`请上传${kindName(w.photoType)}`);
    }
    return names;
  };

  const insertPics = db.prepare(
    `INSERT INTO action_pics (pic_no, action_no, position, image_type, object_name, status, shoot_latitude,
       shoot_longitude, shoot_location, shoot_time, shoot_user_name, shoot_user_no)
     VALUES (?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?)`,
  );

  const execute = (
    driver: Driver,
    node: ActionRow,
    pos: { location: string; latitude: string; longitude: string },
    pics: PicInput[],
    names: string[],
  ): void => {
    db.prepare(
      `UPDATE route_actions SET executed = 1, operate_time = ?, operation_location = ?, operation_latitude = ?,
         operation_longitude = ?, operation_user_name = ? WHERE action_no = ?`,
    ).run(chinaTime(clock.now()), pos.location, pos.latitude, pos.longitude, driver.name, node.action_no);
    pics.forEach((pic, i) => {
      insertPics.run(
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
    if (!currentOf(actionsOf(node.waybill_no))) {
      db.prepare('UPDATE waybills SET status = ? WHERE waybill_no = ?').run(
        WAYBILL_COMPLETED,
        node.waybill_no,
      );
    }
  };

  const nodeState = (waybillNo: string): NodeState => {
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
      const total = db
        .prepare<[number, string, number], { n: number }>(
          'SELECT COUNT(*) AS n FROM waybills WHERE driver_id = ? AND relevance_no = ? AND status = ?',
        )
        .get(scope.driver.id, scope.relevanceNo, WAYBILL_IN_TRANSIT)!.n;
      const rows = db
        .prepare<[number, string, number, number, number], WaybillRow>(
          `SELECT * FROM waybills WHERE driver_id = ? AND relevance_no = ? AND status = ?
           ORDER BY list_order LIMIT ? OFFSET ?`,
        )
        .all(scope.driver.id, scope.relevanceNo, WAYBILL_IN_TRANSIT, size, (current - 1) * size);
      const waybillList = rows.map((w) => {
        const actions = actionsOf(w.waybill_no);
        const cur = currentOf(actions);
        const noLoad =
          (cur?.action_type === 'load_start' && w.goods_type === 2) ||
          (cur?.action_type === 'load_end' && w.goods_type === 3);
        return {
          actionList: actions.map((a) => actionJson(a, a === cur, noLoad)),
          ...(JSON.parse(w.task_json) as Record<string, unknown>),
        };
      });
      return { current, size, total, waybillList };
    },

    deal(
      scope: Scope,
      body: Position & {
        projectRouteActionNo: string;
        waybillNo: string;
        driverActionDealPicList?: PicInput[];
      },
      origin: string,
    ) {
      return db.transaction(() => {
        const { waybill, current } = openWaybill(scope, body.waybillNo);
        requireCurrent(current, body.projectRouteActionNo);
        if (current.action_type === 'sign') throw refuse('签收节点请通过签收单提交');
        const pics = body.driverActionDealPicList ?? [];
        const names = checkPics(scope.driver.id, current, pics);
        const pos = requirePosition(body);
        execute(scope.driver, current, pos, pics, names);
        const luge = waybill.luge_action_type === current.action_type;
        return {
          lugeH5SignUrl: luge
            ? `${origin}/luge/sign.html?waybillNo=${encodeURIComponent(waybill.waybill_no)}`
            : '',
          projectRouteActionNo: current.action_no,
        };
      })();
    },

    refuseTask(scope: Scope, body: Position & { waybillNo: string; refuseReason: string }): NodeState {
      return db.transaction(() => {
        const { current } = openWaybill(scope, body.waybillNo);
        if (current.action_type !== 'accept') throw refuse('已接单的运单不能拒单');
        requirePosition(body);
        db.prepare('UPDATE waybills SET status = ?, close_reason = ? WHERE waybill_no = ?').run(
          WAYBILL_REFUSED,
          body.refuseReason,
          body.waybillNo,
        );
        return nodeState(body.waybillNo);
      })();
    },

    notLoaded(
      scope: Scope,
      body: Position & {
        waybillNo: string;
        projectRouteActionNo: string;
        noLoadGoodsReason: string;
        driverActionDealPicList?: PicInput[];
      },
    ): NodeState {
      return db.transaction(() => {
        const { waybill, current } = openWaybill(scope, body.waybillNo);
        requireCurrent(current, body.projectRouteActionNo);
        const allowed =
          (current.action_type === 'load_start' && waybill.goods_type === 2) ||
          (current.action_type === 'load_end' && waybill.goods_type === 3);
        if (!allowed) throw refuse('当前节点不能上报未装货');
        const pics = body.driverActionDealPicList ?? [];
        if (pics.length !== 1 || pics[0].imageType !== 1) throw refuse('请上传一张当前里程照片');
        const name = requireObject(scope.driver.id, pics[0].imageUrl, '里程照片');
        const pos = requirePosition(body);
        execute(scope.driver, current, pos, pics, [name]);
        db.prepare('UPDATE waybills SET status = ?, close_reason = ? WHERE waybill_no = ?').run(
          WAYBILL_COMPLETED,
          `未装货：${body.noLoadGoodsReason}`,
          body.waybillNo,
        );
        return nodeState(body.waybillNo);
      })();
    },

    sign(
      scope: Scope,
      body: Position & {
        waybillNo: string;
        projectRouteActionNo: string;
        driverSign: {
          goodsDieAmount: string;
          goodsDisabilityAmount: string;
          goodsTotality: string;
          signImageUrl: string;
          signPhone: string;
          waybillSignImageUrl: string;
        };
      },
    ): NodeState {
      return db.transaction(() => {
        const { current } = openWaybill(scope, body.waybillNo);
        requireCurrent(current, body.projectRouteActionNo);
        if (current.action_type !== 'sign') throw refuse('当前节点不是客户签收');
        const s = body.driverSign;
        const total = Number(s.goodsTotality);
        const die = Number(s.goodsDieAmount);
        const dis = Number(s.goodsDisabilityAmount);
        if (!/^\d{1,4}$/.test(s.goodsTotality) || total < 1) throw refuse('请输入有效的货物数量');
        if (!/^\d{1,4}$/.test(s.goodsDieAmount) || !/^\d{1,4}$/.test(s.goodsDisabilityAmount)) {
          throw refuse('死亡或伤残数量格式错误');
        }
        if (die + dis > total) throw refuse('伤残与死亡数量之和不能大于货物总量');
        if (!/^\d{0,11}$/.test(s.signPhone)) throw refuse('客户手机号格式错误');
        const signName = requireObject(scope.driver.id, s.signImageUrl, '签名图片');
        const receiptName = requireObject(scope.driver.id, s.waybillSignImageUrl, '签收单图片');
        const signedAt = chinaTime(clock.now());
        db.prepare(
          `INSERT INTO signs (waybill_no, goods_totality, goods_die_amount, goods_disability_amount, sign_phone,
             sign_image, receipt_image, signed_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(body.waybillNo, total, die, dis, s.signPhone, signName, receiptName, signedAt);
        const pos = {
          location: body.operationLocation ?? '',
          latitude: body.operationLatitude ?? '',
          longitude: body.operationLongitude ?? '',
        };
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
    savePicturePatch(scope: Scope, list: PicInput[] & { waybillProjectRouteActionPicNo: string }[]): void {
      db.transaction(() => {
        for (const item of list) {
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
          const name = requireObject(scope.driver.id, item.imageUrl, kindName(pic.image_type));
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
    pics(actionNo: string) {
      return db
        .prepare<[string], { pic_no: string; image_type: number; object_name: string; status: number }>(
          'SELECT pic_no, image_type, object_name, status FROM action_pics WHERE action_no = ? ORDER BY position',
        )
        .all(actionNo);
    },
  };
}

export type Tasks = ReturnType<typeof createTasks>;
