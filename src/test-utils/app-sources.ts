import fs from 'node:fs';
import path from 'node:path';

const SRC = path.join(__dirname, '..');

/**
 * The app's own source files under src/ (tests and this test support left out: neither ships),
 * each with its path relative to src/ and its text: what the checks read that keep the trimmed
 * icon set and Paper subset complete.
 */
export function appSources(): { file: string; code: string }[] {
  const found: { file: string; code: string }[] = [];
  const visit = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        if (file !== __dirname) visit(file);
      } else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
        found.push({ file: path.relative(SRC, file), code: fs.readFileSync(file, 'utf8') });
      }
    }
  };
  visit(SRC);
  return found;
}
