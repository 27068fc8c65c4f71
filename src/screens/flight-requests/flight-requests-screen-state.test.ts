/*
 * Exercises the state behind the flight request list without rendering it: loading, filtering,
 * failures, signing out, opening a detail, and reloading after a change made elsewhere. The first
 * suite gives each test its own fake api and navigator through `setup` and mostly drives `_load`
 * directly. The second runs the list beside other screens' state objects, with one in-memory set
 * of records and one `RequestChanges` shared between them. Order matters there: the list finishes
 * its first load, the other screen acts, and only then does `shownAgain` compare revisions.
 */
import { isHiddenFromList, readFlightRequestCard } from '@/records/flight-request';
import { InstantFlightScreenState } from '@/screens/instant-flight/instant-flight-screen-state';
import { ApiError } from '@/services/api-error';
import type { Json, JsonObject } from '@/services/json';
import { ProfileStore } from '@/services/profile-store';
import { RequestChanges } from '@/services/request-changes';
import { SESSION_EXPIRED } from '@/services/service-messages';
import { MemoryPreferencesStore } from '@/services/stores';
import { setupDetailScreen } from '@/test-utils/detail-screen';
import { FakeLocation } from '@/test-utils/fake-location';
import {
  deferred,
  fakeMessageBar,
  fakeNavigator,
  fakeTimersInEachTest,
  settle,
} from '@/test-utils/fakes';
import { makeFlightRequest } from '@/test-utils/records';

import { FlightRequestsScreenState } from './flight-requests-screen-state';

/** A request with the status name given (none for null), known by that name unless told. */
const request = (name: string | null, uuid = name ?? 'none'): Json =>
  makeFlightRequest({ uuid, status: name === null ? {} : { name } });

/**
 * `init` is not called, so nothing loads until a test calls `_load` and the state before it can be
 * checked. `changes` and `kept` are left out: the revision counts as 0, and a first load that
 * fails has no earlier list to fall back on.
 */
function setup(getFlightRequests: () => Promise<Json[]>) {
  const navigator = fakeNavigator();
  const api = {
    getFlightRequests: jest.fn(getFlightRequests),
    logout: jest.fn(async (): Promise<void> => undefined),
  };
  const screen = new FlightRequestsScreenState({ api, navigator });
  return { screen, api, navigator };
}

describe('FlightRequestsScreenState', () => {
  it('starts in the loading state and keeps every request but cancelled and expired ones', async () => {
    // The whole name has to match, in whatever case: `cancelled`, `CANCELLED` and `Expired` go,
    // while `Cancelled by operator` and `expired-soon` stay. A request with no status name stays
    // too, so 4 of these 7 remain, in the order they were sent.
    const { screen } = setup(async () => [
      request('Approved'),
      request('cancelled'),
      request('CANCELLED', 'c2'),
      request('Expired'),
      request('Cancelled by operator'),
      request('expired-soon'),
      request(null),
    ]);
    expect(screen.state._loading).toBe(true);
    expect(screen.state._requests).toEqual([]);
    await screen._load();
    expect(screen.state._loading).toBe(false);
    expect(screen.state._requests.map((r) => r.uuid)).toEqual([
      'Approved',
      'Cancelled by operator',
      'expired-soon',
      'none',
    ]);
  });

  it('shows a failed load as its message, and a retry clears it', async () => {
    const getFlightRequests = jest
      .fn<Promise<Json[]>, []>()
      .mockRejectedValueOnce(new Error('Could not retrieve flight requests (503)'))
      .mockResolvedValue([request('Pending')]);
    const { screen } = setup(getFlightRequests);
    await screen._load();
    expect(screen.state._error).toBe('Could not retrieve flight requests (503)');
    expect(screen.state._loading).toBe(false);

    // Not awaited yet: `_load` runs synchronously up to its first await, so the cleared error and
    // the loading flag can be seen while the answer is still pending.
    const retry = screen._load();
    expect(screen.state._loading).toBe(true);
    expect(screen.state._error).toBeNull();
    await retry;
    expect(screen.state._error).toBeNull();
    expect(screen.state._requests).toHaveLength(1);
  });

  // "Session expired" came with "Retry", which could only fail again.
  it.each<[string, unknown, boolean]>([
    ['an expired session', new ApiError('sessionExpired', SESSION_EXPIRED), true],
    ['a refusal', new ApiError('refused', 'Could not retrieve flight requests (503)', 503), false],
    ['no answer in time', new ApiError('timeout', 'The service did not answer in time.'), false],
    ['a failure that only has the same words', new Error(SESSION_EXPIRED), false],
  ])('after %s offers "Sign in again": %s', async (_n, failure, offered) => {
    // The offer follows the kind of error and not its text, which is why the last row, a plain
    // `Error` with the same words, expects false. The rejected promise is made only when `_load`
    // calls the function and awaits it, so it is never left unhandled.
    const { screen } = setup(() => Promise.reject(failure));
    await screen._load();
    expect(screen.state.sessionExpired).toBe(offered);
  });

  it('"Sign in again" signs out and opens the login screen; a store that fails keeps the screen and says why', async () => {
    const { screen, api, navigator } = setup(() =>
      Promise.reject(new ApiError('sessionExpired', SESSION_EXPIRED)),
    );
    await screen._load();
    // Only the first sign-out fails; the second falls back to the resolving default from `setup`.
    // `signInAgain` writes nothing but `_error` on a failure, so `sessionExpired` stays true and
    // the offer is still there for the second try.
    api.logout.mockRejectedValueOnce(new ApiError('deviceStorage', 'Keystore unavailable'));
    await screen.signInAgain();
    expect(navigator.resetTo).not.toHaveBeenCalled();
    expect([screen.state._error, screen.state.sessionExpired]).toEqual([
      'Keystore unavailable',
      true,
    ]);

    await screen.signInAgain();
    expect(api.logout).toHaveBeenCalledTimes(2);
    expect(navigator.resetTo).toHaveBeenCalledWith({ name: 'Login' });
  });

  it('drops an answer that arrives after the screen closed', async () => {
    // The deferred answer holds the load open so that `dispose` falls between the call and its
    // answer. `_load` checks `isShown` after the await and returns before writing, which is why
    // `_loading` is still true at the end.
    const answer = deferred<Json[]>();
    const { screen } = setup(() => answer.promise);
    const loading = screen._load();
    screen.dispose();
    answer.resolve([request('Pending')]);
    await loading;
    expect(screen.state._requests).toEqual([]);
    expect(screen.state._loading).toBe(true);
  });

  it('opens the detail of a request, but not of one without a uuid', () => {
    const { screen, navigator } = setup(async () => []);
    screen.open(readFlightRequestCard({ uuid: 'fr-9' }));
    screen.open(readFlightRequestCard({ status: {} }));
    // `open` itself turns away only an undefined uuid, so this case also relies on the card reader
    // turning an empty one into undefined.
    screen.open(readFlightRequestCard({ uuid: '' }));
    expect(navigator.push).toHaveBeenCalledTimes(1);
    expect(navigator.push).toHaveBeenCalledWith({
      name: 'FlightRequestDetail',
      params: { uuid: 'fr-9' },
    });
  });

  // Seconds are dropped when present, and a time without them keeps its text: `9:00` gets no
  // leading zero.
  it.each<[Json | undefined, string]>([
    ['14:30:00', '14:30'],
    ['9:00', '9:00'],
    [null, ''],
    [undefined, ''],
  ])('shows a start time of %p as %p', async (value, expected) => {
    // An undefined row leaves `start_time` out of the flight altogether, while the null row sends
    // the key with null; both have to read as an empty string.
    const flight: JsonObject = value === undefined ? {} : { start_time: value };
    const { screen } = setup(async () => [makeFlightRequest({ flight })]);
    await screen._load();
    expect(screen.state._requests[0].startTime).toBe(expected);
  });
});

describe('coming back to the list', () => {
  // `Date.UTC` counts months from 0, so the 5 is June.
  fakeTimersInEachTest(Date.UTC(2025, 5, 1, 10, 0, 0));

  /**
   * The operator's requests as the operations service keeps them, changed by what the detail and
   * Fly Now do, and the list's calls to read them.
   */
  function service() {
    // A `Map` iterates in insertion order and keeps a key's place when its value is replaced, so a
    // changed request stays where it was and an added one comes last.
    const records = new Map<string, JsonObject>([
      [
        'fr-1',
        makeFlightRequest({ uuid: 'fr-1', status: { name: 'Approved', is_approved: true } }),
      ],
      ['fr-2', makeFlightRequest({ uuid: 'fr-2', status: { name: 'Pending' } })],
    ]);
    // Stores a new object instead of editing the old one, so records the list has already received
    // do not change underneath it. The merge is shallow: cancelling `fr-2` replaces its whole
    // `status`, not just the name. For a uuid not stored yet, spreading undefined adds nothing and
    // the change becomes the record.
    const set = (uuid: string, change: JsonObject) =>
      records.set(uuid, { ...records.get(uuid), ...change });
    // The map is read at the time of the call, so each answer is a new array holding the records
    // as they are then.
    const getFlightRequests = jest.fn(async (): Promise<Json[]> => [...records.values()]);
    return { records, set, getFlightRequests };
  }

  type Service = ReturnType<typeof service>;

  /** What the operator does on the screen above the list, with the changes the app shares. */
  const ACTIONS: [string, (svc: Service, changes: RequestChanges) => Promise<void>, boolean][] = [
    [
      'cancelling the request on its detail',
      async (svc, changes) => {
        // The detail has an api fake of its own and changes the service's record only through
        // `svc`; the shared `changes` object is how the list learns that something happened.
        const { screen } = setupDetailScreen(
          {
            cancelFlightRequest: async () =>
              void svc.set('fr-2', { status: { name: 'Cancelled' } }),
          },
          { changes },
        );
        screen.init();
        await settle();
        await screen._cancelFlight();
        screen.dispose();
      },
      true,
    ],
    [
      'starting a session on its detail',
      async (svc, changes) => {
        // The comma expression first marks `fr-1` as flying in the service's records and then
        // returns the answer, so the record is already changed when the detail hears of it.
        const { screen } = setupDetailScreen(
          { startSession: async () => (svc.set('fr-1', { is_flying: true }), { data: {} }) },
          { changes },
        );
        screen.init();
        await settle();
        await screen._startSession();
        screen.dispose();
      },
      true,
    ],
    [
      'stopping a session on its detail',
      async (svc, changes) => {
        const { screen } = setupDetailScreen(
          {
            // The detail has to read a running session before there is one to stop; this answer is
            // separate from the `fr-1` record that `svc` holds.
            getFlightRequestDetail: async () => makeFlightRequest({ is_flying: true }),
            stopSession: async () => (svc.set('fr-1', { is_flying: false }), {}),
          },
          { changes },
        );
        screen.init();
        await settle();
        await screen._stopSession();
        screen.dispose();
      },
      true,
    ],
    [
      'sending a request from Fly Now',
      async (svc, changes) => {
        const preferences = new MemoryPreferencesStore();
        // The preference holds JSON text, so the drone list is stringified, and it is in place
        // before `init` starts the screen.
        preferences.values.set('drones', JSON.stringify([{ name: 'Mavic' }]));
        const fly = new InstantFlightScreenState({
          api: {
            getZonesAtLocation: async () => ({ type: 'FeatureCollection', features: [] }),
            preCheckFlight: async () => ({ can_fly_now: true }),
            // The stored record and the create answer are separate objects. The list later reads
            // the stored one, whose status name is `Pending`, so `fr-3` shows up as a third card.
            createFlightRequest: async () => {
              svc.set('fr-3', makeFlightRequest({ uuid: 'fr-3', status: { name: 'Pending' } }));
              return { data: { uuid: 'fr-3', status: { is_approved: true } } };
            },
            getFlightRequestDetail: async () => ({}),
            logout: async () => undefined,
          },
          profile: new ProfileStore(preferences),
          location: new FakeLocation(),
          messages: fakeMessageBar(),
          navigator: fakeNavigator(),
          changes,
        });
        fly.init();
        await settle();
        fly.setPurpose('Survey');
        await fly._submit();
        fly.dispose();
      },
      true,
    ],
    [
      'only looking at a detail',
      async (_svc, changes) => {
        const { screen } = setupDetailScreen({}, { changes });
        screen.init();
        await settle();
        // A second read of the same detail, to show that loading does not count as a change even
        // when repeated.
        await screen._load();
        screen.dispose();
      },
      false,
    ],
  ];

  it.each(ACTIONS)('after %s', async (_case, act, reloads) => {
    const svc = service();
    const changes = new RequestChanges();
    const list = new FlightRequestsScreenState({
      api: { getFlightRequests: svc.getFlightRequests, logout: jest.fn() },
      navigator: fakeNavigator(),
      changes,
    });
    list.init();
    await settle();
    // Kept by reference, so the `toBe` checks below prove that the very same array is still shown,
    // not just an equal one.
    const shownBefore = list.state._requests;

    await act(svc, changes);
    const answer = deferred<Json[]>();
    // Queued after the action and for one call only, so the list's reload is what takes it.
    // Holding the answer back lets the state be checked between the call and the answer.
    svc.getFlightRequests.mockImplementationOnce(() => answer.promise);
    list.shownAgain();

    if (!reloads) {
      // The one call is the first load from `init`; with the revision unchanged, `shownAgain`
      // returned without asking.
      expect(svc.getFlightRequests).toHaveBeenCalledTimes(1);
      expect(list.state._requests).toBe(shownBefore);
      return;
    }
    expect(svc.getFlightRequests).toHaveBeenCalledTimes(2);
    // The cards stay on screen until the new answer replaces them: no spinner over them.
    expect(list.state._loading).toBe(false);
    expect(list.state._requests).toBe(shownBefore);
    answer.resolve([...svc.records.values()]);
    await settle();
    // Expected cards go through the same filter and reader as the list's own, so this proves that
    // the changed records arrived, not how they are read.
    const expected = [...svc.records.values()]
      .filter((record) => !isHiddenFromList(record))
      .map(readFlightRequestCard);
    expect(list.state._requests).toEqual(expected);
    // Shown once more without a further change: nothing is asked again.
    list.shownAgain();
    // The reload noted the current revision as it started, so this time `shownAgain` finds the two
    // equal and the count stays at 2.
    expect(svc.getFlightRequests).toHaveBeenCalledTimes(2);
  });

  it('the cancelled request is gone from the list that follows the cancellation', async () => {
    const svc = service();
    const changes = new RequestChanges();
    const list = new FlightRequestsScreenState({
      api: { getFlightRequests: svc.getFlightRequests, logout: jest.fn() },
      navigator: fakeNavigator(),
      changes,
    });
    list.init();
    await settle();
    // Runs the first row of `ACTIONS`, the cancellation of `fr-2`; the test depends on that row
    // staying first.
    await ACTIONS[0][1](svc, changes);
    list.shownAgain();
    await settle();
    expect(list.state._requests.map((card) => card.uuid)).toEqual(['fr-1']);
  });
});
