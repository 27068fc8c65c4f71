/**
 * The red message bar after an action whose session expired offers "Sign in again", as the
 * error views do: Fly Now's "Request clearance", the detail's start, stop and cancel, and the
 * conflict card's send, acknowledge, accept and decline. The kind of failure decides, not its
 * text.
 */
import type { AppNavigator } from '@/navigation';
import { readConflict } from '@/records/conflict';
import { ConflictThreadCardState } from '@/screens/flight-request-detail/conflict-thread-card-state';
import type { FlightRequestDetailScreenState } from '@/screens/flight-request-detail/flight-request-detail-screen-state';
import { InstantFlightScreenState } from '@/screens/instant-flight/instant-flight-screen-state';
import { ApiError } from '@/services/api-error';
import { ProfileStore } from '@/services/profile-store';
import { SESSION_EXPIRED } from '@/services/service-messages';
import { MemoryPreferencesStore } from '@/services/stores';
import { setupDetailScreen } from '@/test-utils/detail-screen';
import { FakeLocation } from '@/test-utils/fake-location';
import { fakeMessageBar, fakeNavigator, fakeTimersInEachTest, settle } from '@/test-utils/fakes';
import { makeFlightRequest } from '@/test-utils/records';

fakeTimersInEachTest();

/**
 * What every action hands back for the shared assertions: the bar it wrote to, and the logout and
 * navigator that "Sign in again" has to reach.
 */
interface Acted {
  messages: ReturnType<typeof fakeMessageBar>;
  logout: jest.Mock;
  navigator: jest.Mocked<AppNavigator>;
}

/**
 * A promise of never fits any result type, so one failing function can replace every API method.
 */
type Fails = () => Promise<never>;

/** The detail of an approved request that is flying, with every action failing as `fail`. */
async function detailFailing(fail: Fails) {
  // Only the three actions fail; the record still loads, so the screen reaches the state in which
  // these actions can be taken.
  const detail = setupDetailScreen(
    { startSession: fail, stopSession: fail, cancelFlightRequest: fail },
    { record: () => makeFlightRequest({ status: { name: 'Approved', is_cancellable: true } }) },
  );
  // The actions work on the loaded record, so loading has to finish before a caller gets the
  // screen.
  detail.screen.init();
  await settle();
  return detail;
}

/** A conflict card on that detail, as the detail screen hands it its callbacks. */
async function cardFailing(fail: Fails, act: (card: ConflictThreadCardState) => Promise<void>) {
  const detail = await detailFailing(fail);
  // The card shares the detail's message bar and gets its sign-in callback, so the returned logout
  // and navigator are the detail's; the card has none of its own.
  const card = new ConflictThreadCardState({
    flightRequestUuid: 'fr-1',
    conflict: readConflict({ uuid: 'c-1', status: 'open' }),
    myOperatorId: 4,
    onUpdated: jest.fn(),
    onSignInAgain: detail.screen.signInAgainFromBar,
    api: {
      sendConflictMessage: fail,
      acknowledgeConflict: fail,
      acceptConflictProposal: fail,
      rejectConflictProposal: fail,
    },
    messages: detail.messages,
    // Agrees to every confirmation, so an action that asks first still goes on to its failing
    // call.
    confirm: async () => true,
  });
  card.init();
  card.setMessageText('On site at 10:00');
  await act(card);
  // A message that could not be sent stays in its field.
  expect(card.state.messageText).toBe('On site at 10:00');
  return { messages: detail.messages, logout: detail.api.logout, navigator: detail.navigator };
}

/**
 * Each entry builds its own screen, carries out one action with the given failure and returns what
 * the assertions need. A new action needs only an entry here to be tested against every failure.
 */
const ACTIONS: [string, (fail: Fails) => Promise<Acted>][] = [
  [
    'Fly Now: "Request clearance"',
    async (fail) => {
      const preferences = new MemoryPreferencesStore();
      // A request needs a drone from the profile; without one the submission would end before
      // createFlightRequest and its failure would not be seen.
      preferences.values.set('drones', JSON.stringify([{ name: 'Mavic' }]));
      const messages = fakeMessageBar();
      const navigator = fakeNavigator();
      const logout = jest.fn(async () => undefined);
      const fly = new InstantFlightScreenState({
        api: {
          // Everything before the request succeeds: no zones apply and the pre-check allows the
          // flight. The only error in the bar can then come from createFlightRequest.
          getZonesAtLocation: async () => ({ type: 'FeatureCollection', features: [] }),
          preCheckFlight: async () => ({ can_fly_now: true }),
          createFlightRequest: fail,
          getFlightRequestDetail: async () => ({}),
          logout,
        },
        profile: new ProfileStore(preferences),
        location: new FakeLocation(),
        messages,
        navigator,
      });
      // The order matters: the position, zones and pre-check must have arrived, and a purpose must
      // be set, before the form is submitted.
      fly.init();
      await settle();
      fly.setPurpose('Roof inspection');
      await fly._submit();
      return { messages, logout, navigator };
    },
  ],
  ...(
    [
      ['the detail: "Start session"', (screen) => screen._startSession()],
      ['the detail: "Stop session"', (screen) => screen._stopSession()],
      ['the detail: "Cancel flight"', (screen) => screen._cancelFlight()],
    ] as [string, (screen: FlightRequestDetailScreenState) => Promise<void>][]
  ).map(([name, act]): [string, (fail: Fails) => Promise<Acted>] => [
    name,
    async (fail) => {
      const { screen, messages, api, navigator } = await detailFailing(fail);
      await act(screen);
      return { messages, logout: api.logout, navigator };
    },
  ]),
  ['a conflict card: "Send"', (fail) => cardFailing(fail, (card) => card._sendMessage())],
  [
    'a conflict card: "Acknowledge & fly"',
    (fail) => cardFailing(fail, (card) => card._acknowledgeConflict()),
  ],
  [
    'a conflict card: "Accept" a proposal',
    (fail) => cardFailing(fail, (card) => card._acceptProposal(3)),
  ],
  [
    'a conflict card: "Decline" a proposal',
    (fail) => cardFailing(fail, (card) => card._rejectProposal(3)),
  ],
];

/**
 * Each row holds the name of the case, whether the bar must offer to sign in again, and the error
 * thrown.
 */
const FAILURES: [string, boolean, ApiError][] = [
  ['the session expired', true, new ApiError('sessionExpired', SESSION_EXPIRED)],
  ['a 500', false, new ApiError('refused', 'Could not cancel the flight (500)', 500)],
  // The kind decides: the same text from another failure offers nothing.
  ['a 403 with the same text', false, new ApiError('refused', SESSION_EXPIRED, 403)],
  ['no connection', false, new ApiError('network', 'Network request failed')],
];

// Eight actions times four failures give 32 tests, each on a fresh screen.
describe.each(ACTIONS)('%s fails', (_action, act) => {
  it.each(FAILURES)('because of %s → "Sign in again": %s', async (_case, offered, error) => {
    const { messages, logout, navigator } = await act(async () => {
      throw error;
    });
    // Only messages with the error tone count, so a notice of another kind would not disturb the
    // check that the failure is reported exactly once.
    const errors = messages.show.mock.calls.filter(([, tone]) => tone === 'error');
    expect(errors).toHaveLength(1);
    const [text, , action] = errors[0];
    expect(text).toBe(error.message);
    if (!offered) {
      expect(action).toBeUndefined();
      return;
    }
    expect(action?.label).toBe('Sign in again');
    action?.onPress();
    // The press returns before the sign-out is finished, and the move to the login screen comes
    // after it, so pending work must settle before either is checked.
    await settle();
    expect(logout).toHaveBeenCalledTimes(1);
    expect(navigator.resetTo).toHaveBeenCalledWith({ name: 'Login' });
  });
});

describe('"Sign in again" from the bar', () => {
  it('says so in the bar when the device cannot be signed out, and stays', async () => {
    const { screen, messages, api, navigator } = await detailFailing(async () => {
      throw new ApiError('sessionExpired', SESSION_EXPIRED);
    });
    // Only the next logout fails, and it is set before the press, so the sign-out started from the
    // bar is the call that meets the storage error.
    api.logout.mockRejectedValueOnce(new ApiError('deviceStorage', 'disk I/O error'));
    await screen._cancelFlight();
    // The first message is the one about the expired session, and its third argument is the action
    // with the button's handler.
    messages.show.mock.calls[0][2]?.onPress();
    await settle();
    // The storage error replaces the earlier message and comes without an action.
    expect(messages.show).toHaveBeenLastCalledWith('disk I/O error', 'error');
    expect(navigator.resetTo).not.toHaveBeenCalled();
  });
});
