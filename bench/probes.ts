/**
 * What the Chromium benchmarks put into the page to see what it does: React's commits and what
 * each one rendered, the long tasks, the moment something is painted, and the renderer's
 * main-thread time.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { CDPSession, Page } from 'playwright-core';

// ---- React commits ---------------------------------------------------------------------------

/** One React commit, as the page's commit probe saw it. */
export interface Commit {
  /** performance.now() when React handed the commit over (its DOM changes are made). */
  at: number;
  /** The running clock's text changed in this commit (a clock tick). */
  clock: boolean;
  /** Fibers rendered or mounted in this commit; only while the probe analyses. */
  rendered?: number;
  /** Of those, the ones inside each region's element (see CommitProbeSettings). */
  regions?: Record<string, number>;
}

export interface CommitProbeSettings {
  /** 'count' notes each commit (cheap); 'analyse' also walks the tree to count what rendered. */
  mode: 'count' | 'analyse';
  /** The element whose text is the running clock; its changes mark a commit as a clock tick. */
  clockSelector?: string;
  /** Named parts of the page (CSS selectors): rendered fibers inside each are counted apart. */
  regions?: Record<string, string>;
}

/**
 * An init script standing in for the React DevTools hook. React DOM's production build reports
 * every commit to `__REACT_DEVTOOLS_GLOBAL_HOOK__.onCommitFiberRoot`; the probe notes when, and
 * in 'analyse' mode walks the committed tree as React DevTools does to find what rendered: a
 * component whose work flag is set, a host element or text with new props, anything new. A
 * subtree whose child list is the same object as before was skipped by React and is not entered.
 * Each rendered fiber is placed at its nearest DOM element, so that "rendered inside the thread"
 * can be counted by the element it lands in.
 */
export const COMMIT_PROBE_SCRIPT = `
(() => {
  const settings = { mode: 'count', clockSelector: null, regions: {} };
  const state = { settings, commits: [], errors: 0, lastClock: null };
  window.__commitProbe = state;
  // Function, class, context consumer, forwardRef, memo and simple memo components.
  const COMPOSITE = new Set([0, 1, 9, 11, 14, 15]);
  const HOST = new Set([5, 26, 27]);
  const PERFORMED_WORK = 1;
  const didRender = (prev, next) =>
    COMPOSITE.has(next.tag)
      ? (next.flags & PERFORMED_WORK) === PERFORMED_WORK
      : prev.memoizedProps !== next.memoizedProps ||
        prev.memoizedState !== next.memoizedState ||
        prev.ref !== next.ref;
  const hostOf = (fiber, host) => (HOST.has(fiber.tag) ? fiber.stateNode : host);
  function mounted(fiber, host, out) {
    for (let f = fiber; f; f = f.sibling) {
      out.push(hostOf(f, host));
      if (f.child) mounted(f.child, hostOf(f, host), out);
    }
  }
  function updated(next, prev, host, out) {
    if (didRender(prev, next)) out.push(hostOf(next, host));
    if (next.child === prev.child) return;
    const inner = hostOf(next, host);
    for (let child = next.child; child; child = child.sibling) {
      const before = child.alternate;
      if (before) updated(child, before, inner, out);
      else {
        out.push(hostOf(child, inner));
        if (child.child) mounted(child.child, hostOf(child, inner), out);
      }
    }
  }
  function analyse(root, entry) {
    const next = root.current;
    const prev = next.alternate;
    const out = [];
    if (prev) updated(next, prev, null, out);
    else if (next.child) mounted(next.child, null, out);
    entry.rendered = out.length;
    entry.regions = {};
    for (const [name, selector] of Object.entries(settings.regions || {})) {
      const elements = Array.from(document.querySelectorAll(selector));
      let inside = 0;
      if (elements.length > 0)
        for (const node of out) if (node && elements.some((e) => e.contains(node))) inside++;
      entry.regions[name] = inside;
    }
  }
  const hook = {
    supportsFiber: true,
    isDisabled: false,
    renderers: new Map(),
    inject(internals) {
      const id = hook.renderers.size + 1;
      hook.renderers.set(id, internals);
      return id;
    },
    onCommitFiberRoot(_id, root) {
      try {
        const entry = { at: performance.now(), clock: false };
        if (settings.clockSelector) {
          const element = document.querySelector(settings.clockSelector);
          const text = element ? element.textContent : null;
          entry.clock = text !== null && text !== state.lastClock;
          state.lastClock = text;
        }
        if (settings.mode === 'analyse') analyse(root, entry);
        state.commits.push(entry);
      } catch (error) {
        state.errors++;
      }
    },
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    setStrictMode() {},
    checkDCE() {},
  };
  Object.defineProperty(window, '__REACT_DEVTOOLS_GLOBAL_HOOK__', { value: hook, configurable: true });
})();
`;

interface ProbeWindow {
  __commitProbe?: {
    settings: CommitProbeSettings;
    commits: Commit[];
    errors: number;
  };
}

/** Changes what the commit probe notes from now on. */
export async function setCommitProbe(page: Page, settings: CommitProbeSettings): Promise<void> {
  const found = await page.evaluate((next) => {
    const probe = (window as unknown as ProbeWindow).__commitProbe;
    if (!probe) return false;
    Object.assign(probe.settings, next);
    return true;
  }, settings);
  if (!found) throw new Error('the page has no commit probe (COMMIT_PROBE_SCRIPT not installed)');
}

/** The commits noted since `from` (performance.now() of the page), and the probe's failures. */
export async function commitsSince(
  page: Page,
  from = 0,
): Promise<{ commits: Commit[]; errors: number; hooked: boolean }> {
  return page.evaluate((since) => {
    const probe = (window as unknown as ProbeWindow).__commitProbe;
    if (!probe) return { commits: [], errors: 0, hooked: false };
    return {
      commits: probe.commits.filter((c) => c.at >= since),
      errors: probe.errors,
      hooked: probe.commits.length > 0,
    };
  }, from);
}

// ---- long tasks and resources ----------------------------------------------------------------

export interface Span {
  start: number;
  duration: number;
}

/**
 * An init script that keeps every long task (over 50 ms) of the page in `__longTasks`, and lifts
 * the browser's cap of 250 resource timings, so that a long run still sees its latest requests.
 */
export const TIMINGS_SCRIPT = `
(() => {
  const tasks = [];
  window.__longTasks = tasks;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) tasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  performance.setResourceTimingBufferSize(100000);
})();
`;

/** The long tasks that overlap [from, to] (page times). */
export async function longTasksBetween(page: Page, from: number, to: number): Promise<Span[]> {
  return page.evaluate(
    ([a, b]) =>
      ((window as unknown as { __longTasks?: Span[] }).__longTasks ?? []).filter(
        (t) => t.start + t.duration >= a && t.start <= b,
      ),
    [from, to] as const,
  );
}

export const longest = (tasks: readonly Span[]): number =>
  Math.max(0, ...tasks.map((t) => t.duration));

export interface Fetched {
  name: string;
  start: number;
  end: number;
}

/** The page's resource loads whose address matches `pattern` (a regular expression's source). */
export async function fetchesMatching(page: Page, pattern: string): Promise<Fetched[]> {
  return page.evaluate((source) => {
    const test = new RegExp(source);
    return (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((e) => test.test(e.name))
      .map((e) => ({ name: e.name, start: e.startTime, end: e.responseEnd }));
  }, pattern);
}

// ---- main-thread time ------------------------------------------------------------------------

interface Sample {
  at: number;
  taskMs: number;
}

/**
 * Main-thread time of the page's renderer, sampled every 200 ms through DevTools. Each sample
 * carries the renderer's own timestamp, set on the page's clock once at the start, so that
 * sampling runs no script in the page (a page.evaluate per sample cost the page more than the
 * work measured).
 */
export class TaskClock {
  readonly samples: Sample[] = [];
  private timer: NodeJS.Timeout | undefined;
  /** Renderer timestamp (ms) minus the page's performance.now(). */
  private offset = 0;

  constructor(
    private readonly cdp: CDPSession,
    private readonly page: Page,
  ) {}

  private async metrics(): Promise<{ stamp: number; taskMs: number }> {
    const { metrics } = await this.cdp.send('Performance.getMetrics');
    const value = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN;
    return { stamp: value('Timestamp') * 1000, taskMs: value('TaskDuration') * 1000 };
  }

  async start(): Promise<void> {
    await this.cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
    // The tightest of a few readings on either side of the page's clock.
    let best = Infinity;
    for (let i = 0; i < 5; i++) {
      const before = await this.metrics();
      const now = await this.page.evaluate(() => performance.now());
      const after = await this.metrics();
      if (after.stamp - before.stamp < best) {
        best = after.stamp - before.stamp;
        this.offset = (before.stamp + after.stamp) / 2 - now;
      }
    }
    const tick = async () => {
      try {
        const m = await this.metrics();
        if (Number.isFinite(m.stamp) && Number.isFinite(m.taskMs))
          this.samples.push({ at: m.stamp - this.offset, taskMs: m.taskMs });
      } catch {
        // the page is closing
      }
    };
    await tick();
    this.timer = setInterval(() => void tick(), 200);
  }

  stop(): void {
    clearInterval(this.timer);
  }

  /** Main-thread ms between two page times, from the samples round them. */
  busy(from: number, to: number): number | null {
    const before = [...this.samples].reverse().find((s) => s.at <= from);
    const after = this.samples.find((s) => s.at >= to);
    return before && after ? after.taskMs - before.taskMs : null;
  }
}

/** The renderer's main-thread time so far, in ms (DevTools' TaskDuration). */
export async function taskMsNow(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

// ---- profiles --------------------------------------------------------------------------------

/**
 * With BENCH_PROFILE_DIR set, records a CPU profile of the page around `work` and writes it
 * there as `<name>.cpuprofile` (open it in Chromium's DevTools, Performance panel): where the
 * time of a figure goes. Profiling slows the page, so figures measured with it are not compared.
 */
export async function profiled<T>(
  cdp: CDPSession,
  name: string,
  work: () => Promise<T>,
): Promise<T> {
  const dir = process.env.BENCH_PROFILE_DIR;
  if (!dir) return work();
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 500 });
  await cdp.send('Profiler.start');
  try {
    return await work();
  } finally {
    const { profile } = await cdp.send('Profiler.stop');
    fs.mkdirSync(dir, { recursive: true });
    const file = path.join(dir, `${name.replace(/[^a-z0-9-]+/gi, '-')}.cpuprofile`);
    fs.writeFileSync(file, JSON.stringify(profile));
    process.stdout.write(`CPU profile of ${name}: ${file}\n`);
  }
}
