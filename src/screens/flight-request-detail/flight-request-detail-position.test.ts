/**
 * The detail screen watching the phone's position during a session: when the watch runs, what
 * the operator is told on leaving the flight area, and that a refused or missing position never
 * changes how sessions start and stop.
 */
import { createCircleGeoJson } from '@/geo/flight-circle';
import type { JsonObject } from '@/services/json';
import { setupDetailScreen } from '@/test-utils/detail-screen';
import { fakeTimersInEachTest, settle } from '@/test-utils/fakes';

import {
  FlightRequestDetailScreenState,
  type DetailApi,
} from './flight-request-detail-screen-state';
import { FIRST_FIX_LIMIT_MS, roundedUpToTen } from './session-position-watch';

/**
 * The request id that the record carries and that the screen is opened on.
 */
const UUID = 'fr-1';
/**
 * Date.UTC counts months from zero, so 5 stands for June. Every relative time below is taken from
 * this instant.
 */
const NOW = Date.UTC(2025, 5, 1, 10, 0, 0);
const CENTRE = { lat: 52.3567, lng: 6.6625 };
/** 400 m south of the centre: about 199 m outside the 200 m circle. */
const AWAY = { lat: CENTRE.lat - 400 / 111_200, lng: CENTRE.lng };

/**
 * `extra` is spread last, so a test can replace a default such as `flight_area` while the rest of
 * the record stays an approved, flyable request.
 */
const approved = (extra: JsonObject = {}): JsonObject => ({
  uuid: UUID,
  status: { name: 'Approved', is_approved: true },
  flight: { center: CENTRE },
  flight_area: createCircleGeoJson(CENTRE.lat, CENTRE.lng),
  ...extra,
});

/**
 * The sessions answer for a flight that began one minute before the test clock. Being a function,
 * it hands each call its own array.
 */
const running = () => [{ is_active: true, started_at: new Date(NOW - 60_000).toISOString() }];

/** The detail screen of the approved request flying over a 200 m circle round the centre. */
const setup = (api: Partial<DetailApi> = {}) => setupDetailScreen(api, { record: approved });

/** Texts of the message bars shown so far. */
const shown = (messages: { show: jest.Mock }) => messages.show.mock.calls.map((call) => call[0]);

/**
 * Brings the screen to the point where most tests begin. The first `settle` lets the load finish
 * before the start, and the second lets the permission check and the start of the watch, which
 * `_startSession` does not wait for, run through. A failing `startSession` in `api` does not throw
 * here, so the caller must check `_isFlying` when that matters.
 */
async function flying(api: Partial<DetailApi> = {}) {
  const context = setup(api);
  context.screen.init();
  await settle();
  await context.screen._startSession();
  await settle();
  return context;
}

// Time moves only when a test advances it, so the limit for the first fix can be crossed to the
// exact millisecond.
fakeTimersInEachTest(NOW);

describe('the watch runs only with the flying state', () => {
  it('watches nothing before a session starts, then from a successful start', async () => {
    const { screen, location } = setup();
    screen.init();
    await settle();
    // Not even the permission is looked at before a start; opening the screen must leave the
    // location service untouched.
    expect(location.checkPermission).not.toHaveBeenCalled();
    expect(location.watchPosition).not.toHaveBeenCalled();

    await screen._startSession();
    await settle();
    // `live` holds the watches that have not been removed, while the call count of `watchPosition`
    // includes those that have.
    expect(location.live).toHaveLength(1);
    expect(screen.state.sessionPosition.status).toBe('watching');
  });

  it('watches nothing when the start fails', async () => {
    const { location, screen } = await flying({
      startSession: jest.fn(async () => {
        throw new Error('Could not start session (500)');
      }),
    });
    // The rejected call leaves the screen on the ground, and the watch follows that state, not the
    // attempt to start.
    expect(screen.state._isFlying).toBe(false);
    expect(location.watchPosition).not.toHaveBeenCalled();
  });

  it('resumes with a load that finds a running session, without asking for the permission', async () => {
    const { screen, location } = setup({ getSessions: jest.fn(async () => running()) });
    // With the permission denied, a start made by the operator would raise the prompt. A resume
    // must settle for `notWatched`, because nobody pressed anything.
    location.permission = 'denied';
    screen.init();
    await settle();
    expect(screen.state._isFlying).toBe(true);
    expect(location.requestPermission).not.toHaveBeenCalled();
    expect(screen.state.sessionPosition.status).toBe('notWatched');
  });

  it('keeps one watch through a reload that finds the session still running', async () => {
    const { screen, location, api } = await flying();
    // The answer is changed only after the start. Left as it was, the reload would find no running
    // session and end both the flight and its watch.
    jest.mocked(api.getSessions).mockResolvedValue(running());
    await screen._load();
    await settle();
    // One call in total shows that the watch was kept; a count of `live` alone would also pass if
    // the reload had removed it and started another.
    expect(location.watchPosition).toHaveBeenCalledTimes(1);
    expect(location.live).toHaveLength(1);
  });

  it('watches nothing for a request without a usable flight area', async () => {
    // A `Point` has no outline to measure a distance from, so the record gives the watch nothing
    // to compare a fix with.
    const { screen, location, api } = await flying({
      getFlightRequestDetail: jest.fn(async () => approved({ flight_area: { type: 'Point' } })),
    });
    expect(screen.state._isFlying).toBe(true);
    expect(location.watchPosition).not.toHaveBeenCalled();
    // The status is `off`, not `notWatched`: the latter is for a watch that was wanted but has no
    // position.
    expect(screen.state.sessionPosition.status).toBe('off');
    await screen._stopSession();
    expect(api.stopSession).toHaveBeenCalledTimes(1);
    expect(screen.state._isFlying).toBe(false);
  });

  // Each row gives a name, the API answers it needs and the action that ends the flight. The
  // failed stop belongs here because the screen lands even when the service refuses.
  it.each<[string, Partial<DetailApi>, (screen: FlightRequestDetailScreenState) => Promise<void>]>([
    ['a successful stop', {}, (screen) => screen._stopSession()],
    [
      'a failed stop',
      {
        stopSession: jest.fn(async () => {
          throw new Error('Could not stop session');
        }),
      },
      (screen) => screen._stopSession(),
    ],
    [
      'a stop whose reload still finds the session running',
      { getSessions: jest.fn(async () => running()) },
      (screen) => screen._stopSession(),
    ],
    ['a reload that finds no running session', {}, (screen) => screen._load()],
    ['closing the screen', {}, async (screen) => screen.dispose()],
  ])('ends with %s, and a late fix changes nothing', async (_name, api, end) => {
    const { screen, location, messages, vibrate } = await flying(api);
    expect(location.live).toHaveLength(1);
    // Taken before the end, so that its `onFix` can still be called once the watch has been
    // removed.
    const stale = location.watches[0];
    await end(screen);
    await settle();
    expect(location.live).toHaveLength(0);
    // A closed screen draws nothing more; the lifecycle suite checks it stays silent.
    if (screen.isShown) {
      expect(screen.state.sessionPosition).toEqual({
        status: 'off',
        position: null,
        outsideM: null,
      });
    }

    // A fix the platform had already queued before the watch was removed.
    const before = screen.state.sessionPosition;
    // Clears the messages of the start and the stop, so that the check below counts only what the
    // late fix causes. `vibrate` needs no clearing, since no fix has arrived yet.
    messages.show.mockClear();
    stale.onFix({ latitude: AWAY.lat, longitude: AWAY.lng, accuracy: 5 });
    // Twice the limit goes by, so a first-fix timer left running would fire here and turn `off`
    // into `notWatched`.
    await jest.advanceTimersByTimeAsync(FIRST_FIX_LIMIT_MS * 2);
    // `toBe` compares identity: the state may not even be replaced by an equal object.
    expect(screen.state.sessionPosition).toBe(before);
    expect(messages.show).not.toHaveBeenCalled();
    expect(vibrate).not.toHaveBeenCalled();
  });

  it('ends a watch whose start was still on its way when the session stopped', async () => {
    const { screen, location } = setup();
    // Assigned inside the promise's executor, which runs only when `checkPermission` is called. It
    // therefore has no value until the session has been started.
    let grant!: (permission: 'whileInUse') => void;
    location.checkPermission.mockImplementationOnce(() => new Promise((r) => (grant = r)));
    screen.init();
    await settle();
    await screen._startSession();
    // The stop completes while the permission check is still open. The answer that follows must
    // not open a watch, because nothing would be left to remove it.
    await screen._stopSession();
    grant('whileInUse');
    await settle();
    expect(location.live).toHaveLength(0);
    expect(screen.state.sessionPosition.status).toBe('off');
  });
});

describe('leaving and coming back', () => {
  it('warns once per session, and the strip follows every fix', async () => {
    const { screen, location, messages, vibrate } = await flying();
    // Reads the state anew at each call, since every fix can change it.
    const outside = () => screen.state.sessionPosition.outsideM;

    location.moveTo(CENTRE.lat, CENTRE.lng);
    // Null stands for not being outside, so the strip has no distance to show.
    expect(outside()).toBeNull();
    expect(screen.state.sessionPosition.position).toEqual({
      latitude: CENTRE.lat,
      longitude: CENTRE.lng,
    });
    expect(shown(messages)).not.toContain('You have left the flight area');

    location.moveTo(AWAY.lat, AWAY.lng);
    // With 0 digits, `toBeCloseTo` accepts a difference of less than 0.5 m, so anything between
    // 198.5 and 199.5 passes.
    expect(outside()).toBeCloseTo(199, 0);
    expect(messages.show).toHaveBeenLastCalledWith('You have left the flight area', 'warning');
    expect(vibrate).toHaveBeenCalledTimes(1);

    // Walking on outside updates the distance, with no new alarm.
    location.moveTo(AWAY.lat - 100 / 111_200, AWAY.lng);
    // Another 100 m south turns about 199 m into about 299 m.
    expect(outside()).toBeCloseTo(299, 0);

    location.moveTo(CENTRE.lat, CENTRE.lng);
    expect(outside()).toBeNull();

    // Coming back inside does not arm the alarm again: this second exit brings the distance back
    // but no message and no vibration.
    location.moveTo(AWAY.lat, AWAY.lng);
    expect(outside()).not.toBeNull();
    // Filtered by text because the list also holds the message of the session start.
    const warnings = shown(messages).filter((text) => text === 'You have left the flight area');
    expect(warnings).toHaveLength(1);
    expect(vibrate).toHaveBeenCalledTimes(1);

    // A new session warns again.
    await screen._stopSession();
    await screen._startSession();
    await settle();
    location.moveTo(AWAY.lat, AWAY.lng);
    // The total of two is one vibration for each session, so the mark that a warning was given
    // must be reset between them.
    expect(vibrate).toHaveBeenCalledTimes(2);
  });

  it('raises no alarm for a poor fix that may still be inside', async () => {
    const { screen, location, messages, vibrate } = await flying();
    // The fix lies about 199 m outside but may be off by 250 m. As 199 is less than 250, the phone
    // could still be inside, and the distance stays null.
    location.moveTo(AWAY.lat, AWAY.lng, 250);
    expect(screen.state.sessionPosition.outsideM).toBeNull();
    expect(shown(messages)).not.toContain('You have left the flight area');
    expect(vibrate).not.toHaveBeenCalled();
  });

  it('warns at once when the session starts outside the area', async () => {
    const { screen, location, messages, vibrate } = setup();
    // The first fix arrives with the watch itself.
    location.watchPosition.mockImplementationOnce(async (onFix) => {
      // The fix is delivered before `watchPosition` has returned its handle, so handling a fix
      // must not depend on that handle being there.
      onFix({ latitude: AWAY.lat, longitude: AWAY.lng, accuracy: 5 });
      return { remove: () => undefined };
    });
    screen.init();
    await settle();
    await screen._startSession();
    await settle();
    expect(screen.state.sessionPosition.outsideM).not.toBeNull();
    expect(shown(messages)).toContain('You have left the flight area');
    expect(vibrate).toHaveBeenCalledTimes(1);
  });
});

describe('without a position', () => {
  it('asks once on a start; refused, the session starts and stops as before', async () => {
    const { screen, location, api, messages } = setup();
    // `permission` is what a check finds, and `answerToAsking` is what the prompt returns. Both
    // are set, so the refusal holds before and after asking.
    location.permission = 'denied';
    location.answerToAsking = 'denied';
    screen.init();
    await settle();
    await screen._startSession();
    await settle();
    expect(location.requestPermission).toHaveBeenCalledTimes(1);
    expect(location.watchPosition).not.toHaveBeenCalled();
    expect(screen.state._isFlying).toBe(true);
    expect(screen.state.sessionPosition.status).toBe('notWatched');
    // The exact list shows that a refusal adds no message bar; only the position status tells of
    // it.
    expect(shown(messages)).toEqual(['Session started — drone in the air']);

    await screen._stopSession();
    expect(api.stopSession).toHaveBeenCalledTimes(1);
    expect(screen.state._isFlying).toBe(false);
    expect(screen.state.sessionPosition.status).toBe('off');
    expect(shown(messages)).toEqual([
      'Session started — drone in the air',
      'Session stopped — landed',
    ]);
  });

  it('does not ask when the operator said never ask again', async () => {
    const { screen, location } = setup();
    // Differs from plain `denied`, which leads to a prompt on a start.
    location.permission = 'deniedForever';
    screen.init();
    await settle();
    await screen._startSession();
    await settle();
    expect(location.requestPermission).not.toHaveBeenCalled();
    expect(screen.state.sessionPosition.status).toBe('notWatched');
  });

  it('lives through passing failures, and ends on a refusal', async () => {
    const { screen, location } = await flying();
    // An `unavailable` failure leaves the watch live, which is why the next `moveTo` still reaches
    // the screen.
    location.fail('unavailable');
    location.moveTo(CENTRE.lat, CENTRE.lng);
    expect(screen.state.sessionPosition.status).toBe('watching');
    expect(screen.state.sessionPosition.position).not.toBeNull();

    location.fail('refused');
    // A refusal removes the watch at once and clears the last position, so no old point stays on
    // the map as if it were current.
    expect(location.live).toHaveLength(0);
    expect(screen.state.sessionPosition).toEqual({
      status: 'notWatched',
      position: null,
      outsideM: null,
    });
  });

  it('says so when no fix comes in time, and recovers with a late one', async () => {
    const { screen, location } = await flying();
    // One millisecond short of the limit and then the last one: the pair pins the exact moment of
    // the change.
    await jest.advanceTimersByTimeAsync(FIRST_FIX_LIMIT_MS - 1);
    expect(screen.state.sessionPosition.status).toBe('watching');
    await jest.advanceTimersByTimeAsync(1);
    expect(screen.state.sessionPosition.status).toBe('notWatched');
    // Passing the limit changes only the status. The watch itself stays live, so a late fix can
    // bring it back.
    location.moveTo(CENTRE.lat, CENTRE.lng);
    expect(screen.state.sessionPosition.status).toBe('watching');
  });

  it('says so when a permission prompt goes unanswered, and watches once it is granted', async () => {
    const { screen, location } = setup();
    location.permission = 'denied';
    // Filled when the start calls `requestPermission`, so it may be called only after
    // `_startSession`.
    let answer!: (permission: 'whileInUse') => void;
    location.requestPermission.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    screen.init();
    await settle();
    await screen._startSession();
    // `_startSession` has already returned with the prompt still open, and the limit runs during
    // that wait too.
    await jest.advanceTimersByTimeAsync(FIRST_FIX_LIMIT_MS);
    expect(screen.state.sessionPosition.status).toBe('notWatched');
    answer('whileInUse');
    await settle();
    // The grant came after the limit had passed, yet the watch still starts and takes this fix.
    location.moveTo(CENTRE.lat, CENTRE.lng);
    expect(screen.state.sessionPosition.status).toBe('watching');
  });

  it('says so when the watch cannot start, and the session runs on', async () => {
    const { screen, location } = setup();
    location.watchPosition.mockRejectedValueOnce(new Error('Location services are disabled'));
    screen.init();
    await settle();
    await screen._startSession();
    await settle();
    expect(screen.state._isFlying).toBe(true);
    expect(screen.state.sessionPosition.status).toBe('notWatched');
    // The session clock does not depend on the watch: three ticks after the rejected start it
    // reads 3.
    await jest.advanceTimersByTimeAsync(3000);
    expect(screen.state._elapsedSeconds).toBe(3);
  });
});

describe('the distance shown', () => {
  // Rounding goes up, not to the nearest ten: 200.2 becomes 210 and 0.6 becomes 10, so a phone
  // outside is not shown at 0 m. An exact ten such as 10 stays as it is.
  it.each([
    [0.6, 10],
    [10, 10],
    [10.01, 20],
    [198.8, 200],
    [200.2, 210],
  ])('%d m shows as %d m', (metres, shown) => {
    expect(roundedUpToTen(metres)).toBe(shown);
  });
});
