/**
 * Watches the phone's position while a flight session runs and tells whether the operator has
 * left the cleared flight area. Owned by the detail screen's state: started with the flying
 * state, stopped with it and when the screen goes.
 */
import { metresOutside, readClearedArea, type ClearedArea } from '@/geo/cleared-area';
import type { PositionFix, PositionWatchHandle, PositionWatchService } from '@/services/location';
import type { LatLng } from '@/services/position';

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

/** The distance outside the area shown to the operator: rounded up to the next 10 m. */
export function roundedUpToTen(metres: number): number {
  return Math.max(10, Math.ceil(metres / 10) * 10);
}

export interface SessionPositionWatchDeps {
  location: PositionWatchService;
  onChange(position: SessionPosition): void;
  /** The first time in a session that the position is found outside the area. */
  onLeft(): void;
}

export class SessionPositionWatch {
  private area: ClearedArea | null = null;
  /** Bumped by every start and stop, so answers meant for an earlier watch are dropped. */
  private generation = 0;
  private handle: PositionWatchHandle | null = null;
  private firstFixTimer: ReturnType<typeof setTimeout> | null = null;
  private leftThisSession = false;
  private last: PositionFix | null = null;
  #current: SessionPosition = NO_SESSION_POSITION;

  constructor(private readonly deps: SessionPositionWatchDeps) {}

  get current(): SessionPosition {
    return this.#current;
  }

  get running(): boolean {
    return this.#current.status !== 'off';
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
    this.area = area;
    if (newSession) this.leftThisSession = false;
    if (this.running && !newSession) {
      if (this.last !== null) this.take(this.last);
      return;
    }
    this.end();
    const generation = ++this.generation;
    this.publish({ status: 'watching', position: null, outsideM: null });
    // The limit runs from here: a permission prompt nobody answers counts against it too.
    this.firstFixTimer = setTimeout(() => {
      this.firstFixTimer = null;
      if (generation === this.generation && this.last === null) this.notWatched(true);
    }, FIRST_FIX_LIMIT_MS);
    void this.begin(generation, newSession);
  }

  /** Ends the watch; nothing it was waiting for has any effect afterwards. */
  stop(): void {
    this.generation++;
    this.end();
    this.last = null;
    if (this.#current.status !== 'off') this.publish(NO_SESSION_POSITION);
  }

  private async begin(generation: number, mayAsk: boolean): Promise<void> {
    const { location } = this.deps;
    const live = () => generation === this.generation;
    try {
      let permission = await location.checkPermission();
      if (!live()) return;
      if (permission === 'denied' && mayAsk) {
        permission = await location.requestPermission();
        if (!live()) return;
      }
      if (permission === 'denied' || permission === 'deniedForever') {
        this.notWatched();
        return;
      }
      const handle = await location.watchPosition(
        (fix) => {
          if (live()) this.take(fix);
        },
        (error) => {
          // Transient failures leave the watch running; the first-fix limit covers a phone
          // that never finds one.
          if (live() && error === 'refused') this.notWatched();
        },
      );
      if (!live()) {
        handle.remove();
        return;
      }
      this.handle = handle;
    } catch {
      if (live()) this.notWatched();
    }
  }

  private take(fix: PositionFix): void {
    const area = this.area;
    if (area === null) return;
    this.clearFirstFixTimer();
    const wasOutside = this.#current.outsideM !== null;
    this.last = fix;
    const outsideM = metresOutside(area, fix.latitude, fix.longitude, fix.accuracy);
    this.publish({
      status: 'watching',
      position: { latitude: fix.latitude, longitude: fix.longitude },
      outsideM,
    });
    if (outsideM !== null && !wasOutside && !this.leftThisSession) {
      this.leftThisSession = true;
      this.deps.onLeft();
    }
  }

  /**
   * Tells the operator the position is not watched. `keepWatching`: a watch that found no fix in
   * time stays on and recovers with a later fix; otherwise (a refusal, a watch that could not
   * start) nothing is left running.
   */
  private notWatched(keepWatching = false): void {
    if (keepWatching) {
      this.clearFirstFixTimer();
    } else {
      this.generation++;
      this.end();
    }
    this.last = null;
    this.publish({ status: 'notWatched', position: null, outsideM: null });
  }

  private end(): void {
    this.clearFirstFixTimer();
    const handle = this.handle;
    this.handle = null;
    handle?.remove();
  }

  private clearFirstFixTimer(): void {
    if (this.firstFixTimer !== null) clearTimeout(this.firstFixTimer);
    this.firstFixTimer = null;
  }

  private publish(position: SessionPosition): void {
    this.#current = position;
    this.deps.onChange(position);
  }
}
