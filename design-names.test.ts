/**
 * @jest-environment node
 */
import fs from 'node:fs';
import path from 'node:path';

import { Linter } from 'eslint';

import { designNames, designNamesTable, places } from './design-names';
import config from './eslint.config';
import { README, readmeTable } from './scripts/design-names-table';

/** A declaration of `name`: a function, class, constant, member, field or getter. */
const declaration = (name: string): RegExp =>
  new RegExp(
    `(?:function|get|const|let|class)\\s+${name}\\b|^\\s*(?:(?:private|protected|public|readonly|static|async|override)\\s+)*${name}\\??\\s*[:=(<]`,
    'm',
  );

/**
 * Keeps the header and data rows as trimmed cells and drops the delimiter row, whose dashes vary
 * with the padding. The outer bars leave an empty cell at each end, so `| a | b |` becomes `['',
 * 'a', 'b', '']` on both sides of the comparison.
 */
const rows = (table: string): string[][] =>
  table
    .split('\n')
    .filter((line) => line.startsWith('|') && !/^\|[\s|-]+\|$/.test(line))
    .map((line) => line.split('|').map((cell) => cell.trim()));

describe('the design names list', () => {
  it("is the README's table", () => {
    const table = readmeTable(fs.readFileSync(README, 'utf8'));
    // Fails here with a plain message when no table is found, which also justifies the `table!`
    // below.
    expect(table).not.toBeNull();
    // Prettier pads the cells; the rows must say the same.
    expect(rows(table!)).toEqual(rows(designNamesTable()));
  });

  it('names only what is declared where it says', () => {
    // Collects each undeclared name with its file, so one run reports them all. The search covers
    // the whole file and ignores `owner`: a name moved to another class in the same file still
    // passes.
    const missing = places.flatMap((place) => {
      const source = fs.readFileSync(path.join(__dirname, place.file), 'utf8');
      return Object.keys(place.names)
        .filter((name) => !declaration(name).test(source))
        .map((name) => `${name} in ${place.file}`);
    });
    expect(missing).toEqual([]);
  });

  it('names only underscored names, each once', () => {
    // One underscore, then a letter, then letters and digits: `__open` or `_max_altitude` in the
    // list would fail.
    expect(designNames.every((name) => /^_[A-Za-z][A-Za-z0-9]*$/.test(name))).toBe(true);
    expect(new Set(designNames).size).toBe(designNames.length);
  });
});

describe('the lint rules', () => {
  // The samples are linted as text with the project's own config, so they need not exist on disk.
  // The file name still matters, because it decides which config entries apply.
  const linter = new Linter({ cwd: __dirname, configType: 'flat' });
  const problems = (code: string, file: string): string[] =>
    linter
      .verify(code, config, { filename: path.join(__dirname, file) })
      .map((message) => `${message.ruleId}: ${message.message}`);
  // Reduces the naming rule's messages to the names they quote in backticks, such as
  // `_zonesFailure`. Messages of other rules are dropped, and so is a parse error, which carries
  // no rule id; a sample must therefore be valid TypeScript to prove anything.
  const naming = (code: string, file = 'src/screens/example-state.ts'): string[] =>
    problems(code, file)
      .filter((problem) => problem.startsWith('@typescript-eslint/naming-convention'))
      .map((problem) => /`([^`]+)`/.exec(problem)![1]);

  // Each row holds a title, the code and the exact names to be reported.
  it.each([
    [
      'a member the app added in the design style',
      'class S { _setPurpose = (): void => {}; }',
      ['_setPurpose'],
    ],
    [
      'a state field outside the list',
      'export interface State { _zonesFailure: string | null; }',
      ['_zonesFailure'],
    ],
    ['a private member outside the list', 'class S { private _armPoll(): void {} }', ['_armPoll']],
    ['a getter outside the list', 'class S { get _outcome(): number { return 1; } }', ['_outcome']],
    ['a used parameter', 'export const f = (_value: number): number => _value;', ['_value']],
    [
      'a snake_case local',
      'export const f = (): number => { const max_altitude = 1; return max_altitude; };',
      ['max_altitude'],
    ],
    ['a snake_case method', 'class S { fetch_zones(): void {} }', ['fetch_zones']],
    ['a lower-case type', 'export type zoneView = { id: number };', ['zoneView']],
  ])('flags %s', (_what, code, flagged) => {
    // Compares the full list, so an extra report fails too. `_value` is expected once although its
    // sample mentions it twice: the rule reports the declaration, not the use.
    expect(naming(code)).toEqual(flagged);
  });

  it.each([
    [
      'design state fields and operations',
      'export interface State { _loading: boolean; _zones: string[]; }\nclass S { _load = async (): Promise<void> => {}; private _sessionTimer: number | null = null; }',
    ],
    ['a design function', 'export function _haversineDistance(a: number): number { return a; }'],
    [
      'a component and a constant',
      'export const FLIGHT_AREA_RADIUS_M = 200;\nexport function SessionCard(): null { return null; }',
    ],
    [
      'an unused leading parameter',
      'export const f = (_event: string, listener: () => void): void => listener();',
    ],
    [
      'a key left out of a rest',
      'export const f = ({ salt: _salt, ...rest }: { salt: string; name: string }) => rest;',
    ],
    [
      'JSON keys in a type and a request body',
      'export type Tokens = { operator_jwt: string; jwt_expires_at: string };\nexport const body = { max_altitude_m: 120, flight_start_utc: "" };',
    ],
    [
      'variables destructured from JSON',
      'export const f = (answer: { sanctum_token: string }): string => { const { sanctum_token } = answer; return sanctum_token; };',
    ],
    [
      'a library option and a quoted key',
      'export const config = { _internal: { projectRoot: "." }, "Idempotency-Key": "k" };',
    ],
  ])('allows %s', (_what, code) => {
    // Empty for the naming rule alone; other rules may still object to these short samples.
    expect(naming(code)).toEqual([]);
  });

  // The same code is judged by where it lives: `__open` passes under `bench/` and is flagged under
  // `src/`.
  it.each([
    ['bench/example-bench.ts', []],
    ['src/services/example.ts', ['__open']],
  ])("a page probe's __name in %s", (file, flagged) => {
    const code = 'export const probe = (window as unknown as { __open: number }).__open;';
    // The cast is needed because the rows mix strings and arrays, which widens the type of `file`.
    expect(naming(code, file as string)).toEqual(flagged);
  });

  it.each([
    [
      'a package after a relative module',
      "import { a } from './a';\nimport fs from 'node:fs';\nexport const b = [a, fs];",
    ],
    [
      '@/ modules out of order',
      "import { b } from '@/b';\nimport { a } from '@/a';\nexport const c = [a, b];",
    ],
    [
      'groups without a blank line between',
      "import fs from 'node:fs';\nimport { a } from '@/a';\nexport const c = [a, fs];",
    ],
  ])('import order flags %s', (_what, code) => {
    // Asks for at least one `import/order` report and ignores the rest, so a sample may break
    // other rules as well.
    expect(problems(code, 'src/example.ts').some((p) => p.startsWith('import/order'))).toBe(true);
  });
});
