import type { LinkingOptions, NavigationState, PartialState } from '@react-navigation/native';
import { Platform } from 'react-native';

import type { RootStackParamList, RouteName } from '@/navigation';

/*
 * The web build's addresses. The browser's Back and Forward walk the stack the way the app bar's
 * back arrow does, and a reload rebuilds the stack from the address. The gate, the login screen
 * and the dashboard share "/": which of the two the gate shows follows from the stored token, so
 * a reload or a Back can never pick the login screen or the dashboard by address.
 */

type AnyState = NavigationState | PartialState<NavigationState>;

const DETAIL_PREFIX = '/flight-requests/';
/** A detail opened from the Fly Now result sits on the dashboard, not on the list. */
const FROM_FLY_NOW = 'from=fly-now';

export function pathFromState(state: AnyState): string {
  const routes = state.routes;
  const index = state.index ?? routes.length - 1;
  const route = routes[index];
  switch (route?.name as RouteName | undefined) {
    case 'InstantFlight':
      return '/fly-now';
    case 'FlightRequests':
      return '/flight-requests';
    case 'FlightRequestDetail': {
      const params = route?.params as { uuid?: unknown } | undefined;
      const uuid = typeof params?.uuid === 'string' ? params.uuid : '';
      if (uuid === '') return '/';
      const onList = routes[index - 1]?.name === 'FlightRequests';
      return DETAIL_PREFIX + encodeURIComponent(uuid) + (onList ? '' : `?${FROM_FLY_NOW}`);
    }
    default:
      return '/';
  }
}

type StackState = PartialState<NavigationState>;

const stack = (...routes: StackState['routes']): StackState => ({
  index: routes.length - 1,
  routes,
});

/**
 * The stack an address stands for, always with the gate at its bottom. An address the app does
 * not know, or cannot rebuild a screen from, leads to the gate (dashboard or login).
 */
export function stateFromPath(path: string): StackState {
  const [rawPath = '', query = ''] = path.split('#')[0]!.split('?');
  const clean = '/' + rawPath.replace(/^\/+|\/+$/g, '');
  const gate = { name: 'Gate' };
  if (clean === '/fly-now') return stack(gate, { name: 'InstantFlight' });
  if (clean === '/flight-requests') return stack(gate, { name: 'FlightRequests' });
  if (clean.startsWith(DETAIL_PREFIX)) {
    const segment = clean.slice(DETAIL_PREFIX.length);
    let uuid: string;
    try {
      uuid = decodeURIComponent(segment);
    } catch {
      return stack(gate);
    }
    if (uuid === '' || segment.includes('/')) return stack(gate);
    const detail = { name: 'FlightRequestDetail', params: { uuid } };
    return query.split('&').includes(FROM_FLY_NOW)
      ? stack(gate, detail)
      : stack(gate, { name: 'FlightRequests' }, detail);
  }
  return stack(gate);
}

/** Browser addresses for the web build; the Android app takes no links. */
export const webLinking: LinkingOptions<RootStackParamList> = {
  enabled: Platform.OS === 'web',
  prefixes: [],
  getStateFromPath: (path) => stateFromPath(path),
  getPathFromState: (state) => pathFromState(state as AnyState),
};

/**
 * Where the gate's rules send a stack that the browser rebuilt (Back, Forward, reload): screens
 * of a session while none is stored go to the login screen, and the login screen while one is
 * stored goes to the dashboard. Nothing to change gives null.
 */
export function sessionRedirect(state: AnyState, signedIn: boolean): 'Login' | 'Dashboard' | null {
  const names = state.routes.map((route) => route.name);
  const needsSession = names.some((name) => name !== 'Gate' && name !== 'Login');
  if (!signedIn && needsSession) return 'Login';
  if (signedIn && names.includes('Login')) return 'Dashboard';
  return null;
}

/** Whether a stack holds anything whose place depends on the session (see `sessionRedirect`). */
export function dependsOnSession(state: AnyState): boolean {
  return state.routes.some((route) => route.name !== 'Gate');
}

interface RootNavigation {
  getRootState(): NavigationState | undefined;
  resetRoot(state: PartialState<NavigationState> | NavigationState): void;
}

/**
 * Holds the gate's rules after the browser changed the stack. The stored-token check is
 * asynchronous; when the stack moved on meanwhile, the change that moved it runs its own check.
 */
export async function keepGateRules(
  navigation: RootNavigation,
  isLoggedIn: () => Promise<boolean>,
): Promise<void> {
  const state = navigation.getRootState();
  if (!state || !dependsOnSession(state)) return;
  const signedIn = await isLoggedIn().catch(() => false);
  if (navigation.getRootState() !== state) return;
  const target = sessionRedirect(state, signedIn);
  if (target !== null) navigation.resetRoot(stack({ name: target }));
}
