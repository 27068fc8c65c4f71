/**
 * The device's position, over expo-location. The "Fly Now" screen only needs to know whether it
 * may ask, and then one fix with high accuracy within a time limit.
 */
import * as Location from 'expo-location';

import type { LatLng } from '@/widgets/tile-map-types';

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

export function createLocationService(): LocationService {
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
  };
}
