/**
 * The "Fly Now" flow, from the phone's position to a decided flight request: profile data and
 * position, the zones that matter for a 200 m flight area, the pre-check, the form's choices,
 * the submission and the decision polling. The view only renders this state.
 */
import { _zoneIntersectsCircle } from '@/geo/zone-shape';
import type { AppNavigator } from '@/navigation';
import { readInstantResult, type InstantResultView } from '@/records/flight-request';
import { readPreCheck, type PreCheckView } from '@/records/pre-check';
import { readDrones, readPilots, type DroneView, type PilotView } from '@/records/profile';
import {
  MalformedZones,
  readKeptZones,
  zoneById,
  type ExemptionView,
  type ZoneView,
} from '@/records/zone';
import { ScreenState } from '@/screens/screen-state';
import { showFailure, signInAgainFromBar } from '@/screens/sign-in-again';
import type { ApiService } from '@/services/api-service';
import { errorText } from '@/services/errors';
import { IdempotentResend } from '@/services/idempotent-resend';
import type { JsonObject } from '@/services/json';
import type { LocationService } from '@/services/location';
import type { ProfileReader } from '@/services/profile-store';
import type { RequestChanges } from '@/services/request-changes';
import { type MapLook, zonePolygonStyle } from '@/theme';
import type { MessageBar } from '@/widgets/message-bar';
import type { LatLng, MapPolygon } from '@/widgets/tile-map';

import { DecisionPoll } from './decision-poll';
import { buildFlightRequestBody, buildPreCheckBody, formOf } from './request-body';

/** Used when the position cannot be had: the service's home area. */
export const _fallbackPosition: Readonly<LatLng> = Object.freeze({
  latitude: 52.3567,
  longitude: 6.6625,
});

/** What the zone status says when the zone service's answer held zones that cannot be read. */
export const UNREADABLE_ZONES = 'The zone service sent zones that could not be read.';

export const LOCATION_TIMEOUT_MS = 10_000;
export const DURATION_CHOICES = [15, 30, 45, 60, 90, 120] as const;
export const ALTITUDE_CHOICES = [30, 50, 80, 120] as const;
export const DEFAULT_DURATION_MINUTES = 30;
export const DEFAULT_MAX_ALTITUDE = 120;

export interface InstantFlightState {
  /** Centre of the flight area; null until the position (or the fallback) is known. */
  _position: LatLng | null;
  /** `_position` is the fallback: the operator's own position could not be had. */
  positionIsFallback: boolean;
  _locating: boolean;
  /** The purpose typed by the operator. */
  purpose: string;
  _durationMinutes: number;
  _maxAltitude: number;
  _selectedPilot: number | null;
  _selectedDrone: number | null;
  _pilots: PilotView[];
  _drones: DroneView[];
  /** The zones kept for this flight, each with the feature the service sent. */
  _zones: ZoneView[];
  _loadingZones: boolean;
  /** Why the zone lookup got no usable answer; null when it answered (or has not ended). */
  zonesFailure: string | null;
  _preCheck: PreCheckView | null;
  _preChecking: boolean;
  /** Why no pre-check verdict came (a refusal or no answer); null when it answered. */
  preCheckFailure: string | null;
  _submitting: boolean;
  /** The submitted request (from the create answer, later the polled detail); shows the result. */
  _result: InstantResultView | null;
  /** Date.now() when decision polling began. */
  _pollStartedAt: number | null;
  _pollTimedOut: boolean;
}

export interface InstantFlightDeps {
  api: Pick<
    ApiService,
    | 'getZonesAtLocation'
    | 'preCheckFlight'
    | 'createFlightRequest'
    | 'getFlightRequestDetail'
    | 'logout'
  >;
  /** The operator's cached profile: pilots, drones and the numbers the request names. */
  profile: ProfileReader;
  location: LocationService;
  messages: MessageBar;
  navigator: AppNavigator;
  /** Told when a flight request was sent, so that the list loads again when shown. */
  changes?: RequestChanges;
  /** A new Idempotency-Key; a random UUID unless a test needs to know it. */
  newIdempotencyKey?: () => string;
}

/** An exemption some kept zones require, with the names of those zones (no repeats). */
export interface RequiredExemption {
  /** The first exemption met for its code. */
  exemption: ExemptionView;
  zones: string[];
}

export type RequestButtonState = 'cannotFly' | 'submitting' | 'ready';

/**
 * What the result view says: still being checked, cleared, denied, final without a verdict
 * ("could not be processed"), or undecided after polling gave up.
 */
export type ResultOutcome = 'checking' | 'cleared' | 'denied' | 'failed' | 'pendingReview';

const INITIAL_STATE: InstantFlightState = {
  _position: null,
  positionIsFallback: false,
  _locating: true,
  purpose: '',
  _durationMinutes: DEFAULT_DURATION_MINUTES,
  _maxAltitude: DEFAULT_MAX_ALTITUDE,
  _selectedPilot: null,
  _selectedDrone: null,
  _pilots: [],
  _drones: [],
  _zones: [],
  _loadingZones: false,
  zonesFailure: null,
  _preCheck: null,
  _preChecking: false,
  preCheckFailure: null,
  _submitting: false,
  _result: null,
  _pollStartedAt: null,
  _pollTimedOut: false,
};

export class InstantFlightScreenState extends ScreenState<InstantFlightState> {
  /** Ends a position request still running when the screen closes, with its 10 s timer. */
  private readonly locationAbort = new AbortController();
  /**
   * The creation's Idempotency-Key: when the operator tries again with the same form after a
   * failure, the same body goes out with the same key, so that a creation the service made
   * before its answer was lost is handed back instead of made twice.
   */
  private readonly creates: IdempotentResend<JsonObject>;
  /** Asks whether the sent request was decided; its timer stays off the view state. */
  private readonly decisionPoll: DecisionPoll;
  /** "Sign in again" beside a failure because the session expired. */
  private readonly signInAgain: () => void;

  constructor(private readonly deps: InstantFlightDeps) {
    super(INITIAL_STATE);
    this.signInAgain = signInAgainFromBar(deps.api, deps.navigator, deps.messages);
    this.creates = new IdempotentResend(deps.newIdempotencyKey);
    this.decisionPoll = new DecisionPoll({
      api: deps.api,
      onStarted: (startedAt) => this.setState({ _pollStartedAt: startedAt }),
      onResult: (result) => this.setState({ _result: result }),
      onTimedOut: () => this.setState({ _pollTimedOut: true }),
    });
  }

  protected override onInit(): void {
    // Location and profile run side by side; the form never waits for the pilots and drones.
    void this._getLocation();
    void this._loadCachedData();
  }

  protected override onDispose(): void {
    this.locationAbort.abort();
    this.decisionPoll.stop();
  }

  // -------------------------------------------------------------------------------------------
  // Profile, position and zones

  _loadCachedData = async (): Promise<void> => {
    let pilots: string | null;
    let drones: string | null;
    try {
      const profile = this.deps.profile;
      pilots = await profile.read('pilots');
      drones = await profile.read('drones');
    } catch {
      return;
    }
    if (!this.isShown) return;
    const change: Partial<InstantFlightState> = {};
    const nextPilots = pilots !== null ? readPilots(pilots) : this.state._pilots;
    const nextDrones = drones !== null ? readDrones(drones) : this.state._drones;
    change._pilots = nextPilots;
    change._drones = nextDrones;
    if (nextPilots.length > 0) change._selectedPilot = 0;
    if (nextDrones.length > 0) change._selectedDrone = 0;
    this.setState(change);
  };

  _getLocation = async (): Promise<void> => {
    this.setState({ _locating: true });
    const found = await this.locate();
    if (!this.isShown || found === null) return;
    this.setState({
      _position: found.position,
      positionIsFallback: found.fallback,
      _locating: false,
    });
    void this._loadZones(found.position.latitude, found.position.longitude);
  };

  /**
   * The phone's position, or the fallback when the permission is refused, no fix comes in time
   * or the fix is unusable; null when the screen closed meanwhile.
   */
  private async locate(): Promise<{ position: LatLng; fallback: boolean } | null> {
    const fallback = { position: _fallbackPosition, fallback: true };
    try {
      let permission = await this.deps.location.checkPermission();
      if (!this.isShown) return null;
      if (permission === 'denied') {
        permission = await this.deps.location.requestPermission();
        if (!this.isShown) return null;
      }
      if (permission === 'denied' || permission === 'deniedForever') return fallback;
      const fix = await this.deps.location.getCurrentPosition(
        LOCATION_TIMEOUT_MS,
        this.locationAbort.signal,
      );
      if (!this.isShown) return null;
      // A platform that reports a position it cannot have is treated as one that failed.
      if (!Number.isFinite(fix.latitude) || !Number.isFinite(fix.longitude)) return fallback;
      return { position: { latitude: fix.latitude, longitude: fix.longitude }, fallback: false };
    } catch {
      return this.isShown ? fallback : null;
    }
  }

  /**
   * The zone lookup, then the pre-check. A lookup that got no usable answer is not "no zones":
   * the screen says the zones could not be checked and makes no pre-check, whose verdict would
   * rest on zones nobody knows. A pre-check that was refused or not answered is said as such.
   */
  _loadZones = async (latitude: number, longitude: number): Promise<void> => {
    this.setState({
      _loadingZones: true,
      _preChecking: true,
      zonesFailure: null,
      preCheckFailure: null,
    });
    let zones: ZoneView[];
    try {
      const collection = await this.deps.api.getZonesAtLocation(latitude, longitude, {
        failOnError: true,
      });
      if (!this.isShown) return;
      zones = this.keptZones(collection, latitude, longitude);
    } catch (error) {
      this.setState({
        _zones: [],
        _preCheck: null,
        _loadingZones: false,
        _preChecking: false,
        zonesFailure: error instanceof MalformedZones ? UNREADABLE_ZONES : errorText(error),
      });
      return;
    }
    this.setState({ _zones: zones, _loadingZones: false });

    try {
      const body = await this.preCheckBody(latitude, longitude, zones);
      if (!this.isShown) return;
      const preCheck = await this.deps.api.preCheckFlight(body, { failOnError: true });
      if (!this.isShown) return;
      this.setState({ _preCheck: readPreCheck(preCheck), _preChecking: false });
    } catch (error) {
      // The form stays usable: the service decides on the request itself.
      this.setState({ _preCheck: null, _preChecking: false, preCheckFailure: errorText(error) });
    }
  };

  /**
   * Runs the zone lookup and the pre-check again, at the phone's position when it can now be had
   * (the fallback stays otherwise). Ignored while they still run.
   */
  retry = async (): Promise<void> => {
    const s = this.state;
    if (s._position === null || s._locating || s._loadingZones || s._preChecking) return;
    if (s._result !== null) return;
    let position = s._position;
    if (s.positionIsFallback) {
      this.setState({
        _loadingZones: true,
        _preChecking: true,
        zonesFailure: null,
        preCheckFailure: null,
      });
      const found = await this.locate();
      if (!this.isShown || found === null) return;
      if (!found.fallback) {
        position = found.position;
        this.setState({ _position: position, positionIsFallback: false });
      }
    }
    await this._loadZones(position.latitude, position.longitude);
  };

  /** The zones that matter for this flight: see readKeptZones. */
  private keptZones(collection: unknown, latitude: number, longitude: number): ZoneView[] {
    return readKeptZones(collection, this.state._maxAltitude, (geometry) =>
      _zoneIntersectsCircle(geometry, latitude, longitude),
    );
  }

  private async preCheckBody(
    latitude: number,
    longitude: number,
    zones: ZoneView[],
  ): Promise<JsonObject> {
    const { _maxAltitude, _durationMinutes } = this.state;
    const start = Date.now();
    const authorisation = await this.deps.profile.read('operationalAuthorisationNumber');
    return buildPreCheckBody({
      start,
      durationMinutes: _durationMinutes,
      maxAltitude: _maxAltitude,
      position: { latitude, longitude },
      zones: zones.map((zone) => zone.feature),
      authorisation,
    });
  }

  // -------------------------------------------------------------------------------------------
  // The form

  setPurpose = (value: string): void => {
    this.setState({ purpose: value });
  };

  setDurationMinutes = (value: number | null): void => {
    this.setState({ _durationMinutes: value ?? DEFAULT_DURATION_MINUTES });
  };

  setMaxAltitude = (value: number | null): void => {
    this.setState({ _maxAltitude: value ?? DEFAULT_MAX_ALTITUDE });
  };

  setSelectedPilot = (index: number | null): void => {
    this.setState({ _selectedPilot: index });
  };

  setSelectedDrone = (index: number | null): void => {
    this.setState({ _selectedDrone: index });
  };

  /** The kept zone whose "id" has the same text as `id` (the number 12 finds "12"), or null. */
  _zonePropsById = (id: unknown): ZoneView | null => {
    return zoneById(this.state._zones, id);
  };

  /** The exemptions over all kept zones, by code in order of first appearance. */
  get _requiredExemptions(): RequiredExemption[] {
    const byCode = new Map<string, RequiredExemption>();
    for (const zone of this.state._zones) {
      const { name } = zone;
      for (const exemption of zone.exemptions) {
        const { code } = exemption;
        let entry = byCode.get(code);
        if (!entry) {
          entry = { exemption, zones: [] };
          byCode.set(code, entry);
        }
        if (!entry.zones.includes(name)) entry.zones.push(name);
      }
    }
    return [...byCode.values()];
  }

  /** What the request button offers. */
  get requestButtonState(): RequestButtonState {
    const preCheck = this.state._preCheck;
    if (preCheck !== null && !preCheck.canFlyNow) return 'cannotFly';
    return this.state._submitting ? 'submitting' : 'ready';
  }

  /**
   * The kept zones as map polygons, each outer ring in the zone's colour; holes not drawn. The
   * view hands in the map look of the contrast mode in use (the default one otherwise).
   */
  _buildZonePolygons = (
    zones: readonly ZoneView[] = this.state._zones,
    look?: MapLook,
  ): MapPolygon[] => {
    const polygons: MapPolygon[] = [];
    for (const zone of zones) {
      const style = zonePolygonStyle(zone.color, look);
      for (const points of zone.rings) {
        polygons.push({ points, ...style });
      }
    }
    return polygons;
  };

  // -------------------------------------------------------------------------------------------
  // Submission and polling

  _submit = async (): Promise<void> => {
    const s = this.state;
    if (s._position === null || s._submitting || s._result !== null) return;
    const purpose = s.purpose.trim();
    if (purpose === '') {
      this.deps.messages.show('Please enter a purpose', 'error');
      return;
    }
    if (s._selectedDrone === null) {
      this.deps.messages.show('No drone available', 'error');
      return;
    }
    this.setState({ _submitting: true });
    try {
      const profile = this.deps.profile;
      const body = buildFlightRequestBody({
        start: Date.now(),
        durationMinutes: s._durationMinutes,
        maxAltitude: s._maxAltitude,
        purpose,
        position: s._position,
        zones: s._zones.map((zone) => zone.feature),
        pilot: s._selectedPilot !== null ? (s._pilots[s._selectedPilot]?.record ?? {}) : {},
        drone: s._drones[s._selectedDrone]?.record ?? {},
        profile: {
          userName: await profile.read('userName'),
          userEmail: await profile.read('userEmail'),
          company: await profile.read('teamCompany'),
          authorisation: await profile.read('operationalAuthorisationNumber'),
          registration: await profile.read('operatorRegistrationNumber'),
        },
      });

      // The body without its times decides whether this is the request sent before.
      const answer = await this.creates.send(
        formOf(body, s._durationMinutes),
        body,
        async (sent, idempotencyKey) => {
          try {
            return await this.deps.api.createFlightRequest(sent, { idempotencyKey });
          } finally {
            // Also after a failure: a request whose answer was lost may have been made all the same.
            this.deps.changes?.note();
          }
        },
      );
      if (!this.isShown) return;
      this.setState({ _result: readInstantResult(answer), _submitting: false });
      this._startPolling();
    } catch (error) {
      this.setState({ _submitting: false });
      if (this.isShown) showFailure(this.deps.messages, error, this.signInAgain);
    }
  };

  /** Polls for the decision of the request in `_result` (see DecisionPoll), unless decided. */
  _startPolling = (): void => {
    this.setState({ _pollTimedOut: false });
    const result = this.state._result;
    if (result === null || !this.isShown) this.decisionPoll.stop();
    else this.decisionPoll.start(result);
  };

  /** The outcome the result view shows for the request held in `_result`. */
  get outcome(): ResultOutcome {
    const result = this.state._result;
    if (result?.approved) return 'cleared';
    if (result?.rejected) return 'denied';
    if (result?.final) return 'failed';
    if (!result?.decided && !this.state._pollTimedOut) return 'checking';
    return 'pendingReview';
  }

  /** The submitted request's uuid, or null when it has none to address it by. */
  resultUuid = (): string | null => {
    return this.state._result?.uuid ?? null;
  };

  /** Replaces "Fly Now" by the request's detail, so that back leads to the dashboard. */
  openDetail = (): void => {
    const uuid = this.resultUuid();
    if (uuid === null) return;
    this.deps.navigator.replace({ name: 'FlightRequestDetail', params: { uuid } });
  };

  backToDashboard = (): void => {
    this.deps.navigator.pop();
  };
}
