// The one seam between the app's logic and the runtime (uni, plus, the browser, the iOS host shell).
// Everything outside src/platform talks to the device through a `Platform`; tests hand in the fake.

/** A value kept in the synchronous key-value store. */
export type StoredValue = string | number | boolean | null | StoredValue[] | { [key: string]: StoredValue };

export interface StoragePort {
  /** An absent key reads as the empty text, as the runtime does. */
  get(key: string): StoredValue;
  set(key: string, value: StoredValue): void;
  remove(key: string): void;
  clear(): void;
}

export type QueryValue = string | number | boolean | null | undefined | object;
export type QueryRecord = Record<string, QueryValue>;

export interface HttpRequest {
  /** Absolute address. For GET the fields of `data` are appended as the query. */
  url: string;
  method?: "GET" | "POST";
  /** GET: query fields; POST: sent as the JSON body. */
  data?: QueryRecord;
  header?: Record<string, string>;
  /** Milliseconds; 60000 when not given. */
  timeout?: number;
}

/** An answer of the server, whatever its status; `data` is the parsed JSON body (or the text when not JSON). */
export interface HttpAnswer<T = unknown> {
  statusCode: number;
  data: T;
  header: Record<string, string>;
}

/** Rejection of every network operation that got no answer (offline, time-out, refused connection). */
export interface NetworkFailure {
  errMsg: string;
}

export interface UploadRequest {
  url: string;
  filePath: string;
  /** Form field that carries the file. */
  name: string;
  formData?: Record<string, string>;
  timeout?: number;
}

export interface UploadAnswer {
  statusCode: number;
  /** The raw body text. */
  data: string;
}

export interface DownloadRequest {
  url: string;
  /** Called with the progress in percent (0..100) as the download runs. */
  onProgress?: (percent: number) => void;
  timeout?: number;
}

export interface DownloadAnswer {
  statusCode: number;
  tempFilePath: string;
}

export interface HttpPort {
  /** Resolves with any answer (any status); rejects with a `NetworkFailure` when none came. */
  request<T = unknown>(req: HttpRequest): Promise<HttpAnswer<T>>;
  /**
   * The answer of the same read sent early by the H5 build's first-screen script, handed over once instead of
   * sending it again; undefined when there is none (always outside H5).
   */
  takeEarly<T = unknown>(req: HttpRequest): Promise<HttpAnswer<T>> | undefined;
  upload(req: UploadRequest): Promise<UploadAnswer>;
  download(req: DownloadRequest): Promise<DownloadAnswer>;
}

export interface PageEntry {
  /** Page path without leading slash, e.g. "pages/doctor/index". */
  route: string;
  /** The query the page was opened with. */
  options: Record<string, string>;
}

/** Resolves true once the page opened, false when the runtime refused it; never rejects. */
export type Opened = Promise<boolean>;

export interface NavigationPort {
  /**
   * Push a page. `url` is a page path with or without a leading "/" and may carry its own query;
   * `query` fields are appended to it.
   */
  navigateTo(url: string, query?: QueryRecord): Opened;
  navigateBack(delta?: number): void;
  switchTab(url: string): Opened;
  reLaunch(url: string, query?: QueryRecord): Opened;
  redirectTo(url: string, query?: QueryRecord): Opened;
  setNavigationBarTitle(title: string): void;
  showTabBar(): void;
  hideTabBar(): void;
  /** The page stack, bottom first; the last entry is the shown page. */
  pages(): PageEntry[];
  /**
   * Calls `handler` whenever the open app's address turns into no page of the table after the launch (an H5
   * address typed or followed while the app is open). The launch page itself is reported by `onPageNotFound`.
   */
  onMissingPage(handler: () => void): void;
}

export type ToastIcon = "none" | "success" | "loading";

export interface ToastOptions {
  title: string;
  /** "none" unless given. */
  icon?: ToastIcon;
  /** Milliseconds; 1500 unless given. */
  duration?: number;
  mask?: boolean;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  cancelText?: string;
  cancelColor?: string;
  confirmText?: string;
  confirmColor?: string;
}

export interface ModalAnswer {
  confirm: boolean;
  cancel: boolean;
}

export interface FeedbackPort {
  toast(options: ToastOptions): void;
  hideToast(): void;
  /** The system dialog; resolves with the button that closed it. */
  modal(options: ModalOptions): Promise<ModalAnswer>;
  showLoading(title: string, mask?: boolean): void;
  hideLoading(): void;
}

export interface SystemInfo {
  /** Lowercase OS name as the system reports it: "android", "ios", "harmonyos", ... */
  osName: string;
  statusBarHeight: number;
  windowWidth: number;
  windowHeight: number;
  brand: string;
  /** The Android OAID when the system gives one, else empty. */
  oaid: string;
}

export interface NetworkStatus {
  isConnected: boolean;
  networkType: string;
}

export interface DevicePort {
  /** Read synchronously, so it is there before the first page lays out. */
  systemInfo(): SystemInfo;
  /** The full device information record (holds `idfa` on iOS); rejects when it cannot be read. */
  deviceInfo(): Promise<Record<string, unknown>>;
  networkType(): Promise<string>;
  /** Returns the function that stops listening. */
  onNetworkChange(listener: (status: NetworkStatus) => void): () => void;
  /**
   * Explains a system permission request while the system shows it. Answers the stop of this start: the one
   * listener runs while any start has not been stopped, so one screen's stop never ends another's listening.
   */
  startPermissionListener(): () => void;
}

export interface Position {
  longitude: number;
  latitude: number;
}

export interface MapTarget extends Position {
  name?: string;
  address?: string;
}

export interface LocationPort {
  /** The device position in GCJ-02; rejects with the runtime's failure record. */
  getLocation(): Promise<Position>;
  /** Whether `openMap` can draw a map: always in the app build; in the H5 build only with a map key. */
  canShowMap(): boolean;
  openMap(target: MapTarget): void;
}

export interface ChooseImageOptions {
  count: number;
  sourceType?: ("album" | "camera")[];
  sizeType?: ("original" | "compressed")[];
}

export interface PicturesPort {
  /** Local paths of the chosen pictures; rejects when the choice was cancelled or failed. */
  choose(options: ChooseImageOptions): Promise<string[]>;
  /** Path of the compressed copy. */
  compress(src: string, quality: number): Promise<string>;
  preview(urls: string[], current?: number | string): void;
  /** Downloads a picture ahead of showing it; resolves once it is in or could not be had, never rejects. */
  load(url: string): Promise<void>;
}

export type TimerId = number;

export interface TimersPort {
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId | undefined): void;
  setInterval(fn: () => void, ms: number): TimerId;
  clearInterval(id: TimerId | undefined): void;
  /** Milliseconds since the epoch; the fake's virtual clock. */
  now(): number;
}

export interface HostShellPort {
  /** Whether the page runs inside the host shell: its message bridge (`window.webkit.messageHandlers`) is there. */
  bridgePresent(): boolean;
  /** Posts to `window.webkit.messageHandlers[name]` when the host provides it. */
  post(name: string, payload: Record<string, unknown>): void;
  /** Makes a function callable by the host by name in the page context. */
  expose(name: string, fn: (...args: never[]) => unknown): void;
}

export type StatPayload = Record<string, string>;

export interface StatisticsPort {
  record(event: string, payload: StatPayload): void;
}

export interface DeviceIdPort {
  /** The Android device-id plugin's answer (holds `oAID`); rejects when the plugin is missing. */
  getDeviceId(): Promise<Record<string, unknown>>;
}

export interface PackageFacts {
  /** Bytes. */
  size: number;
  /** SHA-256, lowercase hexadecimal. */
  sha256: string;
}

export interface AppPort {
  /** Whether this build can install a package over itself (the app builds); the H5 build cannot. */
  readonly canInstall: boolean;
  /** Installs a downloaded package over the installed app; resolves when the installer reports success. */
  install(filePath: string): Promise<void>;
  /** Size and SHA-256 of a downloaded file; rejects when it cannot be read. */
  packageFacts(filePath: string): Promise<PackageFacts>;
  /** Loads the app again from where it is served (the H5 build: the newest build). */
  reload(): void;
  /** Opens an address outside the app (the store page). */
  openUrl(url: string): void;
  lockPortrait(): void;
}

export interface Rect {
  width: number;
  height: number;
  top: number;
  left: number;
  right: number;
  bottom: number;
}

export interface LayoutPort {
  /**
   * Measures the element with this id. `scope` is the component instance whose template holds it
   * (getCurrentInstance()?.proxy); without it the shown page is searched. Resolves null when not found.
   */
  measure(id: string, scope?: unknown): Promise<Rect | null>;
  /** Layout units (1/750 of the screen width) to device pixels. */
  upx2px(upx: number): number;
  pageScrollTo(scrollTop: number, duration?: number): void;
  /** Puts every screen in this display mode at once: the style variables on `page` follow it. */
  setDisplayMode(mode: DisplayMode): void;
  /**
   * A page (its instance) has been created or has first rendered; may come more than once. Where each page is a document of its own (the app build), its
   * document takes the display mode and the screen-reader naming here; where one document holds every page (H5),
   * `setDisplayMode` and `startAccessibleNames` have done it already.
   */
  preparePage(page: unknown): void;
  /**
   * Keeps the rendered controls readable by screen readers on every page: a picture takes the `aria-label` of its
   * `<image>` as its text alternative (none: it is decorative), a button is announced as a button. Returns the stop.
   */
  startAccessibleNames(): () => void;
  /**
   * A dialog has opened in `box` (the rendered element, where there is one): it is announced as a modal dialog
   * named by `label` and takes the focus. Returns the release, which gives the focus back where it was.
   */
  holdDialogFocus(box: unknown, label: string): () => void;
}

/** "elder" is 长辈模式: larger type, stronger contrast, larger tap targets. */
export type DisplayMode = "standard" | "elder";

export interface EnvPort {
  /** The page's own origin in an H5 build ("http://host:port"), empty text elsewhere. */
  origin(): string;
  isH5: boolean;
  log(...args: unknown[]): void;
}

export interface WebViewPort {
  /**
   * Messages the page shown in a web view posts to the app (the uni bridge's "postMessage"), each as the list
   * the web-view message event carries. Only pages from `origins` are heard. Returns the function that stops
   * listening. Where the runtime delivers them as the web-view component's message event instead (app builds),
   * nothing arrives here.
   */
  onMessage(origins: string[], listener: (data: unknown[]) => void): () => void;
}

export interface Platform {
  storage: StoragePort;
  http: HttpPort;
  nav: NavigationPort;
  ui: FeedbackPort;
  device: DevicePort;
  location: LocationPort;
  pictures: PicturesPort;
  timers: TimersPort;
  host: HostShellPort;
  stats: StatisticsPort;
  deviceId: DeviceIdPort;
  app: AppPort;
  layout: LayoutPort;
  env: EnvPort;
  webView: WebViewPort;
}
