/**
 * Brings the code to the one naming rule (eslint.config.js, design-names.js), with TypeScript's
 * own language service, so that the result is the same on any tree:
 *
 * 1. every `_x` name the code declares that is not a kept design name becomes `x`: a state
 *    field, a member, a function, a used variable or parameter. The language service renames the
 *    declaration and every reference to it (views, tests, object literals typed by it, other
 *    declarations of the same member);
 * 2. what the language service cannot link (an untyped object literal in a test's
 *    `toMatchObject`, a string naming the member, a comment, the README and docs) is renamed by
 *    name, only for the names step 1 renamed, and listed;
 * 3. a member that overrides one of its base class gets its `override` modifier.
 *
 * A parameter or variable that is declared but never used keeps its underscore: that is
 * TypeScript's mark for one (a callback's leading arguments, a key left out of a rest).
 * The script refuses, and changes nothing, when a new name is already taken.
 *
 *   npx tsx scripts/rename-members.ts            apply
 *   npx tsx scripts/rename-members.ts --dry-run  list what it would do
 *
 * `npm run naming:apply` runs it, regenerates the README's design names table, sorts the imports
 * (`eslint --fix`) and formats.
 */
import fs from 'node:fs';
import path from 'node:path';

import ts from 'typescript';

import { designNames } from '../design-names';

const ROOT = path.join(__dirname, '..');
const DRY_RUN = process.argv.includes('--dry-run');
const DESIGN = new Set<string>(designNames);
/** Documents that name members; renamed by name only. */
const DOCS = ['README.md', 'docs', 'local-services/README.md', 'bench/RESULTS.md'];
/** The rule's own test lints names outside the rule on purpose: never renamed by name. */
const NOT_BY_NAME = new Set(['design-names.test.ts'].map((file) => path.join(ROOT, file)));

interface Edit {
  start: number;
  length: number;
  text: string;
}

interface Rename {
  from: string;
  to: string;
  /** Where it is declared: file:line (what). */
  where: string[];
}

const rel = (file: string): string => path.relative(ROOT, file);

function loadProject(): { options: ts.CompilerOptions; fileNames: string[] } {
  const parsed = ts.getParsedCommandLineOfConfigFile(
    path.join(ROOT, 'tsconfig.json'),
    {},
    {
      ...ts.sys,
      onUnRecoverableConfigFileDiagnostic: (d) => {
        throw new Error(ts.flattenDiagnosticMessageText(d.messageText, '\n'));
      },
    },
  );
  if (!parsed) throw new Error('tsconfig.json could not be read');
  const fileNames = parsed.fileNames.filter(
    (file) => !file.includes('/node_modules/') && !file.endsWith('.d.ts'),
  );
  return { options: parsed.options, fileNames };
}

/** A language service over the project whose files can be replaced in memory. */
function createService(options: ts.CompilerOptions, fileNames: string[]) {
  const texts = new Map<string, string>();
  const versions = new Map<string, number>();
  const host: ts.LanguageServiceHost = {
    getCompilationSettings: () => options,
    getScriptFileNames: () => fileNames,
    getScriptVersion: (file) => String(versions.get(file) ?? 0),
    getScriptSnapshot: (file) => {
      const text = texts.get(file) ?? ts.sys.readFile(file);
      return text === undefined ? undefined : ts.ScriptSnapshot.fromString(text);
    },
    getCurrentDirectory: () => ROOT,
    getDefaultLibFileName: (o) => ts.getDefaultLibFilePath(o),
    fileExists: ts.sys.fileExists,
    readFile: (file) => texts.get(file) ?? ts.sys.readFile(file),
    readDirectory: ts.sys.readDirectory,
    directoryExists: ts.sys.directoryExists,
    getDirectories: ts.sys.getDirectories,
  };
  const service = ts.createLanguageService(host, ts.createDocumentRegistry());
  const setText = (file: string, text: string): void => {
    texts.set(file, text);
    versions.set(file, (versions.get(file) ?? 0) + 1);
  };
  const getText = (file: string): string => texts.get(file) ?? ts.sys.readFile(file) ?? '';
  const changed = (): string[] => [...texts.keys()];
  return { service, setText, getText, changed };
}

type Declaration = ts.NamedDeclaration & { name: ts.Identifier };

/** Declarations whose name the rule governs; object-literal keys follow what they are typed by. */
function isGovernedDeclaration(node: ts.Node): node is Declaration {
  const name = (node as ts.NamedDeclaration).name;
  if (name === undefined || !ts.isIdentifier(name)) return false;
  return (
    ts.isPropertyDeclaration(node) ||
    ts.isMethodDeclaration(node) ||
    ts.isGetAccessorDeclaration(node) ||
    ts.isSetAccessorDeclaration(node) ||
    ts.isPropertySignature(node) ||
    ts.isMethodSignature(node) ||
    ts.isFunctionDeclaration(node) ||
    ts.isClassDeclaration(node) ||
    ts.isInterfaceDeclaration(node) ||
    ts.isTypeAliasDeclaration(node) ||
    ts.isEnumDeclaration(node) ||
    ts.isVariableDeclaration(node) ||
    ts.isParameter(node) ||
    ts.isBindingElement(node)
  );
}

const isLocal = (node: ts.Node): boolean =>
  ts.isVariableDeclaration(node) || ts.isParameter(node) || ts.isBindingElement(node);

/** `_x` → `x` (`_case` → `caseName`: a keyword cannot be a name); null for an allowed name. */
function plainName(name: string): string | null {
  if (!/^_[A-Za-z]/.test(name) || DESIGN.has(name)) return null;
  const plain = name.slice(1);
  const keyword = ts.identifierToKeywordKind(ts.factory.createIdentifier(plain)) !== undefined;
  return keyword ? `${plain}Name` : plain;
}

function isUnused(service: ts.LanguageService, file: string, name: ts.Identifier): boolean {
  const referenced = service.findReferences(file, name.getStart());
  return (referenced ?? []).every((symbol) =>
    symbol.references.every((reference) => reference.isDefinition),
  );
}

/** Why `to` cannot replace the declaration's name, or null when it is free. */
function collision(checker: ts.TypeChecker, node: Declaration, to: string): string | null {
  const container = node.parent;
  if (ts.isClassLike(container) || ts.isInterfaceDeclaration(container)) {
    const symbol = container.name ? checker.getSymbolAtLocation(container.name) : undefined;
    const type = symbol ? checker.getDeclaredTypeOfSymbol(symbol) : undefined;
    if (type && checker.getPropertyOfType(type, to)) return `${to} is already a member`;
    const isStatic = ts.canHaveModifiers(node)
      ? (ts.getModifiers(node) ?? []).some((m) => m.kind === ts.SyntaxKind.StaticKeyword)
      : false;
    if (isStatic && symbol && checker.getTypeOfSymbol(symbol).getProperty(to)) {
      return `${to} is already a static member`;
    }
    return null;
  }
  if (ts.isTypeLiteralNode(container)) {
    const type = checker.getTypeAtLocation(container);
    return type.getProperty(to) ? `${to} is already a property` : null;
  }
  const inScope = checker
    .getSymbolsInScope(node, ts.SymbolFlags.Value | ts.SymbolFlags.Type | ts.SymbolFlags.Alias)
    .some((symbol) => symbol.name === to);
  return inScope ? `${to} is already a name in scope` : null;
}

function collectRenames(
  service: ts.LanguageService,
  fileNames: string[],
): { renames: Rename[]; edits: Map<string, Edit[]>; refusals: string[]; kept: Set<string> } {
  const program = service.getProgram();
  if (!program) throw new Error('no program');
  const checker = program.getTypeChecker();
  const renames = new Map<string, Rename>();
  const edits = new Map<string, Edit[]>();
  const refusals: string[] = [];
  const kept = new Set<string>();
  const seen = new Set<string>();

  for (const file of fileNames) {
    const source = program.getSourceFile(file);
    if (!source) continue;
    const visit = (node: ts.Node): void => {
      if (isGovernedDeclaration(node)) {
        const from = node.name.text;
        const to = plainName(from);
        if (to !== null && isLocal(node) && isUnused(service, file, node.name)) {
          kept.add(from);
        } else if (to !== null) {
          const at = node.name.getStart();
          const line = source.getLineAndCharacterOfPosition(at).line + 1;
          const where = `${rel(file)}:${line} (${ts.SyntaxKind[node.kind]})`;
          const taken = collision(checker, node, to);
          if (taken !== null) {
            refusals.push(`${from} at ${where}: ${taken}`);
          } else {
            const rename = renames.get(from) ?? { from, to, where: [] };
            rename.where.push(where);
            renames.set(from, rename);
            const locations = service.findRenameLocations(file, at, false, false, {
              providePrefixAndSuffixTextForRename: true,
            });
            for (const location of locations ?? []) {
              const key = `${location.fileName}:${location.textSpan.start}`;
              const text = `${location.prefixText ?? ''}${to}${location.suffixText ?? ''}`;
              if (seen.has(key)) continue;
              seen.add(key);
              const list = edits.get(location.fileName) ?? [];
              list.push({ start: location.textSpan.start, length: location.textSpan.length, text });
              edits.set(location.fileName, list);
            }
          }
        } else if (/^_[A-Za-z]/.test(from)) {
          kept.add(from);
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return { renames: [...renames.values()], edits, refusals, kept };
}

function applyEdits(text: string, edits: Edit[]): string {
  const sorted = [...edits].sort((a, b) => b.start - a.start);
  let out = text;
  let limit = Infinity;
  for (const edit of sorted) {
    if (edit.start + edit.length > limit) throw new Error('overlapping edits');
    out = out.slice(0, edit.start) + edit.text + out.slice(edit.start + edit.length);
    limit = edit.start;
  }
  return out;
}

/** Renames the remaining mentions of the renamed names; returns how many per file. */
function renameByName(text: string, renames: Map<string, string>): [string, number] {
  if (renames.size === 0) return [text, 0];
  const names = [...renames.keys()].sort((a, b) => b.length - a.length);
  const pattern = new RegExp(`(?<![A-Za-z0-9_$])(${names.join('|')})(?![A-Za-z0-9_$])`, 'g');
  let count = 0;
  const out = text.replace(pattern, (name) => {
    count++;
    return renames.get(name) ?? name;
  });
  return [out, count];
}

function docFiles(): string[] {
  const files: string[] = [];
  for (const entry of DOCS) {
    const full = path.join(ROOT, entry);
    if (!fs.existsSync(full)) continue;
    if (fs.statSync(full).isDirectory()) {
      for (const name of fs.readdirSync(full)) {
        if (name.endsWith('.md')) files.push(path.join(full, name));
      }
    } else {
      files.push(full);
    }
  }
  return files;
}

/** Adds `override` where a member overrides its base class's (TypeScript's own quick fix). */
function addOverrides(
  service: ts.LanguageService,
  fileNames: string[],
  getText: (file: string) => string,
  setText: (file: string, text: string) => void,
): string[] {
  const fixed: string[] = [];
  for (const file of fileNames) {
    const needs = service
      .getSemanticDiagnostics(file)
      .some((d) => d.code === 4114 || d.code === 4116);
    if (!needs) continue;
    const fix = service.getCombinedCodeFix(
      { type: 'file', fileName: file },
      'fixAddOverrideModifier',
      {},
      {},
    );
    for (const change of fix.changes) {
      setText(
        change.fileName,
        applyEdits(
          getText(change.fileName),
          [...change.textChanges].map((c) => ({
            start: c.span.start,
            length: c.span.length,
            text: c.newText,
          })),
        ),
      );
      fixed.push(rel(change.fileName));
    }
  }
  return fixed;
}

function main(): void {
  const { options, fileNames } = loadProject();
  const { service, setText, getText, changed } = createService(options, fileNames);

  const { renames, edits, refusals, kept } = collectRenames(service, fileNames);
  if (refusals.length > 0) {
    console.error('Not renamed, the new name is taken (nothing was changed):');
    for (const refusal of refusals) console.error(`  ${refusal}`);
    process.exit(1);
  }
  // A name renamed in one place and kept in another (a used `_case` beside unused ones) is
  // renamed by the language service only.
  const alsoKept = renames.filter((rename) => kept.has(rename.from)).map((r) => r.from);

  // 1. Language-aware renames.
  let references = 0;
  for (const [file, list] of edits) {
    references += list.length;
    setText(file, applyEdits(getText(file), list));
  }

  // 2. By name: what the language service could not link, and the documents.
  const byName = new Map(
    renames.filter((r) => !alsoKept.includes(r.from)).map((rename) => [rename.from, rename.to]),
  );
  const mentions: string[] = [];
  for (const file of [...fileNames, ...docFiles()]) {
    if (NOT_BY_NAME.has(file)) continue;
    const [text, count] = renameByName(getText(file), byName);
    if (count === 0) continue;
    setText(file, text);
    mentions.push(`${rel(file)}: ${count}`);
  }

  // 3. `override` modifiers.
  const overrides = addOverrides(service, fileNames, getText, setText);

  // The result must type-check as the tree did.
  const errors = fileNames.flatMap((file) => [
    ...service.getSyntacticDiagnostics(file),
    ...service.getSemanticDiagnostics(file),
  ]);

  console.log(`Renamed ${renames.length} names at ${references} places:`);
  for (const rename of renames.sort((a, b) => a.from.localeCompare(b.from))) {
    console.log(`  ${rename.from} → ${rename.to}   ${rename.where.join(', ')}`);
  }
  console.log(`Renamed by name (strings, untyped literals, comments, documents):`);
  for (const mention of mentions) console.log(`  ${mention}`);
  if (alsoKept.length > 0) {
    console.log(`Renamed only where the language service links them: ${alsoKept.join(' ')}`);
  }
  console.log(
    `Kept (design names, unused parameters and variables): ${[...kept].sort().join(' ')}`,
  );
  console.log(`Added override modifiers in: ${[...new Set(overrides)].join(', ') || 'none'}`);

  if (errors.length > 0) {
    console.error(`\n${errors.length} type errors after the renames (nothing was written):`);
    for (const error of errors.slice(0, 30)) {
      const where = error.file
        ? `${rel(error.file.fileName)}:${error.file.getLineAndCharacterOfPosition(error.start ?? 0).line + 1}`
        : '';
      console.error(`  ${where} ${ts.flattenDiagnosticMessageText(error.messageText, ' ')}`);
    }
    process.exit(1);
  }
  if (DRY_RUN) {
    console.log('\nDry run: nothing written.');
    return;
  }
  for (const file of changed()) fs.writeFileSync(file, getText(file));
  console.log(`\nWrote ${changed().length} files.`);
}

main();
