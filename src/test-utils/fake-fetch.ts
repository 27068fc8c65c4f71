import type { FetchLike, FetchResponseLike } from '@/services/http';
import type { Json } from '@/services/json';

/** One request as the fake saw it. */
export interface SeenRequest {
  method: string;
  url: string;
  /** Path and query, without the origin. */
  path: string;
  headers: Record<string, string>;
  body: string | undefined;
}

export type FakeAnswer =
  | { kind: 'answer'; status: number; body: string; contentType?: string; stall?: boolean }
  | { kind: 'drop'; message: string }
  | { kind: 'hang' };

export type Handler = (request: SeenRequest) => FakeAnswer | Promise<FakeAnswer>;

/** A JSON answer (the body encoded as the service would send it). */
export function json(status: number, body: Json): FakeAnswer {
  return { kind: 'answer', status, body: JSON.stringify(body), contentType: 'application/json' };
}

export function html(status: number, body = '<html><body>Bad gateway</body></html>'): FakeAnswer {
  return { kind: 'answer', status, body, contentType: 'text/html' };
}

export function raw(status: number, body: string, contentType?: string): FakeAnswer {
  return { kind: 'answer', status, body, contentType };
}

/** The service accepts the request and never answers (until the caller aborts). */
export function hang(): FakeAnswer {
  return { kind: 'hang' };
}

/** Status and headers arrive, the body never ends (until the caller aborts). */
export function stalledBody(status = 200): FakeAnswer {
  return { kind: 'answer', status, body: '', contentType: 'application/json', stall: true };
}

/** The connection fails the way the platform's fetch reports it. */
export function drop(message = 'Network request failed'): FakeAnswer {
  return { kind: 'drop', message };
}

/** Never settles by itself; rejects as the platform's fetch does when the signal aborts. */
function untilAborted(signal: AbortSignal | undefined): Promise<never> {
  return new Promise((_resolve, reject) => {
    signal?.addEventListener('abort', () => reject(new Error('The operation was aborted.')));
  });
}

function toResponse(
  answer: Extract<FakeAnswer, { kind: 'answer' }>,
  signal: AbortSignal | undefined,
): FetchResponseLike {
  const bytes = new TextEncoder().encode(answer.body);
  if (answer.stall) {
    return {
      status: answer.status,
      headers: { get: () => answer.contentType ?? null },
      arrayBuffer: () => untilAborted(signal),
    };
  }
  return {
    status: answer.status,
    headers: {
      get: (name) =>
        name.toLowerCase() === 'content-type' && answer.contentType !== undefined
          ? answer.contentType
          : null,
    },
    arrayBuffer: async () => bytes.slice().buffer,
  };
}

/**
 * A fake of the three services at the edge: routes by method and path (with query), records
 * every request, answers 404 for anything it does not know.
 */
export class FakeFetch {
  readonly requests: SeenRequest[] = [];
  /** What each request was sent with, signal and redirect mode included. */
  readonly inits: Parameters<FetchLike>[1][] = [];
  private readonly routes = new Map<string, Handler>();
  fallback: Handler = () => json(404, { message: 'No such route' });

  on(method: string, path: string, handler: Handler | FakeAnswer): this {
    this.routes.set(`${method} ${path}`, typeof handler === 'function' ? handler : () => handler);
    return this;
  }

  /** Requests whose path starts with the prefix. */
  to(pathPrefix: string): SeenRequest[] {
    return this.requests.filter((r) => r.path.startsWith(pathPrefix));
  }

  readonly fetch: FetchLike = async (url, init) => {
    const parsed = new URL(url);
    const request: SeenRequest = {
      method: init.method,
      url,
      path: parsed.pathname + parsed.search,
      headers: { ...init.headers },
      body: init.body,
    };
    this.requests.push(request);
    this.inits.push(init);
    const handler = this.routes.get(`${request.method} ${request.path}`) ?? this.fallback;
    const answer = await Promise.race([handler(request), untilAborted(init.signal)]);
    if (answer.kind === 'drop') throw new TypeError(answer.message);
    if (answer.kind === 'hang') return untilAborted(init.signal);
    return toResponse(answer, init.signal);
  };
}
