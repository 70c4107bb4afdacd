import { Address } from '../common/net/address';
import { httpManager } from '../common/net/api';
import { DataResult } from '../common/net/dao_result';
import type { ResultData } from '../common/net/result_data';
import { MessageListModel } from '../model/message_model';

export type MessageParams = Record<string, string | number | boolean>;

/** The message centre asks page by page; the app only ever asks for type 1. */
export function pageParams(pageNum: number): MessageParams {
  return { pageNum, pageSize: 10, messageType: 1 };
}

/** What the task list and the pop-up ask for. */
export function importantUnreadParams(): MessageParams {
  return { important: true, readed: false, messageType: 1 };
}

function isEmpty(data: unknown): boolean {
  if (data === null || data === undefined) return true;
  if (typeof data === 'string' || Array.isArray(data)) return data.length === 0;
  if (typeof data === 'object') return Object.keys(data).length === 0;
  return false;
}

/** Messages from dispatch. */
export class MessageAPI {
  /**
   * A page of messages. A successful answer without data gives an empty list;
   * a malformed page rejects, so the caller keeps what it shows.
   */
  static async getMessageList(params: MessageParams): Promise<DataResult<MessageListModel | [] | undefined>> {
    const res: ResultData | null | undefined = await httpManager.netFetch(
      Address.getMessageList(),
      params,
      { method: 'POST' },
      false,
    );
    if (res?.success !== true) return new DataResult<MessageListModel | [] | undefined>(undefined, false);
    if (isEmpty(res.data)) return new DataResult<MessageListModel | [] | undefined>([], true);
    return new DataResult<MessageListModel | [] | undefined>(MessageListModel.fromJson(res.data), true);
  }

  /** Marks one message read on the service. */
  static async updateToReaded(msgNo: string | null | undefined): Promise<DataResult<null>> {
    const params = { msgNo: msgNo ?? '' };
    const res = await httpManager.netFetch(
      Address.updateToReaded() + Address.getGetParams(params),
      params,
      null,
      false,
    );
    return new DataResult(null, res?.success === true);
  }
}
