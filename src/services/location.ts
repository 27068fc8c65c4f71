/**
 * The device's position, over expo-location. The "Fly Now" screen only needs to know whether it
 * may ask, and then one fix with high accuracy within a time limit; a running flight session
 * watches the position at balanced accuracy.
 */
import * as Location from 'expo-location';
import { Platform } from 'react-native';

import type { LatLng } from '@/services/position';

/**
 * Where the location permission stands. `denied` may still be asked for; `deniedForever` may
 * not (the operator must change it in the settings); `unableToDetermine` is a platform that
 * cannot tell (some browsers), where asking for a fix is the only way to find out.
 */
export type LocationPermission =
  'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

export interface LocationService {
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /**
   * One high-accuracy fix; rejects when none arrives within `timeoutMs`. Aborting `signal` (the
   * screen closed) clears the time limit at once.
   */
  getCurrentPosition(timeoutMs: number, signal?: AbortSignal): Promise<LatLng>;
}

/** What a running flight session needs: the permission, then a lasting watch. */
export interface PositionWatchService extends Pick<
  LocationService,
  'checkPermission' | 'requestPermission'
> {
  /**
   * Watches the position until the returned watch is removed. `onError` hears 'refused' when
   * the permission is refused (the watch is then of no more use) and 'unavailable' for a fix
   * that could not be had this time (the watch goes on). Rejects when no watch can be started.
   */
  watchPosition(
    onFix: (fix: PositionFix) => void,
    onError: (error: WatchError) => void,
  ): Promise<PositionWatchHandle>;
}

export interface PositionFix extends LatLng {
  /** Radius in metres the platform is confident of; null when it does not say. */
  accuracy: number | null;
}

export type WatchError = 'refused' | 'unavailable';

export interface PositionWatchHandle {
  remove(): void;
}

/** Balanced accuracy (about 100 m, network and GPS), at most every 5 s or 10 m. */
export const WATCH_OPTIONS: Location.LocationOptions = {
  accuracy: Location.Accuracy.Balanced,
  timeInterval: 5000,
  distanceInterval: 10,
};

function fixOf(coords: {
  latitude: number;
  longitude: number;
  accuracy?: number | null;
}): PositionFix {
  const accuracy = coords.accuracy;
  return {
    latitude: coords.latitude,
    longitude: coords.longitude,
    accuracy: typeof accuracy === 'number' && Number.isFinite(accuracy) ? accuracy : null,
  };
}

/** The phone's own watch (fused location provider on Android). */
export async function watchDevicePosition(
  onFix: (fix: PositionFix) => void,
  onError: (error: WatchError) => void,
): Promise<PositionWatchHandle> {
  const subscription = await Location.watchPositionAsync(
    WATCH_OPTIONS,
    (location) => onFix(fixOf(location.coords)),
    // The platform reports a fix it could not get; the watch itself goes on.
    () => onError('unavailable'),
  );
  return { remove: () => subscription.remove() };
}

/**
 * The browser's watch, used directly: expo-location's web watch passes no error callback, so a
 * refusal would go unheard. Browsers (and Chromium's location override) also send transient
 * "position unavailable" and "timeout" errors to a live watch; only PERMISSION_DENIED (1) is a
 * refusal. The browser decides how often to report; it has no interval to ask for.
 */
export async function watchBrowserPosition(
  geolocation: Geolocation,
  onFix: (fix: PositionFix) => void,
  onError: (error: WatchError) => void,
): Promise<PositionWatchHandle> {
  const id = geolocation.watchPosition(
    (position) => onFix(fixOf(position.coords)),
    (error) => onError(error.code === 1 ? 'refused' : 'unavailable'),
    { enableHighAccuracy: false },
  );
  return { remove: () => geolocation.clearWatch(id) };
}

export class LocationTimeoutError extends Error {
  constructor(timeoutMs: number) {
    super(`No position within ${Math.round(timeoutMs / 1000)} seconds`);
  }
}

/** Maps expo's answer to the five kinds the app distinguishes. */
export function permissionKind(response: Location.LocationPermissionResponse): LocationPermission {
  switch (response.status) {
    case Location.PermissionStatus.GRANTED:
      return response.ios?.scope === 'always' ? 'always' : 'whileInUse';
    case Location.PermissionStatus.DENIED:
      return response.canAskAgain ? 'denied' : 'deniedForever';
    case Location.PermissionStatus.UNDETERMINED:
      // Not asked yet: it can be requested, which is what "denied" means to the caller.
      return 'denied';
    default:
      return 'unableToDetermine';
  }
}

async function askedPermission(
  ask: () => Promise<Location.LocationPermissionResponse>,
): Promise<LocationPermission> {
  try {
    return permissionKind(await ask());
  } catch {
    // Browsers without the Permissions API cannot report the state.
    return 'unableToDetermine';
  }
}

/**
 * Races a promise against a timer and always clears the timer, so a fix that arrives in time
 * leaves nothing armed behind.
 */
export function withTimeout<T>(
  promise: Promise<T>,
  timeoutMs: number,
  signal?: AbortSignal,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new LocationTimeoutError(timeoutMs)), timeoutMs);
    const abort = () => {
      clearTimeout(timer);
      reject(new Error('Location request ended'));
    };
    if (signal?.aborted) abort();
    signal?.addEventListener('abort', abort, { once: true });
    promise.then(
      (value) => {
        clearTimeout(timer);
        signal?.removeEventListener('abort', abort);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        signal?.removeEventListener('abort', abort);
        reject(error);
      },
    );
  });
}

export function createLocationService(): LocationService & PositionWatchService {
  return {
    checkPermission: () => askedPermission(() => Location.getForegroundPermissionsAsync()),
    requestPermission: () => askedPermission(() => Location.requestForegroundPermissionsAsync()),
    async getCurrentPosition(timeoutMs, signal) {
      // getCurrentPositionAsync has no time limit of its own on every platform, hence the race.
      const fix = await withTimeout(
        Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.High }),
        timeoutMs,
        signal,
      );
      return { latitude: fix.coords.latitude, longitude: fix.coords.longitude };
    },
    async watchPosition(onFix, onError) {
      if (Platform.OS === 'web') {
        const geolocation = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
        if (!geolocation) throw new Error('This browser cannot tell the position');
        return watchBrowserPosition(geolocation, onFix, onError);
      }
      return watchDevicePosition(onFix, onError);
    },
  };
}
