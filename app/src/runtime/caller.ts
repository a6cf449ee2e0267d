/**
 * Who is waiting for an exchange with the service: the screen that asked, and the guarded
 * operation (a single flight) the exchange belongs to. An answer reaches a screen only while
 * it is shown: a screen the user has left hears its late answers when it is shown again, and
 * a closed screen never does, so a late answer cannot open, replace or close screens over
 * wherever the user went. An exchange that ends without a usable answer frees its operation's
 * guard at once, as that operation will never complete.
 */

/** A screen as the exchanges see it, driven by its own events. */
export class ScreenPresence {
  private shownNow = false;
  private closed = false;
  private waiting: (() => void)[] = [];

  get shown(): boolean {
    return this.shownNow;
  }

  get unloaded(): boolean {
    return this.closed;
  }

  show(): void {
    if (this.closed) return;
    this.shownNow = true;
    noteShown(this);
    const due = this.waiting;
    this.waiting = [];
    for (const deliver of due) deliver();
  }

  hide(): void {
    this.shownNow = false;
  }

  unload(): void {
    this.shownNow = false;
    this.closed = true;
    this.waiting = [];
  }

  /** Run `deliver` now if the screen is shown, else once it is shown again; never after its unload. */
  whenShown(deliver: () => void): void {
    if (this.closed) return;
    if (this.shownNow) deliver();
    else this.waiting.push(deliver);
  }
}

function noteShown(screen: ScreenPresence): void {
  lastShown = screen;
}

/** A guarded operation under way, as its exchanges report to it. */
export interface Flight {
  /** The guard still waits for this operation. */
  readonly inFlight: boolean;
  /** One of its exchanges ended without an answer: the operation will not complete. */
  unanswered(): void;
}

interface Caller {
  screen: ScreenPresence | undefined;
  flight: Flight | undefined;
}

/** The caller of the code running now, when it was entered from a screen's event, tap or guard. */
let running: Caller | undefined;
/** The screen shown last: the top one, which asynchronous code of a screen runs for. */
let lastShown: ScreenPresence | undefined;
/** The operation started or answered last: the one whose continuation runs when no caller is known. */
let latestFlight: Flight | undefined;

/** A new runtime (a launch, a test) starts with no screen shown and no operation under way. */
export function forgetCallers(): void {
  running = undefined;
  lastShown = undefined;
  latestFlight = undefined;
}

/** Run `fn` on behalf of `caller`: the exchanges it starts synchronously belong to it. */
function runAs<T>(caller: Caller, fn: () => T): T {
  const before = running;
  running = caller;
  try {
    return fn();
  } finally {
    running = before;
  }
}

/** Run `fn` as a screen's own code (an event or a tap), belonging to no guarded operation. */
export function runForScreen<T>(screen: ScreenPresence, fn: () => T): T {
  return runAs({ screen, flight: undefined }, fn);
}

/** Run a guarded operation's start: its exchanges, and those of its continuations, belong to it. */
export function runForFlight<T>(flight: Flight, fn: () => T): T {
  latestFlight = flight;
  return runAs({ screen: currentCaller().screen, flight }, fn);
}

/**
 * The caller of the code running now. Code after an `await` has lost its caller; it runs
 * for the screen shown on top (only a shown screen hears answers, so that is the screen
 * whose continuation it is) and for the operation started or answered last, if that is
 * still under way.
 */
function currentCaller(): Caller {
  if (running) return running;
  return {
    screen: lastShown?.shown ? lastShown : undefined,
    flight: latestFlight?.inFlight ? latestFlight : undefined,
  };
}

/** The screen the current code runs for, if any: a screen's setup, event or tap, or its continuation. */
export function currentScreen(): ScreenPresence | undefined {
  return currentCaller().screen;
}

/**
 * Whether the screen the current code runs for is still shown, asked later (a delayed
 * move); true when the code runs for no screen.
 */
export function shownCheck(): () => boolean {
  const { screen } = currentCaller();
  return () => !screen || screen.shown;
}

/** One exchange with the service, begun now on behalf of the current caller. */
export interface Exchange {
  /** The answer is usable: `deliver` runs once the screen that asked is shown, never after it closed. */
  answered(deliver: () => void): void;
  /** The exchange ended without a usable answer (refused, failed, unreadable, login needed). */
  unanswered(): void;
}

export function beginExchange(): Exchange {
  const { screen, flight } = currentCaller();
  // The continuation of this answer is what runs next with no caller: it belongs to the same operation.
  const hand = (deliver: () => void) => () => {
    if (flight?.inFlight) latestFlight = flight;
    deliver();
  };
  return {
    answered(deliver) {
      if (screen) screen.whenShown(hand(deliver));
      else hand(deliver)();
    },
    unanswered() {
      if (flight?.inFlight) flight.unanswered();
    },
  };
}
