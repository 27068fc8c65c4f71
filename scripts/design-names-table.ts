/**
 * The README's "Design names" table comes from design-names.js, the one list.
 *
 *   npx tsx scripts/design-names-table.ts           print the table
 *   npx tsx scripts/design-names-table.ts --write   put it into README.md between its markers
 */
import fs from 'node:fs';
import path from 'node:path';

import { designNamesTable } from '../design-names';

export const README = path.join(__dirname, '..', 'README.md');
export const START = '<!-- design-names:start (generated from design-names.js) -->';
export const END = '<!-- design-names:end -->';

/** The text between the markers, or null when README.md has none. */
export function readmeTable(readme: string): string | null {
  const start = readme.indexOf(START);
  const end = readme.indexOf(END);
  if (start < 0 || end < start) return null;
  return readme.slice(start + START.length, end).trim();
}

if (require.main === module) {
  const table = designNamesTable();
  if (!process.argv.includes('--write')) {
    console.log(table);
  } else {
    const readme = fs.readFileSync(README, 'utf8');
    if (readmeTable(readme) === null) throw new Error(`README.md has no ${START} … ${END}`);
    const start = readme.indexOf(START) + START.length;
    const end = readme.indexOf(END);
    fs.writeFileSync(README, `${readme.slice(0, start)}\n\n${table}\n\n${readme.slice(end)}`);
  }
}
