import { Type, type TSchema } from "@sinclair/typebox";

// Query values always arrive as texts; the server's validator coerces them to the declared type, so an id sent
// as 12 or "12" is the same id. Fields that screens send empty when they have no value accept "" as "absent".

const MAX_ID = 2_147_483_647;

/** A required record id (number or numeric text). */
export const Id = () => Type.Integer({ minimum: 1, maximum: MAX_ID });

/** An id that may be sent empty ("" means none). */
export const OptionalId = () => Type.Optional(Type.Union([Type.String({ maxLength: 0 }), Id()]));

/**
 * What every text field admits: any character except the control characters other than tab, line feed and
 * carriage return, and except half of a surrogate pair. PostgreSQL cannot store U+0000, a lone surrogate has no
 * UTF-8 form, and neither is anything a person types, so such input is refused with the other format errors,
 * the same way on every endpoint and database. The pair branch keeps emoji valid whether or not the validator
 * compiles patterns in Unicode mode.
 */
export const PLAIN_TEXT_PATTERN =
  "^(?:[^\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F\\u007F-\\u009F\\uD800-\\uDFFF]|[\\uD800-\\uDBFF][\\uDC00-\\uDFFF])*$";

/** Free text with an upper length. */
export const Text = (maxLength: number) => Type.String({ maxLength, pattern: PLAIN_TEXT_PATTERN });

export const OptionalText = (maxLength: number) => Type.Optional(Text(maxLength));

/** A number that may be sent empty, such as a position that was never located. */
export const OptionalNumber = (min: number, max: number) =>
  Type.Optional(Type.Union([Type.String({ maxLength: 0 }), Type.Number({ minimum: min, maximum: max })]));

/** A 0/1 style flag. */
export const Flag = () => Type.Integer({ minimum: 0, maximum: 1 });

export const Page = () => Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 }));
export const PageNum = () => Type.Optional(Type.Integer({ minimum: 1, maximum: 50 }));

export const Longitude = () => OptionalNumber(-180, 180);
export const Latitude = () => OptionalNumber(-90, 90);

/** Fields that many requests carry: the login token, the client's identity and the chosen city. */
export const commonFields = {
  token: OptionalText(128),
  from_client_os: OptionalText(64),
  client_os: OptionalText(32),
  client_version: OptionalText(32),
  brand_model: OptionalText(128),
  channeldAndroid: OptionalText(64),
  channeld_os: OptionalText(128),
  oaid: OptionalText(256),
  city: OptionalId(),
};

/** Object schema of an endpoint's input: the common fields plus its own. */
export function input<P extends Record<string, TSchema>>(own: P) {
  return Type.Object({ ...commonFields, ...own });
}
