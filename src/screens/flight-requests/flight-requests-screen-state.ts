import type { AppNavigator } from '@/navigation';
import {
  type FlightRequestCardView,
  isHiddenFromList,
  readFlightRequestCard,
} from '@/records/flight-request';
import type { KeptListView } from '@/records/kept-copy';
import { ScreenState } from '@/screens/screen-state';
import { signInAgain } from '@/screens/sign-in-again';
import { isSessionExpired } from '@/services/api-error';
import type { ApiService } from '@/services/api-service';
import { errorText } from '@/services/errors';
import { objects, type JsonObject } from '@/services/json';
import { showsKeptCopy, type KeptCopies, type OfflineCopy } from '@/services/kept-copies';
import type { RequestChanges } from '@/services/request-changes';

export interface FlightRequestsDeps {
  api: Pick<ApiService, 'getFlightRequests' | 'logout'>;
  navigator: AppNavigator;
  /** Changes made on other screens; the list loads again when shown after one. */
  changes?: RequestChanges;
  /** Where the last list answer is kept for a load that gets none; nothing is kept without. */
  kept?: Pick<KeptCopies, 'listCopy'>;
}

export interface FlightRequestsState {
  /** The requests shown, as their cards read them; cancelled and expired ones already left out. */
  _requests: FlightRequestCardView[];
  _loading: boolean;
  _error: string | null;
  /** The load failed because the session expired: the error view offers "Sign in again". */
  sessionExpired: boolean;
  /** The requests shown are a kept copy, not the answer of the last load. */
  offline: OfflineCopy | null;
}

/**
 * The operator's flight requests: one page loaded on every visit, no cache between visits, and
 * loaded again when the list is shown again after a request was changed on another screen.
 */
export class FlightRequestsScreenState extends ScreenState<FlightRequestsState> {
  /** The change revision the latest load started at. */
  private loadedRevision: number;
  /** The last answer this screen received, newer than (or the same as) the device's copy. */
  private received: KeptListView | null = null;

  constructor(private readonly deps: FlightRequestsDeps) {
    super({ _requests: [], _loading: true, _error: null, sessionExpired: false, offline: null });
    this.loadedRevision = deps.changes?.revision ?? 0;
  }

  protected override onInit(): void {
    void this._load();
  }

  /**
   * Every reload passes through the loading view, also a pull-down, except one that follows a
   * change (`keepShown`): the cards stay until the answer replaces them. Overlapping loads are
   * not prevented: each completion writes the state and the last one wins.
   *
   * A load that gets no usable answer (no connection, the time limit, a 5xx, an unreadable body)
   * shows the list as last received instead of the error view, when one is kept: the one this
   * screen received, else the device's copy, which is fetched as the load starts so that it is
   * there the moment the load fails. A card whose request has a kept detail received after that
   * list shows the detail's record; the strip's time stays the list's.
   */
  _load = async (options: { keepShown?: boolean } = {}): Promise<void> => {
    this.loadedRevision = this.deps.changes?.revision ?? 0;
    const copy = this.deps.kept?.listCopy();
    const s = this.state;
    const shown = !s._loading && s._error === null;
    if (!(options.keepShown && shown)) {
      this.setState({ _loading: true, _error: null, sessionExpired: false });
    }
    try {
      const answer = await this.deps.api.getFlightRequests();
      if (!this.isShown) return;
      const records = objects(answer);
      this.received = { receivedAt: Date.now(), records };
      this.setState({ _requests: this.cardsOf(records), _loading: false, offline: null });
      void copy?.keep(answer);
    } catch (error) {
      if (!this.isShown) return;
      const last = showsKeptCopy(error) ? (this.received ?? (await copy?.read()) ?? null) : null;
      // A request changed on its detail after the list came (cancelled, started, stopped) shows
      // as the detail last read it.
      const kept = last !== null && copy ? await copy.lastKnown(last) : last;
      if (!this.isShown) return;
      if (kept !== null) {
        this.setState({
          _requests: this.cardsOf(kept.records),
          offline: { receivedAt: kept.receivedAt, reason: errorText(error) },
          _error: null,
          sessionExpired: false,
          _loading: false,
        });
        return;
      }
      this.setState({
        _error: errorText(error),
        sessionExpired: isSessionExpired(error),
        offline: null,
        _loading: false,
      });
    }
  };

  private cardsOf(records: JsonObject[]): FlightRequestCardView[] {
    return records.filter((record) => !isHiddenFromList(record)).map(readFlightRequestCard);
  }

  /** Signs out on this device and opens the login screen. */
  signInAgain = async (): Promise<void> => {
    const failure = await signInAgain(this.deps.api, this.deps.navigator, () => this.isShown);
    if (failure !== null) this.setState({ _error: failure });
  };

  /**
   * The list is in front again (back from a detail, say): it loads again, keeping its cards,
   * when a request was changed since its last load; after only looking it stays as it is.
   */
  shownAgain = (): void => {
    if (!this.isShown) return;
    if ((this.deps.changes?.revision ?? 0) === this.loadedRevision) return;
    void this._load({ keepShown: true });
  };

  /** Opens a request's detail; a record without a `uuid` cannot be opened. */
  open = (request: FlightRequestCardView): void => {
    const { uuid } = request;
    if (uuid === undefined) return;
    this.deps.navigator.push({ name: 'FlightRequestDetail', params: { uuid } });
  };

  back = (): void => this.deps.navigator.pop();
}
