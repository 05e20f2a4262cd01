// An in-memory Platform for tests in Node: a virtual clock, recorded feedback, navigation, host messages and
// statistics, a synchronous store, and a real HTTP client so page logic can talk to a real server.
import type {
  ChooseImageOptions,
  DisplayMode,
  MapTarget,
  ModalAnswer,
  ModalOptions,
  NetworkStatus,
  PageEntry,
  Platform,
  Position,
  QueryRecord,
  Rect,
  StatPayload,
  StoredValue,
  SystemInfo,
  TimerId,
  ToastOptions,
} from "./types";
import { navigationProblem, type NavKind } from "./pageTable";
import { pageTarget, withQuery, type PageTarget } from "./url";
import { takeEarlyAnswer, type EarlyBook } from "./earlyAnswers";

const OPENED: Promise<boolean> = Promise.resolve(true);
const NOT_OPENED: Promise<boolean> = Promise.resolve(false);

export interface FakeOptions {
  /** Origin the pages are "served" from; the settings derive every base address from it. */
  origin?: string;
  system?: Partial<SystemInfo>;
  storage?: Record<string, StoredValue>;
  /** Virtual start time (ms or Date); the real now when not given. */
  now?: number | Date;
  /** The page the stack starts with. */
  startPage?: string;
  /** Whether the host shell's message bridge is there (an ordinary browser when not given). */
  hostBridge?: boolean;
}

export interface ToastRecord extends Required<Pick<ToastOptions, "title" | "icon" | "duration">> {
  mask: boolean;
  at: number;
}

export interface ModalRecord extends ModalOptions {
  at: number;
  answered: ModalAnswer | null;
  answer(confirm: boolean): void;
}

export interface HostMessage {
  name: string;
  payload: Record<string, unknown>;
}

export interface StatEvent {
  event: string;
  payload: StatPayload;
}

export interface RequestRecord {
  method: "GET" | "POST";
  url: string;
  data: QueryRecord | undefined;
  header: Record<string, string>;
}

interface Timer {
  id: number;
  at: number;
  fn: () => void;
  every: number | null;
}

const flushMacrotask = () => new Promise<void>((resolve) => setImmediate(resolve));

function copy<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

export function createFakePlatform(options: FakeOptions = {}) {
  let now = options.now === undefined ? Date.now() : +options.now;
  let nextTimerId = 1;
  const timers = new Map<number, Timer>();
  const inflight = new Set<Promise<unknown>>();
  const store = new Map<string, StoredValue>(Object.entries(copy(options.storage ?? {})));
  const system: SystemInfo = {
    osName: "android",
    statusBarHeight: 24,
    windowWidth: 375,
    windowHeight: 812,
    brand: "HUAWEI",
    oaid: "",
    ...options.system,
  };

  const toasts: ToastRecord[] = [];
  const modals: ModalRecord[] = [];
  const hostMessages: HostMessage[] = [];
  const exposed: Record<string, (...args: never[]) => unknown> = {};
  const events: StatEvent[] = [];
  const requests: RequestRecord[] = [];
  const networkListeners = new Set<(s: NetworkStatus) => void>();

  const stack: PageEntry[] = [{ route: options.startPage ?? "pages/index/index", options: {} }];
  const pushed: PageTarget[] = [];
  const backs: number[] = [];
  const tabs: string[] = [];
  const relaunched: PageTarget[] = [];
  const redirected: PageTarget[] = [];
  const titles: string[] = [];

  function track<T>(promise: Promise<T>): Promise<T> {
    inflight.add(promise);
    const done = () => inflight.delete(promise);
    promise.then(done, done);
    return promise;
  }

  function schedule(fn: () => void, ms: number, every: boolean): TimerId {
    const id = nextTimerId++;
    const delay = Math.max(0, Number(ms) || 0);
    timers.set(id, { id, at: now + delay, fn, every: every ? Math.max(1, delay) : null });
    return id;
  }

  async function realFetch(url: string, init: RequestInit, timeout: number): Promise<Response> {
    if (fake.http.offline) throw { errMsg: "request:fail network is down" };
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeout);
    timer.unref?.();
    try {
      return await fetch(url, { ...init, signal: controller.signal });
    } catch (err) {
      throw { errMsg: `request:fail ${(err as Error).message ?? ""}`.trim() };
    } finally {
      clearTimeout(timer);
    }
  }

  /** The target, when the runtime would open it; otherwise the refusal is recorded and thrown. */
  function allowed(kind: NavKind, t: PageTarget): PageTarget {
    const problem = navigationProblem(kind, t.path);
    if (!problem) return t;
    nav.refused.push(`${kind} ${t.url}`);
    throw new Error(`dead tap: ${kind}(${t.url}) refused, ${problem}`);
  }

  const nav = {
    pushed,
    backs,
    tabs,
    relaunched,
    redirected,
    titles,
    tabBarVisible: true,
    /** Navigations the runtime would refuse (each also throws, so the test that made it fails). */
    refused: [] as string[],
    /** Pages of the table that fail to open this time (the runtime answers fail): nothing is recorded for them. */
    failing: new Set<string>(),
    navigateTo(url: string, query?: QueryRecord) {
      const t = allowed("navigateTo", pageTarget(url, query));
      if (nav.failing.has(t.path)) return NOT_OPENED;
      pushed.push(t);
      stack.push({ route: t.path, options: t.query });
      return OPENED;
    },
    navigateBack(delta = 1) {
      backs.push(delta);
      stack.splice(Math.max(1, stack.length - delta));
    },
    switchTab(url: string) {
      const t = allowed("switchTab", pageTarget(url));
      if (nav.failing.has(t.path)) return NOT_OPENED;
      tabs.push(t.path);
      stack.splice(0, stack.length, { route: t.path, options: {} });
      return OPENED;
    },
    reLaunch(url: string, query?: QueryRecord) {
      const t = allowed("reLaunch", pageTarget(url, query));
      if (nav.failing.has(t.path)) return NOT_OPENED;
      relaunched.push(t);
      stack.splice(0, stack.length, { route: t.path, options: t.query });
      return OPENED;
    },
    redirectTo(url: string, query?: QueryRecord) {
      const t = allowed("redirectTo", pageTarget(url, query));
      if (nav.failing.has(t.path)) return NOT_OPENED;
      redirected.push(t);
      stack.splice(stack.length - 1, 1, { route: t.path, options: t.query });
      return OPENED;
    },
    setNavigationBarTitle(title: string) {
      titles.push(title);
    },
    showTabBar() {
      nav.tabBarVisible = true;
    },
    hideTabBar() {
      nav.tabBarVisible = false;
    },
    pages: () => stack.map((e) => ({ route: e.route, options: { ...e.options } })),
    /** Sets the page stack (bottom first) without recording a navigation: the pages a screen was opened over. */
    setStack(routes: string[]) {
      stack.splice(0, stack.length, ...routes.map((route) => ({ route, options: {} })));
    },
    missingPageHandlers: [] as (() => void)[],
    onMissingPage(handler: () => void) {
      nav.missingPageHandlers.push(handler);
    },
  };

  const fake = {
    storage: {
      get: (key: string): StoredValue => (store.has(key) ? copy(store.get(key) as StoredValue) : ""),
      set: (key: string, value: StoredValue) => void store.set(key, copy(value)),
      remove: (key: string) => void store.delete(key),
      clear: () => store.clear(),
    },
    http: {
      /** While true every request, upload and download fails without an answer. */
      offline: false,
      /** How many of the next requests reach the server but lose its answer on the way back. */
      dropAnswers: 0,
      /** Reads the first-screen script sent before the app ran, by address (as the H5 build leaves them). */
      early: {} as EarlyBook,
      takeEarly<T>(req: Parameters<Platform["http"]["takeEarly"]>[0]) {
        const answer = takeEarlyAnswer<T>(fake.http.early, req);
        return answer && track(answer);
      },
      request<T>(req: Parameters<Platform["http"]["request"]>[0]) {
        const method = req.method ?? "GET";
        const url = method === "GET" ? withQuery(req.url, req.data) : req.url;
        requests.push({ method, url, data: copy(req.data), header: { ...req.header } });
        return track(
          (async () => {
            const res = await realFetch(
              url,
              {
                method,
                headers: { ...(method === "POST" ? { "content-type": "application/json" } : {}), ...req.header },
                body: method === "POST" ? JSON.stringify(req.data ?? {}) : undefined,
              },
              req.timeout ?? 60000,
            );
            const text = await res.text();
            if (fake.http.dropAnswers > 0) {
              fake.http.dropAnswers -= 1;
              throw { errMsg: "request:fail the answer was lost" };
            }
            let data: unknown = text;
            try {
              data = JSON.parse(text);
            } catch {
              // not JSON: the text is the answer
            }
            return { statusCode: res.status, data: data as T, header: headerRecord(res.headers) };
          })(),
        );
      },
      upload(req: Parameters<Platform["http"]["upload"]>[0]) {
        return track(
          (async () => {
            const { readFile } = await import("node:fs/promises");
            const bytes = await readFile(req.filePath);
            const form = new FormData();
            for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v);
            form.append(req.name, new Blob([bytes]), req.filePath.split("/").pop() ?? "file");
            const res = await realFetch(req.url, { method: "POST", body: form }, req.timeout ?? 60000);
            return { statusCode: res.status, data: await res.text() };
          })(),
        );
      },
      /** Downloads answered without a network, by address (an HTTPS host a test cannot reach). */
      files: new Map<string, { status?: number; bytes: Uint8Array }>(),
      /** The progress reports each download gives before it finishes. */
      progress: [100] as number[],
      downloads: [] as string[],
      download(req: Parameters<Platform["http"]["download"]>[0]) {
        fake.http.downloads.push(req.url);
        return track(
          (async () => {
            const canned = fake.http.files.get(req.url);
            if (fake.http.offline) throw { errMsg: "downloadFile:fail network is down" };
            const res = canned ? null : await realFetch(req.url, { method: "GET" }, req.timeout ?? 60000);
            const bytes = canned ? canned.bytes : new Uint8Array(await (res as Response).arrayBuffer());
            for (const percent of fake.http.progress) req.onProgress?.(percent);
            const { mkdtemp, writeFile } = await import("node:fs/promises");
            const { tmpdir } = await import("node:os");
            const dir = await mkdtemp(`${tmpdir()}/fake-download-`);
            const tempFilePath = `${dir}/${req.url.split("/").pop() || "download"}`;
            await writeFile(tempFilePath, bytes);
            return { statusCode: canned ? (canned.status ?? 200) : (res as Response).status, tempFilePath };
          })(),
        );
      },
    },
    nav,
    ui: {
      loading: null as string | null,
      toast(o: ToastOptions) {
        toasts.push({ title: o.title, icon: o.icon ?? "none", duration: o.duration ?? 1500, mask: o.mask ?? false, at: now });
      },
      hideToast() {
        // recorded toasts stay for assertions
      },
      modal(o: ModalOptions) {
        return new Promise<ModalAnswer>((resolve) => {
          const record: ModalRecord = {
            ...o,
            at: now,
            answered: null,
            answer(confirm: boolean) {
              if (record.answered) return;
              record.answered = { confirm, cancel: !confirm };
              resolve(record.answered);
            },
          };
          modals.push(record);
        });
      },
      showLoading(title: string) {
        fake.ui.loading = title;
      },
      hideLoading() {
        fake.ui.loading = null;
      },
    },
    device: {
      networkTypeValue: "wifi",
      deviceInfoValue: { idfa: "00000000-0000-0000-0000-000000000000" } as Record<string, unknown> | null,
      /** Starts of the permission listener not yet stopped. */
      permissionStarts: 0,
      get permissionListening() {
        return fake.device.permissionStarts > 0;
      },
      systemInfo: () => ({ ...system }),
      deviceInfo() {
        const v = fake.device.deviceInfoValue;
        return v ? Promise.resolve(copy(v)) : Promise.reject({ errMsg: "getDeviceInfo:fail" });
      },
      networkType: () => Promise.resolve(fake.device.networkTypeValue),
      onNetworkChange(listener: (s: NetworkStatus) => void) {
        networkListeners.add(listener);
        return () => void networkListeners.delete(listener);
      },
      startPermissionListener() {
        fake.device.permissionStarts++;
        let stopped = false;
        return () => {
          if (stopped) return;
          stopped = true;
          fake.device.permissionStarts--;
        };
      },
    },
    location: {
      /** The answer of the next position requests: a position, or a failure record. */
      next: { longitude: 116.397128, latitude: 39.916527 } as Position | { errMsg: string },
      openedMaps: [] as MapTarget[],
      /** Whether a map can be drawn: false, as in an H5 build without a map key, unless a test says so. */
      mapAvailable: false,
      canShowMap: () => fake.location.mapAvailable,
      getLocation() {
        const n = fake.location.next;
        return "errMsg" in n ? Promise.reject(copy(n)) : Promise.resolve(copy(n));
      },
      openMap(t: MapTarget) {
        fake.location.openedMaps.push(copy(t));
      },
    },
    pictures: {
      /** Paths the next choice answers, or null for a cancelled choice. */
      next: null as string[] | null,
      chosen: [] as ChooseImageOptions[],
      previews: [] as { urls: string[]; current: number | string | undefined }[],
      choose(o: ChooseImageOptions) {
        fake.pictures.chosen.push(copy(o));
        const n = fake.pictures.next;
        return n ? Promise.resolve(n.slice(0, o.count)) : Promise.reject({ errMsg: "chooseImage:fail cancel" });
      },
      compress: (src: string) => Promise.resolve(src),
      preview(urls: string[], current?: number | string) {
        fake.pictures.previews.push({ urls: [...urls], current });
      },
      /** Pictures downloaded ahead; while `holdLoads` is true each waits in `heldLoads` until a test lets it in. */
      loaded: [] as string[],
      holdLoads: false,
      heldLoads: [] as (() => void)[],
      load(url: string) {
        fake.pictures.loaded.push(url);
        if (!fake.pictures.holdLoads) return Promise.resolve();
        return new Promise<void>((resolve) => fake.pictures.heldLoads.push(resolve));
      },
    },
    timers: {
      setTimeout: (fn: () => void, ms: number) => schedule(fn, ms, false),
      clearTimeout: (id: TimerId | undefined) => void (id !== undefined && timers.delete(id)),
      setInterval: (fn: () => void, ms: number) => schedule(fn, ms, true),
      clearInterval: (id: TimerId | undefined) => void (id !== undefined && timers.delete(id)),
      now: () => now,
    },
    host: {
      bridge: options.hostBridge ?? false,
      bridgePresent: () => fake.host.bridge,
      post(name: string, payload: Record<string, unknown>) {
        hostMessages.push({ name, payload: copy(payload) });
      },
      expose(name: string, fn: (...args: never[]) => unknown) {
        exposed[name] = fn;
      },
    },
    stats: {
      record(event: string, payload: StatPayload) {
        events.push({ event, payload: copy(payload) });
      },
    },
    deviceId: {
      /** The plugin's answer, or null when the plugin is missing. */
      answer: { oAID: "fake-oaid-0001" } as Record<string, unknown> | null,
      asked: 0,
      getDeviceId() {
        fake.deviceId.asked++;
        const a = fake.deviceId.answer;
        return a ? Promise.resolve(copy(a)) : Promise.reject({ errMsg: "androidDeviceid:unavailable" });
      },
    },
    app: {
      /** An app build unless a test plays the H5 build. */
      canInstall: true,
      reloads: 0,
      reload() {
        fake.app.reloads++;
      },
      async packageFacts(filePath: string) {
        const { readFile } = await import("node:fs/promises");
        const { createHash } = await import("node:crypto");
        const bytes = await readFile(filePath);
        return { size: bytes.length, sha256: createHash("sha256").update(bytes).digest("hex") };
      },
      installed: [] as string[],
      openedUrls: [] as string[],
      portraitLocked: false,
      installFails: false,
      install(filePath: string) {
        fake.app.installed.push(filePath);
        return fake.app.installFails ? Promise.reject({ errMsg: "install:fail" }) : Promise.resolve();
      },
      openUrl(url: string) {
        fake.app.openedUrls.push(url);
      },
      lockPortrait() {
        fake.app.portraitLocked = true;
      },
    },
    layout: {
      /** Sizes `measure` answers, by element id. */
      rects: {} as Record<string, Partial<Rect>>,
      scrolledTo: [] as number[],
      measure(id: string) {
        const r = fake.layout.rects[id];
        return Promise.resolve(r ? { width: 0, height: 0, top: 0, left: 0, right: 0, bottom: 0, ...r } : null);
      },
      upx2px: (upx: number) => (upx * system.windowWidth) / 750,
      pageScrollTo(scrollTop: number) {
        fake.layout.scrolledTo.push(scrollTop);
      },
      displayMode: "standard" as DisplayMode,
      setDisplayMode(mode: DisplayMode) {
        fake.layout.displayMode = mode;
      },
      /** Pages created so far, with the display mode each was created in. */
      preparedPages: [] as { page: unknown; mode: DisplayMode }[],
      preparePage(page: unknown) {
        fake.layout.preparedPages.push({ page, mode: fake.layout.displayMode });
      },
      startAccessibleNames: () => () => undefined,
      /** Dialogs holding the focus now, by their names. */
      focusedDialogs: [] as string[],
      holdDialogFocus(_box: unknown, label: string) {
        fake.layout.focusedDialogs.push(label);
        return () => void fake.layout.focusedDialogs.splice(fake.layout.focusedDialogs.indexOf(label) >>> 0, 1);
      },
    },
    webView: {
      listeners: [] as { origins: string[]; fn: (data: unknown[]) => void }[],
      onMessage(origins: string[], fn: (data: unknown[]) => void) {
        const l = { origins: origins.map((o) => o.toLowerCase()), fn };
        fake.webView.listeners.push(l);
        return () => void fake.webView.listeners.splice(fake.webView.listeners.indexOf(l) >>> 0, 1);
      },
      /** A page of `origin` in a web view posts `arg` through the bridge; heard only by listeners of that origin. */
      post(origin: string, arg: unknown) {
        for (const l of [...fake.webView.listeners]) if (l.origins.includes(origin.toLowerCase())) l.fn([copy(arg)]);
      },
    },
    env: {
      origin: () => (options.origin ?? "http://127.0.0.1").replace(/\/+$/, ""),
      isH5: true,
      logs: [] as unknown[][],
      log(...args: unknown[]) {
        fake.env.logs.push(args);
      },
    },

    // --- what tests read and drive ---
    toasts,
    modals,
    hostMessages,
    exposed,
    events,
    requests,
    clock: {
      now: () => now,
      set(at: number | Date) {
        now = +at;
      },
      /** Moves virtual time on, firing due timers in order and letting promise callbacks run between them. */
      async advance(ms: number) {
        const target = now + ms;
        for (;;) {
          let due: Timer | null = null;
          for (const t of timers.values()) if (t.at <= target && (!due || t.at < due.at || (t.at === due.at && t.id < due.id))) due = t;
          if (!due) break;
          now = due.at;
          if (due.every) due.at += due.every;
          else timers.delete(due.id);
          due.fn();
          await flushMacrotask();
        }
        now = target;
        await flushMacrotask();
      },
      pendingTimers: () => timers.size,
    },
    /** The whole store, for assertions. */
    stored: () => Object.fromEntries([...store.entries()].map(([k, v]) => [k, copy(v)])),
    /** Answers the oldest open system dialog. */
    answerModal(confirm: boolean) {
      const open = modals.find((m) => !m.answered);
      if (!open) throw new Error("no open modal to answer");
      open.answer(confirm);
    },
    setNetwork(status: NetworkStatus) {
      fake.device.networkTypeValue = status.networkType;
      for (const l of [...networkListeners]) l(status);
    },
    /** Calls a function the app exposed to the host shell. */
    callHost(name: string, ...args: unknown[]) {
      const fn = exposed[name] as ((...a: unknown[]) => unknown) | undefined;
      if (!fn) throw new Error(`host function ${name} is not exposed`);
      return fn(...args);
    },
    /** Waits until no HTTP exchange is running and the callbacks of the finished ones have run. */
    async settle() {
      for (let quiet = 0; quiet < 3; ) {
        if (inflight.size) {
          quiet = 0;
          await Promise.allSettled([...inflight]);
        } else quiet++;
        await flushMacrotask();
      }
    },
  };

  return fake satisfies Platform;
}

export type FakePlatform = ReturnType<typeof createFakePlatform>;

function headerRecord(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  headers.forEach((value, key) => {
    out[key] = value;
  });
  return out;
}
