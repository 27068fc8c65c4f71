/*
 * Runs the real demo command in a child process against a port this test already holds, and calls
 * the port probe directly on held and released ports. The held ports come from listeners inside
 * the test process, so each test has to release them even when an expectation fails.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { portsInUse } from './ports';

const ROOT = path.join(__dirname, '..');
const WEB_BUILD = path.join(ROOT, 'dist', 'web');

/** Listens on a free loopback port, as another program would. */
function holdPort(): Promise<{ port: number; release: () => Promise<void> }> {
  const server = net.createServer();
  return new Promise((resolve) => {
    // Port 0 lets the system pick a free port, which is known only once listening has begun.
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      resolve({ port, release: () => new Promise((done) => server.close(() => done())) });
    });
  });
}

/** Every file under dist/web with its size and time of change; null when there is none. */
function webBuildState(): string[] | null {
  if (!fs.existsSync(WEB_BUILD)) return null;
  // Sorting makes two snapshots comparable; the change time exposes a file rewritten with the same
  // size.
  return (fs.readdirSync(WEB_BUILD, { recursive: true }) as string[]).sort().map((name) => {
    const stat = fs.statSync(path.join(WEB_BUILD, name));
    return `${name} ${stat.size} ${stat.mtimeMs}`;
  });
}

function runDemo(env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    const child = spawn('npm', ['run', '--silent', 'demo'], {
      cwd: ROOT,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Unlike `exit`, `close` waits for the output streams to end, so no late message is lost.
    child.on('close', (code) => resolve({ code, output }));
  });
}

describe('the demo with a port taken', () => {
  // A second demo once rebuilt dist/web under the running one and then died with a bare
  // "listen EADDRINUSE".
  it('says which port, exits 1 and leaves dist/web as it was', async () => {
    const held = await holdPort();
    const before = webBuildState();
    try {
      const { code, output } = await runDemo({ CORVANTA_DEMO_PORT: String(held.port) });

      expect(code).toBe(1);
      expect(output).toContain(
        `A demo or another program already uses 127.0.0.1:${held.port}; stop it or free the port.`,
      );
      // The build line is printed before the export starts, so its absence shows the port check
      // came first.
      expect(output).not.toMatch(/Building the web app|EADDRINUSE/);
      expect(webBuildState()).toEqual(before);
    } finally {
      await held.release();
    }
  }, 60_000);
});

describe('portsInUse', () => {
  it('names exactly the ports another program listens on, in order', async () => {
    const [a, b] = await Promise.all([holdPort(), holdPort()]);
    // Taken while a and b are still held, so its number differs from theirs; releasing it leaves a
    // port known to be free.
    const free = await holdPort();
    await free.release();
    try {
      // With b, free, a asked for, the answer is b, a: the order of the request, not of the
      // numbers.
      expect(await portsInUse('127.0.0.1', [b.port, free.port, a.port])).toEqual([b.port, a.port]);
      // The probe itself holds nothing afterwards.
      expect(await portsInUse('127.0.0.1', [free.port])).toEqual([]);
    } finally {
      await Promise.all([a.release(), b.release()]);
    }
  });
});
