import { render, screen, userEvent } from '@testing-library/react-native';

import { CorvantaRoot } from '@/main';
import type { ApiService } from '@/services/api-service';
import type { AppServices } from '@/services/app-services';
import { trackSignInCheck } from '@/services/startup-sign-in';
import { MemoryPreferencesStore } from '@/services/stores';

function servicesWith(api: Partial<ApiService>): AppServices {
  return { api: api as ApiService, preferences: new MemoryPreferencesStore() };
}

const FIRST_RENDER = { timeout: 5000 };

describe('AuthGate', () => {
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
      await check.answer;
      // The service must not be asked again: the start-up answer is the one shown.
      const isLoggedIn = jest.fn(() => Promise.resolve(!answer));
      render(
        <CorvantaRoot
          services={{ ...servicesWith({ isLoggedIn }), takeStartupSignInCheck: () => check }}
        />,
      );
      expect(screen.queryByTestId('auth-gate-waiting')).toBeNull();
      expect(screen.getByText(expected)).toBeTruthy();
      expect(isLoggedIn).not.toHaveBeenCalled();
    },
  );

  it('waits for a start-up check that has not answered yet', async () => {
    let answer!: (value: boolean) => void;
    const check = trackSignInCheck(new Promise<boolean>((resolve) => (answer = resolve)));
    render(
      <CorvantaRoot
        services={{
          ...servicesWith({ isLoggedIn: () => Promise.resolve(false) }),
          takeStartupSignInCheck: () => check,
        }}
      />,
    );
    expect(screen.getByTestId('auth-gate-waiting')).toBeTruthy();
    expect(screen.queryByText('Sign in to your account')).toBeNull();
    answer(true);
    expect(await screen.findByText('QUICK ACTIONS', {}, FIRST_RENDER)).toBeTruthy();
  });
});

describe('sign-in through the app', () => {
  it('shows the spinner while signing in, then the dashboard', async () => {
    let finish!: () => void;
    const login = jest.fn(() => new Promise<Record<string, never>>((r) => (finish = () => r({}))));
    const user = userEvent.setup();
    render(
      <CorvantaRoot services={servicesWith({ isLoggedIn: () => Promise.resolve(false), login })} />,
    );
    await user.type(await screen.findByLabelText('Email', {}, FIRST_RENDER), 'alice@corvanta.test');
    await user.type(screen.getByLabelText('Password'), 'secret');
    await user.press(screen.getByRole('button', { name: 'Sign in' }));

    expect(screen.getByTestId('login-spinner')).toBeTruthy();
    finish();
    expect(await screen.findByText('QUICK ACTIONS')).toBeTruthy();
  });

  it('keeps the fields and shows the service message after a refused sign-in', async () => {
    const login = jest
      .fn()
      .mockRejectedValue(new Error('These credentials do not match our records.'));
    const user = userEvent.setup();
    render(
      <CorvantaRoot services={servicesWith({ isLoggedIn: () => Promise.resolve(false), login })} />,
    );
    await user.type(await screen.findByLabelText('Email', {}, FIRST_RENDER), 'alice@corvanta.test');
    await user.type(screen.getByLabelText('Password'), 'wrong');
    await user.press(screen.getByRole('button', { name: 'Sign in' }));

    expect(await screen.findByText('These credentials do not match our records.')).toBeTruthy();
    expect(screen.getByLabelText('Email').props.value).toBe('alice@corvanta.test');
  });
});
