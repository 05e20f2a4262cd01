import { Type } from "@sinclair/typebox";
import { input, OptionalId, OptionalText, Text } from "./fields";

// The SMS service: GET /sms/send on its own host (not under the API base URL), answering the envelope.

/** What the login screen and the account-closing dialog send to ask for a code. */
export const smsSendQuery = input({
  mobile: Text(32),
  /** Lowercase hex MD5 of the mobile number followed by the shared signing suffix. */
  verify_code: Text(64),
  /** The client's Unix time in milliseconds. */
  verify_time: Type.Integer({ minimum: 0, maximum: 99_999_999_999_999 }),
  verify_appid: Type.Optional(Type.Union([Text(16), Type.Integer()])),
  city_id: OptionalId(),
  city_name: OptionalText(64),
});

/**
 * What the Backend service posts to POST /sms/notice to send a notice of its own (a visit reminder, a waitlist
 * booking). `sign` is the hex HMAC-SHA256, with the notice secret the two share, of the key, mobile, content
 * and time joined by newlines; a repeated `notice_key` is answered as sent and not sent again.
 */
export const smsNoticeBody = Type.Object({
  notice_key: Text(64),
  mobile: Text(32),
  content: Text(500),
  /** The sender's Unix time in milliseconds. */
  time: Type.Integer({ minimum: 0, maximum: 99_999_999_999_999 }),
  sign: Text(64),
});
