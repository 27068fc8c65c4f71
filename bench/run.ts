/**
 * Runs every benchmark in turn and prints one table of figures, each measured against a
 * reference taken in the same run (these machines are too noisy for absolute goals).
 *
 *   npm run bench                      everything; rebuilds the exports that are out of date
 *   npm run bench -- --no-build        measure the exports as they are
 *   npm run bench -- --only=startup,bundle
 *
 * Each benchmark is its own script (so one that fails cannot take the others down) and hands its
 * figures back as `FIGURE {json}` lines; anything else it prints is kept as a note. The latest
 * table is also written to bench/RESULTS.md for the README. What the benchmarks share (exports,
 * services, Chromium, figures, the results table) is in bench/lib.ts.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';

import {
  benchChromium,
  type BenchOutcome,
  type BuildName,
  type BuildStatus,
  ensureBuild,
  errorText,
  type Figure,
  FIGURE_PREFIX,
  printTable,
  RESULTS_FILE,
  ROOT,
  tableRows,
  writeResults,
} from './lib';

// ---- the runner ------------------------------------------------------------------------------

interface BenchJob {
  name: string;
  file: string;
  needs: BuildName[];
  timeoutMs: number;
  /** Measures in Chromium. */
  browser?: boolean;
}

const BENCHES: BenchJob[] = [
  {
    name: 'bundle',
    file: 'bundle-bench.ts',
    needs: ['app-web', 'app-web-maps', 'app-android', 'minimal-web', 'minimal-android'],
    timeoutMs: 15 * 60_000,
  },
  {
    name: 'startup',
    file: 'startup-bench.ts',
    needs: ['app-web', 'minimal-web'],
    timeoutMs: 10 * 60_000,
    browser: true,
  },
  {
    name: 'busy-screens',
    file: 'busy-screens-bench.ts',
    needs: ['app-web'],
    timeoutMs: 10 * 60_000,
    browser: true,
  },
  {
    name: 'network',
    file: 'network-bench.ts',
    needs: ['app-web'],
    timeoutMs: 10 * 60_000,
    browser: true,
  },
  {
    name: 'soak',
    file: 'soak-bench.ts',
    needs: ['app-web'],
    timeoutMs: 70 * 60_000,
    browser: true,
  },
  { name: 'geometry', file: 'geometry-bench.ts', needs: [], timeoutMs: 10 * 60_000 },
  {
    name: 'flight',
    file: 'flight-bench.ts',
    needs: ['app-web'],
    timeoutMs: 15 * 60_000,
    browser: true,
  },
  {
    name: 'fly-now',
    file: 'fly-now-bench.ts',
    needs: ['app-web'],
    timeoutMs: 10 * 60_000,
    browser: true,
  },
  {
    name: 'offline',
    file: 'offline-bench.ts',
    needs: ['app-web'],
    timeoutMs: 10 * 60_000,
    browser: true,
  },
  {
    name: 'threads',
    file: 'threads-bench.ts',
    needs: ['app-web'],
    timeoutMs: 20 * 60_000,
    browser: true,
  },
  {
    name: 'areas',
    file: 'areas-bench.ts',
    needs: ['app-web'],
    timeoutMs: 20 * 60_000,
    browser: true,
  },
];

/** The benchmark running now, so that an interrupted run takes its browser and servers along. */
let running: ReturnType<typeof spawn> | undefined;

function stopGroup(child: ReturnType<typeof spawn>): void {
  if (!child.pid) return;
  try {
    // The benchmark's own process group: its Chromium and servers go with it.
    process.kill(-child.pid, 'SIGKILL');
  } catch {
    child.kill('SIGKILL');
  }
}

function runBench(job: BenchJob): Promise<BenchOutcome> {
  const started = Date.now();
  return new Promise((resolve) => {
    const child = spawn(
      path.join(ROOT, 'node_modules', '.bin', 'tsx'),
      [path.join(__dirname, job.file)],
      {
        cwd: ROOT,
        env: { ...process.env, BENCH_CHILD: '1' },
        stdio: ['ignore', 'pipe', 'pipe'],
        detached: true,
      },
    );
    const figures: Figure[] = [];
    const lines: string[] = [];
    let failure: string | undefined;
    let buffered = '';
    const take = (chunk: string, final = false) => {
      buffered += chunk;
      const parts = buffered.split('\n');
      buffered = final ? '' : (parts.pop() ?? '');
      for (const line of parts) {
        if (line.startsWith(FIGURE_PREFIX)) {
          try {
            figures.push(JSON.parse(line.slice(FIGURE_PREFIX.length)) as Figure);
          } catch {
            lines.push(line);
          }
        } else {
          lines.push(line);
          if (line.trim() !== '') process.stdout.write(`[${job.name}] ${line}\n`);
        }
      }
    };
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => take(chunk));
    child.stderr
      .setEncoding('utf8')
      .on('data', (chunk: string) => process.stderr.write(`[${job.name}] ${chunk}`));
    running = child;
    const timer = setTimeout(() => {
      failure = `stopped after ${job.timeoutMs / 60_000} min`;
      stopGroup(child);
    }, job.timeoutMs);
    child.on('close', (code) => {
      clearTimeout(timer);
      running = undefined;
      take('\n', true);
      resolve({
        name: job.name,
        figures,
        lines: lines.join('\n').trim().split('\n'),
        exitCode: code,
        seconds: Math.round((Date.now() - started) / 1000),
        failure: failure ?? (code !== 0 ? `exited with code ${code}` : undefined),
      });
    });
  });
}

async function main(): Promise<void> {
  const only = process.argv
    .find((arg) => arg.startsWith('--only='))
    ?.slice('--only='.length)
    .split(',')
    .map((name) => name.trim());
  const unknown = (only ?? []).filter((name) => !BENCHES.some((job) => job.name === name));
  if (unknown.length > 0) {
    process.stderr.write(
      `bench: no benchmark named ${unknown.join(', ')} (there are ${BENCHES.map((j) => j.name).join(', ')})\n`,
    );
    process.exitCode = 2;
    return;
  }
  const selected = BENCHES.filter((job) => !only || only.includes(job.name));

  // Said once up front: without a browser the Chromium figures cannot be measured at all.
  if (selected.some((job) => job.browser)) {
    try {
      benchChromium();
    } catch (error) {
      process.stderr.write(`bench: ${errorText(error)}\n`);
    }
  }

  // All exports first, so that the benchmarks' own checks find them fresh and measure one state.
  const builds: Partial<Record<BuildName, BuildStatus>> = {};
  for (const name of new Set(selected.flatMap((job) => job.needs)))
    builds[name] = ensureBuild(name);

  const outcomes: BenchOutcome[] = [];
  for (const job of selected) {
    process.stderr.write(`bench: running ${job.file}\n`);
    outcomes.push(await runBench(job));
  }

  const rows = tableRows(outcomes);
  process.stdout.write('\n' + printTable(rows) + '\n');
  for (const outcome of outcomes) {
    for (const f of outcome.figures)
      if (f.note) process.stdout.write(`  · ${f.figure}: ${f.note}\n`);
  }
  writeResults(outcomes, rows, builds);
  process.stdout.write(`\nWritten to ${path.relative(ROOT, RESULTS_FILE)}\n`);
  // A benchmark that crashed, a geometry answer that disagrees, a goal figure that could not be
  // measured (no Chromium, a failed export, a port taken) or one short of its goal must not look
  // like a result.
  const problems = [
    ...outcomes.filter((o) => o.failure).map((o) => `${o.name} benchmark: ${o.failure}`),
    ...outcomes.flatMap((o) =>
      o.figures
        .filter((f) => f.goal !== '' && f.value === null)
        .map((f) => `${f.figure}: not measured — ${f.note ?? 'no reason given'}`),
    ),
    ...outcomes.flatMap((o) =>
      o.figures
        .filter((f) => f.goal !== '' && f.value !== null && f.met === false)
        .map((f) => `${f.figure}: short of its goal (${f.goal})`),
    ),
  ];
  if (problems.length > 0) {
    process.stderr.write(`\nbench: not every goal figure was measured and met:\n`);
    for (const problem of problems) process.stderr.write(`  - ${problem}\n`);
    process.exitCode = 1;
  }
}

if (require.main === module) {
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      if (running) stopGroup(running);
      process.exit(130);
    });
  }
  main().catch((error: unknown) => {
    process.stderr.write(
      `bench: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
    );
    process.exitCode = 1;
  });
}
