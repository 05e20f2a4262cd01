// The link page: a full-screen web view of an address with the user's city, position and client appended;
// a page of the app's own web front-end may ask it to open a doctor.
import { reactive } from "vue";
import { clientFields } from "../../common/client";
import { settings } from "../../common/index";
import { trackEvent } from "../../common/stat";
import { store } from "../../common/store";
import { isOwnWebAddress, ownWebOrigins } from "../../common/webHosts";
import { platform } from "../../platform/index";
import type { Platform } from "../../platform/types";

export const PROGRESS_COLOR = "#1ECC93";

export interface WebMessage {
  detail?: { data?: unknown };
}

interface DoctorMessage {
  action?: unknown;
  url?: unknown;
}

/**
 * The query rebuilt from the page parameters in their order, without `url`: "&name=value" each, the first
 * "&" turned into "?"; "?id=" when nothing is left.
 */
export function rebuildQuery(params: Record<string, string | undefined>): string {
  const parts = Object.entries(params)
    .filter(([name]) => name !== "url")
    .map(([name, value]) => `&${name}=${value ?? ""}`)
    .join("");
  return parts === "" ? "?id=" : parts.replace("&", "?");
}

/**
 * A web page's "doctorDetails" message opens that app page, counted by where the link came from ("rank_",
 * "ceping_"); only a page of the app's own web hosts is heard, and other actions are ignored.
 */
export async function openDoctorFromWeb(p: Platform, pageUrl: string, e: WebMessage, client: { client_os: string; client_version: string }): Promise<void> {
  if (!isOwnWebAddress(settings(p), pageUrl)) return;
  const list = e?.detail?.data;
  const first = (Array.isArray(list) ? list[0] : undefined) as DoctorMessage | undefined;
  if (!first || first.action !== "doctorDetails" || typeof first.url !== "string" || first.url === "") return;
  const payload = { from: client.client_os, version: client.client_version };
  if (!(await p.nav.navigateTo(first.url))) return;
  if (first.url.includes("rank_")) trackEvent(p, "kalvor_rankDoctor", payload);
  else if (first.url.includes("ceping_")) trackEvent(p, "kalvor_cepingDoctor", payload);
}

/** Listens for the web view's bridge messages from the app's own web hosts; answers the stop function. */
export function listenOwnWebPages(p: Platform, onMessage: (e: WebMessage) => void): () => void {
  return p.webView.onMessage(ownWebOrigins(settings(p)), (data) => onMessage({ detail: { data } }));
}

export function useMessagePage(p: Platform = platform()) {
  const s = store(p);
  const state = reactive({
    webUrl: "",
    webviewStyles: { progress: { color: PROGRESS_COLOR } },
    tempData: { client_os: "", client_version: "" },
  });
  let stopListening: (() => void) | null = null;

  /** The address to load: the token only for the app's own web hosts, everything else for any. */
  function getUrl(params: Record<string, string | undefined>): string {
    const url = params.url ?? "";
    const token = isOwnWebAddress(settings(p), url) ? s.text("token") : "";
    return (
      url + rebuildQuery(params) +
      `&token=${token}&city=${s.text("city")}&longitude=${s.text("longitude")}&latitude=${s.text("latitude")}` +
      `&formClient=${state.tempData.client_os}&fromVersion=${state.tempData.client_version}`
    );
  }

  function getMessage(e: WebMessage): Promise<void> {
    return openDoctorFromWeb(p, state.webUrl, e, state.tempData);
  }

  function onLoad(params: Record<string, string | undefined> = {}) {
    const f = clientFields(p);
    state.tempData = { client_os: f.client_os, client_version: f.client_version };
    state.webUrl = getUrl(params);
    if (params.title) p.nav.setNavigationBarTitle(params.title);
    stopListening = listenOwnWebPages(p, getMessage);
  }

  function onUnload() {
    stopListening?.();
    stopListening = null;
  }

  return { state, onLoad, onUnload, getUrl, getMessage };
}
