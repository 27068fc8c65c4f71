/**
 * Kept copies without signal, in headless Chromium: alice opens the list and a flight (which
 * keeps both), reloads the app, and opens them again while the operations service drops every
 * connection. From the failure of the load (the app's fetch rejecting) to the kept copy painted
 * under its offline strip, against the same opening with the service there: from its answer to
 * the screen painted.
 *
 * Each run is a fresh browser context; the reload leaves nothing of the earlier answers in
 * memory, so the copy comes from the device's store.
 *
 *   npx tsx bench/offline-bench.ts          (or npm run bench -- --only=offline)
 */
import type { Browser, Page } from 'playwright-core';

import {
  BENCH_APP_PORT,
  emit,
  ensureBuild,
  errorText,
  launchBrowser,
  median,
  newBenchContext,
  notMeasured,
  serveExport,
  spread,
  startServices,
  within,
} from './lib';
import { DEMO, openDetail, openList, signIn } from '../e2e/harness';
import type { LocalServices } from '../local-services/index';

const RUNS = Math.max(3, Math.min(15, Number(process.env.BENCH_RUNS ?? 5)));
const GOAL_MS = 100;
const GOAL = `≤ ${GOAL_MS} ms after the failure`;
const PURPOSE = 'Roof inspection at the Almelo business park';
const SCREENS = {
  list: {
    figure: 'Offline: a failed list load to the kept list painted',
    testID: 'flight-requests-screen',
  },
  detail: {
    figure: 'Offline: a failed detail load to the kept flight painted',
    testID: 'flight-request-detail-screen',
  },
} as const;
type ScreenName = keyof typeof SCREENS;

/** Notes when each of the app's service calls settles, and whether it got an answer. */
const FETCH_SCRIPT = `
(() => {
  const settled = [];
  window.__settled = settled;
  const original = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const url = typeof input === 'string' ? input : input.url;
    return original(input, init).then(
      (response) => {
        settled.push({ url, at: performance.now(), ok: true });
        return response;
      },
      (error) => {
        settled.push({ url, at: performance.now(), ok: false });
        throw error;
      },
    );
  };
})();
`;

interface Settled {
  url: string;
  at: number;
  ok: boolean;
}

/**
 * Arms a frame-by-frame watch for the screen: with `offline`, its offline strip; otherwise its
 * `text` with no strip. `__shown.done` settles at the start of the frame after the one that drew it.
 */
async function armShown(page: Page, testID: string, text: string, offline: boolean) {
  await page.evaluate(
    ({ testID, text, offline }) => {
      interface ShownProbe {
        painted?: number;
        done: Promise<void>;
      }
      let finish: () => void = () => undefined;
      const probe: ShownProbe = { done: new Promise<void>((resolve) => (finish = resolve)) };
      (window as unknown as { __shown: ShownProbe }).__shown = probe;
      const tick = () => {
        const screens = document.querySelectorAll(`[data-testid="${testID}"]`);
        const screen = screens[screens.length - 1];
        const strip = screen?.querySelector('[data-testid="offline-strip"]');
        const drawn =
          screen !== undefined &&
          (screen.textContent ?? '').includes(text) &&
          (offline ? strip != null && strip.getClientRects().length > 0 : strip == null);
        if (drawn) requestAnimationFrame(() => ((probe.painted = performance.now()), finish()));
        else requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    },
    { testID, text, offline },
  );
}

/** From the last operations call that settled before the screen was painted to the paint. */
async function timeToShown(page: Page, ok: boolean): Promise<number> {
  await within(
    30_000,
    ok ? 'the screen' : 'the kept copy',
    page.evaluate(() => (window as unknown as { __shown: { done: Promise<void> } }).__shown.done),
  );
  const { settled, painted } = await page.evaluate(() => ({
    settled: (window as unknown as { __settled: Settled[] }).__settled,
    painted: (window as unknown as { __shown: { painted: number } }).__shown.painted,
  }));
  const calls = settled.filter((s) => s.url.includes('/flight-requests') && s.at <= painted);
  const last = calls[calls.length - 1];
  if (!last) throw new Error('no flight request call settled before the screen was painted');
  if (last.ok !== ok) throw new Error(`the last call ${ok ? 'failed' : 'got an answer'}`);
  return painted - last.at;
}

type Run = Record<ScreenName, { answered: number; failed: number }>;

async function reload(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl);
  await page.getByText(`Welcome, ${DEMO.alice.name}`, { exact: true }).waitFor({ timeout: 15_000 });
}

/** Opens the list and then the flight, timing each screen; the service answers or drops. */
async function openBoth(page: Page, appUrl: string, ok: boolean) {
  await reload(page, appUrl);
  await armShown(page, SCREENS.list.testID, PURPOSE, !ok);
  await page.getByText('Flight Requests', { exact: true }).click();
  const list = await timeToShown(page, ok);
  await armShown(page, SCREENS.detail.testID, 'Flight details', !ok);
  await page
    .getByTestId(SCREENS.list.testID)
    .getByText(PURPOSE, { exact: true })
    .click({ timeout: 15_000 });
  const detail = await timeToShown(page, ok);
  return { list, detail };
}

async function oneRun(browser: Browser, appUrl: string, services: LocalServices): Promise<Run> {
  const context = await newBenchContext(browser);
  await context.addInitScript({ content: FETCH_SCRIPT });
  try {
    const page = await context.newPage();
    await page.goto(appUrl);
    await signIn(page, DEMO.alice.email, DEMO.alice.password);
    // Keeps the list and the flight.
    await openList(page, PURPOSE);
    await openDetail(page, PURPOSE);
    await page.getByTestId('flight-area-map').waitFor();
    const answered = await openBoth(page, appUrl, true);
    services.setFault('operations', { drop: true });
    const failed = await openBoth(page, appUrl, false);
    return {
      list: { answered: answered.list, failed: failed.list },
      detail: { answered: answered.detail, failed: failed.detail },
    };
  } finally {
    services.clearFaults();
    await context.close();
  }
}

async function measure(browser: Browser, appUrl: string, services: LocalServices): Promise<void> {
  // A discarded run warms the browser's caches of the app.
  await oneRun(browser, appUrl, services);
  const runs: Run[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await oneRun(browser, appUrl, services));
  for (const name of Object.keys(SCREENS) as ScreenName[]) {
    const failed = runs.map((r) => r[name].failed);
    const answered = runs.map((r) => r[name].answered);
    const value = median(failed);
    emit({
      figure: SCREENS[name].figure,
      value,
      unit: 'ms',
      reference: median(answered),
      referenceLabel: 'answer to screen painted',
      goal: GOAL,
      met: value <= GOAL_MS,
      note:
        `${runs.length} runs after a reload, the operations service dropping every connection: ` +
        `${spread(failed)} ms; with its answers ${spread(answered)} ms`,
    });
  }
}

async function main(): Promise<void> {
  const app = ensureBuild('app-web');
  const names = Object.values(SCREENS).map((s) => s.figure);
  if (!app.ok) {
    for (const figure of names) emit(notMeasured(figure, GOAL, `app web export: ${app.error}`));
    return;
  }
  let services: LocalServices | undefined;
  let browser: Browser | undefined;
  let server: { url: string; close: () => Promise<void> } | undefined;
  try {
    services = await startServices();
    server = await serveExport(app.dir, BENCH_APP_PORT);
    browser = await launchBrowser();
    await within(8 * 60_000, 'the offline benchmark', measure(browser, server.url, services));
  } catch (error) {
    console.log(`Offline benchmark stopped: ${errorText(error)}`);
    for (const figure of names) emit(notMeasured(figure, GOAL, `stopped: ${errorText(error)}`));
  } finally {
    await browser?.close().catch(() => undefined);
    await server?.close();
    await services?.stop();
  }
}

if (require.main === module) void main();
