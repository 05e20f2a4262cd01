/*
 * Declares the account calls as contracts, each tying a path and method to an input schema and an
 * answer schema. All are GETs, closing the account included.
 */
import { Type } from "@sinclair/typebox";
import { endpoint } from "./envelope";
import { input, OptionalId, OptionalText, Text } from "./fields";

/**
 * Same channel limits as the booking calls, but written out separately, so changing one leaves the
 * other behind.
 */
export const userGetStatus = endpoint(
  "user/getStatus",
  "GET",
  input({ channel_token: OptionalText(256), channel_appid: OptionalText(128) }),
  Type.Object({ user_id: Type.Integer() }),
);

export const userSignOut = endpoint("user/signOut", "GET", input({}), Type.Null());

/**
 * No field is optional: an answer without one of the counts fails the schema.
 */
export const UserCenterInfo = Type.Object({
  mobile: Type.String(),
  thumb: Type.String(),
  my_patient_nums: Type.Integer(),
  my_ask_nums: Type.Integer(),
  my_order_nums: Type.Integer(),
  my_fav_nums: Type.Integer(),
});

export const userGetUserCenterInfo = endpoint("user/getUserCenterInfo", "GET", input({}), UserCenterInfo);

/** Closes the account for good; `code` is an SMS code sent to the account's own number. */
export const userCloseOut = endpoint(
  "user/closeOut",
  "GET",
  input({ code: Text(16), city_id: OptionalId(), city_name: OptionalText(64) }),
  Type.Null(),
);
