/*
 * Declares the request bodies and answers for a driver's task list and for the reports on a route
 * node: deal, refuse, not loaded and sign. The bodies are built from shared photo, position and
 * organisation members, and their static types feed the rules that decide whether a report is
 * accepted. These schemas check only shape and length; whether a photo is wanted or a coordinate
 * is in range is decided in the rules. The answer side types each node with the same group table
 * that the task list view uses to build it.
 */
import { type Static, type TSchema, Type } from '@sinclair/typebox';
import { GROUPS } from '../views/task_list_view.js';
import { Closed, Envelope, Int, NStr, OpenOut, Out, PAGE_SIZE, Pattern, POSITIVE, Str } from './common.js';

/** The members of one photograph, in a node report and in a photo replacement alike. */
export const picFields = {
  actionType: NStr(64),
  imageType: Int(0, 99),
  imageUrl: Str(300, 1),
  shootLatitude: NStr(40),
  shootLocation: NStr(300),
  shootLongitude: NStr(40),
  shootTime: NStr(40),
  shootUserName: NStr(100),
  shootUserNo: NStr(64),
};

export const Pic = Closed(picFields);
export type PicInput = Static<typeof Pic>;

const positionFields = {
  operationLatitude: NStr(40),
  operationLocation: NStr(300),
  operationLongitude: NStr(40),
};
const orgFields = { mainOrgName: NStr(200), mainOrgNo: NStr(64) };
const Key = Str(64, 1);

/**
 * Looser than the bodies: members may be absent as well as null, so the position rules can take
 * any body that spreads `positionFields`.
 */
export type Position = { [K in keyof typeof positionFields]?: string | null };

/**
 * The position and organisation members may be null but are not optional, so a client has to send
 * `"mainOrgNo": null` rather than leave it out. Only the photo list may be missing.
 */
export const DealBody = Closed({
  driverActionDealPicList: Type.Optional(Type.Array(Pic, { maxItems: 30 })),
  ...positionFields,
  projectRouteActionNo: Key,
  waybillNo: Key,
  ...orgFields,
});
export type DealBody = Static<typeof DealBody>;

export const RefuseBody = Closed({
  ...orgFields,
  ...positionFields,
  refuseReason: Str(200, 1),
  waybillNo: Key,
});
export type RefuseBody = Static<typeof RefuseBody>;

/**
 * The schema caps the list at one photo but also accepts none; `checkNotLoadPics` is what insists
 * on exactly one, of type 1.
 */
export const NotLoadBody = Closed({
  driverActionDealPicList: Type.Optional(Type.Array(Pic, { maxItems: 1 })),
  ...orgFields,
  noLoadGoodsReason: Str(200, 1),
  ...positionFields,
  projectRouteActionNo: Key,
  waybillNo: Key,
});
export type NotLoadBody = Static<typeof NotLoadBody>;

/**
 * Counts travel as text of up to four characters. An empty `goodsDieAmount` passes here and is
 * then refused by `checkSign`, which wants one to four digits. An empty `signPhone` passes both.
 */
export const DriverSign = Closed({
  goodsDieAmount: Str(4),
  goodsDisabilityAmount: Str(4),
  goodsTotality: Str(4, 1),
  signImageUrl: Str(300, 1),
  signPhone: Str(11),
  waybillSignImageUrl: Str(300, 1),
});
export type DriverSign = Static<typeof DriverSign>;

export const SignBody = Closed({
  driverSign: DriverSign,
  ...positionFields,
  projectRouteActionNo: Str(64),
  waybillNo: Key,
});
export type SignBody = Static<typeof SignBody>;

/**
 * Each prefix yields four members, so `bill` gives `billPhoto`, `billPhotoItem`, `billPhotoMaxNum`
 * and `billPhotoMinNum`. Deriving them from `GROUPS` keeps the schema in step with `actionJson`; a
 * group known only to the view would be dropped from the answer.
 */
const groupMembers: Record<string, TSchema> = Object.fromEntries(
  GROUPS.flatMap(([prefix]) => [
    [`${prefix}Photo`, Type.Boolean()],
    [`${prefix}PhotoItem`, Type.Boolean()],
    [`${prefix}PhotoMaxNum`, Type.Integer()],
    [`${prefix}PhotoMinNum`, Type.Integer()],
  ]),
);

const ActionOut = Out({
  actionExecute: Type.Boolean(),
  actionType: Type.String(),
  isCurrentExecute: Type.Boolean(),
  projectRouteActionNo: Type.String(),
  sort: Type.Integer(),
  ...groupMembers,
  photoList: Type.Array(
    Out({ photoType: Type.Integer(), photoMaxNum: Type.Integer(), photoMinNum: Type.Integer() }),
  ),
});

/** A task carries what dispatch stored for it; the members the client reads are typed here. */
const TaskOut = OpenOut({
  actionList: Type.Array(ActionOut),
  businessType: Type.Integer(),
  cargoLoadName: Type.String(),
  cargoUnloadName: Type.String(),
  contactName: Type.String(),
  contactPhone: Type.String(),
  customerName: Type.String(),
  customerNo: Type.String(),
  dispatchTime: Type.String(),
  goodsSubtype: Type.Integer(),
  goodsSubtypeName: Type.String(),
  goodsType: Type.Integer(),
  driverName: Type.String(),
  driverPhone: Type.String(),
  mainOrgName: Type.String(),
  mainOrgNo: Type.String(),
  projectName: Type.String(),
  projectNo: Type.String(),
  truckNumber: Type.String(),
  waybillNo: Type.String(),
});

const NodeState = Out({
  complete: Type.Boolean(),
  waybillNo: Type.String(),
  judgeImage: Type.Boolean(),
  judgeMsg: Type.String(),
  isLugeWaybill: Type.Boolean(),
  h5Url: Type.String(),
});

export const TaskListSchema = {
  querystring: Closed({ current: Pattern(POSITIVE), size: Pattern(PAGE_SIZE) }),
  response: Envelope(
    Out({
      current: Type.Integer(),
      size: Type.Integer(),
      total: Type.Integer(),
      waybillList: Type.Array(TaskOut),
    }),
  ),
};

export const DealSchema = {
  body: DealBody,
  response: Envelope(Out({ lugeH5SignUrl: Type.String(), projectRouteActionNo: Type.String() })),
};
export const RefuseSchema = { body: RefuseBody, response: Envelope(NodeState) };
export const NotLoadSchema = { body: NotLoadBody, response: Envelope(NodeState) };
export const SignSchema = { body: SignBody, response: Envelope(NodeState) };
