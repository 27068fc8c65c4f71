/**
 * How much JavaScript the app ships, gzip-compressed, against the minimal Expo + Paper app built
 * from the same packages: the web export (every chunk, and the entry chunk a first visit loads)
 * and the Android Hermes bundle. From a source-mapped web export it also says which packages
 * the bytes come from, and how much of it is the Leaflet map.
 *
 *   npx tsx bench/bundle-bench.ts
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { emit, ensureBuild, errorText, notMeasured, ROOT, type Figure } from './lib';

/** Largest ratio to the minimal app's bytes allowed for each figure. */
const GOALS = { all: 1.35, entry: 1.1, android: 1.3 } as const;
const goalText = (goal: number) => `≤ ${goal}×`;
/**
 * Spelled as packageOf returns them, scope included, since webFigures looks the names up in this
 * set.
 */
const LEAFLET_PACKAGES = new Set(['leaflet', 'react-leaflet', '@react-leaflet/core']);

const gzipSize = (data: Buffer | string) => zlib.gzipSync(data, { level: 9 }).length;
const kib = (bytes: number) => bytes / 1024;

/**
 * Looks at the folder itself, not its subfolders. A missing folder gives an empty list instead of
 * an error, and sorting keeps the printed order the same from run to run.
 */
function filesIn(dir: string, suffix: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((name) => name.endsWith(suffix))
    .sort()
    .map((name) => path.join(dir, name));
}

interface Sizes {
  files: { name: string; raw: number; gzip: number }[];
  raw: number;
  gzip: number;
}

/**
 * Compresses each file by itself, as chunks are downloaded separately, and adds up the results.
 * The total is therefore not the size of one archive of them all; an empty list gives zeros.
 */
function sizes(files: string[]): Sizes {
  const measured = files.map((file) => {
    const data = fs.readFileSync(file);
    return { name: path.basename(file), raw: data.length, gzip: gzipSize(data) };
  });
  return {
    files: measured,
    raw: measured.reduce((sum, f) => sum + f.raw, 0),
    gzip: measured.reduce((sum, f) => sum + f.gzip, 0),
  };
}

const webJs = (exportDir: string) =>
  filesIn(path.join(exportDir, '_expo', 'static', 'js', 'web'), '.js');
const androidHbc = (exportDir: string) =>
  filesIn(path.join(exportDir, '_expo', 'static', 'js', 'android'), '.hbc');

/** The scripts index.html loads on its own: what a first visit downloads before anything shows. */
function entryScripts(exportDir: string): string[] {
  // Only script tags whose src ends in .js count, so inline scripts are left out. The src is a URL
  // path: /_expo/static/js/web/entry.js becomes that path below the export folder, with percent
  // escapes undone.
  const html = fs.readFileSync(path.join(exportDir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((m) =>
    path.join(exportDir, decodeURIComponent(m[1]).replace(/^\//, '')),
  );
}

// ---- which package the bytes come from ----------------------------------------------------

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const BASE64_VALUE = new Map([...BASE64].map((c, i) => [c, i]));

/** Decodes one line of a source map's "mappings" into [generated column, source index | -1]. */
function decodeLine(line: string, state: { source: number }): [number, number][] {
  // The column starts again at 0 on each line, but the source index runs on from the line before,
  // which is why the caller passes the state in.
  const segments: [number, number][] = [];
  let column = 0;
  for (const segment of line.split(',')) {
    if (segment === '') continue;
    const fields: number[] = [];
    let value = 0;
    let shift = 0;
    for (const char of segment) {
      const digit = BASE64_VALUE.get(char);
      if (digit === undefined) throw new Error(`bad source map character ${char}`);
      // Each character carries five bits, lowest first, and bit 32 says that more follow. For
      // "gB", g is 32 (bits 0, more to come) and B is 1, shifted by 5 to 32.
      value += (digit & 31) << shift;
      if (digit & 32) {
        shift += 5;
      } else {
        // The lowest bit is the sign and the rest the number: 32 from "gB" gives 16, while 3 from
        // "D" gives -1.
        fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
        value = 0;
        shift = 0;
      }
    }
    // Fields are differences from the previous segment, so both sums must run over the segments in
    // order.
    column += fields[0];
    // A segment with a single field marks generated text that comes from no source. It is kept as
    // -1 because it still ends the segment before it.
    if (fields.length >= 4) {
      state.source += fields[1];
      segments.push([column, state.source]);
    } else {
      segments.push([column, -1]);
    }
  }
  return segments;
}

/** The package a module belongs to ("leaflet", "@react-navigation/native"), or the app's folder. */
function packageOf(source: string): string {
  const normalized = source.replace(/\\/g, '/');
  // The last node_modules/ counts, so node_modules/a/node_modules/b/index.js belongs to b, the
  // package whose code it is. A scoped name takes two parts of the path.
  const at = normalized.lastIndexOf('node_modules/');
  if (at >= 0) {
    const parts = normalized.slice(at + 'node_modules/'.length).split('/');
    return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
  }
  // Takes the first name below src: src/screens/List.tsx gives "app: src/screens", and a file
  // directly in src is listed under its own file name.
  const src = normalized.match(/(?:^|\/)src\/([^/]+)/);
  if (src) return `app: src/${src[1]}`;
  return 'app: other';
}

/** Characters of the generated file per package, from its source map. */
function attribute(jsFile: string): Map<string, string[]> {
  const code = fs.readFileSync(jsFile, 'utf8');
  const map = JSON.parse(fs.readFileSync(`${jsFile}.map`, 'utf8')) as {
    sources?: string[];
    sourcesContent?: (string | null)[];
    mappings?: string;
    sections?: unknown[];
  };
  // Indexed maps keep their mappings inside the sections. Read as a plain map, such a file would
  // appear to have none, and its code would be counted as unmapped; webFigures turns the error
  // into a note.
  if (map.sections) throw new Error('indexed source maps are not read here');
  const sources = map.sources ?? [];
  const lines = code.split('\n');
  const mappingLines = (map.mappings ?? '').split(';');
  const pieces = new Map<string, string[]>();
  // Collects the pieces in a list for packageShares to join once. Empty text is skipped, so a
  // package gets no entry without bytes.
  const add = (name: string, text: string) => {
    if (text === '') return;
    const list = pieces.get(name);
    if (list) list.push(text);
    else pieces.set(name, [text]);
  };
  const UNMAPPED = '(runtime, unmapped)';
  // Metro writes one module per line and maps only parts of it: the unmapped rest of a line is
  // its module's wrapper. JSON modules (the icon glyph maps) carry no mapping at all; they are
  // counted to the package of the modules round them when both neighbours agree.
  const state = { source: 0 };
  // Lines have to be decoded from first to last with the one state, since each line's source index
  // builds on the lines before. A line beyond the end of the mappings decodes to no segments.
  const decoded = lines.map((_, index) => decodeLine(mappingLines[index] ?? '', state));
  // A line belongs to the package of its first segment with a named source; null marks a line that
  // has none.
  const owners = decoded.map((segments) => {
    const first = segments.find(([, source]) => source >= 0 && sources[source]);
    return first ? packageOf(sources[first[1]]) : null;
  });
  // A JSON module is found by its first key, kept by the minifier (the glyph maps' first icons).
  const jsonKeys: { key: string; owner: string }[] = [];
  // Collects the first key of each JSON source whose text is in the map. Keys under three
  // characters are passed over, as they could match unrelated code too easily. Missing content is
  // parsed as an empty string, which throws and skips the source.
  sources.forEach((source, i) => {
    if (!source.endsWith('.json')) return;
    try {
      const value = JSON.parse(map.sourcesContent?.[i] ?? '') as unknown;
      const key = typeof value === 'object' && value !== null ? Object.keys(value)[0] : undefined;
      if (key && key.length >= 3) jsonKeys.push({ key, owner: packageOf(source) });
    } catch {
      // not JSON after all
    }
  });
  const filled = owners.map((owner, index) => {
    // Only Metro's module definitions, which start with __d(, are given an owner by inference;
    // other lines without a mapping, such as the runtime, stay unmapped.
    if (owner !== null || !lines[index].startsWith('__d(')) return owner;
    const head = lines[index].slice(0, 200);
    // The key is looked for near the start of the line, quoted or bare, as a minifier may drop the
    // quotes. A set of owners lets several files of one package agree; keys from two packages
    // decide nothing, and the neighbours are asked instead.
    const byKey = new Set(
      jsonKeys
        .filter((j) => head.includes(`"${j.key}":`) || head.includes(`{${j.key}:`))
        .map((j) => j.owner),
    );
    if (byKey.size === 1) return [...byKey][0];
    // Searches the original owners, not the filled ones, so one guess never supports another. Two
    // unowned lines between two leaflet lines both go to leaflet; between leaflet and another
    // package they stay unmapped.
    let before: string | null = null;
    for (let i = index - 1; i >= 0 && before === null; i--) before = owners[i];
    let after: string | null = null;
    for (let i = index + 1; i < owners.length && after === null; i++) after = owners[i];
    return before !== null && before === after ? before : null;
  });
  lines.forEach((line, index) => {
    // Cuts the line at its segment columns so that each character is counted once. On a
    // 60-character line with segments [10, a], [25, -1] and [40, b], characters 0–10 go to the
    // line's owner, 10–40 to a's package and 40–60 to b's.
    const segments = decoded[index];
    let owner = filled[index];
    if (owner === null) {
      add(UNMAPPED, line);
      return;
    }
    // Text ahead of the first segment is the module's wrapper; a line without segments goes to its
    // owner whole.
    add(owner, line.slice(0, segments[0]?.[0] ?? line.length));
    segments.forEach(([column, source], k) => {
      // A segment without a source leaves the owner as it was, so the gap counts towards the
      // package just before it.
      if (source >= 0 && sources[source]) owner = packageOf(sources[source]);
      const end = k + 1 < segments.length ? segments[k + 1][0] : line.length;
      add(owner as string, line.slice(column, end));
    });
  });
  return pieces;
}

interface PackageShare {
  name: string;
  raw: number;
  /** Its pieces gzipped on their own: a fair share of the whole, not an exact part of it. */
  gzip: number;
  /**
   * Base names of the chunks that hold some of the package, which webFigures compares with the
   * entry scripts.
   */
  files: Set<string>;
}

/**
 * Adds up each package over all chunks. Its text is compressed once per chunk, since gzip cannot
 * share repetition between separate files. The result runs from largest to smallest, an order
 * webFigures relies on.
 */
function packageShares(files: string[]): PackageShare[] {
  const shares = new Map<string, PackageShare>();
  for (const file of files) {
    for (const [name, texts] of attribute(file)) {
      const joined = texts.join('');
      const share = shares.get(name) ?? { name, raw: 0, gzip: 0, files: new Set<string>() };
      share.raw += Buffer.byteLength(joined);
      share.gzip += gzipSize(joined);
      share.files.add(path.basename(file));
      shares.set(name, share);
    }
  }
  return [...shares.values()].sort((a, b) => b.gzip - a.gzip);
}

/** Families whose glyph maps Paper and the app's own icons need. */
const ICON_FAMILIES_USED = new Set(['MaterialIcons', 'MaterialCommunityIcons']);

/**
 * The icon families whose glyph maps went into the web export. Importing `{ MaterialIcons }`
 * from the package's index brings every family along, as Metro does not drop unused exports.
 */
function iconFamilies(files: string[]): void {
  // Keyed by family, so a glyph map listed in several chunks is weighed once.
  const glyphMaps = new Map<string, string>();
  for (const file of files) {
    const map = JSON.parse(fs.readFileSync(`${file}.map`, 'utf8')) as { sources?: string[] };
    for (const source of map.sources ?? []) {
      const found = source.match(/@expo\/vector-icons\/.*glyphmaps\/([A-Za-z0-9]+)\.json$/);
      if (found) glyphMaps.set(found[1], source);
    }
  }
  if (glyphMaps.size === 0) return;
  let unused = 0;
  for (const [family] of glyphMaps) {
    if (ICON_FAMILIES_USED.has(family)) continue;
    // Weighs the JSON file from the installed package, not its minified form in the chunk, so the
    // sum is approximate. A file that is not there adds nothing.
    const onDisk = path.join(
      ROOT,
      'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps',
      `${family}.json`,
    );
    if (fs.existsSync(onDisk)) unused += gzipSize(fs.readFileSync(onDisk));
  }
  console.log(
    `\nIcon glyph maps in the web export: ${[...glyphMaps.keys()].sort().join(', ')}` +
      (unused > 0
        ? `.\nThose of families the app does not use weigh about ${kib(unused).toFixed(0)} KiB gzip: ` +
          "importing each family's own module (`import MaterialIcons from '@expo/vector-icons/MaterialIcons'`) " +
          'instead of the package index would leave them out.'
        : '.'),
  );
}

// ---- the figures --------------------------------------------------------------------------

function ratioFigure(
  figure: string,
  app: Sizes,
  reference: Sizes,
  goal: number | null,
  note?: string,
): Figure {
  // Below 1 the app is the smaller one. With 540 KiB against 400 KiB the ratio is 1.35, which
  // still meets a goal of 1.35. Without a goal, met is null, neither passed nor failed.
  const ratio = app.gzip / reference.gzip;
  return {
    figure,
    value: kib(app.gzip),
    unit: 'KiB',
    reference: kib(reference.gzip),
    referenceLabel: 'minimal app',
    ratio,
    goal: goal !== null ? goalText(goal) : '',
    met: goal !== null ? ratio <= goal : null,
    note,
  };
}

function describe(s: Sizes): string {
  return s.files
    .map((f) => `${f.name} ${kib(f.gzip).toFixed(0)} KiB gzip / ${kib(f.raw).toFixed(0)} KiB`)
    .join(', ');
}

function webFigures(): void {
  const app = ensureBuild('app-web');
  const minimal = ensureBuild('minimal-web');
  if (!app.ok || !minimal.ok) {
    // When both builds failed, the app's error is the one given. Both figures are still emitted as
    // not measured, so they do not drop out of the results.
    const reason = !app.ok
      ? `app web export: ${app.error}`
      : `minimal app web export: ${minimal.error}`;
    emit(notMeasured('Web JS, all chunks (gzip)', goalText(GOALS.all), reason));
    emit(notMeasured('Web JS, entry chunk (gzip)', goalText(GOALS.entry), reason));
    return;
  }
  const all = sizes(webJs(app.dir));
  const minimalAll = sizes(webJs(minimal.dir));
  const entry = sizes(entryScripts(app.dir));
  const minimalEntry = sizes(entryScripts(minimal.dir));
  console.log(`Web chunks of the app: ${describe(all)}`);
  console.log(`Web chunks of the minimal app: ${describe(minimalAll)}`);
  emit(
    ratioFigure(
      'Web JS, all chunks (gzip)',
      all,
      minimalAll,
      GOALS.all,
      `${all.files.length} chunk(s)`,
    ),
  );
  emit(
    ratioFigure(
      'Web JS, entry chunk (gzip)',
      entry,
      minimalEntry,
      GOALS.entry,
      'what a first visit downloads; lazy chunks follow when a screen needs them',
    ),
  );

  // The source maps need an export of their own. It comes after the two size figures have been
  // emitted, so a failure here costs only the breakdown by package.
  const maps = ensureBuild('app-web-maps');
  if (!maps.ok) {
    emit(notMeasured('Leaflet share of web JS', '', `source-mapped export: ${maps.error}`));
    return;
  }
  // A chunk without a map cannot be attributed; it is left out of the shares and of their total.
  const mapped = webJs(maps.dir).filter((file) => fs.existsSync(`${file}.map`));
  if (mapped.length === 0) {
    emit(notMeasured('Leaflet share of web JS', '', 'the export holds no source maps'));
    return;
  }
  let shares: PackageShare[];
  try {
    shares = packageShares(mapped);
  } catch (error) {
    emit(notMeasured('Leaflet share of web JS', '', `source map: ${errorText(error)}`));
    return;
  }
  // The sum of the packages' separate gzip sizes, not the size of the chunks, so that the shares
  // add up to 100 %.
  const total = shares.reduce((sum, s) => sum + s.gzip, 0);
  // Taken from the mapped export, because the shares carry that export's file names.
  const entryNames = new Set(entryScripts(maps.dir).map((file) => path.basename(file)));
  console.log('\nWeb JS by package (gzip of its own bytes; share of the sum of all packages):');
  for (const share of shares.slice(0, 12)) {
    // "entry" means that all of the package's code loads on a first visit; a package also found in
    // a lazy chunk has its chunks listed by name.
    const where = [...share.files].every((f) => entryNames.has(f))
      ? 'entry'
      : [...share.files].join(', ');
    console.log(
      `  ${share.name.padEnd(42)} ${kib(share.gzip).toFixed(1).padStart(7)} KiB  ${(
        (100 * share.gzip) /
        total
      )
        .toFixed(1)
        .padStart(5)} %  (${where})`,
    );
  }
  iconFamilies(mapped);
  const leaflet = shares.filter((s) => LEAFLET_PACKAGES.has(s.name));
  const leafletGzip = leaflet.reduce((sum, s) => sum + s.gzip, 0);
  // One Leaflet file in the entry chunk is enough to say that the map loads at start-up.
  const leafletInEntry = leaflet.some((s) => [...s.files].some((f) => entryNames.has(f)));
  emit({
    figure: 'Leaflet share of web JS',
    value: (100 * leafletGzip) / total,
    unit: '%',
    reference: null,
    referenceLabel: '',
    ratio: null,
    goal: '',
    met: null,
    note:
      `${kib(leafletGzip).toFixed(0)} KiB gzip of ${kib(total).toFixed(0)} KiB (leaflet, react-leaflet); ` +
      (leafletInEntry ? 'loaded with the entry chunk' : 'in a lazy chunk, not loaded at start-up') +
      `; largest package: ${shares[0].name} ${((100 * shares[0].gzip) / total).toFixed(0)} %`,
  });
}

function androidFigure(): void {
  const app = ensureBuild('app-android');
  const minimal = ensureBuild('minimal-android');
  if (!app.ok || !minimal.ok) {
    const reason = !app.ok
      ? `app Android export: ${app.error}`
      : `minimal app Android export: ${minimal.error}`;
    emit(notMeasured('Android Hermes bundle (gzip)', goalText(GOALS.android), reason));
    return;
  }
  const appHbc = sizes(androidHbc(app.dir));
  const minimalHbc = sizes(androidHbc(minimal.dir));
  // No files would sum to zero bytes: on the app's side that would pass as a ratio of 0, on the
  // other it would be a division by zero.
  if (appHbc.files.length === 0 || minimalHbc.files.length === 0) {
    emit(
      notMeasured(
        'Android Hermes bundle (gzip)',
        goalText(GOALS.android),
        'an export holds no .hbc bundle',
      ),
    );
    return;
  }
  console.log(`Android bundle of the app: ${describe(appHbc)}`);
  console.log(`Android bundle of the minimal app: ${describe(minimalHbc)}`);
  emit(ratioFigure('Android Hermes bundle (gzip)', appHbc, minimalHbc, GOALS.android));
}

function main(): void {
  console.log(
    `Exports under ${path.relative(ROOT, path.join(ROOT, '.bench')) || '.'}; gzip level 9.`,
  );
  webFigures();
  androidFigure();
}

// Importing this module builds and measures nothing; the work starts only when it is run directly.
if (require.main === module) main();
