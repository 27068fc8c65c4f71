/**
 * What a flight costs the phone, in headless Chromium: the detail screen of an approved request
 * with a running session (the clock ticking every second, the wake lock held) and three open
 * conflicts refreshing every 5 s, whose answers do not change, beside the idle dashboard of the
 * same app in its own browser context.
 *
 * - main-thread busy while flying: the renderer's main-thread time (DevTools' TaskDuration) over
 *   BENCH_FLIGHT_SECONDS (60) after a 40 s warm-up, as a share of one core, with nothing else
 *   probing the page;
 * - React commits per unchanged conflict refresh: commits from a refresh's request to 1 s after
 *   its answer, clock ticks left out (a commit that changes the clock's text), counted through
 *   a stand-in for the React DevTools hook that the page gets before the app's scripts; the
 *   same span mid-way between two refreshes is the reference;
 * - main-thread time per conflict refresh: the first second after each refresh's request against
 *   the second mid-way to the next.
 *
 *   npx tsx bench/flight-bench.ts          (or npm run bench -- --only=flight)
 */
import { createHash } from 'node:crypto';

import type { Browser, Page } from 'playwright-core';

import {
  BENCH_APP_PORT,
  emit,
  ensureBuild,
  errorText,
  type Figure,
  launchBrowser,
  median,
  notMeasured,
  serveExport,
  spread,
  startServices,
  within,
} from './lib';
import {
  COMMIT_PROBE_SCRIPT,
  type Commit,
  commitsSince,
  type Fetched,
  fetchesMatching,
  TIMINGS_SCRIPT,
  profiled,
  setCommitProbe,
  TaskClock,
} from './probes';
import { openIdle, openSoakedDetail, seed } from './soak-bench';
import type { LocalServices } from '../local-services/index';

const WARM_MS = 40_000;
const BUSY_MS = 1000 * Math.max(30, Math.min(600, Number(process.env.BENCH_FLIGHT_SECONDS ?? 60)));
const REFRESHES = Math.max(4, Math.min(12, Number(process.env.BENCH_REFRESHES ?? 6)));
const REFRESH_MS = 5000;
/** The part of a refresh period counted as "the refresh" and, mid-way between two, as idle. */
const WINDOW_MS = 1000;
const CONFLICTS_FETCH = '/conflicts(\\?|$)';
const CLOCK = '[data-testid="session-clock"]';
const REGIONS = {
  session: '[data-testid="session-card"]',
  conflicts: '[data-testid="conflict-thread-card"]',
};

const FIGURES = {
  busy: 'Flying: main-thread busy',
  commits: 'Flying: React commits per unchanged conflict refresh',
  refreshTime: 'Flying: main-thread time per conflict refresh',
};
const GOALS = {
  busy: '< 0.5 % of one core',
  commits: '0',
  refreshTime: '≤ 2×',
};

const reported = new Set<string>();
function report(figure: Figure): void {
  reported.add(figure.figure);
  emit(figure);
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function wakeLockHeld(page: Page): Promise<boolean> {
  return page.evaluate(
    () =>
      ((window as unknown as { __soak?: { wakeLockHeld: number } }).__soak?.wakeLockHeld ?? 0) > 0,
  );
}

const pageNow = (page: Page) => page.evaluate(() => performance.now());

/** What commits rendered, for the notes: "2 commits, median 335 fibers rendered each (…)". */
function describeCommits(commits: Commit[]): string {
  if (commits.length === 0) return 'no commits';
  const rendered = commits.map((c) => c.rendered ?? 0);
  const regions = Object.keys(REGIONS)
    .map((name) => `${name} ${median(commits.map((c) => c.regions?.[name] ?? 0))}`)
    .join(', ');
  return `${commits.length} commits, median ${median(rendered)} fibers rendered each (${regions})`;
}

async function fly(browser: Browser, appUrl: string): Promise<void> {
  const detail = await openSoakedDetail(browser, appUrl, [COMMIT_PROBE_SCRIPT, TIMINGS_SCRIPT]);
  const idle = await openIdle(browser, appUrl);
  const opened = Date.now();
  const page = detail.page;
  await setCommitProbe(page, { mode: 'count', clockSelector: CLOCK });
  const hooked = (await commitsSince(page)).hooked;
  if (!hooked) throw new Error('the app reported no React commit to the DevTools hook');

  await wait(Math.max(0, opened + WARM_MS - Date.now()));

  // ---- main-thread busy, nothing probing the page but the cheap commit count ----
  const from = await pageNow(page);
  const startMs = await Promise.all([detail, idle].map((p) => p.taskMsNow()));
  const started = Date.now();
  await wait(BUSY_MS);
  const endMs = await Promise.all([detail, idle].map((p) => p.taskMsNow()));
  const windowMs = Date.now() - started;
  const to = await pageNow(page);
  const busyFetches = (await fetchesMatching(page, CONFLICTS_FETCH)).filter(
    (f) => f.start >= from && f.start <= to,
  );
  const busyCommits = (await commitsSince(page, from)).commits.filter((c) => c.at <= to);
  const share = (i: number) => Math.max(0, ((endMs[i] - startMs[i]) / windowMs) * 100);
  const held = await wakeLockHeld(page);
  const clockCommits = busyCommits.filter((c) => c.clock).length;
  const expected = Math.floor(windowMs / REFRESH_MS);
  if (busyFetches.length < expected / 2) {
    report(
      notMeasured(
        FIGURES.busy,
        GOALS.busy,
        `only ${busyFetches.length} conflicts refreshes in ${(windowMs / 1000).toFixed(0)} s (about ${expected} expected)`,
      ),
    );
  } else {
    const busy = share(0);
    report({
      figure: FIGURES.busy,
      value: busy,
      unit: '%',
      reference: share(1),
      referenceLabel: 'idle dashboard',
      ratio: null,
      goal: GOALS.busy,
      met: busy < 0.5 && held,
      note:
        `${((endMs[0] - startMs[0]) / 1000).toFixed(2)} s of main-thread tasks in ${(windowMs / 1000).toFixed(0)} s ` +
        `after ${WARM_MS / 1000} s of warm-up (idle ${((endMs[1] - startMs[1]) / 1000).toFixed(2)} s); ` +
        `${busyFetches.length} conflicts refreshes, ${busyCommits.length} React commits ` +
        `(${clockCommits} clock ticks, ${busyCommits.length - clockCommits} others); ` +
        `wake lock ${held ? 'held' : 'NOT HELD'}`,
    });
  }

  // ---- per refresh: what it commits and what it costs ----
  const bodies: string[] = [];
  page.on('response', (response) => {
    if (!/\/conflicts(\?|$)/.test(response.url())) return;
    response
      .text()
      .then((text) => bodies.push(createHash('sha256').update(text).digest('hex')))
      .catch(() => undefined);
  });
  const clock = new TaskClock(detail.cdp, page);
  await clock.start();
  const refreshes = await nextRefreshes(page, REFRESHES);
  clock.stop();
  const { commits, errors } = await commitsSince(page, refreshes[0]?.start ?? Infinity);
  if (refreshes.length < 2) {
    const reason = `only ${refreshes.length} conflicts refreshes seen in ${REFRESHES} periods`;
    report(notMeasured(FIGURES.commits, GOALS.commits, reason));
    report(notMeasured(FIGURES.refreshTime, GOALS.refreshTime, reason));
    return;
  }
  // Then a few more with the probe walking each commit, for what they rendered (the walk
  // costs the page time, so none of the figures above is measured while it runs).
  await setCommitProbe(page, { mode: 'analyse', clockSelector: CLOCK, regions: REGIONS });
  const analysed = await nextRefreshes(page, 2);
  const walked = (await commitsSince(page, analysed[0]?.start ?? Infinity)).commits;
  await setCommitProbe(page, { mode: 'count' });
  // Where a flight's main-thread time goes: ten seconds of clock ticks and two refreshes.
  if (process.env.BENCH_PROFILE_DIR)
    await profiled(detail.cdp, 'flight-ten-seconds', () => wait(2 * REFRESH_MS));

  const spans = refreshes.map((f) => ({ from: f.start, to: f.end + WINDOW_MS }));
  const idleSpans = spans.map((s) => ({
    from: s.from + REFRESH_MS / 2,
    to: s.to + REFRESH_MS / 2,
  }));
  const inSpan = (list: Commit[], s: { from: number; to: number }) =>
    list.filter((c) => c.at >= s.from && c.at <= s.to && !c.clock);
  const perRefresh = spans.map((s) => inSpan(commits, s));
  const perIdle = idleSpans.map((s) => inSpan(commits, s));
  const mean = (lists: Commit[][]) => lists.reduce((n, l) => n + l.length, 0) / lists.length;
  const refreshCommits = perRefresh.flat().length;
  const walkedRefresh = analysed
    .flatMap((f) => inSpan(walked, { from: f.start, to: f.end + WINDOW_MS }))
    .filter((c) => c.rendered !== undefined);
  const walkedTicks = walked.filter((c) => c.clock && c.rendered !== undefined);
  const distinct = new Set(bodies).size;
  report({
    figure: FIGURES.commits,
    value: mean(perRefresh),
    unit: 'per refresh',
    reference: mean(perIdle),
    referenceLabel: 'between refreshes',
    ratio: null,
    goal: GOALS.commits,
    met: refreshCommits === 0 && errors === 0 && distinct <= 1,
    note:
      `${refreshes.length} refreshes, ${distinct} distinct answer${distinct === 1 ? '' : 's'} ` +
      `(${perRefresh.map((l) => l.length).join('/')} commits each, clock ticks left out); ` +
      `what rendered, over ${analysed.length} more refreshes: refresh ${describeCommits(walkedRefresh)}; ` +
      `clock tick ${describeCommits(walkedTicks)}` +
      (errors > 0 ? `; the commit probe failed ${errors} times` : ''),
  });

  const busy = (windows: { from: number; to: number }[]) =>
    windows.map((w) => clock.busy(w.from, w.to)).filter((v): v is number => v !== null);
  const refreshBusy = busy(refreshes.map((f) => ({ from: f.start, to: f.start + WINDOW_MS })));
  const idleBusy = busy(
    refreshes.map((f) => ({
      from: f.start + REFRESH_MS / 2,
      to: f.start + REFRESH_MS / 2 + WINDOW_MS,
    })),
  );
  const value = median(refreshBusy);
  const reference = median(idleBusy);
  const ratio = reference > 0 ? value / reference : null;
  report({
    figure: FIGURES.refreshTime,
    value,
    unit: 'ms',
    reference,
    referenceLabel: `idle ${WINDOW_MS / 1000} s while flying`,
    ratio,
    goal: GOALS.refreshTime,
    met: ratio !== null && ratio <= 2,
    note:
      `first ${WINDOW_MS} ms of each of ${refreshBusy.length} refreshes (${spread(refreshBusy, 1)} ms) ` +
      `against the ${WINDOW_MS} ms mid-way to the next (${spread(idleBusy, 1)} ms), the clock ticking in both`,
  });
}

/**
 * Waits out the next `count` conflicts refreshes and the idle half-period after the last; gives
 * their requests. Nothing is asked of the page meanwhile: a script run in it would be measured.
 */
async function nextRefreshes(page: Page, count: number): Promise<Fetched[]> {
  const from = await pageNow(page);
  await wait(count * REFRESH_MS + REFRESH_MS / 2 + WINDOW_MS + 200);
  const to = (await pageNow(page)) - REFRESH_MS / 2 - WINDOW_MS - 200;
  return (await fetchesMatching(page, CONFLICTS_FETCH))
    .filter((f) => f.start >= from && f.start <= to)
    .slice(0, count);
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
    // Requests are decided at once, so the flight is approved and can be flown.
    services = await startServices({ decisionDelayMs: 0 });
    server = await serveExport(app.dir, BENCH_APP_PORT);
    browser = await launchBrowser();
    await seed(services);
    console.log(
      `Flying "Soak: flight in the air with three conflicts" for ${(WARM_MS + BUSY_MS) / 1000} s, then ${REFRESHES} refreshes probed`,
    );
    await within(WARM_MS + BUSY_MS + 4 * 60_000, 'the flight', fly(browser, server.url));
  } catch (error) {
    console.log(`Flight benchmark stopped: ${errorText(error)}`);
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
