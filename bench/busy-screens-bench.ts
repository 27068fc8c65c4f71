/**
 * The two busiest screens of the web build, in headless Chromium:
 *
 * - the detail of a request with 3 conflicts of 40 messages each, whose conflicts refresh every
 *   5 s: main-thread time and the longest task per refresh, and DOM mutations inside the thread
 *   cards whose conflict did not change (one conflict gets a new message before every other
 *   refresh, so the changed card shows that the count works). The reference is an idle second
 *   of the same page between refreshes.
 * - the list with 50 requests: from the list's data arriving to the list painted, and the longest
 *   task in between, against the same list screen of an operator with a handful of requests.
 *
 * Data is seeded through the operations service's HTTP API as operators would create it.
 *
 *   npx tsx bench/busy-screens-bench.ts
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';

import {
  BENCH_APP_PORT,
  emit,
  ensureBuild,
  errorText,
  serveExport,
  type Figure,
  launchBrowser,
  newBenchContext,
  median,
  notMeasured,
  spread,
  startServices,
  within,
} from './lib';
import { TaskClock } from './probes';
import { benchFlight, field, operationsCall } from './seeding';
import { DEMO, openDetail, openList, signIn } from '../e2e/harness';
import type { LocalServices } from '../local-services/index';

/**
 * The browser's long-task observer reports tasks from 50 ms up, so a longest value of 0 below
 * means that no long task was reported, not that the page did nothing.
 */
const LONG_TASK_MS = 50;
const CONFLICTS = 3;
const MESSAGES_PER_CONFLICT = 40;
const LIST_SIZE = 50;
/**
 * Unset gives 6; other numbers are clamped, so 2 becomes 4 and 100 becomes 12. A higher count
 * lengthens the run by about 5 s per refresh.
 */
const REFRESHES = Math.max(4, Math.min(12, Number(process.env.BENCH_REFRESHES ?? 6)));
const LIST_RUNS = Math.max(3, Math.min(15, Number(process.env.BENCH_RUNS ?? 7)));
/** The part of a refresh period counted as "the refresh" and, mid-way between two, as idle. */
const WINDOW_MS = 1000;
/**
 * Has to match the interval at which the app refetches conflicts: the idle windows are placed half
 * of this after a fetch, and the measuring deadline is a multiple of it.
 */
const REFRESH_PERIOD_MS = 5000;
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/** North of Almelo, outside every zone, away from the demo flights. */
const PLACE = { lat: 52.412, lng: 6.62 };
const DETAIL_PURPOSE = 'Bench: flight with three conflicts';

/**
 * These texts are also keys: `reported` stores them and the stages in main list them. The
 * fallbacks in main choose the long-task goal from the key ending `Longest` or the text containing
 * `longest`, so renaming either changes which goal an unmeasured figure shows.
 */
const FIGURES = {
  refreshTime: 'Conflict refresh: main-thread time',
  refreshLongest: 'Conflict refresh: longest task',
  unchangedMutations: 'Conflict refresh: DOM mutations, unchanged cards',
  listPaint: `List of ${LIST_SIZE}: data to painted list`,
  listLongest: `List of ${LIST_SIZE}: longest task, data to paint`,
};

/**
 * Figures that went through report(). When a stage or the setup fails, main emits a "not measured"
 * entry just for those missing here, so a result already given is not overridden.
 */
const reported = new Set<string>();

function report(figure: Figure): void {
  reported.add(figure.figure);
  emit(figure);
}

// ---- seeding through the HTTP API ----------------------------------------------------------

const call = operationsCall;
const flight = (lat: number, lng: number, startMs: number, purpose: string, pilot: string) =>
  benchFlight(lat, lng, startMs, purpose, pilot, { hours: 2, droneName: 'Bench drone' });

/**
 * conflictUuids keeps the order of the API's answer. Index 0 is the conflict that gets new
 * messages while measuring.
 */
interface Seeded {
  detailUuid: string;
  conflictUuids: string[];
}

/**
 * Fills alice's list, then creates the request under test, then bob's overlapping flights, then
 * the messages. The order matters: the conflicts exist only once both sides' flights do, and
 * messages need the conflict's uuid. A wrong number of conflicts or too short a list throws, so no
 * figure is taken on other data than the labels claim.
 */
async function seed(services: LocalServices): Promise<Seeded> {
  const alice = DEMO.alice.email;
  const bob = DEMO.bob.email;
  // Five days ahead, rounded up to a full UTC hour: at 10:20 UTC the base is 11:00 UTC five days
  // later.
  const base = Math.ceil((Date.now() + 5 * DAY) / HOUR) * HOUR;
  const create = async (email: string, body: unknown) =>
    String(
      field(
        field(
          await call(services, email, 'POST', '/api/v1/operator/flight-requests', body),
          'data',
        ),
        'uuid',
      ),
    );

  // Filler first, each on its own day, so that the request under test is the newest in the list.
  const existing = services.flightRequests(alice).length;
  // Tops the list up to one short of LIST_SIZE, leaving the last place to the request under test.
  // With 4 existing requests, i runs from 0 to 44: 45 fillers make 49. Their starts lie 10, 11, 12
  // … days after base, clear of the flight under test and of one another.
  for (let i = 0; existing + i < LIST_SIZE - 1; i++) {
    await create(
      alice,
      flight(
        PLACE.lat + 0.05,
        PLACE.lng,
        base + (10 + i) * DAY,
        `Bench survey ${i + 1}`,
        DEMO.alice.name,
      ),
    );
  }
  const detailUuid = await create(
    alice,
    flight(PLACE.lat, PLACE.lng, base, DETAIL_PURPOSE, DEMO.alice.name),
  );
  // Each of bob's flights close by at the same time opens one conflict with it.
  for (let i = 0; i < CONFLICTS; i++) {
    // The three flights start 0, 15 and 30 minutes after base and lie 0.0008, 0.0016 and 0.0024
    // degrees further north, roughly 90 to 270 m from alice's flight.
    await create(
      bob,
      flight(
        PLACE.lat + 0.0008 * (i + 1),
        PLACE.lng,
        base + 15 * 60_000 * i,
        `Bench overlap ${i + 1}`,
        DEMO.bob.name,
      ),
    );
  }
  const conflicts = field(
    await call(services, alice, 'GET', `/api/v1/operator/flight-requests/${detailUuid}/conflicts`),
    'data',
  );
  // The measurements rely on this exact count: card 1 is the changed one and cards 2–3 are the
  // unchanged ones.
  if (!Array.isArray(conflicts) || conflicts.length !== CONFLICTS) {
    throw new Error(
      `seeding made ${Array.isArray(conflicts) ? conflicts.length : 0} conflicts, not ${CONFLICTS}`,
    );
  }
  const conflictUuids = conflicts.map((c) => String(field(c, 'uuid')));
  const bobRequests = services.flightRequests(bob);
  for (const conflict of conflicts) {
    // A conflict may already hold messages, and they count towards the 40. With 1 present, m runs
    // from 1 to 39 and 39 are posted. The last text is then "message 40 of this thread", which
    // measureDetail waits for before it starts.
    const already = (field(conflict, 'messages') as unknown[]).length;
    const uuid = String(field(conflict, 'uuid'));
    // Messages are posted under the sender's own request, so bob's side of this conflict is found
    // by matching its requests against those the service lists for bob.
    const bobRequest = (field(conflict, 'flight_requests') as unknown[])
      .map((r) => String(field(r, 'uuid')))
      .find((u) => bobRequests.some((r) => r.uuid === u));
    for (let m = already; m < MESSAGES_PER_CONFLICT; m++) {
      // Even m is written by alice and odd m by bob, so the thread alternates between the two
      // sides.
      const fromAlice = m % 2 === 0;
      const request = fromAlice ? detailUuid : bobRequest;
      await call(
        services,
        fromAlice ? alice : bob,
        'POST',
        `/api/v1/operator/flight-requests/${request}/conflicts/${uuid}/messages`,
        {
          body: `${fromAlice ? 'We' : 'Our crew'} can adjust by ${m} minutes if that helps; message ${m + 1} of this thread.`,
        },
      );
    }
  }
  // More than LIST_SIZE passes: if alice already had 49 or more requests, no filler was added and
  // the list may be longer than the figure's label.
  const listed = services.flightRequests(alice).length;
  if (listed < LIST_SIZE) throw new Error(`alice has ${listed} requests, not ${LIST_SIZE}`);
  return { detailUuid, conflictUuids };
}

// ---- measuring in the page -------------------------------------------------------------------

/** Installs the observers: long tasks, the conflicts fetches, mutations per thread card. */
async function instrumentDetail(page: Page): Promise<void> {
  // The callback is serialised and run in the page, where this module's constants and types do not
  // exist. That is why the selector is written out and the state's shape is declared inside it.
  await page.evaluate(() => {
    interface BenchState {
      longTasks: { start: number; duration: number }[];
      fetches: { start: number; end: number }[];
      mutations: { at: number; card: number; what: string }[];
      cards: Element[];
    }
    const state: BenchState = { longTasks: [], fetches: [], mutations: [], cards: [] };
    // Kept on window so that the later evaluate calls in measureDetail, each a separate script,
    // can read what the observers gathered.
    (window as unknown as { __bench: BenchState }).__bench = state;
    // Without `buffered`, entries from before this moment are not delivered, so sign-in and the
    // first load stay out of the counts.
    new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        state.longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask' });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as PerformanceResourceTiming[]) {
        // Matches an address that ends in /conflicts or goes on with a query. Posting to
        // /conflicts/<uuid>/messages does not match and is not taken for a refresh.
        if (/\/conflicts(\?|$)/.test(e.name))
          state.fetches.push({ start: e.startTime, end: e.responseEnd });
      }
    }).observe({ type: 'resource' });
    // A snapshot in document order, taken once; card numbers in the mutation records are indexes
    // into it. Index 0 is treated as the changed card, so the page has to show the conflicts in
    // the order of conflictUuids.
    state.cards = Array.from(document.querySelectorAll('[data-testid="conflict-thread-card"]'));
    // Gives the snapshot index of the card around a node, -1 for a card that is not in the
    // snapshot (one inserted later) and -2 outside any card. A text node has no closest(), so its
    // parent element is asked instead.
    const cardOf = (node: Node | null): number => {
      const element = node instanceof Element ? node : (node?.parentElement ?? null);
      const card = element?.closest('[data-testid="conflict-thread-card"]') ?? null;
      return card ? state.cards.indexOf(card) : -2;
    };
    new MutationObserver((records) => {
      // One time serves the whole batch of records. It is on the same clock as the startTime of
      // fetches and long tasks, which lets reportDetail compare them directly.
      const at = performance.now();
      for (const r of records) {
        let card = cardOf(r.target);
        // A card replaced as a whole shows as a removal in the list around it.
        for (const removed of Array.from(r.removedNodes)) {
          // The record's target is then the surrounding list, for which cardOf gave -2. Without
          // the change to -1 the record would be dropped below and a rebuilt card would pass as
          // untouched. Removing an ancestor of a card counts as well, hence contains().
          if (
            removed instanceof Element &&
            state.cards.some((c) => removed === c || removed.contains(c))
          )
            card = -1;
        }
        if (card === -2) continue;
        // A short description for the figure's note. The new value is read when the callback runs,
        // so several changes to one node in the same batch all show its final value beside their
        // own old one.
        const what =
          r.type === 'characterData'
            ? `text "${(r.oldValue ?? '').slice(0, 40)}" → "${(r.target.textContent ?? '').slice(0, 40)}"`
            : r.type === 'attributes'
              ? `<${(r.target as Element).tagName.toLowerCase()}> ${r.attributeName} "${(r.oldValue ?? '').slice(0, 30)}" → "${((r.target as Element).getAttribute(r.attributeName ?? '') ?? '').slice(0, 30)}"`
              : `${r.addedNodes.length} added, ${r.removedNodes.length} removed`;
        state.mutations.push({ at, card, what });
      }
    }).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
      characterDataOldValue: true,
      attributes: true,
      attributeOldValue: true,
    });
  });
}

/**
 * The plain data brought back from the page. DOM elements do not survive that transfer, so the
 * cards come back as their texts and a count.
 */
interface DetailState {
  longTasks: { start: number; duration: number }[];
  fetches: { start: number; end: number }[];
  mutations: { at: number; card: number; what: string }[];
  cardTexts: string[];
  cardCount: number;
}

/**
 * Opens the detail as alice, waits until it has settled, installs the observers, then lets
 * refreshes pass while bob writes in the first conflict. The raw records are read in one go at the
 * end and handed to reportDetail.
 */
async function measureDetail(
  browser: Browser,
  appUrl: string,
  services: LocalServices,
  seeded: Seeded,
): Promise<void> {
  const context = await newBenchContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(appUrl);
    await signIn(page, DEMO.alice.email, DEMO.alice.password);
    await openList(page, DETAIL_PURPOSE);
    await openDetail(page, DETAIL_PURPOSE);
    // The last card and then message 40 must be there before instrumentDetail runs: it snapshots
    // the cards, and rendering that was still under way would be counted as mutations.
    await page
      .locator('[data-testid="conflict-thread-card"]')
      .nth(CONFLICTS - 1)
      .waitFor({ timeout: 20_000 });
    await page
      .getByText(`message ${MESSAGES_PER_CONFLICT} of this thread`, { exact: false })
      .first()
      .waitFor();

    const cdp = await context.newCDPSession(page);
    const clock = new TaskClock(cdp, page);
    await instrumentDetail(page);
    await clock.start();

    // Bob writes in the first conflict before every other refresh; the other two stay as they are.
    const bobRequest = services.conflicts().find((c) => c.uuid === seeded.conflictUuids[0]);
    // Of the requests in the first conflict, the one that is not alice's. If none is found, no
    // message is written and the measuring goes on without them.
    const bobUuid = (
      bobRequest?.flight_requests as { uuid: string; operator_id: number }[] | undefined
    )?.find((r) => r.uuid !== seeded.detailUuid)?.uuid;
    const started = Date.now();
    let written = 0;
    // An upper bound for when refreshes fail to come: with 6 refreshes, 7.5 periods or 37.5 s.
    const deadline = started + (REFRESHES + 1.5) * REFRESH_PERIOD_MS;
    while (Date.now() < deadline) {
      const fetches = await page.evaluate(
        () => (window as unknown as { __bench: DetailState }).__bench.fetches.length,
      );
      // One fetch more than is reported on, so the last reported refresh has its full period
      // behind it.
      if (fetches >= REFRESHES + 1) break;
      // Writes once per even fetch count. At 0 fetches, written goes from 0 to 1 and 1 <= 0 stops
      // a second message; at 2 fetches 1 <= 1 allows the next, and so on. New messages therefore
      // show up in the 1st, 3rd and 5th refresh, and the ones between bring nothing new.
      if (bobUuid && fetches % 2 === 0 && written <= fetches / 2) {
        written++;
        await call(
          services,
          DEMO.bob.email,
          'POST',
          `/api/v1/operator/flight-requests/${bobUuid}/conflicts/${seeded.conflictUuids[0]}/messages`,
          {
            body: `New note ${written} from the turbine crew.`,
          },
        );
      }
      // The poll runs a small script in the page about four times a second. It falls into refresh
      // and idle windows alike, so it weighs on both sides of the comparison.
      await page.waitForTimeout(250);
    }
    // Let the last window and the idle second after it pass.
    await page.waitForTimeout(REFRESH_PERIOD_MS / 2 + WINDOW_MS);
    clock.stop();
    // A snapshot card no longer in the document is marked "(removed)", a text that reportDetail
    // looks for. cardCount is queried afresh, so a replaced card leaves the count at 3 but still
    // shows in cardTexts.
    const state = await page.evaluate(() => {
      const s = (window as unknown as { __bench: DetailState & { cards: Element[] } }).__bench;
      return {
        longTasks: s.longTasks,
        fetches: s.fetches,
        mutations: s.mutations,
        cardTexts: s.cards.map((c) => (c.isConnected ? (c.textContent ?? '') : '(removed)')),
        cardCount: document.querySelectorAll('[data-testid="conflict-thread-card"]').length,
      };
    });
    reportDetail(state, clock, written);
  } finally {
    await context.close();
  }
}

/**
 * Cuts the records into windows placed by the start of each fetch and derives the three figures
 * from them. With fewer than two refreshes there is nothing to compare, and the three are reported
 * as not measured.
 */
function reportDetail(state: DetailState, clock: TaskClock, written: number): void {
  const refreshes = state.fetches.slice(0, REFRESHES);
  if (refreshes.length < 2) {
    const reason = `only ${refreshes.length} conflict refreshes seen in ${REFRESHES + 1} periods`;
    report(notMeasured(FIGURES.refreshTime, '', reason));
    report(notMeasured(FIGURES.refreshLongest, `no task > ${LONG_TASK_MS} ms`, reason));
    report(notMeasured(FIGURES.unchangedMutations, '0', reason));
    return;
  }
  const periods = refreshes.map((f) => ({ from: f.start, to: f.start + WINDOW_MS }));
  // For a fetch at 12,000 ms the refresh window is 12,000–13,000 and the idle one 14,500–15,500,
  // well before the next fetch at about 17,000.
  const idle = refreshes.map((f) => ({
    from: f.start + REFRESH_PERIOD_MS / 2,
    to: f.start + REFRESH_PERIOD_MS / 2 + WINDOW_MS,
  }));
  // The clock gives null for some windows; these are left out, so the result can be shorter than
  // the list of refreshes. The note below therefore gives the length of this result.
  const busy = (windows: { from: number; to: number }[]) =>
    windows.map((w) => clock.busy(w.from, w.to)).filter((v): v is number => v !== null);
  // A task belongs to the window it starts in and counts with its full duration, even if it runs
  // past the end. The leading 0 keeps a window without long tasks from yielding -Infinity.
  const longest = (windows: { from: number; to: number }[]) =>
    windows.map((w) =>
      Math.max(
        0,
        ...state.longTasks
          .filter((t) => t.start >= w.from && t.start < w.to)
          .map((t) => t.duration),
      ),
    );
  const refreshBusy = busy(periods);
  const idleBusy = busy(idle);
  report({
    figure: FIGURES.refreshTime,
    value: median(refreshBusy),
    unit: 'ms',
    reference: median(idleBusy),
    referenceLabel: `idle ${WINDOW_MS / 1000} s`,
    goal: '',
    met: null,
    note: `first ${WINDOW_MS} ms of each of ${refreshBusy.length} refreshes (${spread(refreshBusy)} ms) against the ${WINDOW_MS} ms mid-way to the next`,
  });
  const refreshLongest = longest(periods);
  const idleLongest = longest(idle);
  // The maximum rather than the median, because the goal is broken by a single long task in one
  // refresh.
  const worst = Math.max(...refreshLongest);
  // Taken from the whole recording, so the note also shows long tasks that fell between the
  // windows and are in neither number.
  const allTasks = state.longTasks.map((t) => t.duration.toFixed(0));
  report({
    figure: FIGURES.refreshLongest,
    value: worst,
    unit: 'ms',
    reference: Math.max(...idleLongest),
    referenceLabel: 'idle',
    ratio: null,
    goal: `no task > ${LONG_TASK_MS} ms`,
    met: worst <= LONG_TASK_MS,
    note:
      `worst of ${refreshLongest.length} refreshes (0: no long task); ` +
      `long tasks seen while measuring: ${allTasks.length > 0 ? allTasks.join(', ') + ' ms' : 'none'}`,
  });

  // A refresh's mutations land within half a period of its fetch; the idle span is the 2 s after.
  const inWindows = (windows: { from: number; to: number }[], card: (c: number) => boolean) =>
    windows.map(
      (w) =>
        state.mutations.filter((m) => m.at >= w.from && m.at < w.from + 2000 && card(m.card))
          .length,
    );
  const mutationWindows = refreshes.map((f) => ({
    from: f.start,
    to: f.start + REFRESH_PERIOD_MS / 2,
  }));
  // Indexes 1 and up are the cards without new messages. -1 does not tell which card was replaced,
  // so a whole-card replacement counts here whichever card it was.
  const unchanged = (c: number) => c >= 1 || c === -1;
  // Refresh and idle counts both cover 2000 ms from the start of their window, for example
  // 12,000–14,000 against 14,500–16,500, so they can be compared as they are.
  const unchangedPerRefresh = inWindows(mutationWindows, unchanged);
  const changedPerRefresh = inWindows(mutationWindows, (c) => c === 0);
  const unchangedIdle = inWindows(idle, unchanged);
  // Up to six distinct descriptions for the note. Numbers are shifted by one to match "cards 2–3"
  // there, so a card replaced as a whole reads "card 0".
  const samples = [
    ...new Set(
      state.mutations.filter((m) => unchanged(m.card)).map((m) => `card ${m.card + 1}: ${m.what}`),
    ),
  ].slice(0, 6);
  const total = unchangedPerRefresh.reduce((a, b) => a + b, 0);
  // Goes into the note but not into `met`. It tells a reader whether the page was really
  // refreshing, since a page that had stopped updating would also show zero mutations.
  const newMessageShown =
    state.cardTexts[0]?.includes(`New note ${written} from the turbine crew.`) ?? false;
  // The value is the mean per refresh, but the goal is tested on the total, so one stray mutation
  // fails it. Zero mutations are not enough either: the three cards must still be shown, and none
  // of the original elements may have been replaced.
  report({
    figure: FIGURES.unchangedMutations,
    value: total / unchangedPerRefresh.length,
    unit: 'per refresh',
    reference: unchangedIdle.reduce((a, b) => a + b, 0) / unchangedIdle.length,
    referenceLabel: 'idle',
    ratio: null,
    goal: '0',
    met: total === 0 && state.cardCount === CONFLICTS && !state.cardTexts.includes('(removed)'),
    note:
      `cards 2–3 unchanged, card 1 got ${written} new message(s) ` +
      `(${changedPerRefresh.join('/')} mutations per refresh there; ${newMessageShown ? 'latest shown' : 'LATEST NOT SHOWN'})` +
      (state.cardTexts.includes('(removed)') ? '; a card element was replaced' : '') +
      (samples.length > 0 ? `; e.g. ${samples.join('; ')}` : ''),
  });
}

// ---- the list ------------------------------------------------------------------------------

interface ListLoad {
  /**
   * Milliseconds from the end of the list response to just after the frame that shows the cards.
   */
  dataToPaint: number;
  /**
   * Longest long task that touches that interval, or 0 if there was none.
   */
  longest: number;
}

/** Presses the list's Refresh action and times the reload from its data to the painted cards. */
async function timeListReload(page: Page): Promise<ListLoad> {
  // The observers have to be in place before the click below, or the response or the spinner could
  // be missed.
  await page.evaluate(() => {
    const w = window as unknown as { __list: Record<string, unknown> };
    const state: {
      longTasks: { start: number; duration: number }[];
      dataAt?: number;
      paintedAt?: number;
    } = {
      longTasks: [],
    };
    // A fresh object per reload; the wait below would otherwise be satisfied at once by the times
    // of the previous run.
    w.__list = state;
    const tasks = new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        state.longTasks.push({ start: e.startTime, duration: e.duration });
    });
    tasks.observe({ type: 'longtask' });
    new PerformanceObserver((list, observer) => {
      for (const e of list.getEntries() as PerformanceResourceTiming[]) {
        // The pattern needs a query right after flight-requests, which leaves out the requests for
        // a single flight or its conflicts.
        if (/\/flight-requests\?/.test(e.name)) {
          state.dataAt = e.responseEnd;
          observer.disconnect();
        }
      }
    }).observe({ type: 'resource' });
    // The spinner replaces the cards first; the reload is painted when cards are back.
    let sawSpinner = false;
    // The old cards are still there when the first changes arrive, so cards being present proves
    // nothing until they have been gone once.
    const cards = new MutationObserver(() => {
      const count = document.querySelectorAll('[data-testid="flight-request-card"]').length;
      if (count === 0) sawSpinner = true;
      else if (sawSpinner && state.paintedAt === undefined) {
        cards.disconnect();
        // An animation-frame callback runs before the frame is drawn; the timeout set inside it
        // runs after, which puts paintedAt just behind the paint instead of before it.
        requestAnimationFrame(() =>
          setTimeout(() => {
            state.paintedAt = performance.now();
            // Long-task entries are delivered after the task has ended, so the observer stays on
            // for 200 ms. The 300 ms wait before the results are read covers that.
            setTimeout(() => tasks.disconnect(), 200);
          }, 0),
        );
      }
    });
    cards.observe(document.body, { subtree: true, childList: true });
  });
  await page.getByRole('button', { name: 'Refresh' }).click();
  // Both times are awaited because resource entries arrive asynchronously, and dataAt may be set
  // after the cards are back.
  await page.waitForFunction(
    () => {
      const s = (window as unknown as { __list: { dataAt?: number; paintedAt?: number } }).__list;
      return s.paintedAt !== undefined && s.dataAt !== undefined;
    },
    undefined,
    { timeout: 20_000 },
  );
  await page.waitForTimeout(300);
  return page.evaluate(() => {
    const s = (
      window as unknown as {
        __list: {
          dataAt: number;
          paintedAt: number;
          longTasks: { start: number; duration: number }[];
        };
      }
    ).__list;
    // An overlap test: with data at 1000 and paint at 1180, a task from 980 to 1060 counts with
    // its full 80 ms, and one starting at 1200 does not.
    const between = s.longTasks.filter(
      (t) => t.start + t.duration >= s.dataAt && t.start <= s.paintedAt,
    );
    return {
      dataToPaint: s.paintedAt - s.dataAt,
      longest: Math.max(0, ...between.map((t) => t.duration)),
    };
  });
}

async function listLoads(
  context: BrowserContext,
  appUrl: string,
  email: string,
  password: string,
): Promise<ListLoad[]> {
  const page = await context.newPage();
  await page.goto(appUrl);
  await signIn(page, email, password);
  await page.getByText('Flight Requests', { exact: true }).click();
  await page.locator('[data-testid="flight-request-card"]').first().waitFor({ timeout: 20_000 });
  await timeListReload(page); // warms the code paths once
  const loads: ListLoad[] = [];
  // One after another, since the reloads share the page and its __list state.
  for (let run = 0; run < LIST_RUNS; run++) loads.push(await timeListReload(page));
  await page.close();
  return loads;
}

async function measureList(
  browser: Browser,
  appUrl: string,
  services: LocalServices,
): Promise<void> {
  // Separate contexts keep the two sign-ins apart, as each has its own cookies and storage. The
  // lists are then timed in turn, so they do not compete for the processor.
  const big = await newBenchContext(browser);
  const small = await newBenchContext(browser);
  try {
    const alice = await listLoads(big, appUrl, DEMO.alice.email, DEMO.alice.password);
    const bob = await listLoads(small, appUrl, DEMO.bob.email, DEMO.bob.password);
    const bobCount = services.flightRequests(DEMO.bob.email).length;
    const paint = (loads: ListLoad[]) => loads.map((l) => l.dataToPaint);
    const longest = (loads: ListLoad[]) => loads.map((l) => l.longest);
    report({
      figure: FIGURES.listPaint,
      value: median(paint(alice)),
      unit: 'ms',
      reference: median(paint(bob)),
      referenceLabel: `list of ${bobCount}`,
      goal: '',
      met: null,
      note: `${alice.length} reloads through the Refresh action: ${spread(paint(alice))} ms; list of ${bobCount}: ${spread(paint(bob))} ms`,
    });
    const worst = Math.max(...longest(alice));
    report({
      figure: FIGURES.listLongest,
      value: worst,
      unit: 'ms',
      reference: Math.max(...longest(bob)),
      referenceLabel: `list of ${bobCount}`,
      ratio: null,
      goal: `no task > ${LONG_TASK_MS} ms`,
      met: worst <= LONG_TASK_MS,
      note: `worst of ${alice.length} reloads (0: no long task); per reload ${longest(alice)
        .map((v) => v.toFixed(0))
        .join(', ')} ms`,
    });
  } finally {
    await big.close();
    await small.close();
  }
}

async function main(): Promise<void> {
  const app = ensureBuild('app-web');
  if (!app.ok) {
    // Without a build nothing can be measured, but each figure still gets an entry with the
    // reason.
    for (const [key, figure] of Object.entries(FIGURES)) {
      emit(
        notMeasured(
          figure,
          key.endsWith('Longest') ? `no task > ${LONG_TASK_MS} ms` : '',
          `app web export: ${app.error}`,
        ),
      );
    }
    return;
  }
  // Declared outside the try so that the finally block can close whatever had been started when a
  // step failed.
  let services: LocalServices | undefined;
  let browser: Browser | undefined;
  let server: { url: string; close: () => Promise<void> } | undefined;
  // Pairs the figures a stage must deliver with the function that measures them. The first figure
  // also names the stage in the time limit and in the log.
  const stages: [
    string[],
    (s: LocalServices, b: Browser, url: string, seeded: Seeded) => Promise<void>,
  ][] = [
    [
      [FIGURES.refreshTime, FIGURES.refreshLongest, FIGURES.unchangedMutations],
      (s, b, url, seeded) => measureDetail(b, url, s, seeded),
    ],
    [[FIGURES.listPaint, FIGURES.listLongest], (s, b, url) => measureList(b, url, s)],
  ];
  try {
    // Nothing is decided while measuring: the conflicts stay open and the list stays as seeded.
    services = await startServices({ decisionDelayMs: HOUR });
    server = await serveExport(app.dir, BENCH_APP_PORT);
    browser = await launchBrowser();
    const seeded = await seed(services);
    console.log(
      `Seeded ${services.flightRequests(DEMO.alice.email).length} requests for alice; ` +
        `${CONFLICTS} conflicts of ${MESSAGES_PER_CONFLICT} messages on "${DETAIL_PURPOSE}"`,
    );
    for (const [figures, stage] of stages) {
      // Caught per stage, so a failure on the detail screen still lets the list be measured.
      try {
        await within(4 * 60_000, figures[0], stage(services, browser, server.url, seeded));
      } catch (error) {
        console.log(`${figures[0]}: stopped: ${errorText(error)}`);
        for (const figure of figures.filter((f) => !reported.has(f))) {
          emit(
            notMeasured(
              figure,
              figure.includes('longest') ? `no task > ${LONG_TASK_MS} ms` : '',
              `stopped: ${errorText(error)}`,
            ),
          );
        }
      }
    }
  } catch (error) {
    // Reached when starting the services, the server or the browser fails, or when seeding does;
    // the stages handle their own errors above.
    console.log(`Busy-screens benchmark stopped: ${errorText(error)}`);
    for (const figure of Object.values(FIGURES).filter((f) => !reported.has(f))) {
      emit(notMeasured(figure, '', `stopped: ${errorText(error)}`));
    }
  } finally {
    // Closed in the reverse order of starting. An error from closing the browser is swallowed so
    // that the server and the services are still shut down.
    await browser?.close().catch(() => undefined);
    await server?.close();
    await services?.stop();
  }
}

if (require.main === module) void main();
