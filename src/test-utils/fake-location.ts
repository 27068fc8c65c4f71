import type {
  LocationPermission,
  LocationService,
  PositionFix,
  PositionWatchService,
  WatchError,
} from '@/services/location';
import type { LatLng } from '@/services/position';

interface Watch {
  onFix: (fix: PositionFix) => void;
  onError: (error: WatchError) => void;
  removed: boolean;
}

/** How a one-off fix comes: a position at once, or whatever the function's promise does. */
export type FakeFix = LatLng | (() => Promise<LatLng>);

export interface FakeLocationOptions {
  permission?: LocationPermission;
  answerToAsking?: LocationPermission;
  fix?: FakeFix;
}

/**
 * A phone's location service for tests: a permission that can be granted or refused, and
 * watches the test moves the phone through, and a one-off fix (the fallback spot in Aadorp unless
 * the test sets `fix`; a function stands for a fix that comes late or fails). Removed watches
 * hear nothing, like the platform's.
 */
export class FakeLocation implements LocationService, PositionWatchService {
  permission: LocationPermission = 'whileInUse';
  /** What asking gives. */
  answerToAsking: LocationPermission = 'whileInUse';
  /** What a one-off fix gives. */
  fix: FakeFix = { latitude: 52.3567, longitude: 6.6625 };
  readonly watches: Watch[] = [];

  constructor(options: FakeLocationOptions = {}) {
    this.permission = options.permission ?? this.permission;
    this.answerToAsking = options.answerToAsking ?? this.answerToAsking;
    this.fix = options.fix ?? this.fix;
  }

  checkPermission = jest.fn(async (): Promise<LocationPermission> => this.permission);
  requestPermission = jest.fn(async (): Promise<LocationPermission> => {
    this.permission = this.answerToAsking;
    return this.permission;
  });
  getCurrentPosition = jest.fn(
    async (_timeoutMs: number, _signal?: AbortSignal): Promise<LatLng> =>
      typeof this.fix === 'function' ? this.fix() : this.fix,
  );
  watchPosition = jest.fn(
    async (onFix: Watch['onFix'], onError: Watch['onError']): Promise<{ remove(): void }> => {
      const watch: Watch = { onFix, onError, removed: false };
      this.watches.push(watch);
      return {
        remove: () => {
          watch.removed = true;
        },
      };
    },
  );

  get live(): Watch[] {
    return this.watches.filter((watch) => !watch.removed);
  }

  /** Sends a fix to every live watch. */
  moveTo(latitude: number, longitude: number, accuracy: number | null = 5): void {
    for (const watch of this.live) watch.onFix({ latitude, longitude, accuracy });
  }

  fail(error: WatchError): void {
    for (const watch of this.live) watch.onError(error);
  }
}
