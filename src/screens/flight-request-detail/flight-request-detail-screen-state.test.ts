/*
 * Drives the detail screen's state through loading, flying, cancelling, conflict refreshes and
 * closing, with a fake API, wake lock, message bar and confirmation from `setupDetailScreen`. A
 * typical test calls `init`, settles so that the first load completes, acts, and then reads
 * `screen.state`, the order of API calls and the number of pending timers. Deferred promises hold
 * an answer back so that another action can be placed between a request and its response. The
 * clock is fake, so elapsed time and refresh turns move only when a test advances them. One group
 * sends the conflicts call through the real `ApiService` to show that refusals reach the screen as
 * failures.
 */
import { ApiService } from '@/services/api-service';
import type { Json, JsonObject } from '@/services/json';
import { ProfileStore } from '@/services/profile-store';
import { MemoryPreferencesStore, MemorySecureStore } from '@/services/stores';
import { TEST_SERVICES_CONFIG } from '@/test-utils/api-client';
import { setupDetailScreen } from '@/test-utils/detail-screen';
import { FakeFetch, html, json } from '@/test-utils/fake-fetch';
import { deferred, fakeTimersInEachTest, settle } from '@/test-utils/fakes';
import { makeConflict, makeFlightRequest } from '@/test-utils/records';

import {
  CONFLICT_REFRESH_MS,
  type FlightRequestDetailScreenState,
} from './flight-request-detail-screen-state';
import { formatElapsed } from './session-clock';

const UUID = 'fr-1';
const NOW = Date.UTC(2025, 5, 1, 10, 0, 0);

/**
 * Makes the default record, with overrides passed as an object where a test needs them.
 */
const pendingRecord = makeFlightRequest;
const conflict = makeConflict;

// The fake timers also make `jest.getTimerCount()` meaningful: with no session clock and no
// conflict refresh running it must be 0.
fakeTimersInEachTest(NOW);

describe('full load', () => {
  it('loads request, sessions and conflicts one after the other', async () => {
    // Held open so that the test can see which call is out at each step. With answers given at
    // once, parallel calls and sequential ones would look much the same.
    const detail = deferred<JsonObject>();
    const sessions = deferred<Json[]>();
    const { screen, calls } = setupDetailScreen({
      getFlightRequestDetail: () => detail.promise,
      getSessions: () => sessions.promise,
    });
    screen.init();
    // Read before any promise has settled, so the flag must be set synchronously by `init`.
    expect(screen.state._loading).toBe(true);
    await settle();
    // The request is still unanswered, and neither sessions nor conflicts may have been asked for
    // yet.
    expect(calls).toEqual(['detail']);
    detail.resolve(pendingRecord());
    await settle();
    expect(calls).toEqual(['detail', 'sessions']);
    sessions.resolve([]);
    await settle();
    expect(calls).toEqual(['detail', 'sessions', 'conflicts']);
    // Loading ends only after the third call, so the screen does not show a half-filled request as
    // finished.
    expect(screen.state._loading).toBe(false);
    expect(screen.state._request).toMatchObject({ uuid: UUID });
  });

  // A failed sessions call and an empty answer are treated alike: both fall back to the sessions
  // inside the record. One session found is enough to set the record's two aside.
  it.each<[string, () => Promise<Json[]>, number[]]>([
    [
      'the sessions call fails: the record’s sessions are used',
      () => Promise.reject(new Error('x')),
      [1, 2],
    ],
    ['the sessions call finds none: the record’s sessions are used', async () => [], [1, 2]],
    [
      'the sessions call finds some: the record’s are ignored',
      async () => [{ duration_minutes: 7 }],
      [7],
    ],
  ])('%s', async (_case, getSessions, minutes) => {
    // The durations 1 and 2 mark the record as the source, and 7 marks the sessions call, so the
    // list of minutes alone tells which was used.
    const record = pendingRecord({ sessions: [{ duration_minutes: 1 }, { duration_minutes: 2 }] });
    const { screen } = setupDetailScreen({
      getFlightRequestDetail: async () => record,
      getSessions,
    });
    screen.init();
    await settle();
    expect(screen.state._sessions.map((s) => s.durationMinutes)).toEqual(minutes);
    // The fallback hides the failure: only a failed request load fills `_error`.
    expect(screen.state._error).toBeNull();
  });

  it('shows a failed request load as its message and recovers on retry', async () => {
    // Rejects once and then succeeds for every later call, so the retry needs no change to the
    // setup.
    const getFlightRequestDetail = jest
      .fn()
      .mockRejectedValueOnce(new Error('Flight request not found.'))
      .mockResolvedValue(pendingRecord());
    const { screen, calls } = setupDetailScreen({ getFlightRequestDetail });
    screen.init();
    await settle();
    expect(screen.state._error).toBe('Flight request not found.');
    expect(screen.state._loading).toBe(false);
    // Without a request the load stops here and asks for neither sessions nor conflicts.
    expect(calls).toEqual(['detail']);

    // Not awaited, so that the next two lines see the state right after the call: loading again,
    // with the old error already gone.
    void screen._load();
    expect(screen.state._loading).toBe(true);
    expect(screen.state._error).toBeNull();
    await settle();
    expect(screen.state._request).toMatchObject({ uuid: UUID });
  });
});

describe('flying state', () => {
  it('resumes the clock of a session started 90 s ago and keeps the screen on', async () => {
    const startedAt = new Date(NOW - 90_000).toISOString();
    const { screen, wakeLock } = setupDetailScreen({
      // The record says it is not flying, and the active session overrules it.
      getFlightRequestDetail: async () => pendingRecord({ is_flying: false }),
      getSessions: async () => [{ is_active: true, started_at: startedAt }],
    });
    screen.init();
    await settle();
    expect(screen.state._isFlying).toBe(true);
    // 90 s had passed before the load, which reads as one minute and thirty seconds with no tick
    // needed.
    expect(formatElapsed(screen.state._elapsedSeconds)).toBe('00:01:30');
    expect(wakeLock.enabled).toBe(true);

    await jest.advanceTimersByTimeAsync(1000);
    expect(screen.state._elapsedSeconds).toBe(91);
    // One second and then 29 more make 30 on top of the 90, which gives 120 s, or two minutes.
    await jest.advanceTimersByTimeAsync(29_000);
    expect(formatElapsed(screen.state._elapsedSeconds)).toBe('00:02:00');
  });

  it('counts from the start instant, so a late tick does not make the clock drift', async () => {
    const { screen } = setupDetailScreen({
      getSessions: async () => [{ is_active: true, started_at: new Date(NOW).toISOString() }],
    });
    screen.init();
    await settle();
    // The clock jumps (a device asleep) without the ticks in between.
    jest.setSystemTime(NOW + 600_000);
    // A single tick follows the jump. The clock takes the difference to the start instant, 600 + 1
    // = 601; adding one per tick would have given 1.
    await jest.advanceTimersByTimeAsync(1000);
    expect(screen.state._elapsedSeconds).toBe(601);
  });

  it('shows a still 00:00:00 clock without a wake lock when only is_flying says so', async () => {
    const { screen, wakeLock } = setupDetailScreen({
      // The default sessions answer holds no running session, so there is no start instant to
      // count from.
      getFlightRequestDetail: async () => pendingRecord({ is_flying: true }),
    });
    screen.init();
    await settle();
    expect(screen.state._isFlying).toBe(true);
    await jest.advanceTimersByTimeAsync(5000);
    expect(formatElapsed(screen.state._elapsedSeconds)).toBe('00:00:00');
    // `enables` counts how often the lock was taken, so 0 also rules out one that was taken and
    // released again.
    expect(wakeLock.enables).toBe(0);
    // With no start instant the clock has nothing to count, so no one-second timer is armed.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('lists only finished sessions', async () => {
    const { screen } = setupDetailScreen({
      getSessions: async (): Promise<Json[]> => [
        { is_active: true, started_at: new Date(NOW).toISOString() },
        { is_active: false, duration_minutes: 12 },
        { duration_minutes: 5 },
      ],
    });
    screen.init();
    await settle();
    // A session without `is_active` counts as finished, which is why the 5 is listed. The order of
    // the answer is kept.
    expect(screen.finishedSessions.map((s) => s.durationMinutes)).toEqual([12, 5]);
  });
});

describe('sessions', () => {
  it('starts a session from the service’s start time', async () => {
    const { screen, wakeLock, messages } = setupDetailScreen({
      // The start time sits under `data` and lies 5 s before the test clock, so it can be told
      // apart from the moment of the answer.
      startSession: async () => ({ data: { started_at: new Date(NOW - 5000).toISOString() } }),
    });
    screen.init();
    await settle();
    await screen._startSession();
    expect(screen.state._isFlying).toBe(true);
    // The start sets the clock to 0, and the first tick then counts from the service's instant: 5
    // s already gone plus 1 s makes the 6 below.
    expect(screen.state._elapsedSeconds).toBe(0);
    expect(wakeLock.enabled).toBe(true);
    expect(messages.show).toHaveBeenCalledWith('Session started — drone in the air', 'success');
    await jest.advanceTimersByTimeAsync(1000);
    expect(screen.state._elapsedSeconds).toBe(6);
  });

  it('counts from the answer when the start time is missing or unreadable', async () => {
    const { screen } = setupDetailScreen({
      // This text cannot be parsed as a date. The start must then fall back to the current time,
      // as an invalid number would spoil every later tick.
      startSession: async () => ({ data: { started_at: 'soon' } }),
    });
    screen.init();
    await settle();
    await screen._startSession();
    expect(screen.state._sessionStartedAt).toBe(NOW);
  });

  it('shows a failed start in red and stays on the ground', async () => {
    const { screen, wakeLock, messages } = setupDetailScreen({
      startSession: () => Promise.reject(new Error('Could not start session (500)')),
    });
    screen.init();
    await settle();
    // Resolves although the call was rejected: the failure goes to the message bar and is not
    // thrown to the caller.
    await screen._startSession();
    expect(screen.state._isFlying).toBe(false);
    // The wake lock and the clock may be taken only after the service has accepted the start;
    // taken earlier, a failure would leave them to be undone.
    expect(wakeLock.enables).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
    expect(messages.show).toHaveBeenCalledWith('Could not start session (500)', 'error');
  });

  it('stop overrides a reload that still finds the session running', async () => {
    // The same active session is returned to every call, including the reload after the stop, as
    // from a service that has not caught up yet.
    const active = [{ is_active: true, started_at: new Date(NOW - 60_000).toISOString() }];
    const { screen, wakeLock, messages, calls } = setupDetailScreen({
      getSessions: async () => active,
    });
    screen.init();
    await settle();
    expect(screen.state._isFlying).toBe(true);

    await screen._stopSession();
    // One request comes from `init` and one from the reload after the stop, so the stale answer
    // has really been read.
    expect(calls.filter((c) => c === 'detail')).toHaveLength(2);
    expect(screen.state._isFlying).toBe(false);
    // Start instant, elapsed time, timer and wake lock are checked one by one, because the reload
    // could bring back some of them while `_isFlying` stays false.
    expect(screen.state._sessionStartedAt).toBeNull();
    expect(screen.state._elapsedSeconds).toBe(0);
    expect(messages.show).toHaveBeenCalledWith('Session stopped — landed', 'success');
    // Regression: the reload resumed the clock and wake lock behind a "Start session" card.
    expect(jest.getTimerCount()).toBe(0);
    expect(wakeLock.enabled).toBe(false);
  });

  it('releases the clock and wake lock before the stop call, and lands even when it fails', async () => {
    // Kept open so that the state can be read while the service has not answered the stop.
    const stop = deferred<JsonObject>();
    const { screen, wakeLock, messages, calls } = setupDetailScreen({
      getSessions: async () => [{ is_active: true, started_at: new Date(NOW).toISOString() }],
      stopSession: () => stop.promise,
    });
    screen.init();
    await settle();
    // Not awaited: what follows must already hold when `_stopSession` first waits.
    const stopping = screen._stopSession();
    expect(wakeLock.enabled).toBe(false);
    expect(jest.getTimerCount()).toBe(0);
    // The failure comes after the release, and neither the clock nor the wake lock is taken again
    // because of it.
    stop.reject(new Error('Could not stop session'));
    await stopping;
    expect(messages.show).toHaveBeenCalledWith('Could not stop session', 'error');
    expect(screen.state._isFlying).toBe(false);
    // Only the first load asked for the record; a failed stop does not reload.
    expect(calls.filter((c) => c === 'detail')).toHaveLength(1);
  });
});

describe('what a start and a full load leave on screen', () => {
  // A cancellable, approved request ready for take-off. The overrides replace whole fields, so a
  // test that passes `status` must give all the flags it relies on.
  const approved = (overrides: JsonObject = {}) =>
    makeFlightRequest({
      status: { name: 'Approved', is_approved: true, is_final: true, is_cancellable: true },
      flight_display_state: { name: 'Cleared — ready for take-off', map_color: '#00AB55' },
      ...overrides,
    });

  it('a start asks for the record once more, and only the record', async () => {
    // The first answer serves `init`, and the later one serves the read after the start. That one
    // says `is_flying: false` on purpose: were it applied like a full load, the screen would land
    // right after take-off.
    const getFlightRequestDetail = jest
      .fn<Promise<JsonObject>, [string]>()
      .mockResolvedValueOnce(approved())
      // The record as the service has it after the start; its flags are not read again here.
      .mockResolvedValue(
        approved({
          status: { name: 'Approved', is_approved: true, is_cancellable: false },
          flight_display_state: { name: 'In flight', map_color: '#0EA5E9' },
          is_flying: false,
        }),
      );
    const { screen, calls, wakeLock } = setupDetailScreen({ getFlightRequestDetail });
    screen.init();
    await settle();
    await screen._startSession();
    // `_startSession` does not wait for this second read of the record, so it has to be let
    // through before the checks.
    await settle();

    // The last entry is a lone `detail`. A full load would also have asked for sessions and
    // conflicts, which could undo the flying state.
    expect(calls).toEqual(['detail', 'sessions', 'conflicts', 'start', 'detail']);
    // The display state and the cancellable flag are taken from the new record, while the flying
    // state is not.
    expect(screen.state._request?.displayState?.name).toBe('In flight');
    expect(screen.state._request?.status.cancellable).toBe(false);
    // The flying state stays as the start set it.
    expect(screen.state._isFlying).toBe(true);
    // The start instant is still the one set by the start, so the clock goes on from 0 to 2
    // without a jump.
    expect(screen.state._sessionStartedAt).toBe(NOW);
    expect(wakeLock.enabled).toBe(true);
    await jest.advanceTimersByTimeAsync(2000);
    expect(screen.state._elapsedSeconds).toBe(2);
  });

  it('a record read after the start that answers after a stop began is dropped', async () => {
    // The answers come in order: the first load, the read after the start that hangs, and the
    // reload after the stop, which reports `Completed`.
    const late = deferred<JsonObject>();
    const getFlightRequestDetail = jest
      .fn<Promise<JsonObject>, [string]>()
      .mockResolvedValueOnce(approved())
      .mockReturnValueOnce(late.promise)
      .mockResolvedValue(approved({ flight_display_state: { name: 'Completed' } }));
    const { screen } = setupDetailScreen({ getFlightRequestDetail });
    screen.init();
    await settle();
    // Returns while the late read is still out, which is what lets the stop overtake it.
    await screen._startSession();
    await screen._stopSession();
    // Arrives last but describes an earlier moment. Taking whichever answer comes last would put
    // `In flight` back on a landed flight.
    late.resolve(approved({ flight_display_state: { name: 'In flight' } }));
    await settle();
    expect(screen.state._request?.displayState?.name).toBe('Completed');
  });

  // Regression: a full load that found no running session left the screen awake and the 1 s
  // clock running behind a "Start session" card.
  it.each<[string, (screen: FlightRequestDetailScreenState) => Promise<void>]>([
    ['a cancellation while flying', (screen) => screen._cancelFlight()],
    ['a reload after the session was stopped elsewhere', (screen) => screen._load()],
  ])('%s that finds no session ends the clock and frees the screen', async (_case, act) => {
    // `getSessions` reads this variable at each call, so assigning a new list changes what the
    // next load finds.
    let sessions: Json[] = [{ is_active: true, started_at: new Date(NOW - 60_000).toISOString() }];
    const { screen, wakeLock } = setupDetailScreen({ getSessions: async () => sessions });
    screen.init();
    await settle();
    expect(screen.state._isFlying).toBe(true);
    expect(wakeLock.enabled).toBe(true);

    // The same session, now finished. With the record not claiming to fly either, the load has no
    // reason left to keep the flying state.
    sessions = [{ is_active: false, started_at: new Date(NOW - 60_000).toISOString() }];
    // Both actions end in a full load, so they share the rule that a load without a running
    // session lands the screen and clears everything that belongs to the clock.
    await act(screen);
    expect(screen.state._isFlying).toBe(false);
    expect(screen.state._sessionStartedAt).toBeNull();
    expect(screen.state._elapsedSeconds).toBe(0);
    expect(wakeLock.enabled).toBe(false);
    // No conflicts were found either, so 0 covers the session clock and the refresh timer
    // together.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('a load sent before a start and answered after it keeps the started session', async () => {
    const stale = deferred<JsonObject>();
    // The three answers serve the first load, the pull that is overtaken and whatever is read
    // after the start.
    const getFlightRequestDetail = jest
      .fn<Promise<JsonObject>, [string]>()
      .mockResolvedValueOnce(approved())
      .mockReturnValueOnce(stale.promise)
      .mockResolvedValue(approved({ is_flying: true }));
    const { screen, wakeLock } = setupDetailScreen({ getFlightRequestDetail });
    screen.init();
    await settle();
    // Sent while the screen is still on the ground, so its answer describes the time before the
    // start.
    const pulled = screen._load();
    await screen._startSession();
    // This record knows nothing of the session. The load must notice that a start came in between
    // and leave the flying state, the clock and the wake lock alone.
    stale.resolve(approved());
    await pulled;
    expect(screen.state._isFlying).toBe(true);
    expect(wakeLock.enabled).toBe(true);
    await jest.advanceTimersByTimeAsync(1000);
    // One tick after the start reads 1, so the stale load has not stopped the clock.
    expect(screen.state._elapsedSeconds).toBe(1);
  });
});

describe('cancellation', () => {
  // A dialog that is dismissed counts as a no: anything short of a clear yes must leave the flight
  // as it is.
  it.each<[string, boolean | 'dismissed']>([
    ['answered "No"', false],
    ['dismissed', 'dismissed'],
  ])('sends nothing when %s', async (_case, answer) => {
    const { screen, api, confirm } = setupDetailScreen({}, { confirms: answer === true });
    screen.init();
    await settle();
    await screen._cancelFlight();
    expect(confirm).toHaveBeenCalledWith(
      expect.objectContaining({
        title: 'Cancel flight?',
        cancelLabel: 'No',
        confirmLabel: 'Yes, cancel',
        destructive: true,
      }),
    );
    expect(api.cancelFlightRequest).not.toHaveBeenCalled();
    // The single call is the first load, so declining does not trigger a reload.
    expect(api.getFlightRequestDetail).toHaveBeenCalledTimes(1);
  });

  it('cancels, reloads and confirms, even when the reload fails', async () => {
    // The first load succeeds and the reload after the cancellation fails, which keeps the two
    // outcomes apart.
    const getFlightRequestDetail = jest
      .fn()
      .mockResolvedValueOnce(pendingRecord())
      .mockRejectedValueOnce(new Error('Could not retrieve flight request (500)'));
    const { screen, api, messages } = setupDetailScreen({ getFlightRequestDetail });
    screen.init();
    await settle();
    await screen._cancelFlight();
    expect(api.cancelFlightRequest).toHaveBeenCalledWith(UUID);
    // The failed reload shows as the screen's error, while the message still confirms the
    // cancellation, because the service did accept it.
    expect(screen.state._error).toBe('Could not retrieve flight request (500)');
    expect(messages.show).toHaveBeenCalledWith('Flight cancelled', 'success');
  });

  it('shows a failed cancellation and reloads nothing', async () => {
    const { screen, api, messages } = setupDetailScreen({
      cancelFlightRequest: () =>
        Promise.reject(new Error('Session expired. Please sign in again.')),
    });
    screen.init();
    await settle();
    await screen._cancelFlight();
    // The service's own text reaches the operator unchanged.
    expect(messages.show).toHaveBeenCalledWith('Session expired. Please sign in again.', 'error');
    // Nothing changed on the service, so the record on screen is still valid and is not fetched
    // again.
    expect(api.getFlightRequestDetail).toHaveBeenCalledTimes(1);
  });
});

describe('conflicts', () => {
  it('finds this operator’s id and refreshes every 5 s after a load that found conflicts', async () => {
    const { screen, api } = setupDetailScreen({ getConflicts: async () => [conflict()] });
    screen.init();
    await settle();
    // The id is taken from the conflict's `flight_requests` entry whose uuid is that of this
    // request; the request record does not supply it.
    expect(screen.state._myOperatorId).toBe(4);
    expect(api.getConflicts).toHaveBeenCalledTimes(1);
    // Stops 1 ms short of the interval, so the next step shows that the refresh comes exactly on
    // time and not before.
    await jest.advanceTimersByTimeAsync(CONFLICT_REFRESH_MS - 1);
    expect(api.getConflicts).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(api.getConflicts).toHaveBeenCalledTimes(2);
    await jest.advanceTimersByTimeAsync(CONFLICT_REFRESH_MS * 2);
    // One call from the load, one from the first turn and two from the next two intervals make
    // four.
    expect(api.getConflicts).toHaveBeenCalledTimes(4);
  });

  it('does not refresh after a load that found none', async () => {
    const { screen, api } = setupDetailScreen();
    screen.init();
    await settle();
    // Four intervals pass without a call: the refresh is armed by a load that found conflicts, not
    // by the screen being open.
    await jest.advanceTimersByTimeAsync(CONFLICT_REFRESH_MS * 4);
    expect(api.getConflicts).toHaveBeenCalledTimes(1);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('keeps one refresh timer across reloads and keeps it when a refresh finds none', async () => {
    // The first load and the reload both find a conflict, and every refresh after them finds none.
    const getConflicts = jest
      .fn<Promise<Json[]>, [string]>()
      .mockResolvedValueOnce([conflict()])
      .mockResolvedValueOnce([conflict()])
      .mockResolvedValue([]);
    const { screen } = setupDetailScreen({ getConflicts });
    screen.init();
    await settle();
    await screen._load();
    // Two loads found conflicts, yet one timer is pending. A second one would double the requests
    // and could outlive the first when the screen closes.
    expect(jest.getTimerCount()).toBe(1);
    await jest.advanceTimersByTimeAsync(CONFLICT_REFRESH_MS);
    expect(screen.state._conflicts).toEqual([]);
    // An empty refresh clears the list but not the timer, so a conflict that returns is still
    // picked up.
    expect(jest.getTimerCount()).toBe(1);
  });

  it('a refresh that hangs is never joined by a second conflicts request while it waits', async () => {
    // Stands for a connection that neither answers nor fails.
    const hung = deferred<Json[]>();
    const getConflicts = jest
      .fn<Promise<Json[]>, [string]>()
      .mockResolvedValueOnce([conflict()])
      .mockReturnValueOnce(hung.promise)
      .mockResolvedValue([conflict({ status: 'acknowledged' })]);
    const { screen } = setupDetailScreen({ getConflicts });
    screen.init();
    await settle();
    // Six turns pass, and only the first sends a request; the others find it still out and skip.
    await jest.advanceTimersByTimeAsync(CONFLICT_REFRESH_MS * 6);
    // One call from the load and one from the refresh that hangs.
    expect(getConflicts).toHaveBeenCalledTimes(2);
    // Once it answers, the next turn asks again.
    hung.resolve([conflict()]);
    await settle();
    await jest.advanceTimersByTimeAsync(CONFLICT_REFRESH_MS);
    // The hanging request no longer blocks once it has answered, so the refresh carries on without
    // being armed again.
    expect(getConflicts).toHaveBeenCalledTimes(3);
    expect(screen.state._conflicts[0].status).toBe('acknowledged');
  });

  it('an action while a refresh is out gets one reload after it, not one beside it', async () => {
    const slow = deferred<Json[]>();
    // The answers are told apart by their messages: only the third carries the `sent` text that
    // the action is waiting for.
    const getConflicts = jest
      .fn<Promise<Json[]>, [string]>()
      .mockResolvedValueOnce([conflict()])
      .mockReturnValueOnce(slow.promise)
      .mockResolvedValue([conflict({ messages: [{ body: 'sent' }] })]);
    const { screen } = setupDetailScreen({ getConflicts });
    screen.init();
    await settle();
    await jest.advanceTimersByTimeAsync(CONFLICT_REFRESH_MS);
    // Asked for while the refresh is out. The answer to that refresh may predate the action, so it
    // cannot serve as this reload's result.
    const reload = screen._loadConflicts();
    // A second request for a reload during the same wait is merged with the first.
    void screen._loadConflicts();
    await settle();
    // Nothing new is sent yet: the load and the refresh are the only two so far.
    expect(getConflicts).toHaveBeenCalledTimes(2);
    slow.resolve([conflict()]);
    // What the action waits for is the reload asked after it, not the refresh sent before.
    expect(await reload).toEqual([conflict({ messages: [{ body: 'sent' }] })]);
    await settle();
    // Three calls, not four: both waiting reloads were served by a single request.
    expect(getConflicts).toHaveBeenCalledTimes(3);
    expect(screen.state._conflicts[0].messages).toEqual([{ body: 'sent' }]);
  });

  it('keeps the previous conflicts when a refresh fails', async () => {
    // Fails on every call after the first, as when the connection is lost for good.
    const getConflicts = jest
      .fn<Promise<Json[]>, [string]>()
      .mockResolvedValueOnce([conflict()])
      .mockRejectedValue(new Error('offline'));
    const { screen } = setupDetailScreen({ getConflicts });
    screen.init();
    await settle();
    await jest.advanceTimersByTimeAsync(CONFLICT_REFRESH_MS);
    // A failure says nothing about the conflicts, so the warning stays. Emptying the list would
    // look like an all-clear.
    expect(screen.state._conflicts).toHaveLength(1);
  });

  // One refusal has a body that is not JSON and the other a readable message. Neither may be taken
  // for an empty list of conflicts.
  it.each([
    ['an HTML 500', html(500)],
    ['a 503 with a JSON message', json(503, { message: 'Maintenance' })],
  ])(
    'through the real client, a reload refused with %s keeps the conflict on screen',
    async (_case, refusal) => {
      const server = new FakeFetch();
      const stores = { secure: new MemorySecureStore(), prefs: new MemoryPreferencesStore() };
      // The client reads its sign-in from the store, so the values have to be there before the
      // first request.
      stores.secure.values.set('sanctum_token', 'sanctum');
      stores.secure.values.set('operator_jwt', 'jwt');
      // One hour after the test clock, which is far longer than the test advances, so the sign-in
      // does not expire on the way.
      stores.secure.values.set('jwt_expires_at', new Date(NOW + 3600_000).toISOString());
      const client = new ApiService({
        config: TEST_SERVICES_CONFIG,
        secureStore: stores.secure,
        profile: new ProfileStore(stores.prefs),
        fetch: server.fetch,
        // Asks for the time at each call, so the client follows the fake clock when the test
        // advances it.
        now: () => Date.now(),
      });
      // The fake server is keyed by the path with its query, so this text must match what the
      // client sends character for character.
      const path = `/api/v1/operator/flight-requests/${UUID}/conflicts?include_geometry=1`;
      server.on('GET', path, json(200, { data: [conflict()] }));
      const { screen } = setupDetailScreen({
        // Only the conflicts call goes through the real client; the other calls keep the fake
        // answers of the setup.
        getConflicts: (uuid, options) => client.getConflicts(uuid, options),
      });
      screen.init();
      await settle();
      expect(screen.state._conflicts).toHaveLength(1);

      server.on('GET', path, refusal);
      await jest.advanceTimersByTimeAsync(CONFLICT_REFRESH_MS);
      // One request from the load and one from the refresh: the refused call is not repeated at
      // once.
      expect(server.to(path)).toHaveLength(2);
      expect(screen.state._conflicts).toHaveLength(1);
      // A full load takes another route to the same call than the timer does, and it must keep the
      // old conflicts just the same.
      await screen._load();
      expect(server.to(path)).toHaveLength(3);
      expect(screen.state._conflicts).toHaveLength(1);
      // The operator id comes from the conflicts, so it has to survive the refused reload with
      // them.
      expect(screen.state._myOperatorId).toBe(4);

      // A reload that finds the conflict gone does clear it.
      server.on('GET', path, json(200, { data: [] }));
      await jest.advanceTimersByTimeAsync(CONFLICT_REFRESH_MS);
      expect(screen.state._conflicts).toEqual([]);
    },
  );

  // In each row the conflict gives no usable id: the entry is for another request, lacks the id,
  // or the whole list is null. The id of another operator, 9 in the first row, must not be taken
  // instead.
  it.each<[string, JsonObject[], number | null]>([
    [
      'no entry for this request',
      [conflict({ flight_requests: [{ uuid: 'other', operator_id: 9 }] })],
      null,
    ],
    ['an entry without an id', [conflict({ flight_requests: [{ uuid: UUID }] })], null],
    ['no flight_requests at all', [conflict({ flight_requests: null })], null],
  ])('leaves the operator id unknown with %s', async (_case, conflicts, expected) => {
    const { screen } = setupDetailScreen({ getConflicts: async () => conflicts });
    screen.init();
    await settle();
    expect(screen.state._myOperatorId).toBe(expected);
    // An unknown operator id does not hide the conflict itself.
    expect(screen.state._conflicts).toHaveLength(1);
  });

  it('shows the request without conflicts when the conflicts call reports an expired sign-in', async () => {
    const { screen } = setupDetailScreen({
      getConflicts: () => Promise.reject(new Error('Session expired. Please sign in again.')),
    });
    screen.init();
    await settle();
    // The conflicts are an addition to the request, so their failure leaves the error empty even
    // when it is about the sign-in.
    expect(screen.state._error).toBeNull();
    expect(screen.state._request).not.toBeNull();
    expect(screen.state._conflicts).toEqual([]);
    // The first call failed and there are no earlier conflicts, so no refresh is armed.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('disposal', () => {
  it('leaves no timer and no wake lock', async () => {
    const { screen, wakeLock } = setupDetailScreen({
      getSessions: async () => [{ is_active: true, started_at: new Date(NOW).toISOString() }],
      getConflicts: async () => [conflict()],
    });
    screen.init();
    await settle();
    // One timer is the session clock and the other the conflict refresh, so both are running when
    // the screen closes.
    expect(jest.getTimerCount()).toBe(2);
    screen.dispose();
    expect(jest.getTimerCount()).toBe(0);
    expect(wakeLock.enabled).toBe(false);
  });

  it('a late load answer after disposal changes nothing and arms nothing', async () => {
    const detail = deferred<JsonObject>();
    const { screen, wakeLock, api } = setupDetailScreen({
      getFlightRequestDetail: () => detail.promise,
      getSessions: async () => [{ is_active: true, started_at: new Date(NOW).toISOString() }],
      getConflicts: async () => [conflict()],
    });
    screen.init();
    // Closed while the first request is still out, before there is any timer or wake lock to
    // release.
    screen.dispose();
    detail.resolve(pendingRecord());
    await settle();
    expect(screen.state._request).toBeNull();
    // The flag stays as `init` left it: a closed screen no longer writes its state, not even to
    // end the loading.
    expect(screen.state._loading).toBe(true);
    // The load checks for disposal after the first answer and goes no further, so the remaining
    // requests are never sent.
    expect(api.getSessions).not.toHaveBeenCalled();
    expect(jest.getTimerCount()).toBe(0);
    expect(wakeLock.enables).toBe(0);
  });

  it('a late conflicts answer after disposal arms no refresh', async () => {
    const conflicts = deferred<Json[]>();
    const { screen } = setupDetailScreen({ getConflicts: () => conflicts.promise });
    screen.init();
    // Lets the request and the sessions through, so that the conflicts call is the one left open.
    await settle();
    screen.dispose();
    // The answer does hold a conflict, which on an open screen would arm the refresh.
    conflicts.resolve([conflict()]);
    await settle();
    expect(jest.getTimerCount()).toBe(0);
  });

  it('a late start answer after disposal starts no clock and no wake lock', async () => {
    const start = deferred<JsonObject>();
    const { screen, wakeLock, messages } = setupDetailScreen({ startSession: () => start.promise });
    screen.init();
    await settle();
    // Not awaited, so the screen can close while the start is on its way.
    const starting = screen._startSession();
    screen.dispose();
    start.resolve({ data: { started_at: new Date(NOW).toISOString() } });
    // Resolves normally, so whoever awaits the start is not left hanging when the screen closes.
    await starting;
    expect(jest.getTimerCount()).toBe(0);
    expect(wakeLock.enables).toBe(0);
    // The session did start on the service, but there is no screen left to announce it on.
    expect(messages.show).not.toHaveBeenCalled();
  });

  it('a cancellation answered after disposal reloads nothing and shows nothing', async () => {
    const cancel = deferred<void>();
    const { screen, api, messages } = setupDetailScreen({
      cancelFlightRequest: () => cancel.promise,
    });
    screen.init();
    await settle();
    const cancelling = screen._cancelFlight();
    // The confirmation is answered asynchronously. Without this step the screen would close before
    // the cancel request had been sent, and a different case would be tested.
    await settle();
    screen.dispose();
    cancel.resolve();
    await cancelling;
    // The one call is the first load; the reload that follows a successful cancellation is
    // skipped.
    expect(api.getFlightRequestDetail).toHaveBeenCalledTimes(1);
    expect(messages.show).not.toHaveBeenCalled();
  });
});
