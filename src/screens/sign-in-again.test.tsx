/*
 * Renders the list, detail and login screens over a fake operations service that refuses the JWT
 * at a chosen point, then follows the operator from the expired-session text to the login screen.
 * Every case starts with signedInApp, which fills the in-memory stores, scripts the answers and
 * renders. The stores and server it returns are read at the end to check what sign-out cleared and
 * sent. The first suite covers a refused load, where the error view offers the way back; the
 * second covers a refused action, where the message bar does.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import type { RootStackParamList } from '@/navigation';
import { FlightRequestDetailScreen } from '@/screens/flight-request-detail/flight-request-detail-screen';
import { FlightRequestsScreen } from '@/screens/flight-requests/flight-requests-screen';
import { LoginScreen } from '@/screens/login/login-screen';
import { ApiService } from '@/services/api-service';
import { ProfileStore } from '@/services/profile-store';
import { SESSION_EXPIRED } from '@/services/service-messages';
import { CREDENTIALS_KEY } from '@/services/session-tokens';
import { MemoryPreferencesStore, MemorySecureStore } from '@/services/stores';
import { TEST_SERVICES_CONFIG } from '@/test-utils/api-client';
import { FakeFetch, json } from '@/test-utils/fake-fetch';
import { TestProviders } from '@/test-utils/providers';
import { makeConflict, makeFlightRequest } from '@/test-utils/records';

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Passed as the third argument of the find queries, after the empty match options, so that it sets
 * the wait. The library's default is one second.
 */
const LOAD = { timeout: 5000 };
const LIST = '/api/v1/operator/flight-requests?per_page=50';
const DETAIL = '/api/v1/operator/flight-requests/fr-1?include_geometry=1';
/**
 * The uuid has to agree with the one in DETAIL and OPS, and the purpose is the text the cases
 * press in the list to open the detail.
 */
const RECORD = makeFlightRequest({
  uuid: 'fr-1',
  status: { name: 'Approved', is_approved: true, is_cancellable: true },
  flight: { purpose: 'Roof inspection' },
});
const OPS = '/api/v1/operator/flight-requests/fr-1';

/** Where the fake operations service refuses the JWT: a load, or an action. */
type Refused = 'list' | 'detail' | 'cancel' | 'message';

/**
 * The app's stack from the list on (the app loads those screens on demand, which jest cannot),
 * signed in, over a fake operations service that refuses the JWT where told.
 */
function signedInApp(refused: Refused) {
  const secureStore = new MemorySecureStore();
  // Seeding the stored credentials takes the place of a login call. The sanctum token is the one
  // the logout request is later checked for.
  secureStore.values.set(
    CREDENTIALS_KEY,
    JSON.stringify({
      sign_in: 's-1',
      sanctum_token: 'sanctum-0123456789',
      operator_jwt: 'jwt-0123456789',
      jwt_expires_at: null,
    }),
  );
  const preferences = new MemoryPreferencesStore();
  // Present from the start, so that finding it gone later proves that sign-out cleared the
  // profile.
  preferences.values.set('user_name', 'Ada');
  const server = new FakeFetch();
  // Only the two loads depend on `refused`. With 'detail', the list answers 200 and the detail
  // 401; with 'cancel' or 'message' both loads succeed and the POST is what fails. The JWT refresh
  // answers 401 as well, so no new JWT can rescue the session.
  server
    .on('GET', LIST, refused === 'list' ? json(401, {}) : json(200, { data: [RECORD] }))
    .on('GET', DETAIL, refused === 'detail' ? json(401, {}) : json(200, { data: RECORD }))
    .on('GET', OPS + '/sessions', json(200, { data: [] }))
    .on('GET', OPS + '/conflicts?include_geometry=1', json(200, { data: [makeConflict()] }))
    .on('POST', OPS + '/cancel', json(401, {}))
    .on('POST', OPS + '/conflicts/c-1/messages', json(401, {}))
    .on('POST', '/api/v1/refresh-jwt', json(401, {}))
    .on('POST', '/api/v1/logout', json(200, {}));
  // The client and the screens must share this one instance, as sign-out clears the same profile
  // the screens read.
  const profile = new ProfileStore(preferences);
  const api = new ApiService({
    config: TEST_SERVICES_CONFIG,
    secureStore,
    profile,
    fetch: server.fetch,
  });
  render(
    <TestProviders services={{ api, profile }}>
      <NavigationContainer>
        <Stack.Navigator initialRouteName="FlightRequests" screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Login" component={LoginScreen} />
          <Stack.Screen name="FlightRequests" component={FlightRequestsScreen} />
          <Stack.Screen name="FlightRequestDetail" component={FlightRequestDetailScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </TestProviders>,
  );
  return { secureStore, preferences, server };
}

// "Session expired. Please sign in again." came with "Retry", which could only fail again; the
// operator had to find the dashboard's sign-out.
describe.each(['list', 'detail'] as const)('"Session expired" on the %s', (where) => {
  it('offers "Sign in again", which signs out on the device and opens the login screen', async () => {
    const { secureStore, preferences, server } = signedInApp(where);
    // The list case fails on its first load, while the detail case must first open the record from
    // a list that loaded.
    if (where === 'detail') fireEvent.press(await screen.findByText('Roof inspection', {}, LOAD));

    expect(await screen.findByText(SESSION_EXPIRED, {}, LOAD)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Sign in again' }));

    expect(await screen.findByText('Sign in to your account', {}, LOAD)).toBeTruthy();
    expect(screen.queryByText(SESSION_EXPIRED)).toBeNull();
    expect(secureStore.values.size).toBe(0);
    expect(preferences.values.get('user_name')).toBeUndefined();
    // The device's store is already empty here, yet the request carries the old token. A client
    // that dropped the token before building the request would fail this line.
    expect(server.to('/api/v1/logout')[0].headers.Authorization).toBe('Bearer sanctum-0123456789');
  });
});

/** The operator's action on the detail, which the service refuses with an expired session. */
const ACTIONS: [Refused, () => Promise<void>][] = [
  [
    'cancel',
    async () => {
      // The first press only asks for confirmation; the second one sends the cancellation.
      fireEvent.press(await screen.findByText('Cancel flight request', {}, LOAD));
      fireEvent.press(await screen.findByText('Yes, cancel', {}, LOAD));
    },
  ],
  [
    'message',
    async () => {
      fireEvent.changeText(await screen.findByLabelText('Message', {}, LOAD), 'On site at 10');
      fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    },
  ],
];

// The red bar said "Session expired. Please sign in again." after an action, and offered no
// way to do so: the operator had to find the dashboard's sign-out.
describe.each(ACTIONS)('"Session expired" after the detail\'s %s', (refused, act) => {
  it.each([
    ['on the detail', false],
    ['after going back to the list while the bar shows', true],
  ])(
    'the bar\'s "Sign in again" signs out on the device and opens the login screen, %s',
    async (_case, back) => {
      const { secureStore, preferences, server } = signedInApp(refused);
      fireEvent.press(await screen.findByText('Roof inspection', {}, LOAD));
      await act();

      const bar = await screen.findByTestId('message-bar', {}, LOAD);
      expect(within(bar).getByText(SESSION_EXPIRED)).toBeTruthy();
      if (back) {
        // The bar found on the detail is kept and pressed after that screen is gone. Without the
        // wait, the press could land while the detail is still mounted, and the case would repeat
        // the first one.
        fireEvent.press(screen.getByRole('button', { name: 'Back' }));
        await waitFor(() =>
          expect(screen.queryByTestId('flight-request-detail-screen')).toBeNull(),
        );
      }
      fireEvent.press(within(bar).getByRole('button', { name: 'Sign in again' }));

      expect(await screen.findByText('Sign in to your account', {}, LOAD)).toBeTruthy();
      expect(screen.queryByTestId('message-bar')).toBeNull();
      expect(secureStore.values.size).toBe(0);
      expect(preferences.values.get('user_name')).toBeUndefined();
      // One press makes exactly one sign-out request, whichever screen lies under the bar.
      expect(server.to('/api/v1/logout')).toHaveLength(1);
    },
  );
});
