import { createApp as createVueApp, ref } from 'vue';
import { createApp } from '../App';
import { entryPath, isTabScreen } from '../pages';
import type { Navigation } from '../platform';
import { createWebPlatform } from '../platform/web';
import { installRuntime } from '../runtime/context';
import { PageStack } from '../runtime/pageStack';
import { formatTarget, resolveTarget } from '../runtime/path';
import { createAddressBar, targetFromHash } from './addressBar';
import { catchVueFaults, catchWindowFaults, createFaultReport } from './faults';
import HostApp from './HostApp.vue';
import { createHostPage, type HostPage } from './hostPage';
import { createPrivacyPrompt, localPrivacyMemory } from './privacy';
// After the modules above, so that the host's own rules come after the Vant styles they bring.
import './host.css';

const revision = ref(0);
// The stack, the platform and the address bar reach one another only from callbacks.
const stack: PageStack<HostPage> = new PageStack(
  (route, query) => createHostPage(route, query, platform.log),
  () => {
    revision.value += 1;
    addressBar.sync(stack.top());
  },
);

const nav: Navigation = {
  open: (url) => stack.open(url),
  replace: (url) => stack.replace(url),
  switchTab: (url) => stack.switchTab(url),
  relaunch: (url) => stack.launch(url),
  restart: (url) => stack.restart(url),
  back: (delta) => stack.back(delta),
  pages: () => stack.pages(),
  stopPullDownRefresh: () => {
    const top = stack.top();
    if (top) top.refreshing.value = false;
  },
};

function removeLaunchImage(): void {
  document.getElementById('qj-launch')?.remove();
}

function exit(): void {
  removeLaunchImage();
  window.close();
}

const platform = createWebPlatform({ nav, exit });
const reportFault = createFaultReport(platform);
catchWindowFaults(window, reportFault);
const app = createApp(platform.log);
installRuntime(platform, app);

/**
 * A link pasted into the address bar opens its screen with its query over the current
 * one (a tab is switched to, the bare address is the entry tab); the screen already
 * shown, or one the registry lacks, leaves the stack as it is and the bar back on it.
 */
function followLink(url: string): void {
  const named = url === '' ? `/${entryPath}` : url;
  const top = stack.top();
  const target = resolveTarget(named);
  const move =
    top && formatTarget(top) === formatTarget(target)
      ? Promise.resolve()
      : isTabScreen(target.route)
        ? stack.switchTab(named)
        : stack.open(named);
  move
    .catch((error: unknown) => platform.log.error('address', named, error))
    .finally(() => addressBar.sync(stack.top()));
}

const addressBar = createAddressBar({
  depth: () => stack.pages().length,
  back: () => void stack.back(),
  follow: followLink,
});

/** Open the screen the address names (a reload or a shared link), else the entry tab. */
async function start(): Promise<void> {
  const named = targetFromHash(location.hash);
  try {
    await stack.launch(named ?? `/${entryPath}`);
  } catch (error) {
    platform.log.error('launch', named, error);
    await stack.launch(`/${entryPath}`);
  }
  removeLaunchImage();
}

app.onLaunch();
app.onShow();
document.addEventListener('visibilitychange', () => (document.hidden ? app.onHide() : app.onShow()));

const prompt = createPrivacyPrompt({
  memory: localPrivacyMemory(),
  onAccept: () => void start(),
  onExit: exit,
});

// The prompt stands where the first screen will be drawn.
if (prompt.stage === 'first') removeLaunchImage();

const host = createVueApp(HostApp, { stack, revision, prompt, platform });
catchVueFaults(host, reportFault);
host.mount('#app');
