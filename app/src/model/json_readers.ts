/**
 * Typed readers for records decoded from the service. An absent or null member
 * reads as null; a member of another JSON type throws, so one bad field fails
 * the decode of the whole answer instead of slipping a wrong value into a screen.
 */
export type JsonObject = Record<string, unknown>;

export class JsonDecodeError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'JsonDecodeError';
  }
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

function wrongType(key: string, expected: string, value: unknown): never {
  throw new JsonDecodeError(`"${key}": expected ${expected}, got ${kindOf(value)}`);
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The JSON object a record is read from; anything else throws. */
export function asObject(value: unknown, what = 'record'): JsonObject {
  if (!isObject(value)) wrongType(what, 'object', value);
  return value;
}

function member(o: JsonObject, k: string): unknown {
  // Inherited names ("constructor", "toString") are not members of a JSON object.
  return Object.hasOwn(o, k) ? o[k] : undefined;
}

export function str(o: JsonObject, k: string): string | null {
  const v = member(o, k);
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') wrongType(k, 'string', v);
  return v;
}

export function int(o: JsonObject, k: string): number | null {
  const v = member(o, k);
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isInteger(v)) wrongType(k, 'integer', v);
  return v;
}

export function num(o: JsonObject, k: string): number | null {
  const v = member(o, k);
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number') wrongType(k, 'number', v);
  return v;
}

export function bool(o: JsonObject, k: string): boolean | null {
  const v = member(o, k);
  if (v === undefined || v === null) return null;
  if (typeof v !== 'boolean') wrongType(k, 'boolean', v);
  return v;
}

export function obj<T>(o: JsonObject, k: string, fromJson: (json: unknown) => T): T | null {
  const v = member(o, k);
  if (v === undefined || v === null) return null;
  if (!isObject(v)) wrongType(k, 'object', v);
  return fromJson(v);
}

export function list<T>(o: JsonObject, k: string, fromJson: (json: unknown) => T): T[] | null {
  const v = member(o, k);
  if (v === undefined || v === null) return null;
  if (!Array.isArray(v)) wrongType(k, 'array', v);
  // A null element carries nothing to show; dropping it keeps the rest of the list (a whole task page).
  return v.filter((element) => element !== null).map((element) => fromJson(element));
}
