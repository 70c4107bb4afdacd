/*
 * Decodes a page of dispatch messages, and each message on it, from JSON. The page reader hands
 * every element of the array to the message reader, so one badly typed field in one message fails
 * the whole page. Paging numbers are copied as answered and not checked against the messages. Only
 * single messages can be written back; the page has no writer.
 */
import { asObject, bool, int, type JsonObject, list, str } from './json_readers';

/** How the detail page is opened: from the message centre, or from the important-message pop-up. */
export enum MessageType {
  NORMAL = 'NORMAL',
  MAJOR = 'MAJOR',
}

/** One message from dispatch. */
export class MessageModel {
  id: number | null = null;
  msgNo: string | null = null;
  title: string | null = null;
  content: string | null = null;
  receivePersonType: number | null = null;
  messageType: number | null = null;
  sendPerson: string | null = null;
  sendTime: string | null = null;
  important: boolean | null = null;
  receivePersonName: string | null = null;
  receivePersonPhone: string | null = null;
  /**
   * Null when the answer leaves it out, which is not the same as false.
   */
  readed: boolean | null = null;
  driverType: number | null = null;
  truckNumber: string | null = null;

  static fromJson(json: unknown): MessageModel {
    const o = asObject(json, 'message');
    const m = new MessageModel();
    m.id = int(o, 'id');
    m.msgNo = str(o, 'msgNo');
    m.title = str(o, 'title');
    m.content = str(o, 'content');
    m.receivePersonType = int(o, 'receivePersonType');
    m.messageType = int(o, 'messageType');
    m.sendPerson = str(o, 'sendPerson');
    m.sendTime = str(o, 'sendTime');
    m.important = bool(o, 'important');
    m.receivePersonName = str(o, 'receivePersonName');
    m.receivePersonPhone = str(o, 'receivePersonPhone');
    m.readed = bool(o, 'readed');
    m.driverType = int(o, 'driverType');
    m.truckNumber = str(o, 'truckNumber');
    return m;
  }

  /**
   * Writes every key even when its value is null, so a record read from {} gives fourteen null
   * members.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      msgNo: this.msgNo,
      title: this.title,
      content: this.content,
      receivePersonType: this.receivePersonType,
      messageType: this.messageType,
      sendPerson: this.sendPerson,
      sendTime: this.sendTime,
      important: this.important,
      receivePersonName: this.receivePersonName,
      receivePersonPhone: this.receivePersonPhone,
      readed: this.readed,
      driverType: this.driverType,
      truckNumber: this.truckNumber,
    };
  }
}

/** One page of messages. */
export class MessageListModel {
  /** Absent when the answer has no "list". */
  list?: MessageModel[];
  pageSize: number | null = null;
  pageNum: number | null = null;
  total: number | null = null;
  isLastPage: boolean | null = null;

  static fromJson(json: unknown): MessageListModel {
    const o = asObject(json, 'messagePage');
    const m = new MessageListModel();
    // Null elements are dropped by the reader, so a page answered as [null, message] holds one
    // message and can be shorter than pageSize suggests.
    const messages = list(o, 'list', MessageModel.fromJson);
    // The reader gives null for a missing or null array; skipping the assignment leaves the field
    // undefined, while an empty array is stored as [].
    if (messages !== null) m.list = messages;
    m.pageSize = int(o, 'pageSize');
    m.pageNum = int(o, 'pageNum');
    m.total = int(o, 'total');
    m.isLastPage = bool(o, 'isLastPage');
    return m;
  }
}
