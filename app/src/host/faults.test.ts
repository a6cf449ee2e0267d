/*
 * Fires made-up browser events at a bare EventTarget and reads back what the fault reporter left
 * in a fake platform's error log, information log and toasts. A new platform, target and reporter
 * are wired together before each test, so neither listeners nor the time of the last toast carry
 * over. The token is stored first and then planted in the fault messages, which shows that masking
 * works on the finished text. The last test goes round the window and reaches a reporter through
 * Vue's error handler.
 */
import { renderToString } from '@vue/server-renderer';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSSRApp, h } from 'vue';
import { FakePlatform } from '../../test/fakePlatform';
import { Cancelled } from '../platform/cancelled';
import { catchVueFaults, catchWindowFaults, createFaultReport, FAULT_TOAST } from './faults';

const TOKEN = 'tok-3f9a1c';
let platform: FakePlatform;
let window: EventTarget;

beforeEach(() => {
  vi.useFakeTimers();
  platform = new FakePlatform();
  platform.stored.set('token', TOKEN);
  window = new EventTarget();
  catchWindowFaults(window, createFaultReport(platform));
});
afterEach(() => vi.useRealTimers());

/** The browser's event for a rejection nothing handled, which Node lacks. */
function unhandledRejection(reason: unknown): Event {
  // Only a cancelable event lets `preventDefault()` take effect; without the flag
  // `defaultPrevented` would stay false whatever the listener did.
  return Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason });
}

describe('faults no screen caught', () => {
  it.each([
    [
      'a rejection nothing handled',
      () => unhandledRejection(new Error(`请求失败 token=${TOKEN}`)),
      'unhandledrejection',
    ],
    [
      'an error nothing caught',
      () => Object.assign(new Event('error'), { error: new TypeError(`list is undefined ${TOKEN}`), message: '' }),
      'error',
    ],
  ])('should log %s with its stack, never the token, and tell the user calmly', (_case, event, where) => {
    const fired = event();
    window.dispatchEvent(fired);
    expect(platform.errors).toHaveLength(1);
    const [line] = platform.errors;
    expect(line).toContain(`未处理的错误 ${where}`);
    expect(line).toContain('(hidden)');
    // A line break, an indent and "at " mark a stack frame, so a log line with the message alone
    // fails here.
    expect(line).toMatch(/\n\s+at /);
    expect(line).not.toContain(TOKEN);
    expect(platform.toasts).toEqual([{ title: FAULT_TOAST, icon: 'none' }]);
  });

  it('should keep the browser from printing a handled rejection a second time', () => {
    const fired = unhandledRejection('not an Error');
    window.dispatchEvent(fired);
    expect(fired.defaultPrevented).toBe(true);
    expect(platform.errors).toEqual(['未处理的错误 unhandledrejection not an Error']);
  });

  it('should show one toast for a burst of faults, and one again after a pause', () => {
    for (let n = 0; n < 5; n += 1) window.dispatchEvent(unhandledRejection(new Error(`第 ${n} 个`)));
    expect(platform.errors).toHaveLength(5);
    expect(platform.toasts).toHaveLength(1);
    // The five faults share one frozen instant. After exactly 3000 ms the gap test, 3000 < 3000,
    // is false, so the next fault shows a toast again.
    vi.advanceTimersByTime(3000);
    window.dispatchEvent(unhandledRejection(new Error('又一个')));
    expect(platform.toasts).toHaveLength(2);
  });

  it('should note a closed sheet that nothing awaited as information, with no toast', () => {
    window.dispatchEvent(unhandledRejection(new Cancelled('payment')));
    expect(platform.errors).toEqual([]);
    expect(platform.logs).toEqual(['未处理的取消 unhandledrejection']);
    expect(platform.toasts).toEqual([]);
  });

  it('should log without a token before any login', () => {
    platform.stored.delete('token');
    window.dispatchEvent(unhandledRejection(new Error('还没有登录')));
    expect(platform.errors[0]).toContain('Error: 还没有登录');
  });

  it('should report a throw in a view, with where in the view it was', async () => {
    const view = createSSRApp({
      setup() {
        throw new Error(`画不出来 ${TOKEN}`);
      },
      render: () => h('div'),
    });
    catchVueFaults(view, createFaultReport(platform));
    // Rendering resolves although `setup` threw, because Vue hands the error to the installed
    // handler; `render` still gives it a node to draw.
    await renderToString(view);
    expect(platform.errors).toHaveLength(1);
    expect(platform.errors[0]).toMatch(/^未处理的错误 vue setup function Error: 画不出来 \(hidden\)\n/);
    expect(platform.toasts).toEqual([{ title: FAULT_TOAST, icon: 'none' }]);
  });
});
