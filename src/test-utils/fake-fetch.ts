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
  | {
      kind: 'answer';
      status: number;
      body: string;
      contentType?: string;
      stall?: boolean;
      /** The address the platform says answered; the one asked unless given (a redirect). */
      url?: string;
    }
  | {
      /** A body streamed in chunks of `chunkBytes`, made only as they are read. */
      kind: 'stream';
      status: number;
      bytes: number;
      chunkBytes: number;
      contentLength?: number;
      stream: StreamRecord;
    }
  | { kind: 'drop'; message: string }
  | { kind: 'hang' };

/** What the client did with a streamed body. */
export interface StreamRecord {
  chunksRead: number;
  cancelled: boolean;
}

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

/**
 * A 200 answer of `bytes` bytes of JSON-looking text, streamed in 1 MB chunks the way a browser
 * hands a body over; `stream` records how far the client read it.
 */
export function streamed(
  bytes: number,
  options: { contentLength?: number; chunkBytes?: number } = {},
): { answer: FakeAnswer; stream: StreamRecord } {
  const stream: StreamRecord = { chunksRead: 0, cancelled: false };
  const answer: FakeAnswer = {
    kind: 'stream',
    status: 200,
    bytes,
    chunkBytes: options.chunkBytes ?? 1_000_000,
    contentLength: options.contentLength,
    stream,
  };
  return { answer, stream };
}

/** An answer that comes from another address than the one asked: a redirect the platform followed. */
export function redirectedTo(url: string, answer: FakeAnswer = json(200, {})): FakeAnswer {
  if (answer.kind !== 'answer') throw new Error('only an answer can come from another address');
  return { ...answer, url };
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

function streamResponse(
  answer: Extract<FakeAnswer, { kind: 'stream' }>,
  url: string,
): FetchResponseLike {
  let sent = 0;
  const { stream } = answer;
  return {
    status: answer.status,
    url,
    headers: {
      get: (name) => {
        const key = name.toLowerCase();
        if (key === 'content-type') return 'application/json';
        if (key === 'content-length' && answer.contentLength !== undefined)
          return String(answer.contentLength);
        return null;
      },
    },
    arrayBuffer: async () => {
      throw new Error('a streamed body is read through its reader');
    },
    body: {
      getReader: () => ({
        read: async () => {
          if (stream.cancelled || sent >= answer.bytes) return { done: true };
          const size = Math.min(answer.chunkBytes, answer.bytes - sent);
          sent += size;
          stream.chunksRead++;
          // Spaces: a body that is whitespace-padded JSON when it starts with "{}".
          const chunk = new Uint8Array(size).fill(0x20);
          if (stream.chunksRead === 1) chunk.set([0x7b, 0x7d]);
          return { done: false, value: chunk };
        },
        cancel: async () => {
          stream.cancelled = true;
        },
      }),
    },
  };
}

function toResponse(
  answer: Extract<FakeAnswer, { kind: 'answer' }>,
  url: string,
  signal: AbortSignal | undefined,
): FetchResponseLike {
  const bytes = new TextEncoder().encode(answer.body);
  if (answer.stall) {
    return {
      status: answer.status,
      url,
      headers: { get: () => answer.contentType ?? null },
      arrayBuffer: () => untilAborted(signal),
    };
  }
  return {
    status: answer.status,
    url: answer.url ?? url,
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
    // The platform reports the address that answered in its normal form.
    if (answer.kind === 'stream') return streamResponse(answer, parsed.href);
    return toResponse(answer, parsed.href, init.signal);
  };
}
