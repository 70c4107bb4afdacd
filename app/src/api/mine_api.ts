import { Address } from '../common/net/address';
import { httpManager } from '../common/net/api';
import { DataResult } from '../common/net/dao_result';
import { isEmpty } from './answer';

export class MineAPI {
  /** Sends the driver's opinion; the pipeline has already told him about any failure. */
  static async myFeedback(body: { content: string }): Promise<DataResult<unknown>> {
    const res = await httpManager.netFetch(Address.myFeedback(), body, { method: 'POST' }, false);
    if (!res?.success) return new DataResult(undefined, false);
    return isEmpty(res.data) ? new DataResult([], true) : new DataResult(res.data, true);
  }
}
