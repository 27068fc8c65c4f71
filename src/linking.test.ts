/*
 * Checks how a navigation stack becomes a web address and back, and where the sign-in rules send a
 * stack that a browser rebuilt. Stacks are written as route lists, turned into states by one
 * helper and reduced to a comparable form by another. The asynchronous rule check runs against a
 * small fake of the root navigation whose state can be swapped while the check is waiting.
 */
import type { NavigationState, PartialState } from '@react-navigation/native';

import {
  keepGateRules,
  pathFromState,
  sessionRedirect,
  stateFromPath,
  webLinking,
} from '@/linking';
import { deferred } from '@/test-utils/fakes';

type Route = { name: string; params?: object };
/**
 * The last route is the one on top. The cast stands in for the fields of a full state that these
 * tests do not need.
 */
const stackOf = (...routes: Route[]) =>
  ({ index: routes.length - 1, routes }) as PartialState<NavigationState>;
/**
 * Leaves out the index and compares routes alone: a bare name, or a [name, params] pair when there
 * are params.
 */
const names = (state: PartialState<NavigationState>) =>
  state.routes.map((route) => (route.params ? [route.name, route.params] : route.name));

const GATE = { name: 'Gate' };
const LIST = { name: 'FlightRequests' };
const detail = (uuid: string) => ({ name: 'FlightRequestDetail', params: { uuid } });

describe('web addresses', () => {
  // `enabled` is worked out once, when the module loads. The path functions do not look at the
  // platform, so the tests below can call them directly.
  it('are off in the Android app, which these tests run as', () => {
    expect(webLinking.enabled).toBe(false);
  });

  // The detail from Fly Now needs its query mark, since without it a reload would put the list
  // underneath. The slash in 'a/b c' must be escaped, or it would read as a further path segment.
  it.each<[string, Route[], string]>([
    ['the gate', [GATE], '/'],
    ['the dashboard after sign-in', [{ name: 'Dashboard' }], '/'],
    ['the login screen after sign-out', [{ name: 'Login' }], '/'],
    ['Fly Now', [GATE, { name: 'InstantFlight' }], '/fly-now'],
    ['the list', [GATE, LIST], '/flight-requests'],
    ['a detail from the list', [GATE, LIST, detail('fr-1')], '/flight-requests/fr-1'],
    ['a detail from Fly Now', [GATE, detail('fr-1')], '/flight-requests/fr-1?from=fly-now'],
    ['an awkward uuid', [GATE, LIST, detail('a/b c')], '/flight-requests/a%2Fb%20c'],
  ])('%s: the address and the stack a reload rebuilds from it', (_case, routes, path) => {
    expect(pathFromState(stackOf(...routes))).toBe(path);
    // A reload always starts from the gate, which picks the dashboard or the login screen.
    const rebuilt = routes[0]!.name === 'Gate' ? routes : [GATE, ...routes.slice(1)];
    // A lone Dashboard or Login has nothing after its first route, so the expected stack is the
    // gate by itself.
    expect(names(stateFromPath(path))).toEqual(names(stackOf(...rebuilt)));
  });

  // '%E0%A4%A' ends in a cut-off escape, on which `decodeURIComponent` throws; that must lead to
  // the gate and not escape to the caller.
  it.each([
    '/no/such/screen',
    '/login',
    '/dashboard',
    '/flight-requests/%E0%A4%A',
    '/flight-requests/a/b',
    '',
  ])('%s rebuilds the gate alone (dashboard or login), never a blank page', (path) => {
    expect(names(stateFromPath(path))).toEqual(['Gate']);
  });

  it('ignores a trailing slash, a hash and other query parts', () => {
    // The hash is cut off first, which leaves '/fly-now/', and then the slash goes.
    expect(names(stateFromPath('/fly-now/#top'))).toEqual(['Gate', 'InstantFlight']);
    expect(names(stateFromPath('/flight-requests/fr-1?utm=x'))).toEqual([
      'Gate',
      'FlightRequests',
      ['FlightRequestDetail', { uuid: 'fr-1' }],
    ]);
  });
});

describe("the gate's rules on a rebuilt stack", () => {
  // The last column is the screen to reset to, with null for a stack that may stay.
  it.each<[string, Route[], boolean, string | null]>([
    ['signed out, a detail', [GATE, LIST, detail('fr-1')], false, 'Login'],
    ['signed out, the dashboard', [{ name: 'Dashboard' }], false, 'Login'],
    ['signed out, the login screen', [{ name: 'Login' }], false, null],
    ['signed out, the gate', [GATE], false, null],
    ['signed in, the login screen', [{ name: 'Login' }], true, 'Dashboard'],
    ['signed in, a detail', [GATE, LIST, detail('fr-1')], true, null],
    ['signed in, the dashboard', [{ name: 'Dashboard' }], true, null],
  ])('%s', (_case, routes, signedIn, target) => {
    expect(sessionRedirect(stackOf(...routes), signedIn)).toBe(target);
  });

  function fakeRoot(state: PartialState<NavigationState>) {
    const root = {
      state,
      // Reads the current state at each call. `keepGateRules` compares states by identity, so
      // assigning a new object counts as the stack having moved on.
      getRootState: () => root.state as unknown as NavigationState,
      resetRoot: jest.fn((next: PartialState<NavigationState>) => {
        root.state = next;
      }),
    };
    return root;
  }

  it('sends a stack of a signed-out session to the login screen; a failing check counts as signed out', async () => {
    const root = fakeRoot(stackOf(GATE, LIST));
    await keepGateRules(root, () => Promise.reject(new Error('storage locked')));
    expect(root.resetRoot).toHaveBeenCalledWith(stackOf({ name: 'Login' }));
  });

  it('leaves a stack alone that moved on while the check ran', async () => {
    const root = fakeRoot(stackOf(GATE, LIST));
    const answer = deferred<boolean>();
    const done = keepGateRules(root, () => answer.promise);
    // By now `keepGateRules` has read the old state and is waiting for the answer. The false that
    // follows would otherwise send the old stack to the login screen.
    root.state = stackOf({ name: 'Login' });
    answer.resolve(false);
    await done;
    expect(root.resetRoot).not.toHaveBeenCalled();
  });

  it('asks nothing for the gate alone', async () => {
    // A stack with nothing but the gate needs no rule, so the stored token is not looked up.
    const isLoggedIn = jest.fn(async () => false);
    await keepGateRules(fakeRoot(stackOf(GATE)), isLoggedIn);
    expect(isLoggedIn).not.toHaveBeenCalled();
  });
});
