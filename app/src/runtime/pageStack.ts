import type { PageRecord, Query } from '../platform';
import { findScreen, isTabScreen } from '../pages';
import { resolveTarget } from './path';
import type { LifecycleEvent } from './screen';

/** A live screen as the stack keeps it: its address and a way to deliver its events. */
export interface StackPage extends PageRecord {
  fire(event: LifecycleEvent, query?: Query): void;
}

export type PageFactory<P extends StackPage> = (route: string, query: Query) => Promise<P>;

export class NavigationError extends Error {
  override name = 'NavigationError';
}

/**
 * The page stack: the tab screens, once opened, live as long as the application; the
 * screens pushed above them live until they are closed. Every change is reported to
 * `onChange` so a host can redraw and keep the address bar in step.
 */
export class PageStack<P extends StackPage> {
  private readonly tabs = new Map<string, P>();
  private stack: P[] = [];

  constructor(
    private readonly create: PageFactory<P>,
    private readonly onChange: () => void = () => {},
  ) {}

  /** The stack, bottom first. */
  pages(): readonly P[] {
    return this.stack;
  }

  top(): P | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** The tab screens opened so far, kept alive while hidden. */
  tabPages(): readonly P[] {
    return [...this.tabs.values()];
  }

  /**
   * Start with a screen: a tab, or any registered screen alone, as a shared link opens it.
   * Whatever the stack held closes; the tab screens live on, hidden.
   */
  async launch(url: string): Promise<void> {
    const target = this.target(url);
    if (isTabScreen(target.route)) return this.switchTab(url);
    const page = await this.create(target.route, target.query);
    const leaving = this.top();
    for (const above of [...this.stack].reverse()) {
      if (!this.tabs.has(above.route)) this.close(above);
    }
    if (leaving && this.tabs.has(leaving.route)) leaving.fire('onHide');
    this.stack = [page];
    this.enter(page, target.query);
  }

  async open(url: string): Promise<void> {
    const target = this.target(url);
    if (isTabScreen(target.route)) throw new NavigationError(`不能打开标签页: ${target.route}`);
    const page = await this.create(target.route, target.query);
    this.top()?.fire('onHide');
    this.stack = [...this.stack, page];
    this.enter(page, target.query);
  }

  async replace(url: string): Promise<void> {
    const target = this.target(url);
    if (isTabScreen(target.route)) throw new NavigationError(`不能以标签页替换: ${target.route}`);
    const page = await this.create(target.route, target.query);
    const leaving = this.top();
    // A tab screen lives on after being replaced; only pushed screens end here.
    if (leaving && this.tabs.has(leaving.route)) leaving.fire('onHide');
    else if (leaving) this.close(leaving);
    this.stack = [...this.stack.slice(0, -1), page];
    this.enter(page, target.query);
  }

  async switchTab(url: string): Promise<void> {
    const target = this.target(url);
    if (!isTabScreen(target.route)) throw new NavigationError(`不是标签页: ${target.route}`);
    const known = this.tabs.get(target.route);
    const page = known ?? (await this.create(target.route, {}));
    const leaving = this.top();
    for (const above of [...this.stack].reverse()) {
      if (above !== page && !this.tabs.has(above.route)) this.close(above);
    }
    if (leaving && leaving !== page && this.tabs.has(leaving.route)) leaving.fire('onHide');
    this.tabs.set(target.route, page);
    this.stack = [page];
    if (known) this.reveal(page, leaving !== page);
    else this.enter(page, {});
  }

  /**
   * Close every screen, the tab screens too, and start again on `url` (a tab or any screen
   * alone): what the screens held goes with them, as at a fresh start.
   */
  async restart(url: string): Promise<void> {
    const target = this.target(url);
    const tab = isTabScreen(target.route);
    const query = tab ? {} : target.query;
    const page = await this.create(target.route, query);
    const closing = new Set([...this.stack].reverse().concat([...this.tabs.values()]));
    for (const old of closing) this.close(old);
    this.tabs.clear();
    if (tab) this.tabs.set(target.route, page);
    this.stack = [page];
    this.enter(page, query);
  }

  /** Close `delta` screens from the top; the bottom screen always stays. */
  async back(delta = 1): Promise<void> {
    const count = Math.min(Math.max(delta, 1), this.stack.length - 1);
    if (count <= 0) return;
    for (const page of this.stack.slice(-count).reverse()) this.close(page);
    this.stack = this.stack.slice(0, -count);
    const top = this.top();
    if (top) this.reveal(top, true);
  }

  private target(url: string) {
    const target = resolveTarget(url, this.top()?.route);
    if (!findScreen(target.route)) throw new NavigationError(`页面不存在: ${target.route}`);
    return target;
  }

  private enter(page: P, query: Query): void {
    this.onChange();
    page.fire('onLoad', query);
    page.fire('onShow');
  }

  private reveal(page: P, shown: boolean): void {
    this.onChange();
    if (shown) page.fire('onShow');
  }

  private close(page: P): void {
    page.fire('onUnload');
  }
}
