import { vi } from 'vitest';
import type {
  HttpRequest,
  HttpResponse,
  Identity,
  JsonValue,
  ModalOptions,
  ModalResult,
  Payment,
  Platform,
  Query,
  SystemName,
  ToastOptions,
  UploadRequest,
} from '../src/platform';
import { createApp, type AppInstance } from '../src/App';
import { Cancelled } from '../src/platform/cancelled';
import { installRuntime } from '../src/runtime/context';
import { PageStack, type StackPage } from '../src/runtime/pageStack';
import { lifecycleEvents, type ScreenLogic, type ScreenSetup } from '../src/runtime/screen';
import { createScreenInstance } from '../src/runtime/screenInstance';

/** A request the fake service has not answered yet. */
export interface PendingRequest extends HttpRequest {
  /**
   * Resolves after a flush, so a test that awaits it finds the app's first reactions to the answer
   * already done.
   */
  respond(body: unknown, statusCode?: number): Promise<void>;
  fail(error?: Error): Promise<void>;
}

export interface NavigationCall {
  kind: 'open' | 'replace' | 'switchTab' | 'relaunch' | 'restart' | 'back';
  url?: string;
  delta?: number;
}

/** A screen on the fake stack: no view, the events it heard until its unload, in order. */
export interface FakePage extends StackPage {
  events: string[];
  /** The logic of a screen a test put on the stack (`FakePlatform.screens`), for its taps. */
  logic: ScreenLogic;
}

/**
 * Strings stay bare and the rest becomes JSON, so 'sent' and { id: 1 } give: sent {"id":1}. A
 * plain Error object would print as {}, which is why its text has to be passed as a string.
 */
function logLine(parts: unknown[]): string {
  return parts.map((part) => (typeof part === 'string' ? part : JSON.stringify(part))).join(' ');
}

/** Let every already-settled promise continuation run. */
export async function flush(): Promise<void> {
  // Each await gives up one microtask turn, so ten turns carry a chain of several steps to its
  // end. No timer is involved, so this also works while fake timers stand still.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

/**
 * The phone as tests see it: storage in a Map, requests held until the test answers
 * them, feedback and navigation recorded. The clock is the global one, so Vitest's fake
 * timers drive it.
 */
export class FakePlatform implements Platform {
  readonly stored = new Map<string, JsonValue>();
  readonly requests: PendingRequest[] = [];
  readonly uploads: UploadRequest[] = [];
  readonly toasts: ToastOptions[] = [];
  readonly modals: ModalOptions[] = [];
  readonly loading: string[] = [];
  readonly logs: string[] = [];
  /** The lines logged as faults, also in `logs`. */
  readonly errors: string[] = [];
  readonly navigations: NavigationCall[] = [];
  readonly stack = new PageStack<FakePage>(async (route, query) => this.fakePage(route, query));
  /** What the next modal answers. */
  modalAnswer: ModalResult = { confirm: true, cancel: false };
  systemName: SystemName = 'android';
  exited = false;
  pullDownStopped = 0;

  /** Screens a test puts on the stack by route; every other route opens a screen that only notes its events. */
  readonly screens = new Map<string, ScreenSetup>();

  /** A page opened as the host opens one. */
  private fakePage(route: string, query: Query): FakePage {
    const events: string[] = [];
    const noteEvents = () => ({
      state: {},
      ...Object.fromEntries(lifecycleEvents.map((event) => [event, () => void events.push(event)])),
    });
    const screen = createScreenInstance(this.screens.get(route) ?? noteEvents, (_event, error) => {
      throw error;
    });
    return { route, query, events, logic: screen.logic, fire: screen.fire };
  }

  nav = {
    open: (url: string) => this.navigate({ kind: 'open', url }, () => this.stack.open(url)),
    replace: (url: string) => this.navigate({ kind: 'replace', url }, () => this.stack.replace(url)),
    switchTab: (url: string) => this.navigate({ kind: 'switchTab', url }, () => this.stack.switchTab(url)),
    relaunch: (url: string) => this.navigate({ kind: 'relaunch', url }, () => this.stack.launch(url)),
    restart: (url: string) => this.navigate({ kind: 'restart', url }, () => this.stack.restart(url)),
    back: (delta = 1) => this.navigate({ kind: 'back', delta }, () => this.stack.back(delta)),
    pages: () => this.stack.pages(),
    stopPullDownRefresh: () => void (this.pullDownStopped += 1),
  };

  /**
   * The call is noted before the move starts, so a move that the stack rejects is on record too.
   */
  private navigate(call: NavigationCall, move: () => Promise<void>): Promise<void> {
    this.navigations.push(call);
    return move();
  }

  storage = {
    // Asking has first keeps a stored null, 0 or false apart from a missing key, which reads as an
    // empty string.
    get: (key: string): JsonValue => (this.stored.has(key) ? (this.stored.get(key) as JsonValue) : ''),
    // The copy keeps later changes to the caller's object out of the store.
    set: (key: string, value: JsonValue) => void this.stored.set(key, structuredClone(value)),
    remove: (key: string) => void this.stored.delete(key),
  };

  network = {
    // An answer with an error status still resolves; only fail rejects. The first of respond and
    // fail decides, since a promise settles once.
    request: (req: HttpRequest): Promise<HttpResponse> =>
      new Promise((resolve, reject) => {
        const pending: PendingRequest = {
          ...req,
          respond: async (body, statusCode = 200) => {
            resolve({ statusCode, data: body });
            await flush();
          },
          fail: async (error = new Error('request:fail')) => {
            reject(error);
            await flush();
          },
        };
        // Runs while the request call is still in progress, so the test can take the request as
        // soon as the app has sent it.
        this.requests.push(pending);
      }),
    // The upload is recorded even though it is rejected. holdUploads replaces this member when a
    // test wants to answer uploads itself.
    upload: (req: UploadRequest) => {
      this.uploads.push(req);
      return Promise.reject(new Error('the fake platform answers no upload unless a test replaces this'));
    },
  };

  feedback = {
    // The caller's options are spread last, so an icon they name wins over 'none'.
    toast: (options: ToastOptions) => void this.toasts.push({ icon: 'none', ...options }),
    hideToast: () => {},
    modal: (options: ModalOptions) => {
      this.modals.push(options);
      // The answer is read when the modal opens, so a test must set modalAnswer before that.
      return Promise.resolve(this.modalAnswer);
    },
    showLoading: (title: string) => void this.loading.push(title),
    // Hiding goes into the same list as the titles, so the order can be checked: showing 'Saving'
    // and then hiding leaves ['Saving', '(hidden)'].
    hideLoading: () => void this.loading.push('(hidden)'),
  };

  media = {
    chooseImages: vi.fn(() => Promise.reject(new Cancelled('cancelled'))),
    compressImage: vi.fn(({ src }: { src: string }) => Promise.resolve(`${src}.compressed`)),
    previewImages: vi.fn(),
    pictureMenu: vi.fn(),
  };

  identity = {
    weChatAuthorize: vi.fn<Identity['weChatAuthorize']>(() => Promise.reject(new Cancelled('cancelled'))),
    weChatProfile: vi.fn<Identity['weChatProfile']>(() => Promise.resolve({})),
    canAskWeChatProfile: vi.fn<Identity['canAskWeChatProfile']>(() => true),
    askWeChatProfile: vi.fn<Identity['askWeChatProfile']>(() => Promise.resolve({})),
    weChatLoginCode: vi.fn<Identity['weChatLoginCode']>(() => Promise.reject(new Cancelled('cancelled'))),
    appleAuthorize: vi.fn<Identity['appleAuthorize']>(() => Promise.reject(new Cancelled('cancelled'))),
    appleUserInfo: vi.fn<Identity['appleUserInfo']>(() => Promise.reject(new Cancelled('cancelled'))),
  };

  payment = { weChatPay: vi.fn<Payment['weChatPay']>(() => Promise.reject(new Cancelled('cancelled'))) };

  share = { shareToWeChat: vi.fn(() => Promise.resolve()) };

  system = {
    name: () => this.systemName,
    statusBarHeight: () => 20,
    // The numbers agree with each other: 368 - 281 is the width 87 and 56 - 24 is the height 32.
    // Keep them so when changing one.
    menuButtonRect: () => ({ top: 24, bottom: 56, left: 281, right: 368, width: 87, height: 32 }),
    openUrl: vi.fn(),
    hideKeyboard: vi.fn(),
    exit: () => void (this.exited = true),
  };

  /**
   * Each member looks up the global timer function when it is called. Handing over the functions
   * themselves would keep the real ones, and fake timers switched on after the platform was built
   * would have no effect.
   */
  clock = {
    now: () => Date.now(),
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clearTimeout: (id: ReturnType<typeof setTimeout>) => clearTimeout(id),
    setInterval: (fn: () => void, ms: number) => setInterval(fn, ms),
    clearInterval: (id: ReturnType<typeof setTimeout>) => clearInterval(id),
  };

  log = {
    info: (...parts: unknown[]) => void this.logs.push(logLine(parts)),
    error: (...parts: unknown[]) => {
      this.logs.push(logLine(parts));
      this.errors.push(logLine(parts));
    },
  };

  /** The oldest unanswered request, removed from the queue. */
  nextRequest(): PendingRequest {
    // Takes requests in the order sent, whatever their address; takeRequest in the fake service
    // picks by endpoint instead.
    const next = this.requests.shift();
    if (!next) throw new Error('no request was sent');
    return next;
  }
}

/** A fresh fake phone and application object, installed for the modules under test. */
export function installFakes(): { platform: FakePlatform; app: AppInstance } {
  // A new platform for each call means that no stored value, request or log line passes from one
  // test to the next.
  const platform = new FakePlatform();
  const app = createApp(platform.log);
  installRuntime(platform, app);
  return { platform, app };
}
