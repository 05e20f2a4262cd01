import { Type } from "@sinclair/typebox";
import { endpoint } from "./envelope";
import { input, OptionalText } from "./fields";

/** The Android advertising identifier report; `datas` is the device-id plugin's whole answer as JSON text. */
export const dataGetOAID = endpoint(
  "data/getOAID",
  "GET",
  input({ pkg: OptionalText(128), datas: OptionalText(4000) }),
  Type.Null(),
);

/** The iOS advertising identifier report; `data` is the device information record as JSON text. */
export const dataGetIMEI = endpoint(
  "data/getIMEI",
  "GET",
  input({ imei: OptionalText(128), data: OptionalText(8000) }),
  Type.Null(),
);
