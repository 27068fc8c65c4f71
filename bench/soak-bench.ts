/**
 * A flight-long session in headless Chromium: the detail screen of an approved request with a
 * running session (the clock ticks every second, the wake lock is held) and three open conflicts
 * that the screen refreshes every 5 s, left open for BENCH_SOAK_MINUTES (3.5 by default, never
 * under 3). Alongside it, in its own browser context for the same time, the dashboard of the same
 * app with nothing running: the idle page every figure is set against.
 *
 * - JavaScript heap after a forced garbage collection: growth from minute 1 to the end;
 * - DOM nodes: the document's elements sampled every 10 s, and all live nodes after the forced
 *   collections, minute 1 to the end;
 * - main-thread busy time from minute 1 to the end (DevTools' TaskDuration of the page's
 *   renderer), as a share of one core.
 *
 *   npx tsx bench/soak-bench.ts            (or npm run bench -- --only=soak)
 */
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import {
  BENCH_APP_PORT,
  emit,
  ensureBuild,
  errorText,
  type Figure,
  launchBrowser,
  newBenchContext,
  notMeasured,
  serveExport,
  startServices,
  within,
} from './lib';
import { benchFlight, field, operationsCall } from './seeding';
import { DEMO, openDetail, openList, signIn } from '../e2e/harness';
import type { LocalServices } from '../local-services/index';

const MINUTES = Math.max(3, Math.min(60, Number(process.env.BENCH_SOAK_MINUTES ?? 3.5)));
const SAMPLE_MS = 10_000;
const WARM_MS = 60_000;
const REFRESH_MS = 5000;
const CONFLICTS = 3;
/** North of Almelo, outside every zone, away from the demo flights and the busy-screens bench. */
const PLACE = { lat: 52.43, lng: 6.64 };
const PURPOSE = 'Soak: flight in the air with three conflicts';

const GOALS = {
  heap: '< 1 MB',
  dom: 'flat (no growth)',
  busy: '< 2 % of one core',
};
const FIGURES = {
  heap: 'Soak: JS heap growth after GC, minute 1 to end',
  dom: 'Soak: DOM nodes, minute 1 to end',
  busy: 'Soak: main-thread busy, minute 1 to end',
};

const reported = new Set<string>();
function report(figure: Figure): void {
  reported.add(figure.figure);
  emit(figure);
}

// ---- seeding -------------------------------------------------------------------------------

const call = (services: LocalServices, email: string, path: string, body?: unknown) =>
  operationsCall(services, email, body === undefined ? 'GET' : 'POST', path, body);
const flight = (lat: number, lng: number, startMs: number, purpose: string, pilot: string) =>
  benchFlight(lat, lng, startMs, purpose, pilot, { hours: 3, droneName: 'Soak drone' });

/** Alice's approved flight of today with a running session, and three of bob's overlapping it. */
export async function seed(services: LocalServices): Promise<string> {
  const base = '/api/v1/operator/flight-requests';
  const start = Date.now() + 60_000;
  const created = await call(
    services,
    DEMO.alice.email,
    base,
    flight(PLACE.lat, PLACE.lng, start, PURPOSE, DEMO.alice.name),
  );
  const uuid = String(field(field(created, 'data'), 'uuid'));
  for (let i = 0; i < CONFLICTS; i++) {
    await call(
      services,
      DEMO.bob.email,
      base,
      flight(
        PLACE.lat + 0.0008 * (i + 1),
        PLACE.lng,
        start + 10 * 60_000 * i,
        `Soak overlap ${i + 1}`,
        DEMO.bob.name,
      ),
    );
  }
  const deadline = Date.now() + 20_000;
  for (;;) {
    const request = field(await call(services, DEMO.alice.email, `${base}/${uuid}`), 'data');
    const status = String(field(field(request, 'status'), 'name') ?? '');
    if (status === 'Approved') break;
    if (status === 'Rejected' || Date.now() > deadline)
      throw new Error(`the soak request was not approved (${status || 'no status'})`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  const conflicts = field(
    await call(services, DEMO.alice.email, `${base}/${uuid}/conflicts`),
    'data',
  );
  if (!Array.isArray(conflicts) || conflicts.length !== CONFLICTS) {
    throw new Error(
      `seeding made ${Array.isArray(conflicts) ? conflicts.length : 0} conflicts, not ${CONFLICTS}`,
    );
  }
  await call(services, DEMO.alice.email, `${base}/${uuid}/sessions/start`, {});
  return uuid;
}

// ---- one page, sampled --------------------------------------------------------------------

interface Sample {
  /** ms since the soak started. */
  at: number;
  elements: number;
  taskMs: number;
}

interface Collected {
  /** Live JS heap after a forced collection, bytes. */
  heap: number;
  /** All live DOM nodes after it (attached or not). */
  nodes: number;
  taskMs: number;
}

export class PageProbe {
  readonly samples: Sample[] = [];
  readonly collections: Collected[] = [];
  /** Main-thread time the forced collections took, left out of the busy figure. */
  collectingMs = 0;

  private constructor(
    readonly page: Page,
    readonly cdp: CDPSession,
  ) {}

  static async attach(context: BrowserContext, page: Page): Promise<PageProbe> {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
    await cdp.send('HeapProfiler.enable');
    return new PageProbe(page, cdp);
  }

  private async metrics(): Promise<Record<string, number>> {
    const { metrics } = await this.cdp.send('Performance.getMetrics');
    return Object.fromEntries(metrics.map((m) => [m.name, m.value]));
  }

  async sample(at: number): Promise<void> {
    const elements = await this.page.evaluate(() => document.getElementsByTagName('*').length);
    const m = await this.metrics();
    this.samples.push({ at, elements, taskMs: (m.TaskDuration ?? 0) * 1000 });
  }

  /** Forces a full collection (twice: the first may only free what finalizers release). */
  async collect(): Promise<Collected> {
    const before = (await this.metrics()).TaskDuration ?? 0;
    await this.cdp.send('HeapProfiler.collectGarbage');
    await this.cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await this.cdp.send('Runtime.getHeapUsage');
    const m = await this.metrics();
    this.collectingMs += ((m.TaskDuration ?? before) - before) * 1000;
    const collected = { heap: usedSize, nodes: m.Nodes ?? 0, taskMs: before * 1000 };
    this.collections.push(collected);
    return collected;
  }

  async taskMsNow(): Promise<number> {
    return ((await this.metrics()).TaskDuration ?? 0) * 1000;
  }
}

/** Counts the page's wake-lock requests and their outcomes, and the conflicts refreshes. */
const PAGE_COUNTERS = `
  (() => {
    const counters = { wakeLockRequests: 0, wakeLockHeld: 0, wakeLockRefused: 0, conflictFetches: 0 };
    window.__soak = counters;
    const lock = navigator.wakeLock;
    if (lock && lock.request) {
      const request = lock.request.bind(lock);
      lock.request = (type) => {
        counters.wakeLockRequests++;
        return request(type).then(
          (sentinel) => { counters.wakeLockHeld++; sentinel.addEventListener('release', () => counters.wakeLockHeld--); return sentinel; },
          (error) => { counters.wakeLockRefused++; throw error; },
        );
      };
    }
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (/\\/conflicts(\\?|$)/.test(e.name)) counters.conflictFetches++;
    }).observe({ type: 'resource', buffered: true });
  })();
`;

interface Counters {
  wakeLockRequests: number;
  wakeLockHeld: number;
  wakeLockRefused: number;
  conflictFetches: number;
}

/** The soaked detail, signed in as alice; `initScripts` go into the page before the app's. */
export async function openSoakedDetail(
  browser: Browser,
  appUrl: string,
  initScripts: string[] = [],
): Promise<PageProbe> {
  const context = await newBenchContext(browser);
  // A page that is kept awake is in front: let Chromium grant the wake lock.
  await context.grantPermissions(['screen-wake-lock' as never]).catch(() => undefined);
  await context.addInitScript({ content: PAGE_COUNTERS });
  for (const content of initScripts) await context.addInitScript({ content });
  const page = await context.newPage();
  await page.goto(appUrl);
  await signIn(page, DEMO.alice.email, DEMO.alice.password);
  await openList(page, PURPOSE);
  await openDetail(page, PURPOSE);
  await page
    .locator('[data-testid="conflict-thread-card"]')
    .nth(CONFLICTS - 1)
    .waitFor({ timeout: 20_000 });
  await page.getByText('Stop session', { exact: false }).first().waitFor({ timeout: 20_000 });
  return PageProbe.attach(context, page);
}

/** The idle dashboard every soak figure is set against, signed in as bob. */
export async function openIdle(
  browser: Browser,
  appUrl: string,
  initScripts: string[] = [],
): Promise<PageProbe> {
  const context = await newBenchContext(browser);
  await context.addInitScript({ content: PAGE_COUNTERS });
  for (const content of initScripts) await context.addInitScript({ content });
  const page = await context.newPage();
  await page.goto(appUrl);
  await signIn(page, DEMO.bob.email, DEMO.bob.password);
  return PageProbe.attach(context, page);
}

const MB = 1024 * 1024;

async function soak(browser: Browser, appUrl: string): Promise<void> {
  const detail = await openSoakedDetail(browser, appUrl);
  const idle = await openIdle(browser, appUrl);
  const probes = [detail, idle];
  const started = Date.now();
  const end = started + MINUTES * 60_000;
  console.log(
    `Soaking ${MINUTES} min: "${PURPOSE}" (session running, ${CONFLICTS} conflicts refreshing every ${REFRESH_MS / 1000} s) against the idle dashboard`,
  );

  let first: Collected[] | undefined;
  let collectingAtFirst: number[] = [];
  let nextSample = started;
  let nextCollection = started + 2 * WARM_MS;
  while (Date.now() < end) {
    const at = Date.now() - started;
    if (!first && at >= WARM_MS) {
      first = await Promise.all(probes.map((p) => p.collect()));
      // Busy time is counted from just after the collection.
      for (const [i, p] of probes.entries())
        first[i] = { ...first[i], taskMs: await p.taskMsNow() };
      collectingAtFirst = probes.map((p) => p.collectingMs);
    } else if (first && Date.now() >= nextCollection && end - Date.now() > 20_000) {
      // A collection a minute shows whether the heap levels off or keeps climbing.
      await Promise.all(probes.map((p) => p.collect()));
      nextCollection += WARM_MS;
    }
    if (Date.now() >= nextSample) {
      await Promise.all(probes.map((p) => p.sample(at)));
      nextSample += SAMPLE_MS;
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  const lastTaskMs = await Promise.all(probes.map((p) => p.taskMsNow()));
  const busyWindowMs = Date.now() - started - WARM_MS;
  const last = await Promise.all(probes.map((p) => p.collect()));
  const counters = (await detail.page.evaluate(
    () => (window as unknown as { __soak: Counters }).__soak,
  )) ?? {
    wakeLockRequests: 0,
    wakeLockHeld: 0,
    wakeLockRefused: 0,
    conflictFetches: 0,
  };
  const clock = await detail.page
    .locator('text=/\\d{2}:\\d{2}:\\d{2}/')
    .first()
    .textContent()
    .catch(() => null);
  if (!first) throw new Error('the soak ended before minute 1');

  const expectedRefreshes = Math.floor((MINUTES * 60_000) / REFRESH_MS);
  const context =
    `${MINUTES} min; ${counters.conflictFetches} conflicts refreshes (about ${expectedRefreshes} expected); ` +
    `wake lock ${counters.wakeLockHeld > 0 ? 'held' : counters.wakeLockRequests > 0 ? `refused by the browser (${counters.wakeLockRefused}×)` : 'never asked for'}; ` +
    `clock ${clock ?? 'not found'}`;
  if (counters.conflictFetches < expectedRefreshes / 2) {
    const reason = `the detail screen refreshed its conflicts only ${counters.conflictFetches} times (${context})`;
    for (const [key, figure] of Object.entries(FIGURES))
      report(notMeasured(figure, GOALS[key as keyof typeof GOALS], reason));
    return;
  }

  const heapGrowth = (i: number) => {
    const growth = (last[i].heap - first![i].heap) / MB;
    return Math.abs(growth) < 0.005 ? 0 : growth;
  };
  const heap = heapGrowth(0);
  report({
    figure: FIGURES.heap,
    value: heap,
    unit: 'MB',
    reference: heapGrowth(1),
    referenceLabel: 'idle dashboard',
    ratio: null,
    goal: GOALS.heap,
    met: heap < 1,
    note: `${context}; heap after GC, minute by minute: ${detail.collections.map((c) => (c.heap / MB).toFixed(2)).join(' → ')} MB (idle ${idle.collections.map((c) => (c.heap / MB).toFixed(2)).join(' → ')} MB)`,
  });

  const afterWarm = (p: PageProbe) => p.samples.filter((s) => s.at >= WARM_MS);
  const elements = afterWarm(detail).map((s) => s.elements);
  const idleElements = afterWarm(idle).map((s) => s.elements);
  const domGrowth = elements.length > 0 ? elements[elements.length - 1] - elements[0] : NaN;
  const nodesGrowth = last[0].nodes - first[0].nodes;
  report({
    figure: FIGURES.dom,
    value: domGrowth,
    unit: 'elements',
    reference:
      idleElements.length > 0 ? idleElements[idleElements.length - 1] - idleElements[0] : null,
    referenceLabel: 'idle dashboard',
    ratio: null,
    goal: GOALS.dom,
    met: elements.length > 1 && domGrowth <= 0 && nodesGrowth <= 0,
    note:
      `${elements.length} samples every ${SAMPLE_MS / 1000} s: ${Math.min(...elements)}–${Math.max(...elements)} elements ` +
      `(idle ${Math.min(...idleElements)}–${Math.max(...idleElements)}); all live nodes after GC ${first[0].nodes} → ${last[0].nodes} (idle ${first[1].nodes} → ${last[1].nodes})`,
  });

  const busyMs = (i: number) =>
    lastTaskMs[i] - first![i].taskMs - (probes[i].collectingMs - collectingAtFirst[i]);
  // An idle page's few tasks can come out a hair below zero once the collections are taken off.
  const busyShare = (i: number) => Math.max(0, (busyMs(i) / busyWindowMs) * 100);
  const busy = busyShare(0);
  report({
    figure: FIGURES.busy,
    value: busy,
    unit: '%',
    reference: busyShare(1),
    referenceLabel: 'idle dashboard',
    ratio: null,
    goal: GOALS.busy,
    met: busy < 2,
    note: `${(busyMs(0) / 1000).toFixed(2)} s of main-thread tasks in ${(busyWindowMs / 1000).toFixed(0)} s, forced collections left out (idle ${(busyMs(1) / 1000).toFixed(2)} s)`,
  });
}

async function main(): Promise<void> {
  const app = ensureBuild('app-web');
  if (!app.ok) {
    for (const [key, figure] of Object.entries(FIGURES))
      emit(notMeasured(figure, GOALS[key as keyof typeof GOALS], `app web export: ${app.error}`));
    return;
  }
  let services: LocalServices | undefined;
  let browser: Browser | undefined;
  let server: { url: string; close: () => Promise<void> } | undefined;
  try {
    // Requests are decided at once, so the soak's own request is approved and can be flown.
    services = await startServices({ decisionDelayMs: 0 });
    server = await serveExport(app.dir, BENCH_APP_PORT);
    browser = await launchBrowser();
    await seed(services);
    await within((MINUTES + 3) * 60_000, 'the soak', soak(browser, server.url));
  } catch (error) {
    console.log(`Soak stopped: ${errorText(error)}`);
    for (const [key, figure] of Object.entries(FIGURES)) {
      if (!reported.has(figure))
        emit(notMeasured(figure, GOALS[key as keyof typeof GOALS], `stopped: ${errorText(error)}`));
    }
  } finally {
    await browser?.close().catch(() => undefined);
    await server?.close();
    await services?.stop();
  }
}

if (require.main === module) void main();
