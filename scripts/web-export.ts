import fs from 'node:fs';
import path from 'node:path';

/**
 * Whether the web export in `dir` was built for services at these addresses: an export made for
 * other ones (real services, the demo's ports) has their addresses inlined in its bundle instead.
 */
export function webExportCarries(dir: string, addresses: readonly string[]): boolean {
  const scripts = path.join(dir, '_expo', 'static', 'js', 'web');
  if (!fs.existsSync(path.join(dir, 'index.html')) || !fs.existsSync(scripts)) return false;
  const text = fs
    .readdirSync(scripts)
    .filter((name) => name.endsWith('.js'))
    .map((name) => fs.readFileSync(path.join(scripts, name), 'utf8'))
    .join('\n');
  return addresses.every((address) => text.includes(address));
}
