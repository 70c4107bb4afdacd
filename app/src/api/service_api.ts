/*
 * Fetches one setting over HTTP and folds failure, an empty answer and real data into one
 * DataResult shape.
 */
import { Address } from '../common/net/address';
import { httpManager } from '../common/net/api';
import { DataResult } from '../common/net/dao_result';

export class ServiceAPI {
  /** The gallery-tag switch; the raw answer data is handed on. */
  static async appPicSwitch(): Promise<DataResult> {
    const res = await httpManager.netFetch(Address.appPicSwitch(), null, null, true);
    if (!res?.success) return new DataResult(null, false);
    const d = res.data;
    // Null, '', [] and {} all count as empty and become []; 0 and false pass through as data.
    const empty =
      d === null ||
      d === undefined ||
      ((typeof d === 'string' || Array.isArray(d)) && d.length === 0) ||
      (typeof d === 'object' && Object.keys(d).length === 0);
    return empty ? new DataResult([], true) : new DataResult(d, true);
  }
}
