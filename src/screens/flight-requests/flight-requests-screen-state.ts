import {
  type FlightRequestCardView,
  isHiddenFromList,
  readFlightRequestCard,
} from '@/records/flight-request';
import { isSessionExpired } from '@/services/api-error';
import type { ApiService } from '@/services/api-service';
import type { RequestChanges } from '@/services/request-changes';
import { errorText } from '@/services/errors';
import { objects } from '@/services/json';
import type { AppNavigator } from '@/navigation';
import { ScreenState } from '@/screens/screen-state';
import { signInAgain } from '@/screens/sign-in-again';

export interface FlightRequestsDeps {
  api: Pick<ApiService, 'getFlightRequests' | 'logout'>;
  navigator: AppNavigator;
  /** Changes made on other screens; the list loads again when shown after one. */
  changes?: RequestChanges;
}

export interface FlightRequestsState {
  /** The requests shown, as their cards read them; cancelled and expired ones already left out. */
  _requests: FlightRequestCardView[];
  _loading: boolean;
  _error: string | null;
  /** The load failed because the session expired: the error view offers "Sign in again". */
  _sessionExpired: boolean;
}

/**
 * The operator's flight requests: one page loaded on every visit, no cache between visits, and
 * loaded again when the list is shown again after a request was changed on another screen.
 */
export class FlightRequestsScreenState extends ScreenState<FlightRequestsState> {
  /** The change revision the latest load started at. */
  private loadedRevision: number;

  constructor(private readonly deps: FlightRequestsDeps) {
    super({ _requests: [], _loading: true, _error: null, _sessionExpired: false });
    this.loadedRevision = deps.changes?.revision ?? 0;
  }

  protected override onInit(): void {
    void this._load();
  }

  /**
   * Every reload passes through the loading view, also a pull-down, except one that follows a
   * change (`keepShown`): the cards stay until the answer replaces them. Overlapping loads are
   * not prevented: each completion writes the state and the last one wins.
   */
  _load = async (options: { keepShown?: boolean } = {}): Promise<void> => {
    this.loadedRevision = this.deps.changes?.revision ?? 0;
    const s = this.state;
    const shown = !s._loading && s._error === null;
    if (!(options.keepShown && shown)) {
      this.setState({ _loading: true, _error: null, _sessionExpired: false });
    }
    try {
      const records = objects(await this.deps.api.getFlightRequests());
      if (!this.isShown) return;
      this.setState({
        _requests: records.filter((record) => !isHiddenFromList(record)).map(readFlightRequestCard),
        _loading: false,
      });
    } catch (error) {
      if (!this.isShown) return;
      this.setState({
        _error: errorText(error),
        _sessionExpired: isSessionExpired(error),
        _loading: false,
      });
    }
  };

  /** Signs out on this device and opens the login screen. */
  _signInAgain = async (): Promise<void> => {
    const failure = await signInAgain(this.deps.api, this.deps.navigator, () => this.isShown);
    if (failure !== null) this.setState({ _error: failure });
  };

  /**
   * The list is in front again (back from a detail, say): it loads again, keeping its cards,
   * when a request was changed since its last load; after only looking it stays as it is.
   */
  _shownAgain = (): void => {
    if (!this.isShown) return;
    if ((this.deps.changes?.revision ?? 0) === this.loadedRevision) return;
    void this._load({ keepShown: true });
  };

  /** Opens a request's detail; a record without a `uuid` cannot be opened. */
  _open = (request: FlightRequestCardView): void => {
    const { uuid } = request;
    if (uuid === undefined) return;
    this.deps.navigator.push({ name: 'FlightRequestDetail', params: { uuid } });
  };

  _back = (): void => this.deps.navigator.pop();
}
