/*
 * Renders the whole app root and checks which screen the user gets: at the start, after signing
 * in, and after another tab changes the account. The text 'QUICK ACTIONS' marks the dashboard and
 * 'Sign in to your account' the login screen. The first tests pass an object with just the API
 * methods they need, while the last one runs real `ApiService` instances over a fake server and
 * one shared credential store. Unsettled promises hold the app in its waiting states until a test
 * resolves them.
 */
import { act, render, screen, userEvent } from '@testing-library/react-native';

import { CorvantaRoot } from '@/main';
import { ApiService } from '@/services/api-service';
import type { AppServices } from '@/services/app-services';
import { ProfileStore } from '@/services/profile-store';
import { trackSignInCheck } from '@/services/startup-sign-in';
import { MemoryPreferencesStore, MemorySecureStore } from '@/services/stores';
import { fakeCredentialChannel, TEST_SERVICES_CONFIG } from '@/test-utils/api-client';
import { FakeFetch, json } from '@/test-utils/fake-fetch';
import { deferred } from '@/test-utils/fakes';

/**
 * The cast hides missing methods from the type check: an API method that the test did not supply
 * is undefined, and calling it throws. Each call makes a new profile store, so nothing carries
 * over between tests.
 */
function servicesWith(api: Partial<ApiService>): AppServices {
  return { api: api as ApiService, profile: new ProfileStore(new MemoryPreferencesStore()) };
}

/**
 * Lets the first lookup after a render wait up to five seconds, as the whole app has to draw
 * before the text can appear.
 */
const FIRST_RENDER = { timeout: 5000 };

describe('AuthGate', () => {
  // A storage error must count as signed out, so the user gets a form to use instead of a gate
  // that waits for ever.
  it.each([
    ['a stored token', () => Promise.resolve(true), 'QUICK ACTIONS'],
    ['no stored token', () => Promise.resolve(false), 'Sign in to your account'],
    [
      'a failing storage',
      () => Promise.reject(new Error('keystore locked')),
      'Sign in to your account',
    ],
  ])('with %s shows the right first screen', async (_case, isLoggedIn, expected) => {
    render(<CorvantaRoot services={servicesWith({ isLoggedIn })} />);
    expect(await screen.findByText(expected, {}, FIRST_RENDER)).toBeTruthy();
  });

  it.each([
    [true, 'QUICK ACTIONS'],
    [false, 'Sign in to your account'],
  ])(
    'with a start-up check that has answered %s, draws that screen in the first render',
    async (answer, expected) => {
      const check = trackSignInCheck(Promise.resolve(answer));
      // Waits until the answer is in before anything renders. Without this the gate could meet a
      // check that is still open and show its waiting view.
      await check.answer;
      // The service must not be asked again: the start-up answer is the one shown.
      const isLoggedIn = jest.fn(() => Promise.resolve(!answer));
      render(
        <CorvantaRoot
          services={{ ...servicesWith({ isLoggedIn }), takeStartupSignInCheck: () => check }}
        />,
      );
      // These lookups do not wait, so a screen that appeared one update later would fail the test.
      expect(screen.queryByTestId('auth-gate-waiting')).toBeNull();
      expect(screen.getByText(expected)).toBeTruthy();
      expect(isLoggedIn).not.toHaveBeenCalled();
    },
  );

  it('waits for a start-up check that has not answered yet', async () => {
    const answer = deferred<boolean>();
    const check = trackSignInCheck(answer.promise);
    render(
      <CorvantaRoot
        services={{
          ...servicesWith({ isLoggedIn: () => Promise.resolve(false) }),
          // The service would say signed out while the check ends in true, so the dashboard at the
          // end shows that the gate used the check.
          takeStartupSignInCheck: () => check,
        }}
      />,
    );
    // While the answer is open the gate shows neither screen, so a signed-in user does not see the
    // login form flash by.
    expect(screen.getByTestId('auth-gate-waiting')).toBeTruthy();
    expect(screen.queryByText('Sign in to your account')).toBeNull();
    answer.resolve(true);
    expect(await screen.findByText('QUICK ACTIONS', {}, FIRST_RENDER)).toBeTruthy();
  });
});

describe('sign-in through the app', () => {
  /** Starts the app signed out and signs in as Alice with the password given. */
  async function signInThroughTheForm(login: ApiService['login'], password: string) {
    const user = userEvent.setup();
    render(
      <CorvantaRoot services={servicesWith({ isLoggedIn: () => Promise.resolve(false), login })} />,
    );
    // The form appears once the gate has its answer, so the first field is awaited. After that the
    // others are on screen and can be read at once.
    await user.type(await screen.findByLabelText('Email', {}, FIRST_RENDER), 'alice@corvanta.test');
    await user.type(screen.getByLabelText('Password'), password);
    await user.press(screen.getByRole('button', { name: 'Sign in' }));
  }

  it('shows the spinner while signing in, then the dashboard', async () => {
    // Left unresolved so that the spinner stays up long enough to be seen. Pressing the button
    // does not wait for the sign-in to finish.
    const answer = deferred<Record<string, never>>();
    const login = jest.fn(() => answer.promise);
    await signInThroughTheForm(login, 'secret');

    expect(screen.getByTestId('login-spinner')).toBeTruthy();
    answer.resolve({});
    expect(await screen.findByText('QUICK ACTIONS')).toBeTruthy();
  });

  it('keeps the fields and shows the service message after a refused sign-in', async () => {
    const login = jest
      .fn()
      .mockRejectedValue(new Error('These credentials do not match our records.'));
    await signInThroughTheForm(login, 'wrong');

    expect(await screen.findByText('These credentials do not match our records.')).toBeTruthy();
    // The form must survive the refusal with its content, so the user can correct the password
    // without typing the email again.
    expect(screen.getByLabelText('Email').props.value).toBe('alice@corvanta.test');
  });
});

// The tabs of a browser share the credential store. A tab used to go on showing the account it
// had signed in with after another tab signed in as someone else.
describe('another tab of the browser', () => {
  // Two API services over the same secure store, profile store, server and credential channel, the
  // way two tabs share one browser. What differs between them is the service instance and its
  // owner object.
  function browserWithTwoTabs() {
    const secureStore = new MemorySecureStore();
    const profile = new ProfileStore(new MemoryPreferencesStore());
    const server = new FakeFetch();
    server.on('POST', '/api/v1/login', (request) => {
      const { email } = JSON.parse(request.body ?? '{}') as { email: string };
      // Tokens, user name and team name are all built from the part of the email before the @, so
      // a leftover from the previous account can be told apart on screen.
      const who = email.split('@')[0];
      return json(200, {
        sanctum_token: `sanctum-${who}-0123456789`,
        operator_jwt: `jwt-${who}-0123456789`,
        user: { name: `${who} of ${email}` },
        team: { name: `Team ${who}` },
      });
    });
    server.on('POST', '/api/v1/logout', json(200, {}));
    const channel = fakeCredentialChannel();
    const tab = () => {
      // A new object per call, so the two tabs join the channel under different owners.
      const owner = {};
      return new ApiService({
        config: TEST_SERVICES_CONFIG,
        secureStore,
        profile,
        fetch: server.fetch,
        credentialEvents: channel(owner),
      });
    };
    return { secureStore, profile, tab };
  }

  it('follows the store: another account signed in opens its dashboard, a sign-out the login', async () => {
    const { profile, tab } = browserWithTwoTabs();
    const shown = tab();
    // This service is never given to the rendered app. Whatever it changes can reach the screen
    // only through what the tabs share.
    const other = tab();
    // Signing in before the render puts a token in the store, so the gate opens the dashboard
    // straight away.
    await shown.login('alice@corvanta.test', 'x');
    render(<CorvantaRoot services={{ api: shown, profile }} />);
    expect(
      await screen.findByText('Welcome, alice of alice@corvanta.test', {}, FIRST_RENDER),
    ).toBeTruthy();

    // The change comes from outside the rendered tree, and `act` lets React apply the updates it
    // causes before the checks go on.
    await act(() => other.login('bob@corvanta.test', 'y'));
    expect(await screen.findByText('Welcome, bob of bob@corvanta.test')).toBeTruthy();
    // Matches the old name anywhere on screen, so a new greeting above an old team name would
    // still fail.
    expect(screen.queryByText(/alice/)).toBeNull();

    await act(() => other.logout());
    expect(await screen.findByText('Sign in to your account')).toBeTruthy();
    // No greeting of either account may remain behind the login screen.
    expect(screen.queryByText(/Welcome/)).toBeNull();
  });
});
