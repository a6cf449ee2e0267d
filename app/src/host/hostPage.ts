import { markRaw, reactive, ref, type Component, type Ref } from 'vue';
import { findScreen, type ScreenEntry } from '../pages';
import type { Log, Query } from '../platform';
import type { StackPage } from '../runtime/pageStack';
import type { ScreenLogic } from '../runtime/screen';
import { createScreenInstance } from '../runtime/screenInstance';
import { loadScreen } from './screenModules';

/** A live screen as the host draws it. */
export interface HostPage extends StackPage {
  readonly id: number;
  readonly entry: ScreenEntry;
  readonly logic: ScreenLogic;
  readonly view: Component | undefined;
  /** The pull-down indicator; cleared by the screen through the platform. */
  readonly refreshing: Ref<boolean>;
}

let nextId = 0;

/** A registered screen without its own files yet: a title over an empty body. */
const unbuiltScreen = () => ({ state: reactive({}) });

/** Open a screen: load its module, run its setup, and report a handler that throws to `log`. */
export async function createHostPage(route: string, query: Query, log: Log): Promise<HostPage> {
  const entry = findScreen(route);
  if (!entry) throw new Error(`页面不存在: ${route}`);
  const { setup, view } = await loadScreen(route);
  const screen = createScreenInstance(setup ?? unbuiltScreen, (event, error) => log.error(`${route} ${event}`, error));
  nextId += 1;
  return {
    id: nextId,
    route,
    query,
    entry,
    logic: screen.logic,
    view: view && markRaw(view),
    refreshing: ref(false),
    fire: screen.fire,
  };
}
