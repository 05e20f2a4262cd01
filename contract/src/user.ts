import { Type } from "@sinclair/typebox";
import { endpoint } from "./envelope";
import { input, OptionalText } from "./fields";

export const userGetStatus = endpoint(
  "user/getStatus",
  "GET",
  input({ channel_token: OptionalText(256), channel_appid: OptionalText(128) }),
  Type.Object({ user_id: Type.Integer() }),
);

export const userSignOut = endpoint("user/signOut", "GET", input({}), Type.Null());
