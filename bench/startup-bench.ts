/**
 * How long the web build takes from navigation to a usable first screen, in headless Chromium,
 * against the minimal Expo + Paper app (one screen, one button) built from the same packages:
 *
 * - the login screen ("Sign in to your account" visible), each load in a fresh browser context
 *   (nothing cached, nothing stored), against the minimal app's button in a fresh context;
 * - the dashboard with a stored sign-in ("Welcome, " visible): signed in once in a context, then
 *   fresh page loads in that context (its HTTP cache warm), against the minimal app reloaded in a
 *   context of its own that has loaded it once.
 *
 * Times are performance.now() of the new document when the text first shows (checked every
 * animation frame), so they start at navigation. The two apps are measured in turn, run by run,
 * so a slow spell of the machine hits both; the figures are medians.
 *
 *   npx tsx bench/startup-bench.ts
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';

import {
  BENCH_APP_PORT,
  BENCH_MINIMAL_PORT,
  emit,
  ensureBuild,
  errorText,
  serveExport,
  launchBrowser,
  newBenchContext,
  median,
  notMeasured,
  spread,
  startServices,
  within,
} from './lib';
import { DEMO, signIn } from '../e2e/harness';
import type { LocalServices } from '../local-services/index';

const RUNS = Math.max(3, Math.min(25, Number(process.env.BENCH_RUNS ?? 7)));
const GOAL = 1.1;
/** What must hold even where the goal is not reached: the goal these figures met before. */
const FLOOR = 1.2;
const GOAL_TEXT = `≤ ${GOAL}× (floor ${FLOOR}×)`;
const LOGIN_TEXT = 'Sign in to your account';
const DASHBOARD_TEXT = 'Welcome, ';
const MINIMAL_TEXT = 'Press me (0)';

const FIGURES = {
  login: 'Start-up to login screen (cold)',
  dashboard: 'Start-up to dashboard, signed in (warm)',
};

interface Load {
  /** The text became visible. */
  visible: number;
  /** The last script of the page arrived. */
  scriptsFetched: number;
  /** The deferred bundle has run (DOMContentLoaded ended). */
  scriptsRun: number;
}

/** Loads `url` in a new page of `context`; ms from navigation until `text` is visible. */
async function timeToText(context: BrowserContext, url: string, text: string): Promise<Load> {
  const page = await context.newPage();
  try {
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(
      (wanted: string) =>
        document.body && document.body.innerText.includes(wanted) ? performance.now() : 0,
      text,
      { polling: 'raf', timeout: 30_000 },
    );
    const visible = (await handle.jsonValue()) as number;
    const timings = await page.evaluate(() => {
      const scripts = performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.endsWith('.js')) as PerformanceResourceTiming[];
      const navigation = performance.getEntriesByType('navigation')[0] as
        PerformanceNavigationTiming | undefined;
      return {
        scriptsFetched: Math.max(0, ...scripts.map((entry) => entry.responseEnd)),
        scriptsRun: navigation?.domContentLoadedEventEnd ?? 0,
      };
    });
    return { visible, ...timings };
  } finally {
    await page.close();
  }
}

const freshContext = (browser: Browser): Promise<BrowserContext> => newBenchContext(browser);

const reported = new Set<string>();

function report(figure: string, app: Load[], minimal: Load[], what: string): void {
  reported.add(figure);
  const visible = (loads: Load[]) => loads.map((load) => load.visible);
  const ratio = median(visible(app)) / median(visible(minimal));
  const phases = (loads: Load[]) =>
    `scripts fetched ${median(loads.map((l) => l.scriptsFetched)).toFixed(0)} ms, ` +
    `run ${median(loads.map((l) => l.scriptsRun)).toFixed(0)} ms, ` +
    `text visible ${median(visible(loads)).toFixed(0)} ms`;
  console.log(`${figure}: app ${phases(app)}; minimal app ${phases(minimal)}`);
  emit({
    figure,
    value: median(visible(app)),
    unit: 'ms',
    reference: median(visible(minimal)),
    referenceLabel: 'minimal app',
    ratio,
    goal: GOAL_TEXT,
    met: ratio <= GOAL,
    note: `${ratio <= GOAL ? 'goal met' : ratio <= FLOOR ? `floor of ${FLOOR}× held, goal not met` : `FLOOR OF ${FLOOR}× NOT HELD`}; ${what}; ${app.length} runs, app ${spread(visible(app))} ms, minimal app ${spread(visible(minimal))} ms`,
  });
}

async function measure(browser: Browser, appUrl: string, minimalUrl: string): Promise<void> {
  // One discarded load of each: the first pages of a new browser pay for its own start.
  const warmup = await freshContext(browser);
  await timeToText(warmup, appUrl, LOGIN_TEXT);
  await timeToText(warmup, minimalUrl, MINIMAL_TEXT);
  await warmup.close();

  const login: Load[] = [];
  const minimalCold: Load[] = [];
  for (let run = 0; run < RUNS; run++) {
    for (const [url, text, into] of [
      [appUrl, LOGIN_TEXT, login],
      [minimalUrl, MINIMAL_TEXT, minimalCold],
    ] as const) {
      const context = await freshContext(browser);
      try {
        into.push(await timeToText(context, url, text));
      } finally {
        await context.close();
      }
    }
  }
  report(FIGURES.login, login, minimalCold, 'fresh browser context per load');

  const signedIn = await freshContext(browser);
  const minimalWarm = await freshContext(browser);
  try {
    const page: Page = await signedIn.newPage();
    await page.goto(appUrl);
    await signIn(page, DEMO.alice.email, DEMO.alice.password);
    await page.close();
    await timeToText(minimalWarm, minimalUrl, MINIMAL_TEXT);

    const dashboard: Load[] = [];
    const minimalReload: Load[] = [];
    for (let run = 0; run < RUNS; run++) {
      dashboard.push(await timeToText(signedIn, appUrl, DASHBOARD_TEXT));
      minimalReload.push(await timeToText(minimalWarm, minimalUrl, MINIMAL_TEXT));
    }
    report(
      FIGURES.dashboard,
      dashboard,
      minimalReload,
      'new page in a context that signed in once (cache warm)',
    );
  } finally {
    await signedIn.close();
    await minimalWarm.close();
  }
}

async function main(): Promise<void> {
  const app = ensureBuild('app-web');
  const minimal = ensureBuild('minimal-web');
  const unavailable = !app.ok
    ? `app web export: ${app.error}`
    : !minimal.ok
      ? `minimal app web export: ${minimal.error}`
      : null;
  if (unavailable) {
    for (const figure of Object.values(FIGURES)) emit(notMeasured(figure, GOAL_TEXT, unavailable));
    return;
  }

  let services: LocalServices | undefined;
  let browser: Browser | undefined;
  const servers: { close: () => Promise<void> }[] = [];
  try {
    services = await startServices();
    const appServer = await serveExport(app.dir, BENCH_APP_PORT);
    servers.push(appServer);
    const minimalServer = await serveExport(minimal.dir, BENCH_MINIMAL_PORT);
    servers.push(minimalServer);
    browser = await launchBrowser();
    console.log(`${RUNS} runs per figure; app from ${app.dir}, minimal app from ${minimal.dir}`);
    await within(
      8 * 60_000,
      'the start-up benchmark',
      measure(browser, appServer.url, minimalServer.url),
    );
  } catch (error) {
    console.log(`Start-up benchmark stopped: ${errorText(error)}`);
    for (const figure of Object.values(FIGURES)) {
      if (!reported.has(figure))
        emit(notMeasured(figure, GOAL_TEXT, `stopped: ${errorText(error)}`));
    }
  } finally {
    await browser?.close().catch(() => undefined);
    for (const server of servers) await server.close();
    await services?.stop();
  }
}

if (require.main === module) void main();
