/**
 * The copies of the list and the details kept on the device for a launch site without signal:
 * what is kept and read back, the bounds, and that nobody but the account that loaded them ever
 * reads them.
 */
import { ApiError } from '@/services/api-error';
import { ApiService } from '@/services/api-service';
import type { Json } from '@/services/json';
import {
  KeptCopies,
  MAX_COPY_CHARS,
  MAX_KEPT_CHARS,
  MAX_KEPT_DETAILS,
  showsKeptCopy,
} from '@/services/kept-copies';
import { ProfileStore } from '@/services/profile-store';
import { MemoryPreferencesStore, MemorySecureStore } from '@/services/stores';
import { TEST_SERVICES_CONFIG } from '@/test-utils/api-client';
import { FakeFetch, json } from '@/test-utils/fake-fetch';
import { makeConflict, makeFlightRequest } from '@/test-utils/records';

const ALICE = 'alice@corvanta.test';
const BOB = 'bob@corvanta.test';
const T0 = Date.UTC(2025, 5, 1, 8, 0, 0);

/** The preferences store as the app has it: it can list its keys. */
class ListingStore extends MemoryPreferencesStore {
  /**
   * With this listing, removal also finds kept keys that the index does not name.
   */
  async allKeys() {
    return [...this.values.keys()];
  }
}

/**
 * Builds a fresh store with copies over it. The clock and the signed-in account are plain objects
 * that the closures read at each call, so a case moves time or switches account by assigning to
 * them.
 */
function device() {
  const storage = new ListingStore();
  const clock = { now: T0 };
  const signedIn: { account: string | null } = { account: ALICE };
  const kept = new KeptCopies({
    storage,
    account: async () => signedIn.account,
    now: () => clock.now,
  });
  // A new copy is asked for on each call, so it belongs to whichever account is signed in at that
  // moment.
  const keepList = (records: Json[] = [makeFlightRequest()]) => kept.listCopy().keep(records);
  // `extra` goes into the record, so a long string there makes the copy as large as a case needs.
  const keepDetail = (uuid: string, extra: Json = null) =>
    kept.detailCopy(uuid).keep({
      record: makeFlightRequest({ uuid, extra }),
      sessions: [],
      conflicts: [],
    });
  /** When each copy the signed-in account reads was received, seconds after T0; null for none. */
  const readBack = async (uuids: string[]) => {
    const at = (view: { receivedAt: number } | null) =>
      view === null ? null : (view.receivedAt - T0) / 1000;
    const details: Record<string, number | null> = {};
    // Each copy is asked for anew here, so the result reflects the store and the account as the
    // steps left them.
    for (const uuid of uuids) details[uuid] = at(await kept.detailCopy(uuid).read());
    return { list: at(await kept.listCopy().read()), details };
  };
  // The prefix also matches the index key, so an empty result means that the index is gone too.
  const keptKeys = () => [...storage.values.keys()].filter((key) => key.startsWith('kept_'));
  return { storage, clock, signedIn, kept, keepList, keepDetail, readBack, keptKeys };
}

type Device = ReturnType<typeof device>;

const uuids = (count: number, from = 0) =>
  Array.from({ length: count }, (_, i) => `fr-${from + i}`);

describe('the kept copies', () => {
  it('read back the answers as received, with the time they came', async () => {
    const d = device();
    const list = [makeFlightRequest(), makeFlightRequest({ uuid: 'fr-2', status: null })];
    await d.kept.listCopy().keep(list);
    // The minute between the two answers shows that each copy carries its own time of receipt.
    d.clock.now += 60_000;
    const record = makeFlightRequest({ is_flying: true, flight_area: { type: 'Polygon' } });
    const sessions = [{ id: 3, is_active: true, started_at: '2025-06-01T07:59:00Z' }];
    await d.kept
      .detailCopy('fr-1')
      .keep({ record, sessions, conflicts: [makeConflict({ messages: [{ body: 'On site' }] })] });
    // After a start only the record is read; its own sessions then stand in.
    await d.kept
      .detailCopy('fr-2')
      .keep({ record: makeFlightRequest(), sessions: null, conflicts: [] });

    // The clock has moved on since the list was kept, so T0 here proves that the time comes from
    // the stored copy and not from the moment of reading.
    expect(await d.kept.listCopy().read()).toEqual({ receivedAt: T0, records: list });
    expect(await d.kept.detailCopy('fr-1').read()).toEqual({
      receivedAt: T0 + 60_000,
      record,
      sessions,
      conflicts: [makeConflict({ messages: [{ body: 'On site' }] })],
    });
    expect(await d.kept.detailCopy('fr-2').read()).toMatchObject({ sessions: [] });
    // Nothing of the sign-in goes in; the keys name the account.
    expect(d.keptKeys().sort()).toEqual([
      'kept_copies',
      'kept_flight_request/alice%40corvanta.test/fr-1',
      'kept_flight_request/alice%40corvanta.test/fr-2',
      'kept_flight_requests/alice%40corvanta.test',
    ]);
  });

  // Each row holds a name, the steps to run on a fresh device, the uuids to read back and what
  // should then be found. Times are seconds after T0, and null stands for no copy.
  it.each<
    [string, (d: Device) => Promise<void>, string[], Awaited<ReturnType<Device['readBack']>>]
  >([
    [
      'a newer answer replaces the copy',
      async (d) => {
        await d.keepList();
        await d.keepDetail('fr-1');
        d.clock.now += 5000;
        await d.keepList();
        await d.keepDetail('fr-1');
      },
      ['fr-1'],
      { list: 5, details: { 'fr-1': 5 } },
    ],
    [
      `only the ${MAX_KEPT_DETAILS} most recently loaded details are kept, the oldest dropped`,
      async (d) => {
        // The loop keeps fr-0 to fr-19 at seconds 0 to 19 and leaves the clock at 20. fr-0 is then
        // kept again at 20 and fr-new at 21. The index now runs fr-new, fr-0, fr-19 down to fr-1,
        // which is 21 entries, so fr-1 falls off the end.
        for (const uuid of uuids(MAX_KEPT_DETAILS)) {
          await d.keepDetail(uuid);
          d.clock.now += 1000;
        }
        // Loaded again, fr-0 is recent once more; fr-1 is now the oldest.
        await d.keepDetail('fr-0');
        d.clock.now += 1000;
        await d.keepDetail('fr-new');
      },
      ['fr-0', 'fr-1', 'fr-2', 'fr-19', 'fr-new'],
      { list: null, details: { 'fr-0': 20, 'fr-1': null, 'fr-2': 2, 'fr-19': 19, 'fr-new': 21 } },
    ],
    [
      'the copies stay within the total size: the oldest details go first',
      async (d) => {
        // A fifth of the total is 419,430 characters, below the limit of 524,288 for one copy, so
        // each detail is accepted. Five of them make 2,097,150, only 2 short of the total, and the
        // JSON around the text takes them over it. Keeping fr-4 therefore pushes out fr-0.
        const long = 'x'.repeat(Math.floor(MAX_KEPT_CHARS / 5));
        for (const uuid of uuids(5)) {
          await d.keepDetail(uuid, long);
          d.clock.now += 1000;
        }
        // The list's length is counted before any detail, so a list that grew could push details
        // out as well. This one is small enough for the four remaining details to stay.
        await d.keepList();
      },
      ['fr-0', 'fr-1', 'fr-4'],
      { list: 5, details: { 'fr-0': null, 'fr-1': 1, 'fr-4': 4 } },
    ],
    [
      'an answer too long to keep is not kept, and the older copy it would replace goes',
      async (d) => {
        await d.keepDetail('fr-1');
        d.clock.now += 1000;
        // The filler alone is as long as the limit, so the record around it takes the copy over.
        // The older copy goes too, as it would otherwise be shown as the last known state.
        await d.keepDetail('fr-1', 'x'.repeat(MAX_COPY_CHARS));
      },
      ['fr-1'],
      { list: null, details: { 'fr-1': null } },
    ],
    [
      'a copy that cannot be read is dropped',
      async (d) => {
        await d.keepList();
        await d.keepDetail('fr-1');
        await d.keepDetail('fr-2');
        const [listKey, detailKey] = [
          'kept_flight_requests/alice%40corvanta.test',
          'kept_flight_request/alice%40corvanta.test/fr-1',
        ];
        // Two ways to be unreadable: valid JSON whose time is not a number, and text that is not
        // JSON. Both are set directly in the store, so the index still lists the copies.
        d.storage.values.set(listKey, '{"received_at": "yesterday", "data": []}');
        d.storage.values.set(detailKey, 'not JSON');
        // The read answers null without waiting for the removal, which it only puts in the queue.
        expect(await d.kept.listCopy().read()).toBeNull();
        expect(await d.kept.detailCopy('fr-1').read()).toBeNull();
        // The store's next change comes after the drops.
        await d.keepDetail('fr-3');
        expect(d.keptKeys()).not.toContain(listKey);
        expect(d.keptKeys()).not.toContain(detailKey);
      },
      ['fr-1', 'fr-2'],
      { list: null, details: { 'fr-1': null, 'fr-2': 0 } },
    ],
    [
      'sign-out removes every copy, one the index lost included',
      async (d) => {
        await d.keepList();
        await d.keepDetail('fr-1');
        // Written past the index, so only the listing of the store's keys can lead to it.
        await d.storage.setString('kept_flight_request/alice%40corvanta.test/lost', '{}');
        await d.kept.forgetAll();
        expect(d.keptKeys()).toEqual([]);
      },
      ['fr-1'],
      { list: null, details: { 'fr-1': null } },
    ],
    [
      'another account never reads them, even before they are removed',
      async (d) => {
        await d.keepList();
        await d.keepDetail('fr-1');
        // Only the account changes here and nothing is removed. The keys name the account, so
        // BOB's reads look under keys that were never written.
        d.signedIn.account = BOB;
      },
      ['fr-1'],
      { list: null, details: { 'fr-1': null } },
    ],
    [
      'a sign-in of another account removes them',
      async (d) => {
        await d.keepList();
        await d.keepDetail('fr-1');
        d.signedIn.account = BOB;
        await d.kept.signedIn(BOB);
        // What remains is the new, empty index noting BOB as the owner.
        expect(d.keptKeys()).toEqual(['kept_copies']);
        // Back to ALICE for reading, because BOB would find nothing even if her copies were still
        // stored.
        d.signedIn.account = ALICE;
      },
      ['fr-1'],
      { list: null, details: { 'fr-1': null } },
    ],
    [
      'a sign-in of the same account keeps them',
      async (d) => {
        await d.keepList();
        await d.keepDetail('fr-1');
        // The name is trimmed and lower-cased before it is compared with the index, so this
        // spelling counts as the same account.
        await d.kept.signedIn(' Alice@Corvanta.test');
      },
      ['fr-1'],
      { list: 0, details: { 'fr-1': 0 } },
    ],
    [
      'an answer that arrives after sign-out is kept for nobody',
      async (d) => {
        // Both copies are asked for while ALICE is signed in and hold on to her name. `keep`
        // compares it with the account signed in when the write is due, finds none and writes
        // nothing.
        const list = d.kept.listCopy();
        const detail = d.kept.detailCopy('fr-1');
        await d.kept.forgetAll();
        d.signedIn.account = null;
        await list.keep([makeFlightRequest()]);
        await detail.keep({ record: makeFlightRequest(), sessions: [], conflicts: [] });
        expect(d.keptKeys()).toEqual([]);
        d.signedIn.account = ALICE;
      },
      ['fr-1'],
      { list: null, details: { 'fr-1': null } },
    ],
    [
      'an answer loaded for one account and arriving after another signed in is not kept',
      async (d) => {
        // The account is asked for within this call, so the change on the next line does not alter
        // whose copy it is.
        const list = d.kept.listCopy();
        d.signedIn.account = BOB;
        await list.keep([makeFlightRequest()]);
        // The account check comes before any write, so not even an index appears.
        expect(d.keptKeys()).toEqual([]);
        d.signedIn.account = ALICE;
      },
      [],
      { list: null, details: {} },
    ],
  ])('%s', async (_case, steps, read, expected) => {
    const d = device();
    await steps(d);
    expect(await d.readBack(read)).toEqual(expected);
  });

  it('keeps nothing, and fails nothing, when the store fails', async () => {
    const d = device();
    // The index is written before the copy it names, so this failure leaves neither in the store.
    // `keep` swallows the error because the screen already has its answer.
    d.storage.setString = async () => {
      throw new Error('QuotaExceededError');
    };
    await expect(d.keepList()).resolves.toBeUndefined();
    expect(await d.kept.listCopy().read()).toBeNull();
    // Now reading fails as well, and `read` turns that into null instead of rejecting.
    d.storage.getString = async () => {
      throw new Error('disk I/O error');
    };
    expect(await d.kept.listCopy().read()).toBeNull();
  });
});

describe('the one sign-out and sign-in', () => {
  // The answer repeats the e-mail address of the request, so the cached profile names whichever
  // account signed in.
  const signInAnswer = (email: string) =>
    json(200, {
      sanctum_token: `token-of-${email}`,
      operator_jwt: `jwt-of-${email}`,
      user: { name: 'Operator', email },
    });

  // Wires the service, the profile and the copies together over one store. The copies learn the
  // account from the profile, so a sign-in through the service decides whose copies are kept and
  // read.
  function client() {
    const storage = new ListingStore();
    const profile = new ProfileStore(storage);
    const kept = new KeptCopies({ storage, account: () => profile.read('userEmail') });
    const server = new FakeFetch();
    server
      .on('POST', '/api/v1/logout', json(200, {}))
      .on('POST', '/api/v1/login', (request) =>
        signInAnswer(JSON.parse(request.body ?? '{}').email),
      );
    const api = new ApiService({
      config: TEST_SERVICES_CONFIG,
      secureStore: new MemorySecureStore(),
      profile,
      fetch: server.fetch,
      keptCopies: kept,
    });
    const keptKeys = () => [...storage.values.keys()].filter((key) => key.startsWith('kept_'));
    return { api, kept, storage, keptKeys };
  }

  it('sign-out removes the copies with the profile', async () => {
    const { api, kept, keptKeys, storage } = client();
    // The sign-in has to come first: with no address in the profile, `keep` would store nothing.
    await api.login(ALICE, 'pw');
    await kept.listCopy().keep([makeFlightRequest()]);
    // `keep` hides its failures, so without this check the empty result after sign-out could pass
    // with nothing ever kept.
    expect(keptKeys()).not.toEqual([]);
    await api.logout();
    expect(keptKeys()).toEqual([]);
    expect(storage.values.has('user_email')).toBe(false);
  });

  it('a sign-in of another account (no sign-out between, as in another tab) removes them', async () => {
    const { api, kept, keptKeys } = client();
    await api.login(ALICE, 'pw');
    await kept
      .detailCopy('fr-1')
      .keep({ record: makeFlightRequest(), sessions: [], conflicts: [] });
    await api.login(BOB, 'pw');
    expect(await kept.detailCopy('fr-1').read()).toBeNull();
    // A null read alone could mean that the copy is merely out of BOB's reach; the remaining keys
    // show that it was removed.
    expect(keptKeys()).toEqual(['kept_copies']);
  });

  it('a sign-out whose store fails says so, and the profile is cleared all the same', async () => {
    const { api, storage, kept } = client();
    await api.login(ALICE, 'pw');
    await kept.listCopy().keep([makeFlightRequest()]);
    // Bound before the method is replaced, since the replacement calls it as a plain function and
    // it would lose its `this`.
    const remove = storage.remove.bind(storage);
    storage.remove = async (key) => {
      // Only the kept copies fail to go; the profile's own keys still reach the real removal.
      if (key.startsWith('kept_')) throw new Error('disk I/O error');
      return remove(key);
    };
    // Unlike `keep` and `drop`, `forgetAll` passes the store's failure on, so that a sign-out
    // which left copies behind is not reported as complete.
    await expect(api.logout()).rejects.toMatchObject({ kind: 'deviceStorage' });
    expect(storage.values.has('user_email')).toBe(false);
  });
});

describe('which failed loads show a kept copy', () => {
  // A refusal is decided by its status: 500 and above shows the copy, while 403, 404 and 429 do
  // not. The last row has the message "network" but is not an ApiError, so the text of an error
  // plays no part.
  it.each<[string, boolean, unknown]>([
    ['no connection', true, new ApiError('network', 'Network request failed')],
    ['the time limit', true, new ApiError('timeout', 'The service did not answer in time.')],
    ['a 503', true, new ApiError('refused', 'Could not retrieve flight requests (503)', 503)],
    ['a 500', true, new ApiError('refused', 'Could not retrieve flight requests (500)', 500)],
    ['an unreadable body', true, new ApiError('unreadable', 'The answer could not be read.')],
    ['an answer too large', true, new ApiError('tooLarge', 'The answer was too large.')],
    ['a redirect (a captive portal)', true, new ApiError('redirect', 'Redirected.')],
    ['401', false, new ApiError('sessionExpired', 'Session expired. Please sign in again.')],
    ['403', false, new ApiError('refused', 'Forbidden', 403)],
    ['404', false, new ApiError('refused', 'Flight request not found.', 404)],
    ['429', false, new ApiError('refused', 'Too many requests', 429)],
    ['the device storage', false, new ApiError('deviceStorage', 'disk I/O error')],
    ['an error of the app itself', false, new Error('network')],
  ])('%s → kept copy: %s', (_case, shown, error) => {
    expect(showsKeptCopy(error)).toBe(shown);
  });
});
