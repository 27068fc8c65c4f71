/**
 * What the benchmarks share: the exports they measure, the local services and Chromium, the
 * figures they hand back and the table the runner (bench/run.ts) prints and writes to
 * bench/RESULTS.md.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext } from 'playwright-core';

import { APP_PORTS, BENCH_BUILD_ENV, BENCH_SERVICE_PORTS } from '../local-services/addresses';
import {
  startLocalServices,
  type LocalServices,
  type LocalServicesOptions,
} from '../local-services/index';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium';
import { serveStatic } from '../scripts/static-server';

export const ROOT = path.resolve(__dirname, '..');
export const BENCH_DIR = path.join(ROOT, '.bench');
const BUILDS_FILE = path.join(BENCH_DIR, 'builds.json');
export const RESULTS_FILE = path.join(__dirname, 'RESULTS.md');

/**
 * Ports of the benchmarks' own: the app export they measure is built against local services on
 * their own ports and served on its own, so a bench never shares a port with the demo, the e2e
 * runs or another engineer's run of those.
 */
export const BENCH_APP_PORT = APP_PORTS.bench;
export const BENCH_MINIMAL_PORT = APP_PORTS.benchMinimal;
export { BENCH_SERVICE_PORTS };

// ---- figures ---------------------------------------------------------------------------------

export interface Figure {
  figure: string;
  /** null when it could not be measured; `note` says why. */
  value: number | null;
  unit: string;
  reference: number | null;
  /** What the reference is, e.g. "minimal app". */
  referenceLabel: string;
  /** value / reference unless the benchmark sets it (null: not a ratio figure). */
  ratio?: number | null;
  goal: string;
  /** null when the figure has no goal or was not measured. */
  met: boolean | null;
  note?: string;
}

export const FIGURE_PREFIX = 'FIGURE ';

/** Hands a figure to bench/run.ts (or prints it, when a benchmark runs on its own). */
export function emit(figure: Figure): void {
  const ratio =
    figure.ratio !== undefined
      ? figure.ratio
      : figure.value !== null && figure.reference !== null && figure.reference !== 0
        ? figure.value / figure.reference
        : null;
  process.stdout.write(FIGURE_PREFIX + JSON.stringify({ ...figure, ratio }) + '\n');
}

/** A figure that could not be measured, with the reason. */
export function notMeasured(figure: string, goal: string, reason: string): Figure {
  return {
    figure,
    value: null,
    unit: '',
    reference: null,
    referenceLabel: '',
    ratio: null,
    goal,
    met: null,
    note: reason,
  };
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function spread(values: readonly number[], digits = 0): string {
  if (values.length === 0) return 'no samples';
  return `${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)}`;
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message.split('\n')[0] : String(error);
}

// ---- exports ---------------------------------------------------------------------------------

export type BuildName =
  'app-web' | 'app-web-maps' | 'app-android' | 'minimal-web' | 'minimal-android';

export interface BuildStatus {
  ok: boolean;
  dir: string;
  /** Newest modification time of the inputs the export was made from. */
  inputsMtimeMs: number;
  builtAt?: string;
  seconds?: number;
  error?: string;
  /** What else the export depends on: the service addresses it was built for. */
  settings?: string;
}

const APP_INPUTS = [
  'src',
  'assets',
  'index.ts',
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  'package.json',
  'package-lock.json',
];
const MINIMAL_TEMPLATE = path.join(__dirname, 'minimal-app');
const MINIMAL_COPY = path.join(BENCH_DIR, 'minimal-app');

export const BUILD_DIRS: Record<BuildName, string> = {
  'app-web': path.join(BENCH_DIR, 'app-web'),
  /** The same web export with source maps, to see which packages its bytes come from. */
  'app-web-maps': path.join(BENCH_DIR, 'app-web-maps'),
  'app-android': path.join(BENCH_DIR, 'app-android'),
  'minimal-web': path.join(BENCH_DIR, 'minimal-web'),
  'minimal-android': path.join(BENCH_DIR, 'minimal-android'),
};

function newestMtime(entries: string[]): number {
  let newest = 0;
  const visit = (file: string, depth: number) => {
    let stat: fs.Stats;
    try {
      stat = fs.statSync(file);
    } catch {
      return;
    }
    if (stat.isDirectory()) {
      if (depth > 12) return;
      for (const name of fs.readdirSync(file)) visit(path.join(file, name), depth + 1);
    } else {
      newest = Math.max(newest, stat.mtimeMs);
    }
  };
  for (const entry of entries) visit(entry, 0);
  return newest;
}

function readBuilds(): Partial<Record<BuildName, BuildStatus>> {
  try {
    return JSON.parse(fs.readFileSync(BUILDS_FILE, 'utf8')) as Partial<
      Record<BuildName, BuildStatus>
    >;
  } catch {
    return {};
  }
}

function writeBuild(name: BuildName, status: BuildStatus): void {
  fs.mkdirSync(BENCH_DIR, { recursive: true });
  const all = readBuilds();
  all[name] = status;
  fs.writeFileSync(BUILDS_FILE, JSON.stringify(all, null, 2) + '\n');
}

/**
 * The Expo CLI's environment: offline, the benchmarks' own loopback services, and a temp folder of
 * their own. Metro keeps its transform cache under the temp folder and does not key it on these
 * variables, so an export for the bench's ports must never share it with the project's builds.
 */
function exportEnv(): NodeJS.ProcessEnv {
  const tmp = path.join(BENCH_DIR, 'tmp');
  fs.mkdirSync(tmp, { recursive: true });
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    EXPO_OFFLINE: '1',
    CI: '1',
    CORVANTA_ROOT: ROOT,
    TMPDIR: tmp,
  };
  for (const key of Object.keys(env))
    if (key.startsWith('CORVANTA_') && key !== 'CORVANTA_ROOT') delete env[key];
  delete env.EAS_BUILD_PROFILE;
  return { ...env, ...BENCH_BUILD_ENV };
}

function runExport(
  cwd: string,
  platform: 'web' | 'android',
  outDir: string,
  extra: string[] = [],
): string | null {
  const result = spawnSync(
    path.join(ROOT, 'node_modules', '.bin', 'expo'),
    ['export', '-p', platform, '--output-dir', outDir, ...extra],
    { cwd, env: exportEnv(), encoding: 'utf8', timeout: 15 * 60_000, maxBuffer: 64 * 1024 * 1024 },
  );
  if (result.status === 0) return null;
  const output = `${result.stdout ?? ''}\n${result.stderr ?? ''}`
    .replace(/\x1b\[[0-9;]*m/g, '')
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean);
  const failure = output.find((line) => /error|unable to resolve|failed/i.test(line));
  if (result.error) return `expo export -p ${platform}: ${result.error.message}`;
  return `expo export -p ${platform} failed: ${failure ?? output.slice(-3).join(' / ')}`;
}

/** Copies the minimal app's template into .bench, where it builds against the project's modules. */
function copyMinimalApp(): void {
  fs.rmSync(MINIMAL_COPY, { recursive: true, force: true });
  fs.mkdirSync(MINIMAL_COPY, { recursive: true });
  fs.cpSync(MINIMAL_TEMPLATE, MINIMAL_COPY, { recursive: true });
}

const platformOf = (name: BuildName): 'web' | 'android' =>
  name.includes('android') ? 'android' : 'web';

function outputPresent(name: BuildName): boolean {
  const dir = BUILD_DIRS[name];
  return platformOf(name) === 'web'
    ? fs.existsSync(path.join(dir, 'index.html'))
    : fs.existsSync(path.join(dir, 'metadata.json'));
}

const OVERRIDES: Partial<Record<BuildName, string>> = {
  'app-web': process.env.BENCH_APP_WEB_DIR,
  'app-web-maps': process.env.BENCH_APP_WEB_MAPS_DIR,
  'app-android': process.env.BENCH_APP_ANDROID_DIR,
};

/**
 * The export `name`, made now when its inputs changed since the last one. With --no-build, and in
 * the benchmarks that bench/run.ts starts after it made the exports, whatever is there is used.
 * A failed export is not retried until its inputs change again. BENCH_APP_WEB_DIR and
 * BENCH_APP_ANDROID_DIR measure a given export instead (e.g. dist/web).
 */
export function ensureBuild(name: BuildName): BuildStatus {
  const override = OVERRIDES[name];
  if (override) {
    const dir = path.resolve(ROOT, override);
    const ok = fs.existsSync(dir);
    return { ok, dir, inputsMtimeMs: 0, ...(ok ? {} : { error: `no export in ${dir}` }) };
  }
  const dir = BUILD_DIRS[name];
  const minimal = name.startsWith('minimal');
  const known = readBuilds()[name];
  if (process.env.BENCH_CHILD === '1' && known && !known.ok) return known;
  if (process.env.BENCH_CHILD === '1' || process.argv.includes('--no-build')) {
    return outputPresent(name)
      ? { ok: true, dir, inputsMtimeMs: known?.inputsMtimeMs ?? 0, builtAt: known?.builtAt }
      : { ok: false, dir, inputsMtimeMs: 0, error: `no export in ${path.relative(ROOT, dir)}` };
  }
  const inputs = minimal
    ? [MINIMAL_TEMPLATE, path.join(ROOT, 'package-lock.json')]
    : APP_INPUTS.map((entry) => path.join(ROOT, entry));
  const inputsMtimeMs = newestMtime(inputs);
  const settings = JSON.stringify(BENCH_BUILD_ENV);
  if (
    known &&
    known.inputsMtimeMs >= inputsMtimeMs &&
    known.settings === settings &&
    (!known.ok || outputPresent(name))
  )
    return known;

  const platform = platformOf(name);
  process.stderr.write(`bench: exporting ${name} …\n`);
  const started = Date.now();
  let error: string | null;
  if (minimal) {
    copyMinimalApp();
    error = runExport(MINIMAL_COPY, platform, dir);
  } else {
    error = runExport(ROOT, platform, dir, name === 'app-web-maps' ? ['--source-maps'] : []);
  }
  const status: BuildStatus = {
    ok: error === null && outputPresent(name),
    dir,
    inputsMtimeMs,
    builtAt: new Date().toISOString(),
    seconds: Math.round((Date.now() - started) / 100) / 10,
    settings,
    ...(error ? { error } : {}),
  };
  if (!status.ok && !status.error) status.error = `expo export left no output in ${dir}`;
  writeBuild(name, status);
  process.stderr.write(
    `bench: ${name} ${status.ok ? `exported in ${status.seconds} s` : status.error}\n`,
  );
  return status;
}

// ---- local services and Chromium -------------------------------------------------------------

/**
 * The local services on the benchmarks' ports (the export is built for them). Another bench run
 * may hold them for a while, so wait a bounded time before giving up with the reason.
 */
export async function startServices(
  options: LocalServicesOptions = {},
  waitMs = 60_000,
): Promise<LocalServices> {
  const deadline = Date.now() + waitMs;
  const ports = Object.values(BENCH_SERVICE_PORTS);
  for (;;) {
    try {
      return await startLocalServices({
        quiet: true,
        ports: { ...BENCH_SERVICE_PORTS },
        ...options,
      });
    } catch (error) {
      const busy = (error as { code?: unknown }).code === 'EADDRINUSE';
      if (!busy || Date.now() > deadline) {
        throw busy
          ? new Error(
              `port taken: the bench's local services ports (${ports[0]}–${ports[ports.length - 1]}) stay in use by another program`,
            )
          : error;
      }
      await new Promise((resolve) => setTimeout(resolve, 3000));
    }
  }
}

/** Serves an export for Chromium; a port held by another program is named as the reason. */
export async function serveExport(
  dir: string,
  port: number,
): Promise<{ url: string; close: () => Promise<void> }> {
  try {
    // The served Content-Security-Policy must name the bench's own services, or the app's calls
    // to them are blocked.
    return await serveStatic(dir, port, '127.0.0.1', {
      services: {
        account: BENCH_BUILD_ENV.CORVANTA_ACCOUNT_URL,
        operations: BENCH_BUILD_ENV.CORVANTA_OPERATIONS_URL,
        zones: BENCH_BUILD_ENV.CORVANTA_ZONES_URL,
        tiles: BENCH_BUILD_ENV.CORVANTA_TILES_URL,
      },
    });
  } catch (error) {
    if ((error as { code?: unknown }).code === 'EADDRINUSE')
      throw new Error(`port taken: ${port}, where the bench serves its exports, is in use`);
    throw error;
  }
}

/** How to get the browser the benchmarks drive, for the reason a figure was not measured. */
const CHROMIUM_HINT =
  "install Debian's chromium (`sudo apt-get install -y chromium`) or point CHROMIUM_PATH at a Chromium";

/** The Chromium the tests use (scripts/chromium.ts); throws with how to install it. */
export function benchChromium(): string {
  try {
    return findChromium();
  } catch {
    throw new Error(`no Chromium: ${CHROMIUM_HINT}`);
  }
}

/** Chromium with every name lookup failing except localhost, so only loopback is reachable. */
export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: benchChromium(),
    headless: true,
    args: [
      ...CHROMIUM_ARGS,
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1',
    ],
  });
}

/**
 * A browser context as the app's users get it (a phone-sized viewport, English). tsx compiles the
 * functions handed to page.evaluate with esbuild's name keeping, which calls a `__name` helper
 * the page does not have: give it one.
 */
export async function newBenchContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    locale: 'en-US',
  });
  await context.addInitScript({
    content: 'globalThis.__name = globalThis.__name || ((fn) => fn);',
  });
  return context;
}

/** A promise that fails after `ms`, so that no step of a benchmark can hang the run. */
export function within<T>(ms: number, what: string, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms / 1000} s`)), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

// ---- results --------------------------------------------------------------------------------

/** What one benchmark script gave: its figures, its other output and how it ended. */
export interface BenchOutcome {
  name: string;
  figures: Figure[];
  lines: string[];
  exitCode: number | null;
  seconds: number;
  failure?: string;
}

function formatNumber(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const abs = Math.abs(value);
  if (abs >= 1000) return Math.round(value).toLocaleString('en');
  if (abs >= 100) return value.toFixed(0);
  if (abs >= 10) return value.toFixed(1);
  return value.toFixed(2).replace(/\.?0+$/, '') || '0';
}

function withUnit(value: number | null, unit: string): string {
  if (value === null) return '—';
  return unit ? `${formatNumber(value)} ${unit}` : formatNumber(value);
}

export function tableRows(outcomes: BenchOutcome[]): string[][] {
  const rows: string[][] = [];
  for (const outcome of outcomes) {
    for (const f of outcome.figures) {
      rows.push([
        f.figure,
        withUnit(f.value, f.unit),
        f.reference === null
          ? '—'
          : `${withUnit(f.reference, f.unit)}${f.referenceLabel ? ` (${f.referenceLabel})` : ''}`,
        f.ratio === null || f.ratio === undefined ? '—' : `${f.ratio.toFixed(2)}×`,
        f.goal || '—',
        f.met === null ? (f.value === null ? 'not measured' : '—') : f.met ? 'yes' : 'NO',
      ]);
    }
    if (outcome.failure && outcome.figures.length === 0 && outcome.name !== 'geometry') {
      rows.push([`${outcome.name} benchmark`, '—', '—', '—', '—', `failed: ${outcome.failure}`]);
    }
  }
  return rows;
}

const HEADER = ['figure', 'value', 'reference', 'ratio', 'goal', 'met?'];

export function printTable(rows: string[][]): string {
  const widths = HEADER.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i].length)));
  const line = (cells: string[]) =>
    cells
      .map((cell, i) => cell.padEnd(widths[i]))
      .join('  ')
      .trimEnd();
  return [line(HEADER), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)].join('\n');
}

function markdownTable(rows: string[][]): string {
  const escape = (cell: string) => cell.replace(/\|/g, '\\|');
  return [
    `| ${HEADER.join(' | ')} |`,
    `|${HEADER.map(() => '---').join('|')}|`,
    ...rows.map((row) => `| ${row.map(escape).join(' | ')} |`),
  ].join('\n');
}

export function writeResults(
  outcomes: BenchOutcome[],
  rows: string[][],
  builds: Partial<Record<BuildName, BuildStatus>>,
): void {
  const cpus = os.cpus();
  const parts: string[] = [
    '# Benchmark results',
    '',
    `Latest \`npm run bench\`: ${new Date().toISOString()} on ${cpus.length} × ${cpus[0]?.model.trim() ?? 'unknown CPU'}, ` +
      `Node ${process.version}. Every figure is a median over several runs, set against a reference ` +
      'measured in the same run; the ratio is what to compare between machines.',
    '',
    markdownTable(rows),
    '',
  ];
  const notes = outcomes.flatMap((o) =>
    o.figures.filter((f) => f.note).map((f) => `- ${f.figure}: ${f.note}`),
  );
  if (notes.length > 0) parts.push('## Notes', '', ...notes, '');
  for (const outcome of outcomes) {
    const text = outcome.lines.join('\n').trim();
    if (!text && !outcome.failure) continue;
    parts.push(`## ${outcome.name} (${outcome.seconds} s)`, '');
    if (outcome.failure) parts.push(`Failed: ${outcome.failure}.`, '');
    if (text) parts.push('```', text, '```', '');
  }
  const buildLines = (Object.entries(builds) as [BuildName, BuildStatus][]).map(
    ([name, b]) =>
      `- ${name}: ${b.ok ? `exported ${b.builtAt ?? ''}${b.seconds ? ` in ${b.seconds} s` : ''}` : `failed — ${b.error}`}`,
  );
  if (buildLines.length > 0) parts.push('## Exports measured', '', ...buildLines, '');
  fs.writeFileSync(RESULTS_FILE, parts.join('\n'));
  // The file is committed, and the project's format check covers it.
  spawnSync(path.join(ROOT, 'node_modules', '.bin', 'prettier'), ['--write', RESULTS_FILE], {
    cwd: ROOT,
    timeout: 60_000,
  });
}
