/*
 * Starts one real HTTP server on a temporary folder and sends it raw requests, checking status,
 * headers and body. The folder and the server are shared by all the tests, which only read them; a
 * file with a known text lies next to the served folder, so an answer carrying that text proves a
 * path got out. The files must exist before requests come, and the server is closed before its
 * folder is removed.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';

import { serveStatic } from './static-server';

const SECRET = 'the-operator-password-file';
let dir: string;
let server: { url: string; close: () => Promise<void> };

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'static-server-'));
  fs.mkdirSync(path.join(dir, 'web', 'assets'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'web', 'index.html'), '<!DOCTYPE html><title>Corvanta</title>');
  fs.writeFileSync(path.join(dir, 'web', 'assets', 'app.js'), 'console.log(1);');
  fs.writeFileSync(path.join(dir, 'secret.txt'), SECRET);
  // Port 0 lets the system pick a free port; `server.url` carries the real one. The operations
  // address has a path so that its reduction to an origin shows in the policy.
  server = await serveStatic(path.join(dir, 'web'), 0, '127.0.0.1', {
    services: {
      account: 'https://account.example',
      operations: 'https://ops.example:8443/api',
      zones: 'https://zones.example',
      tiles: 'https://tiles.example',
    },
  });
});

afterAll(async () => {
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

afterEach(() => jest.restoreAllMocks());

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** Sends the path exactly as written: no client-side normalisation of dots or escapes. */
function get(rawPath: string): Promise<Answer> {
  const { hostname, port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    // `agent: false` gives each request its own connection, so one that is cut cannot spoil the
    // next.
    const req = http.request({ hostname, port, path: rawPath, agent: false }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('error', reject);
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('static server', () => {
  it('answers a malformed escape with 400 and keeps serving', async () => {
    // The last escape has one digit, so `decodeURIComponent` throws and the handler answers 400.
    const bad = await get('/%E0%A4%A');
    const next = await get('/');

    expect(bad.status).toBe(400);
    expect(next.status).toBe(200);
    expect(next.body).toContain('<title>Corvanta</title>');
  });

  it.each(['/', '/assets/app.js', '/flight-requests/abc', '/%E0%A4%A'])(
    'sends the security headers with %s',
    async (rawPath) => {
      const { headers } = await get(rawPath);
      const policy = String(headers['content-security-policy']).split('; ');

      expect(policy).toEqual(
        expect.arrayContaining([
          "default-src 'self'",
          "script-src 'self'",
          "connect-src 'self' https://account.example https://ops.example:8443 https://zones.example https://tiles.example",
          "img-src 'self' https://tiles.example data:",
          "frame-ancestors 'none'",
        ]),
      );
      expect(policy.find((d) => d.startsWith('style-src'))).toMatch(/^style-src 'self'/);
      expect(headers['x-content-type-options']).toBe('nosniff');
      expect(headers['referrer-policy']).toBe('no-referrer');
    },
  );

  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/%2E%2E%2Fsecret.txt',
    '/..%2fsecret.txt',
    '/assets/../../secret.txt',
    '/assets/%2e%2e/%2e%2e/secret.txt',
    '/..\\secret.txt',
    '/%00/../secret.txt',
  ])('never serves a file outside the export for %s', async (rawPath) => {
    const answer = await get(rawPath);

    expect(answer.body).not.toContain(SECRET);
    // The status depends on the path: `/../secret.txt` resolves beside `web` and gets 404, `%00`
    // gets 400, and where a backslash is no separator `..\secret.txt` is just an unknown name,
    // answered with index.html and 200.
    expect([400, 404, 200]).toContain(answer.status);
    if (answer.status === 200) expect(answer.body).toContain('<title>Corvanta</title>');
  });

  it.each([
    ['before the first byte', false, 500],
    ['half way through', true, 'cut off'],
  ])('lives through a file that fails %s', async (_case, opened, outcome) => {
    jest.spyOn(fs, 'createReadStream').mockImplementationOnce(() => {
      const stream = new PassThrough();
      // Waits until the handler has the stream and has attached its `open` and `error` listeners;
      // an error emitted earlier would go unheard.
      setImmediate(() => {
        if (opened) {
          stream.emit('open', 3);
          stream.write('console.log(');
        }
        // One more turn lets the written chunk pass through the pipe first. By then the headers
        // are sent, so the server can only cut the connection; unopened, it still answers 500.
        setImmediate(() => stream.destroy(new Error('EIO: i/o error, read')));
      });
      return stream as unknown as fs.ReadStream;
    });

    const failed = await get('/assets/app.js').then(
      (answer) => answer.status,
      () => 'cut off',
    );
    const next = await get('/assets/app.js');

    expect(failed).toBe(outcome);
    expect(next.status).toBe(200);
    expect(next.body).toBe('console.log(1);');
  });
});
