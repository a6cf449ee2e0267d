/*
 * Checks how a screen instance runs its setup, delivers events to the returned handlers and ends
 * the effect scope that holds what the screen started. Watchers, dispose callbacks and mock
 * functions make the end of that scope visible from outside. A shared list of heard events gives
 * the order in which handlers and watchers ran. The cases include failures in a handler, in the
 * unload handler and in the setup itself, since the scope must end in the last two as well.
 */
import { describe, expect, it, vi } from 'vitest';
import { effectScope, onScopeDispose, reactive, ref, watch } from 'vue';
import type { LifecycleEvent } from './screen';
import { createScreenInstance } from './screenInstance';

/** A screen that notes its events and what its watcher saw, and counts its scope's end. */
function notingScreen() {
  const heard: string[] = [];
  const source = ref(0);
  const ended = vi.fn();
  const setup = vi.fn(() => {
    // The sync flush notes a change at the moment source is set, so the tests need not wait for a
    // tick.
    watch(source, (value) => void heard.push(`watch ${value}`), { flush: 'sync' });
    // Passes on how many events had been heard when the scope ended, which lets a test prove that
    // the unload handler ran first.
    onScopeDispose(() => ended(heard.length));
    return {
      state: reactive({}),
      onLoad: (query: Record<string, string>) => void heard.push(`onLoad ${JSON.stringify(query)}`),
      onShow: () => void heard.push('onShow'),
      onUnload: () => void heard.push('onUnload'),
    };
  });
  return { heard, source, ended, setup };
}

const failTest = (event: LifecycleEvent, error: unknown) => {
  // Used as the error reporter where no handler is expected to fail, so a report turns into a
  // throw naming the event.
  throw new Error(`${event}: ${String(error)}`);
};

describe('createScreenInstance', () => {
  it('should run the setup once and hand each event to its handler, the query to load', () => {
    const { heard, setup } = notingScreen();
    const screen = createScreenInstance(setup, failTest);
    screen.fire('onLoad', { id: '3' });
    screen.fire('onShow');
    // The screen has no onReady handler, so this must pass without effect or error.
    screen.fire('onReady');
    screen.fire('onShow');
    expect(setup).toHaveBeenCalledTimes(1);
    expect(heard).toEqual(['onLoad {"id":"3"}', 'onShow', 'onShow']);
  });

  it('should give load an empty query when none is passed', () => {
    const { heard, setup } = notingScreen();
    createScreenInstance(setup, failTest).fire('onLoad');
    expect(heard).toEqual(['onLoad {}']);
  });

  it('should end the screen’s scope after its unload handler, and deliver nothing more', () => {
    const { heard, source, ended, setup } = notingScreen();
    const screen = createScreenInstance(setup, failTest);
    source.value = 1;
    screen.fire('onUnload');
    // The 2 counts "watch 1" and "onUnload": the scope was still alive while the unload handler
    // ran.
    expect(ended).toHaveBeenCalledExactlyOnceWith(2);
    // The watcher ended with the scope, so this change adds nothing to the list.
    source.value = 2;
    screen.fire('onShow');
    screen.fire('onUnload');
    expect(heard).toEqual(['watch 1', 'onUnload']);
    expect(ended).toHaveBeenCalledTimes(1);
  });

  it('should end what a handler started along with the screen', () => {
    const stopped = vi.fn();
    // onScopeDispose registers with the scope active at the time of the call, so this works only
    // if handlers run inside the screen's scope and not just the setup.
    const screen = createScreenInstance(() => ({ state: {}, onShow: () => onScopeDispose(stopped) }), failTest);
    screen.fire('onShow');
    expect(stopped).not.toHaveBeenCalled();
    screen.fire('onUnload');
    expect(stopped).toHaveBeenCalledTimes(1);
  });

  it('should report a handler that throws with its event and keep delivering', () => {
    const errors: string[] = [];
    let shows = 0;
    const screen = createScreenInstance(
      () => ({
        state: {},
        onShow() {
          shows += 1;
          // Only the first show throws; the second proves that one failure does not stop later
          // deliveries.
          if (shows === 1) throw new Error('boom');
        },
      }),
      (event, error) => void errors.push(`${event} ${String(error)}`),
    );
    screen.fire('onShow');
    screen.fire('onShow');
    expect(errors).toEqual(['onShow Error: boom']);
    expect(shows).toBe(2);
  });

  it('should end the scope even when the unload handler throws', () => {
    const ended = vi.fn();
    const screen = createScreenInstance(
      () => {
        onScopeDispose(ended);
        return {
          state: {},
          onUnload() {
            throw new Error('late');
          },
        };
      },
      () => {},
    );
    screen.fire('onUnload');
    expect(ended).toHaveBeenCalledTimes(1);
  });

  it('should end what a setup that throws had started, and throw on', () => {
    const ended = vi.fn();
    // A failed setup yields no instance on which onUnload could be fired, so creation itself has
    // to end the scope before passing the error on.
    expect(() =>
      createScreenInstance(() => {
        onScopeDispose(ended);
        throw new Error('no setup');
      }, failTest),
    ).toThrow('no setup');
    expect(ended).toHaveBeenCalledTimes(1);
  });

  it('should live on when the scope that opened it ends', () => {
    const { ended, setup } = notingScreen();
    // Vue stops a nested scope together with its parent unless it is detached, so the screen's
    // scope must not belong to the one it was opened in.
    const outer = effectScope();
    const screen = outer.run(() => createScreenInstance(setup, failTest));
    outer.stop();
    expect(ended).not.toHaveBeenCalled();
    screen?.fire('onUnload');
    expect(ended).toHaveBeenCalledTimes(1);
  });
});
