import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { startLocalServices, type LocalServices } from './index';
import { receiveLimitOptions } from './receive-limit';
import { serveStatic } from '../scripts/static-server';

// Short enough for a fast test; the services and the static server run with 30 s.
const LIMIT_MS = 400;
// Node's own timer and the event loop of a busy test machine (CI runs many suites at once).
const SLACK_MS = 1000;

let services: LocalServices;
let staticServer: { url: string; close: () => Promise<void> };
let webRoot: string;

beforeAll(async () => {
  services = await startLocalServices({
    ports: { account: 0, operations: 0, zones: 0, tiles: 0 },
    quiet: true,
    receiveLimitMs: LIMIT_MS,
  });
  webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'slow-clients-'));
  fs.writeFileSync(path.join(webRoot, 'index.html'), '<!DOCTYPE html><title>Corvanta</title>');
  staticServer = await serveStatic(webRoot, 0, '127.0.0.1', { receiveLimitMs: LIMIT_MS });
});

afterAll(async () => {
  await staticServer?.close();
  await services?.stop();
  fs.rmSync(webRoot, { recursive: true, force: true });
});

interface Outcome {
  /** Whether the server ended the connection (rather than the test giving up on it). */
  cutByServer: boolean;
  afterMs: number;
  answer: string;
}

/**
 * Opens a raw connection, lets `talk` write to it, and reports when and how it ends; the test
 * gives up on it after `giveUpMs`.
 */
function connection(
  address: string,
  talk: (socket: net.Socket) => void,
  giveUpMs = LIMIT_MS + SLACK_MS * 2,
): Promise<Outcome> {
  const { hostname, port } = new URL(address);
  return new Promise((resolve) => {
    const socket = net.connect(Number(port), hostname);
    const opened = Date.now();
    let answer = '';
    let gaveUp = false;
    const timer = setTimeout(() => {
      gaveUp = true;
      socket.destroy();
    }, giveUpMs);
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (answer += chunk));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(timer);
      resolve({ cutByServer: !gaveUp, afterMs: Date.now() - opened, answer });
    });
    talk(socket);
  });
}

/** Writes `text` one character every 25 ms, as a client on a dying link might. */
function drip(socket: net.Socket, text: string): void {
  let at = 0;
  const timer = setInterval(() => {
    if (socket.destroyed || at >= text.length) clearInterval(timer);
    else socket.write(text[at++]);
  }, 25);
  socket.on('close', () => clearInterval(timer));
}

const HEAD = (host: string) =>
  `GET / HTTP/1.1\r\nHost: ${host}\r\nX-Padding: ${'a'.repeat(400)}\r\n\r\n`;
const POST_HEAD = (host: string) =>
  `POST /api/v1/login HTTP/1.1\r\nHost: ${host}\r\nContent-Type: application/json\r\n` +
  'Content-Length: 400\r\n\r\n';

const servers: [string, () => string][] = [
  ['the account service', () => services.accountUrl],
  ['the operations service', () => services.operationsUrl],
  ['the zone service', () => services.zonesUrl],
  ['the tile service', () => services.tilesUrl],
  ['the static server', () => staticServer.url],
];

describe.each(servers)('%s cuts a client that does not send its request in time', (_name, at) => {
  it.each([
    ['says nothing', () => undefined],
    ['drips its headers', (s: net.Socket) => drip(s, HEAD(new URL(at()).host))],
    [
      'drips its body',
      (s: net.Socket) => {
        s.write(POST_HEAD(new URL(at()).host));
        drip(s, `{"email":"${'x'.repeat(390)}"}`);
      },
    ],
  ])('a client that %s', async (_case, talk) => {
    const outcome = await connection(at(), talk);

    expect(outcome.cutByServer).toBe(true);
    // Told why, as Node's own servers do.
    expect(outcome.answer).toContain('HTTP/1.1 408 Request Timeout\r\n');
    expect(outcome.afterMs).toBeLessThan(LIMIT_MS + SLACK_MS);
    expect(outcome.afterMs).toBeGreaterThanOrEqual(LIMIT_MS / 2);
  });
});

describe('a client that sent its request in time', () => {
  afterEach(() => services.clearFaults());

  const promptly = (socket: net.Socket) =>
    socket.write(
      `GET /api/zones?lat=52&lng=5 HTTP/1.1\r\nHost: ${new URL(services.zonesUrl).host}\r\n` +
        'Connection: close\r\n\r\n',
    );

  it('gets an answer that takes longer than the limit', async () => {
    services.setFault('zones', { latencyMs: LIMIT_MS * 2, count: 1 });

    const outcome = await connection(services.zonesUrl, promptly);

    expect(outcome.answer).toMatch(/^HTTP\/1\.1 200 /);
    expect(outcome.afterMs).toBeGreaterThanOrEqual(LIMIT_MS * 2);
  });

  it('keeps waiting on a service that hangs, until it gives up itself', async () => {
    services.setFault('zones', { hang: true, count: 1 });

    const outcome = await connection(services.zonesUrl, promptly, LIMIT_MS * 3);

    expect(outcome).toMatchObject({ cutByServer: false, answer: '' });
  });
});

it.each([30_000, 400, 100])(
  'a receive limit of %i ms cuts by that limit at the latest',
  (limit) => {
    const options = receiveLimitOptions(limit);
    // Node cuts within one check after the timeout has passed.
    expect(options.headersTimeout + options.connectionsCheckingInterval).toBeLessThanOrEqual(limit);
    expect(options.requestTimeout).toBe(options.headersTimeout);
    expect(options.headersTimeout).toBeGreaterThanOrEqual(limit * 0.9);
  },
);
