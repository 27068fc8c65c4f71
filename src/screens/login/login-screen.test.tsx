/*
 * Renders LoginScreen with a mocked api and works it as a user would, finding fields and buttons
 * by accessible name. The real state class runs underneath, so a submit is followed from the typed
 * text to the api call and the navigation action.
 */
import { act, fireEvent, screen, userEvent } from '@testing-library/react-native';
import { KeyboardAvoidingView, Platform, StyleSheet } from 'react-native';

import type { ApiService } from '@/services/api-service';
import type { JsonObject } from '@/services/json';
import { deferred } from '@/test-utils/fakes';
import { renderScreen } from '@/test-utils/providers';
import { NunitoFamily } from '@/theme';

import { LoginScreen } from './login-screen';

/**
 * Wrapping `login` in jest.fn records the calls while each test still decides when and how the
 * answer arrives.
 */
function renderLogin(login: ApiService['login']) {
  const api = { login: jest.fn(login) };
  const { navigation } = renderScreen(LoginScreen, { api });
  return { api, navigation };
}

async function fillIn(email: string, password: string) {
  const user = userEvent.setup();
  await user.type(screen.getByLabelText('Email'), email);
  await user.type(screen.getByLabelText('Password'), password);
}

describe('LoginScreen', () => {
  it("the password field's submit signs in, with the e-mail trimmed and the password as typed", async () => {
    const { api, navigation } = renderLogin(async () => ({}));
    await fillIn('  pilot@corvanta.test ', ' secret ');
    // The async act lets the resolved sign-in run on to its navigation before the expectations
    // below.
    await act(async () => {
      fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    });
    expect(api.login).toHaveBeenCalledWith('pilot@corvanta.test', ' secret ');
    expect(navigation.dispatch).toHaveBeenCalledWith(
      expect.objectContaining({ type: 'REPLACE', payload: { name: 'Dashboard' } }),
    );
  });

  it('a press on "Sign in" while a sign-in runs starts nothing', async () => {
    const answer = deferred<JsonObject>();
    const { api } = renderLogin(() => answer.promise);
    await fillIn('pilot@corvanta.test', 'secret');
    const user = userEvent.setup();
    await user.press(screen.getByRole('button', { name: 'Sign in' }));
    expect(screen.getByTestId('login-spinner')).toBeTruthy();
    // The button is still found by name while the spinner replaces its text, because the name
    // comes from accessibilityLabel.
    await user.press(screen.getByRole('button', { name: 'Sign in' }));
    expect(api.login).toHaveBeenCalledTimes(1);
    // Settling inside act flushes the closing state updates before the test ends.
    await act(async () => answer.resolve({}));
  });

  it('draws the hint in Nunito and typed text in the platform face', async () => {
    renderLogin(async () => ({}));
    const field = screen.getByLabelText('Email');
    expect(StyleSheet.flatten(field.props.style).fontFamily).toBe(NunitoFamily.regular);
    await userEvent.setup().type(field, 'pilot@corvanta.test');
    // The field is queried again to read the style after typing; `undefined` means no family is
    // set.
    expect(StyleSheet.flatten(screen.getByLabelText('Email').props.style).fontFamily).toBe(
      undefined,
    );
  });

  describe.each([
    ['android', undefined],
    ['ios', 'padding'],
  ])('on %s', (os, behavior) => {
    // The platform must be replaced before rendering, since the screen reads Platform.OS as it
    // renders.
    beforeEach(() => jest.replaceProperty(Platform, 'OS', os as typeof Platform.OS));
    afterEach(() => jest.restoreAllMocks());

    it(`the keyboard avoidance is ${behavior ?? 'left to the window'}`, () => {
      renderLogin(async () => ({}));
      expect(screen.UNSAFE_getByType(KeyboardAvoidingView).props.behavior).toBe(behavior);
    });
  });
});
