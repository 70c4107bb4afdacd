/*
 * Declares the driver's message, feedback, app version, picture switch and storage credential
 * calls. Request shapes are closed and bounded, while answers are wrapped in the shared envelope.
 * The short constants below are plain type schemas reused across the answer records.
 */
import { type Static, Type } from '@sinclair/typebox';
import { Closed, Envelope, Int, Out, Pattern, POSITIVE, Str } from './common.js';

/**
 * Only `messageType` is required. No defaults are declared for the optional members, so code that
 * reads this query has to handle a missing page number or size.
 */
export const MessageQuery = Closed({
  pageNum: Type.Optional(Int(1, 100_000)),
  pageSize: Type.Optional(Int(1, 100)),
  messageType: Int(0, 99),
  important: Type.Optional(Type.Boolean()),
  readed: Type.Optional(Type.Boolean()),
});
export type MessageQuery = Static<typeof MessageQuery>;

const S = Type.String();
const I = Type.Integer();
const B = Type.Boolean();

export const MessageListSchema = {
  body: MessageQuery,
  response: Envelope(
    Out({
      list: Type.Array(
        Out({
          id: I,
          msgNo: S,
          title: S,
          content: S,
          receivePersonType: I,
          messageType: I,
          sendPerson: S,
          sendTime: S,
          important: B,
          receivePersonName: S,
          receivePersonPhone: S,
          readed: B,
          driverType: I,
          truckNumber: S,
        }),
      ),
      pageSize: I,
      pageNum: I,
      total: I,
      isLastPage: B,
    }),
  ),
};

export const ReadSchema = { querystring: Closed({ msgNo: Str(64, 1) }), response: Envelope(Type.Null()) };

export const FeedbackSchema = { body: Closed({ content: Str(200, 1) }), response: Envelope(Type.Null()) };

export const VersionSchema = {
  querystring: Closed({ id: Pattern(POSITIVE) }),
  response: Envelope(
    Out({
      id: I,
      versionCode: I,
      versionName: S,
      appPackage: S,
      forceUpdate: B,
      notes: S,
      resourceUrl: S,
    }),
  ),
};

/**
 * This `code` sits inside `data` and is separate from the envelope's own `code`.
 */
export const PicSwitchSchema = { response: Envelope(Out({ code: I })) };

export const OssTokenSchema = {
  response: Envelope(
    Out({ StatusCode: S, AccessKeyId: S, AccessKeySecret: S, SecurityToken: S, Expiration: S }),
  ),
};
