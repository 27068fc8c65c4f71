/**
 * Fly Now's critical path on a slow link, in headless Chromium: every local service answers each
 * request 300 ms late (their latency fault, a fixed delay before the request is handled; CORS
 * preflights are not delayed). From the moment the browser hands the app its position to the
 * verdict card painted (in the document, and the frame after the one that drew it begun),
 * against what the path cannot do without: the zone lookup and then the pre-check (which needs
 * the kept zones), each as long as the browser saw it take. Everything else (profile reads, the map's chunk and tiles)
 * should run beside them.
 *
 * Each run is a fresh browser context, signed in before the delay is set, opening Fly Now from
 * the dashboard at Aadorp (outside every zone).
 *
 *   npx tsx bench/fly-now-bench.ts          (or npm run bench -- --only=fly-now)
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
import { fetchesMatching, type Fetched } from './probes';
import { DEMO, SPOTS, signIn } from '../e2e/harness';
import { SERVICE_NAMES, type LocalServices } from '../local-services/index';

const LATENCY_MS = 300;
const ALLOWANCE_MS = 100;
const RUNS = Math.max(3, Math.min(15, Number(process.env.BENCH_RUNS ?? 5)));
const FIGURE = `Fly Now, ${LATENCY_MS} ms a request: position to verdict`;
const GOAL = `≤ reference + ${ALLOWANCE_MS} ms`;

/** Notes when the browser hands the page a position (every success callback of either call). */
const POSITION_SCRIPT = `
(() => {
  const fixes = [];
  window.__positions = fixes;
  const geolocation = navigator.geolocation;
  if (!geolocation) return;
  const wrap = (success) => (position) => {
    fixes.push(performance.now());
    return success(position);
  };
  const current = geolocation.getCurrentPosition.bind(geolocation);
  const watch = geolocation.watchPosition.bind(geolocation);
  geolocation.getCurrentPosition = (success, ...rest) => current(wrap(success), ...rest);
  geolocation.watchPosition = (success, ...rest) => watch(wrap(success), ...rest);
})();
`;

interface Run {
  position: number;
  shown: number;
  zones: Fetched;
  preCheck: Fetched;
  /** Other loads that began between the position and the verdict. */
  beside: string[];
}

/** "tile", "script leaflet-map", "font", or the service path of a load. */
function describeLoad(address: string): string {
  const url = new URL(address);
  if (url.pathname.includes('/tiles/')) return 'tile';
  if (url.pathname.endsWith('.js'))
    return `script ${(url.pathname.split('/').pop() ?? '').replace(/-[0-9a-f]{16,}\.js$/, '')}`;
  if (/\.(ttf|woff2?)$/.test(url.pathname)) return 'font';
  return url.pathname;
}

/** Arms a frame-by-frame watch for the verdict card; `__verdict.done` settles when painted. */
async function armVerdict(page: Page): Promise<void> {
  await page.evaluate(() => {
    interface VerdictProbe {
      seen?: number;
      painted?: number;
      done: Promise<void>;
    }
    let finish: () => void = () => undefined;
    const probe: VerdictProbe = { done: new Promise<void>((resolve) => (finish = resolve)) };
    (window as unknown as { __verdict: VerdictProbe }).__verdict = probe;
    const tick = () => {
      const card = document.querySelector(
        '[data-testid="instant-flight-screen"] [data-testid="verdict-card"]',
      );
      if (card && card.getClientRects().length > 0) {
        probe.seen = performance.now();
        // The next frame begins once the one that drew it has been rendered.
        requestAnimationFrame(() => {
          probe.painted = performance.now();
          finish();
        });
      } else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

async function oneRun(browser: Browser, appUrl: string, services: LocalServices): Promise<Run> {
  const context = await newBenchContext(browser);
  await context.setGeolocation(SPOTS.aadorp);
  await context.grantPermissions(['geolocation']);
  await context.addInitScript({ content: POSITION_SCRIPT });
  try {
    const page = await context.newPage();
    await page.goto(appUrl);
    await signIn(page, DEMO.alice.email, DEMO.alice.password);
    for (const name of SERVICE_NAMES) services.setFault(name, { latencyMs: LATENCY_MS });
    services.clearLog();
    await armVerdict(page);
    await page.getByText('Request instant flight clearance', { exact: true }).click();
    await within(
      30_000,
      'the verdict',
      page.evaluate(
        () => (window as unknown as { __verdict: { done: Promise<void> } }).__verdict.done,
      ),
    );
    const { positions, shown } = await page.evaluate(() => ({
      positions: (window as unknown as { __positions: number[] }).__positions,
      shown: (window as unknown as { __verdict: { painted: number } }).__verdict.painted,
    }));
    const [zones] = await fetchesMatching(page, '/api/zones\\?');
    const [preCheck] = await fetchesMatching(page, '/flight-requests/pre-check');
    if (!zones || !preCheck) throw new Error('no zone lookup or pre-check was seen');
    const position = Math.max(...positions.filter((at) => at <= zones.start));
    if (!Number.isFinite(position)) throw new Error('no position was handed to the page');
    const beside = (await fetchesMatching(page, '.'))
      .filter((f) => f.start >= position && f.start <= shown)
      .filter((f) => f.name !== zones.name && f.name !== preCheck.name)
      .map((f) => describeLoad(f.name));
    return { position, shown, zones, preCheck, beside };
  } finally {
    services.clearFaults();
    await context.close();
  }
}

/** Every request the services answered in a run waited the fault's delay: the run is valid. */
function delayedRequests(services: LocalServices): { count: number; fastest: number } {
  const durations = SERVICE_NAMES.flatMap((name) =>
    services.requestLog(name).filter((e) => e.method !== 'OPTIONS'),
  ).map((e) => e.durationMs);
  return { count: durations.length, fastest: Math.min(...durations) };
}

async function measure(browser: Browser, appUrl: string, services: LocalServices): Promise<void> {
  // A discarded run warms the browser's caches of the app.
  await oneRun(browser, appUrl, services);
  const runs: Run[] = [];
  const checks: { count: number; fastest: number }[] = [];
  for (let i = 0; i < RUNS; i++) {
    runs.push(await oneRun(browser, appUrl, services));
    checks.push(delayedRequests(services));
  }
  const total = runs.map((r) => r.shown - r.position);
  const needed = runs.map((r) => r.zones.end - r.zones.start + (r.preCheck.end - r.preCheck.start));
  const excess = total.map((t, i) => t - needed[i]);
  const fastest = Math.min(...checks.map((c) => c.fastest));
  const gaps = (r: Run) =>
    `position → zones ${(r.zones.start - r.position).toFixed(0)}, zones ${(r.zones.end - r.zones.start).toFixed(0)}, ` +
    `→ pre-check ${(r.preCheck.start - r.zones.end).toFixed(0)}, pre-check ${(r.preCheck.end - r.preCheck.start).toFixed(0)}, ` +
    `→ verdict painted ${(r.shown - r.preCheck.end).toFixed(0)}`;
  const mid = runs[Math.floor(runs.length / 2)];
  const value = median(total);
  const reference = median(needed);
  if (fastest < LATENCY_MS) {
    emit(
      notMeasured(
        FIGURE,
        GOAL,
        `a request was answered in ${fastest} ms, under the ${LATENCY_MS} ms delay: the latency fault did not hold`,
      ),
    );
    return;
  }
  emit({
    figure: FIGURE,
    value,
    unit: 'ms',
    reference,
    referenceLabel: 'zone lookup + pre-check',
    goal: GOAL,
    met: median(excess) <= ALLOWANCE_MS,
    note:
      `${runs.length} runs, ${spread(total)} ms; beyond the two requests ${spread(excess)} ms (median ${median(excess).toFixed(0)}); ` +
      `a run's path, ms: ${gaps(mid)}; began meanwhile: ${mid.beside.join(', ') || 'nothing'}; ` +
      `every one of ${checks.reduce((n, c) => n + c.count, 0)} requests answered after ≥ ${LATENCY_MS} ms (fastest ${fastest} ms)`,
  });
}

async function main(): Promise<void> {
  const app = ensureBuild('app-web');
  if (!app.ok) {
    emit(notMeasured(FIGURE, GOAL, `app web export: ${app.error}`));
    return;
  }
  let services: LocalServices | undefined;
  let browser: Browser | undefined;
  let server: { url: string; close: () => Promise<void> } | undefined;
  try {
    services = await startServices();
    server = await serveExport(app.dir, BENCH_APP_PORT);
    browser = await launchBrowser();
    await within(8 * 60_000, 'the Fly Now benchmark', measure(browser, server.url, services));
  } catch (error) {
    console.log(`Fly Now benchmark stopped: ${errorText(error)}`);
    emit(notMeasured(FIGURE, GOAL, `stopped: ${errorText(error)}`));
  } finally {
    await browser?.close().catch(() => undefined);
    await server?.close();
    await services?.stop();
  }
}

if (require.main === module) void main();
