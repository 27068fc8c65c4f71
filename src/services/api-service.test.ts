/*
 * Runs a real ApiService against a scripted server, in-memory stores and a settable clock, and
 * checks what goes out, what is stored and how each failure reads. A test usually builds its
 * client with setup, registers answers by route or as a fallback, makes the call, then reads the
 * recorded requests, the storage log and the error. Storage is seeded and answers are registered
 * ahead of the call that meets them. The OPERATIONS table drives three groups: the request and
 * refusal checks, the property test with random answers, and the time-limit test. Later groups
 * build several clients over one store to play browser tabs.
 */
import * as fc from 'fast-check';

import { ApiError } from '@/services/api-error';
import {
  ApiService,
  INVALID_IDENTIFIER,
  OPERATION_TIMEOUT_MS,
  REQUEST_TIMEOUT_MS,
} from '@/services/api-service';
import { HIGH_CONTRAST_KEY } from '@/services/contrast-preference';
import {
  ANSWER_TOO_LARGE,
  MAX_ANSWER_BYTES,
  MAX_CONFLICTS_ANSWER_BYTES,
  NO_ANSWER_IN_TIME,
  REDIRECT_REFUSED,
  UNREADABLE_ANSWER,
} from '@/services/http';
import { isObject } from '@/services/json';
import type { Json, JsonObject } from '@/services/json';
import { ProfileStore } from '@/services/profile-store';
import { SESSION_EXPIRED } from '@/services/service-messages';
import { CREDENTIALS_KEY, decodeCredentials } from '@/services/session-tokens';
import { MemoryPreferencesStore, MemorySecureStore, type SecureStore } from '@/services/stores';
import { fakeCredentialChannel, isoAt, TEST_SERVICES_CONFIG } from '@/test-utils/api-client';
import type { FakeAnswer } from '@/test-utils/fake-fetch';
import {
  drop,
  FakeFetch,
  hang,
  html,
  json,
  raw,
  redirectedTo,
  stalledBody,
  streamed,
} from '@/test-utils/fake-fetch';
import { deferred, fakeTimersInEachTest } from '@/test-utils/fakes';

/**
 * The two tokens have separate jobs, and the tests tell them apart by the Authorization header:
 * the account token authorises the refresh and the sign-out, the JWT authorises the operator
 * calls. A third value marks a renewed JWT, so a header shows whether a request went out before or
 * after a renewal.
 */
const SANCTUM = 'sanctum-secret-0123456789';
const JWT = 'jwt-secret-abcdefghij';
const NEW_JWT = 'jwt-secret-renewed-klmnop';
/** The credentials a signed-in client holds; none may ever show up in a message. */
const TOKENS = [SANCTUM, JWT];

/**
 * Date.UTC counts months from 0, so month 2 is March. The answers below that give an expiry of
 * 14:00 at +01:00 therefore mean 13:00 UTC, one hour after this instant.
 */
const NOW = Date.UTC(2025, 2, 1, 12, 0, 0);
/**
 * An hour ahead is far beyond the 30 s margin at which a JWT is renewed, so a client holding this
 * expiry sends its request without a refresh first.
 */
const FAR_FUTURE = isoAt(NOW + 3600_000);

const REFRESH = '/api/v1/refresh-jwt';
/**
 * The query is part of the route: the tests register and look up this request with its query
 * string included.
 */
const LIST = '/api/v1/operator/flight-requests?per_page=50';

/** Storage that writes down every change, in order, across both stores. */
class RecordingStores {
  /**
   * One list serves both stores, which is what lets a test compare the order of a credential write
   * with that of the profile writes. Entries hold the key and not the value.
   */
  readonly log: string[] = [];
  readonly secure = new MemorySecureStore();
  readonly prefs = new MemoryPreferencesStore();
  /**
   * Wraps the four changing methods of the two stores. Reads are not logged, and neither are
   * values put straight into the `values` maps, so a test can seed storage and still expect an
   * empty log after the call.
   */
  constructor() {
    const { secure, prefs, log } = this;
    // The originals are taken, bound to their store, before the properties are overwritten. Looked
    // up inside the wrapper instead, the name would find the wrapper itself and recurse without
    // end.
    const setItem = secure.setItem.bind(secure);
    const deleteItem = secure.deleteItem.bind(secure);
    const setString = prefs.setString.bind(prefs);
    const remove = prefs.remove.bind(prefs);
    // The comma expression logs first and then hands back the promise of the real write, so the
    // log follows the order in which writes were started, not the order in which they finished.
    secure.setItem = async (k, v) => (log.push(`secure set ${k}`), setItem(k, v));
    secure.deleteItem = async (k) => (log.push(`secure delete ${k}`), deleteItem(k));
    prefs.setString = async (k, v) => (log.push(`prefs set ${k}`), setString(k, v));
    prefs.remove = async (k) => (log.push(`prefs remove ${k}`), remove(k));
  }
}

/** The credentials as the client stored them (one record), or null. */
function storedCredentials(stores: RecordingStores) {
  // Map.get gives undefined for a missing key, which is turned into null before decoding. The map
  // is read directly, so looking at the result does not count as a read by the client.
  return decodeCredentials(stores.secure.values.get(CREDENTIALS_KEY) ?? null);
}

/** A sign-in record as the client writes it, for a store that starts signed in. */
function credentialRecord(sanctumToken: string, operatorJwt: string, expiresAt: string | null) {
  // The sign-in id is derived from the account token, so records for different account tokens
  // carry different ids. An expiry of null is written as JSON null and stands for a JWT with no
  // known expiry.
  return JSON.stringify({
    sign_in: `sign-in-${sanctumToken}`,
    sanctum_token: sanctumToken,
    operator_jwt: operatorJwt,
    jwt_expires_at: expiresAt,
  });
}

interface Setup {
  api: ApiService;
  server: FakeFetch;
  stores: RecordingStores;
  /**
   * An object rather than a number: the client's `now` reads the property at the time of each
   * call, so a test can move time on after the client has been built.
   */
  clock: { now: number };
}

/** A service client; signed in from storage (as after a launch) unless told otherwise. */
function setup(options: { signedIn?: false | { expiresAt?: string | null } } = {}): Setup {
  const stores = new RecordingStores();
  const server = new FakeFetch();
  const clock = { now: NOW };
  // `??` replaces undefined but leaves false alone. Leaving the option out therefore gives an
  // empty object and a signed-in client, while an explicit false skips the seeding below.
  const signedIn = options.signedIn ?? {};
  if (signedIn) {
    // Undefined and null mean different things here: no expiry given becomes an hour ahead,
    // whereas null is kept and stored as null. Using `??` would turn the null case into a far-off
    // expiry and spoil the test of a JWT without one.
    const expiresAt = signedIn.expiresAt === undefined ? FAR_FUTURE : signedIn.expiresAt;
    // Written to the map and not through setItem, so the log stays empty and tests can assert that
    // a failed call changed nothing.
    stores.secure.values.set(CREDENTIALS_KEY, credentialRecord(SANCTUM, JWT, expiresAt));
  }
  const api = new ApiService({
    config: TEST_SERVICES_CONFIG,
    secureStore: stores.secure,
    profile: new ProfileStore(stores.prefs),
    fetch: server.fetch,
    now: () => clock.now,
  });
  return { api, server, stores, clock };
}

/**
 * A well-formed refresh answer. The default expiry is an hour after NOW, so a client that took it
 * does not find the JWT due again on its next call at the same clock time.
 */
const refreshed = (expiresAt: string = isoAt(NOW + 3600_000)) =>
  json(200, { operator_jwt: NEW_JWT, operator_jwt_expires_at: expiresAt });

/**
 * Awaits a call that has to fail and returns its error for closer checks. A rejection with
 * something other than an ApiError fails the test here.
 */
async function failure(promise: Promise<unknown>): Promise<ApiError> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(ApiError);
    return error as ApiError;
  }
  // Placed after the try block on purpose: thrown inside it, this error would land in the catch
  // and be reported as a wrong error class instead of a call that unexpectedly succeeded.
  throw new Error('expected the call to fail');
}

/** What a failure says and what kind it is, "refused 404" for a refusal with its status. */
const kindOf = (error: ApiError) =>
  error.kind === 'refused' ? `refused ${error.status}` : error.kind;

// ---------------------------------------------------------------------------------------------

describe('operations JWT refresh', () => {
  // The margin is strict: a JWT is renewed when less than 30 s remain. 29,000 ms left gives one
  // refresh, exactly 30,000 ms gives none, and an expiry 5 s in the past counts as due as well.
  it.each([
    ['29 s before expiry', NOW + 29_000, 1],
    ['already expired', NOW - 5_000, 1],
    ['exactly 30 s before expiry', NOW + 30_000, 0],
    ['31 s before expiry', NOW + 31_000, 0],
  ])('%s → %d refresh', async (_name, expiry, refreshes) => {
    const { api, server } = setup({ signedIn: { expiresAt: isoAt(expiry) } });
    server.on('POST', REFRESH, refreshed()).on('GET', LIST, json(200, { data: [] }));
    await api.getFlightRequests();
    expect(server.to(REFRESH)).toHaveLength(refreshes);
    // With one list request sent, the first entry is the one under test. Its header proves that
    // the request waited for the renewal: 1 refresh expects the new JWT, 0 the stored one.
    const sent = server.to(LIST)[0].headers.Authorization;
    expect(sent).toBe(`Bearer ${refreshes ? NEW_JWT : JWT}`);
  });

  it('compares a stored local expiry (no zone) as a point in time', async () => {
    const local = new Date(NOW + 10_000);
    // Built from the local getters with no offset at the end, which Date parsing reads as local
    // time. Ten seconds ahead is inside the 30 s margin, so one refresh is due. At UTC+1, reading
    // the text as UTC would place it an hour later and no refresh would go out.
    const text = `${local.getFullYear()}-${String(local.getMonth() + 1).padStart(2, '0')}-${String(local.getDate()).padStart(2, '0')}T${String(local.getHours()).padStart(2, '0')}:${String(local.getMinutes()).padStart(2, '0')}:${String(local.getSeconds()).padStart(2, '0')}`;
    const { api, server } = setup({ signedIn: { expiresAt: text } });
    server.on('POST', REFRESH, refreshed()).on('GET', LIST, json(200, { data: [] }));
    await api.getFlightRequests();
    expect(server.to(REFRESH)).toHaveLength(1);
  });

  it('three requests with a due JWT share one refresh and all send the new JWT', async () => {
    const { api, server, stores } = setup({ signedIn: { expiresAt: isoAt(NOW + 1_000) } });
    // Holds the refresh open until the test resolves it, so all three calls are waiting at the
    // same moment.
    const answer = deferred<FakeAnswer>();
    server
      .on('POST', REFRESH, () => answer.promise)
      .on('GET', LIST, json(200, { data: [] }))
      .on('GET', '/api/v1/operator/flight-requests/a/sessions', json(200, { data: [] }))
      .on('GET', '/api/v1/operator/flight-requests/a/conflicts?include_geometry=1', json(200, {}));
    // The calls are started here but not awaited yet. They cannot finish before the deferred
    // answer is given, so awaiting now would hang the test.
    const calls = Promise.all([
      api.getFlightRequests(),
      api.getSessions('a'),
      api.getConflicts('a'),
    ]);
    // A zero timer runs after the pending promise callbacks, which gives each of the three calls
    // the time to reach the point where it needs the JWT. Counting earlier could miss a second
    // refresh.
    await new Promise((r) => setTimeout(r, 0));
    expect(server.to(REFRESH)).toHaveLength(1);
    // The offset matters: 14:00 at +01:00 has to end up stored as 13:00:00.000Z, which the check
    // on the stored record below relies on.
    answer.resolve(refreshed('2025-03-01T14:00:00+01:00'));
    await calls;
    expect(server.to(REFRESH)).toHaveLength(1);
    // The prefix picks out the three operator calls and leaves out the refresh, whose path does
    // not begin with it.
    const operations = server.to('/api/v1/operator/');
    expect(operations).toHaveLength(3);
    for (const r of operations) expect(r.headers.Authorization).toBe(`Bearer ${NEW_JWT}`);
    // The refresh is authorised by the account token, not by the JWT that is about to expire. The
    // account token is also unchanged in the record stored afterwards.
    expect(server.to(REFRESH)[0].headers.Authorization).toBe(`Bearer ${SANCTUM}`);
    expect(storedCredentials(stores)).toMatchObject({
      sanctumToken: SANCTUM,
      operatorJwt: NEW_JWT,
      jwtExpiresAt: '2025-03-01T13:00:00.000Z',
    });
  });

  it('a refused refresh fails every waiting request, changes nothing, and the next request tries again', async () => {
    // An expiry equal to the clock leaves 0 ms, which is less than the margin, so a refresh comes
    // before the list request.
    const { api, server, stores } = setup({ signedIn: { expiresAt: isoAt(NOW) } });
    server.on('POST', REFRESH, json(401, { message: 'Unauthenticated.' }));
    server.on('GET', LIST, json(200, { data: [] }));
    // allSettled and not all: Promise.all would stop at the first rejection and hide how the
    // second waiting call ended.
    const results = await Promise.allSettled([api.getFlightRequests(), api.getFlightRequests()]);
    // A call that was fulfilled would put false in the list, so the comparison also fails when one
    // of the two calls unexpectedly succeeds.
    expect(results.map((r) => r.status === 'rejected' && (r.reason as Error).message)).toEqual([
      'Could not refresh JWT (401)',
      'Could not refresh JWT (401)',
    ]);
    expect(server.to(REFRESH)).toHaveLength(1);
    expect(server.to(LIST)).toHaveLength(0);
    // A refusal by the refresh endpoint is not taken as the end of the sign-in: no write or delete
    // happens, and the client still counts as signed in.
    expect(stores.log).toEqual([]);
    expect(await api.isLoggedIn()).toBe(true);

    // Registering the same route again replaces its answer. The next call then has to send a
    // refresh of its own, which shows that the failed one is not kept and handed to later calls.
    server.on('POST', REFRESH, refreshed());
    await expect(api.getFlightRequests()).resolves.toEqual([]);
    expect(server.to(REFRESH)).toHaveLength(2);
    expect(server.to(LIST)[0].headers.Authorization).toBe(`Bearer ${NEW_JWT}`);
  });

  // Each answer has status 200, so the failure comes from the content alone. The kind is therefore
  // `unreadable` and not a refusal.
  it.each([
    ['no operator_jwt', json(200, { operator_jwt_expires_at: FAR_FUTURE })],
    ['a non-text operator_jwt', json(200, { operator_jwt: 42 })],
    ['an HTML body', html(200)],
  ])('a refresh answer with %s fails clearly and changes nothing', async (_name, answer) => {
    const { api, server, stores } = setup({ signedIn: { expiresAt: isoAt(NOW) } });
    server.on('POST', REFRESH, answer);
    const error = await failure(api.getFlightRequests());
    expect(error.kind).toBe('unreadable');
    // Two texts are accepted because the cases fail at different points: an answer without a
    // usable JWT names the refresh, one that is not JSON gives the general unreadable text.
    expect(error.message).toMatch(/refresh JWT|could not be read/);
    expect(stores.log).toEqual([]);
  });

  it('a refresh without a parsable expiry keeps the stored one and stops refreshing ahead', async () => {
    const { api, server, stores } = setup({ signedIn: { expiresAt: isoAt(NOW) } });
    server.on(
      'POST',
      REFRESH,
      json(200, { operator_jwt: NEW_JWT, operator_jwt_expires_at: 'soon' }),
    );
    server.on('GET', LIST, json(200, { data: [] }));
    // Two calls in a row are the point. The stored expiry stays at NOW and so still looks due; if
    // the client went by it again, the second call would renew once more, and so would each call
    // after it.
    await api.getFlightRequests();
    await api.getFlightRequests();
    expect(server.to(REFRESH)).toHaveLength(1);
    // One write in total: the new JWT and the old expiry go into the same record together.
    expect(stores.log).toEqual(['secure set credentials']);
    expect(storedCredentials(stores)).toMatchObject({
      operatorJwt: NEW_JWT,
      jwtExpiresAt: isoAt(NOW),
    });
  });

  // With no expiry there is nothing to compare with the clock, so the request goes out with the
  // JWT as it is. A renewal can then still follow a 401.
  it('a JWT without an expiry is never refreshed ahead of time', async () => {
    const { api, server } = setup({ signedIn: { expiresAt: null } });
    server.on('GET', LIST, json(200, { data: [] }));
    await api.getFlightRequests();
    expect(server.to(REFRESH)).toHaveLength(0);
  });

  it('a refresh that ends after sign-out must not put a JWT back into storage', async () => {
    const { api, server, stores } = setup({ signedIn: { expiresAt: isoAt(NOW) } });
    const answer = deferred<FakeAnswer>();
    server.on('POST', REFRESH, () => answer.promise).on('POST', '/api/v1/logout', json(200, {}));
    server.on('GET', LIST, json(200, { data: [] }));
    const pending = api.getFlightRequests();
    // Lets the refresh leave before the sign-out begins; otherwise the sign-out could come first
    // and the race would not be tested.
    await new Promise((r) => setTimeout(r, 0));
    await api.logout();
    // The answer is valid and would normally be stored. It arrives after the credentials were
    // deleted, so the client has to notice that the sign-in it belongs to has gone.
    answer.resolve(refreshed());
    // Nor may the request that waited for it go out after the sign-out.
    await expect(pending).rejects.toThrow(new Error(SESSION_EXPIRED));
    expect(server.to(LIST)).toHaveLength(0);
    expect([...stores.secure.values.keys()]).toEqual([]);
    expect(await api.isLoggedIn()).toBe(false);
  });
});

// ---------------------------------------------------------------------------------------------

const SIGN_IN: JsonObject = {
  sanctum_token: SANCTUM,
  operator_jwt: JWT,
  operator_jwt_expires_at: '2025-03-01T14:00:00+01:00',
  user: { name: 'Ada Pilot', email: 'ada@example.test' },
  team: {
    name: 'Skyline Survey',
    operational_authorisation_number: 'OA-1',
    operator_registration_number: 'OP-2',
  },
  pilots: [{ id: 1, name: 'Ada Pilot' }],
  drones: [{ id: 7, model: 'Kestrel' }],
};

describe('sign-in', () => {
  it('sends the credentials and stores tokens, then the profile, each in order', async () => {
    const { api, server, stores } = setup({ signedIn: false });
    server.on('POST', '/api/v1/login', json(200, SIGN_IN));
    // The password holds a letter outside ASCII so that the body check below also covers how such
    // text is written.
    await expect(api.login('ada@example.test', 'pä55 word')).resolves.toEqual(SIGN_IN);

    const [request] = server.requests;
    expect(request.url).toBe('https://account.test/api/v1/login');
    // Compared as text rather than as a parsed object, so key order and the unescaped letter are
    // fixed too.
    expect(request.body).toBe(
      '{"email":"ada@example.test","password":"pä55 word","device_name":"Corvanta Android"}',
    );
    // The comparison covers the whole header set: a sign-in carries no Authorization header.
    expect(request.headers).toEqual({
      Accept: 'application/json',
      'Content-Type': 'application/json; charset=utf-8',
    });
    // Credentials come first, profile entries after. A failure among the profile writes therefore
    // finds credentials already stored, which the client then has to take back; the disk-full test
    // below covers that.
    expect(stores.log).toEqual([
      'secure set credentials',
      'prefs set user_name',
      'prefs set user_email',
      'prefs set team_name',
      'prefs set team_company',
      'prefs set operational_authorisation_number',
      'prefs set operator_registration_number',
      'prefs set pilots',
      'prefs set drones',
    ]);
    expect([...stores.secure.values.keys()]).toEqual([CREDENTIALS_KEY]);
    // The sign-in id is made by the client and not sent by the service, so the test asks just for
    // some text. The expiry is stored in UTC form, whatever offset the answer used.
    expect(storedCredentials(stores)).toEqual({
      signIn: expect.any(String),
      sanctumToken: SANCTUM,
      operatorJwt: JWT,
      jwtExpiresAt: '2025-03-01T13:00:00.000Z',
    });
    // The team's name is stored under two keys, team_name and team_company. Sign-out later removes
    // the first and leaves the second. Lists are stored as JSON text.
    expect(Object.fromEntries(stores.prefs.values)).toEqual({
      user_name: 'Ada Pilot',
      user_email: 'ada@example.test',
      team_name: 'Skyline Survey',
      team_company: 'Skyline Survey',
      operational_authorisation_number: 'OA-1',
      operator_registration_number: 'OP-2',
      pilots: '[{"id":1,"name":"Ada Pilot"}]',
      drones: '[{"id":7,"model":"Kestrel"}]',
    });

    // The new credentials are used straight away, without a reload from storage.
    server.on('GET', LIST, json(200, { data: [] }));
    await api.getFlightRequests();
    expect(server.to(LIST)[0].headers.Authorization).toBe(`Bearer ${JWT}`);
  });

  // Also shows that 201 counts as a successful sign-in. Missing texts become empty strings,
  // whereas missing pilots and drones leave no key at all, not even an empty list.
  it('a minimal answer (201) stores empty profile texts, no expiry, no pilots or drones', async () => {
    const { api, server, stores } = setup({ signedIn: false });
    server.on(
      'POST',
      '/api/v1/login',
      json(201, { sanctum_token: SANCTUM, operator_jwt: JWT, user: null }),
    );
    await api.login('a@b.test', 'x');
    expect(storedCredentials(stores)).toMatchObject({ sanctumToken: SANCTUM, jwtExpiresAt: null });
    expect(Object.fromEntries(stores.prefs.values)).toEqual({
      user_name: '',
      user_email: '',
      team_name: '',
      team_company: '',
      operational_authorisation_number: '',
      operator_registration_number: '',
    });
  });

  // The service's own message is used if it is text in a JSON object. A null message, a list, an
  // HTML page and a missing message all fall back to `Login failed`, while the kind still carries
  // the status. A dropped connection has no status and keeps the platform's text.
  it.each<[string, FakeAnswer, string, string]>([
    [
      'a JSON message',
      json(401, { message: 'These credentials do not match.' }),
      'These credentials do not match.',
      'refused 401',
    ],
    ['no message', json(422, { errors: {} }), 'Login failed', 'refused 422'],
    ['a null message', json(401, { message: null }), 'Login failed', 'refused 401'],
    ['an HTML page', html(502), 'Login failed', 'refused 502'],
    ['a JSON list', json(500, ['message']), 'Login failed', 'refused 500'],
    [
      'a dropped connection',
      drop('getaddrinfo ENOTFOUND account.test'),
      'getaddrinfo ENOTFOUND account.test',
      'network',
    ],
  ])(
    'a refused sign-in with %s fails with its message and stores nothing',
    async (_n, answer, message, kind) => {
      const { api, server, stores } = setup({ signedIn: false });
      server.on('POST', '/api/v1/login', answer);
      const error = await failure(api.login('a@b.test', 'x'));
      expect([error.message, kindOf(error)]).toEqual([message, kind]);
      expect(stores.log).toEqual([]);
    },
  );

  // Otherwise the credentials of a sign-in that failed stay stored and the next launch opens
  // the dashboard.
  it.each<[string, JsonObject]>([
    ['no account token', { ...SIGN_IN, sanctum_token: undefined as unknown as Json }],
    ['a numeric token', { ...SIGN_IN, sanctum_token: 12345 }],
    ['a number as user.name', { ...SIGN_IN, user: { name: 42 } }],
    ['a text as user', { ...SIGN_IN, user: 'Ada' }],
    ['a list as team.name', { ...SIGN_IN, team: { name: ['x'] } }],
  ])('a success answer with %s fails clearly and stores nothing', async (_n, body) => {
    const { api, server, stores } = setup({ signedIn: false });
    // A round trip through JSON drops the key whose value is undefined, just as it would be
    // missing on the wire. That turns the first row into an answer without the token.
    server.on('POST', '/api/v1/login', json(200, JSON.parse(JSON.stringify(body))));
    const error = await failure(api.login('a@b.test', 'x'));
    expect(error.kind).toBe('unreadable');
    expect(error.message).toMatch(/^Sign-in failed: the account service sent /);
    expect(stores.log).toEqual([]);
    expect(await api.isLoggedIn()).toBe(false);
    // Asks whether the tokens were kept in memory even though storage is empty: the next request
    // must go out without an Authorization header.
    server.on('GET', LIST, json(200, { data: [] }));
    await api.getFlightRequests();
    expect(server.to(LIST)[0].headers.Authorization).toBeUndefined();
  });

  // A sign-in used to write pilots and drones only when its answer carried them: the next
  // operator's Fly Now then offered the previous operator's pilot and drone.
  it.each<[string, JsonObject, Record<string, string>]>([
    [
      'with lists',
      { pilots: [{ id: 9, name: 'Bo' }], drones: [] },
      { pilots: '[{"id":9,"name":"Bo"}]', drones: '[]' },
    ],
    ['without pilots and drones', {}, {}],
    ['with null pilots and drones', { pilots: null, drones: null }, {}],
    [
      'with pilots and drones that are not lists',
      { pilots: { id: 9 }, drones: 'Kestrel' },
      { pilots: '{"id":9}', drones: '"Kestrel"' },
    ],
  ])(
    'after another operator, a sign-in %s leaves exactly its own profile',
    async (_n, extra, lists) => {
      const { api, server, stores } = setup({ signedIn: false });
      // Fills the preferences with the complete profile of an earlier operator, so whatever the
      // new sign-in fails to overwrite or remove shows up in the exact comparison below.
      for (const [key, value] of Object.entries({
        user_name: 'Ada Pilot',
        user_email: 'ada@example.test',
        team_name: 'Skyline Survey',
        team_company: 'Skyline Survey',
        operational_authorisation_number: 'OA-1',
        operator_registration_number: 'OP-2',
        pilots: '[{"id":1,"name":"Ada Pilot"}]',
        drones: '[{"id":7,"model":"Kestrel"}]',
      })) {
        stores.prefs.values.set(key, value);
      }
      server.on(
        'POST',
        '/api/v1/login',
        json(200, { sanctum_token: SANCTUM, operator_jwt: JWT, user: { name: 'Bo' }, ...extra }),
      );
      await api.login('bo@example.test', 'x');
      // Nothing of the earlier profile may remain. Missing or null lists have their keys removed,
      // and values that are not lists are still stored as the JSON text of what came, such as
      // `"Kestrel"` with its quotes.
      expect(Object.fromEntries(stores.prefs.values)).toEqual({
        user_name: 'Bo',
        user_email: '',
        team_name: '',
        team_company: '',
        operational_authorisation_number: '',
        operator_registration_number: '',
        ...lists,
      });
    },
  );

  it('a success answer that is not JSON fails readably and stores nothing', async () => {
    const { api, server, stores } = setup({ signedIn: false });
    server.on('POST', '/api/v1/login', raw(200, 'OK', 'text/plain'));
    // toThrow with an Error object compares the message in full but not the class, so this checks
    // the text a user would read.
    await expect(api.login('a@b.test', 'x')).rejects.toThrow(
      new Error('The service sent an answer that could not be read.'),
    );
    expect(stores.log).toEqual([]);
  });

  it('a storage failure halfway through sign-in leaves no credentials behind', async () => {
    const { api, server, stores } = setup({ signedIn: false });
    server.on('POST', '/api/v1/login', json(200, SIGN_IN));
    // Replaces the logging wrapper, so preference writes are neither stored nor logged here.
    // user_name and user_email pass, then team_name fails, at a point where the credentials have
    // already been written.
    stores.prefs.setString = async (key) => {
      if (key === 'team_name') throw new Error('Disk full');
    };
    const error = await failure(api.login('a@b.test', 'x'));
    // A failure of the device's storage keeps its own text and gets its own kind, which sets it
    // apart from a refusal or a network failure.
    expect([error.message, error.kind]).toEqual(['Disk full', 'deviceStorage']);
    expect([...stores.secure.values.keys()]).toEqual([]);
    expect(await api.isLoggedIn()).toBe(false);
  });

  // What counts is whether a readable record exists, not what its token says: the record with an
  // empty account token counts as signed in, the one of the wrong shape does not.
  it.each([
    ['an empty stored account token', credentialRecord('', JWT, null), true],
    ['a stored sign-in', credentialRecord(SANCTUM, JWT, FAR_FUTURE), true],
    ['a record the app did not write', '{"sanctum_token":1}', false],
    ['no stored sign-in', null, false],
  ])('isLoggedIn with %s', async (_n, stored, expected) => {
    const { api, stores } = setup({ signedIn: false });
    if (stored !== null) stores.secure.values.set(CREDENTIALS_KEY, stored);
    await expect(api.isLoggedIn()).resolves.toBe(expected);
  });

  it('a sign-in an earlier version stored in three keys is moved into one record and used', async () => {
    const { api, server, stores } = setup({ signedIn: false });
    stores.secure.values.set('sanctum_token', SANCTUM);
    stores.secure.values.set('operator_jwt', JWT);
    // One second past expiry, so the first call needs a refresh. The test thus covers both steps
    // in a row: the old keys become one record, and the renewed JWT is then written into that
    // record.
    stores.secure.values.set('jwt_expires_at', isoAt(NOW - 1000));
    server.on('POST', REFRESH, refreshed()).on('GET', LIST, json(200, { data: [] }));
    await expect(api.isLoggedIn()).resolves.toBe(true);
    await api.getFlightRequests();
    expect(server.to(REFRESH)[0].headers.Authorization).toBe(`Bearer ${SANCTUM}`);
    // The three old keys have to be gone. Left in place, they would be a second copy of the
    // sign-in beside the record.
    expect([...stores.secure.values.keys()]).toEqual([CREDENTIALS_KEY]);
    expect(storedCredentials(stores)).toMatchObject({
      sanctumToken: SANCTUM,
      operatorJwt: NEW_JWT,
    });
  });
});

// A token that no header can carry used to be stored: every later call then failed with the
// browser's own "non ISO-8859-1 code point" error, surviving reloads.
describe('tokens that cannot travel in a header', () => {
  // Each value breaks a bearer header in its own way: a line break would end the header line, the
  // euro sign lies outside the characters a header may hold, a space splits the token, and an
  // empty token leaves nothing after `Bearer`.
  const BAD_TOKENS: [string, string][] = [
    ['a line break', 'jwt-secret\nX-Injected: 1'],
    ['a euro sign', 'jwt-secret-€-abcdef'],
    ['a space', 'jwt secret'],
    ['nothing', ''],
  ];

  // Each bad value is tried in both token fields, four values times two fields, with the other
  // field left valid. One bad token is enough to refuse the whole sign-in.
  it.each(
    BAD_TOKENS.flatMap(([name, token]) => [
      [`an account token with ${name}`, { ...SIGN_IN, sanctum_token: token }],
      [`an operations JWT with ${name}`, { ...SIGN_IN, operator_jwt: token }],
    ]),
  )('a sign-in answer with %s is refused and nothing is stored', async (_n, body) => {
    const { api, server, stores } = setup({ signedIn: false });
    server.on('POST', '/api/v1/login', json(200, body));
    const error = await failure(api.login('a@b.test', 'x'));
    expect([error.message, error.kind]).toEqual(['Login failed', 'unreadable']);
    expect(stores.log).toEqual([]);
    expect(await api.isLoggedIn()).toBe(false);
  });

  it.each(BAD_TOKENS)(
    'a refresh answer with a JWT holding %s is refused and changes nothing',
    async (_n, token) => {
      const { api, server, stores } = setup({ signedIn: { expiresAt: isoAt(NOW) } });
      server.on(
        'POST',
        REFRESH,
        json(200, { operator_jwt: token, operator_jwt_expires_at: FAR_FUTURE }),
      );
      server.on('GET', LIST, json(200, { data: [] }));
      const error = await failure(api.getFlightRequests());
      // The status in the text is 200 because the service did answer with success; the kind
      // `unreadable` says that the content was the problem.
      expect([error.message, error.kind]).toEqual(['Could not refresh JWT (200)', 'unreadable']);
      expect(stores.log).toEqual([]);
      // The request that was waiting is not sent with the old JWT instead.
      expect(server.to(LIST)).toHaveLength(0);
    },
  );
});

describe('sign-out', () => {
  // Holds the eight profile keys a full sign-in writes, so the test can tell the five that are
  // removed from the three that stay.
  const PROFILE = {
    user_name: 'Ada',
    user_email: 'ada@example.test',
    team_name: 'Skyline',
    team_company: 'Skyline',
    operational_authorisation_number: 'OA-1',
    operator_registration_number: 'OP-2',
    pilots: '[]',
    drones: '[]',
  };

  // The outcome on the device is the same in all three rows: clearing does not depend on the
  // service accepting the sign-out or even being reachable.
  it.each<[string, FakeAnswer]>([
    ['the network down', drop()],
    ['the service refusing', json(500, { message: 'boom' })],
    ['the service accepting', json(200, {})],
  ])('with %s clears the credentials and the profile but the team data', async (_n, answer) => {
    const { api, server, stores } = setup();
    for (const [k, v] of Object.entries(PROFILE)) stores.prefs.values.set(k, v);
    // The contrast choice belongs to the device, not the account.
    stores.prefs.values.set(HIGH_CONTRAST_KEY, 'on');
    server.on('POST', '/api/v1/logout', answer);
    await api.logout();

    expect(server.requests).toHaveLength(1);
    // The account token is sent, not the JWT. There is no body, so the content type comes without
    // a charset, unlike the requests that carry JSON.
    expect(server.requests[0].headers).toEqual({
      Accept: 'application/json',
      'Content-Type': 'application/json',
      Authorization: `Bearer ${SANCTUM}`,
    });
    expect(server.requests[0].body).toBeUndefined();
    // The record goes first, then the three keys of the older layout, which are deleted even
    // though this client never had them, then five profile keys. team_company and the two
    // registration numbers are missing from the list because they are kept.
    expect(stores.log).toEqual([
      'secure delete credentials',
      'secure delete sanctum_token',
      'secure delete operator_jwt',
      'secure delete jwt_expires_at',
      'prefs remove user_name',
      'prefs remove user_email',
      'prefs remove team_name',
      'prefs remove pilots',
      'prefs remove drones',
    ]);
    expect(stores.secure.values.size).toBe(0);
    expect(Object.fromEntries(stores.prefs.values)).toEqual({
      team_company: 'Skyline',
      operational_authorisation_number: 'OA-1',
      operator_registration_number: 'OP-2',
      [HIGH_CONTRAST_KEY]: 'on',
    });
    expect(await api.isLoggedIn()).toBe(false);

    // Nothing of the old session goes out any more.
    server.on('GET', LIST, json(401, {}));
    // With no credentials left there is nothing to renew with, so a 401 turns straight into the
    // session-expired text.
    await expect(api.getFlightRequests()).rejects.toThrow(SESSION_EXPIRED);
    expect(server.to(LIST)[0].headers.Authorization).toBeUndefined();
  });

  it('fails before clearing anything when the stored tokens cannot be read', async () => {
    const { api, server, stores } = setup();
    // The account token has to be read before the sign-out can be sent. When that read fails, the
    // client stops with no request and no delete, so the stored sign-in is intact for another
    // attempt.
    stores.secure.getItem = async () => {
      throw new Error('Keystore unavailable');
    };
    const error = await failure(api.logout());
    expect([error.message, error.kind]).toEqual(['Keystore unavailable', 'deviceStorage']);
    expect(server.requests).toHaveLength(0);
    expect(stores.log).toEqual([]);
  });

  // The logout used to go out only after the store had been cleared, so a store that failed
  // left the account token valid at the service.
  it.each([
    ['the secure store', (stores: RecordingStores) => stores.secure, 'deleteItem'],
    ['the preferences store', (stores: RecordingStores) => stores.prefs, 'remove'],
  ] as const)(
    'with %s failing, the logout still goes out and the failure is reported',
    async (_n, storeOf, method) => {
      const { api, server, stores } = setup();
      server.on('POST', '/api/v1/logout', json(200, {}));
      // The cast lets the table choose the method to break by name: the delete of the secure store
      // or the remove of the preferences. Just that one store fails in each row.
      (storeOf(stores) as unknown as Record<string, () => Promise<void>>)[method] = async () => {
        throw new Error('Disk full');
      };
      const error = await failure(api.logout());
      expect([error.message, error.kind]).toEqual(['Disk full', 'deviceStorage']);
      // The sign-out has to carry the account token even though clearing failed; the service can
      // then end the session while the device reports its own error.
      expect(server.to('/api/v1/logout').map((r) => r.headers.Authorization)).toEqual([
        `Bearer ${SANCTUM}`,
      ]);
    },
  );

  it('after sign-out a new sign-in by another operator leaves only that operator’s data', async () => {
    const { api, server, stores } = setup({ signedIn: false });
    server.on('POST', '/api/v1/login', json(200, SIGN_IN)).on('POST', '/api/v1/logout', drop());
    await api.login('ada@example.test', 'x');
    await api.logout();
    // Takes the place of the first sign-in answer on the same route. It leaves out user, pilots,
    // drones and the expiry, so anything kept from the first operator would be visible in the
    // checks below.
    server.on(
      'POST',
      '/api/v1/login',
      json(200, {
        sanctum_token: 'sanctum-second-operator',
        operator_jwt: 'jwt-second-operator',
        team: { name: 'B' },
      }),
    );
    await api.login('bo@example.test', 'y');
    expect([...stores.secure.values.keys()]).toEqual([CREDENTIALS_KEY]);
    expect(storedCredentials(stores)).toMatchObject({
      sanctumToken: 'sanctum-second-operator',
      operatorJwt: 'jwt-second-operator',
      jwtExpiresAt: null,
    });
    // The two registration numbers survive a sign-out, so here it is the second sign-in that has
    // to blank them.
    expect(Object.fromEntries(stores.prefs.values)).toEqual({
      user_name: '',
      user_email: '',
      team_name: 'B',
      team_company: 'B',
      operational_authorisation_number: '',
      operator_registration_number: '',
    });
  });
});

// ---------------------------------------------------------------------------------------------

type Outcome = { value: unknown } | { error: string; kind: string };
/**
 * Used as the key type of the tables below, so adding a scenario makes the compiler ask for its
 * outcome in each operation row.
 */
type Scenario = '401' | '404' | '422' | '500 JSON' | '500 HTML' | 'dropped';

/**
 * Three of the answers share one message, so a test can tell whether an operation passes on the
 * service's text or uses its own. The HTML answer has the same status as the JSON one but no
 * message to read.
 */
const SCENARIOS: Record<Scenario, FakeAnswer> = {
  '401': json(401, { message: 'Unauthenticated.' }),
  '404': json(404, { message: 'The service says no.' }),
  '422': json(422, { message: 'The service says no.' }),
  '500 JSON': json(500, { message: 'The service says no.' }),
  '500 HTML': html(500),
  dropped: drop('Network request failed'),
};

interface OperationCase {
  name: string;
  call: (api: ApiService) => Promise<unknown>;
  method: 'GET' | 'POST';
  url: string;
  /**
   * Left out for a request without a body; the test then expects the body to be undefined and the
   * content type to have no charset.
   */
  sent?: string;
  success: FakeAnswer;
  value: unknown;
  /**
   * The full set is required, so each row states what becomes of all six failures, including those
   * an operation swallows.
   */
  outcomes: Record<Scenario, Outcome>;
}

const FR = 'https://ops.test/api/v1/operator/flight-requests';
const said = (status: number) => ({ error: 'The service says no.', kind: `refused ${status}` });
/** The service's own message, for every refusal that carries one. */
const serviceSays = { '404': said(404), '422': said(422), '500 JSON': said(500) };
/**
 * A 401 leads to a refresh attempt first. In these tests the refresh gets the same 401 from the
 * fallback, so the call ends with the session-expired text and not with the `Unauthenticated.` of
 * the body.
 */
const expired = { error: SESSION_EXPIRED, kind: 'sessionExpired' };
const dropped = { error: 'Network request failed', kind: 'network' };
/**
 * For operations that put the status in their own text, the number appears twice: once in the
 * message and once in the kind.
 */
const fails = (error: string, status: number) => ({ error, kind: `refused ${status}` });
const gives = (value: unknown) => ({ value });
/** One outcome for every answer the service sends that is not a success. */
const anyRefusal = (outcome: Outcome): Omit<Record<Scenario, Outcome>, 'dropped'> => ({
  '401': outcome,
  '404': outcome,
  '422': outcome,
  '500 JSON': outcome,
  '500 HTML': outcome,
});
/** The operation's own failure text with the status, whatever the body says. */
const ownText = (text: string) => ({
  '404': fails(`${text} (404)`, 404),
  '422': fails(`${text} (422)`, 422),
  '500 JSON': fails(`${text} (500)`, 500),
  '500 HTML': fails(`${text} (500)`, 500),
});
/**
 * What a pre-check resolves to when the service refuses: flying allowed, no zones, and the
 * category `unknown`. A caller can tell it from a real answer by that category.
 */
const FALLBACK = { can_fly_now: true, zones: [], operator_category: 'unknown' };
const NO_ZONES = { type: 'FeatureCollection', features: [] };
const RECORD = { uuid: 'fr-1', status: { is_approved: true } };
const ZONES = {
  type: 'FeatureCollection',
  features: [{ type: 'Feature', properties: { id: 'z1' } }],
};

/**
 * One row per operation, and a second one for getConflicts with failOnError. The spreads in
 * `outcomes` rely on order: a key written after a spread replaces the one inside it, so in
 * getConflicts the session-expired outcome must follow anyRefusal.
 */
const OPERATIONS: OperationCase[] = [
  {
    name: 'getFlightRequests',
    call: (api) => api.getFlightRequests(),
    method: 'GET',
    url: `${FR}?per_page=50`,
    success: json(200, { data: [RECORD] }),
    value: [RECORD],
    outcomes: {
      '401': expired,
      ...serviceSays,
      '500 HTML': fails('Could not retrieve flight requests (500)', 500),
      dropped,
    },
  },
  {
    name: 'getFlightRequestDetail',
    // The identifier becomes a path segment. A 404 gets a sentence of its own, while the other
    // refusals give the operation's text with the status, even where the service sent a message.
    call: (api) => api.getFlightRequestDetail('fr-1'),
    method: 'GET',
    url: `${FR}/fr-1?include_geometry=1`,
    success: json(200, { data: RECORD }),
    value: RECORD,
    outcomes: {
      '401': expired,
      '404': fails('Flight request not found.', 404),
      '422': fails('Could not retrieve flight request (422)', 422),
      '500 JSON': fails('Could not retrieve flight request (500)', 500),
      '500 HTML': fails('Could not retrieve flight request (500)', 500),
      dropped,
    },
  },
  {
    name: 'createFlightRequest',
    call: (api) =>
      api.createFlightRequest({
        purpose: 'Roof survey – north',
        fly_now: true,
        max_altitude_m: 120,
      }),
    method: 'POST',
    url: FR,
    sent: '{"purpose":"Roof survey – north","fly_now":true,"max_altitude_m":120}',
    success: json(201, { data: RECORD }),
    value: { data: RECORD },
    outcomes: {
      '401': expired,
      ...serviceSays,
      '500 HTML': fails('Could not submit flight request (500)', 500),
      dropped,
    },
  },
  {
    name: 'cancelFlightRequest',
    // An empty body is accepted for this operation: it resolves to undefined and does not try to
    // read JSON, which would fail on empty text.
    call: (api) => api.cancelFlightRequest('fr-1'),
    method: 'POST',
    url: `${FR}/fr-1/cancel`,
    success: raw(200, ''),
    value: undefined,
    outcomes: {
      '401': expired,
      ...ownText('Could not cancel flight request'),
      dropped,
    },
  },
  {
    name: 'preCheckFlight',
    // A refusal of any listed status, 401 included, resolves to the fallback. A dropped connection
    // does not: it rejects, so having no network is not mistaken for a permission to fly.
    call: (api) => api.preCheckFlight({ zone_ids: ['z1'] }),
    method: 'POST',
    url: `${FR}/pre-check`,
    sent: '{"zone_ids":["z1"]}',
    success: json(200, { can_fly_now: false, zones: [{ id: 'z1' }] }),
    value: { can_fly_now: false, zones: [{ id: 'z1' }] },
    outcomes: {
      ...anyRefusal(gives(FALLBACK)),
      dropped,
    },
  },
  {
    name: 'getSessions',
    // Refusals give an empty list, the 401 too, so a caller cannot tell them from a request
    // without sessions. A dropped connection still rejects.
    call: (api) => api.getSessions('fr-1'),
    method: 'GET',
    url: `${FR}/fr-1/sessions`,
    success: json(200, { data: [{ id: 3 }] }),
    value: [{ id: 3 }],
    outcomes: {
      ...anyRefusal(gives([])),
      dropped,
    },
  },
  {
    name: 'startSession',
    call: (api) => api.startSession('fr-1'),
    method: 'POST',
    url: `${FR}/fr-1/sessions/start`,
    success: json(201, { data: { id: 4 } }),
    value: { data: { id: 4 } },
    outcomes: {
      '401': expired,
      ...serviceSays,
      '500 HTML': fails('Could not start session (500)', 500),
      dropped,
    },
  },
  {
    name: 'stopSession',
    call: (api) => api.stopSession('fr-1'),
    method: 'POST',
    url: `${FR}/fr-1/sessions/stop`,
    sent: '{}',
    success: json(200, { data: { id: 4 } }),
    value: { data: { id: 4 } },
    outcomes: {
      '401': expired,
      ...serviceSays,
      '500 HTML': fails('Could not stop session (500)', 500),
      dropped,
    },
  },
  {
    name: 'getConflicts',
    // Refusals give an empty list except for the 401, which is reported as an expired session. The
    // next row makes the same request with failOnError, and there the other refusals reject as
    // well.
    call: (api) => api.getConflicts('fr-1'),
    method: 'GET',
    url: `${FR}/fr-1/conflicts?include_geometry=1`,
    success: json(200, { data: [{ uuid: 'c-1' }] }),
    value: [{ uuid: 'c-1' }],
    outcomes: {
      ...anyRefusal(gives([])),
      '401': expired,
      dropped,
    },
  },
  {
    name: 'getConflicts, failing on a refusal',
    call: (api) => api.getConflicts('fr-1', { failOnError: true }),
    method: 'GET',
    url: `${FR}/fr-1/conflicts?include_geometry=1`,
    success: json(200, { data: [{ uuid: 'c-1' }] }),
    value: [{ uuid: 'c-1' }],
    outcomes: {
      ...ownText('Could not load conflicts'),
      '401': expired,
      dropped,
    },
  },
  {
    name: 'sendConflictMessage',
    // The spaces around the text are expected in the body exactly as given: the client does not
    // trim a message.
    call: (api) => api.sendConflictMessage('fr-1', 'c-1', '  Landing at 10:15 – OK? '),
    method: 'POST',
    url: `${FR}/fr-1/conflicts/c-1/messages`,
    sent: '{"body":"  Landing at 10:15 – OK? "}',
    success: json(201, { data: { id: 9 } }),
    value: { data: { id: 9 } },
    outcomes: {
      '401': expired,
      ...ownText('Could not send message'),
      dropped,
    },
  },
  ...(
    [
      ['acknowledgeConflict', '/acknowledge', 'Could not acknowledge conflict'],
      ['acceptConflictProposal', '/accept/17', 'Could not accept proposal'],
      ['rejectConflictProposal', '/reject/17', 'Could not reject proposal'],
    ] as const
  ).map(([name, suffix, text]): OperationCase => ({
    name,
    // Acknowledging takes two identifiers, while accepting and rejecting take the proposal number
    // too, which becomes the last path segment: 17 gives `/accept/17`. The literal names from the
    // `as const` list let `api[name]` be type-checked.
    call: (api) =>
      name === 'acknowledgeConflict'
        ? api.acknowledgeConflict('fr-1', 'c-1')
        : api[name]('fr-1', 'c-1', 17),
    method: 'POST',
    url: `${FR}/fr-1/conflicts/c-1${suffix}`,
    success: json(200, { ok: true }),
    value: { ok: true },
    outcomes: {
      '401': expired,
      ...ownText(text),
      dropped,
    },
  })),
  {
    name: 'getZonesAtLocation',
    // Goes to another host than the operator calls. The whole number 52 is written as `52.0`; the
    // formatting cases further down cover the rest of that rule.
    call: (api) => api.getZonesAtLocation(52, 4.5),
    method: 'GET',
    url: 'https://zones.test/api/zones?lat=52.0&lng=4.5',
    success: json(200, ZONES),
    value: ZONES,
    outcomes: {
      ...anyRefusal(gives(NO_ZONES)),
      dropped,
    },
  },
];

/**
 * Folds success and failure into one plain value, so each scenario can be compared with its table
 * entry in a single assertion.
 */
async function outcomeOf(promise: Promise<unknown>): Promise<Outcome> {
  try {
    return { value: await promise };
  } catch (error) {
    // Compares the constructor itself, which is stricter than instanceof: a subclass of ApiError
    // would fail here.
    expect((error as Error).constructor).toBe(ApiError);
    return { error: (error as ApiError).message, kind: kindOf(error as ApiError) };
  }
}

describe.each(OPERATIONS)('$name', (op) => {
  it('sends the documented request', async () => {
    const { api, server } = setup();
    // The success answer is given to whatever is asked, so a wrong address shows up in the checks
    // below and not as a missing route.
    server.fallback = () => op.success;
    await op.call(api);
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request.method).toBe(op.method);
    expect(request.url).toBe(op.url);
    expect(request.body).toBe(op.sent);
    const expectedHeaders: Record<string, string> = { Accept: 'application/json' };
    // The zone lookup is the exception: it sends Accept alone, with neither a credential nor a
    // content type. The other rows carry the stored JWT.
    if (op.name !== 'getZonesAtLocation') {
      // The charset is named just where there is a body; a POST without one, such as a
      // cancellation, has the plain content type.
      expectedHeaders['Content-Type'] =
        op.sent === undefined ? 'application/json' : 'application/json; charset=utf-8';
      expectedHeaders.Authorization = `Bearer ${JWT}`;
    }
    expect(request.headers).toEqual(expectedHeaders);
  });

  // Seven cases per row, the success and the six failures. The fallback also answers a refresh
  // that follows a 401, so the 401 case covers a renewal that is refused as well.
  it.each(['success', ...Object.keys(SCENARIOS)] as ('success' | Scenario)[])(
    'answered with %s',
    async (scenario) => {
      const { api, server } = setup();
      server.fallback = () => (scenario === 'success' ? op.success : SCENARIOS[scenario]);
      const expected = scenario === 'success' ? { value: op.value } : op.outcomes[scenario];
      await expect(outcomeOf(op.call(api))).resolves.toEqual(expected);
    },
  );
});

// ---------------------------------------------------------------------------------------------

describe('answers that need a closer look', () => {
  // Lists may arrive plain or wrapped in a page, where the records sit one level deeper at
  // data.data. When neither place holds a list, the result is empty and the call does not fail.
  it.each<[string, Json, Json[]]>([
    ['data as a plain list', { data: [RECORD] }, [RECORD]],
    ['a paginated envelope', { data: { current_page: 1, data: [RECORD] } }, [RECORD]],
    ['data missing', { meta: {} }, []],
    ['data null', { data: null }, []],
    ['a paginated envelope without a list', { data: { data: 'x' } }, []],
  ])('the flight request list from %s', async (_n, body, expected) => {
    const { api, server } = setup();
    server.on('GET', LIST, json(200, body));
    await expect(api.getFlightRequests()).resolves.toEqual(expected);
  });

  it('a detail answer without data is the record itself', async () => {
    const { api, server } = setup();
    // The record is served without a `data` wrapper, in which case the whole object is returned.
    server.fallback = () => json(200, RECORD);
    await expect(api.getFlightRequestDetail('fr-1')).resolves.toEqual(RECORD);
  });

  // Field errors win over the general message and are joined with a comma and a space in the order
  // they were sent. A field may hold a list or a single text. An object with neither gives
  // `Validation error.`, and a body that is not JSON gives the operation's text with the status.
  it.each<[string, FakeAnswer, string]>([
    [
      'errors joined in order',
      json(422, {
        message: 'Invalid.',
        errors: { purpose: ['Purpose is required.', 'Too short.'], max_altitude_m: ['Too high.'] },
      }),
      'Purpose is required., Too short., Too high.',
    ],
    [
      'a single message per field',
      json(422, { errors: { purpose: 'Required.', drone_id: ['Unknown.'] } }),
      'Required., Unknown.',
    ],
    [
      'only a message',
      json(422, { message: 'The purpose field is required.' }),
      'The purpose field is required.',
    ],
    ['errors null and a message', json(422, { errors: null, message: 'Nope.' }), 'Nope.'],
    ['neither errors nor message', json(422, {}), 'Validation error.'],
    ['a body that is not JSON', html(422), 'Could not submit flight request (422)'],
  ])('a rejected creation (422) with %s', async (_n, answer, message) => {
    const { api, server } = setup();
    server.fallback = () => answer;
    await expect(api.createFlightRequest({})).rejects.toThrow(new Error(message));
  });

  // The order is message, then error_code, then the client's own text. That text comes without the
  // status when the body is an object with neither field, and with the status when the body is not
  // an object at all.
  it.each<[string, FakeAnswer, string]>([
    [
      'only error_code (409)',
      json(409, { error_code: 'SESSION_NOT_ACTIVE' }),
      'SESSION_NOT_ACTIVE',
    ],
    [
      'message before error_code',
      json(409, { message: 'No session.', error_code: 'X' }),
      'No session.',
    ],
    ['neither message nor code', json(409, { ok: false }), 'Could not stop session'],
    ['a JSON list', json(409, ['x']), 'Could not stop session (409)'],
  ])('stopping a session refused with %s', async (_n, answer, message) => {
    const { api, server } = setup();
    server.fallback = () => answer;
    await expect(api.stopSession('fr-1')).rejects.toThrow(new Error(message));
  });

  // Starting reads a nested error object: its message, then the outer message, then its code. If
  // `error` is present but is not an object, the outer message is skipped too and the status text
  // is used.
  it.each<[string, FakeAnswer, string]>([
    [
      'error.message first',
      json(409, { error: { message: 'Already flying.', code: 'ACTIVE' }, message: 'M' }),
      'Already flying.',
    ],
    ['then message', json(409, { error: { code: 'ACTIVE' }, message: 'M' }), 'M'],
    ['then error.code', json(409, { error: { code: 'ACTIVE' } }), 'ACTIVE'],
    [
      'an error that is not an object',
      json(409, { error: 'ACTIVE', message: 'M' }),
      'Could not start session (409)',
    ],
    ['nothing usable', json(409, {}), 'Could not start session (409)'],
  ])('starting a session refused with %s', async (_n, answer, message) => {
    const { api, server } = setup();
    server.fallback = () => answer;
    await expect(api.startSession('fr-1')).rejects.toThrow(new Error(message));
  });

  // Operations differ in which success statuses they accept. The same 201 answer is a refusal to
  // acknowledge and accept, and a success for sending a message, which creates something.
  it('acknowledging answered with 201 is a failure; sending a message with 201 is not', async () => {
    const { api, server } = setup();
    server.fallback = () => json(201, { ok: true });
    await expect(api.acknowledgeConflict('fr-1', 'c-1')).rejects.toThrow(
      new Error('Could not acknowledge conflict (201)'),
    );
    // A plain string passed to toThrow is matched as a part of the message, so just the status is
    // checked here.
    await expect(api.acceptConflictProposal('fr-1', 'c-1', 17)).rejects.toThrow('(201)');
    await expect(api.sendConflictMessage('fr-1', 'c-1', 'hi')).resolves.toEqual({ ok: true });
  });

  it('identifiers from the service cannot change which endpoint a request reaches', async () => {
    const { api, server } = setup();
    server.fallback = () => json(200, { ok: true });
    // Slashes, question marks and hash signs are percent-encoded, so the identifier stays one path
    // segment. Left as they are, `../../` would climb to another path and `?x=1#` would replace
    // the query and cut off the rest.
    await api.getFlightRequestDetail('../../admin?x=1#');
    await api.acceptConflictProposal('fr/1', 'c?1', 17);
    expect(server.requests.map((r) => r.url)).toEqual([
      `${FR}/..%2F..%2Fadmin%3Fx%3D1%23?include_geometry=1`,
      `${FR}/fr%2F1/conflicts/c%3F1/accept/17`,
    ]);
  });

  // Whole numbers get a `.0`, including negative zero, which keeps its sign. Other values use
  // JavaScript's shortest form, so 0.0000001 becomes `1e-7` and 0.000001 stays decimal, and the
  // plus in `1e+21` is not escaped.
  it.each<[number, number, string]>([
    [52, 4.5, 'lat=52.0&lng=4.5'],
    [0.0000001, -0.00000015, 'lat=1e-7&lng=-1.5e-7'],
    [0.000001, -52.25, 'lat=0.000001&lng=-52.25'],
    [-0, 0, 'lat=-0.0&lng=0.0'],
    [52.35670000000001, 6.6625, 'lat=52.35670000000001&lng=6.6625'],
    [1e21, -180, 'lat=1e+21&lng=-180.0'],
  ])('a zone lookup at %d, %d asks for %s', async (lat, lng, query) => {
    const { api, server } = setup();
    server.fallback = () => json(200, NO_ZONES);
    await api.getZonesAtLocation(lat, lng);
    expect(server.requests[0].path).toBe(`/api/zones?${query}`);
  });

  it('a zone lookup never refreshes the JWT nor carries a credential', async () => {
    // The JWT is a minute past its expiry, so an operator call would renew it first. Exactly one
    // request proves that the lookup does not look at the credentials.
    const { api, server } = setup({ signedIn: { expiresAt: isoAt(NOW - 60_000) } });
    server.fallback = () => json(200, NO_ZONES);
    await api.getZonesAtLocation(52, 4.5);
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0].headers).toEqual({ Accept: 'application/json' });
  });

  // Status 200 is not enough: the body has to be a JSON object for these two calls. The pre-check
  // and zone fallbacks apply to refusals, so an unreadable success is still reported as a failure.
  it.each<[string, FakeAnswer]>([
    ['HTML', html(200)],
    ['an empty body', raw(200, '', 'application/json')],
    ['a JSON list where an object belongs', json(200, [1, 2])],
  ])('a success answer with %s fails readably', async (_n, answer) => {
    const { api, server } = setup();
    server.fallback = () => answer;
    await expect(api.getFlightRequestDetail('fr-1')).rejects.toThrow(
      new Error('The service sent an answer that could not be read.'),
    );
    await expect(api.getZonesAtLocation(1, 2)).rejects.toThrow('could not be read');
  });

  it('a dropped connection on pre-check fails instead of giving the fallback', async () => {
    const { api, server } = setup();
    server.fallback = () => drop('The Internet connection appears to be offline.');
    await expect(api.preCheckFlight({})).rejects.toThrow(
      new Error('The Internet connection appears to be offline.'),
    );
  });

  it('a token echoed by the platform or the service never reaches a message', async () => {
    const { api, server } = setup();
    // Some platforms quote the offending header in their error text. The token is replaced by an
    // ellipsis and the words around it are kept, in platform errors and in messages from the
    // service alike.
    server.fallback = () => drop(`Invalid header value "Bearer ${JWT}"`);
    const error = await failure(api.getFlightRequests());
    expect(error.message).toBe('Invalid header value "Bearer …"');
    server.fallback = () => json(500, { message: `Token ${JWT} rejected` });
    expect((await failure(api.getFlightRequests())).message).toBe('Token … rejected');
  });
});

// ---------------------------------------------------------------------------------------------

describe('whatever the services answer', () => {
  // The weakest promise each operation makes about its result. These checks look at the kind of
  // value and not at its fields, since the random answers may hold anything.
  const shapes: Record<string, (v: unknown) => boolean> = {
    list: Array.isArray,
    object: isObject,
    nothing: (v) => v === undefined,
    json: (v) => v !== undefined,
  };
  // The expected shape is worked out from the success value in the table. The list test comes
  // first, so getConflicts counts as a list; the other conflict calls return whatever JSON
  // arrived, so for them just undefined is ruled out.
  const PROPERTY_OPERATIONS: [
    string,
    keyof typeof shapes,
    (api: ApiService) => Promise<unknown>,
  ][] = [
    ['login', 'object', (api) => api.login('a@b.test', 'x')],
    ['logout', 'nothing', (api) => api.logout()],
    ...OPERATIONS.map(
      (op) =>
        [
          op.name,
          Array.isArray(op.value)
            ? 'list'
            : op.value === undefined
              ? 'nothing'
              : op.name.includes('Conflict')
                ? 'json'
                : 'object',
          op.call,
        ] as [string, keyof typeof shapes, (api: ApiService) => Promise<unknown>],
    ),
  ];

  // Mixes random JSON and plain text with chosen hard cases: an empty body, 5,000 brackets that
  // are never closed, a list of 20,000 records, the client's own tokens echoed in a message, and
  // objects using the field names the client looks for with values of random types.
  const body = fc.oneof(
    fc.json({ maxDepth: 3 }),
    fc.string(),
    fc.constant(''),
    fc.constant('{"data":' + '['.repeat(5000)),
    fc.constant(JSON.stringify({ data: Array.from({ length: 20_000 }, (_, i) => ({ id: i })) })),
    fc
      .constantFrom(...TOKENS)
      .map((token) => JSON.stringify({ message: `bad ${token}`, error_code: token })),
    fc
      .dictionary(
        fc.constantFrom(
          'data',
          'message',
          'errors',
          'error',
          'error_code',
          'sanctum_token',
          'operator_jwt',
          'user',
          'team',
          'pilots',
        ),
        fc.jsonValue({ maxDepth: 2 }),
      )
      .map((o) => JSON.stringify(o)),
  );
  // Weights of 10 to 1 make roughly one answer in eleven a dropped connection, whose text also
  // contains a token. The statuses reach from 100 to 599, so informational and redirect codes
  // occur too.
  const answer: fc.Arbitrary<FakeAnswer> = fc.oneof(
    {
      weight: 10,
      arbitrary: fc
        .record({
          status: fc.integer({ min: 100, max: 599 }),
          body,
          contentType: fc.constantFrom(
            'application/json',
            'text/html',
            'text/plain; charset=shift_jis',
            undefined,
          ),
        })
        .map((a) => raw(a.status, a.body, a.contentType)),
    },
    { weight: 1, arbitrary: fc.constantFrom(...TOKENS).map((t) => drop(`socket closed: ${t}`)) },
  );

  it.each(PROPERTY_OPERATIONS)(
    '%s resolves with its shape or fails with a clean Error',
    async (name, shape, call) => {
      await fc.assert(
        fc.asyncProperty(answer, answer, fc.boolean(), async (first, second, due) => {
          // Sign-in and the zone lookup hold no credential, so they start signed out.
          const holdsCredentials = name !== 'login' && name !== 'getZonesAtLocation';
          // For the two signed-out operations the `&&` yields false, which setup takes as not
          // signed in. For the others the random flag decides between a JWT that is due and one
          // with an hour left.
          const { api, server } = setup({
            signedIn: holdsCredentials && { expiresAt: isoAt(due ? NOW : NOW + 3600_000) },
          });
          // The refresh (when due) gets the first answer, the operation itself the second.
          let n = 0;
          // The counter hands out the first answer once and the second from then on. When no
          // refresh is due, the operation itself meets the first answer, and a renewal or a repeat
          // after a 401 gets the second.
          server.fallback = () => (n++ === 0 ? first : second);
          try {
            const value = await call(api);
            expect(shapes[shape](value)).toBe(true);
          } catch (error) {
            // A TypeError from reading an odd answer would also be a rejection, so the class is
            // checked: each failure has to be one the client raised deliberately, with a text that
            // is not blank.
            expect((error as Error).constructor).toBe(ApiError);
            const message = (error as Error).message;
            expect(typeof message).toBe('string');
            expect(message.trim()).not.toBe('');
            // Tokens are looked for just where the client holds them. During a sign-in the client
            // has no stored token yet that it could recognise in the answer's message.
            if (holdsCredentials) for (const token of TOKENS) expect(message).not.toContain(token);
          }
        }),
        { numRuns: 60 },
      );
    },
  );
});

// ---------------------------------------------------------------------------------------------

describe('a service that does not answer', () => {
  // Time moves just when a test advances it, so limits of 20 s and 30 s can be tested to the
  // millisecond without waiting. Awaiting an unfinished call directly would hang here, hence the
  // helper below.
  fakeTimersInEachTest();

  /** Settles the promise into an outcome without letting a rejection go unhandled. */
  function track(promise: Promise<unknown>) {
    // Starts without an outcome, which means still running. The object is returned at once and
    // filled in later, so a test can look at it between two steps of the clock.
    const state: { outcome?: { value: unknown } | { error: string } } = {};
    // Passing both handlers to one `then` marks a rejection as handled at once, even if the test
    // looks at the outcome much later.
    promise.then(
      (value) => (state.outcome = { value }),
      (error: Error) => (state.outcome = { error: error.message }),
    );
    return state;
  }

  // The limit has to cover the whole exchange: in the first case no response arrives, in the
  // second it arrives but reading its body does not end. A timer stopped at the response would
  // miss the second.
  describe.each<[string, () => FakeAnswer]>([
    ['the answer never comes', hang],
    ['the body never ends', stalledBody],
  ])('when %s', (_n, stall) => {
    it.each(OPERATIONS.map((op) => [op.name, op] as const))(
      '%s fails with the time-limit text after the limit, and not before',
      async (_name, op) => {
        const { api, server } = setup();
        server.fallback = stall;
        const call = track(op.call(api));
        // Stops one millisecond short of the limit, then takes the last one, so a limit that is
        // shorter or longer fails the test.
        await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
        expect(call.outcome).toBeUndefined();
        await jest.advanceTimersByTimeAsync(1);
        expect(call.outcome).toEqual({ error: NO_ANSWER_IN_TIME });
        // Besides rejecting the call, the client aborts the request through its signal, so the
        // connection is not left open behind it.
        expect(server.inits[0].signal?.aborted).toBe(true);
      },
    );
  });

  // Each request kept its 20 s, but an operation could chain four of them: a spinner for 77 s.
  const after = (ms: number, answer: FakeAnswer) => () =>
    new Promise<FakeAnswer>((resolve) => setTimeout(() => resolve(answer), ms));
  // Each step stays under the request limit, so just the limit on the whole operation can end it.
  // Renewed at 19 s, the list would be answered at 38 s; refused at 19 s, the renewal would end at
  // 38 s. Both calls have to end at 30 s.
  it.each<
    [string, { refresh: () => Promise<FakeAnswer>; list: () => Promise<FakeAnswer> }, boolean]
  >([
    [
      'a due JWT renewed in 19 s, then the request answered in 19 s',
      { refresh: after(19_000, refreshed()), list: after(19_000, json(200, { data: [] })) },
      true,
    ],
    [
      'a request refused with 401 after 19 s, then a renewal of 19 s and the repeat',
      { refresh: after(19_000, refreshed()), list: after(19_000, json(401, {})) },
      false,
    ],
  ])('%s ends with the time-limit text at 30 s', async (_n, answers, due) => {
    const { api, server } = setup({ signedIn: { expiresAt: isoAt(due ? NOW : NOW + 3600_000) } });
    server.on('POST', REFRESH, answers.refresh).on('GET', LIST, answers.list);
    const call = track(api.getFlightRequests());
    await jest.advanceTimersByTimeAsync(OPERATION_TIMEOUT_MS - 1);
    expect(call.outcome).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    expect(call.outcome).toEqual({ error: NO_ANSWER_IN_TIME });
    // Taken right at the limit and compared a minute later. In the second row the renewal succeeds
    // after the operation has ended, and the repeat it was meant for must not go out.
    const sentSoFar = server.requests.length;
    // Nothing of the operation goes out after it has ended (a renewal still out may finish).
    await jest.advanceTimersByTimeAsync(60_000);
    expect(server.requests).toHaveLength(sentSoFar);
    // One list request in both rows: in the first it went out after the renewal, in the second it
    // is the one answered 401, without a repeat.
    expect(server.to(LIST)).toHaveLength(1);
  });

  it('an operation waiting for a refresh another one started ends at its own limit', async () => {
    const { api, server } = setup({ signedIn: { expiresAt: isoAt(NOW) } });
    server.on('POST', REFRESH, hang()).on('GET', LIST, json(200, { data: [] }));
    const first = track(api.getFlightRequests());
    // The second operation joins 15 s into the running refresh. Five seconds later the refresh
    // reaches its limit, so the second one fails after waiting 5 s and does not start another
    // refresh.
    await jest.advanceTimersByTimeAsync(15_000);
    const second = track(api.getSessions('a'));
    // The refresh ends at its request limit (20 s); both operations with it.
    await jest.advanceTimersByTimeAsync(5_000);
    expect(first.outcome).toEqual({ error: NO_ANSWER_IN_TIME });
    expect(second.outcome).toEqual({ error: NO_ANSWER_IN_TIME });
    expect(server.to(REFRESH)).toHaveLength(1);
  });

  it('a limit shortened for a test is the one that holds', async () => {
    const { server } = setup();
    // Built by hand because setup offers no way to pass a limit. Its stores are empty, which does
    // not matter: the zone lookup needs no sign-in.
    const api = new ApiService({
      config: TEST_SERVICES_CONFIG,
      secureStore: new MemorySecureStore(),
      profile: new ProfileStore(new MemoryPreferencesStore()),
      fetch: server.fetch,
      requestTimeoutMs: 50,
    });
    server.fallback = hang;
    const call = track(api.getZonesAtLocation(52, 4.5));
    await jest.advanceTimersByTimeAsync(50);
    expect(call.outcome).toEqual({ error: NO_ANSWER_IN_TIME });
  });

  it('a refresh that never answers holds neither sign-out nor the next account', async () => {
    const { api, server, stores } = setup({ signedIn: { expiresAt: isoAt(NOW) } });
    // The refresh and the sign-out get no answer, while the sign-in and the list do. The new
    // sign-in has an expiry an hour ahead, so the next account needs no refresh of its own.
    server
      .on('POST', REFRESH, hang())
      .on('POST', '/api/v1/logout', hang())
      .on('POST', '/api/v1/login', json(200, { ...SIGN_IN, operator_jwt_expires_at: FAR_FUTURE }))
      .on('GET', LIST, json(200, { data: [RECORD] }));
    const stuck = track(api.getFlightRequests());
    // Advancing by zero runs the pending promise callbacks without moving the clock, which is
    // enough for the refresh to be sent.
    await jest.advanceTimersByTimeAsync(0);
    expect(server.to(REFRESH)).toHaveLength(1);

    // Sign-out is done before the account service has said anything.
    const signedOut = track(api.logout());
    await jest.advanceTimersByTimeAsync(0);
    // The sign-out has resolved although its request still hangs: the client sends it and clears
    // the device without waiting for an answer.
    expect(signedOut.outcome).toEqual({ value: undefined });
    expect(stores.secure.values.size).toBe(0);
    expect(server.to('/api/v1/logout')[0].headers.Authorization).toBe(`Bearer ${SANCTUM}`);

    await api.login('bo@example.test', 'y');
    const fresh = track(api.getFlightRequests());
    await jest.advanceTimersByTimeAsync(0);
    // The new account's call must not join the refresh that is still stuck. Joining it would mean
    // waiting for a JWT that belongs to the old sign-in.
    expect(fresh.outcome).toEqual({ value: [RECORD] });
    expect(server.to(LIST)).toHaveLength(1);
    expect(server.to(REFRESH)).toHaveLength(1);

    // The old refresh ends at its limit; neither it nor the call that waited for it touches the
    // new account.
    await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
    expect(stuck.outcome).toEqual({ error: NO_ANSWER_IN_TIME });
    // The new sign-in stored this JWT again. Its presence after the old refresh has timed out
    // shows that the late failure did not clear or change the new record.
    expect(storedCredentials(stores)?.operatorJwt).toBe(JWT);
    expect(server.to(LIST)).toHaveLength(1);
  });

  it('a refresh answered after a new sign-in writes nothing, not even after its first write', async () => {
    const { api, server, stores } = setup({ signedIn: { expiresAt: isoAt(NOW) } });
    const answer = deferred<FakeAnswer>();
    server
      .on('POST', REFRESH, () => answer.promise)
      .on('POST', '/api/v1/logout', json(200, {}))
      .on('POST', '/api/v1/login', json(200, { ...SIGN_IN, operator_jwt: 'jwt-second-operator' }))
      .on('GET', LIST, json(200, { data: [] }));
    const old = track(api.getFlightRequests());
    await jest.advanceTimersByTimeAsync(0);
    await api.logout();
    await api.login('bo@example.test', 'y');
    // The answer comes when somebody is signed in again, so checking merely whether any sign-in
    // exists would not be enough: the client has to see that it is a different one.
    answer.resolve(refreshed());
    await jest.advanceTimersByTimeAsync(0);
    expect(old.outcome).toEqual({ error: SESSION_EXPIRED });
    expect(storedCredentials(stores)?.operatorJwt).toBe('jwt-second-operator');
    // The single write is that of the sign-in. A second entry would mean the late refresh had
    // written its JWT, even if something had put the record right afterwards.
    expect(stores.log.filter((l) => l === 'secure set credentials')).toHaveLength(1);
  });
});

describe('a 401 to a JWT believed fresh', () => {
  it('renews the JWT once and repeats the request once', async () => {
    const { api, server, stores } = setup();
    server.on('POST', REFRESH, refreshed());
    // Answers by the token it sees: the stored JWT is refused and the renewed one accepted, so the
    // call can succeed just by renewing and repeating.
    server.on('GET', LIST, (r) =>
      r.headers.Authorization === `Bearer ${NEW_JWT}`
        ? json(200, { data: [RECORD] })
        : json(401, { message: 'Unauthenticated.' }),
    );
    await expect(api.getFlightRequests()).resolves.toEqual([RECORD]);
    expect(server.to(REFRESH)).toHaveLength(1);
    // The same request twice, first with the old JWT and then with the new one, in that order.
    expect(server.to(LIST).map((r) => r.headers.Authorization)).toEqual([
      `Bearer ${JWT}`,
      `Bearer ${NEW_JWT}`,
    ]);
    expect(storedCredentials(stores)?.operatorJwt).toBe(NEW_JWT);
  });

  // Renewal is tried once. If the repeat is refused too, or the refresh itself is refused, the
  // session counts as expired. A refresh that fails to connect keeps its network text, since that
  // says nothing about the session.
  it.each<[string, FakeAnswer, string]>([
    ['a second 401', refreshed(), SESSION_EXPIRED],
    ['a refused refresh', json(401, { message: 'Unauthenticated.' }), SESSION_EXPIRED],
    ['a refresh that cannot connect', drop('Network request failed'), 'Network request failed'],
  ])('then %s ends the call after one refresh', async (_n, refreshAnswer, message) => {
    const { api, server } = setup();
    server.on('POST', REFRESH, refreshAnswer);
    server.on('POST', `/api/v1/operator/flight-requests`, json(401, {}));
    await expect(api.createFlightRequest({ purpose: 'x' })).rejects.toThrow(new Error(message));
    expect(server.to(REFRESH)).toHaveLength(1);
    // Two at most: the first attempt and one repeat. In the rows where the refresh fails there is
    // no new JWT to repeat with.
    expect(server.to('/api/v1/operator/').length).toBeLessThanOrEqual(2);
  });

  it('three calls answered 401 together share one refresh', async () => {
    const { api, server } = setup();
    server.on('POST', REFRESH, refreshed());
    // Covers the three list routes and tells old from new by the header; the refresh has its own
    // route and does not reach this fallback.
    server.fallback = (r) =>
      r.headers.Authorization === `Bearer ${NEW_JWT}` ? json(200, { data: [] }) : json(401, {});
    await Promise.all([api.getFlightRequests(), api.getSessions('a'), api.getConflicts('a')]);
    expect(server.to(REFRESH)).toHaveLength(1);
    // Three calls refused and three repeated make six. A renewal that was not shared would show in
    // the refresh count above.
    expect(server.to('/api/v1/operator/')).toHaveLength(6);
  });

  it('signed out, a 401 is only the session-expired text: nothing to renew with', async () => {
    const { api, server } = setup({ signedIn: false });
    server.on('GET', LIST, json(401, {}));
    await expect(api.getFlightRequests()).rejects.toThrow(new Error(SESSION_EXPIRED));
    expect(server.to(REFRESH)).toHaveLength(0);
  });
});

describe('hostile answers and identifiers', () => {
  // Percent-encoding does not help with these: an empty segment stays empty, and dots are not
  // encoded, so URL parsing would drop `.` and let `..` climb a level. They are refused by value
  // instead.
  it.each(['', '.', '..'])(
    'the identifier %j is refused before any request',
    async (identifier) => {
      const { api, server } = setup();
      server.fallback = () => json(200, { ok: true });
      // Functions rather than promises, so each call starts in its own turn of the loop. The list
      // covers the first identifier and, in the message call, the second one too.
      for (const call of [
        () => api.getFlightRequestDetail(identifier),
        () => api.cancelFlightRequest(identifier),
        () => api.getSessions(identifier),
        () => api.sendConflictMessage('fr-1', identifier, 'hi'),
        () => api.acknowledgeConflict(identifier, 'c-1'),
      ]) {
        await expect(call()).rejects.toThrow(new Error(INVALID_IDENTIFIER));
      }
      expect(server.requests).toHaveLength(0);
    },
  );

  it.each<[string, FakeAnswer]>([
    ['a 302 with a Location', { kind: 'answer', status: 302, body: '', contentType: undefined }],
    ['a 307 on a POST', { kind: 'answer', status: 307, body: '', contentType: undefined }],
  ])('%s is refused, never followed', async (_n, answer) => {
    const { api, server } = setup({ signedIn: false });
    server.fallback = () => answer;
    await expect(api.login('a@b.test', 'secret')).rejects.toThrow(new Error(REDIRECT_REFUSED));
    expect(server.requests).toHaveLength(1);
    // With `manual`, fetch does not follow a redirect itself, so the credentials in the body are
    // not sent on to the address in the Location header.
    expect(server.inits[0].redirect).toBe('manual');
  });

  // Android's HTTP client follows redirects and reports only where it ended: the password of a
  // sign-in answered 307 went on to wherever it pointed.
  it.each<[string, (api: ApiService) => Promise<unknown>, string]>([
    ['a sign-in', (api) => api.login('a@b.test', 'secret'), 'https://elsewhere.test/api/v1/login'],
    [
      'a list',
      (api) => api.getFlightRequests(),
      'https://ops.test/api/v1/operator/flight-requests?per_page=51',
    ],
    [
      'a zone lookup',
      (api) => api.getZonesAtLocation(1, 2),
      'http://zones.test/api/zones?lat=1.0&lng=2.0',
    ],
  ])(
    'an answer to %s from another address than the one asked is refused as a redirect',
    async (_n, call, answeredBy) => {
      const { api, server } = setup();
      // The answer itself looks fine, with status 200 and valid JSON. What gives it away is the
      // address it reports, which differs by host, by one query value or by the scheme in the
      // three rows.
      server.fallback = () => redirectedTo(answeredBy, json(200, { data: [] }));
      const error = await failure(call(api));
      expect([error.message, error.kind]).toEqual([REDIRECT_REFUSED, 'redirect']);
      expect(server.requests).toHaveLength(1);
    },
  );

  it('a browser stopping at a redirect (an opaque answer) is refused the same way', async () => {
    const { api } = setup({ signedIn: false });
    // Takes over the options of an existing client and replaces just its fetch, so the zone
    // address and the rest of the configuration stay the same.
    const opaque = new ApiService({
      ...api.options,
      // A fetch in manual mode shows a redirect as an answer of type `opaqueredirect` with status
      // 0 and no readable headers. There is no 3xx status to go by, so the client has to recognise
      // this form as well.
      fetch: async () => ({
        status: 0,
        type: 'opaqueredirect',
        headers: { get: () => null },
        arrayBuffer: async () => new ArrayBuffer(0),
      }),
    });
    await expect(opaque.getZonesAtLocation(1, 2)).rejects.toThrow(new Error(REDIRECT_REFUSED));
  });

  // With n = 2 this gives `{"message":[[]]}`. The text is valid JSON; at a depth of 100,000 it is
  // the nesting alone that makes it unreadable.
  const deep = (n: number) => '{"message":' + '['.repeat(n) + ']'.repeat(n) + '}';
  // A refusal that cannot be read still has a status, so it gives the operation's own text. A
  // success that cannot be read has nothing to return and fails as unreadable.
  it.each<[string, () => Promise<unknown>, string]>([
    [
      'a failure body',
      () => setupWith(json(500, {}), deep(100_000)).getFlightRequests(),
      'Could not retrieve flight requests (500)',
    ],
    [
      'a success body',
      () => setupWith(json(200, {}), deep(100_000)).getFlightRequestDetail('fr-1'),
      UNREADABLE_ANSWER,
    ],
    [
      'a sign-in refusal',
      () => setupWith(json(401, {}), deep(100_000)).login('a@b.test', 'x'),
      'Login failed',
    ],
  ])('nesting too deep to read in %s gives the fallback text', async (_n, call, message) => {
    await expect(call()).rejects.toThrow(new Error(message));
  });

  function setupWith(answer: FakeAnswer, body: string): ApiService {
    const { api, server } = setup();
    // Keeps the status and content type of the given answer and swaps in the raw body, which the
    // json helper could not be asked to build from a value this deep.
    server.fallback = () => ({ ...answer, body }) as FakeAnswer;
    return api;
  }

  it('a joined validation message is cut at 500 characters', async () => {
    const { api, server } = setup();
    // 200 fields with one sentence each come to several thousand characters, well past the limit.
    const errors = Object.fromEntries(
      Array.from({ length: 200 }, (_, i) => [`f${i}`, [`Field ${i} is wrong.`]]),
    );
    server.fallback = () => json(422, { errors });
    const error = await failure(api.createFlightRequest({}));
    // 500 characters of the joined text plus the single ellipsis character make 501.
    expect(error.message).toHaveLength(501);
    expect(error.message.startsWith('Field 0 is wrong., Field 1 is wrong.')).toBe(true);
    expect(error.message.endsWith('\u2026')).toBe(true);
  });

  // A 50 MB list answer took 6.4 s to a first card and 214 MB of heap.
  it.each<[string, (api: ApiService) => Promise<unknown>, number]>([
    ['a list', (api) => api.getFlightRequests(), MAX_ANSWER_BYTES],
    ['a zone lookup', (api) => api.getZonesAtLocation(52, 4.5), MAX_ANSWER_BYTES],
    ['a conflicts read', (api) => api.getConflicts('r-1'), MAX_CONFLICTS_ANSWER_BYTES],
  ])(
    '%s answered with more than its bound fails as too large, read no further',
    async (_n, call, bound) => {
      const { api, server } = setup();
      // One byte over the bound is the smallest answer that has to be refused, so an off-by-one in
      // the limit would show.
      const { answer, stream } = streamed(bound + 1);
      server.fallback = () => answer;
      const error = await failure(call(api));
      expect([error.message, error.kind]).toEqual([ANSWER_TOO_LARGE, 'tooLarge']);
      // The stream comes in pieces of 1,000,000 bytes. Those up to the bound are read in full, and
      // the next piece, with the one extra byte, crosses it; the client then cancels the stream.
      // For a bound of 5,000,000 that would be 6 pieces.
      expect(stream).toEqual({ chunksRead: bound / 1_000_000 + 1, cancelled: true });
    },
  );

  // The detail's 5 s refresh decoded, parsed and read a thread of 20 MB each time, the same.
  it('a conflicts answer of the bytes read last gives the conflicts read then; another is read', async () => {
    const { api, server } = setup();
    // The fallback reads this variable when a request arrives, so assigning a new value below
    // changes what the next read is served.
    let body: Json = { data: [{ uuid: 'c-1', status: 'open' }] };
    server.fallback = () => json(200, body);
    const first = await api.getConflicts('r-1');
    const again = await api.getConflicts('r-1');
    body = { data: [{ uuid: 'c-1', status: 'resolved' }] };
    const changed = await api.getConflicts('r-1');
    // toBe compares identity: the same bytes must give the very same array, which spares the
    // caller from treating an unchanged answer as a new one. toEqual would pass for a fresh copy
    // as well.
    expect(again).toBe(first);
    expect(changed).toEqual([{ uuid: 'c-1', status: 'resolved' }]);
    // Another request's answer of the same bytes is read on its own.
    expect(await api.getConflicts('r-2')).not.toBe(changed);
  });

  // Another operator posted a thread of 10,000 long messages (some 20 MB): the conflicts answer
  // was refused as too large, and the conflict could be neither seen nor acknowledged.
  it('reads a conflicts answer larger than the usual bound', async () => {
    const { api, server } = setup();
    // The text alone fills the usual bound to the last byte, so with the JSON around it the answer
    // lies just above. The conflicts read has a larger bound and accepts it.
    const body = 'x'.repeat(MAX_ANSWER_BYTES);
    server.fallback = () => json(200, { data: [{ uuid: 'c-1', messages: [{ body }] }] });
    const [conflict] = await api.getConflicts('r-1');
    // The list elements are plain JSON values, so isObject has to narrow the type before a field
    // can be read. If the element were not an object, the check would compare false and fail.
    expect(isObject(conflict) && conflict.uuid).toBe('c-1');
  });

  // Opening a thread of 10,000 messages held the screen for one 230 ms task: the parse, then
  // the screen reading every message and drawing the newest, all in the same task.
  it('hands a long conflicts answer over in the task after its parse', async () => {
    const { api, server } = setup();
    const body = 'x'.repeat(2 * 1_000_000);
    server.fallback = () => json(200, { data: [{ uuid: 'c-1', messages: [{ body }] }] });
    const order: string[] = [];
    const parse = JSON.parse;
    const spy = jest.spyOn(JSON, 'parse').mockImplementation((text, reviver) => {
      const value = parse(text, reviver);
      // Just the long answer is of interest. Shorter texts, such as the stored credentials, pass
      // through the same JSON.parse and would otherwise add entries of their own.
      if (text.length > 1_000_000) {
        order.push('parsed');
        // The timer is queued at the moment of the parse. It can come before the hand-over just if
        // the client lets a later task begin before it resolves; resolving in the same task would
        // put the hand-over second.
        setTimeout(() => order.push('a task after the parse'), 0);
      }
      return value;
    });
    try {
      await api.getConflicts('r-1');
      order.push('answer handed over');
    } finally {
      // JSON.parse is shared by the whole process, so it is put back even if the call fails;
      // otherwise the later tests would run on the spy.
      spy.mockRestore();
    }
    expect(order).toEqual(['parsed', 'a task after the parse', 'answer handed over']);
  });

  it('a creation carries the Idempotency-Key it is given, and only then', async () => {
    const { api, server } = setup();
    server.fallback = () => json(201, { data: RECORD });
    await api.createFlightRequest({ purpose: 'x' }, { idempotencyKey: 'k-1' });
    await api.createFlightRequest({ purpose: 'x' });
    // The second creation comes right after one with a key and must have none, so a key is not
    // remembered from one call to the next.
    expect(server.requests.map((r) => r.headers['Idempotency-Key'])).toEqual(['k-1', undefined]);
  });
});

// ---------------------------------------------------------------------------------------------

// Two tabs of one browser share the credential store but each kept its own tokens in memory:
// Alice's tab renewed her JWT and stored it beside Bob's account token, and her next Fly Now
// request went out under her account with Bob's operator data.
describe('two tabs sharing one store', () => {
  // Two accounts with distinct tokens in both fields, so a record or request that mixes them can
  // be recognised by either value.
  const ALICE = { sanctum_token: 'sanctum-alice-0123456789', operator_jwt: 'jwt-alice-0123456789' };
  const BOB = { sanctum_token: 'sanctum-bob-0123456789', operator_jwt: 'jwt-bob-0123456789' };
  const ALICE_RENEWED = 'jwt-alice-renewed-0123456789';

  // Sets up what tabs have in common: storage, server, clock and the channel for credential
  // changes. Each call of `tab` adds a client with a memory of its own. With `announce` off the
  // clients get no channel and have to find changes in the store.
  function browser(options: { announce: boolean }) {
    const stores = new RecordingStores();
    const server = new FakeFetch();
    const clock = { now: NOW };
    const events = fakeCredentialChannel();
    // Chooses the account by the start of the email address. The expiry counts from the current
    // clock, so a sign-in made after time has moved on still gets a full hour.
    server.on('POST', '/api/v1/login', (request) => {
      const email = (JSON.parse(request.body ?? '{}') as { email: string }).email;
      const account = email.startsWith('alice') ? ALICE : BOB;
      return json(200, {
        ...account,
        operator_jwt_expires_at: isoAt(clock.now + 3600_000),
        user: { name: email },
      });
    });
    server.on('POST', '/api/v1/logout', json(200, {}));
    server.on('GET', LIST, json(200, { data: [] }));
    server.on('POST', '/api/v1/operator/flight-requests', json(201, { data: RECORD }));
    const tab = (secureStore: SecureStore = stores.secure) => {
      // A new object per tab is passed to the shared channel, so each client gets its own end of
      // it.
      const owner = {};
      const api = new ApiService({
        config: TEST_SERVICES_CONFIG,
        secureStore,
        profile: new ProfileStore(stores.prefs),
        fetch: server.fetch,
        now: () => clock.now,
        credentialEvents: options.announce ? events(owner) : undefined,
      });
      // Collects the account changes a tab is told of, true for a sign-in and false for a
      // sign-out. Comparing the whole list also catches a change that is reported twice.
      const heard: boolean[] = [];
      api.onAccountChange((signedIn) => heard.push(signedIn));
      return { api, heard };
    };
    return { stores, server, clock, tab };
  }

  // Gives promise callbacks and messages between the tabs a full turn of the event loop before the
  // test looks at the result.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('a tab told of a change reads the store itself, not what the store remembers of it', async () => {
    const { stores, tab } = browser({ announce: true });
    // A store that answers from its last read until told to forget it, as the browser's does
    // while no tab of this version has written (an older version leaves no change mark).
    const remembered = new Map<string, string | null>();
    const remembering: SecureStore = {
      // Remembers a missing key as null too, so `has` decides whether the real store is asked. Its
      // own writes drop the entry, but a write by another tab goes unnoticed until forgetReads.
      getItem: async (key) => {
        if (!remembered.has(key)) remembered.set(key, await stores.secure.getItem(key));
        return remembered.get(key) ?? null;
      },
      setItem: (key, value) => {
        remembered.delete(key);
        return stores.secure.setItem(key, value);
      },
      deleteItem: (key) => {
        remembered.delete(key);
        return stores.secure.deleteItem(key);
      },
      forgetReads: () => remembered.clear(),
    };
    // Tab A reads through the remembering store, tab B goes straight to the shared one. A sign-out
    // in B therefore leaves A's remembered record in place.
    const a = tab(remembering);
    const b = tab();
    await a.api.login('alice@example.test', 'x');
    // This read fills the memory with Alice's record. Without it there would be nothing stale to
    // be misled by after the sign-out.
    expect(await a.api.isLoggedIn()).toBe(true);
    expect(await b.api.isLoggedIn()).toBe(true);
    await b.api.logout();
    await settle();
    expect(a.heard).toEqual([false]);
    // If the client had not called forgetReads on hearing of the change, the remembered record
    // would still make this true.
    expect(await a.api.isLoggedIn()).toBe(false);
  });

  it.each([
    ['hears it from the other tab', true],
    ['finds it before its next call', false],
  ])(
    'a tab under which another signs in as someone else %s, and never mixes the accounts',
    async (_n, announce) => {
      const { stores, server, clock, tab } = browser({ announce });
      const a = tab();
      const b = tab();
      // Makes tab B read the empty store first, so the later sign-in is a change for it and not
      // its first knowledge.
      expect(await b.api.isLoggedIn()).toBe(false);
      await a.api.login('alice@example.test', 'x');
      await settle();
      if (announce) expect(b.heard).toEqual([true]);

      // Bob signs in in tab B while tab A's renewal of Alice's JWT is out.
      clock.now += 3600_000;
      // The clock has just moved by exactly the hour Alice's JWT lasts, so 0 ms remain and tab A's
      // next call has to renew. The deferred answer keeps that renewal out while Bob signs in.
      const renewal = deferred<FakeAnswer>();
      server.on('POST', REFRESH, () => renewal.promise);
      const aliceCall = a.api.getFlightRequests();
      await settle();
      expect(server.to(REFRESH)).toHaveLength(1);
      await b.api.login('bob@example.test', 'y');
      // Marks the place in the request list after which nothing may go out as Alice.
      const sinceBob = server.requests.length;
      await settle();
      renewal.resolve(json(200, { operator_jwt: ALICE_RENEWED }));
      // Tab A's call was made for Alice and must not be completed as Bob, so it fails, although a
      // valid sign-in is in the store by now.
      await expect(aliceCall).rejects.toThrow(new Error(SESSION_EXPIRED));
      // The result is the same with and without announcements: tab A learns of the new account
      // once, either from the channel or from its own look at the store.
      expect(a.heard).toEqual([true]);

      // The store holds Bob's sign-in, whole: no JWT of Alice's beside his token.
      expect(storedCredentials(stores)).toMatchObject({
        sanctumToken: BOB.sanctum_token,
        operatorJwt: BOB.operator_jwt,
      });

      // Tab A follows the store: what it sends now goes out as Bob, beside Bob's profile.
      expect(stores.prefs.values.get('user_name')).toBe('bob@example.test');
      await a.api.createFlightRequest({ operator_name: 'bob@example.test' });
      await a.api.getFlightRequests();
      const operations = server.requests.slice(sinceBob).filter((r) => r.url.startsWith(FR));
      // Exactly two operator requests since Bob signed in, the creation and the list, both with
      // his JWT. Alice's interrupted list request would appear here as an additional entry.
      expect(operations.map((r) => r.headers.Authorization)).toEqual([
        `Bearer ${BOB.operator_jwt}`,
        `Bearer ${BOB.operator_jwt}`,
      ]);
    },
  );

  it('a tab under which the other signs out hears it, and sends nothing with the old tokens', async () => {
    const { server, tab } = browser({ announce: true });
    const a = tab();
    const b = tab();
    await a.api.login('alice@example.test', 'x');
    await settle();
    await b.api.logout();
    await settle();
    expect(a.heard).toEqual([false]);
    // Counts what was sent before, so the loop below looks just at requests made after the
    // sign-out.
    const before = server.to(LIST).length;
    server.on('GET', LIST, json(401, {}));
    await expect(a.api.getFlightRequests()).rejects.toThrow(new Error(SESSION_EXPIRED));
    const after = server.to(LIST).slice(before);
    for (const request of after) expect(request.headers.Authorization).toBeUndefined();
  });

  it('a tab hears a sign-in made after its first screen was chosen from the start-up read', async () => {
    const { stores, tab } = browser({ announce: true });
    const a = tab();
    await a.api.login('alice@example.test', 'x');
    // A tab opened earlier, whose start-up read found no sign-in and that has made no call yet.
    const late = new ApiService({
      config: TEST_SERVICES_CONFIG,
      secureStore: stores.secure,
      profile: new ProfileStore(stores.prefs),
      startupCredentials: Promise.resolve(null),
    });
    const heard: boolean[] = [];
    // This client has no channel for credential changes, so what it hears can come from
    // followStore alone. That call compares the store with the start-up read, which found no
    // sign-in, and reports the difference.
    late.onAccountChange((signedIn) => heard.push(signedIn));
    await late.followStore();
    expect(heard).toEqual([true]);
  });

  it("a renewal in one tab is the other tab's too, and a sign-out leaves nothing to renew", async () => {
    const { stores, server, clock, tab } = browser({ announce: true });
    const a = tab();
    const b = tab();
    await a.api.login('alice@example.test', 'x');
    // Makes tab B take Alice's first JWT into memory, so it holds an outdated one when tab A
    // renews.
    await b.api.getFlightRequests();
    clock.now += 3600_000;
    server.on(
      'POST',
      REFRESH,
      json(200, {
        operator_jwt: ALICE_RENEWED,
        operator_jwt_expires_at: isoAt(clock.now + 3600_000),
      }),
    );
    await a.api.getFlightRequests();
    // For tab B the JWT in memory is due as well, but the store already holds the renewed one. It
    // takes that over and sends no refresh of its own, which the count below confirms.
    await b.api.getFlightRequests();
    expect(server.to(REFRESH)).toHaveLength(1);
    expect(server.to(LIST).at(-1)?.headers.Authorization).toBe(`Bearer ${ALICE_RENEWED}`);
    // A renewal changes the JWT but not the account, so tab B's listener is not called.
    expect(b.heard).toEqual([]);
    await a.api.logout();
    expect([...stores.secure.values.keys()]).toEqual([]);
  });
});

describe('a secure store that fails for a moment', () => {
  it('does not end the session the client already holds', async () => {
    const { api, server, stores } = setup();
    server.on('GET', LIST, json(200, { data: [] }));
    // The first call loads the credentials into memory. The failure set up next concerns a session
    // the client already holds, unlike the sign-out test in which the very first read fails.
    await api.getFlightRequests();
    const getItem = stores.secure.getItem.bind(stores.secure);
    // Each read from here on fails. The client falls back to the credentials it has and does not
    // take the error for a missing sign-in, which would send the user to the sign-in screen.
    stores.secure.getItem = async () => {
      throw new Error('IndexedDB unavailable');
    };
    await expect(api.getFlightRequests()).resolves.toEqual([]);
    expect(server.to(LIST).at(-1)?.headers.Authorization).toBe(`Bearer ${JWT}`);
    stores.secure.getItem = getItem;
  });
});

// On the phone the keychain is this app's alone; reading it before every request cost a Keystore
// decryption every 5 s of a flight.
describe("a store only this app writes (the phone's)", () => {
  it("is read until the sign-in is known, then followed by the app's own sign-in and sign-out", async () => {
    const { api, server, stores } = setup();
    // This flag tells the client that nobody else writes to the store, so its own memory cannot go
    // out of date. It has to be set before the first call for the reads to be counted properly.
    Object.assign(stores.secure, { soleWriter: true });
    // The spy counts and still calls the real method, so the client gets its stored sign-in as
    // usual.
    const reads = jest.spyOn(stores.secure, 'getItem');
    server.on('GET', LIST, json(200, { data: [] }));
    server.on('POST', '/api/v1/login', json(200, { ...SIGN_IN, operator_jwt: NEW_JWT }));
    server.on('POST', '/api/v1/logout', json(200, {}));

    for (let i = 0; i < 3; i++) await api.getFlightRequests();
    // Three requests, one read: the first finds the sign-in and the other two use what it found.
    expect(reads).toHaveBeenCalledTimes(1);
    expect(server.to(LIST).map((r) => r.headers.Authorization)).toEqual(
      Array(3).fill(`Bearer ${JWT}`),
    );

    await api.logout();
    expect(await api.isLoggedIn()).toBe(false);
    await api.login('ada@example.test', 'x');
    await api.getFlightRequests();
    expect(server.to(LIST).at(-1)?.headers.Authorization).toBe(`Bearer ${NEW_JWT}`);
    // Still the one read from the start. Sign-out and sign-in updated the client's memory along
    // with the store, so neither isLoggedIn nor the new request had to look again.
    expect(reads).toHaveBeenCalledTimes(1);
    // Memory and store have to agree, since the next launch starts from the stored record. This
    // check goes to the map and so does not add to the count.
    expect(storedCredentials(stores)?.operatorJwt).toBe(NEW_JWT);
  });
});
