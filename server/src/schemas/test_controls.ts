/*
 * Declares the request shapes for steering and inspecting the service under test: scripted faults,
 * the log of received requests, the switch, the clock, sessions, the release and photograph lists.
 * The shapes are closed objects, so a misspelt member is refused. FaultBody and PhotoListBody
 * share their name with the static type derived from them, so schema and type change together.
 */
import { type Static, Type } from '@sinclair/typebox';
import { Closed, Int, Pattern, Str } from './common.js';

/**
 * Apart from `path` all members are optional and can be combined, such as `body` with `delayMs`.
 * `body` takes text as well as an object because a fault may send a raw string.
 */
export const FaultBody = Closed({
  path: Pattern('^/'),
  status: Type.Optional(Int(100, 599)),
  code: Type.Optional(Type.Integer()),
  body: Type.Optional(Type.Unsafe<string | Record<string, unknown>>({ type: ['string', 'object'] })),
  delayMs: Type.Optional(Int(0, 120_000)),
  drop: Type.Optional(Type.Boolean()),
  after: Type.Optional(Type.Union([Type.Literal('drop'), Type.Literal('garble')])),
  times: Type.Optional(Int(1, 1000)),
});
export type FaultBody = Static<typeof FaultBody>;

export const RequestsQuery = Closed({ path: Pattern('^/') });
export const SwitchBody = Closed({ code: Int(0, 1) });
export const ClockBody = Closed({ offsetMs: Type.Integer() });
export const ExpireBody = Closed({ phone: Pattern('^1\\d{10}$') });
export const VersionBody = Closed({
  versionName: Str(32, 1),
  forceUpdate: Type.Optional(Type.Boolean()),
  notes: Type.Optional(Str(2000)),
  fileName: Type.Optional(Pattern('^[\\w.-]{1,64}\\.apk$')),
});
export const PackageCutBody = Closed({ afterBytes: Int(0, 100_000_000), times: Type.Optional(Int(1, 1000)) });

/** The photographs the current node of a waybill asks for, replaced for one journey. */
export const PhotoListBody = Closed({
  waybillNo: Str(64, 1),
  photoList: Type.Array(Closed({ photoType: Int(1, 99), photoMaxNum: Int(0, 99), photoMinNum: Int(0, 99) }), {
    maxItems: 10,
  }),
});
export type PhotoListBody = Static<typeof PhotoListBody>;
