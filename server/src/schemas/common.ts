import { type TObject, type TProperties, type TSchema, Type } from '@sinclair/typebox';

/**
 * Builders for the shapes the routes validate and answer with. Requests are closed objects, so
 * an unknown member is refused instead of ignored; answers list every member the client reads.
 */

export const Str = (maxLength = 500, minLength = 0) => Type.String({ minLength, maxLength });

/** Text or null, kept as one JSON type list so a wrong type reads "类型错误" like any other. */
export const NStr = (maxLength = 500) => Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength });

export const Int = (minimum = 0, maximum = 1_000_000) => Type.Integer({ minimum, maximum });

export const Pattern = (pattern: string) => Type.String({ pattern });

export const Closed = <T extends TProperties>(properties: T) =>
  Type.Object(properties, { additionalProperties: false });

/** Query values travel as text; page numbers and ids are plain positive integers. */
export const POSITIVE = '^[1-9][0-9]{0,5}$';
export const PAGE_SIZE = '^[1-9][0-9]?$';
export const PHONE = '^1[0-9]{10}$';

/** The same schema, or null: one type list keeps the serializer on its fast path. */
export function Nullable<T extends TSchema>(schema: T) {
  const type = (schema as { type?: string }).type;
  return Type.Unsafe<T['static'] | null>({ ...schema, type: [type, 'null'] });
}

/**
 * An answer's members. None is required, so a record without one is still sent; members not
 * listed are dropped, which is what keeps internal columns off the wire.
 */
export const Out = <T extends TProperties>(properties: T) => Type.Partial(Type.Object(properties));

/** An answer record whose stored members may grow; the listed ones are typed, others pass. */
export const OpenOut = <T extends TProperties>(properties: T) =>
  Type.Partial(Type.Object(properties, { additionalProperties: true }));

/**
 * The envelope every "morvel/" answer carries, for 200 and for 201 (a renewed session adds
 * "token"). `data` is null on a refusal, which is also answered with HTTP 200.
 */
export function Envelope<T extends TSchema>(data: T) {
  return {
    '2xx': Type.Object({
      code: Type.Integer(),
      data: data.type === 'null' ? data : Nullable(data),
      msg: Type.String(),
      token: Type.Optional(Type.String()),
    }),
  };
}

export const NoData = Type.Null();

export type { TObject };
