import type { Query, ShareCard } from '../platform';

/** The events the page stack delivers to a screen. */
export interface ScreenEvents {
  onLoad?(query: Query): void;
  /** The first drawing is done. */
  onReady?(): void;
  /** The screen became the top one (the first time too). */
  onShow?(): void;
  onHide?(): void;
  onUnload?(): void;
  /** Only for screens whose registry entry enables it. */
  onPullDownRefresh?(): void;
  onReachBottom?(): void;
  onShareAppMessage?(): ShareCard | undefined;
}

/**
 * What a screen's setup returns: its reactive `state`, its event handlers and the
 * operations its view calls.
 */
export interface ScreenLogic extends ScreenEvents {
  readonly state: object;
}

export type ScreenSetup<L extends ScreenLogic = ScreenLogic> = () => L;

/**
 * Declare a screen. The setup runs once per opened screen and returns a plain record, so
 * a test can run it headless, fire its events and read its state.
 */
export function defineScreen<L extends ScreenLogic>(setup: ScreenSetup<L>): ScreenSetup<L> {
  return setup;
}

/** The events the page stack delivers, in the order a screen first meets them. */
export const lifecycleEvents = [
  'onLoad',
  'onReady',
  'onShow',
  'onHide',
  'onUnload',
  'onPullDownRefresh',
  'onReachBottom',
] as const;

export type LifecycleEvent = (typeof lifecycleEvents)[number];
