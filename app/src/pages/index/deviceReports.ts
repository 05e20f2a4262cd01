// The advertising identifier reports the home screen starts: the OAID on Android, the IDFA on iOS. Their
// answers and failures are nobody's business on the device: nothing is shown either way.
import { request } from "../../common/api";
import { clientFields } from "../../common/client";
import { store } from "../../common/store";
import type { Platform } from "../../platform/types";

export const APP_PACKAGE = "com.trenmo.app.eyes";

const SILENT = { silentLogin: true, silentError: true } as const;

/** Android without a system OAID: ask the device-id plugin, keep its OAID, report it with the plugin's answer. */
export async function reportOaid(p: Platform): Promise<void> {
  const s = store(p);
  if (s.get("client_os") !== "android" || s.has("oaidData")) return;
  let answer: Record<string, unknown>;
  try {
    answer = await p.deviceId.getDeviceId();
  } catch {
    return;
  }
  s.set("oaidData", typeof answer.oAID === "string" ? answer.oAID : String(answer.oAID ?? ""));
  const f = clientFields(p);
  await request(
    p,
    "data/getOAID",
    {
      oaid: s.text("oaidData"),
      pkg: APP_PACKAGE,
      client_version: f.client_version,
      client_os: f.client_os,
      channeldAndroid: f.channeldAndroid,
      brand_model: f.brand_model,
      channeld_os: f.channeld_os,
      datas: JSON.stringify(answer),
    },
    SILENT,
  );
}

/** iOS: the IDFA from the device information; nothing is sent when that cannot be read. */
export async function reportIdfa(p: Platform): Promise<void> {
  if (store(p).get("client_os") !== "ios") return;
  let info: Record<string, unknown>;
  try {
    info = await p.device.deviceInfo();
  } catch {
    return;
  }
  const f = clientFields(p);
  // Only what the report is about: the identifier is not tied to the account here.
  await request(
    p,
    "data/getIMEI",
    {
      token: undefined,
      from_client_os: undefined,
      imei: String(info.idfa ?? ""),
      client_version: f.client_version,
      client_os: f.client_os,
      data: JSON.stringify(info),
    },
    SILENT,
  );
}
