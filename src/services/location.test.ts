import * as Location from 'expo-location';

import { createLocationService, permissionKind, withTimeout } from './location';

jest.mock('expo-location', () => ({
  ...jest.requireActual('expo-location'),
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));

const { PermissionStatus } = Location;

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
    jest
      .mocked(Location.getForegroundPermissionsAsync)
      .mockRejectedValue(new Error('navigator.permissions API is not available'));
    await expect(createLocationService().checkPermission()).resolves.toBe('unableToDetermine');
  });
});

describe('getCurrentPosition', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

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
    jest.mocked(Location.getCurrentPositionAsync).mockReturnValue(new Promise(() => {}));
    const fix = createLocationService().getCurrentPosition(10_000);
    const outcome = expect(fix).rejects.toThrow('No position within 10 seconds');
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
    closing.abort();
    await expect(outcome).rejects.toThrow('Location request ended');
    expect(jest.getTimerCount()).toBe(0);
  });
});
