import { Type } from "@sinclair/typebox";
import { endpoint } from "./envelope";
import { input, OptionalId, OptionalText, Text } from "./fields";

/**
 * Logs in with the SMS code, creating the account on a number's first login. Beside `data` the envelope
 * carries `login_type`: 1 an existing account, 0 one just registered.
 */
export const loginIndex = endpoint(
  "login/Index",
  "GET",
  input({
    mobile: Text(32),
    code: Text(16),
    city_id: OptionalId(),
    city_name: OptionalText(64),
    /** The iOS advertising identifier. */
    imei: OptionalText(128),
  }),
  Type.Object({ token: Type.String(), user_id: Type.Integer() }),
);
