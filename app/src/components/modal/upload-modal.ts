// The update prompt's logic: the update record as the check leaves it, and "立即升级": the store page, or a
// download that is installed only when it is the announced package (its own HTTPS address, size and SHA-256).
import { reactive } from "vue";
import { settings } from "../../common/index";
import { store } from "../../common/store";
import type { PackageFacts, Platform } from "../../platform/types";

export interface UpdateRecord {
  /** 0 no update, 1 optional, 2 forced. */
  upgrade: number;
  /** 1 the store route, anything else a download of `url`. */
  type: number;
  url: string;
  note: string;
  size: number;
  sha256: string;
}

export const NO_UPDATE: UpdateRecord = { upgrade: 0, type: 1, url: "", note: "", size: 0, sha256: "" };

export const UPLOAD_TEXT = {
  ready: "准备下载,请稍后...",
  loading: "资源下载中,请稍后...",
  failed: "下载失败,请稍后重试",
};

function numberOr(value: unknown, fallback: number): number {
  const n = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : NaN;
  return Number.isFinite(n) ? n : fallback;
}

/** The check's answer as the prompt uses it: an empty list is no update, `type` 1 when absent or 0, `upgrade` a number. */
export function updateRecord(data: unknown): UpdateRecord {
  if (Array.isArray(data) || data === null || typeof data !== "object") return { ...NO_UPDATE };
  const d = data as Record<string, unknown>;
  const type = numberOr(d.type, 1);
  return {
    upgrade: numberOr(d.upgrade, 0),
    type: type === 0 ? 1 : type,
    url: typeof d.url === "string" ? d.url : "",
    note: typeof d.note === "string" ? d.note : "",
    size: numberOr(d.size, 0),
    sha256: typeof d.sha256 === "string" ? d.sha256.toLowerCase() : "",
  };
}

/** A forced update cannot be put off. */
export const isForced = (u: UpdateRecord) => u.upgrade === 2;

/**
 * Why a package downloaded from the update's address must not be installed, or "" when it is the package the
 * server announced: that address is HTTPS and the size and SHA-256 are the announced ones.
 */
export function packageProblem(u: UpdateRecord, facts: PackageFacts): string {
  let address: URL;
  try {
    address = new URL(u.url);
  } catch {
    return "no address";
  }
  if (address.protocol !== "https:") return "not HTTPS";
  if (!(u.size > 0) || !/^[0-9a-f]{64}$/.test(u.sha256)) return "nothing announced to check against";
  if (facts.size !== u.size) return "size differs";
  if (facts.sha256.toLowerCase() !== u.sha256) return "SHA-256 differs";
  return "";
}

export function useUploadModel(p: Platform, update: () => UpdateRecord, emitClose: () => void) {
  const state = reactive({ percent: 0, uploadVisible: false, uploadText: UPLOAD_TEXT.ready, failed: false });

  function failed() {
    state.uploadVisible = false;
    state.failed = true;
    state.percent = 0;
    state.uploadText = UPLOAD_TEXT.failed;
  }

  function progress(percent: number) {
    if (state.percent > 0) state.uploadText = UPLOAD_TEXT.loading;
    // The bar never goes back.
    if (percent > state.percent) state.percent = percent;
  }

  async function download() {
    const u = update();
    state.failed = false;
    state.uploadVisible = true;
    state.percent = 0;
    state.uploadText = UPLOAD_TEXT.ready;
    p.app.lockPortrait();
    // Nothing but the update's own HTTPS address is fetched at all.
    if (!/^https:\/\//i.test(u.url)) return failed();
    try {
      const answer = await p.http.download({ url: u.url, onProgress: progress });
      if (answer.statusCode !== 200) return failed();
      const facts = await p.app.packageFacts(answer.tempFilePath);
      if (packageProblem(u, facts) !== "") return failed();
      await p.app.install(answer.tempFilePath);
    } catch {
      return failed();
    }
    await p.nav.reLaunch("pages/index/index");
  }

  /** "立即升级". The H5 build cannot install: it loads the newest build its server serves instead. */
  async function confirm() {
    if (state.uploadVisible) return;
    if (!p.app.canInstall) return p.app.reload();
    const u = update();
    if (u.type === 1 && store(p).get("client_os") !== "android") return p.app.openUrl(settings(p).appStoreUrl);
    return download();
  }

  /** "暂不升级": only an optional update is put off. */
  function close() {
    if (isForced(update()) || state.uploadVisible) return;
    store(p).set("uploadVisible", true);
    emitClose();
  }

  return { state, confirm, close };
}
