/*
 * Reads paper-subset.js as text and holds it against two sources: the app's own imports, to find
 * names the subset lacks, and the installed package's index, to find names taken from another
 * module. Both checks use regular expressions, so they depend on how the import and export lines
 * are written.
 */
import fs from 'node:fs';
import path from 'node:path';

import { appSources } from '@/test-utils/app-sources';

/** The names the app's code imports from react-native-paper (values, not types), by file. */
function paperImports(): [string, string][] {
  const found: [string, string][] = [];
  for (const { file, code } of appSources()) {
    for (const match of code.matchAll(
      /import\s+(type\s+)?\{([^}]*)\}\s+from\s+'react-native-paper'/g,
    )) {
      // Type imports vanish at build time, so the subset need not export them; inline type names
      // are dropped below for the same reason.
      if (match[1]) continue;
      for (const part of match[2].split(',')) {
        const name = part.trim().split(/\s+as\s+/)[0];
        if (name && !name.startsWith('type ')) found.push([file, name]);
      }
    }
    // The text pushed here can never equal an exported name, so an import matched by this pattern
    // ends up among the missing.
    if (/import\s+\w+\s*(,|from)\s*[^;]*'react-native-paper'/.test(code))
      found.push([file, 'default or namespace import']);
  }
  return found;
}

describe('the Paper subset the app is built with', () => {
  it('exports every Paper name the code imports', () => {
    const subset = fs.readFileSync(path.join(__dirname, 'paper-subset.js'), 'utf8');
    const exported = new Set(
      [...subset.matchAll(/export\s+\{\s*(?:default\s+as\s+)?(\w+)\s*\}/g)].map((m) => m[1]),
    );
    const missing = paperImports().filter(([, name]) => !exported.has(name));
    expect(missing).toEqual([]);
  });

  it('takes each name from the module the package index exports it from', () => {
    const paperIndex = fs.readFileSync(
      path.join(path.dirname(require.resolve('react-native-paper/package.json')), 'src/index.tsx'),
      'utf8',
    );
    const subset = fs.readFileSync(path.join(__dirname, 'paper-subset.js'), 'utf8');
    for (const match of subset.matchAll(
      /export\s+\{\s*(default\s+as\s+)?(\w+)\s*\}\s+from\s+'react-native-paper\/src\/([^']+)'/g,
    )) {
      const [, isDefault, name, modulePath] = match;
      const from = `from '\\./${modulePath.replace(/[/.]/g, (c) => `\\${c}`)}'`;
      // A default export must be re-exported under its name, while a named one such as
      // MD3LightTheme is expected through a star export of its module.
      const wanted = isDefault
        ? new RegExp(`export \\{ default as ${name}\\b[^}]*\\} ${from}`)
        : new RegExp(`export \\* ${from}`);
      expect([name, wanted.test(paperIndex)]).toEqual([name, true]);
    }
  });
});
