/**
 * Watches the phone's position while a flight session runs and tells whether the operator has
 * left the cleared flight area. Owned by the detail screen's state: started with the flying
 * state, stopped with it and when the screen goes.
 */
import type { PositionFix, PositionWatchHandle, PositionWatchService } from '@/services/location';
import type { LatLng } from '@/services/position';

import { metresOutside, readClearedArea, type ClearedArea } from './area-outside';

/** How long a fresh watch may go without any fix before the operator is told it has none. */
export const FIRST_FIX_LIMIT_MS = 30_000;

export interface SessionPosition {
  /**
   * off: no watch (not flying, or no usable area); watching: asked for or receiving positions;
   * notWatched: refused, or no position could be had.
   */
  status: 'off' | 'watching' | 'notWatched';
  /** The last fix, while watching. */
  position: LatLng | null;
  /** Metres outside the area by the last fix; null when inside or not known. */
  outsideM: number | null;
}

export const NO_SESSION_POSITION: SessionPosition = {
  status: 'off',
  position: null,
  outsideM: null,
};

export interface SessionPositionWatchDeps {
  location: PositionWatchService;
  onChange(position: SessionPosition): void;
  /** The first time in a session that the position is found outside the area. */
  onLeft(): void;
}

export class SessionPositionWatch {
  private _area: ClearedArea | null = null;
  /** Bumped by every start and stop, so answers meant for an earlier watch are dropped. */
  private _generation = 0;
  private _handle: PositionWatchHandle | null = null;
  private _firstFixTimer: ReturnType<typeof setTimeout> | null = null;
  private _leftThisSession = false;
  private _last: PositionFix | null = null;
  private _current: SessionPosition = NO_SESSION_POSITION;

  constructor(private readonly deps: SessionPositionWatchDeps) {}

  get current(): SessionPosition {
    return this._current;
  }

  get running(): boolean {
    return this._current.status !== 'off';
  }

  /**
   * Starts watching for a session over `flightArea` (a request's `flight_area`). `newSession`
   * is a start the operator just made: the permission may be asked for, and a departure raises
   * the alarm again. A load that finds the session still running keeps a watch that runs,
   * taking the area it read.
   */
  start(flightArea: unknown, newSession: boolean): void {
    const area = readClearedArea(flightArea);
    if (area === null) {
      this.stop();
      return;
    }
    this._area = area;
    if (newSession) this._leftThisSession = false;
    if (this.running && !newSession) {
      if (this._last !== null) this._take(this._last);
      return;
    }
    this._end();
    const generation = ++this._generation;
    this._publish({ status: 'watching', position: null, outsideM: null });
    // The limit runs from here: a permission prompt nobody answers counts against it too.
    this._firstFixTimer = setTimeout(() => {
      this._firstFixTimer = null;
      if (generation === this._generation && this._last === null) this._notWatched(true);
    }, FIRST_FIX_LIMIT_MS);
    void this._begin(generation, newSession);
  }

  /** Ends the watch; nothing it was waiting for has any effect afterwards. */
  stop(): void {
    this._generation++;
    this._end();
    this._last = null;
    if (this._current.status !== 'off') this._publish(NO_SESSION_POSITION);
  }

  private async _begin(generation: number, mayAsk: boolean): Promise<void> {
    const { location } = this.deps;
    const live = () => generation === this._generation;
    try {
      let permission = await location.checkPermission();
      if (!live()) return;
      if (permission === 'denied' && mayAsk) {
        permission = await location.requestPermission();
        if (!live()) return;
      }
      if (permission === 'denied' || permission === 'deniedForever') {
        this._notWatched();
        return;
      }
      const handle = await location.watchPosition(
        (fix) => {
          if (live()) this._take(fix);
        },
        (error) => {
          // Transient failures leave the watch running; the first-fix limit covers a phone
          // that never finds one.
          if (live() && error === 'refused') this._notWatched();
        },
      );
      if (!live()) {
        handle.remove();
        return;
      }
      this._handle = handle;
    } catch {
      if (live()) this._notWatched();
    }
  }

  private _take(fix: PositionFix): void {
    const area = this._area;
    if (area === null) return;
    this._clearFirstFixTimer();
    const wasOutside = this._current.outsideM !== null;
    this._last = fix;
    const outsideM = metresOutside(area, fix.latitude, fix.longitude, fix.accuracy);
    this._publish({
      status: 'watching',
      position: { latitude: fix.latitude, longitude: fix.longitude },
      outsideM,
    });
    if (outsideM !== null && !wasOutside && !this._leftThisSession) {
      this._leftThisSession = true;
      this.deps.onLeft();
    }
  }

  /**
   * Tells the operator the position is not watched. `keepWatching`: a watch that found no fix in
   * time stays on and recovers with a later fix; otherwise (a refusal, a watch that could not
   * start) nothing is left running.
   */
  private _notWatched(keepWatching = false): void {
    if (keepWatching) {
      this._clearFirstFixTimer();
    } else {
      this._generation++;
      this._end();
    }
    this._last = null;
    this._publish({ status: 'notWatched', position: null, outsideM: null });
  }

  private _end(): void {
    this._clearFirstFixTimer();
    const handle = this._handle;
    this._handle = null;
    handle?.remove();
  }

  private _clearFirstFixTimer(): void {
    if (this._firstFixTimer !== null) clearTimeout(this._firstFixTimer);
    this._firstFixTimer = null;
  }

  private _publish(position: SessionPosition): void {
    this._current = position;
    this.deps.onChange(position);
  }
}
