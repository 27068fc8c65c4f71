/**
 * The list and the detail at a launch site without signal: a load that gets no usable answer
 * shows what the device kept of the last one, with the time it came and why the load failed; an
 * answer about the account or the record shows its error as before; a kept running session flies.
 */
import { createCircleGeoJson } from '@/geo/flight-circle';
import { readConflicts } from '@/records/conflict';
import { FlightRequestsScreenState } from '@/screens/flight-requests/flight-requests-screen-state';
import { ApiError } from '@/services/api-error';
import { NO_ANSWER_IN_TIME, UNREADABLE_ANSWER } from '@/services/http';
import type { Json, JsonObject } from '@/services/json';
import { KeptCopies } from '@/services/kept-copies';
import { SESSION_EXPIRED } from '@/services/service-messages';
import { MemoryPreferencesStore } from '@/services/stores';
import { setupDetailScreen } from '@/test-utils/detail-screen';
import { fakeNavigator, fakeTimersInEachTest, settle } from '@/test-utils/fakes';
import { makeConflict, makeFlightRequest } from '@/test-utils/records';

import { formatElapsed } from './flight-request-detail/session-clock';

/**
 * Months count from zero in `Date.UTC`, so 5 is June: the clock starts at 08:00 UTC on 2025-06-01,
 * the same day `approved` gives its flight. Every expected time below is this value plus the
 * milliseconds a test has advanced.
 */
const T0 = Date.UTC(2025, 5, 1, 8, 0, 0);
const NO_CONNECTION = 'Network request failed';

fakeTimersInEachTest(T0);

/** The phone: its preferences store with the kept copies of the signed-in operator. */
function phone() {
  const storage = new MemoryPreferencesStore();
  // The account name becomes part of the storage key with its `@` written as `%40`, which is why
  // the literal keys further down are spelled that way.
  const kept = new KeptCopies({ storage, account: async () => 'alice@corvanta.test' });
  return { storage, kept };
}

/**
 * Each row is run against the list and the detail, with and without a copy. The kind alone doesn't
 * settle the outcome: `refused` stands on both sides, with 503 leading to the copy and 404 to the
 * error.
 */
const FAILURES: [string, ApiError, 'kept copy' | 'error'][] = [
  ['no answer', new ApiError('network', NO_CONNECTION), 'kept copy'],
  ['the time limit', new ApiError('timeout', NO_ANSWER_IN_TIME), 'kept copy'],
  ['a 503', new ApiError('refused', 'The operations service answered 503.', 503), 'kept copy'],
  ['an unreadable body', new ApiError('unreadable', UNREADABLE_ANSWER), 'kept copy'],
  ['401', new ApiError('sessionExpired', SESSION_EXPIRED), 'error'],
  ['404', new ApiError('refused', 'Flight request not found.', 404), 'error'],
];

/**
 * Returns an async function, so the error arrives as a rejected promise and not as a throw at the
 * call. `Promise<never>` fits the answer type of whichever service method it replaces.
 */
const fail = (error: ApiError) => async (): Promise<never> => {
  throw error;
};

// ---- the list ---------------------------------------------------------------------------------

function listScreen(kept: KeptCopies, getFlightRequests: () => Promise<Json[]>) {
  const api = { getFlightRequests: jest.fn(getFlightRequests), logout: jest.fn() };
  return new FlightRequestsScreenState({ api, navigator: fakeNavigator(), kept });
}

/**
 * Three records give two cards: the cancelled `fr-2` is left out of the list, so the expectations
 * below name only the roof and the bridge.
 */
const LISTED = [
  makeFlightRequest({ uuid: 'fr-1', flight: { purpose: 'Roof inspection' } }),
  makeFlightRequest({ uuid: 'fr-2', status: { name: 'Cancelled' } }),
  makeFlightRequest({ uuid: 'fr-3', flight: { purpose: 'Bridge survey' } }),
];

/** Opens the list once with the service answering, so that the phone keeps it. */
async function listSeenOnce(kept: KeptCopies) {
  // The copy gets the time of the fake clock at this call, so a test decides the age of the copy
  // by advancing the clock before or after it. Settling comes before the disposal because a
  // disposed screen ignores late answers.
  const seen = listScreen(kept, async () => LISTED);
  seen.init();
  await settle();
  seen.dispose();
}

describe.each(FAILURES)('the list, when the load gets %s', (_case, error, outcome) => {
  it(`with a kept copy shows the ${outcome}`, async () => {
    const { kept } = phone();
    await listSeenOnce(kept);
    // An hour passes between the copy and the failed load, so an expected `receivedAt` of `T0`
    // can't be mistaken for the time of the failure, which is `T0 + 3_600_000`.
    jest.advanceTimersByTime(3_600_000);
    const screen = listScreen(kept, fail(error));
    screen.init();
    await settle();
    const s = screen.state;
    if (outcome === 'kept copy') {
      expect(s._error).toBeNull();
      expect(s._requests.map((card) => card.purpose)).toEqual(['Roof inspection', 'Bridge survey']);
      expect(s.offline).toEqual({ receivedAt: T0, reason: error.message });
    } else {
      expect(s._error).toBe(error.message);
      // Only the 401 row expects true here; the 404 shows its message but leaves the session as it
      // is.
      expect(s.sessionExpired).toBe(error.kind === 'sessionExpired');
      expect(s.offline).toBeNull();
    }
    expect(s._loading).toBe(false);
  });

  it('without a kept copy shows the error', async () => {
    // A new phone has an empty store, so even the failures that would lead to the copy have
    // nothing to show and end as errors.
    const screen = listScreen(phone().kept, fail(error));
    screen.init();
    await settle();
    expect(screen.state._error).toBe(error.message);
    expect(screen.state.offline).toBeNull();
  });
});

describe('the list back online', () => {
  it('the next load that gets an answer replaces the copy, and the strip goes', async () => {
    const { kept } = phone();
    await listSeenOnce(kept);
    // The first call of this screen fails and every later one succeeds. The answer that filled the
    // store came through another screen with its own api, so it takes nothing from this queue.
    const answers = jest
      .fn<Promise<Json[]>, []>()
      .mockRejectedValueOnce(new ApiError('network', NO_CONNECTION))
      .mockResolvedValue([makeFlightRequest({ flight: { purpose: 'Mast survey' } })]);
    const screen = listScreen(kept, answers);
    screen.init();
    await settle();
    expect(screen.state.offline).not.toBeNull();

    jest.advanceTimersByTime(60_000);
    await screen._load();
    await settle();
    expect(screen.state.offline).toBeNull();
    expect(screen.state._requests.map((card) => card.purpose)).toEqual(['Mast survey']);
    // The stored copy must carry the time of the second answer: kept at `T0`, replaced a minute
    // later, hence `T0 + 60_000`. A copy left untouched by the reload would still say `T0`.
    expect(await kept.listCopy().read()).toMatchObject({ receivedAt: T0 + 60_000 });
  });

  it('a reload without signal after a load with it shows what this screen received', async () => {
    const answers = jest
      .fn<Promise<Json[]>, []>()
      .mockResolvedValueOnce(LISTED)
      .mockRejectedValue(new ApiError('timeout', NO_ANSWER_IN_TIME));
    // A phone whose store keeps nothing (full): the screen's own answer still stands in.
    const storage = new MemoryPreferencesStore();
    // Replacing the method on this one instance makes each write of a string reject. Nothing
    // reaches the store, so the two cards expected after the failed reload can only come from what
    // the screen holds in memory.
    storage.setString = async () => {
      throw new Error('QuotaExceededError');
    };
    const screen = listScreen(new KeptCopies({ storage, account: async () => 'a@b.c' }), answers);
    screen.init();
    await settle();
    await screen._load();
    expect(screen.state._requests).toHaveLength(2);
    expect(screen.state.offline).toEqual({ receivedAt: T0, reason: NO_ANSWER_IN_TIME });
  });
});

// After a confirmed cancellation (or a start or stop) the detail kept the request as it then
// was, but the list without signal showed its older copy, with the request still "Approved".
describe('the kept list shows each request as last read', () => {
  const LIST_KEY = 'kept_flight_requests/alice%40corvanta.test';
  const DETAIL_KEY = 'kept_flight_request/alice%40corvanta.test/fr-1';
  // The purpose equals that of the listed `fr-1`, so a card differs only by its status and the
  // status tells which of the two copies it was made from.
  const readAs = (status: string, uuid = 'fr-1') =>
    makeFlightRequest({ uuid, status: { name: status }, flight: { purpose: 'Roof inspection' } });
  // Always stores under `fr-1`, whatever uuid the record itself carries; the case with `fr-9`
  // depends on that. The promise is awaited after settling, so a keep that fails also fails the
  // test.
  const keepDetail = async (kept: KeptCopies, record: JsonObject) => {
    const keeping = kept.detailCopy('fr-1').keep({ record, sessions: [], conflicts: [] });
    await settle();
    await keeping;
  };

  // Each case sets up the store by its own steps and names the cards expected without signal. The
  // order of the steps matters, since the newer of the two copies gives the card: list at `T0` and
  // detail at `T0 + 60_000` shows the detail's status, the reverse shows the list's.
  it.each<[string, (kept: KeptCopies, storage: MemoryPreferencesStore) => Promise<void>, string[]]>(
    [
      [
        'a detail read after the list gives its card',
        async (kept) => {
          await listSeenOnce(kept);
          jest.advanceTimersByTime(60_000);
          await keepDetail(kept, readAs('Approved'));
        },
        ['Roof inspection: Approved', 'Bridge survey: Pending'],
      ],
      [
        'a detail read after the list as cancelled leaves the list, as a live list does',
        async (kept) => {
          await listSeenOnce(kept);
          jest.advanceTimersByTime(60_000);
          await keepDetail(kept, readAs('Cancelled'));
        },
        ['Bridge survey: Pending'],
      ],
      [
        'a detail read before the list is older than the card',
        async (kept) => {
          // Here the detail is kept at `T0` and the list at `T0 + 60_000`, so the approved status
          // is the older one and the card stays pending.
          await keepDetail(kept, readAs('Approved'));
          jest.advanceTimersByTime(60_000);
          await listSeenOnce(kept);
        },
        ['Roof inspection: Pending', 'Bridge survey: Pending'],
      ],
      [
        'no detail kept',
        async (kept) => listSeenOnce(kept),
        ['Roof inspection: Pending', 'Bridge survey: Pending'],
      ],
      [
        'a detail copy that cannot be read is passed over, and dropped',
        async (kept, storage) => {
          await listSeenOnce(kept);
          jest.advanceTimersByTime(60_000);
          await keepDetail(kept, readAs('Approved'));
          // The closing brace is missing, so the text doesn't parse as JSON. It overwrites a valid
          // newer copy that would otherwise have turned the card to approved.
          storage.values.set(DETAIL_KEY, '{"received_at": 1, "record": "Approved"');
        },
        ['Roof inspection: Pending', 'Bridge survey: Pending'],
      ],
      [
        'a detail answer that names another request is passed over',
        async (kept) => {
          await listSeenOnce(kept);
          jest.advanceTimersByTime(60_000);
          // The record says `fr-9` but lies under the key of `fr-1`. Taking it by its key alone
          // would put another request's data on the card.
          await keepDetail(kept, readAs('Approved', 'fr-9'));
        },
        ['Roof inspection: Pending', 'Bridge survey: Pending'],
      ],
    ],
  )('%s', async (caseName, steps, cards) => {
    const { kept, storage } = phone();
    await steps(kept, storage);
    // Read before the failed load, because the time differs by case: `T0` where the list was seen
    // first, `T0 + 60_000` where the detail was kept first.
    const listedAt = (await kept.listCopy().read())?.receivedAt;
    jest.advanceTimersByTime(3_600_000);
    const screen = listScreen(kept, fail(new ApiError('network', NO_CONNECTION)));
    screen.init();
    await settle();
    const s = screen.state;
    expect(s._requests.map((card) => `${card.purpose}: ${card.status.name}`)).toEqual(cards);
    // The strip's time is the list's: no card is older than it.
    expect(s.offline).toEqual({ receivedAt: listedAt, reason: NO_CONNECTION });
    // Passing over or dropping a detail copy must not take the list's own copy with it.
    expect(storage.values.has(LIST_KEY)).toBe(true);
    // This check is tied to the wording of the case's title: if the title no longer contains these
    // words, the check is skipped without a failure.
    if (caseName.includes('cannot be read')) expect(storage.values.has(DETAIL_KEY)).toBe(false);
  });

  it('after a cancellation confirmed on the detail, the list without signal no longer shows the request', async () => {
    const { kept } = phone();
    const listed = [readAs('Approved'), LISTED[2]];
    // Both list screens share this mock. The first load of the screen that stays open uses up the
    // single answer, so its reload and the load of the fresh screen both time out.
    const list = jest
      .fn<Promise<Json[]>, []>()
      .mockResolvedValueOnce(listed)
      .mockRejectedValue(new ApiError('timeout', NO_ANSWER_IN_TIME));
    const shownList = listScreen(kept, list);
    shownList.init();
    await settle();

    jest.advanceTimersByTime(60_000);
    // The first read of the detail gives the approved request and the one after the cancellation
    // the cancelled one. Once the queue is empty, further reads go on answering cancelled.
    const records = [readAs('Approved'), readAs('Cancelled')];
    const detail = setupDetailScreen(
      { getFlightRequestDetail: async () => records.shift() ?? readAs('Cancelled') },
      { kept },
    );
    detail.screen.init();
    await settle();
    // The cancelled record has to be read and kept before the detail is disposed, so the settling
    // after this call must stay in front of the disposal.
    await detail.screen._cancelFlight();
    await settle();
    detail.screen.dispose();

    // Back on the list that was open under the detail, and on a list opened afresh.
    await shownList._load({ keepShown: true });
    const afresh = listScreen(kept, list);
    afresh.init();
    await settle();
    for (const screen of [shownList, afresh]) {
      expect(screen.state._requests.map((card) => card.purpose)).toEqual(['Bridge survey']);
      // The time remains that of the list, `T0`, although the cancelled status was read a minute
      // later on the detail.
      expect(screen.state.offline).toEqual({ receivedAt: T0, reason: NO_ANSWER_IN_TIME });
    }
  });
});

// ---- the detail -------------------------------------------------------------------------------

const CENTRE = { lat: 52.3567, lng: 6.6625 };
/** 400 m south of the centre: about 200 m outside the 200 m circle. */
const AWAY = { latitude: CENTRE.lat - 400 / 111_200, longitude: CENTRE.lng };

/**
 * `extra` is spread last and replaces whole top-level fields without merging into them: passing a
 * `status` here would drop `is_approved` and `is_cancellable` unless they are given again.
 */
const approved = (extra: JsonObject = {}): JsonObject =>
  makeFlightRequest({
    status: { name: 'Approved', is_approved: true, is_cancellable: true },
    flight: { center: CENTRE, purpose: 'Roof inspection', date: '2025-06-01' },
    flight_area: createCircleGeoJson(CENTRE.lat, CENTRE.lng),
    ...extra,
  });

/** A session that started a minute before the copy was kept. */
const RUNNING = [{ id: 7, is_active: true, started_at: new Date(T0 - 60_000).toISOString() }];

/** Opens the detail once with the service answering, so that the phone keeps it. */
async function detailSeenOnce(kept: KeptCopies, sessions: Json[] = [], conflicts: Json[] = []) {
  const { screen } = setupDetailScreen(
    { getSessions: async () => sessions, getConflicts: async () => conflicts },
    { record: approved, kept },
  );
  screen.init();
  await settle();
  screen.dispose();
}

/** The detail screen with every request failing as `error` does. */
function offlineDetail(kept: KeptCopies, error: ApiError = new ApiError('network', NO_CONNECTION)) {
  // Each of the six service calls rejects with the same error, so whatever the screen shows
  // besides that error was not answered by the service in this session.
  return setupDetailScreen(
    {
      getFlightRequestDetail: fail(error),
      getSessions: fail(error),
      getConflicts: fail(error),
      startSession: fail(error),
      stopSession: fail(error),
      cancelFlightRequest: fail(error),
    },
    { kept },
  );
}

describe.each(FAILURES)('the detail, when the load gets %s', (_case, error, outcome) => {
  it(`with a kept copy shows the ${outcome}`, async () => {
    const { kept } = phone();
    await detailSeenOnce(kept, [], [makeConflict()]);
    const { screen } = offlineDetail(kept, error);
    screen.init();
    await settle();
    const s = screen.state;
    if (outcome === 'kept copy') {
      expect(s._error).toBeNull();
      expect(s._request).toMatchObject({ uuid: 'fr-1', flight: { purpose: 'Roof inspection' } });
      expect(s._conflicts).toEqual(readConflicts([makeConflict()]));
      expect(s._myOperatorId).toBe(4);
      expect(s.offline).toEqual({ receivedAt: T0, reason: error.message });
    } else {
      expect(s._error).toBe(error.message);
      expect(s.sessionExpired).toBe(error.kind === 'sessionExpired');
      expect(s.offline).toBeNull();
    }
  });

  it('without a kept copy shows the error', async () => {
    const { screen } = offlineDetail(phone().kept, error);
    screen.init();
    await settle();
    expect(screen.state._error).toBe(error.message);
    expect(screen.state.offline).toBeNull();
  });
});

describe('a kept running session without signal', () => {
  it('opens flying: the clock from the kept start, the wake lock, the watch on the kept area', async () => {
    const { kept } = phone();
    await detailSeenOnce(kept, RUNNING, [makeConflict()]);
    // The session began at `T0 - 60_000` and ten minutes pass from `T0`, so the clock must open at
    // eleven minutes. Counting from the moment the screen opens would give zero.
    jest.advanceTimersByTime(10 * 60_000);

    const { screen, wakeLock, location, messages, calls } = offlineDetail(kept);
    screen.init();
    await settle();
    expect(screen.state._isFlying).toBe(true);
    expect(formatElapsed(screen.state._elapsedSeconds)).toBe('00:11:00');
    expect(wakeLock.enabled).toBe(true);
    // The async variant lets promises run between the timers, so the conflict refresh due within
    // these five seconds can also fail before the checks that follow.
    await jest.advanceTimersByTimeAsync(5000);
    expect(formatElapsed(screen.state._elapsedSeconds)).toBe('00:11:05');

    // Positions need no network: the watch checks the kept area.
    expect(location.live).toHaveLength(1);
    location.moveTo(AWAY.latitude, AWAY.longitude);
    // The position is about 200 m outside the circle; the limit of 150 leaves room for rounding in
    // the distance calculation.
    expect(screen.state.sessionPosition.outsideM).toBeGreaterThan(150);

    // The 5 s conflict refresh fails and keeps its cards.
    expect(calls).toEqual(['detail', 'conflicts']);
    expect(screen.state._conflicts).toEqual(readConflicts([makeConflict()]));

    // Actions still go to the service, and say that they failed.
    await screen._stopSession();
    expect(calls).toContain('stop');
    expect(messages.show).toHaveBeenCalledWith(NO_CONNECTION, 'error');
    // Leaving the screen must release the wake lock even though the stop failed and the session
    // still counts as running.
    screen.dispose();
    expect(wakeLock.enabled).toBe(false);
  });

  it('is kept by the read that follows a start, so that the detail flies when opened later without signal', async () => {
    const { kept } = phone();
    const startedAt = new Date(T0).toISOString();
    const flyingRecord = approved({
      is_flying: true,
      sessions: [{ id: 8, is_active: true, started_at: startedAt }],
    });
    // The first read shows a request that isn't flying; the read after the start carries the
    // active session. Only that second read can give the copy a start time.
    const records = [approved(), flyingRecord];
    const online = setupDetailScreen(
      { getFlightRequestDetail: async () => records.shift() ?? flyingRecord },
      { kept },
    );
    online.screen.init();
    await settle();
    await online.screen._startSession();
    await settle();
    online.screen.dispose();
    jest.advanceTimersByTime(120_000);

    const { screen, wakeLock } = offlineDetail(kept);
    screen.init();
    await settle();
    expect(screen.state._isFlying).toBe(true);
    // The session started at `T0` and 120 seconds pass before the detail is opened again, which
    // gives two minutes.
    expect(formatElapsed(screen.state._elapsedSeconds)).toBe('00:02:00');
    expect(wakeLock.enabled).toBe(true);
  });

  // The copy read before a stop still said "flying": shown after the stop, or opened later, it
  // started the clock of a session that had ended.
  it('is dropped by a stop the service confirmed, when the reload after it gets no answer', async () => {
    const { kept } = phone();
    // The record itself doesn't say that it is flying: the running state comes from the sessions
    // answer. The first read succeeds and the reload after the stop is refused an answer.
    const detail = jest
      .fn<Promise<JsonObject>, []>()
      .mockResolvedValueOnce(approved())
      .mockRejectedValue(new ApiError('network', NO_CONNECTION));
    const { screen, wakeLock } = setupDetailScreen(
      { getFlightRequestDetail: detail, getSessions: async () => RUNNING },
      { kept },
    );
    screen.init();
    await settle();
    expect(screen.state._isFlying).toBe(true);
    await screen._stopSession();
    // A network failure would normally bring back the kept copy. The confirmed stop has made that
    // copy untrue, so the error is shown instead and the clock and wake lock stay off.
    expect(screen.state._error).toBe(NO_CONNECTION);
    expect(screen.state._isFlying).toBe(false);
    expect(wakeLock.enabled).toBe(false);
    expect(await kept.detailCopy('fr-1').read()).toBeNull();
  });
});

describe('the kept copy is at hand when the load fails', () => {
  it('the list and the details read after it are fetched as the load starts, not after the failure', async () => {
    const { kept, storage } = phone();
    await listSeenOnce(kept);
    jest.advanceTimersByTime(60_000);
    // Kept a minute after the list, so this status is the newer one and must appear on the card.
    // The settling below completes the write before the spy is set.
    void kept.detailCopy('fr-1').keep({
      record: makeFlightRequest({ status: { name: 'Approved' } }),
      sessions: [],
      conflicts: [],
    });
    await settle();
    const getString = jest.spyOn(storage, 'getString');
    // Assigned inside the promise executor, which runs when the screen calls the service. It can
    // therefore be called only after `init()`; the `!` tells the type checker that this has
    // happened.
    let failLoad!: (error: unknown) => void;
    const screen = listScreen(kept, () => new Promise((_resolve, reject) => (failLoad = reject)));
    screen.init();
    await settle();
    expect(getString).toHaveBeenCalledWith('kept_flight_request/alice%40corvanta.test/fr-1');
    // Forgets the reads made while the load was pending but goes on spying, so the check after the
    // failure counts only reads that the failure itself causes.
    getString.mockClear();
    failLoad(new ApiError('network', NO_CONNECTION));
    await settle();
    expect(getString).not.toHaveBeenCalled();
    expect(screen.state._requests[0].status.name).toBe('Approved');
  });

  it('is fetched from the store as the load starts, not after the failure', async () => {
    const { kept, storage } = phone();
    await detailSeenOnce(kept);
    const getString = jest.spyOn(storage, 'getString');
    let failLoad!: (error: unknown) => void;
    // The load stays pending until the test rejects it, which separates the reads made at the
    // start from those made after the failure.
    const { screen } = setupDetailScreen(
      { getFlightRequestDetail: () => new Promise((_resolve, reject) => (failLoad = reject)) },
      { kept },
    );
    screen.init();
    await settle();
    expect(getString).toHaveBeenCalledWith('kept_flight_request/alice%40corvanta.test/fr-1');
    getString.mockClear();
    failLoad(new ApiError('network', NO_CONNECTION));
    await settle();
    expect(getString).not.toHaveBeenCalled();
    expect(screen.state.offline).not.toBeNull();
  });
});
