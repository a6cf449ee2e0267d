import type { Component } from 'vue';
import type { ScreenSetup } from '../runtime/screen';

const logicModules = import.meta.glob<{ default: ScreenSetup }>(['../pages/**/*.ts', '!../pages/**/*.test.ts']);
const viewModules = import.meta.glob<{ default: Component }>('../pages/**/*.vue');

/**
 * The screen logic and view of a registry path, loaded when the screen first opens. A
 * registered screen without its own files yet shows its title over an empty body.
 */
export async function loadScreen(route: string): Promise<{ setup?: ScreenSetup; view?: Component }> {
  const logic = logicModules[`../${route}.ts`];
  const view = viewModules[`../${route}.vue`];
  const [setup, component] = await Promise.all([logic?.(), view?.()]);
  return { setup: setup?.default, view: component?.default };
}
