/*
 * Checks the sign-in rules without rendering a screen: the validators are called directly, and
 * LoginScreenState is driven through its setters and _login with a mocked api and a fake
 * navigator. Tests that look at the middle of a sign-in hold the api call open with a deferred
 * promise. They start _login without awaiting it, check state, then settle the promise and await
 * the attempt.
 */
import {
  LoginScreenState,
  validateEmail,
  validatePassword,
} from '@/screens/login/login-screen-state';
import { deferred, fakeNavigator } from '@/test-utils/fakes';

describe('login validators', () => {
  // Three spaces trim to nothing, so the empty-field message wins over the missing "@". A lone "@"
  // passes because only the presence of that character is checked.
  it.each([
    ['', 'Enter your email address'],
    ['   ', 'Enter your email address'],
    ['pilot.example.com', 'Invalid email address'],
    ['@', null],
    [' pilot@example.com ', null],
  ])('e-mail %j gives %j', (value, message) => {
    expect(validateEmail(value)).toBe(message);
  });

  // Spaces count as a password: the value is compared with '' and not trimmed first.
  it.each([
    ['', 'Enter your password'],
    ['   ', null],
    ['secret', null],
  ])('password %j gives %j', (value, message) => {
    expect(validatePassword(value)).toBe(message);
  });
});

describe('LoginScreenState._login', () => {
  it('sends the trimmed e-mail and the untouched password, then replaces itself with the dashboard', async () => {
    const login = jest.fn().mockResolvedValue({});
    const navigator = fakeNavigator();
    const screen = new LoginScreenState({ api: { login }, navigator });
    screen.setEmail('  alice@corvanta.test \t');
    screen.setPassword('  pass word  ');

    await screen._login();

    expect(login).toHaveBeenCalledWith('alice@corvanta.test', '  pass word  ');
    expect(navigator.replace).toHaveBeenCalledWith({ name: 'Dashboard' });
  });

  it('sends nothing while a validator fails and shows every field message', async () => {
    const login = jest.fn();
    const screen = new LoginScreenState({ api: { login }, navigator: fakeNavigator() });
    // The password is never set and stays '', so both validators fail. Both run before _login
    // returns, which is why two messages are expected.
    screen.setEmail('no-at-sign');

    await screen._login();

    expect(login).not.toHaveBeenCalled();
    expect(screen.state.emailError).toBe('Invalid email address');
    expect(screen.state.passwordError).toBe('Enter your password');
  });

  it('shows the spinner while signing in and keeps the error until the next attempt starts', async () => {
    const first = deferred<never>();
    const second = deferred<Record<string, never>>();
    const login = jest.fn().mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const navigator = fakeNavigator();
    const screen = new LoginScreenState({ api: { login }, navigator });
    screen.setEmail('alice@corvanta.test');
    screen.setPassword('wrong');

    // Awaiting here would hang, as `first` is still unsettled. _login runs synchronously up to the
    // api call, so `loading` is already true on the next line.
    const attempt = screen._login();
    expect(screen.state.loading).toBe(true);
    first.reject(new Error('These credentials do not match our records.'));
    // _login catches the rejection itself, so this await resolves and the failure is visible only
    // in state.
    await attempt;
    expect(screen.state).toMatchObject({
      loading: false,
      errorMessage: 'These credentials do not match our records.',
      email: 'alice@corvanta.test',
      password: 'wrong',
    });
    expect(navigator.replace).not.toHaveBeenCalled();

    // Typing does not clear the message; starting the next sign-in does.
    screen.setPassword('right');
    expect(screen.state.errorMessage).not.toBeNull();
    const retry = screen._login();
    expect(screen.state.errorMessage).toBeNull();
    second.resolve({});
    await retry;
    expect(navigator.replace).toHaveBeenCalledTimes(1);
  });

  it('Enter in the password field while a sign-in runs starts no second sign-in', async () => {
    const pending = deferred<Record<string, never>>();
    const login = jest.fn(() => pending.promise);
    const navigator = fakeNavigator();
    const screen = new LoginScreenState({ api: { login }, navigator });
    screen.setEmail('alice@corvanta.test');
    screen.setPassword('secret');
    const attempt = screen._login();
    // These calls return at once because `loading` is set. Without that guard they would wait on
    // `pending`, which is resolved only further down.
    await screen._login();
    await screen._login();
    expect(login).toHaveBeenCalledTimes(1);
    expect(screen.state.loading).toBe(true);
    pending.resolve({});
    await attempt;
    expect(navigator.replace).toHaveBeenCalledTimes(1);
  });

  it('drops a sign-in that finishes after the screen was closed', async () => {
    const pending = deferred<Record<string, never>>();
    const navigator = fakeNavigator();
    const screen = new LoginScreenState({ api: { login: () => pending.promise }, navigator });
    screen.setEmail('alice@corvanta.test');
    screen.setPassword('secret');

    const attempt = screen._login();
    // Closing has to come before the resolve: _login reads isShown when it resumes, just before it
    // would navigate.
    screen.dispose();
    pending.resolve({});
    await attempt;

    expect(navigator.replace).not.toHaveBeenCalled();
  });
});
