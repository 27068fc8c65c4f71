import fs from 'node:fs';
import http from 'node:http';
import type { Socket } from 'node:net';
import path from 'node:path';
import type { Duplex } from 'node:stream';

import { LOCAL_SERVICE_URLS } from '../local-services/addresses';
import { RECEIVE_LIMIT_MS, receiveLimitOptions } from '../local-services/receive-limit';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
  '.map': 'application/json',
};

export interface StaticServerOptions {
  /**
   * The service addresses the build talks to, for the Content-Security-Policy; the local
   * services' by default.
   */
  services?: {
    account: string;
    operations: string;
    zones: string;
    tiles: string;
  };
  /**
   * The time a client has to send a request's headers, and the longest a connection may sit
   * with nothing moving on it, before it is cut (30 s); tests shorten it.
   */
  receiveLimitMs?: number;
}

const originOf = (address: string): string => new URL(address).origin;

/**
 * The headers every answer carries: the page may run only its own scripts and styles, talk only to
 * its four services, show images from itself, the tile service and data: addresses, and cannot be
 * framed by another page.
 */
export function securityHeaders(
  services: NonNullable<StaticServerOptions['services']> = LOCAL_SERVICE_URLS,
): Record<string, string> {
  const connect = [services.account, services.operations, services.zones, services.tiles]
    .map(originOf)
    .filter((origin, index, all) => all.indexOf(origin) === index);
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
    // React Native Web and expo-font write their style rules into <style> elements at run time.
    "style-src 'self' 'unsafe-inline'",
    `connect-src 'self' ${connect.join(' ')}`,
    `img-src 'self' ${originOf(services.tiles)} data:`,
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
  return {
    'Content-Security-Policy': policy,
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
  };
}

/**
 * Serves the web export from `root` on loopback; unknown paths get index.html so that a reload
 * anywhere opens the app. An address that cannot be decoded gets 400 and a path that leads out of
 * the export 404; neither, nor a file that fails while it is read, stops the server. A client
 * that has not sent its request within the receive limit is cut off.
 */
export function serveStatic(
  root: string,
  port: number,
  host = '127.0.0.1',
  options: StaticServerOptions = {},
): Promise<{ url: string; close: () => Promise<void> }> {
  const base = path.resolve(root);
  const headers = securityHeaders(options.services);
  const fail = (res: http.ServerResponse, status: number, text: string) => {
    res.writeHead(status, { ...headers, 'Content-Type': 'text/plain; charset=utf-8' });
    res.end(`${text}\n`);
  };

  const receiveLimitMs = options.receiveLimitMs ?? RECEIVE_LIMIT_MS;
  const server = http.createServer(receiveLimitOptions(receiveLimitMs), (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD');
      fail(res, 405, 'Method not allowed');
      return;
    }
    let urlPath: string;
    try {
      urlPath = decodeURIComponent((req.url ?? '/').split('?')[0]);
    } catch {
      fail(res, 400, 'Bad request: the address is not valid');
      return;
    }
    if (urlPath.includes('\0')) {
      fail(res, 400, 'Bad request: the address is not valid');
      return;
    }
    let file = path.resolve(base, '.' + urlPath);
    // Never serve anything outside the export folder.
    if (!file.startsWith(base + path.sep) && file !== base) {
      fail(res, 404, 'Not found');
      return;
    }
    let stat: fs.Stats | undefined;
    try {
      stat = fs.statSync(file);
    } catch {
      stat = undefined;
    }
    if (!stat || stat.isDirectory()) file = path.join(base, 'index.html');
    const type = TYPES[path.extname(file)] ?? 'application/octet-stream';

    const stream = fs.createReadStream(file);
    stream.once('open', () => {
      res.writeHead(200, {
        ...headers,
        'Content-Type': type,
        'Cache-Control': file.endsWith('index.html') ? 'no-cache' : 'max-age=3600',
      });
      if (req.method === 'HEAD') {
        stream.destroy();
        res.end();
        return;
      }
      stream.pipe(res);
    });
    stream.once('error', () => {
      // Before the first byte the client can still be told; after it, only the cut shows.
      if (!res.headersSent) fail(res, 500, 'The file could not be read');
      else res.destroy();
    });
    res.once('close', () => stream.destroy());
  });
  // A client that stops reading its answer, or holds a connection open without a word.
  server.setTimeout(receiveLimitMs);
  const refuse = (socket: Duplex, status: string) => {
    if (socket.writable) socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\n\r\n`);
    else socket.destroy();
  };
  // A client that sends something Node cannot parse gets 400, one too slow to send its request
  // 408; the server goes on.
  server.on('clientError', (error: NodeJS.ErrnoException, socket) => {
    refuse(
      socket,
      error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? '408 Request Timeout' : '400 Bad Request',
    );
  });
  // The idle limit can come round before Node's check of the request's time on a busy machine:
  // a client that has had no answer yet is told why all the same; any other is cut.
  server.on('timeout', (socket: Socket) => {
    if (socket.bytesWritten === 0) refuse(socket, '408 Request Timeout');
    else socket.destroy();
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      const address = server.address();
      const actualPort = typeof address === 'object' && address ? address.port : port;
      resolve({
        url: `http://${host}:${actualPort}`,
        close: () =>
          new Promise<void>((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}
