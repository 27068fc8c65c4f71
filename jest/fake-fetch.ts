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
  | { kind: 'answer'; status: number; body: string; contentType?: string }
  | { kind: 'drop'; message: string };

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

/** The connection fails the way the platform's fetch reports it. */
export function drop(message = 'Network request failed'): FakeAnswer {
  return { kind: 'drop', message };
}

function toResponse(answer: Extract<FakeAnswer, { kind: 'answer' }>): FetchResponseLike {
  const bytes = new TextEncoder().encode(answer.body);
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
    const handler = this.routes.get(`${request.method} ${request.path}`) ?? this.fallback;
    const answer = await handler(request);
    if (answer.kind === 'drop') throw new TypeError(answer.message);
    return toResponse(answer);
  };
}

/** A promise with its resolve function, for answers a test releases later. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}
