import { Address } from '../common/net/address';
import { httpManager } from '../common/net/api';
import { DataResult } from '../common/net/dao_result';
import type { ResultData } from '../common/net/result_data';
import { MessageListModel } from '../model/message_model';
import { decoded, failed } from './answer';

export type MessageParams = Record<string, string | number | boolean>;

/** The message centre asks page by page; the app only ever asks for type 1. */
export function pageParams(pageNum: number): MessageParams {
  return { pageNum, pageSize: 10, messageType: 1 };
}

/** What the task list and the pop-up ask for. */
export function importantUnreadParams(): MessageParams {
  return { important: true, readed: false, messageType: 1 };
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
    if (res?.success !== true) return failed();
    return decoded(res.data, MessageListModel.fromJson);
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
