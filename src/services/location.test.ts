/*
 * Checks how raw platform answers become the app's permission kinds, single fixes and lasting
 * watches. The four expo-location calls are mocked, so a test sets what the platform says and
 * reads what comes out of the service or the helper below it. The timing tests run withTimeout on
 * a clock they move by hand and count the timers left armed. The watch tests hold the callbacks
 * passed to the platform, feed them fixes and errors, then check that removing the handle reaches
 * the platform's own watch.
 */
import * as Location from 'expo-location';

import { fakeTimersInEachTest } from '@/test-utils/fakes';

import {
  createLocationService,
  permissionKind,
  watchBrowserPosition,
  watchDevicePosition,
  withTimeout,
} from './location';

// The real module is spread in first because its PermissionStatus and Accuracy enums are used on
// both sides: permissionKind switches on them and the expectations compare with them.
jest.mock('expo-location', () => ({
  ...jest.requireActual('expo-location'),
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
  watchPositionAsync: jest.fn(),
}));

const { PermissionStatus } = Location;

/**
 * `granted` is derived from `status`, so the two cannot disagree. Without `ios`, a granted answer
 * has no scope and permissionKind falls to 'whileInUse'.
 */
function response(
  status: Location.PermissionStatus,
  canAskAgain: boolean,
  ios?: { scope: 'whenInUse' | 'always' | 'none'; accuracy: 'full' },
): Location.LocationPermissionResponse {
  return {
    status,
    canAskAgain,
    granted: status === PermissionStatus.GRANTED,
    expires: 'never',
    ios,
  };
}

describe('permissionKind', () => {
  // The two GRANTED rows differ only in the iOS scope and the two DENIED rows only in
  // `canAskAgain`, so each pair pins the second field permissionKind looks at.
  it.each([
    ['granted', response(PermissionStatus.GRANTED, true), 'whileInUse'],
    [
      'granted always (iOS)',
      response(PermissionStatus.GRANTED, true, { scope: 'always', accuracy: 'full' }),
      'always',
    ],
    ['denied, may ask again', response(PermissionStatus.DENIED, true), 'denied'],
    ['denied for good', response(PermissionStatus.DENIED, false), 'deniedForever'],
    ['not asked yet', response(PermissionStatus.UNDETERMINED, true), 'denied'],
  ])('%s', (_name, answer, kind) => {
    expect(permissionKind(answer)).toBe(kind);
  });

  it('reports a platform that cannot tell as unable to determine', async () => {
    // The rejection is caught inside askedPermission, so permissionKind never runs and the caller
    // gets a value instead of an error.
    jest
      .mocked(Location.getForegroundPermissionsAsync)
      .mockRejectedValue(new Error('navigator.permissions API is not available'));
    await expect(createLocationService().checkPermission()).resolves.toBe('unableToDetermine');
  });
});

describe('getCurrentPosition', () => {
  fakeTimersInEachTest();

  it('asks for a high-accuracy fix and leaves no timer behind when it comes in time', async () => {
    jest.mocked(Location.getCurrentPositionAsync).mockResolvedValue({
      coords: {
        latitude: 52.1,
        longitude: 6.2,
        altitude: null,
        accuracy: 5,
        altitudeAccuracy: null,
        heading: null,
        speed: null,
      },
      timestamp: 0,
    });
    // toEqual fails on extra fields such as `accuracy: 5`, so this also pins that only the two
    // coordinates are passed on.
    await expect(createLocationService().getCurrentPosition(10_000)).resolves.toEqual({
      latitude: 52.1,
      longitude: 6.2,
    });
    expect(Location.getCurrentPositionAsync).toHaveBeenCalledWith({
      accuracy: Location.Accuracy.High,
    });
    expect(jest.getTimerCount()).toBe(0);
  });

  it('gives up when no fix arrives within the limit', async () => {
    // This promise never settles, which leaves the timer as the only thing that can end the race.
    jest.mocked(Location.getCurrentPositionAsync).mockReturnValue(new Promise(() => {}));
    const fix = createLocationService().getCurrentPosition(10_000);
    // The handler is attached before the clock moves; otherwise `fix` would reject during the
    // advance with nobody listening. The text comes from 10,000 / 1000, rounded to 10.
    const outcome = expect(fix).rejects.toThrow('No position within 10 seconds');
    // At 9,999 ms the timer is still pending, hence the count of 1; the next millisecond reaches
    // the limit and fires it.
    await jest.advanceTimersByTimeAsync(9_999);
    expect(jest.getTimerCount()).toBe(1);
    await jest.advanceTimersByTimeAsync(1);
    await outcome;
  });

  it('clears the timer when the fix fails early', async () => {
    await expect(withTimeout(Promise.reject(new Error('Location is off')), 10_000)).rejects.toThrow(
      'Location is off',
    );
    expect(jest.getTimerCount()).toBe(0);
  });

  // Closing Fly Now while it is still locating must not leave the 10 s timer armed.
  it('clears the timer at once when the screen closes mid-request', async () => {
    const closing = new AbortController();
    const outcome = withTimeout(new Promise<never>(() => undefined), 10_000, closing.signal);
    // Abort listeners run synchronously, so the timer is cleared and `outcome` rejected before the
    // next line attaches its handler in the same turn.
    closing.abort();
    await expect(outcome).rejects.toThrow('Location request ended');
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('watching the position', () => {
  const coords = (latitude: number, longitude: number, accuracy: number | null) => ({
    latitude,
    longitude,
    accuracy,
    altitude: null,
    altitudeAccuracy: null,
    heading: null,
    speed: null,
  });

  it('asks the phone for balanced fixes at most every 5 s or 10 m, and removes its watch', async () => {
    const remove = jest.fn();
    // The callback fires before the subscription is returned, so `onFix` has already been called
    // when watchDevicePosition resolves.
    jest.mocked(Location.watchPositionAsync).mockImplementation(async (_options, callback) => {
      callback({ coords: coords(52.1, 6.2, 35), timestamp: 0 });
      return { remove };
    });
    const onFix = jest.fn();
    const watch = await watchDevicePosition(onFix, jest.fn());
    // The values are spelled out rather than taken from WATCH_OPTIONS, so changing that constant
    // fails here.
    expect(jest.mocked(Location.watchPositionAsync).mock.calls[0][0]).toEqual({
      accuracy: Location.Accuracy.Balanced,
      timeInterval: 5000,
      distanceInterval: 10,
    });
    expect(onFix).toHaveBeenCalledWith({ latitude: 52.1, longitude: 6.2, accuracy: 35 });
    watch.remove();
    expect(remove).toHaveBeenCalledTimes(1);
  });

  // Chromium's location override, and phones, send a live watch "position unavailable" (2) and
  // "timeout" (3) on the way to a fix; only "permission denied" (1) means refused.
  it.each([
    [1, 'refused'],
    [2, 'unavailable'],
    [3, 'unavailable'],
  ])('reads a browser error of code %i as %s', async (code, error) => {
    // Both callbacks are assigned when watchBrowserPosition calls `watchPosition`, so they may be
    // used only after that call.
    let fail!: PositionErrorCallback;
    let succeed!: PositionCallback;
    const geolocation = {
      watchPosition: jest.fn(
        (onSuccess: PositionCallback, onError?: PositionErrorCallback | null) => {
          succeed = onSuccess;
          fail = onError!;
          // An arbitrary id: `remove` must hand this same 7 to `clearWatch`.
          return 7;
        },
      ),
      clearWatch: jest.fn(),
      getCurrentPosition: jest.fn(),
    } as unknown as Geolocation;
    const onFix = jest.fn();
    const onError = jest.fn();
    const watch = await watchBrowserPosition(geolocation, onFix, onError);
    fail({ code } as GeolocationPositionError);
    // A fix sent after the error must still reach `onFix`, since no error code makes
    // watchBrowserPosition end the watch itself. The null accuracy passes through as null.
    succeed({ coords: coords(52.2, 6.3, null), timestamp: 0 } as unknown as GeolocationPosition);
    expect(onError).toHaveBeenCalledWith(error);
    expect(onFix).toHaveBeenCalledWith({ latitude: 52.2, longitude: 6.3, accuracy: null });
    watch.remove();
    expect(geolocation.clearWatch).toHaveBeenCalledWith(7);
  });
});
