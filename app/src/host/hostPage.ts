import { markRaw, reactive, ref, type Component, type Ref } from 'vue';
import { findScreen, type ScreenEntry } from '../pages';
import type { Log, Query } from '../platform';
import type { StackPage } from '../runtime/pageStack';
import type { ScreenLogic } from '../runtime/screen';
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

/** Open a screen: load its module, run its setup, and deliver its events through `log` on faults. */
export async function createHostPage(route: string, query: Query, log: Log): Promise<HostPage> {
  const entry = findScreen(route);
  if (!entry) throw new Error(`页面不存在: ${route}`);
  const { setup, view } = await loadScreen(route);
  const logic: ScreenLogic = setup ? setup() : { state: reactive({}) };
  nextId += 1;
  return {
    id: nextId,
    route,
    query,
    entry,
    logic,
    view: view && markRaw(view),
    refreshing: ref(false),
    fire(event, eventQuery) {
      const handler = logic[event];
      if (!handler) return;
      try {
        if (event === 'onLoad') (handler as (q: Query) => void).call(logic, eventQuery ?? {});
        else (handler as () => void).call(logic);
      } catch (error) {
        log.error(`${route} ${event}`, error);
      }
    },
  };
}
