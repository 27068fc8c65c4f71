import type { AppNavigator } from '@/navigation';
import {
  keepUnchanged,
  myOperatorIdIn,
  readConflicts,
  type ConflictView,
} from '@/records/conflict';
import {
  isInTheAir,
  readFlightRequest,
  readSessionStart,
  readSessions,
  type FlightRequestView,
  type SessionView,
} from '@/records/flight-request';
import type { KeptDetailAnswer, KeptDetailView } from '@/records/kept-copy';
import { ScreenState } from '@/screens/screen-state';
import { showFailure, signInAgain, signInAgainFromBar } from '@/screens/sign-in-again';
import { isSessionExpired } from '@/services/api-error';
import type { ApiService } from '@/services/api-service';
import { errorText } from '@/services/errors';
import { list, obj, objects, type Json, type JsonObject } from '@/services/json';
import {
  showsKeptCopy,
  type KeptCopies,
  type KeptCopy,
  type OfflineCopy,
} from '@/services/kept-copies';
import type { PositionWatchService } from '@/services/location';
import type { RequestChanges } from '@/services/request-changes';
import type { WakeLock } from '@/services/wake-lock';
import type { Confirm } from '@/widgets/confirm-dialog';
import type { MessageBar } from '@/widgets/message-bar';

import { ConflictCardMemory } from './conflict-thread-card-state';
import {
  NO_SESSION_POSITION,
  SessionPositionWatch,
  type SessionPosition,
} from './session-position-watch';

export const SESSION_TICK_MS = 1000;
export const CONFLICT_REFRESH_MS = 5000;

export type DetailApi = Pick<
  ApiService,
  | 'getFlightRequestDetail'
  | 'getSessions'
  | 'getConflicts'
  | 'cancelFlightRequest'
  | 'startSession'
  | 'stopSession'
  | 'logout'
>;

export interface FlightRequestDetailDeps {
  api: DetailApi;
  navigator: AppNavigator;
  messages: MessageBar;
  confirm: Confirm;
  wakeLock: WakeLock;
  /** The phone's position, watched while a session runs. */
  location: PositionWatchService;
  vibrate: () => void;
  uuid: string;
  /** Told of every change made here, so that the list loads again when shown. */
  changes?: RequestChanges;
  /** Where the last full load is kept for a load that gets no answer; nothing is kept without. */
  kept?: Pick<KeptCopies, 'detailCopy'>;
}

export interface FlightRequestDetailState {
  _request: FlightRequestView | null;
  _loading: boolean;
  _error: string | null;
  /** The load failed because the session expired: the error view offers "Sign in again". */
  sessionExpired: boolean;
  _sessions: SessionView[];
  _isFlying: boolean;
  /** Start of the running session, epoch milliseconds. */
  _sessionStartedAt: number | null;
  _elapsedSeconds: number;
  _conflicts: readonly ConflictView[];
  _myOperatorId: number | null;
  /** Where the operator stands relative to the flight area while a session runs. */
  sessionPosition: SessionPosition;
  /** What is shown is a kept copy, not the answer of the last load. */
  offline: OfflineCopy | null;
}

type Timer = ReturnType<typeof setInterval>;

/**
 * One flight request in full: the request, its sessions and conflicts, loaded one after the
 * other; the session clock and wake lock while a session runs; the conflict refresh while the
 * last full load found conflicts; cancellation. Owns its two timers, the wake lock and the
 * position watch of a running session, and releases them all when disposed.
 */
export class FlightRequestDetailScreenState extends ScreenState<FlightRequestDetailState> {
  private _sessionTimer: Timer | null = null;
  private _conflictTimer: Timer | null = null;
  readonly positionWatch: SessionPositionWatch;
  /** "Sign in again" beside an action's failure because the session expired; for the cards too. */
  readonly signInAgainFromBar: () => void;
  /** The conflicts request still waiting for its answer; there is never more than one. */
  private conflictsInFlight: Promise<readonly ConflictView[] | null> | null = null;
  /** The conflicts answer the last refresh read, and the views it showed of it. */
  private lastConflictsRead: { answer: Json[]; views: readonly ConflictView[] } | null = null;
  /**
   * An action changed a conflict while a request was out, which was sent before the action was
   * done: one more follows it, shared by every action that asks meanwhile.
   */
  private conflictsAfter: Promise<readonly ConflictView[] | null> | null = null;
  /** Drafts and open state of the conflict cards, by conflict, for as long as the screen lives. */
  readonly cardMemory = new ConflictCardMemory();
  /** Bumped by every start and stop the service confirmed: a load sent before one is stale. */
  private sessionEpoch = 0;
  /** Bumped by every read of the record, so that only the latest read may show its answer. */
  private recordReads = 0;
  /** A stop is under way; it ends the clock and the wake lock itself when it is done. */
  private stopping = false;
  /** The device's copy of this request, as the latest full load found it. */
  private copy: KeptCopy<KeptDetailView, KeptDetailAnswer> | null = null;
  /** What this screen last read in full: newer than (or the same as) the device's copy. */
  private received: KeptDetailView | null = null;
  /** The conflicts shown, as the service sent them: what a kept copy keeps of them. */
  private shownConflicts: JsonObject[] = [];
  /** This screen has had a conflicts answer: its conflicts are newer than any kept copy's. */
  private conflictsRead = false;

  constructor(private readonly deps: FlightRequestDetailDeps) {
    super({
      _request: null,
      _loading: true,
      _error: null,
      sessionExpired: false,
      _sessions: [],
      _isFlying: false,
      _sessionStartedAt: null,
      _elapsedSeconds: 0,
      _conflicts: [],
      _myOperatorId: null,
      sessionPosition: NO_SESSION_POSITION,
      offline: null,
    });
    this.signInAgainFromBar = signInAgainFromBar(deps.api, deps.navigator, deps.messages);
    this.positionWatch = new SessionPositionWatch({
      location: deps.location,
      onChange: (position) => this.setState({ sessionPosition: position }),
      onLeft: () => {
        if (!this.isShown) return;
        deps.messages.show('You have left the flight area', 'warning');
        deps.vibrate();
      },
    });
  }

  get uuid(): string {
    return this.deps.uuid;
  }

  /** Sessions that have ended (not marked active), in list order. */
  get finishedSessions(): SessionView[] {
    return this.state._sessions.filter((session) => !session.active);
  }

  protected override onInit(): void {
    void this._load();
  }

  protected override onDispose(): void {
    this.cancelSessionTimer();
    this.cancelConflictTimer();
    this.positionWatch.stop();
    this.deps.wakeLock.disable();
  }

  /**
   * The full load. When the record gets no usable answer (no connection, the time limit, a 5xx,
   * an unreadable body) and a copy is kept, that copy is shown instead of the error view, flying
   * included: the one this screen last received, else the device's, which is fetched as the load
   * starts so that it is there the moment the load fails.
   */
  _load = async (): Promise<void> => {
    const { api, uuid } = this.deps;
    const epoch = this.sessionEpoch;
    this.recordReads++;
    const copy = this.deps.kept?.detailCopy(uuid);
    this.copy = copy ?? null;
    this.setState({ _loading: true, _error: null, sessionExpired: false });
    try {
      let record: JsonObject;
      try {
        record = obj(await api.getFlightRequestDetail(uuid));
      } catch (error) {
        if (!this.isShown || !showsKeptCopy(error)) throw error;
        const kept = this.received ?? (await copy?.read()) ?? null;
        if (kept === null) throw error;
        if (!this.isShown) return;
        this.showKept(kept, epoch, errorText(error));
        return;
      }
      if (!this.isShown) return;

      // The sessions call hides its failures; the record's own list stands in when it has none.
      let sessions: Json[] = [];
      try {
        sessions = list(await api.getSessions(uuid));
      } catch {
        sessions = [];
      }
      if (!this.isShown) return;

      // Conflicts are extra information: a failure here leaves the request shown with the
      // conflicts known before (none on the first load), never with a conflict hidden because
      // one reload was refused. Known before is what this screen read, else the kept copy.
      let conflicts = this.shownConflicts;
      let myOperatorId: number | null = this.state._myOperatorId;
      let answer: Json[] | null = null;
      try {
        answer = await api.getConflicts(uuid, { failOnError: true });
        conflicts = objects(answer);
        myOperatorId = this.operatorIdIn(conflicts);
        this.conflictsRead = true;
      } catch {
        if (!this.conflictsRead) {
          const kept = this.received ?? (await copy?.read()) ?? null;
          if (kept !== null && kept.conflicts.length > 0) {
            conflicts = kept.conflicts;
            myOperatorId = this.operatorIdIn(conflicts);
          }
        }
      }
      if (!this.isShown) return;

      this.show({ record, sessions, conflicts }, myOperatorId, epoch, null);
      // The next refresh that brings this very answer leaves these views as they are.
      this.lastConflictsRead = answer && { answer, views: this.state._conflicts };
      this.received = { receivedAt: Date.now(), record, sessions: objects(sessions), conflicts };
      void copy?.keep({ record, sessions, conflicts });
    } catch (error) {
      if (!this.isShown) return;
      this.setState({
        _error: errorText(error),
        sessionExpired: isSessionExpired(error),
        offline: null,
        _loading: false,
      });
    }
  };

  private operatorIdIn(conflicts: JsonObject[]): number | null {
    return myOperatorIdIn(readConflicts(conflicts), this.deps.uuid) ?? null;
  }

  /**
   * A kept copy in place of a load that got no answer. Conflicts this screen read itself are
   * newer than the copy's and stay.
   */
  private showKept(kept: KeptDetailView, epoch: number, reason: string): void {
    const conflicts = this.conflictsRead ? this.shownConflicts : kept.conflicts;
    const myOperatorId = this.conflictsRead
      ? this.state._myOperatorId
      : this.operatorIdIn(conflicts);
    this.show({ ...kept, conflicts }, myOperatorId, epoch, {
      receivedAt: kept.receivedAt,
      reason,
    });
  }

  /**
   * Shows what a full load read (or a kept copy of it): the record, its sessions (the record's
   * own when the sessions call gave none) and conflicts, and the flying state they say.
   */
  private show(
    loaded: { record: JsonObject; sessions: Json[]; conflicts: JsonObject[] },
    myOperatorId: number | null,
    epoch: number,
    offline: OfflineCopy | null,
  ): void {
    const view = readFlightRequest(loaded.record);
    let sessions = readSessions(loaded.sessions);
    if (sessions.length === 0) sessions = view.sessions;
    const conflicts = readConflicts(loaded.conflicts);
    this.shownConflicts = loaded.conflicts;

    this.cancelConflictTimer();
    if (conflicts.length > 0) {
      this._conflictTimer = setInterval(() => void this.refreshConflicts(), CONFLICT_REFRESH_MS);
    }

    const change: Partial<FlightRequestDetailState> = {
      _request: view,
      _sessions: sessions,
      _conflicts: keepUnchanged(this.state._conflicts, conflicts),
      _myOperatorId: myOperatorId,
      offline: offline,
      _loading: false,
    };
    // A start or stop confirmed while this load was out is newer than what it read: the
    // flying state stays as that start or stop left it.
    if (epoch !== this.sessionEpoch) {
      this.setState(change);
      return;
    }
    const flying = isInTheAir(view, sessions);
    change._isFlying = flying;
    let resume = false;
    if (flying) {
      const startedAt = sessions.find((session) => session.active)?.startedAt ?? null;
      if (startedAt !== null) {
        change._sessionStartedAt = startedAt;
        change._elapsedSeconds = this.secondsSince(startedAt);
        resume = true;
      }
    } else if (!this.stopping) {
      // No session runs (stopped elsewhere, or the request was cancelled): the clock ends and
      // the screen may sleep again, as after a stop. A stop under way does this itself.
      this.cancelSessionTimer();
      this.deps.wakeLock.disable();
      change._sessionStartedAt = null;
      change._elapsedSeconds = 0;
    }
    this.setState(change);
    if (flying) this.positionWatch.start(view.flightArea, false);
    else this.positionWatch.stop();
    if (resume) {
      this._startTimer();
      this.deps.wakeLock.enable();
    }
  }

  /**
   * A start, stop or cancellation the service confirmed: what is kept of this request no longer
   * says what the service holds (a kept copy still flying after a stop would start the clock
   * again when opened without signal). It is dropped before the read that follows, which keeps
   * a new one when it gets an answer.
   */
  private async forgetKept(): Promise<void> {
    this.received = null;
    await this.copy?.drop();
  }

  /** Signs out on this device and opens the login screen. */
  signInAgain = async (): Promise<void> => {
    const { api, navigator } = this.deps;
    const failure = await signInAgain(api, navigator, () => this.isShown);
    if (failure !== null) this.setState({ _error: failure });
  };

  /**
   * Reloads the conflicts after an action. While a refresh is still out it sent its request
   * before the action was done, so one more follows it once it has ended.
   */
  _loadConflicts = (): Promise<readonly ConflictView[] | null> => {
    // An action changed a conflict: the list's conflict chip may read differently now.
    this.deps.changes?.note();
    const inFlight = this.conflictsInFlight;
    if (inFlight === null) return this.fetchConflicts();
    this.conflictsAfter ??= inFlight.then(() => {
      this.conflictsAfter = null;
      return this.isShown ? this.fetchConflicts() : null;
    });
    return this.conflictsAfter;
  };

  /**
   * The periodic refresh. On a slow or silent service it skips its turn while the previous one
   * is still waiting, so the requests never pile up.
   */
  refreshConflicts = async (): Promise<void> => {
    if (this.conflictsInFlight !== null) return;
    await this.fetchConflicts();
  };

  /** One conflicts request; gives the conflicts it read and now shows, or null on a failure. */
  private fetchConflicts(): Promise<readonly ConflictView[] | null> {
    const run = (async (): Promise<readonly ConflictView[] | null> => {
      try {
        const answer = await this.deps.api.getConflicts(this.deps.uuid, { failOnError: true });
        if (!this.isShown) return null;
        this.conflictsRead = true;
        this.shownConflicts = objects(answer);
        // The very answer read last time (the service sent the same bytes) is not read again.
        const last = this.lastConflictsRead;
        if (last?.answer === answer && last.views === this.state._conflicts) return last.views;
        // Conflicts that did not change stay the objects shown, so their cards are not redrawn.
        const conflicts = keepUnchanged(this.state._conflicts, readConflicts(answer));
        this.setState({ _conflicts: conflicts });
        this.lastConflictsRead = { answer, views: conflicts };
        return conflicts;
      } catch {
        // A failed refresh leaves the previous conflicts on screen.
        return null;
      }
    })();
    this.conflictsInFlight = run;
    void run.then(() => {
      if (this.conflictsInFlight === run) this.conflictsInFlight = null;
    });
    return run;
  }

  _cancelFlight = async (): Promise<void> => {
    const { api, confirm, messages, uuid } = this.deps;
    let yes = false;
    try {
      yes = await confirm({
        title: 'Cancel flight?',
        message: 'Are you sure you want to cancel this flight request?',
        cancelLabel: 'No',
        confirmLabel: 'Yes, cancel',
        destructive: true,
      });
    } catch {
      yes = false;
    }
    if (!yes || !this.isShown) return;
    try {
      await api.cancelFlightRequest(uuid);
    } catch (error) {
      if (this.isShown) showFailure(messages, error, this.signInAgainFromBar);
      return;
    }
    this.deps.changes?.note();
    if (!this.isShown) return;
    await this.forgetKept();
    if (!this.isShown) return;
    await this._load();
    // The request is cancelled even when the reload then fails, so the message shows regardless.
    if (this.isShown) messages.show('Flight cancelled', 'success');
  };

  _startSession = async (): Promise<void> => {
    const { api, messages, uuid, wakeLock } = this.deps;
    try {
      const answer = await api.startSession(uuid);
      this.sessionEpoch++;
      this.deps.changes?.note();
      if (!this.isShown) return;
      void this.forgetKept();
      // Without a readable start from the service the session counts from its answer.
      const startedAt = readSessionStart(answer) ?? Date.now();
      this.setState({ _sessionStartedAt: startedAt, _elapsedSeconds: 0, _isFlying: true });
      this._startTimer();
      wakeLock.enable();
      messages.show('Session started — drone in the air', 'success');
      this.positionWatch.start(this.state._request?.flightArea, true);
    } catch (error) {
      if (this.isShown) showFailure(messages, error, this.signInAgainFromBar);
      return;
    }
    // The record's display state and cancellation follow the flight; the sessions and the
    // flying state stay as the start set them.
    void this.reloadRecord();
  };

  /**
   * Reads the request's record again, and only that; a failure keeps the record shown. After a
   * start the record is what is kept of the request, with its own sessions (the running one
   * among them) and the conflicts shown: opened without signal, it flies.
   */
  private async reloadRecord(): Promise<void> {
    const read = ++this.recordReads;
    try {
      const record = obj(await this.deps.api.getFlightRequestDetail(this.deps.uuid));
      if (!this.isShown || read !== this.recordReads) return;
      this.setState({ _request: readFlightRequest(record) });
      const conflicts = this.shownConflicts;
      this.received = { receivedAt: Date.now(), record, sessions: [], conflicts };
      void this.copy?.keep({ record, sessions: null, conflicts });
    } catch {
      // The next full load reads it again.
    }
  }

  _stopSession = async (): Promise<void> => {
    const { api, messages, uuid, wakeLock } = this.deps;
    this.cancelSessionTimer();
    wakeLock.disable();
    this.positionWatch.stop();
    this.stopping = true;
    try {
      await api.stopSession(uuid);
      this.sessionEpoch++;
      this.deps.changes?.note();
      if (!this.isShown) return;
      await this.forgetKept();
      if (!this.isShown) return;
      await this._load();
      if (this.isShown) messages.show('Session stopped — landed', 'success');
    } catch (error) {
      if (!this.isShown) return;
      showFailure(messages, error, this.signInAgainFromBar);
    } finally {
      this.stopping = false;
    }
    if (!this.isShown) return;
    // The card returns to "not flying" after every stop, overriding what the reload derived. The
    // reload may have resumed the clock and the wake lock from a session the service still
    // reported active; leaving them on would keep the screen awake behind a "Start session" card.
    this.cancelSessionTimer();
    wakeLock.disable();
    this.positionWatch.stop();
    this.setState({ _isFlying: false, _sessionStartedAt: null, _elapsedSeconds: 0 });
  };

  _startTimer = (): void => {
    this.cancelSessionTimer();
    if (!this.isShown) return;
    this._sessionTimer = setInterval(() => {
      const startedAt = this.state._sessionStartedAt;
      if (startedAt === null) return;
      // Recomputed from the start instant every tick, so late ticks never make the clock drift.
      this.setState({ _elapsedSeconds: this.secondsSince(startedAt) });
    }, SESSION_TICK_MS);
  };

  /** Leaving the screen on the back arrow. */
  back = (): void => this.deps.navigator.pop();

  private secondsSince(startedAt: number): number {
    return Math.trunc((Date.now() - startedAt) / 1000);
  }

  private cancelSessionTimer(): void {
    if (this._sessionTimer !== null) clearInterval(this._sessionTimer);
    this._sessionTimer = null;
  }

  private cancelConflictTimer(): void {
    if (this._conflictTimer !== null) clearInterval(this._conflictTimer);
    this._conflictTimer = null;
  }
}
