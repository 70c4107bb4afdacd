import { type Static, Type } from '@sinclair/typebox';
import { Closed, Int, Pattern } from './common.js';

export const FaultBody = Closed({
  path: Pattern('^/'),
  status: Type.Optional(Int(100, 599)),
  code: Type.Optional(Type.Integer()),
  body: Type.Optional(Type.Unsafe<string | Record<string, unknown>>({ type: ['string', 'object'] })),
  delayMs: Type.Optional(Int(0, 120_000)),
  drop: Type.Optional(Type.Boolean()),
  times: Type.Optional(Int(1, 1000)),
});
export type FaultBody = Static<typeof FaultBody>;

export const RequestsQuery = Closed({ path: Pattern('^/') });
export const SwitchBody = Closed({ code: Int(0, 1) });
export const ClockBody = Closed({ offsetMs: Type.Integer() });
