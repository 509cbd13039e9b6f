// Everything the app needs from the phone (or the browser standing in for it). Pages and shared code
// reach the world only through this interface, so the same page runs in the browser, in a native
// shell and in Node tests against the in-memory implementation.

import type { ActionAnswer, ActionData, WeixinGrant } from '../../protocol/functions';

/** A route path as the route table names it, e.g. `pages/chat/chat`, optionally followed by `?a=1`. */
export type RouteUrl = string;

export type TimerId = number;

export interface ModalOptions {
  title?: string;
  content?: string;
  /** Defaults to true. */
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface PickerOptions {
  title?: string;
  columns: readonly string[];
  /** Position selected when the picker opens. */
  value?: number;
}

/** Screens, overlays and bars the user sees. */
export interface PlatformUi {
  /** Bottom toast without icon; the text is the whole message. */
  toast(text: string): void;
  /** Touch-blocking loading overlay with a short title (one at a time; a second call replaces the title). */
  showLoading(title: string): void;
  /** Closes the loading overlay; harmless when none is open. */
  hideLoading(): void;
  /** Action sheet; resolves with the chosen entry's position, or null when cancelled. */
  actionSheet(items: readonly string[]): Promise<number | null>;
  /** Modal dialog; resolves true on confirm, false on cancel. */
  modal(options: ModalOptions): Promise<boolean>;
  /** Single-column picker; resolves with the chosen position, or null when cancelled. */
  picker(options: PickerOptions): Promise<number | null>;
  /** Replaces the current page's navigation-bar title. */
  setTitle(text: string): void;
  /** Shows or hides the numberless red dot on tab `index`. */
  setTabDot(index: number, shown: boolean): void;
  /** Ends the current page's pull-down refresh indicator. */
  stopPullDown(): void;
  /** Makes a font available to the page's texts under `family`. */
  loadFont(family: string, source: string): Promise<void>;
}

/** The page stack. Each call rejects when the page cannot be opened. */
export interface PlatformNav {
  /** Opens a page on top of the current one. */
  navigateTo(url: RouteUrl): Promise<void>;
  /** Replaces the current page. */
  redirectTo(url: RouteUrl): Promise<void>;
  /** Shows a tab page, closing every page above the tabs. */
  switchTab(url: RouteUrl): Promise<void>;
  /** Closes every page and opens `url` alone. */
  reLaunch(url: RouteUrl): Promise<void>;
  /** Goes back `delta` pages (default 1). */
  navigateBack(delta?: number): Promise<void>;
  /** Leaves the app. */
  exitApp(): void;
}

/** Synchronous local key-value storage of JSON-able values; survives restarts. */
export interface LocalStorage {
  /** The stored value, or undefined when the key was never written or has been removed. */
  get<T = unknown>(key: string): T | undefined;
  set(key: string, value: unknown): void;
  remove(key: string): void;
}

/** Protected storage, encrypted by the platform, for secrets such as a remembered password. */
export interface SecureStorage {
  get<T = unknown>(key: string): Promise<T | undefined>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
}

/** A raw answer of the cloud: the HTTP status and the parsed JSON body. */
export interface TransportAnswer {
  status: number;
  json: unknown;
}

/** A picture the user picked, not yet uploaded. */
export interface PickedPicture {
  /** An address the platform can show before upload (object URL, local path). */
  path: string;
  /** MIME type when known, e.g. `image/jpeg`. */
  type?: string;
  size?: number;
}

/** The cloud transport; rejects only when no answer arrives (network, timeout). */
export interface PlatformNet {
  /** POSTs `body` as JSON to the cloud at `path`, with `Authorization: Bearer token` when given. */
  request(path: string, body: unknown, token?: string): Promise<TransportAnswer>;
  /** POSTs raw picture bytes to the cloud's upload endpoint. */
  upload(file: Uint8Array | PickedPicture, token?: string): Promise<TransportAnswer>;
  /** Turns on the shared network monitor (called once at launch). */
  startMonitor(): void;
  /**
   * GETs `path` from the cloud and saves what it answers as a file named `fileName`; a refusal is
   * not saved and answers its status and JSON body, as `request` does.
   */
  saveDownload(path: string, fileName: string, token?: string): Promise<TransportAnswer>;
}

/** Pictures, clipboard, links and sounds. */
export interface PlatformMedia {
  /** Lets the user pick one picture; null when cancelled. */
  choosePicture(): Promise<PickedPicture | null>;
  /** Full-screen preview; with `recogniseQr` the preview offers to recognise a QR code in it. */
  previewImage(url: string, options?: { recogniseQr?: boolean }): void;
  /** Saves a picture to the photo album. */
  saveImage(url: string): Promise<void>;
  /** Decodes a QR code in a picture; null when none is found. */
  decodeQr(url: string): Promise<string | null>;
  setClipboard(text: string): Promise<void>;
  /** The clipboard's text; '' where the platform may not read it. */
  getClipboard(): Promise<string>;
  /** Opens an address outside the app, in the phone's browser. */
  openUrl(url: string): void;
  /** Plays a sound file once. */
  playSound(source: string): void;
}

export interface ScreenInfo {
  screenWidth: number;
  screenHeight: number;
  windowWidth: number;
  windowHeight: number;
  statusBarHeight: number;
}

/** The device itself. */
export interface PlatformDevice {
  vibrate(kind: 'short' | 'long'): void;
  screen(): ScreenInfo;
  /** IMEI list (may be empty) and advertising id (may be generated where the device has none). */
  ids(): Promise<{ imei: string[]; oaid: string }>;
  /** The running app's version name and code. */
  appVersion(): { name: string; code: number };
  /** The environment integrity check; false means the app must quit. */
  integrityOk(): Promise<boolean>;
}

/** The phone's sign-in services. */
export interface PlatformAuth {
  /** Ids of the available sign-in services, e.g. `weixin`. */
  providers(): Promise<string[]>;
  /** Asks WeChat for a one-time authorisation code (with a browser's state); rejects when refused or unavailable. */
  weixinCode(): Promise<WeixinGrant>;
  /**
   * True when a consent that took the whole page away (inside WeChat's own browser) has just come
   * back with its code: the page that asked carries on, and its next `weixinCode` answers at once.
   */
  resumesWeixin?(): boolean;
}

/** What the payment component needs to create and confirm one payment. */
export interface PaymentRequest {
  /** The payment data: provider, total_fee (fen), out_trade_no, subject, body, type. */
  data: ActionData<'vk-pay', 'pay/createPayment'>;
  /** Runs `vk-pay` "pay/createPayment" with the payment data; answers the function's result. */
  create(
    data: ActionData<'vk-pay', 'pay/createPayment'>,
  ): Promise<ActionAnswer<'vk-pay', 'pay/createPayment'>>;
  /** Runs `vk-pay` "pay/queryPayment" for the order; answers the function's result. */
  query(outTradeNo: string): Promise<ActionAnswer<'vk-pay', 'pay/queryPayment'>>;
  /** Whether the paying page is in front (polling confirms only while it is, or on its return). */
  pageVisible(): boolean;
}

/** The payment component: hands the order to the payment app and confirms it by polling. */
export interface PlatformPayment {
  /** Resolves true when the order is paid, false when it failed or was abandoned. */
  pay(request: PaymentRequest): Promise<boolean>;
}

export interface DownloadProgress {
  percent: number;
  written: number;
  total: number;
}

/** A newer build of the app, as its own build describes it. */
export interface BuildInfo {
  version: string;
  notes: string;
}

/**
 * Updates in place, where the app is a build its server serves (the web): a newer build installs
 * beside the running one and takes over when asked.
 */
export interface BuildUpdater {
  /** Asks the server for a newer build; answers each newer build once, when it is ready to take over. */
  findNewer(): Promise<BuildInfo | undefined>;
  /** A newer build is ready to take over. */
  readonly waiting: boolean;
  /** Some open page holds form contents the person typed. */
  unsavedInput(): boolean;
  /** The newer build takes over and the app starts again on the same address. */
  takeOver(): Promise<void>;
}

/** App package download and install; `builds` where the app also updates in place. */
export interface PlatformUpdater {
  builds?: BuildUpdater;
  /** Downloads a file with progress reports; answers the HTTP status and a handle of the file. */
  download(url: string, onProgress: (p: DownloadProgress) => void): Promise<{ status: number; file: string }>;
  /** Installs a downloaded package; rejects when it fails the signature check. */
  install(file: string): Promise<void>;
}

/** This device's push notifications, where the platform has them. */
export interface PlatformPush {
  /** Whether notices can be offered now: the worker that shows them runs, and they were not blocked. */
  ready(): Promise<boolean>;
  /** Asks the person's permission and subscribes with the cloud's public key; null when refused. */
  subscribe(publicKey: string): Promise<import('../../protocol/push').PushSubscriptionJson | null>;
  /** Ends this device's subscription; answers its endpoint, or null when there was none. */
  unsubscribe(): Promise<string | null>;
}

/** Native plugins. */
export interface PlatformPlugins {
  /** Opens the game-task wall's game centre. */
  jumpTaskList(options: { userId?: string; advertType: number; title: string }): void;
  /** Creates the ad content feed; it reports when loaded or failed. */
  adFeed(events: { onLoad(): void; onError(error: unknown): void }): AdFeed;
}

export interface AdFeed {
  show(): void;
  hide(): void;
  destroy(): void;
  /**
   * False while nothing moves in the feed (its clip paused, stalled or ended); a feed that cannot
   * tell leaves it out and counts as playing whenever shown.
   */
  readonly playing?: boolean;
}

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId): void;
  setInterval(fn: () => void, ms: number): TimerId;
  clearInterval(id: TimerId): void;
}

export interface Platform {
  ui: PlatformUi;
  nav: PlatformNav;
  storage: LocalStorage;
  secure: SecureStorage;
  net: PlatformNet;
  media: PlatformMedia;
  device: PlatformDevice;
  auth: PlatformAuth;
  payment: PlatformPayment;
  updater: PlatformUpdater;
  /** Absent where the device cannot take push notifications. */
  push?: PlatformPush;
  plugins: PlatformPlugins;
  clock: Clock;
  timers: Timers;
}
