/**
 * What every screen leaves behind once it is closed: nothing. Each state class is brought into
 * its busiest moment (requests in flight, timers armed, the wake lock held), disposed, and then
 * every answer it was waiting for arrives — first all of them successful, then all failed.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type React from 'react';

import type { AppNavigator } from '@/navigation';
import { readConflict } from '@/records/conflict';
import { DashboardScreen } from '@/screens/dashboard/dashboard-screen';
import { DashboardScreenState } from '@/screens/dashboard/dashboard-screen-state';
import { ConflictThreadCardState } from '@/screens/flight-request-detail/conflict-thread-card-state';
import { FlightRequestDetailScreen } from '@/screens/flight-request-detail/flight-request-detail-screen';
import { FlightRequestDetailScreenState } from '@/screens/flight-request-detail/flight-request-detail-screen-state';
import { FlightRequestsScreen } from '@/screens/flight-requests/flight-requests-screen';
import { FlightRequestsScreenState } from '@/screens/flight-requests/flight-requests-screen-state';
import { InstantFlightScreen } from '@/screens/instant-flight/instant-flight-screen';
import { InstantFlightScreenState } from '@/screens/instant-flight/instant-flight-screen-state';
import { LoginScreen } from '@/screens/login/login-screen';
import { LoginScreenState } from '@/screens/login/login-screen-state';
import type { ScreenState } from '@/screens/screen-state';
import type { ApiService } from '@/services/api-service';
import type { JsonObject } from '@/services/json';
import type { LocationService, PositionWatchService } from '@/services/location';
import { ProfileStore } from '@/services/profile-store';
import type { PreferencesStore } from '@/services/stores';
import {
  FakeWakeLock,
  fakeMessageBar,
  fakeNavigator,
  fakeTimersInEachTest,
} from '@/test-utils/fakes';
import { renderScreen } from '@/test-utils/providers';
import type { Confirm } from '@/widgets/confirm-dialog';
import type { MessageBar } from '@/widgets/message-bar';

jest.mock('@/widgets/tile-map', () => ({ TileMap: () => null }));

const UUID = 'fr-1';

// ---------------------------------------------------------------------------------------------
// Fakes whose every call stays open until the test answers it

interface OpenCall {
  name: string;
  args: unknown[];
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

type Outcome = 'answers' | 'failures';
type Answers = Record<string, (...args: unknown[]) => unknown>;

class OpenCalls {
  readonly open: OpenCall[] = [];
  /** Every call ever made, in order. */
  readonly all: OpenCall[] = [];

  call = (name: string, args: unknown[]): Promise<unknown> =>
    new Promise((resolve, reject) => {
      const call = { name, args, resolve, reject };
      this.open.push(call);
      this.all.push(call);
    });

  /** An object whose every method is an open call named after it. */
  fake<T>(): T {
    return new Proxy(
      {},
      {
        // `then` stays undefined so that the fake is never mistaken for a promise.
        get: (_target, name) =>
          typeof name === 'string' && name !== 'then'
            ? (...args: unknown[]) => this.call(name, args)
            : undefined,
      },
    ) as T;
  }

  /**
   * Answers the open calls one by one, letting each answer run its course, until none is left
   * but those `keep` holds open.
   */
  async settle(
    outcome: Outcome,
    answers: Answers,
    keep: (call: OpenCall) => boolean = () => false,
  ): Promise<void> {
    for (;;) {
      const next = this.open.find((call) => !keep(call));
      if (!next) return;
      this.open.splice(this.open.indexOf(next), 1);
      const answer = answers[next.name];
      // A dialog answers yes: the furthest a late answer can lead.
      if (next.name === 'confirm') next.resolve(true);
      else if (outcome === 'failures') next.reject(new Error(`Could not ${next.name} (500)`));
      else next.resolve(answer ? answer(...next.args) : {});
      await act(() => jest.advanceTimersByTimeAsync(0));
    }
  }

  /** Answers only the open calls of one name. */
  async answer(name: string, value: unknown): Promise<void> {
    for (const call of this.open.filter((c) => c.name === name)) {
      this.open.splice(this.open.indexOf(call), 1);
      call.resolve(value);
      await act(() => jest.advanceTimersByTimeAsync(0));
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Records that switch on everything a screen can run: a session in the air, conflicts to refresh

const startedAt = () => new Date(Date.now() - 90_000).toISOString();

const flyingRecord = (): JsonObject => ({
  uuid: UUID,
  status: { name: 'Approved', is_approved: true, is_cancellable: true },
  is_flying: true,
});
/** A running session over a flight area: the detail screen watches the position. */
const watchedRecord = (): JsonObject => ({
  ...flyingRecord(),
  flight: { center: { lat: 52.4, lng: 6.62 } },
  flight_area: {
    type: 'Polygon',
    coordinates: [
      [
        [6.61, 52.39],
        [6.63, 52.39],
        [6.63, 52.41],
        [6.61, 52.41],
        [6.61, 52.39],
      ],
    ],
  },
});

/** Every position watch the fakes handed out: its callbacks, and whether it was removed. */
const positionWatches: {
  onFix: (fix: unknown) => void;
  onError: (error: unknown) => void;
  removed: boolean;
}[] = [];

const activeSessions = () => [{ is_active: true, started_at: startedAt() }];
const conflicts = (): JsonObject[] => [
  {
    uuid: 'c-1',
    status: 'open',
    flight_requests: [
      { uuid: UUID, operator_id: 41 },
      { uuid: 'fr-9', operator_id: 42, operator: 'Aerial Works' },
    ],
  },
];

const PROFILE: Record<string, string> = {
  user_name: 'Alice Jansen',
  team_name: 'SkyView Inspections',
  pilots: JSON.stringify([{ name: 'Alice Jansen' }, { name: 'Mehmet Yilmaz' }]),
  drones: JSON.stringify([{ name: 'Inspector One' }]),
};

const ANSWERS: Answers = {
  login: () => ({ sanctum_token: 't', operator_jwt: 'j' }),
  logout: () => undefined,
  getString: (key) => PROFILE[key as string] ?? null,
  getFlightRequests: () => [{ uuid: UUID }],
  getFlightRequestDetail: flyingRecord,
  getSessions: activeSessions,
  getConflicts: conflicts,
  startSession: () => ({ data: { started_at: new Date().toISOString() } }),
  stopSession: () => ({}),
  cancelFlightRequest: () => undefined,
  checkPermission: () => 'whileInUse',
  requestPermission: () => 'whileInUse',
  getCurrentPosition: () => ({ latitude: 52.4, longitude: 6.62 }),
  watchPosition: (onFix, onError) => {
    const watch = {
      onFix: onFix as (fix: unknown) => void,
      onError: onError as (error: unknown) => void,
      removed: false,
    };
    positionWatches.push(watch);
    return { remove: () => (watch.removed = true) };
  },
  getZonesAtLocation: () => ({ type: 'FeatureCollection', features: [] }),
  preCheckFlight: () => ({ can_fly_now: true, severity: 'ok', zones: [] }),
  createFlightRequest: () => ({ data: { uuid: 'fr-9', status: { name: 'Under review' } } }),
};

// ---------------------------------------------------------------------------------------------
// One scenario per state class

interface Busy {
  screen: ScreenState<object>;
  calls: OpenCalls;
  navigator: jest.Mocked<AppNavigator>;
  messages: jest.Mocked<MessageBar>;
  wakeLock?: FakeWakeLock;
  onUpdated?: jest.Mock;
}

interface Scenario {
  name: string;
  /** Starts the screen and brings it to the moment it is closed at. */
  busy(): Promise<Busy>;
}

function base() {
  const calls = new OpenCalls();
  const navigator = fakeNavigator();
  const messages = fakeMessageBar();
  const confirm: Confirm = (options) => calls.call('confirm', [options]) as Promise<boolean>;
  return { calls, navigator, messages, confirm };
}

/** The detail screen of request fr-1, started over fakes whose calls stay open. */
function startDetail() {
  const { calls, navigator, messages, confirm } = base();
  const wakeLock = new FakeWakeLock();
  const vibrate = jest.fn();
  const screen = new FlightRequestDetailScreenState({
    api: calls.fake<ApiService>(),
    navigator,
    messages,
    confirm,
    wakeLock,
    location: calls.fake<PositionWatchService>(),
    vibrate,
    uuid: UUID,
  });
  screen.init();
  return { screen, calls, navigator, messages, wakeLock, vibrate };
}

/** Fly Now, started over fakes whose calls stay open: it locates and reads the profile. */
function startFlyNow() {
  const { calls, navigator, messages } = base();
  const screen = new InstantFlightScreenState({
    api: calls.fake<ApiService>(),
    profile: new ProfileStore(calls.fake<PreferencesStore>()),
    location: calls.fake<LocationService>(),
    messages,
    navigator,
  });
  screen.init();
  return { screen, calls, navigator, messages };
}

/** Fly Now with its form filled in, ready to send. */
async function readyFlyNow() {
  const busy = startFlyNow();
  await busy.calls.settle('answers', ANSWERS);
  expect(busy.screen.state._preCheck).not.toBeNull();
  busy.screen.setPurpose('Bridge inspection');
  return busy;
}

const SCENARIOS: Scenario[] = [
  {
    name: 'LoginScreenState while signing in',
    async busy() {
      const { calls, navigator, messages } = base();
      const screen = new LoginScreenState({ api: calls.fake<ApiService>(), navigator });
      screen.init();
      screen.setEmail(' alice@corvanta.test ');
      screen.setPassword('secret');
      void screen._login();
      return { screen, calls, navigator, messages };
    },
  },
  {
    name: 'DashboardScreenState while reading the profile and signing out',
    async busy() {
      const { calls, navigator, messages } = base();
      const screen = new DashboardScreenState({
        api: calls.fake<ApiService>(),
        profile: new ProfileStore(calls.fake<PreferencesStore>()),
        navigator,
      });
      screen.init();
      void screen._logout();
      return { screen, calls, navigator, messages };
    },
  },
  {
    name: 'FlightRequestsScreenState while two loads overlap',
    async busy() {
      const { calls, navigator, messages } = base();
      const screen = new FlightRequestsScreenState({ api: calls.fake<ApiService>(), navigator });
      screen.init();
      void screen._load();
      return { screen, calls, navigator, messages };
    },
  },
  {
    name: 'FlightRequestDetailScreenState in the air, with conflicts, start, cancel and a reload open',
    async busy() {
      const busy = startDetail();
      const { screen, calls } = busy;
      await calls.answer('getFlightRequestDetail', flyingRecord());
      await calls.answer('getSessions', activeSessions());
      await calls.answer('getConflicts', conflicts());
      // Flying with conflicts: the clock, the conflict refresh and the wake lock all run.
      expect(jest.getTimerCount()).toBe(2);
      expect(busy.wakeLock.enabled).toBe(true);
      await act(() => jest.advanceTimersByTimeAsync(5000));
      expect(calls.open.map((c) => c.name)).toEqual(['getConflicts']);
      void screen._startSession();
      void screen._cancelFlight();
      void screen._load();
      return busy;
    },
  },
  {
    name: 'FlightRequestDetailScreenState while a stop is under way',
    async busy() {
      const busy = startDetail();
      const { screen, calls } = busy;
      await calls.settle('answers', ANSWERS);
      void screen._stopSession();
      return busy;
    },
  },
  {
    name: 'InstantFlightScreenState while locating and reading the profile',
    async busy() {
      return startFlyNow();
    },
  },
  {
    name: 'InstantFlightScreenState while the zones are looked up',
    async busy() {
      const busy = startFlyNow();
      await busy.calls.settle('answers', ANSWERS, (call) => call.name === 'getZonesAtLocation');
      return busy;
    },
  },
  {
    name: 'InstantFlightScreenState while the request is being sent',
    async busy() {
      const busy = await readyFlyNow();
      void busy.screen._submit();
      await busy.calls.settle('answers', ANSWERS, (call) => call.name === 'createFlightRequest');
      expect(busy.calls.open.map((c) => c.name)).toEqual(['createFlightRequest']);
      return busy;
    },
  },
  {
    name: 'InstantFlightScreenState while a decision poll is under way',
    async busy() {
      const busy = await readyFlyNow();
      void busy.screen._submit();
      await busy.calls.settle('answers', ANSWERS);
      // Undecided: the next poll is armed.
      expect(jest.getTimerCount()).toBe(1);
      await act(() => jest.advanceTimersByTimeAsync(3000));
      expect(busy.calls.open.map((c) => c.name)).toEqual(['getFlightRequestDetail']);
      return busy;
    },
  },
  {
    name: 'ConflictThreadCardState while sending, acknowledging and answering a proposal',
    async busy() {
      const { calls, navigator, messages, confirm } = base();
      const onUpdated = jest.fn();
      const screen = new ConflictThreadCardState({
        flightRequestUuid: UUID,
        conflict: readConflict(conflicts()[0]),
        myOperatorId: 41,
        onUpdated,
        api: calls.fake<ApiService>(),
        messages,
        confirm,
      });
      screen.init();
      screen.setMessageText('We keep below 60 m');
      void screen._sendMessage();
      void screen._acknowledgeConflict();
      void screen._acceptProposal(17);
      void screen._rejectProposal(18);
      return { screen, calls, navigator, messages, onUpdated };
    },
  },
];

fakeTimersInEachTest(Date.UTC(2025, 5, 1, 10, 0, 0));

describe.each(SCENARIOS)('$name, once closed', (scenario) => {
  it.each<Outcome>(['answers', 'failures'])(
    'leaves no timer, no wake lock, no redraw, no message and no navigation when the late %s arrive',
    async (outcome) => {
      const busy = await scenario.busy();
      const { screen, calls, navigator, messages, wakeLock } = busy;
      expect(calls.open.length).toBeGreaterThan(0);
      messages.show.mockClear();
      const listener = jest.fn();
      screen.subscribe(listener);
      const madeBefore = calls.all.length;

      screen.dispose();
      expect(screen.isShown).toBe(false);
      expect(jest.getTimerCount()).toBe(0);
      if (wakeLock) expect(wakeLock.enabled).toBe(false);
      const enablesBefore = wakeLock?.enable.mock.calls.length ?? 0;

      await calls.settle(outcome, ANSWERS);
      await act(() => jest.advanceTimersByTimeAsync(200_000));

      expect(listener).not.toHaveBeenCalled();
      expect(messages.show).not.toHaveBeenCalled();
      for (const move of Object.values(navigator)) expect(move).not.toHaveBeenCalled();
      expect(jest.getTimerCount()).toBe(0);
      if (wakeLock) {
        expect(wakeLock.enable).toHaveBeenCalledTimes(enablesBefore);
        expect(wakeLock.enabled).toBe(false);
      }
      // A late answer leads to no further service request (a dialog's yes after closing cancels
      // nothing); reading the local profile store on is harmless.
      const requestsAfter = calls.all.slice(madeBefore).filter((c) => c.name !== 'getString');
      expect(requestsAfter.map((c) => c.name)).toEqual([]);
    },
  );
});

describe('the detail screen closed at each step of its load', () => {
  // The request, its sessions and its conflicts arrive one after the other; whichever has
  // arrived when the screen closes, the rest changes nothing and arms nothing.
  it.each([0, 1, 2])('closed after %i of its three answers', async (answered) => {
    const { screen, calls, wakeLock } = startDetail();
    const order: [string, unknown][] = [
      ['getFlightRequestDetail', flyingRecord()],
      ['getSessions', activeSessions()],
      ['getConflicts', conflicts()],
    ];
    for (const [name, value] of order.slice(0, answered)) await calls.answer(name, value);
    const listener = jest.fn();
    screen.subscribe(listener);
    screen.dispose();
    for (const [name, value] of order.slice(answered)) await calls.answer(name, value);
    await act(() => jest.advanceTimersByTimeAsync(60_000));
    expect(listener).not.toHaveBeenCalled();
    expect(jest.getTimerCount()).toBe(0);
    expect(wakeLock.enable).not.toHaveBeenCalled();
    expect(calls.open).toEqual([]);
  });
});

describe("the detail screen's position watch, closed at each step", () => {
  // Asking for the permission, starting the watch and the fixes themselves all arrive late; none
  // may redraw, warn or leave a watch running.
  it.each(['checking the permission', 'starting the watch', 'watching'])(
    'closed while %s',
    async (step) => {
      positionWatches.length = 0;
      const { screen, calls, messages, vibrate } = startDetail();
      await calls.answer('getFlightRequestDetail', watchedRecord());
      await calls.answer('getSessions', activeSessions());
      await calls.answer('getConflicts', []);
      if (step !== 'checking the permission') await calls.answer('checkPermission', 'whileInUse');
      if (step === 'watching') {
        await calls.settle('answers', ANSWERS);
        await act(async () => positionWatches[0].onFix({ latitude: 52.4, longitude: 6.62 }));
      }
      const listener = jest.fn();
      screen.subscribe(listener);
      messages.show.mockClear();

      screen.dispose();
      await calls.settle('answers', ANSWERS);
      for (const watch of positionWatches) {
        watch.onFix({ latitude: 52.5, longitude: 6.62, accuracy: 5 });
        watch.onError('refused');
      }
      await act(() => jest.advanceTimersByTimeAsync(60_000));

      // Closed before the permission answered, no watch is ever asked for.
      const watchesAskedFor = calls.all.filter((call) => call.name === 'watchPosition').length;
      expect(watchesAskedFor).toBe(step === 'checking the permission' ? 0 : 1);
      expect(positionWatches.every((watch) => watch.removed)).toBe(true);
      expect(listener).not.toHaveBeenCalled();
      expect(messages.show).not.toHaveBeenCalled();
      expect(vibrate).not.toHaveBeenCalled();
      expect(jest.getTimerCount()).toBe(0);
    },
  );
});

// ---------------------------------------------------------------------------------------------
// The views: leaving a screen disposes its state

type AnyScreen = React.ComponentType<never>;

/** How far each view is taken before it is removed; whatever is still open then arrives late. */
const VIEWS: [string, AnyScreen, object, (calls: OpenCalls) => Promise<void>][] = [
  ['LoginScreen', LoginScreen, {}, async () => undefined],
  // Its profile read is still open.
  ['DashboardScreen', DashboardScreen, {}, async () => undefined],
  // Its load is still open.
  ['FlightRequestsScreen', FlightRequestsScreen, {}, async () => undefined],
  // Locating, reading the profile.
  ['InstantFlightScreen', InstantFlightScreen, {}, async () => undefined],
  [
    'InstantFlightScreen polling',
    InstantFlightScreen,
    {},
    // Sent and waiting for the decision: a poll armed, and then a poll under way.
    async (calls) => {
      await calls.settle('answers', ANSWERS);
      fireEvent.changeText(screen.getByLabelText('Purpose'), 'Bridge inspection');
      fireEvent.press(screen.getByRole('button', { name: 'Request clearance' }));
      await calls.settle('answers', ANSWERS);
      expect(screen.getByText('Checking your flight\u2026')).toBeTruthy();
      await act(() => jest.advanceTimersByTimeAsync(3000));
      expect(calls.open.map((c) => c.name)).toEqual(['getFlightRequestDetail']);
    },
  ],
  [
    'FlightRequestDetailScreen',
    FlightRequestDetailScreen,
    { uuid: UUID },
    // In the air with conflicts (a clock, a refresh and the lock), and a refresh open.
    async (calls) => {
      await calls.settle('answers', ANSWERS);
      await act(() => jest.advanceTimersByTimeAsync(5000));
      expect(calls.open.map((c) => c.name)).toEqual(['getConflicts']);
    },
  ],
  [
    'FlightRequestDetailScreen watching the position',
    FlightRequestDetailScreen,
    { uuid: UUID },
    // In the air over a flight area: the watch runs and has had a fix outside it.
    async (calls) => {
      positionWatches.length = 0;
      await calls.answer('getFlightRequestDetail', watchedRecord());
      await calls.settle('answers', ANSWERS);
      expect(positionWatches).toHaveLength(1);
      await act(async () => positionWatches[0].onFix({ latitude: 52.5, longitude: 6.62 }));
      expect(screen.getByText('Outside the flight area')).toBeTruthy();
    },
  ],
];

describe.each(VIEWS)('%s removed from the tree', (_name, View, params, prepare) => {
  it('stops everything it started, and late answers redraw nothing', async () => {
    const keepAwake = jest.requireMock('expo-keep-awake') as {
      activateKeepAwakeAsync: jest.Mock;
      deactivateKeepAwake: jest.Mock;
    };
    keepAwake.activateKeepAwakeAsync.mockClear();
    keepAwake.deactivateKeepAwake.mockClear();
    const calls = new OpenCalls();
    // The view takes its location service from the scope: one whose calls stay open.
    const location = calls.fake<LocationService & PositionWatchService>();
    const errors = jest.spyOn(console, 'error');
    const { view } = renderScreen(View, {
      api: calls.fake<ApiService>(),
      preferences: calls.fake<PreferencesStore>(),
      location,
      params,
    });
    await act(() => jest.advanceTimersByTimeAsync(0));
    await prepare(calls);
    view.unmount();
    // Only the renderer's own zero-delay housekeeping may still be queued at this point.
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(jest.getTimerCount()).toBe(0);
    await calls.settle('answers', ANSWERS);
    await act(() => jest.advanceTimersByTimeAsync(60_000));
    expect(jest.getTimerCount()).toBe(0);
    const activations = keepAwake.activateKeepAwakeAsync.mock.calls.length;
    expect(keepAwake.deactivateKeepAwake.mock.calls.length).toBe(activations);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});
