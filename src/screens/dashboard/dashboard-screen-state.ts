import type { AppNavigator } from '@/navigation';
import { ScreenState } from '@/screens/screen-state';
import type { ApiService } from '@/services/api-service';
import type { ProfileReader } from '@/services/profile-store';

export interface DashboardState {
  userName: string;
  teamName: string;
}

export class DashboardScreenState extends ScreenState<DashboardState> {
  constructor(
    private readonly deps: {
      api: Pick<ApiService, 'logout'>;
      profile: ProfileReader;
      navigator: AppNavigator;
    },
  ) {
    super({ userName: '', teamName: '' });
  }

  protected override onInit(): void {
    void this._loadUserInfo();
  }

  /** Reads the cached profile once; a store that fails leaves the greeting empty. */
  _loadUserInfo = async (): Promise<void> => {
    try {
      const [userName, teamName] = await Promise.all([
        this.deps.profile.read('userName'),
        this.deps.profile.read('teamName'),
      ]);
      this.setState({ userName: userName ?? '', teamName: teamName ?? '' });
    } catch {
      // Missing profile shows as "Welcome, " with "?".
    }
  };

  _logout = async (): Promise<void> => {
    try {
      await this.deps.api.logout();
    } catch {
      // Only clearing the local storage can fail here; the operator stays on the dashboard.
      return;
    }
    if (this.isShown) this.deps.navigator.resetTo({ name: 'Login' });
  };

  openFlyNow = () => this.deps.navigator.push({ name: 'InstantFlight' });
  openFlightRequests = () => this.deps.navigator.push({ name: 'FlightRequests' });
}
