/**
 * Everything the screens and service modules may ask of the phone. The browser
 * implementation lives in `platform/web`; tests use the fake in `app/test`.
 */

/** Query parameters of a screen path: always texts. */
export type Query = Record<string, string>;

export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

/** A screen on the page stack as navigation reports it. */
export interface PageRecord {
  /** Registry path without a leading "/", e.g. "pages/loseWeight/loseWeight". */
  readonly route: string;
  readonly query: Query;
}

export interface Navigation {
  /** Push a registered screen; rejects (and changes nothing) for an unknown path or a tab screen. */
  open(url: string): Promise<void>;
  /** Close the current screen and open the target in its place. */
  replace(url: string): Promise<void>;
  /** Close every screen above the tabs and show the tab; rejects for a non-tab path. */
  switchTab(url: string): Promise<void>;
  /**
   * Close every screen and start on the target alone, as a shared link starts the app;
   * a tab target is switched to. Tab screens live on.
   */
  relaunch(url: string): Promise<void>;
  /**
   * Close every screen, the tab screens too, and open the target alone (a tab or any
   * screen): what the screens held goes with them, as at a fresh start.
   */
  restart(url: string): Promise<void>;
  /** Close the top screen, or `delta` screens; never closes the bottom screen. */
  back(delta?: number): Promise<void>;
  /** The page stack, bottom first. */
  pages(): readonly PageRecord[];
  /** End the pull-down refresh indicator of the current screen. */
  stopPullDownRefresh(): void;
}

export interface Storage {
  /** The stored value with its JSON type; empty text when nothing is stored. */
  get(key: string): JsonValue;
  set(key: string, value: JsonValue): void;
  remove(key: string): void;
}

export type HttpMethod = 'GET' | 'POST';

export interface HttpRequest {
  url: string;
  method: HttpMethod;
  /** Query fields for GET, the JSON body for POST. */
  data: Record<string, unknown>;
  headers: Record<string, string>;
}

export interface HttpResponse {
  statusCode: number;
  /** The body: parsed JSON when the platform could read it as JSON, otherwise its text. */
  data: unknown;
}

export interface UploadRequest {
  url: string;
  /** A local file path given by the image picker or compression. */
  filePath: string;
  /** Name of the multipart form field that carries the file. */
  name: string;
  headers: Record<string, string>;
}

export interface Network {
  /** One HTTP exchange with the 60 s time-out; rejects on transport failure only. */
  request(req: HttpRequest): Promise<HttpResponse>;
  /** Multipart upload of one file; resolves with the answer's text. */
  upload(req: UploadRequest): Promise<{ statusCode: number; data: string }>;
}

export type ToastIcon = 'none' | 'success' | 'error' | 'loading';

export interface ToastOptions {
  title: string;
  /** Defaults to "none": toasts carry no icon unless a screen asks for one. */
  icon?: ToastIcon;
  duration?: number;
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

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface Feedback {
  toast(options: ToastOptions): void;
  hideToast(): void;
  modal(options: ModalOptions): Promise<ModalResult>;
  showLoading(title: string): void;
  hideLoading(): void;
}

export type ImageSource = 'album' | 'camera';

export interface Media {
  /** Resolves with local paths in pick order; rejects when the person cancels. */
  chooseImages(options: { count: number; sources: ImageSource[] }): Promise<string[]>;
  /** Resolves with the path of a compressed copy. */
  compressImage(options: { src: string; quality: number }): Promise<string>;
  previewImages(options: { urls: string[]; current: number }): void;
  /** The long-press menu of a picture: save it or recognise its code. */
  pictureMenu(url: string): void;
}

/** The WeChat user profile as the provider gives it. */
export interface WeChatProfile {
  nickName?: string;
  avatarUrl?: string;
  gender?: number;
  province?: string;
  city?: string;
}

export interface AppleUserInfo {
  openId: string;
  fullName: { familyName?: string; givenName?: string };
  /** The signed identity token of the sign-in, the proof the service checks. */
  identityToken?: string;
  /** The nonce the sign-in was asked with, when there was one. */
  nonce?: string;
}

export interface Identity {
  /**
   * Application road: the provider's authorisation, with its one-time authorisation `code`
   * (the proof the service exchanges). Rejects when cancelled.
   */
  weChatAuthorize(): Promise<{ unionid?: string; openid?: string; code?: string } | undefined>;
  /** Application road: the authorised person's profile. */
  weChatProfile(): Promise<WeChatProfile>;
  /** Mini-program road: whether the profile request exists on this phone. */
  canAskWeChatProfile(): boolean;
  /** Mini-program road: the profile, asked with a reason shown to the person. */
  askWeChatProfile(options: { desc: string; lang: string }): Promise<WeChatProfile>;
  /** Mini-program road: a one-time login code. */
  weChatLoginCode(): Promise<string>;
  appleAuthorize(): Promise<void>;
  appleUserInfo(): Promise<AppleUserInfo>;
}

/** Application flavour: the order-info form; mini-program flavour: the signed parameters. */
export type WeChatPayOrder =
  | { flavour: 'app'; orderInfo: Record<string, unknown> }
  | { flavour: 'miniapp'; timeStamp: string; nonceStr: string; package: string; signType: string; paySign: string };

export interface Payment {
  /** Resolves when the cashier reports payment; rejects when cancelled or failed. */
  weChatPay(order: WeChatPayOrder): Promise<void>;
}

/**
 * What WeChat needs to open a card shared from the phone application: the mini-program's
 * account, the path, the version and a web page for where no mini-program opens.
 */
export interface MiniProgramPart {
  /** The mini-program's account identifier, "gh_" and 12 hexadecimal digits. */
  id: string;
  path: string;
  /** 0 for the released version. */
  type: 0;
  webUrl: string;
}

/** A mini-program card shared to WeChat. */
export interface ShareCard {
  title: string;
  path: string;
  imageUrl?: string;
  /** Present on cards the application flavour sends; the mini-program shares from inside itself. */
  miniProgram?: MiniProgramPart;
}

export interface Share {
  shareToWeChat(card: ShareCard): Promise<void>;
}

export type SystemName = 'ios' | 'android' | 'other';

export interface MenuButtonRect {
  top: number;
  bottom: number;
  left: number;
  right: number;
  width: number;
  height: number;
}

export interface System {
  name(): SystemName;
  statusBarHeight(): number;
  menuButtonRect(): MenuButtonRect;
  /** Open an address with the system's own handler (browser, dialler). */
  openUrl(url: string): void;
  hideKeyboard(): void;
  /** End the application. */
  exit(): void;
}

export type TimerId = ReturnType<typeof setTimeout>;

export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId): void;
  setInterval(fn: () => void, ms: number): TimerId;
  clearInterval(id: TimerId): void;
}

export interface Log {
  /** A diagnostic line; callers never pass the login token. */
  info(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}

export interface Platform {
  nav: Navigation;
  storage: Storage;
  network: Network;
  feedback: Feedback;
  media: Media;
  identity: Identity;
  payment: Payment;
  share: Share;
  system: System;
  clock: Clock;
  log: Log;
}
