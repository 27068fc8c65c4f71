// What every local service shares: CORS for the web build, JSON bodies (empty ones included),
// faults on demand, a request log and the loopback-only control endpoints.

import type { AddressInfo } from 'node:net';

import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

import { APP_ORIGINS } from './addresses';
import { FaultError, FaultSet, parseFaultRule, waitAtLeast } from './faults';
import { RECEIVE_LIMIT_MS, receiveLimitOptions } from './receive-limit';

export type ServiceName = 'account' | 'operations' | 'zones' | 'tiles';

export interface RequestLogEntry {
  service: ServiceName;
  method: string;
  path: string;
  status: number;
  /** ISO 8601 instant the request arrived. */
  time: string;
  durationMs: number;
  /** The injected fault that answered it, if any ('lose': done, but the answer was dropped). */
  fault?: 'status' | 'drop' | 'malformed' | 'hang' | 'lose';
  /** An idempotent creation answered again from its first time, nothing made anew. */
  replayed?: boolean;
}

/** A failure a route reports to its client with this status and JSON body. */
export class ServiceError extends Error {
  constructor(
    readonly status: number,
    readonly body: Record<string, unknown>,
  ) {
    super(typeof body.message === 'string' ? body.message : `HTTP ${status}`);
  }
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const LOG_LIMIT = 20000;
const CONTROL_PREFIX = '/__control/';

/** The web build's own origins; a page anywhere else gets no CORS answer. */
const ALLOWED_ORIGINS: ReadonlySet<string> = new Set(APP_ORIGINS);

const CORS_HEADERS = {
  'access-control-allow-methods': 'GET, POST, DELETE, OPTIONS',
  'access-control-allow-headers': 'Authorization, Content-Type, Accept, Idempotency-Key',
  'access-control-max-age': '600',
};

const STATUS_TEXT: Record<number, string> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  409: 'Conflict',
  422: 'Unprocessable Content',
  429: 'Too Many Requests',
  500: 'Internal Server Error',
  502: 'Bad Gateway',
  503: 'Service Unavailable',
  504: 'Gateway Timeout',
};

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const plain = address.startsWith('::ffff:') ? address.slice(7) : address;
  return plain === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(plain);
}

/**
 * Whether a `Host` header names this machine by a loopback name. A page on any other name that
 * resolves to 127.0.0.1 (DNS rebinding) would otherwise be same-origin with the services.
 */
export function isLoopbackHostHeader(host: string | undefined): boolean {
  if (!host) return false;
  const match = /^(\[[^\]]*\]|[^:]*)(?::\d{1,5})?$/.exec(host.trim());
  if (!match) return false;
  const name = match[1].toLowerCase();
  return name === 'localhost' || isLoopback(name.replace(/^\[|\]$/g, ''));
}

function requestPath(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

/**
 * The path as a router could come to read it: percent escapes decoded (repeatedly), both kinds of
 * slash, repeated slashes and dot segments resolved, lower case. Null when it cannot be decoded.
 */
export function normalisedPath(url: string): string | null {
  let path = requestPath(url);
  for (let round = 0; round < 4 && path.includes('%'); round++) {
    try {
      path = decodeURIComponent(path);
    } catch {
      // Only the first decoding is the one a router does; a % left after it may be data.
      if (round === 0) return null;
      break;
    }
  }
  const segments: string[] = [];
  for (const segment of path.split(/[\\/]+/)) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') segments.pop();
    else segments.push(segment);
  }
  return `/${segments.join('/')}`.toLowerCase();
}

function isControlPath(normalised: string): boolean {
  return normalised === CONTROL_PREFIX.slice(0, -1) || normalised.startsWith(CONTROL_PREFIX);
}

/**
 * Control endpoints steer the whole demo (faults, the log, a reset): only a client on this
 * machine, addressing it by a loopback name, and not a web page other than the app's own.
 */
function controlRefusal(request: FastifyRequest): string | null {
  if (!isLoopback(request.socket.remoteAddress))
    return 'Control endpoints answer loopback clients only.';
  if (!isLoopbackHostHeader(request.headers.host)) {
    return 'Control endpoints answer requests addressed to a loopback name only.';
  }
  const origin = request.headers.origin;
  if (origin !== undefined && !ALLOWED_ORIGINS.has(origin)) {
    return 'Control endpoints do not answer web pages.';
  }
  return null;
}

export interface ServiceHooks {
  /** Puts shared state back to its seed (all services share it). */
  resetAll(): Promise<void>;
  quiet: boolean;
}

/** The per-service parts that outlive a stop and start: faults and the log. */
export class ServiceRuntime {
  readonly faults = new FaultSet();
  log: RequestLogEntry[] = [];

  constructor(readonly name: ServiceName) {}

  record(entry: RequestLogEntry): void {
    this.log.push(entry);
    if (this.log.length > LOG_LIMIT) this.log.splice(0, this.log.length - LOG_LIMIT);
  }
}

// Per-request bookkeeping for the log, kept beside Fastify's objects rather than on them.
const arrivals = new WeakMap<FastifyRequest, number>();
const controlRequests = new WeakSet<FastifyRequest>();
const injected = new WeakMap<FastifyReply, 'status' | 'malformed'>();
const toLose = new WeakSet<FastifyReply>();

function respondWithFault(
  request: FastifyRequest,
  reply: FastifyReply,
  action: NonNullable<ReturnType<FaultSet['roll']>['action']>,
): FastifyReply {
  if (action.kind === 'malformed') {
    return reply.code(200).type('application/json').send('{"data": {"id": 1, "status": ');
  }
  if (action.kind === 'status') {
    const text = STATUS_TEXT[action.status] ?? 'Error';
    if (action.html) {
      return reply
        .code(action.status)
        .type('text/html; charset=utf-8')
        .send(
          `<!DOCTYPE html><html><head><title>${action.status} ${text}</title></head>` +
            `<body><h1>${action.status} ${text}</h1><p>${request.method} ${requestPath(request.url)}</p></body></html>`,
        );
    }
    return reply.code(action.status).send({ message: `${text} (injected fault)` });
  }
  return reply;
}

export interface ServiceAppOptions {
  /**
   * The time a client has to send a request's headers and body, and the longest a connection
   * may sit with nothing moving on it, before it is cut (RECEIVE_LIMIT_MS, 30 s).
   */
  receiveLimitMs?: number;
}

/** Builds a Fastify instance with the shared behaviour; `routes` adds the service's own. */
export function createServiceApp(
  runtime: ServiceRuntime,
  hooks: ServiceHooks,
  routes: (app: FastifyInstance) => void,
  options: ServiceAppOptions = {},
): FastifyInstance {
  const receiveLimitMs = options.receiveLimitMs ?? RECEIVE_LIMIT_MS;
  const limits = receiveLimitOptions(receiveLimitMs);
  const app = Fastify({
    logger: false,
    bodyLimit: 2 * 1024 * 1024,
    // Fastify sets the server's request timeout itself (none by default): it is given here too.
    http: limits,
    requestTimeout: limits.requestTimeout,
    // A connection on which nothing moves, such as a client that stops reading its answer. Twice
    // the receive limit, so that a client that says nothing is cut by the request timeout above,
    // which tells it why (408), and never silently by this one when the timer check runs late.
    connectionTimeout: receiveLimitMs * 2,
  });

  // The app sends Content-Type application/json also on bodiless POSTs (cancel, acknowledge,
  // session start); those must not fail as "empty JSON body".
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new ServiceError(400, { message: 'The request body is not valid JSON.' }), undefined);
    }
  });

  app.addHook('onRequest', async (request, reply) => {
    const arrived = Date.now();
    arrivals.set(request, arrived);
    const path = normalisedPath(request.url);
    if (path === null) {
      return reply.code(400).send({ message: 'The request address is not valid.' });
    }
    // Decided on the path every spelling of it comes down to, and on the route the router chose.
    const routeUrl = request.routeOptions.url;
    if (isControlPath(path) || (routeUrl !== undefined && routeUrl.startsWith(CONTROL_PREFIX))) {
      controlRequests.add(request);
      const refusal = controlRefusal(request);
      if (refusal) return reply.code(403).send({ message: refusal });
      if (request.method === 'OPTIONS') return reply.code(403).send({ message: 'No CORS here.' });
      return;
    }

    reply.header('vary', 'Origin');
    const origin = request.headers.origin;
    if (origin !== undefined && ALLOWED_ORIGINS.has(origin)) {
      reply.header('access-control-allow-origin', origin);
      for (const [name, value] of Object.entries(CORS_HEADERS)) reply.header(name, value);
    }
    if (request.method === 'OPTIONS') return reply.code(204).send();

    const { delayMs, action } = runtime.faults.roll(request.url);
    // The service itself is slow, or never answers: its client's connection is not idle.
    const socket = request.raw.socket;
    if (delayMs > 0) {
      socket.setTimeout(0);
      await waitAtLeast(delayMs);
      socket.setTimeout(receiveLimitMs);
    }
    if (!action) return;
    if (action.kind === 'drop' || action.kind === 'hang') {
      runtime.record({
        service: runtime.name,
        method: request.method,
        path: requestPath(request.url),
        status: 0,
        time: new Date(arrived).toISOString(),
        durationMs: Date.now() - arrived,
        fault: action.kind,
      });
      reply.hijack();
      // A hung request keeps its connection open until the client gives up (or the service
      // stops); nothing is ever written to it.
      if (action.kind === 'drop') socket.destroy();
      else socket.setTimeout(0);
      return;
    }
    if (action.kind === 'lose') {
      toLose.add(reply);
      return;
    }
    injected.set(reply, action.kind);
    return respondWithFault(request, reply, action);
  });

  /** One line of the request log for an answer sent (or, with 'lose', one that never left). */
  const recordAnswer = (
    request: FastifyRequest,
    reply: FastifyReply,
    fault?: RequestLogEntry['fault'],
  ) => {
    const started = arrivals.get(request) ?? Date.now();
    runtime.record({
      service: runtime.name,
      method: request.method,
      path: requestPath(request.url),
      status: reply.statusCode,
      time: new Date(started).toISOString(),
      durationMs: Date.now() - started,
      ...(fault ? { fault } : {}),
      ...(reply.getHeader('idempotent-replayed') ? { replayed: true } : {}),
    });
  };

  // A lost answer: the route has done its work; the connection goes before a byte of the answer.
  app.addHook('onSend', async (request, reply, payload) => {
    if (!toLose.has(reply)) return payload;
    recordAnswer(request, reply, 'lose');
    request.raw.socket.destroy();
    return payload;
  });

  app.addHook('onResponse', async (request, reply) => {
    if (controlRequests.has(request) || toLose.has(reply)) return;
    recordAnswer(request, reply, injected.get(reply));
    if (!hooks.quiet) {
      process.stdout.write(
        `[${runtime.name}] ${request.method} ${requestPath(request.url)} ${reply.statusCode}\n`,
      );
    }
  });

  app.setErrorHandler((error, _request, reply) => {
    if (error instanceof ServiceError) return reply.code(error.status).send(error.body);
    const status = (error as { statusCode?: unknown }).statusCode;
    if (typeof status === 'number' && status >= 400 && status < 500) {
      return reply
        .code(status)
        .send({ message: error instanceof Error ? error.message : 'Bad request.' });
    }
    if (!hooks.quiet) process.stderr.write(`[${runtime.name}] ${String(error)}\n`);
    return reply.code(500).send({ message: 'Server Error' });
  });

  app.setNotFoundHandler((request, reply) =>
    reply
      .code(404)
      .send({ message: `No route for ${request.method} ${requestPath(request.url)}.` }),
  );

  app.post('/__control/faults', async (request, reply) => {
    const bodies = Array.isArray(request.body) ? request.body : [request.body];
    try {
      const added = bodies.map((body) => runtime.faults.add(parseFaultRule(body)));
      return reply.code(201).send({ data: added });
    } catch (e) {
      if (e instanceof FaultError) return reply.code(422).send({ message: e.message });
      throw e;
    }
  });
  app.get('/__control/faults', async () => ({ data: runtime.faults.list() }));
  app.delete('/__control/faults', async () => {
    runtime.faults.clear();
    return { message: 'Faults cleared.' };
  });
  app.get('/__control/log', async () => ({ data: runtime.log }));
  app.delete('/__control/log', async () => {
    runtime.log = [];
    return { message: 'Log cleared.' };
  });
  app.post('/__control/reset', async () => {
    await hooks.resetAll();
    return { message: 'All services are back to their seed state.' };
  });

  routes(app);
  return app;
}

/** One service on its own loopback port; it can be stopped and started again on that port. */
export class ServiceHost {
  private app: FastifyInstance | null = null;
  private port: number;

  constructor(
    readonly runtime: ServiceRuntime,
    private readonly host: string,
    port: number,
    private readonly build: () => FastifyInstance,
  ) {
    this.port = port;
  }

  get name(): ServiceName {
    return this.runtime.name;
  }

  get running(): boolean {
    return this.app !== null;
  }

  get url(): string {
    const host = this.host.includes(':') ? `[${this.host}]` : this.host;
    return `http://${host}:${this.port}`;
  }

  async start(): Promise<void> {
    if (this.app) return;
    const app = this.build();
    await app.listen({ host: this.host, port: this.port });
    // A port of 0 picks a free one; keep it so a restart comes back at the same address.
    this.port = (app.server.address() as AddressInfo).port;
    this.app = app;
  }

  async stop(): Promise<void> {
    const app = this.app;
    if (!app) return;
    this.app = null;
    // Keep-alive sockets would hold close() open until they time out.
    app.server.closeAllConnections();
    await app.close();
  }
}
