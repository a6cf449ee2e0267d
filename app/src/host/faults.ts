import type { App } from 'vue';
import type { Platform } from '../platform';
import { isCancelled } from '../platform/cancelled';

// A fault no screen caught (a throw in a view's handler, a rejected chain that nothing
// awaits) goes to the platform's log with where it came from, and the user is told calmly
// that what they did did not go through, instead of the screen simply doing nothing.

export const FAULT_TOAST = '操作没有完成，请稍后再试';

/** Faults in a burst (a loop, a list of failing rows) show one toast, not one each. */
const TOAST_GAP_MS = 3000;

export type ReportFault = (where: string, fault: unknown) => void;

/** The text of a fault for the log: its name, message and stack, or what it is. */
function faultText(fault: unknown): string {
  if (fault instanceof Error) {
    const stack = fault.stack ?? '';
    return stack.includes(fault.message) ? stack : `${String(fault)}\n${stack}`.trim();
  }
  if (typeof fault === 'string') return fault;
  try {
    return JSON.stringify(fault) ?? String(fault);
  } catch {
    return String(fault);
  }
}

/** Reports faults to the platform's log, the login token masked wherever it shows, with a toast. */
export function createFaultReport(platform: Pick<Platform, 'log' | 'feedback' | 'storage' | 'clock'>): ReportFault {
  let toastedAt = -Infinity;
  return (where, fault) => {
    // A closed sheet that no one awaited is the person's choice, not a fault.
    if (isCancelled(fault)) {
      platform.log.info('未处理的取消', where);
      return;
    }
    const token = platform.storage.get('token');
    const text = faultText(fault);
    platform.log.error(
      '未处理的错误',
      where,
      typeof token === 'string' && token !== '' ? text.replaceAll(token, '(hidden)') : text,
    );
    const now = platform.clock.now();
    if (now - toastedAt < TOAST_GAP_MS) return;
    toastedAt = now;
    platform.feedback.toast({ title: FAULT_TOAST, icon: 'none' });
  };
}

/** Throws in the views: their handlers, lifecycle hooks and rendering. */
export function catchVueFaults(vueApp: App, report: ReportFault): void {
  vueApp.config.errorHandler = (fault, _instance, info) => report(`vue ${info}`, fault);
}

/** What reaches the window: a rejection nothing handled, an error nothing caught. */
export function catchWindowFaults(target: EventTarget, report: ReportFault): void {
  target.addEventListener('unhandledrejection', (event) => {
    // Reported here; the browser's own console line would only repeat it.
    event.preventDefault();
    report('unhandledrejection', (event as PromiseRejectionEvent).reason);
  });
  target.addEventListener('error', (event) => {
    const { error, message } = event as ErrorEvent;
    report('error', error ?? message);
  });
}
