import { Type } from "@sinclair/typebox";
import { Text } from "./fields";

// The relay service's Huawei account token exchange: POST /relay/data/getHWAccessToken (JSON). The app sends the
// authorisation code only; the client id and secret are the relay's own settings.

export const hwAccessTokenBody = Type.Object({
  code: Text(512),
});

export const HwAccessTokenData = Type.Object({ token: Type.String(), user_id: Type.Integer() });

/** POST /relay/hw-auth/code (JSON): the local authorisation stand-in issues a code for a Huawei user's number. */
export const hwAuthCodeBody = Type.Object({ mobile: Text(32) });
