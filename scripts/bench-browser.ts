// Loads a built app in Chromium as a returning user on a slow phone and reports, cold and
// warm, when the first paint came, when the home tab showed the account's figures, how many
// bytes came over the network and how many requests went out. Median of three runs in one go.
//
// "Home figures shown" is the moment the home tab's goal card shows the profile's starting
// and target weights: the configured phone-number account is logged in through the service's
// API before the runs and given a profile, and the browser starts with its token stored, as a
// phone that logged in earlier does. Cold: a new browser context (empty cache). Warm: a second
// load in the same context.
//
// Run by scripts/bench.mjs with the folder of a build: node --import tsx scripts/bench-browser.ts <dist>
// Exits with 1 when a target is missed.

import type { BrowserContext, CDPSession } from 'playwright-core';
import { launchBrowser, newPhone } from '../e2e/support/browser';
import { repoRoot, startService, type RunningService } from '../e2e/support/service';
import { appBuildSettings, configuredIdentity } from '../service/src/login/configuredAccount';

const RUNS = 3;
/** Slow 4G: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up (CDP takes bytes a second). */
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
const CPU_SLOWDOWN = 4;
const TARGETS = { cold: 2000, warm: 1000 };
const PROFILE = { currentWeight: 8000, targetWeight: 7000 };
/** After the figures, the load counts as over once no request has been in flight this long. */
const QUIET_MS = 1000;
const LOAD_LIMIT_MS = 30_000;

interface Load {
  firstPaint: number;
  homeFigures: number;
  bytes: number;
  requests: number;
  /** Requests that went over the network (a revalidation too), not answered by the cache. */
  network: number;
  /** Of those, files of the build's hashed assets folder. */
  assetsFetched: number;
  /** The paths of those requests, in the order they went out. */
  fetched: string[];
}

async function call(origin: string, path: string, body: object, token = ''): Promise<Record<string, unknown>> {
  const res = await fetch(origin + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify(body),
  });
  const envelope = (await res.json()) as { code: number; message: string; data: Record<string, unknown> };
  if (envelope.code !== 20000) throw new Error(`${path} answered ${envelope.code} ${envelope.message}`);
  return envelope.data;
}

/** Log in the configured phone-number account and give it a profile; answers what the app stores. */
async function returningUser(origin: string): Promise<Record<string, string>> {
  const identity = configuredIdentity(appBuildSettings(repoRoot));
  if (!identity) throw new Error('the build has no phone-number account (VITE_TEL_ACCOUNT_UNIONID, _OPENID)');
  const login = await call(origin, '/educenter/account/appLogin', {
    uniond: identity.unionId,
    openid: identity.openId,
  });
  const token = String(login.token);
  await call(
    origin,
    '/memb/auth/member/add',
    {
      sex: 2,
      birthday: '1995-06-01',
      height: 16500,
      needDays: 175,
      beginDate: Math.floor(Date.now() / 1000),
      ...PROFILE,
    },
    token,
  );
  return { token: JSON.stringify(token), accountId: JSON.stringify(login.accountId) };
}

/** Store the login and watch for the home figures, in every page of the context before its scripts run. */
async function prepare(context: BrowserContext, origin: string, stored: Record<string, string>): Promise<void> {
  const figures = [String(PROFILE.currentWeight / 100), String(PROFILE.targetWeight / 100)];
  await context.addInitScript(
    ({ origin, stored, figures }) => {
      if (location.origin !== origin) return;
      for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
      // No named function here: the loader that runs this file would wrap it in a helper the page lacks.
      const observer = new MutationObserver(() => {
        const shown = ['start', 'target'].every((name, i) => {
          const el = document.querySelector<HTMLElement>(`section.qj-page [data-figure="${name}"]`);
          return el !== null && el.textContent?.trim() === figures[i] && el.checkVisibility();
        });
        if (!shown) return;
        observer.disconnect();
        // The frame that draws them.
        requestAnimationFrame(() =>
          document.documentElement.setAttribute('data-home-figures', String(performance.now())),
        );
      });
      observer.observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
    },
    { origin, stored, figures },
  );
}

/** Count what a page asks for: requests, whether the cache answered, and bytes received. */
function watchNetwork(cdp: CDPSession) {
  const urls = new Map<string, string>();
  const cached = new Set<string>();
  const finished = new Set<string>();
  let bytes = 0;
  let lastActivity = Date.now();
  cdp.on('Network.requestWillBeSent', (event) => {
    if (event.request.url.startsWith('data:')) return;
    urls.set(event.requestId, event.request.url);
    lastActivity = Date.now();
  });
  cdp.on('Network.requestServedFromCache', (event) => cached.add(event.requestId));
  cdp.on('Network.responseReceived', (event) => {
    if (event.response.fromDiskCache || event.response.fromPrefetchCache) cached.add(event.requestId);
  });
  const done = (requestId: string) => {
    finished.add(requestId);
    lastActivity = Date.now();
  };
  cdp.on('Network.loadingFinished', (event) => {
    if (!urls.has(event.requestId)) return;
    bytes += event.encodedDataLength;
    done(event.requestId);
  });
  cdp.on('Network.loadingFailed', (event) => done(event.requestId));
  return {
    quiet: () => [...urls.keys()].every((id) => finished.has(id)) && Date.now() - lastActivity >= QUIET_MS,
    figures: () => {
      const network = [...urls].filter(([id]) => !cached.has(id));
      return {
        bytes,
        requests: urls.size,
        network: network.length,
        assetsFetched: network.filter(([, url]) => new URL(url).pathname.startsWith('/assets/')).length,
        fetched: network.map(([, url]) => new URL(url).pathname),
      };
    },
  };
}

async function load(context: BrowserContext, origin: string): Promise<Load> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const network = watchNetwork(cdp);
  await page.goto(origin);
  const started = Date.now();
  const homeFigures = page.locator('html[data-home-figures]');
  await homeFigures.waitFor({ state: 'attached', timeout: LOAD_LIMIT_MS });
  while (!network.quiet() && Date.now() - started < LOAD_LIMIT_MS) await page.waitForTimeout(100);
  const firstPaint = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime);
  if (firstPaint === undefined) throw new Error('Chromium reported no first contentful paint');
  const figures = Number(await homeFigures.getAttribute('data-home-figures'));
  await page.close();
  return { firstPaint, homeFigures: figures, ...network.figures() };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

function medianLoad(loads: Load[]): Load {
  const pick = (key: Exclude<keyof Load, 'fetched'>) => median(loads.map((one) => one[key]));
  const network = pick('network');
  return {
    firstPaint: pick('firstPaint'),
    homeFigures: pick('homeFigures'),
    bytes: pick('bytes'),
    requests: pick('requests'),
    network: pick('network'),
    assetsFetched: pick('assetsFetched'),
    // What the run with the median count asked for.
    fetched: loads.find((one) => one.network === network)?.fetched ?? [],
  };
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

/** Paths in order, a repeated one once with its count ("/favicon.png ×2"). */
function summary(paths: string[]): string {
  const counts = new Map<string, number>();
  for (const path of paths) counts.set(path, (counts.get(path) ?? 0) + 1);
  return [...counts].map(([path, count]) => (count > 1 ? `${path} ×${count}` : path)).join(', ');
}

function row(label: string, load: Load): string {
  return (
    `${label.padEnd(12)} ${seconds(load.firstPaint).padStart(12)} ${seconds(load.homeFigures).padStart(13)}` +
    ` ${`${(load.bytes / 1024).toFixed(1)} KB`.padStart(12)} ${String(load.requests).padStart(9)}` +
    ` ${String(load.network).padStart(8)} ${String(load.assetsFetched).padStart(15)}`
  );
}

async function bench(appDist: string): Promise<boolean> {
  let service: RunningService | undefined;
  const browser = await launchBrowser();
  try {
    service = await startService({ APP_DIST: appDist });
    const stored = await returningUser(service.origin);
    const cold: Load[] = [];
    const warm: Load[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      const context = await newPhone(browser, 'iphone');
      await prepare(context, service.origin, stored);
      cold.push(await load(context, service.origin));
      warm.push(await load(context, service.origin));
      await context.close();
    }
    const coldMedian = medianLoad(cold);
    const warmMedian = medianLoad(warm);
    console.log(
      `\nbrowser: Chromium, slow 4G (150 ms RTT, 1.6 Mbit/s down, 750 kbit/s up), ${CPU_SLOWDOWN}× CPU slowdown, ` +
        `median of ${RUNS} runs\nhome figures: the home tab's goal card shows a logged-in account's start and target weights`,
    );
    console.log(
      `${''.padEnd(12)} ${'first paint'.padStart(12)} ${'home figures'.padStart(13)} ${'transferred'.padStart(12)}` +
        ` ${'requests'.padStart(9)} ${'network'.padStart(8)} ${'asset requests'.padStart(15)}`,
    );
    console.log(row('cold start', coldMedian));
    console.log(row('warm start', warmMedian));
    console.log(`\nwarm start went over the network for: ${summary(warmMedian.fetched)}`);
    const verdict = (within: boolean) => (within ? 'within' : 'OVER');
    const coldWithin = coldMedian.homeFigures <= TARGETS.cold;
    const warmWithin = warmMedian.homeFigures <= TARGETS.warm;
    const noAssetAgain = warmMedian.assetsFetched === 0;
    console.log(
      `\ntargets: cold home figures ${seconds(coldMedian.homeFigures)}, ${verdict(coldWithin)} ${seconds(TARGETS.cold)}; ` +
        `warm ${seconds(warmMedian.homeFigures)}, ${verdict(warmWithin)} ${seconds(TARGETS.warm)}; ` +
        `warm asset requests ${warmMedian.assetsFetched}, ${verdict(noAssetAgain)} 0`,
    );
    return coldWithin && warmWithin && noAssetAgain;
  } catch (error) {
    if (service) console.error(service.output());
    throw error;
  } finally {
    await browser.close();
    await service?.stop();
  }
}

const appDist = process.argv[2];
if (!appDist) throw new Error('usage: bench-browser.ts <folder of a build>');
process.exitCode = (await bench(appDist)) ? 0 : 1;
