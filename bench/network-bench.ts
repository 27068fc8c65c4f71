/**
 * How many requests the app's flows send, from the local services' request logs, against what
 * each flow calls for:
 *
 * - "Fly Now" to a decision, in the web build in Chromium: zones 1, pre-check 1, create 1, one poll
 *   per 3 s until the (4 s) decision, and no token refresh;
 * - opening a request's detail from the list: the request 1, its sessions 1, its conflicts 1;
 * - N concurrent operations calls through `ApiService` (in Node, with Node's fetch) while the
 *   operations token is due: exactly one refresh, and none when it is not due.
 *
 *   npx tsx bench/network-bench.ts
 */
import type { Browser, Page } from 'playwright-core';

import {
  BENCH_APP_PORT,
  emit,
  ensureBuild,
  errorText,
  serveExport,
  launchBrowser,
  newBenchContext,
  notMeasured,
  startServices,
  within,
} from './lib';
import { DEMO, SPOTS, openDetail, openList, signIn } from '../e2e/harness';
import type { LocalServices, RequestLogEntry, ServiceName } from '../local-services/index';
import { ApiService } from '../src/services/api-service';
import { ProfileStore } from '../src/services/profile-store';
import { MemoryPreferencesStore, MemorySecureStore } from '../src/services/stores';

/**
 * Passed to the local services when they start and used again in the expected poll count, so the
 * two cannot drift apart.
 */
const DECISION_DELAY_MS = 4000;
/**
 * Only feeds the expected count and the note; it does not set the app's polling. If the app's
 * interval changes, this must change with it, or `flyNow` expects the wrong number of polls.
 */
const POLL_MS = 3000;
const CONCURRENT = 8;
/** Outside every zone, so "Fly Now" is cleared for every operator. */
const AADORP = SPOTS.aadorp;
/** alice's seeded request with an open conflict with bob. */
const DETAIL_PURPOSE = 'Canal bank survey near Aadorp';
const BASE = '/api/v1/operator/flight-requests';

/**
 * These strings name the figures both on the console and in the emitted results. `main` walks the
 * values when the start-up fails, so a figure added here is then reported as not measured too.
 */
const FIGURES = {
  flyNow: 'Requests: Fly Now to a decision',
  detail: 'Requests: opening a detail',
  refresh: `Token refreshes: ${CONCURRENT} concurrent calls, token due`,
};
const GOAL = 'as the flow calls for';

/** A kind of request, counted from the logs of the services the app talks to (not tiles). */
interface Kind {
  /**
   * The key under which `counts` tallies the requests; an `Expectation` finds its count by the
   * same label.
   */
  label: string;
  service: ServiceName;
  method: string;
  path: RegExp;
}

/**
 * The first entry that matches service, method and path wins. The patterns are anchored at the
 * end, so a path ending in `/<uuid>/sessions` is not a detail, as `[^/]+` cannot cross a slash.
 * The detail pattern would also fit `/pre-check`; only the method, GET against POST, keeps those
 * two apart.
 */
const KINDS: Kind[] = [
  { label: 'zones', service: 'zones', method: 'GET', path: /^\/api\/zones$/ },
  {
    label: 'pre-check',
    service: 'operations',
    method: 'POST',
    path: /\/flight-requests\/pre-check$/,
  },
  { label: 'create', service: 'operations', method: 'POST', path: /\/flight-requests$/ },
  { label: 'list', service: 'operations', method: 'GET', path: /\/flight-requests$/ },
  { label: 'detail', service: 'operations', method: 'GET', path: /\/flight-requests\/[^/]+$/ },
  { label: 'sessions', service: 'operations', method: 'GET', path: /\/sessions$/ },
  { label: 'conflicts', service: 'operations', method: 'GET', path: /\/conflicts$/ },
  { label: 'refresh', service: 'account', method: 'POST', path: /\/refresh-jwt$/ },
  { label: 'login', service: 'account', method: 'POST', path: /\/login$/ },
];

/**
 * Sorts what the logs hold since the last `clearLog` into known kinds and `other`. Tiles are
 * counted apart and only reach the notes, so their number never decides whether a flow met its
 * goal.
 */
function counts(services: LocalServices): {
  byKind: Map<string, number>;
  other: string[];
  tiles: number;
} {
  const byKind = new Map<string, number>();
  const other: string[] = [];
  for (const service of ['account', 'operations', 'zones'] as const) {
    for (const entry of services.requestLog(service) as RequestLogEntry[]) {
      // Preflights are sent by the browser for cross-origin calls, not by the app's code; counted,
      // they would land in `other` and fail the flow.
      if (entry.method === 'OPTIONS') continue;
      const kind = KINDS.find(
        (k) => k.service === service && k.method === entry.method && k.path.test(entry.path),
      );
      if (kind) byKind.set(kind.label, (byKind.get(kind.label) ?? 0) + 1);
      else other.push(`${service} ${entry.method} ${entry.path}`);
    }
  }
  return {
    byKind,
    other,
    tiles: services.requestLog('tiles').filter((e) => e.method === 'GET').length,
  };
}

interface Expectation {
  label: string;
  /**
   * Replaces the exact comparison when given; `expected` still goes into the reference total.
   */
  expected: number;
  /** Accepted actual counts, when timing may add one (polls). */
  accept?: (actual: number) => boolean;
  text?: string;
}

/**
 * Compares the log with the expectations, prints both and emits one figure. The goal is met only
 * if each listed kind has an accepted count, no other known kind appears and no request is left
 * unrecognised.
 */
function reportFlow(
  figure: string,
  services: LocalServices,
  expectations: Expectation[],
  extra = '',
): void {
  const { byKind, other } = counts(services);
  const lines: string[] = [];
  let met = other.length === 0;
  let expectedTotal = 0;
  let actualTotal = other.length;
  for (const e of expectations) {
    const actual = byKind.get(e.label) ?? 0;
    const ok = e.accept ? e.accept(actual) : actual === e.expected;
    met &&= ok;
    expectedTotal += e.expected;
    lines.push(`${e.label} ${actual}${ok ? '' : ` (expected ${e.text ?? e.expected})`}`);
  }
  // Known kinds that the flow did not list count as expected 0: a stray `login`, for example,
  // fails the flow and is added to the total.
  for (const [label, actual] of byKind) {
    if (expectations.some((e) => e.label === label)) continue;
    met = false;
    actualTotal += actual;
    lines.push(`${label} ${actual} (expected 0)`);
  }
  // The total now holds unrecognised, unlisted and listed requests. For "Fly Now" the reference is
  // 1 + 1 + 1 + 2 + 0 = 5; with a third, accepted poll the value is 6 and the goal is still met.
  actualTotal += expectations.reduce((sum, e) => sum + (byKind.get(e.label) ?? 0), 0);
  console.log(`${figure}:`);
  console.log(
    `  expected: ${expectations.map((e) => `${e.label} ${e.text ?? e.expected}`).join(', ')}`,
  );
  console.log(
    `  actual:   ${lines.join(', ')}${other.length > 0 ? `; unexpected: ${other.join(', ')}` : ''}`,
  );
  emit({
    figure,
    value: actualTotal,
    unit: 'requests',
    reference: expectedTotal,
    referenceLabel: 'expected',
    goal: GOAL,
    met,
    note: `${lines.join(', ')}${other.length > 0 ? `; unexpected: ${other.slice(0, 5).join(', ')}` : ''}${extra}`,
  });
}

/**
 * Opens a page in a context of its own and signs alice in. The caller owns that context and closes
 * it through `page.context()`.
 */
async function signedInPage(
  browser: Browser,
  appUrl: string,
  geolocation?: typeof AADORP,
): Promise<Page> {
  const context = await newBenchContext(browser);
  // Position and permission are set before the app loads, so no permission prompt can hold up the
  // flow.
  if (geolocation) {
    await context.setGeolocation(geolocation);
    await context.grantPermissions(['geolocation']);
  }
  const page = await context.newPage();
  await page.goto(appUrl);
  await signIn(page, DEMO.alice.email, DEMO.alice.password);
  return page;
}

async function flyNow(browser: Browser, appUrl: string, services: LocalServices): Promise<void> {
  const page = await signedInPage(browser, appUrl, AADORP);
  try {
    // Cleared after the sign-in, so that the login and whatever the first screen loads are not
    // charged to the flow.
    services.clearLog();
    await page.getByText('Fly Now', { exact: true }).click();
    const purpose = page.getByPlaceholder('e.g. Inspection, Photography');
    await purpose.waitFor({ timeout: 20_000 });
    // The request goes out once the zones and the pre-check are known, as an operator would wait.
    await page
      .getByText('Checking zones...', { exact: true })
      .waitFor({ state: 'detached', timeout: 20_000 });
    await purpose.fill('Bench: roof inspection');
    const started = Date.now();
    await page.getByRole('button', { name: 'Request clearance' }).click();
    // Any of the three outcomes ends the wait. `first()` is needed below because Playwright
    // rejects a wait on a locator that matches several elements.
    const decided = page
      .getByText('Cleared to fly', { exact: true })
      .or(page.getByText('Flight denied', { exact: true }))
      .or(page.getByText('Pending review', { exact: true }));
    await decided.first().waitFor({ timeout: 30_000 });
    const seconds = (Date.now() - started) / 1000;
    // A poll that was already under way still lands in the log.
    await page.waitForTimeout(500);
    // Polls are counted as `detail` requests. With a decision after 4 s and polls at 3 s and 6 s,
    // the second is the first to see it: ceil(4000 / 3000) = 2, and `accept` allows 2 or 3.
    const polls = Math.ceil(DECISION_DELAY_MS / POLL_MS);
    reportFlow(
      FIGURES.flyNow,
      services,
      [
        { label: 'zones', expected: 1 },
        { label: 'pre-check', expected: 1 },
        { label: 'create', expected: 1 },
        {
          label: 'detail',
          expected: polls,
          accept: (n) => n >= polls && n <= polls + 1,
          text: `${polls} polls`,
        },
        { label: 'refresh', expected: 0 },
      ],
      `; decided ${seconds.toFixed(1)} s after the request (decision after ${DECISION_DELAY_MS / 1000} s, ` +
        `a poll every ${POLL_MS / 1000} s); ${counts(services).tiles} map tiles`,
    );
  } finally {
    await page.context().close();
  }
}

async function measureDetail(
  browser: Browser,
  appUrl: string,
  services: LocalServices,
): Promise<void> {
  const page = await signedInPage(browser, appUrl);
  try {
    await openList(page, DETAIL_PURPOSE, 20_000);
    // The list has already loaded, so its own request stays out of the count.
    services.clearLog();
    await openDetail(page, DETAIL_PURPOSE, 20_000);
    // The conflicts come last; their refresh follows only after 5 s.
    await page.locator('[data-testid="conflict-thread-card"]').first().waitFor({ timeout: 20_000 });
    // Leaves time for a surplus request to reach the log, yet ends well before the 5 s refresh
    // would add a second conflicts call.
    await page.waitForTimeout(1000);
    reportFlow(
      FIGURES.detail,
      services,
      [
        { label: 'detail', expected: 1 },
        { label: 'sessions', expected: 1 },
        { label: 'conflicts', expected: 1 },
      ],
      `; ${counts(services).tiles} map tiles`,
    );
  } finally {
    await page.context().close();
  }
}

/**
 * Runs the same batch twice through one `ApiService`, first with a fresh token and then with one
 * that is due, so the first run shows that a refresh comes from the token's age and not from the
 * concurrency.
 */
async function concurrentRefresh(services: LocalServices): Promise<void> {
  const api = new ApiService({
    config: {
      accountUrl: services.accountUrl,
      operationsUrl: services.operationsUrl,
      zonesUrl: services.zonesUrl,
      deviceLabel: 'Corvanta bench',
    },
    secureStore: new MemorySecureStore(),
    profile: new ProfileStore(new MemoryPreferencesStore()),
    fetch: (url: string, init: RequestInit) => fetch(url, init),
  });
  const uuid = String(services.flightRequests(DEMO.alice.email)[0]?.uuid);
  // Clears the log first, which drops the login before it, then starts the calls together: even
  // indexes ask for the list, odd ones for the detail, so 8 calls make 4 of each. `allSettled`
  // waits for the rest when one rejects, so failures can be counted.
  const batch = async () => {
    services.clearLog();
    const results = await Promise.allSettled(
      Array.from({ length: CONCURRENT }, (_, i) =>
        i % 2 === 0 ? api.getFlightRequests() : api.getFlightRequestDetail(uuid),
      ),
    );
    const failed = results.filter((r) => r.status === 'rejected').length;
    const refreshes = services
      .requestLog('account')
      .filter((e) => e.method === 'POST' && e.path.endsWith('/refresh-jwt')).length;
    const operations = services
      .requestLog('operations')
      .filter((e) => e.path.startsWith(BASE)).length;
    return { failed, refreshes, operations };
  };

  // A token that lives 30 s is due at once: the app renews it 30 s before it expires.
  services.setJwtLifetime(900);
  await api.login(DEMO.alice.email, DEMO.alice.password);
  const fresh = await batch();
  // The lifetime is changed before the login so that the token from that login is the short-lived
  // one.
  services.setJwtLifetime(30);
  await api.login(DEMO.alice.email, DEMO.alice.password);
  // After 1.1 s the 30 s token has about 28.9 s left, clearly inside the 30 s renewal margin
  // rather than on its edge.
  await new Promise((resolve) => setTimeout(resolve, 1100));
  const due = await batch();
  services.setJwtLifetime(900);
  console.log(`${FIGURES.refresh}:`);
  console.log(`  expected: refresh 1 with the token due, 0 with a fresh one`);
  console.log(
    `  actual:   refresh ${due.refreshes} (due), ${fresh.refreshes} (fresh); ` +
      `operations calls ${due.operations}/${CONCURRENT}; failed ${due.failed + fresh.failed}`,
  );
  // One refresh is not enough to meet the goal: the fresh batch must cause none and no call in
  // either batch may fail. The count of operations calls is only printed.
  emit({
    figure: FIGURES.refresh,
    value: due.refreshes,
    unit: due.refreshes === 1 ? 'refresh' : 'refreshes',
    reference: 1,
    referenceLabel: 'expected',
    goal: 'one shared refresh',
    met: due.refreshes === 1 && fresh.refreshes === 0 && due.failed === 0 && fresh.failed === 0,
    note:
      `${CONCURRENT} operations calls at once (list and detail) through one ApiService; ` +
      `with a fresh token ${fresh.refreshes} refreshes; ${due.failed + fresh.failed} calls failed`,
  });
}

async function main(): Promise<void> {
  // A failed web build costs only the two browser flows; the refresh flow needs no browser and
  // still runs.
  const app = ensureBuild('app-web');
  let services: LocalServices | undefined;
  let browser: Browser | undefined;
  let server: { url: string; close: () => Promise<void> } | undefined;
  try {
    services = await startServices({ decisionDelayMs: DECISION_DELAY_MS });
    const flows: [string, (s: LocalServices) => Promise<void>][] = [];
    if (app.ok) {
      server = await serveExport(app.dir, BENCH_APP_PORT);
      browser = await launchBrowser();
      const url = server.url;
      // The closures below need constants: TypeScript does not keep the narrowing of a reassigned
      // `let` inside a callback, where `browser` could still be undefined.
      const b = browser;
      flows.push(
        [FIGURES.flyNow, (s) => flyNow(b, url, s)],
        [FIGURES.detail, (s) => measureDetail(b, url, s)],
      );
    } else {
      emit(notMeasured(FIGURES.flyNow, GOAL, `app web export: ${app.error}`));
      emit(notMeasured(FIGURES.detail, GOAL, `app web export: ${app.error}`));
    }
    flows.push([FIGURES.refresh, (s) => concurrentRefresh(s)]);
    for (const [figure, flow] of flows) {
      try {
        // Resetting before each flow keeps the request that "Fly Now" creates out of the flows
        // after it. An error or a timeout is caught per flow, so the next one still runs.
        await services.reset();
        await within(2 * 60_000, figure, flow(services));
      } catch (error) {
        console.log(`${figure}: stopped: ${errorText(error)}`);
        emit(notMeasured(figure, GOAL, `stopped: ${errorText(error)}`));
      }
    }
  } catch (error) {
    // Reached when the services, the web server or the browser fail to start, before a flow has
    // run, so each figure is reported as not measured.
    console.log(`Network benchmark stopped: ${errorText(error)}`);
    for (const figure of Object.values(FIGURES))
      emit(notMeasured(figure, GOAL, `stopped: ${errorText(error)}`));
  } finally {
    // A browser that fails to close is ignored, so the server and the services are still stopped;
    // `?.` skips what never started.
    await browser?.close().catch(() => undefined);
    await server?.close();
    await services?.stop();
  }
}

// Runs only when the file is executed directly, so importing it starts nothing.
if (require.main === module) void main();
