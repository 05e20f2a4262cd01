// The Platform as the uni runtime provides it (H5 build and app build).
import type {
  DownloadAnswer,
  HttpAnswer,
  NetworkFailure,
  PackageFacts,
  Platform,
  Position,
  Rect,
  StatPayload,
  StoredValue,
  SystemInfo,
  UploadAnswer,
} from "./types";
import { base64Decode, createSha256 } from "@mirevo/contract";
import { pageTarget, withQuery } from "./url";
import { resolveSettings } from "../common/index";
import { ownWebOrigins } from "../common/webHosts";
import { mapAppLink } from "./mapLink";
import { measureInPage } from "./pageElements";
import { ELDER_CLASS, holdFocusIn, markDisplayMode, separatePageDocuments, watchAccessibleNames } from "./pageDocuments";
import { installWebMessageGuard, listenWebMessages } from "./webMessages";
import { EARLY_ANSWERS, takeEarlyAnswer, type EarlyBook } from "./earlyAnswers";

const TIMEOUT = 60000;

// #ifndef H5
/** The system's position in GCJ-02 (the browser's is converted from WGS-84 by h5Position). */
function appPosition(): Promise<Position> {
  return new Promise((resolve, reject) => {
    uni.getLocation({
      type: "gcj02",
      success: (r) => resolve({ longitude: r.longitude, latitude: r.latitude }),
      fail: (e) => reject(e),
    });
  });
}

/** The framework's element query: the app build's pages live in a web view the app cannot reach into. */
function measureBySelectorQuery(id: string, scope?: unknown): Promise<Rect | null> {
  return new Promise((resolve) => {
    const query = scope ? uni.createSelectorQuery().in(scope) : uni.createSelectorQuery();
    query
      .select("#" + id)
      .boundingClientRect((r) => {
        const rect = (Array.isArray(r) ? r[0] : r) as Partial<Rect> | null;
        resolve(rect && typeof rect.height === "number" ? (rect as Rect) : null);
      })
      .exec();
  });
}
// #endif

let IS_H5 = false;
// #ifdef H5
IS_H5 = true;
// #endif

type Loose = Record<string, unknown>;

function failure(err: unknown): NetworkFailure {
  const msg = (err as { errMsg?: unknown; message?: unknown } | null)?.errMsg ?? (err as { message?: unknown } | null)?.message;
  return { errMsg: typeof msg === "string" ? msg : "request:fail" };
}

type HostHandlers = Record<string, { postMessage(m: unknown): void } | undefined>;

/** The host shell's message handlers; undefined in an ordinary browser and in app builds. */
function hostHandlers(): HostHandlers | undefined {
  if (!IS_H5 || typeof window === "undefined") return undefined;
  const handlers = (window as unknown as { webkit?: { messageHandlers?: HostHandlers } }).webkit?.messageHandlers;
  return typeof handlers === "object" && handlers !== null ? handlers : undefined;
}

/** A navigation's outcome: true once the runtime opened the page, false when it refused (logged, never thrown). */
function opened(go: (cb: { success: () => void; fail: (e: unknown) => void }) => unknown): Promise<boolean> {
  return new Promise((resolve) => {
    go({
      success: () => resolve(true),
      fail: (e) => {
        console.warn("navigation refused", failure(e).errMsg);
        resolve(false);
      },
    });
  });
}

// #ifndef H5
/** Bytes read per step while digesting a downloaded package. */
const DIGEST_CHUNK = 1 << 20;

interface PlusFile {
  size: number;
  slice(start: number, end: number): unknown;
}

/** Size and SHA-256 of a local file of the app build, read a megabyte at a time. */
function plusFileFacts(filePath: string): Promise<PackageFacts> {
  return new Promise((resolve, reject) => {
    if (!hasPlus()) return reject({ errMsg: "packageFacts:unavailable" });
    const fail = (e: unknown) => reject(failure(e));
    plus.io.resolveLocalFileSystemURL(
      filePath,
      (entry) =>
        (entry as unknown as { file(ok: (f: PlusFile) => void, ko: (e: unknown) => void): void }).file((file) => {
          const hash = createSha256();
          const step = (start: number) => {
            if (start >= file.size) return resolve({ size: file.size, sha256: hash.hex() });
            const reader = new plus.io.FileReader();
            reader.onloadend = (ev: unknown) => {
              const url = String((ev as { target?: { result?: unknown } })?.target?.result ?? "");
              const bytes = base64Decode(url.slice(url.indexOf(",") + 1));
              if (!bytes) return fail({ errMsg: "packageFacts:unreadable" });
              hash.update(bytes);
              step(start + DIGEST_CHUNK);
            };
            reader.onerror = fail;
            reader.readAsDataURL(file.slice(start, Math.min(file.size, start + DIGEST_CHUNK)) as never);
          };
          step(0);
        }, fail),
      fail,
    );
  });
}
// #endif

/** Only the app build has a downloaded package to digest (the digest code stays out of the browser's download). */
let packageFacts = (_filePath: string): Promise<PackageFacts> => Promise.reject({ errMsg: "packageFacts:unavailable" });
// #ifndef H5
packageFacts = plusFileFacts;
// #endif

function hasPlus(): boolean {
  return typeof plus !== "undefined";
}

function browserOrigin(): string {
  return IS_H5 && typeof location !== "undefined" ? location.origin : "";
}

function h5Position(): Promise<Position> {
  return new Promise((resolve, reject) => {
    if (typeof navigator === "undefined" || !navigator.geolocation) {
      reject({ errMsg: "getLocation:fail 浏览器不支持定位" });
      return;
    }
    navigator.geolocation.getCurrentPosition(
      // The conversion is fetched with the first position: screens that never locate never load it.
      (pos) => import("./gcj02").then((m) => resolve(m.wgs84ToGcj02(pos.coords.longitude, pos.coords.latitude)), reject),
      (err) => reject({ errMsg: `getLocation:fail ${err.message}`, code: err.code }),
      { enableHighAccuracy: false, timeout: 15000, maximumAge: 60000 },
    );
  });
}

interface PermissionListener {
  onConfirm(cb: (e: { permissions?: string[] }) => void): void;
  onComplete(cb: () => void): void;
  stop(): void;
}

let permissionListener: PermissionListener | null = null;
/** One token per start not yet stopped. */
const permissionOwners = new Set<symbol>();

function permissionText(permissions: string[] | undefined): string {
  const list = (permissions ?? []).join(",").toLowerCase();
  if (list.includes("location")) return "位置权限用于为您推荐附近的医生和医院";
  if (list.includes("camera")) return "相机权限用于拍摄并上传病历、检查单等图片";
  if (list.includes("storage") || list.includes("media") || list.includes("image")) return "相册权限用于选择并上传病历、检查单等图片";
  return "该权限用于为您提供预约挂号相关服务";
}

function readSystemInfo(): SystemInfo {
  const info = uni.getSystemInfoSync() as unknown as Loose;
  const osName = String(info.osName ?? info.platform ?? "").toLowerCase();
  return {
    osName,
    statusBarHeight: Number(info.statusBarHeight ?? 0),
    windowWidth: Number(info.windowWidth ?? 375),
    windowHeight: Number(info.windowHeight ?? 0),
    brand: String(info.deviceBrand ?? info.brand ?? ""),
    oaid: typeof info.oaid === "string" ? info.oaid : "",
  };
}

let cachedSystemInfo: SystemInfo | null = null;
/** The app build's pages, each a document of its own (unused in the H5 build). */
const appPages = separatePageDocuments(() => getCurrentPages());

export function createUniPlatform(): Platform {
  // The page's own origin serves the local web front-end; the configured hosts are the deployment's.
  if (IS_H5 && typeof window !== "undefined") installWebMessageGuard(window, () => [browserOrigin().toLowerCase(), ...ownWebOrigins(resolveSettings(browserOrigin()))]);
  const p: Platform = {
    storage: {
      get: (key) => uni.getStorageSync(key) as StoredValue,
      set: (key, value) => uni.setStorageSync(key, value),
      remove: (key) => uni.removeStorageSync(key),
      clear: () => uni.clearStorageSync(),
    },
    http: {
      request<T>(req: Parameters<Platform["http"]["request"]>[0]) {
        const method = req.method ?? "GET";
        return new Promise<HttpAnswer<T>>((resolve, reject) => {
          uni.request({
            url: method === "GET" ? withQuery(req.url, req.data) : req.url,
            method,
            data: method === "GET" ? undefined : (req.data as UniNamespace.RequestOptions["data"]),
            header: { "content-type": "application/json", ...req.header },
            timeout: req.timeout ?? TIMEOUT,
            success: (res) => resolve({ statusCode: res.statusCode, data: res.data as T, header: (res.header ?? {}) as Record<string, string> }),
            fail: (err) => reject(failure(err)),
          });
        });
      },
      takeEarly<T>(req: Parameters<Platform["http"]["takeEarly"]>[0]) {
        if (!IS_H5 || typeof window === "undefined") return undefined;
        return takeEarlyAnswer<T>((window as unknown as Record<string, EarlyBook | undefined>)[EARLY_ANSWERS], req);
      },
      upload(req) {
        return new Promise<UploadAnswer>((resolve, reject) => {
          uni.uploadFile({
            url: req.url,
            filePath: req.filePath,
            name: req.name,
            formData: req.formData,
            timeout: req.timeout ?? TIMEOUT,
            success: (res) => resolve({ statusCode: res.statusCode, data: String(res.data ?? "") }),
            fail: (err) => reject(failure(err)),
          });
        });
      },
      download(req) {
        return new Promise<DownloadAnswer>((resolve, reject) => {
          const task = uni.downloadFile({
            url: req.url,
            timeout: req.timeout ?? TIMEOUT,
            success: (res) => resolve({ statusCode: res.statusCode, tempFilePath: res.tempFilePath }),
            fail: (err) => reject(failure(err)),
          });
          if (req.onProgress) {
            const report = req.onProgress;
            task?.onProgressUpdate((r) => report(r.progress));
          }
        });
      },
    },
    nav: {
      navigateTo: (url, query) => opened((cb) => uni.navigateTo({ url: pageTarget(url, query).url, ...cb })),
      navigateBack: (delta = 1) => uni.navigateBack({ delta }),
      switchTab: (url) => opened((cb) => uni.switchTab({ url: pageTarget(url).url.split("?")[0], ...cb })),
      reLaunch: (url, query) => opened((cb) => uni.reLaunch({ url: pageTarget(url, query).url, ...cb })),
      redirectTo: (url, query) => opened((cb) => uni.redirectTo({ url: pageTarget(url, query).url, ...cb })),
      setNavigationBarTitle: (title) => uni.setNavigationBarTitle({ title }),
      showTabBar: () => uni.showTabBar({ fail: () => undefined }),
      hideTabBar: () => uni.hideTabBar({ fail: () => undefined }),
      pages: () =>
        getCurrentPages().map((pg) => {
          const page = pg as unknown as { route?: string; options?: Record<string, string>; $page?: { options?: Record<string, string> } };
          return { route: page.route ?? "", options: page.options ?? page.$page?.options ?? {} };
        }),
      onMissingPage(handler) {
        // #ifdef H5
        // The runtime reports a missing page at launch only; an address changed in the open app (typed into the
        // bar, or a stale link followed) would otherwise leave the screen blank. Its router matches as it opens.
        const router = (getApp() as unknown as { $router?: { afterEach(hook: (to: { matched: unknown[] }) => void): void } }).$router;
        router?.afterEach((to) => {
          if (to.matched.length === 0) handler();
        });
        // #endif
      },
    },
    ui: {
      toast: (o) => uni.showToast({ title: o.title, icon: o.icon ?? "none", duration: o.duration ?? 1500, mask: o.mask ?? false }),
      hideToast: () => uni.hideToast(),
      modal: (o) =>
        new Promise((resolve) => {
          uni.showModal({
            ...o,
            success: (r) => resolve({ confirm: !!r.confirm, cancel: !!r.cancel }),
            fail: () => resolve({ confirm: false, cancel: true }),
          });
        }),
      showLoading: (title, mask = true) => uni.showLoading({ title, mask }),
      hideLoading: () => uni.hideLoading(),
    },
    device: {
      systemInfo: () => (cachedSystemInfo ??= readSystemInfo()),
      deviceInfo: () =>
        new Promise((resolve, reject) => {
          if (!hasPlus()) {
            uni.getSystemInfo({ success: (r) => resolve(r as unknown as Loose), fail: (e) => reject(failure(e)) });
            return;
          }
          plus.device.getInfo({
            success: (r: unknown) => resolve({ ...(r as Loose), idfa: (plus.device as unknown as Loose).idfa ?? "" }),
            fail: (e: unknown) => reject(failure(e)),
          });
        }),
      networkType: () =>
        new Promise((resolve) => {
          uni.getNetworkType({ success: (r) => resolve(r.networkType), fail: () => resolve("unknown") });
        }),
      onNetworkChange(listener) {
        const cb = (r: { isConnected: boolean; networkType: string }) => listener({ isConnected: r.isConnected, networkType: r.networkType });
        uni.onNetworkStatusChange(cb);
        return () => uni.offNetworkStatusChange(cb);
      },
      startPermissionListener() {
        const owner = Symbol("permission listener");
        permissionOwners.add(owner);
        const factory = (uni as unknown as { createRequestPermissionListener?: () => PermissionListener }).createRequestPermissionListener;
        if (factory && !permissionListener) {
          permissionListener = factory();
          permissionListener.onConfirm((e) => uni.showToast({ title: permissionText(e.permissions), icon: "none", duration: 3000 }));
          permissionListener.onComplete(() => uni.hideToast());
        }
        return () => {
          if (!permissionOwners.delete(owner) || permissionOwners.size > 0) return;
          permissionListener?.stop();
          permissionListener = null;
        };
      },
    },
    location: {
      getLocation: () => {
        let position = h5Position;
        // #ifndef H5
        position = appPosition;
        // #endif
        return position();
      },
      canShowMap: () => __MIREVO_FRAMEWORK_MAP__,
      openMap: (t) => {
        // The framework's map needs a map key in the build; without one it is an empty grey page (and a large
        // part of the first download), so the place opens in the phone's map app instead.
        if (__MIREVO_FRAMEWORK_MAP__) uni.openLocation({ longitude: Number(t.longitude), latitude: Number(t.latitude), name: t.name, address: t.address });
        else window.open(mapAppLink(t), "_blank");
      },
    },
    pictures: {
      choose: (o) =>
        new Promise((resolve, reject) => {
          uni.chooseImage({
            count: o.count,
            sourceType: o.sourceType ?? ["album", "camera"],
            sizeType: o.sizeType ?? ["compressed"],
            success: (r) => resolve(Array.isArray(r.tempFilePaths) ? r.tempFilePaths : [r.tempFilePaths]),
            fail: (e) => reject(e),
          });
        }),
      compress: (src, quality) =>
        new Promise((resolve) => {
          // The browser has no compressor: the picture goes as chosen.
          if (IS_H5) return resolve(src);
          uni.compressImage({ src, quality, success: (r) => resolve(r.tempFilePath), fail: () => resolve(src) });
        }),
      preview: (urls, current) => {
        // #ifdef H5
        // Fetched on the first tap: the framework's own viewer would sit in every first screen's download.
        if (urls.length === 0) return;
        const index = typeof current === "string" && urls.includes(current) ? urls.indexOf(current) : Math.min(Math.max(0, Math.trunc(Number(current) || 0)), urls.length - 1);
        import("./picturePreview").then(
          (viewer) => viewer.previewPictures(urls, index),
          () => uni.showToast({ title: "网络不可用，图片暂时无法查看", icon: "none", duration: 2000 }),
        );
        // #endif
        // #ifndef H5
        uni.previewImage({ urls, current: current ?? 0, longPressActions: { itemList: ["保存图片"], success: () => undefined } });
        // #endif
      },
      load: (url) =>
        new Promise<void>((resolve) => {
          // #ifdef H5
          // The browser's own loader: the same cache the page's pictures are drawn from, no framework code.
          const picture = new Image();
          picture.onload = picture.onerror = () => resolve();
          picture.src = url;
          // #endif
          // #ifndef H5
          uni.getImageInfo({ src: url, success: () => resolve(), fail: () => resolve() });
          // #endif
        }),
    },
    timers: {
      setTimeout: (fn, ms) => setTimeout(fn, ms) as unknown as number,
      clearTimeout: (id) => clearTimeout(id),
      setInterval: (fn, ms) => setInterval(fn, ms) as unknown as number,
      clearInterval: (id) => clearInterval(id),
      now: () => Date.now(),
    },
    host: {
      bridgePresent: () => hostHandlers() !== undefined,
      post(name, payload) {
        hostHandlers()?.[name]?.postMessage(payload);
      },
      expose(name, fn) {
        (globalThis as unknown as Record<string, unknown>)[name] = fn;
      },
    },
    stats: {
      record(event: string, payload: StatPayload) {
        const report = (uni as unknown as { report?: (e: string, o: unknown) => void }).report;
        try {
          report?.(event, payload);
        } catch {
          // the runtime's own statistics may be switched off in this build
        }
        const statUrl = resolveSettings(browserOrigin()).statUrl;
        p.http.request({ url: statUrl, method: "POST", data: { event, payload } }).catch(() => undefined);
      },
    },
    deviceId: {
      getDeviceId: () =>
        new Promise((resolve, reject) => {
          const requireNative = (uni as unknown as { requireNativePlugin?: (n: string) => unknown }).requireNativePlugin;
          const plugin = requireNative?.("androidDeviceid") as { getDeviceId?: (cb: (r: unknown) => void) => void } | undefined;
          if (!plugin?.getDeviceId) return reject({ errMsg: "androidDeviceid:unavailable" });
          plugin.getDeviceId((r) => resolve((typeof r === "string" ? safeJson(r) : r) as Loose));
        }),
    },
    app: {
      get canInstall() {
        return hasPlus();
      },
      packageFacts: (filePath) => packageFacts(filePath),
      reload() {
        if (IS_H5 && typeof location !== "undefined") location.reload();
      },
      install: (filePath) =>
        new Promise((resolve, reject) => {
          if (!hasPlus()) return reject({ errMsg: "install:unavailable" });
          plus.runtime.install(filePath, { force: true }, () => resolve(), (e: unknown) => reject(failure(e)));
        }),
      openUrl(url) {
        if (hasPlus()) plus.runtime.openURL(url);
        else if (typeof window !== "undefined") window.open(url);
      },
      lockPortrait() {
        if (hasPlus()) plus.screen.lockOrientation("portrait-primary");
      },
    },
    layout: {
      measure: (id, scope) => {
        let measured: Promise<Rect | null> = Promise.resolve(null);
        // #ifdef H5
        measured = Promise.resolve(measureInPage(id, scope));
        // #endif
        // #ifndef H5
        measured = measureBySelectorQuery(id, scope);
        // #endif
        return measured;
      },
      upx2px: (upx) => uni.upx2px(upx),
      pageScrollTo: (scrollTop, duration = 300) => uni.pageScrollTo({ scrollTop, duration }),
      setDisplayMode: (mode) => {
        // The variables in App.vue hang off a class on the document root, so one switch restyles every page: the
        // one document of the H5 build, or each open page's own in the app build (pages opened later take it
        // in `preparePage`).
        if (IS_H5 && typeof document !== "undefined") markDisplayMode(document.documentElement, mode === "elder", ELDER_CLASS);
        else appPages.setDisplayMode(mode);
      },
      preparePage: (page) => {
        if (!IS_H5) appPages.preparePage(page);
      },
      holdDialogFocus: (box, label) => {
        if (!IS_H5) return appPages.holdDialogFocus(box, label);
        return box instanceof HTMLElement ? holdFocusIn(box, label) : () => undefined;
      },
      // The app build's pages start their own in `preparePage`.
      startAccessibleNames: () => (IS_H5 && typeof MutationObserver !== "undefined" ? watchAccessibleNames() : () => undefined),
    },
    env: {
      origin: browserOrigin,
      isH5: IS_H5,
      log: (...args) => console.log(...args),
    },
    webView: {
      onMessage: (origins, listener) => (IS_H5 ? listenWebMessages(origins, listener) : () => undefined),
    },
  };
  return p;
}

function safeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return { raw: text };
  }
}
