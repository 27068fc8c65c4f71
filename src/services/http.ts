import { ApiError } from '@/services/api-error';
import { sameBytes } from '@/services/bytes';
import type { Json } from '@/services/json';
import { afterThisTask } from '@/services/tasks';

/** The part of a fetch Response the app reads. The platform's fetch satisfies it. */
export interface FetchResponseLike {
  readonly status: number;
  readonly headers: {
    get(name: string): string | null;
    forEach?(callback: (value: string, key: string) => void): void;
  };
  arrayBuffer(): Promise<ArrayBuffer>;
  /**
   * The body as a stream, where the platform offers one (browsers do; React Native's fetch does
   * not): an answer too large to read is then cut off as soon as it passes the bound.
   */
  readonly body?: { getReader(): BodyReader } | null;
  /**
   * The address that answered. Where a platform follows redirects itself (React Native's fetch
   * on Android, through OkHttp), this is the only sign that it did.
   */
  readonly url?: string;
  /** "opaqueredirect" when a browser stopped at a redirect it was told not to follow. */
  readonly type?: string;
  /** True when the platform followed a redirect after all. */
  readonly redirected?: boolean;
}

export interface FetchInit {
  method: string;
  headers: Record<string, string>;
  body?: string;
  signal?: AbortSignal;
  redirect?: 'manual' | 'error' | 'follow';
}

/** The part of a stream reader the app uses. */
export interface BodyReader {
  read(): Promise<{ done: boolean; value?: Uint8Array }>;
  cancel(): Promise<void>;
}

export type FetchLike = (url: string, init: FetchInit) => Promise<FetchResponseLike>;

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  /** Text to send; fetch encodes it as UTF-8. */
  body?: string;
  /** Time for the whole exchange, the body of the answer included. */
  timeoutMs: number;
  /**
   * The operation this request is part of: when it aborts (its own time limit has passed), the
   * request ends at once with the time-limit text, or is not sent at all.
   */
  signal?: AbortSignal;
  /** The largest answer body read; MAX_ANSWER_BYTES when absent. */
  maxAnswerBytes?: number;
  /**
   * The body of an earlier answer to this request: an answer of the same bytes hands back this
   * very array as its `bytes`, without joining a copy of it.
   */
  earlierBytes?: Uint8Array;
}

export interface HttpResponse {
  readonly status: number;
  /** Response headers with lower-case names. */
  readonly headers: Record<string, string>;
  /**
   * The body decoded by the response's charset. Decoding happens on first read, so a failure
   * answer in a charset the app cannot read only matters when its body is looked at; reading
   * it then throws an Error that says so.
   */
  readonly text: string;
  /** The body as it came, before decoding. */
  readonly bytes: Uint8Array;
}

export const UNREADABLE_ANSWER = 'The service sent an answer that could not be read.';
export const NO_ANSWER_IN_TIME = 'The service did not answer in time.';
export const REDIRECT_REFUSED =
  'The service answered with a redirect to another address, which the app does not follow.';
export const ANSWER_TOO_LARGE = "The service's answer was too large.";

/**
 * The largest answer body the app reads (10 MB). The services' largest answers (a page of 50
 * requests with their areas) are far below it, conflicts aside; a larger one would hold the
 * phone's memory and the screen for seconds.
 */
export const MAX_ANSWER_BYTES = 10_000_000;

/**
 * The largest conflicts answer the app reads (40 MB): another operator can post thousands of
 * long messages into a thread (10,000 of 2,000 characters are some 20 MB), and a conflict the
 * app cannot read can be neither seen nor acknowledged.
 */
export const MAX_CONFLICTS_ANSWER_BYTES = 40_000_000;

/** Deeper JSON than any record of the services; deeper answers are not read at all. */
export const MAX_JSON_DEPTH = 64;

// windows-1252 differs from ISO-8859-1 only in 0x80..0x9F; browsers decode every Latin-1 label
// this way, and so do we. Entries that windows-1252 leaves undefined map to the C1 control.
const WINDOWS_1252_HIGH = [
  0x20ac, 0x0081, 0x201a, 0x0192, 0x201e, 0x2026, 0x2020, 0x2021, 0x02c6, 0x2030, 0x0160, 0x2039,
  0x0152, 0x008d, 0x017d, 0x008f, 0x0090, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014,
  0x02dc, 0x2122, 0x0161, 0x203a, 0x0153, 0x009d, 0x017e, 0x0178,
];

const UTF8_LABELS = new Set(['utf-8', 'utf8', 'unicode-1-1-utf-8']);
const LATIN1_LABELS = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'iso88591',
  'iso_8859-1:1987',
  'iso-ir-100',
  'l1',
  'latin1',
  'latin-1',
  'cp819',
  'ibm819',
  'csisolatin1',
  'us-ascii',
  'ascii',
  'ansi_x3.4-1968',
  'windows-1252',
  'cp1252',
  'x-cp1252',
]);

export function decodeWindows1252(bytes: Uint8Array): string {
  let out = '';
  const chunk: number[] = [];
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i];
    chunk.push(b >= 0x80 && b <= 0x9f ? WINDOWS_1252_HIGH[b - 0x80] : b);
    if (chunk.length === 8192) {
      out += String.fromCharCode(...chunk);
      chunk.length = 0;
    }
  }
  return out + String.fromCharCode(...chunk);
}

function decodeUtf8(bytes: Uint8Array): string {
  // Malformed sequences become U+FFFD rather than failing: the JSON reader judges the result.
  return new TextDecoder('utf-8').decode(bytes);
}

interface ContentType {
  mediaType: string;
  charset: string | undefined;
}

export function parseContentType(value: string | null | undefined): ContentType {
  if (!value) return { mediaType: '', charset: undefined };
  const [type, ...params] = value.split(';');
  let charset: string | undefined;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    charset = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
    break;
  }
  return { mediaType: type.trim().toLowerCase(), charset: charset || undefined };
}

function isJsonMediaType(mediaType: string): boolean {
  return mediaType === 'application/json' || /^[a-z0-9.+-]+\/[a-z0-9.-]+\+json$/.test(mediaType);
}

/**
 * Decodes a body by its Content-Type: UTF-8 for JSON without a charset, the named charset when
 * one is given, Latin-1 otherwise. Charsets other than UTF-8 and the Latin-1 family are refused.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null | undefined): string {
  const { mediaType, charset } = parseContentType(contentType);
  if (charset === undefined) {
    return isJsonMediaType(mediaType) ? decodeUtf8(bytes) : decodeWindows1252(bytes);
  }
  if (UTF8_LABELS.has(charset)) return decodeUtf8(bytes);
  if (LATIN1_LABELS.has(charset)) return decodeWindows1252(bytes);
  throw new ApiError(
    'unreadable',
    `The service answered in a character set the app cannot read (${charset}).`,
  );
}

function transportError(cause: unknown): ApiError {
  let message: unknown = cause;
  if (typeof cause === 'object' && cause !== null)
    message = (cause as { message?: unknown }).message;
  return new ApiError(
    'network',
    typeof message === 'string' && message.trim() !== '' ? message : 'Network request failed',
  );
}

class Timeout extends Error {}

/** The address without its fragment, as the platforms report it back. */
function normalisedAddress(url: string): string | undefined {
  try {
    const parsed = new URL(url);
    parsed.hash = '';
    return parsed.href;
  } catch {
    return undefined;
  }
}

function isRedirect(response: FetchResponseLike, requestedUrl: string): boolean {
  if (
    response.type === 'opaqueredirect' ||
    response.redirected === true ||
    (response.status >= 300 && response.status < 400)
  ) {
    return true;
  }
  // A platform that followed a redirect after all (OkHttp by default) reports where it ended.
  if (typeof response.url !== 'string' || response.url === '') return false;
  return normalisedAddress(response.url) !== normalisedAddress(requestedUrl);
}

function declaredLength(response: FetchResponseLike): number | undefined {
  const value = response.headers.get('content-length');
  if (value === null || !/^\s*\d+\s*$/.test(value)) return undefined;
  return Number(value);
}

/**
 * How long, and over how many bytes, the reading of a streamed body holds the main thread before
 * it lets other work run: a browser hands a large body over in chunks of about 1 MB, several in
 * one of its own tasks, and each read of the next one copies it.
 */
const READ_SLICE_MS = 8;
const READ_SLICE_BYTES = 1_000_000;

const now = (): number =>
  typeof performance !== 'undefined' && typeof performance.now === 'function'
    ? performance.now()
    : Date.now();

/** Whether `chunk` holds the bytes of `earlier` from `offset` on (a word at a time where both allow it). */
function matchesAt(earlier: Uint8Array, offset: number, chunk: Uint8Array): boolean {
  if (offset + chunk.byteLength > earlier.byteLength) return false;
  return sameBytes(earlier.subarray(offset, offset + chunk.byteLength), chunk);
}

function joined(chunks: readonly Uint8Array[], length: number): Uint8Array {
  if (chunks.length === 1) return chunks[0];
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

/**
 * The whole body, or ANSWER_TOO_LARGE as soon as more than `maxBytes` have come: a
 * declared length over the bound is refused before anything is read, and a streamed body is
 * cut off at the chunk that passes it.
 *
 * With the body of an earlier answer (`earlier`), a streamed body is set against it chunk by
 * chunk as it arrives: a body of the very same bytes gives `earlier` itself back, never joined
 * (a conflicts answer of some 20 MB took the main thread for 75 ms to join and compare); one that
 * differs is joined from the bytes it shared with `earlier` and the rest as it came. After
 * READ_SLICE_BYTES or READ_SLICE_MS the reading lets other work run before it asks for the next
 * chunk.
 */
async function readBounded(
  response: FetchResponseLike,
  within: <T>(promise: Promise<T>) => Promise<T>,
  maxBytes: number,
  earlier: Uint8Array | undefined,
): Promise<Uint8Array> {
  const declared = declaredLength(response);
  if (declared !== undefined && declared > maxBytes) {
    throw new ApiError('tooLarge', ANSWER_TOO_LARGE);
  }
  const reader = typeof response.body?.getReader === 'function' ? response.body.getReader() : null;
  if (reader === null) {
    const bytes = new Uint8Array(await within(response.arrayBuffer()));
    if (bytes.byteLength > maxBytes) throw new ApiError('tooLarge', ANSWER_TOO_LARGE);
    return earlier !== undefined && sameBytes(earlier, bytes) ? earlier : bytes;
  }
  // While every chunk so far matched `earlier`, only their length is kept.
  let matching = earlier;
  const chunks: Uint8Array[] = [];
  let length = 0;
  let sliceStart = now();
  let sliceBytes = 0;
  for (;;) {
    const { done, value } = await within(reader.read());
    if (done) break;
    if (!value || value.byteLength === 0) continue;
    if (length + value.byteLength > maxBytes) {
      reader.cancel().catch(() => undefined);
      throw new ApiError('tooLarge', ANSWER_TOO_LARGE);
    }
    if (matching !== undefined && !matchesAt(matching, length, value)) {
      // The bytes shared with the earlier body are copied, so that it is not kept alive by this one.
      if (length > 0) chunks.push(matching.slice(0, length));
      matching = undefined;
    }
    if (matching === undefined) chunks.push(value);
    length += value.byteLength;
    sliceBytes += value.byteLength;
    if (sliceBytes >= READ_SLICE_BYTES || now() - sliceStart >= READ_SLICE_MS) {
      await within(afterThisTask());
      sliceStart = now();
      sliceBytes = 0;
    }
  }
  if (matching !== undefined) {
    if (length === matching.byteLength) return matching;
    // A body that ended early: the part of the earlier one it brought.
    return matching.slice(0, length);
  }
  return joined(chunks, length);
}

/**
 * Sends one request and reads the whole answer within `timeoutMs`. Every failure ends as an
 * ApiError: a failure to connect or to receive the body carries the platform's own description
 * of it (`network`); an answer that is not complete in time, or an operation that gave up,
 * ends as NO_ANSWER_IN_TIME (`timeout`); a redirect is never followed (`redirect`: a service
 * must not be able to forward a password or a token elsewhere); a body over MAX_ANSWER_BYTES
 * is not read to its end (`tooLarge`).
 */
export async function sendRequest(fetchFn: FetchLike, request: HttpRequest): Promise<HttpResponse> {
  if (request.signal?.aborted) throw new ApiError('timeout', NO_ANSWER_IN_TIME);
  let bytes: Uint8Array;
  let status: number;
  const headers: Record<string, string> = {};
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let giveUp: (() => void) | undefined;
  // The race holds the limit even where a platform's fetch does not honour the signal.
  const deadline = new Promise<never>((_resolve, reject) => {
    giveUp = () => {
      reject(new Timeout());
      abort.abort();
    };
    timer = setTimeout(giveUp, request.timeoutMs);
  });
  deadline.catch(() => undefined);
  const onOperationEnd = () => giveUp?.();
  request.signal?.addEventListener('abort', onOperationEnd);
  const within = <T>(promise: Promise<T>): Promise<T> => Promise.race([promise, deadline]);
  try {
    const init: FetchInit = {
      method: request.method,
      headers: { ...request.headers },
      signal: abort.signal,
      // 'manual' rather than 'error': a browser then reports the redirect as such, where 'error'
      // gives the same text as a connection that failed.
      redirect: 'manual',
    };
    if (request.body !== undefined) init.body = request.body;
    const response = await within(fetchFn(request.url, init));
    if (isRedirect(response, request.url)) throw new ApiError('redirect', REDIRECT_REFUSED);
    status = response.status;
    if (typeof response.headers.forEach === 'function') {
      response.headers.forEach((value, key) => {
        headers[key.toLowerCase()] = value;
      });
    } else {
      const contentType = response.headers.get('content-type');
      if (contentType !== null) headers['content-type'] = contentType;
    }
    bytes = await readBounded(
      response,
      within,
      request.maxAnswerBytes ?? MAX_ANSWER_BYTES,
      request.earlierBytes,
    );
  } catch (cause) {
    if (cause instanceof ApiError && (cause.kind === 'redirect' || cause.kind === 'tooLarge')) {
      abort.abort();
      throw cause;
    }
    if (cause instanceof Timeout || abort.signal.aborted) {
      throw new ApiError('timeout', NO_ANSWER_IN_TIME);
    }
    throw transportError(cause);
  } finally {
    clearTimeout(timer);
    request.signal?.removeEventListener('abort', onOperationEnd);
  }

  let decoded: { text: string } | { error: Error } | undefined;
  return {
    status,
    headers,
    bytes,
    get text(): string {
      if (decoded === undefined) {
        try {
          decoded = { text: decodeBody(bytes, headers['content-type']) };
        } catch (error) {
          decoded = {
            error:
              error instanceof ApiError ? error : new ApiError('unreadable', UNREADABLE_ANSWER),
          };
        }
      }
      if ('error' in decoded) throw decoded.error;
      return decoded.text;
    },
  };
}

/**
 * How deep arrays and objects nest in JSON text, strings skipped; stops counting past `limit`.
 * It leaps from one bracket or quote to the next, and over each string to its closing quote,
 * with the engine's own searches: a thread of 10,000 long messages is some 20 MB of text, nearly
 * all of it inside strings, and a walk of every character took longer than parsing it.
 */
function jsonDepth(text: string, limit: number): number {
  const structure = /["[\]{}]/g;
  let depth = 0;
  let deepest = 0;
  for (let found = structure.exec(text); found !== null; found = structure.exec(text)) {
    const c = text.charCodeAt(found.index);
    if (c === 0x22) {
      // The string ends at the next quote that an odd run of backslashes does not escape.
      let end = found.index;
      for (;;) {
        end = text.indexOf('"', end + 1);
        // Unterminated: not JSON, which the parser says.
        if (end < 0) return deepest;
        let slashes = 0;
        while (text.charCodeAt(end - 1 - slashes) === 0x5c) slashes++;
        if (slashes % 2 === 0) break;
      }
      structure.lastIndex = end + 1;
    } else if (c === 0x5b || c === 0x7b) {
      depth++;
      if (depth > deepest) {
        deepest = depth;
        if (deepest > limit) return deepest;
      }
    } else depth--;
  }
  return deepest;
}

/**
 * Parses JSON text, or gives undefined for anything that is not JSON or nests deeper than the
 * app reads (an engine's own recursion limit would otherwise surface as its error text).
 */
export function tryDecodeJson(text: string): Json | undefined {
  if (jsonDepth(text, MAX_JSON_DEPTH) > MAX_JSON_DEPTH) return undefined;
  try {
    return JSON.parse(text) as Json;
  } catch {
    return undefined;
  }
}

/** Parses JSON text; anything that is not JSON fails with a readable Error, never a SyntaxError. */
export function decodeJson(text: string): Json {
  const value = tryDecodeJson(text);
  if (value === undefined) throw new ApiError('unreadable', UNREADABLE_ANSWER);
  return value;
}
