/**
 * Conflict threads of every length, in headless Chromium. Bob posts into conflicts with four of
 * alice's requests through the operations API, as another operator may: none, 10 and 300 short
 * messages, and 10,000 messages of 2,000 characters (the most the service takes per message).
 *
 * - opening a detail from the list to its thread's newest message painted (its text in the
 *   document, laid out, and the frame after the one that drew it begun), from the pointer going down on the card:
 *   300 messages against 10; 10,000 long ones against a goal of 2 s, with the longest task;
 * - typing in the message field: per keystroke, from the key going down to the frame after the
 *   field's input was handled, in the long thread against the empty one; and the fibers React
 *   rendered inside the thread for each keystroke (through a stand-in for the DevTools hook);
 * - the 5 s refresh of the long thread, whose answer does not change: the longest task from its
 *   request to 2 s after its answer, against the 10-message thread's.
 *
 *   npx tsx bench/threads-bench.ts          (or npm run bench -- --only=threads)
 */
import type { Browser, Page } from 'playwright-core';

import {
  BENCH_APP_PORT,
  emit,
  ensureBuild,
  errorText,
  type Figure,
  launchBrowser,
  median,
  newBenchContext,
  notMeasured,
  serveExport,
  spread,
  startServices,
  within,
} from './lib';
import {
  COMMIT_PROBE_SCRIPT,
  commitsSince,
  fetchesMatching,
  longest,
  longTasksBetween,
  TIMINGS_SCRIPT,
  profiled,
  setCommitProbe,
} from './probes';
import { benchFlight, field, operationsCall } from './seeding';
import { DEMO, openList, signIn } from '../e2e/harness';
import type { LocalServices } from '../local-services/index';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const REFRESH_MS = 5000;
/** West of Almelo, outside every zone, away from the demo flights and the other benches. */
const PLACE = { lat: 52.37, lng: 6.55 };
const SHORT_RUNS = Math.max(3, Math.min(15, Number(process.env.BENCH_RUNS ?? 5)));
const LONG_RUNS = Math.max(1, Math.min(5, Number(process.env.BENCH_LONG_RUNS ?? 2)));
const TYPED = 'hello';
const CONFLICTS_FETCH = '/conflicts(\\?|$)';
const DETAIL = '[data-testid="flight-request-detail-screen"]';
const CARD = `${DETAIL} [data-testid="conflict-thread-card"]`;
const THREAD = `${DETAIL} [data-testid="conflict-thread"]`;

interface Thread {
  key: 'empty' | 'ten' | 'mid' | 'long';
  messages: number;
  /** Characters per message (the last one may be shorter). */
  chars: number;
  purpose: string;
}

const THREADS: Thread[] = [
  { key: 'empty', messages: 0, chars: 0, purpose: 'Bench thread: no messages' },
  { key: 'ten', messages: 10, chars: 90, purpose: 'Bench thread: 10 messages' },
  { key: 'mid', messages: 300, chars: 90, purpose: 'Bench thread: 300 messages' },
  { key: 'long', messages: 10_000, chars: 2000, purpose: 'Bench thread: 10,000 long messages' },
];
const byKey = (key: Thread['key']) => THREADS.find((t) => t.key === key)!;

const GOALS = {
  mid: '≤ 2×',
  long: '≤ 2 s',
  longTask: 'no task > 200 ms',
  typing: '≤ 2×',
  renders: '0',
  refresh: 'no task > 50 ms',
};
const FIGURES = {
  mid: 'Thread of 300 messages: open to newest painted',
  long: 'Thread of 10,000 long messages: open to newest painted',
  longTask: 'Thread of 10,000 long messages: longest task, open to paint',
  typing: 'Long thread: typing latency per keystroke',
  renders: 'Long thread: thread fibers rendered per keystroke',
  refresh: 'Long thread: unchanged refresh, longest task',
};

const reported = new Set<string>();
function report(figure: Figure): void {
  reported.add(figure.figure);
  emit(figure);
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// ---- seeding through the HTTP API ----------------------------------------------------------

/** The text that begins a thread's newest message, found to tell it is painted. */
const newestMarker = (thread: Thread) => `Message ${thread.messages} of ${thread.messages}:`;

const FILLER =
  ' We can move the inspection of the north face to the afternoon if your crew keeps to the ' +
  'east side of the canal; the wind should drop after two, and our spotter stays at the bridge.';

function messageText(thread: Thread, n: number): string {
  let text = `Message ${n} of ${thread.messages}:`;
  while (text.length < thread.chars) text += FILLER;
  return text.slice(0, thread.chars).trim();
}

/** The uuids of alice's request and bob's, and their one conflict, per thread. */
interface Seeded {
  alice: string;
  bob: string;
  conflict: string;
}

async function seedThread(services: LocalServices, thread: Thread, index: number): Promise<Seeded> {
  const start = Math.ceil((Date.now() + (3 + 2 * index) * DAY) / HOUR) * HOUR;
  const lat = PLACE.lat + 0.01 * index;
  const create = async (email: string, body: unknown) =>
    String(
      field(
        field(
          await operationsCall(services, email, 'POST', '/api/v1/operator/flight-requests', body),
          'data',
        ),
        'uuid',
      ),
    );
  const opts = { hours: 2, droneName: 'Bench drone' };
  const alice = await create(
    DEMO.alice.email,
    benchFlight(lat, PLACE.lng, start, thread.purpose, DEMO.alice.name, opts),
  );
  const bob = await create(
    DEMO.bob.email,
    benchFlight(lat + 0.0008, PLACE.lng, start, `${thread.purpose} (bob)`, DEMO.bob.name, opts),
  );
  const conflicts = field(
    await operationsCall(
      services,
      DEMO.alice.email,
      'GET',
      `/api/v1/operator/flight-requests/${alice}/conflicts`,
    ),
    'data',
  );
  if (!Array.isArray(conflicts) || conflicts.length !== 1)
    throw new Error(`seeding "${thread.purpose}" made no single conflict`);
  const conflict = String(field(conflicts[0], 'uuid'));
  const post = (n: number) => {
    // Bob floods the thread; alice answers now and then.
    const fromAlice = n % 10 === 0;
    return operationsCall(
      services,
      fromAlice ? DEMO.alice.email : DEMO.bob.email,
      'POST',
      `/api/v1/operator/flight-requests/${fromAlice ? alice : bob}/conflicts/${conflict}/messages`,
      { body: messageText(thread, n) },
    );
  };
  // In parallel but for the last one, which must be the newest.
  let next = 1;
  const worker = async () => {
    while (next < thread.messages) await post(next++);
  };
  await Promise.all(Array.from({ length: 16 }, worker));
  if (thread.messages > 0) await post(thread.messages);
  return { alice, bob, conflict };
}

// ---- measuring in the page -------------------------------------------------------------------

interface Opened {
  /** Pointer down on the card to the newest message painted, ms. */
  ms: number;
  longestTask: number;
  tasks: number[];
}

/**
 * Arms the page to time the next opening of a detail: the pointer going down starts it; it ends
 * at the frame after the first one in which `marker` is in the document's thread card, laid out.
 * Only the first and last text nodes of the card are read each frame (the ends of the thread).
 */
async function armOpen(page: Page, marker: string | null): Promise<void> {
  await page.evaluate(
    ({ marker, card }) => {
      interface OpenProbe {
        start?: number;
        seen?: number;
        painted?: number;
        done: Promise<void>;
      }
      let finish: () => void = () => undefined;
      const probe: OpenProbe = { done: new Promise<void>((resolve) => (finish = resolve)) };
      (window as unknown as { __open: OpenProbe }).__open = probe;
      addEventListener('pointerdown', (e) => (probe.start = e.timeStamp), {
        capture: true,
        once: true,
      });
      const ENDS = 80;
      const shown = (node: Node) => {
        const parent = node.parentElement;
        return parent !== null && parent.getClientRects().length > 0;
      };
      const holds = (root: Element): boolean => {
        const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
        for (let i = 0, n = walker.nextNode(); n && i < ENDS; i++, n = walker.nextNode())
          if (marker === null || (n.nodeValue ?? '').includes(marker)) return shown(n);
        walker.currentNode = root;
        for (let i = 0, n = walker.lastChild(); n && i < ENDS; i++, n = walker.previousNode())
          if (marker === null || (n.nodeValue ?? '').includes(marker)) return shown(n);
        return false;
      };
      const tick = () => {
        if (probe.start !== undefined && Array.from(document.querySelectorAll(card)).some(holds)) {
          probe.seen = performance.now();
          // The next frame begins once the one that drew it has been rendered.
          requestAnimationFrame(() => {
            probe.painted = performance.now();
            finish();
          });
        } else requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    },
    { marker, card: CARD },
  );
}

async function openThread(page: Page, thread: Thread, timeoutMs: number): Promise<Opened> {
  const marker = thread.messages > 0 ? newestMarker(thread) : 'Conflict detected';
  await armOpen(page, marker);
  await page
    .getByTestId('flight-requests-screen')
    .getByText(thread.purpose, { exact: true })
    .click();
  await within(
    timeoutMs,
    `opening "${thread.purpose}"`,
    page.evaluate(() => (window as unknown as { __open: { done: Promise<void> } }).__open.done),
  );
  const { start, painted } = await page.evaluate(() => {
    const p = (window as unknown as { __open: { start: number; painted: number } }).__open;
    return { start: p.start, painted: p.painted };
  });
  const tasks = await longTasksBetween(page, start, painted);
  return {
    ms: painted - start,
    longestTask: longest(tasks),
    tasks: tasks.map((t) => Math.round(t.duration)),
  };
}

async function back(page: Page): Promise<void> {
  await page.locator(DETAIL).getByRole('button', { name: 'Back' }).click();
  await page.locator(DETAIL).waitFor({ state: 'detached', timeout: 60_000 });
}

/**
 * Waits until a conflicts refresh has been answered and the page has had no long task for
 * 400 ms, so that the next thing measured has 4 s or so before the next refresh.
 */
async function afterRefresh(page: Page): Promise<void> {
  const from = await page.evaluate(() => performance.now());
  const deadline = Date.now() + 4 * REFRESH_MS + 60_000;
  while (Date.now() < deadline) {
    const state = await page.evaluate(
      ({ from, pattern }) => {
        const test = new RegExp(pattern);
        const answered = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .filter((e) => test.test(e.name) && e.startTime >= from && e.responseEnd > 0)
          .map((e) => e.responseEnd);
        const tasks = (window as unknown as { __longTasks: { start: number; duration: number }[] })
          .__longTasks;
        const lastTask = Math.max(0, ...tasks.map((t) => t.start + t.duration));
        return { answered: answered.length > 0 ? Math.max(...answered) : null, lastTask };
      },
      { from, pattern: CONFLICTS_FETCH },
    );
    const now = await page.evaluate(() => performance.now());
    if (state.answered !== null && now - Math.max(state.answered, state.lastTask) >= 400) return;
    await wait(100);
  }
  throw new Error('no conflicts refresh was answered and settled');
}

interface Keystroke {
  ms: number;
  commits: number;
  /** Fibers rendered inside the thread (only when the commit probe analyses). */
  threadFibers: number;
}

/** Types `text` into the card's message field, one key after each refresh, timing each. */
async function typeTimed(page: Page, text: string): Promise<Keystroke[]> {
  const field = page.locator(DETAIL).getByLabel('Message', { exact: true });
  await field.click();
  const strokes: Keystroke[] = [];
  for (const key of text) {
    await afterRefresh(page);
    await page.evaluate(() => {
      interface KeyProbe {
        start?: number;
        end?: number;
        done: Promise<void>;
      }
      let finish: () => void = () => undefined;
      const probe: KeyProbe = { done: new Promise<void>((resolve) => (finish = resolve)) };
      (window as unknown as { __key: KeyProbe }).__key = probe;
      addEventListener('keydown', (e) => (probe.start = e.timeStamp), {
        capture: true,
        once: true,
      });
      addEventListener(
        'input',
        () =>
          requestAnimationFrame(() =>
            setTimeout(() => {
              probe.end = performance.now();
              finish();
            }, 0),
          ),
        { capture: true, once: true },
      );
    });
    await page.keyboard.press(key);
    await within(
      60_000,
      `typing "${key}"`,
      page.evaluate(() => (window as unknown as { __key: { done: Promise<void> } }).__key.done),
    );
    const { start, end } = await page.evaluate(() => {
      const p = (window as unknown as { __key: { start: number; end: number } }).__key;
      return { start: p.start, end: p.end };
    });
    const { commits } = await commitsSince(page, start);
    const during = commits.filter((c) => c.at <= end);
    strokes.push({
      ms: end - start,
      commits: during.length,
      threadFibers: during.reduce((n, c) => n + (c.regions?.thread ?? 0), 0),
    });
  }
  const typed = await field.inputValue();
  if (!typed.endsWith(text)) throw new Error(`the message field holds "${typed}", not "${text}"`);
  return strokes;
}

/** The longest task of each of the next `count` conflicts refreshes, to 2 s after the answer. */
async function refreshTasks(page: Page, count: number): Promise<number[]> {
  const from = await page.evaluate(() => performance.now());
  await wait(count * REFRESH_MS + 2500);
  const refreshes = (await fetchesMatching(page, CONFLICTS_FETCH))
    .filter((f) => f.start >= from && f.end > 0)
    .slice(0, count);
  const worst: number[] = [];
  for (const f of refreshes)
    worst.push(longest(await longTasksBetween(page, f.start, f.end + 2000)));
  return worst;
}

// ---- the runs ------------------------------------------------------------------------------

async function measure(browser: Browser, appUrl: string): Promise<void> {
  const context = await newBenchContext(browser);
  await context.addInitScript({ content: COMMIT_PROBE_SCRIPT });
  await context.addInitScript({ content: TIMINGS_SCRIPT });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  try {
    await page.goto(appUrl);
    await signIn(page, DEMO.alice.email, DEMO.alice.password);
    await openList(page, byKey('ten').purpose, 20_000);
    await setCommitProbe(page, { mode: 'count' });

    // One discarded opening warms the code paths.
    await openThread(page, byKey('ten'), 30_000);
    await back(page);
    const ten: Opened[] = [];
    const mid: Opened[] = [];
    for (let run = 0; run < SHORT_RUNS; run++) {
      for (const [thread, into] of [
        [byKey('ten'), ten],
        [byKey('mid'), mid],
      ] as const) {
        into.push(await openThread(page, thread, 30_000));
        await back(page);
      }
    }
    const ms = (list: Opened[]) => list.map((o) => o.ms);
    const tenMs = median(ms(ten));
    const midMs = median(ms(mid));
    report({
      figure: FIGURES.mid,
      value: midMs,
      unit: 'ms',
      reference: tenMs,
      referenceLabel: 'thread of 10',
      goal: GOALS.mid,
      met: midMs <= 2 * tenMs,
      note: `${mid.length} openings each from the list: 300 ${spread(ms(mid))} ms, 10 ${spread(ms(ten))} ms; longest task ${Math.max(...mid.map((o) => o.longestTask)).toFixed(0)} ms (10: ${Math.max(...ten.map((o) => o.longestTask)).toFixed(0)} ms)`,
    });

    // The long thread: opened LONG_RUNS times, then left open for its refreshes and typing.
    const longThread = byKey('long');
    const long: Opened[] = [];
    for (let run = 0; run < LONG_RUNS; run++) {
      if (run > 0) await back(page);
      long.push(
        await profiled(cdp, `threads-open-long-${run + 1}`, () =>
          openThread(page, longThread, 120_000),
        ),
      );
    }
    const longMs = median(ms(long));
    report({
      figure: FIGURES.long,
      value: longMs,
      unit: 'ms',
      reference: tenMs,
      referenceLabel: 'thread of 10',
      goal: GOALS.long,
      met: longMs <= 2000,
      note: `${long.length} openings: ${spread(ms(long))} ms; ${longThread.messages.toLocaleString('en')} messages of ${longThread.chars.toLocaleString('en')} characters`,
    });
    const worstLong = Math.max(...long.map((o) => o.longestTask));
    report({
      figure: FIGURES.longTask,
      value: worstLong,
      unit: 'ms',
      reference: Math.max(...ten.map((o) => o.longestTask)),
      referenceLabel: 'thread of 10',
      ratio: null,
      goal: GOALS.longTask,
      met: worstLong <= 200,
      note: `long tasks while opening: ${long.map((o) => (o.tasks.length > 0 ? o.tasks.join(', ') + ' ms' : 'none')).join('; ')}`,
    });

    const longRefresh = await profiled(cdp, 'threads-refresh-long', () => refreshTasks(page, 3));
    const longTyping = await typeTimed(page, TYPED);
    await setCommitProbe(page, {
      mode: 'analyse',
      regions: { thread: THREAD, card: CARD },
    });
    const longRenders = await profiled(cdp, 'threads-keystroke-long', () =>
      typeTimed(page, TYPED.slice(0, 2)),
    );
    await setCommitProbe(page, { mode: 'count' });
    await back(page);

    const empty = byKey('empty');
    await openThread(page, empty, 30_000);
    const emptyTyping = await typeTimed(page, TYPED);
    await setCommitProbe(page, {
      mode: 'analyse',
      regions: { thread: THREAD, card: CARD },
    });
    const emptyRenders = await typeTimed(page, TYPED.slice(0, 2));
    await setCommitProbe(page, { mode: 'count' });
    await back(page);

    await openThread(page, byKey('ten'), 30_000);
    const tenRefresh = await refreshTasks(page, 3);
    await back(page);

    const latency = (strokes: Keystroke[]) => strokes.map((s) => s.ms);
    const typingMs = median(latency(longTyping));
    const emptyMs = median(latency(emptyTyping));
    report({
      figure: FIGURES.typing,
      value: typingMs,
      unit: 'ms',
      reference: emptyMs,
      referenceLabel: 'empty thread',
      goal: GOALS.typing,
      met: typingMs <= 2 * emptyMs,
      note: `"${TYPED}" a key at a time, each just after a refresh settled, key down to the frame after the input: ${latency(
        longTyping,
      )
        .map((v) => v.toFixed(0))
        .join(', ')} ms (empty thread ${latency(emptyTyping)
        .map((v) => v.toFixed(0))
        .join(', ')} ms)`,
    });
    const fibers = (strokes: Keystroke[]) => strokes.map((s) => s.threadFibers);
    const rendered = median(fibers(longRenders));
    report({
      figure: FIGURES.renders,
      value: rendered,
      unit: 'fibers',
      reference: median(fibers(emptyRenders)),
      referenceLabel: 'empty thread',
      ratio: null,
      goal: GOALS.renders,
      met: longRenders.every((s) => s.threadFibers === 0),
      note: `${longRenders.length} keystrokes with the commit probe walking each commit: ${longRenders.map((s) => `${s.commits} commit(s), ${s.threadFibers} fibers in the thread`).join('; ')} (empty thread: ${fibers(emptyRenders).join(', ')})`,
    });
    const worstRefresh = longRefresh.length > 0 ? Math.max(...longRefresh) : null;
    if (worstRefresh === null) {
      report(notMeasured(FIGURES.refresh, GOALS.refresh, 'no refresh of the long thread seen'));
    } else {
      report({
        figure: FIGURES.refresh,
        value: worstRefresh,
        unit: 'ms',
        reference: tenRefresh.length > 0 ? Math.max(...tenRefresh) : null,
        referenceLabel: 'thread of 10',
        ratio: null,
        goal: GOALS.refresh,
        met: worstRefresh <= 50,
        note: `longest task from each refresh's request to 2 s after its answer (0: none over 50 ms): ${longRefresh.map((v) => v.toFixed(0)).join(', ')} ms (thread of 10: ${tenRefresh.map((v) => v.toFixed(0)).join(', ')} ms)`,
      });
    }
  } finally {
    await context.close();
  }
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
    // Nothing is decided while measuring: the conflicts stay open.
    services = await startServices({ decisionDelayMs: HOUR });
    server = await serveExport(app.dir, BENCH_APP_PORT);
    browser = await launchBrowser();
    const seededAt = Date.now();
    for (const [index, thread] of THREADS.entries()) await seedThread(services, thread, index);
    console.log(
      `Seeded threads of ${THREADS.map((t) => t.messages.toLocaleString('en')).join(', ')} messages in ${((Date.now() - seededAt) / 1000).toFixed(0)} s`,
    );
    await within(15 * 60_000, 'the threads benchmark', measure(browser, server.url));
  } catch (error) {
    console.log(`Threads benchmark stopped: ${errorText(error)}`);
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
