import { DataResult } from '../common/net/dao_result';

/** What a successful answer without data hands the screen instead of a record. */
export type EmptyData = [];

export type ApiResult<T> = DataResult<T | EmptyData | undefined>;

/** No data, an empty text, list or object: a success that carries nothing. */
export function isEmpty(data: unknown): boolean {
  if (data === null || data === undefined) return true;
  if (typeof data === 'string' || Array.isArray(data)) return data.length === 0;
  if (typeof data === 'object') return Object.keys(data).length === 0;
  return false;
}

/**
 * A successful answer's data as its record, or the empty list for no data. A
 * decoding error escapes: the caller decides whether the call rejects.
 */
export function decoded<T>(data: unknown, fromJson: (json: unknown) => T): ApiResult<T> {
  return isEmpty(data)
    ? new DataResult<T | EmptyData | undefined>([], true)
    : new DataResult<T | EmptyData | undefined>(fromJson(data), true);
}

/** A call that did not succeed: no data, no message. */
export function failed<T>(): ApiResult<T> {
  return new DataResult<T | EmptyData | undefined>(undefined, false);
}
