/*
 * Declares the waybill page, base information, node history and photo replacement calls. Three of
 * the reads take one closed query holding just a waybill number, and the page takes paging text
 * and a status. Saving replacements reuses the photo members of a node report, so a change to
 * `picFields` alters both requests.
 */
import { type Static, Type } from '@sinclair/typebox';
import { Closed, Envelope, NStr, Out, PAGE_SIZE, Pattern, POSITIVE, Str } from './common.js';
import { picFields } from './task.js';

const ByWaybill = Closed({ waybillNo: Str(64, 1) });

/**
 * A replacement is a full photograph plus the number of the stored picture it belongs to, as
 * listed by the `picList` of the picture patch answer.
 */
export const PatchItem = Closed({ ...picFields, waybillProjectRouteActionPicNo: Str(64, 1) });
export type PatchItem = Static<typeof PatchItem>;

const S = Type.String();
const I = Type.Integer();

/**
 * All three query values are text: `current` runs from 1 to 999999, `size` from 1 to 99 and
 * `status` is `0` or `1`. The answer gives the paging values back as integers.
 */
export const WaybillPageSchema = {
  querystring: Closed({ current: Pattern(POSITIVE), size: Pattern(PAGE_SIZE), status: Pattern('^[01]$') }),
  response: Envelope(
    Out({
      current: I,
      hitCount: Type.Boolean(),
      pages: I,
      records: Type.Array(
        Out({
          cargoLoadName: S,
          cargoUnloadName: S,
          createTime: S,
          dispatchTime: S,
          customerName: S,
          truckNumber: S,
          waybillNo: S,
        }),
      ),
      searchCount: Type.Boolean(),
      size: I,
      total: I,
    }),
  ),
};

export const BaseInfoSchema = {
  querystring: ByWaybill,
  response: Envelope(
    Out({
      cargoLoadName: S,
      cargoLoadNameXx: S,
      carrierName: S,
      createTime: S,
      customerName: S,
      carupLoadName: S,
      driverName: S,
      driverPhone: S,
      detailAddress: S,
      goodsType: I,
      goodsSubtype: I,
      goodsSubTypeName: S,
      mainDriverName: S,
      mainDriverPhone: S,
      planArriveTime: S,
      planDepartTime: S,
      latestDepartTime: S,
      latestArriveTime: S,
      truckNumber: S,
      truckTypeName: S,
      waybillNo: S,
      waybillStatus: I,
      waybillStatusName: S,
    }),
  ),
};

/**
 * The time, place and user name may be null, so a node without them can still be listed.
 */
export const NodeInfoSchema = {
  querystring: ByWaybill,
  response: Envelope(
    Out({
      waybillNodesVOList: Type.Array(
        Out({
          actionType: S,
          operateTime: NStr(),
          operationLocation: NStr(),
          operationUserName: NStr(),
          picVOList: Type.Array(Out({ imageType: I, imageUrl: S })),
          projectRouteActionNo: S,
        }),
      ),
    }),
  ),
};

export const PicturePatchSchema = {
  querystring: ByWaybill,
  response: Envelope(
    Type.Array(
      Out({
        actionExecute: Type.Boolean(),
        actionType: S,
        picList: Type.Array(Out({ imageType: I, imageUrl: S, status: I, waybillProjectRouteActionPicNo: S })),
        waybillProjectRouteActionNo: S,
      }),
    ),
  ),
};

/**
 * The body is the bare array, not an object around it. An empty array is refused, as are more than
 * 100 items.
 */
export const SavePatchSchema = {
  body: Type.Array(PatchItem, { minItems: 1, maxItems: 100 }),
  response: Envelope(Type.Null()),
};
