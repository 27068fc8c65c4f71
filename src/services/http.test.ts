/*
 * Exercises sendRequest and decodeJson against hand-made fetch functions, so the cases use no
 * network. The shape of a fake answer picks the branch under test: without a `body` the bytes come
 * through arrayBuffer, with a reader they arrive chunk by chunk. The fakes also differ in the
 * headers, address and failures they report, which steers charset decoding, redirect refusal and
 * error mapping. Jest's toThrow, given an Error, compares the message alone, so cases that care
 * about an ApiError's kind catch the error and look at it separately.
 */
import { ApiError } from '@/services/api-error';
import {
  ANSWER_TOO_LARGE,
  decodeJson,
  MAX_ANSWER_BYTES,
  MAX_JSON_DEPTH,
  NO_ANSWER_IN_TIME,
  REDIRECT_REFUSED,
  sendRequest,
  UNREADABLE_ANSWER,
} from '@/services/http';
import type { FetchLike, FetchResponseLike } from '@/services/http';
import { FakeFetch, streamed } from '@/test-utils/fake-fetch';

/**
 * Numbers stand for raw bytes, which lets a case hold sequences that are not valid UTF-8; a string
 * is encoded as UTF-8. The answer has no `body`, so readBounded takes its arrayBuffer branch, and
 * no `url`, so isRedirect has no address to compare.
 */
function answer(bytes: number[] | string, contentType?: string, status = 200): FetchLike {
  const body = typeof bytes === 'string' ? new TextEncoder().encode(bytes) : Uint8Array.from(bytes);
  return async () => ({
    status,
    headers: {
      // A null for other names matters: declaredLength asks for content-length here too, and null
      // means no length was declared. There is no forEach either, so sendRequest copies just the
      // content type into its headers.
      get: (name: string) =>
        name.toLowerCase() === 'content-type' && contentType !== undefined ? contentType : null,
    },
    // The slice gives a buffer of exactly these bytes; the `buffer` of a view may be larger than
    // the view, and the surplus would then be read as part of the body.
    arrayBuffer: async () => body.slice().buffer,
  });
}

const get = (fetchFn: FetchLike) =>
  sendRequest(fetchFn, {
    method: 'GET',
    url: 'https://ops.example/x',
    headers: {},
    timeoutMs: 20_000,
  });

describe('sendRequest decodes the body by its charset', () => {
  // The lone byte 0xEB is malformed UTF-8 and would become U+FFFD, so getting 'ë' shows the
  // Latin-1 branch ran. For 0x80 and 0x99 the windows-1252 table is read at 0 and 25, giving
  // U+20AC and U+2122. The quoted "latin1" label also needs parseContentType to strip its quotes
  // before the lookup.
  it.each([
    ['UTF-8 JSON without a charset', 'Zoë €', 'application/json', 'Zoë €'],
    ['JSON with an explicit utf-8 charset', 'Zoë', 'application/json; charset=UTF-8', 'Zoë'],
    ['a +json media type without a charset', 'Zoë', 'application/geo+json', 'Zoë'],
    ['Latin-1 HTML without a charset', [0x5a, 0x6f, 0xeb], 'text/html', 'Zoë'],
    ['a body without any content type as Latin-1', [0xe9], undefined, 'é'],
    [
      'JSON declared as iso-8859-1',
      [0x22, 0xe9, 0x22],
      'application/json;charset=ISO-8859-1',
      '"é"',
    ],
    ['windows-1252 0x80 as the euro sign', [0x80, 0x99], 'text/plain; charset=windows-1252', '€™'],
    ['latin1 labels through the windows-1252 table', [0x80], 'text/plain; charset="latin1"', '€'],
    ['us-ascii as windows-1252', [0x41], 'text/plain; charset=us-ascii', 'A'],
  ])('%s', async (_name, bytes, contentType, expected) => {
    const response = await get(answer(bytes, contentType));
    expect(response.text).toBe(expected);
  });

  it('refuses a charset it cannot decode, with a clear message, only when the body is read', async () => {
    // The request itself resolves, because decoding waits for the `text` getter. A caller can
    // therefore still act on the 500 although the body is in a refused charset.
    const response = await get(answer([0x82, 0xa0], 'text/plain; charset=shift_jis', 500));
    expect(response.status).toBe(500);
    expect(() => response.text).toThrow(
      new Error('The service answered in a character set the app cannot read (shift_jis).'),
    );
  });

  it('hands back the status and lower-cased headers of the platform response', async () => {
    // A real Headers object has forEach, so this takes the branch that copies all headers, unlike
    // `answer`, whose `get` yields the content type alone.
    const fetchFn: FetchLike = async () => ({
      status: 422,
      headers: new Headers({ 'Content-Type': 'application/json', 'X-Thing': 'a' }),
      arrayBuffer: async () => new TextEncoder().encode('{}').buffer,
    });
    const response = await get(fetchFn);
    expect(response).toMatchObject({ status: 422, text: '{}' });
    expect(response.headers).toMatchObject({ 'content-type': 'application/json', 'x-thing': 'a' });
  });
});

describe('transport failures', () => {
  it.each([
    ['a TypeError from fetch', new TypeError('Network request failed'), 'Network request failed'],
    ['an error without text', new Error(''), 'Network request failed'],
    ['a thrown non-error', 'offline', 'offline'],
    [
      'a DNS failure',
      new Error('getaddrinfo ENOTFOUND ops.example'),
      'getaddrinfo ENOTFOUND ops.example',
    ],
  ])('become a network failure with the platform text: %s', async (_name, cause, message) => {
    // The rejection is turned into a value so that class, message and kind can be checked on one
    // object. Had the request succeeded, the response would land here and fail the ApiError check.
    const error = await get(async () => Promise.reject(cause)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect([(error as ApiError).message, (error as ApiError).kind]).toEqual([message, 'network']);
  });

  it('a connection dropped while the body arrives is a transport failure as well', async () => {
    // The status and headers have already come when arrayBuffer rejects. Reading the body sits in
    // the same try block as the fetch call, so the cause still goes through transportError and
    // keeps its text.
    const fetchFn: FetchLike = async () => ({
      status: 200,
      headers: { get: () => 'application/json' },
      arrayBuffer: () => Promise.reject(new TypeError('terminated')),
    });
    await expect(get(fetchFn)).rejects.toThrow(new Error('terminated'));
  });

  it('sends the method, headers and body it was given', async () => {
    const fetchFn = jest.fn(answer('{}', 'application/json'));
    await sendRequest(fetchFn, {
      method: 'POST',
      url: 'https://ops.example/y',
      headers: { Accept: 'application/json' },
      body: '{"a":1}',
      timeoutMs: 20_000,
    });
    // The signal is one sendRequest creates itself, hence the loose match. 'manual' is pinned
    // because following a redirect could carry the request's credentials to another address.
    expect(fetchFn).toHaveBeenCalledWith('https://ops.example/y', {
      method: 'POST',
      headers: { Accept: 'application/json' },
      body: '{"a":1}',
      signal: expect.any(AbortSignal),
      redirect: 'manual',
    });
  });
});

describe('decodeJson', () => {
  it.each(['', '<html>', '{"a":', 'undefined'])('fails readably for %j', (text) => {
    expect(() => decodeJson(text)).toThrow(new Error(UNREADABLE_ANSWER));
    // The second call is there for the kind, which toThrow does not compare. It cannot pass
    // silently by not throwing, since the expectation above would already have failed.
    try {
      decodeJson(text);
    } catch (error) {
      expect((error as ApiError).kind).toBe('unreadable');
    }
  });

  it('reads any JSON value', () => {
    expect(decodeJson('[1,"ë",null]')).toEqual([1, 'ë', null]);
  });

  // The nesting is counted outside strings only: brackets a message holds, and quotes it escapes,
  // must neither refuse a plain answer nor hide a deep one.
  const nested = (n: number) => '['.repeat(n) + ']'.repeat(n);
  // The template literals halve the backslashes. `say \\"` becomes one backslash and a quote: an
  // odd run, so the string goes on and its 100 brackets are not counted. `"a\\\\"` becomes two: an
  // even run, so the string closes there, and the 64 levels after it sit inside the outer array,
  // making 65, one over the limit.
  it.each<[string, string, boolean]>([
    ['64 levels', nested(MAX_JSON_DEPTH), true],
    ['65 levels', nested(MAX_JSON_DEPTH + 1), false],
    ['brackets inside a string', `{"body":"${'['.repeat(100)}{{"}`, true],
    ['brackets after an escaped quote', `{"body":"say \\"${'['.repeat(100)}"}`, true],
    ['deep nesting after an escaped backslash', `["a\\\\",${nested(MAX_JSON_DEPTH)}]`, false],
    [
      'deep nesting after strings of every kind',
      `["", "\\"", "[", ${nested(MAX_JSON_DEPTH)}]`,
      false,
    ],
  ])('%s: read %p', (_name, text, readable) => {
    if (readable) expect(decodeJson(text)).toEqual(JSON.parse(text));
    else expect(() => decodeJson(text)).toThrow(new Error(UNREADABLE_ANSWER));
  });
});

describe('answers larger than the app reads', () => {
  // An answer wrongly accepted becomes an ApiError of another kind, so the comparison in the test
  // fails with a telling message instead of a type error on a response.
  const read = (fetchFn: FetchLike) =>
    get(fetchFn).then(
      () => new ApiError('unreadable', 'expected the answer to be refused'),
      (e: unknown) => e as ApiError,
    );
  // Inside this helper `answer` is the parameter, not the function of that name at the top.
  const serve = (answer: Parameters<FakeFetch['on']>[2]) => {
    const server = new FakeFetch();
    server.fallback = () => (typeof answer === 'function' ? answer({} as never) : answer);
    return server.fetch;
  };

  // The bound is inclusive: readBounded refuses only when the length so far plus the new chunk is
  // greater than it. The length comparison relies on the streamed bytes decoding to one character
  // each.
  it('reads a streamed body of exactly the bound', async () => {
    const { answer, stream } = streamed(MAX_ANSWER_BYTES);
    const response = await get(serve(answer));
    expect(response.text.length).toBe(MAX_ANSWER_BYTES);
    expect(stream.cancelled).toBe(false);
  });

  // The last column is how many chunks may be read. Ten fit within 10,000,000 bytes and the
  // eleventh passes it, whether one byte is left over or the body is 50 times the bound. A
  // declared 10,000,001 is refused before a reader is even asked for, hence 0.
  it.each<[string, ReturnType<typeof streamed>, number]>([
    [
      'a streamed body one byte over it, cut at the chunk that passes it',
      streamed(MAX_ANSWER_BYTES + 1),
      11,
    ],
    [
      'a declared length over it, refused before a byte is read',
      streamed(MAX_ANSWER_BYTES + 1, { contentLength: MAX_ANSWER_BYTES + 1 }),
      0,
    ],
    ['a body many times larger, read no further', streamed(50 * MAX_ANSWER_BYTES), 11],
  ])('refuses %s', async (_n, { answer, stream }, chunks) => {
    const error = await read(serve(answer));
    expect([error.message, error.kind]).toEqual([ANSWER_TOO_LARGE, 'tooLarge']);
    expect(stream.chunksRead).toBe(chunks);
  });

  it('refuses a body over it on a platform without streams, once it is in', async () => {
    // This `get` returns 'application/json' for content-length as well. That is not a run of
    // digits, so declaredLength ignores it and the refusal has to come from the size of the buffer
    // received.
    const error = await read(async () => ({
      status: 200,
      headers: { get: () => 'application/json' },
      arrayBuffer: async () => new ArrayBuffer(MAX_ANSWER_BYTES + 1),
    }));
    expect([error.message, error.kind]).toEqual([ANSWER_TOO_LARGE, 'tooLarge']);
  });
});

describe('the address that answered', () => {
  // The status is 200 and neither `type` nor `redirected` is set, so the comparison of addresses
  // is the one check in isRedirect that can refuse.
  const from =
    (url: string): FetchLike =>
    async () =>
      ({
        status: 200,
        url,
        headers: { get: () => 'application/json' },
        arrayBuffer: async () => new TextEncoder().encode('{}').buffer,
      }) satisfies FetchResponseLike;

  it.each([
    ['the address asked', 'https://ops.example/x', true],
    ['the address asked in its normal form', 'https://OPS.example:443/x#top', true],
    ['no address (a platform that does not say)', '', true],
    ['another host', 'https://elsewhere.example/x', false],
    ['another path', 'https://ops.example/login', false],
    ['plain http', 'http://ops.example/x', false],
  ])('%s → %s', async (_n, url, accepted) => {
    const outcome = await get(from(url)).then(
      () => 'accepted',
      (e: ApiError) => `${e.kind}: ${e.message}`,
    );
    expect(outcome).toBe(accepted ? 'accepted' : `redirect: ${REDIRECT_REFUSED}`);
  });
});

describe('an operation that gives up', () => {
  it('ends a request in flight with the time-limit text and sends none once it has given up', async () => {
    const operation = new AbortController();
    // This fetch settles only when its signal aborts, and then with its own error. The signal is
    // sendRequest's, so the test also shows that aborting the operation is passed on and that the
    // 'aborted' text does not reach the caller.
    const fetchFn = jest.fn(
      (_url: string, init: { signal?: AbortSignal }) =>
        new Promise<FetchResponseLike>((_resolve, reject) =>
          init.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
        ),
    );
    const request = {
      method: 'GET',
      url: 'https://ops.example/x',
      headers: {},
      timeoutMs: 20_000,
    } as const;
    // sendRequest runs synchronously up to its first await, so the fetch has already been called
    // when the next line aborts the operation.
    const pending = sendRequest(fetchFn, { ...request, signal: operation.signal });
    operation.abort();
    await expect(pending).rejects.toThrow(new Error(NO_ANSWER_IN_TIME));
    await expect(sendRequest(fetchFn, { ...request, signal: operation.signal })).rejects.toThrow(
      new Error(NO_ANSWER_IN_TIME),
    );
    // The second request found its signal already aborted and was refused before fetch was called,
    // so the count stays at one.
    expect(fetchFn).toHaveBeenCalledTimes(1);
  });
});

// The 5 s conflicts refresh joined a 20 MB answer into one copy and then compared it with the
// last one, holding the main thread for 75 ms although nothing had changed.
describe('an answer set against an earlier body as it arrives', () => {
  const encode = (text: string) => new TextEncoder().encode(text);
  // Ten ASCII characters, so positions in the text are also byte offsets, and the chunks below can
  // be laid against it by eye.
  const EARLIER = 'abcdefghij';

  function chunked(chunks: string[]): { fetchFn: FetchLike; cancelled: () => boolean } {
    let cancelled = false;
    const fetchFn: FetchLike = async () => {
      const queue = chunks.map(encode);
      return {
        status: 200,
        headers: { get: (name: string) => (name === 'content-type' ? 'application/json' : null) },
        // Throws so that a fall back to the buffered branch fails the test instead of passing
        // without any chunk-by-chunk comparison.
        arrayBuffer: async () => {
          throw new Error('a streamed body is read through its reader');
        },
        body: {
          getReader: () => ({
            read: async () => {
              const value = queue.shift();
              return value === undefined ? { done: true } : { done: false, value };
            },
            cancel: async () => {
              cancelled = true;
            },
          }),
        },
      };
    };
    // `cancelled` is handed out as a function because it changes later; a plain boolean would stay
    // at the false it had here.
    return { fetchFn, cancelled: () => cancelled };
  }

  const read = (fetchFn: FetchLike, earlierBytes: Uint8Array, maxAnswerBytes?: number) =>
    sendRequest(fetchFn, {
      method: 'GET',
      url: 'https://ops.example/x',
      headers: {},
      timeoutMs: 20_000,
      earlierBytes,
      maxAnswerBytes,
    });

  // For 'abc', 'deXg', 'hij' the first chunk matches and only its length, 3, is kept. The second
  // differs, so the first 3 bytes are copied from the earlier body and the rest is joined on. With
  // a trailing 'k' all ten bytes match before offset 10 plus 1 runs past the end. 'abc', 'defg'
  // matches throughout but stops at 7 of 10, so a slice comes back.
  it.each<[string, string[], boolean]>([
    ['the same bytes in chunks of any size', ['abc', 'defg', 'hij'], true],
    ['the same bytes in one chunk', [EARLIER], true],
    ['a change in the first chunk', ['xbc', 'defg', 'hij'], false],
    ['a change in a later chunk', ['abc', 'deXg', 'hij'], false],
    ['a change in the last byte', ['abc', 'defg', 'hiX'], false],
    ['more bytes after the earlier ones', ['abc', 'defg', 'hij', 'k'], false],
    ['a chunk that runs past the earlier end', ['abcdefghijk'], false],
    ['a body that ends early', ['abc', 'defg'], false],
    ['an empty body', [], false],
  ])('%s', async (_n, chunks, same) => {
    const earlier = encode(EARLIER);
    const response = await read(chunked(chunks).fetchFn, earlier);
    expect(response.text).toBe(chunks.join(''));
    // Identity is what counts, not equal content: a caller can tell that nothing changed by
    // comparing references. The line after it checks that the shared earlier array was not written
    // to.
    expect(response.bytes === earlier).toBe(same);
    expect(new TextDecoder().decode(earlier)).toBe(EARLIER);
  });

  it('on a platform without streams, the same bytes give the earlier body', async () => {
    const earlier = encode(EARLIER);
    expect((await read(answer(EARLIER, 'application/json'), earlier)).bytes).toBe(earlier);
    const changed = await read(answer('abcdefghiX', 'application/json'), earlier);
    expect([changed.bytes === earlier, changed.text]).toEqual([false, 'abcdefghiX']);
  });

  it('a body that matches but passes the bound is cut off at the chunk that passes it', async () => {
    // The first chunk brings 6 bytes and the second would make 11, over the bound of 10. The size
    // is checked before the comparison, so matching the earlier body does not help, and 'lmn' is
    // not read.
    const { fetchFn, cancelled } = chunked(['abcdef', 'ghijk', 'lmn']);
    const error = await read(fetchFn, encode('abcdefghijk'), 10).catch((e: ApiError) => e);
    expect(error).toEqual(new ApiError('tooLarge', ANSWER_TOO_LARGE));
    expect(cancelled()).toBe(true);
  });
});
