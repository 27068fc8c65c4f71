// The service client as tests set it up: fake addresses, and every call a screen can make.
import type { ApiService, ApiServiceOptions } from '@/services/api-service';
import type { CredentialEvents } from '@/services/credential-events';

/** Addresses that reach nothing real: every request goes to the fake fetch the test hands in. */
export const TEST_SERVICES_CONFIG: ApiServiceOptions['config'] = {
  accountUrl: 'https://account.test',
  operationsUrl: 'https://ops.test',
  zonesUrl: 'https://zones.test',
  deviceLabel: 'Corvanta Android',
};

/** An instant as the account service writes token expiries: ISO 8601 in UTC. */
export const isoAt = (ms: number): string => new Date(ms).toISOString();

/**
 * Every operations and zone call a screen can make once signed in, with plausible arguments:
 * for checks that must hold for all of them, whatever the service answers.
 */
export const SIGNED_IN_CALLS = [
  ['getFlightRequests', (api: ApiService) => api.getFlightRequests()],
  ['getFlightRequestDetail', (api: ApiService) => api.getFlightRequestDetail('fr-1')],
  ['createFlightRequest', (api: ApiService) => api.createFlightRequest({ purpose: 'Survey' })],
  ['cancelFlightRequest', (api: ApiService) => api.cancelFlightRequest('fr-1')],
  ['preCheckFlight', (api: ApiService) => api.preCheckFlight({ max_altitude_m: 120 })],
  ['getSessions', (api: ApiService) => api.getSessions('fr-1')],
  ['startSession', (api: ApiService) => api.startSession('fr-1')],
  ['stopSession', (api: ApiService) => api.stopSession('fr-1')],
  ['getConflicts', (api: ApiService) => api.getConflicts('fr-1')],
  [
    'sendConflictMessage',
    (api: ApiService) => api.sendConflictMessage('fr-1', 'c-1', 'On site at ten'),
  ],
  ['acknowledgeConflict', (api: ApiService) => api.acknowledgeConflict('fr-1', 'c-1')],
  ['acceptConflictProposal', (api: ApiService) => api.acceptConflictProposal('fr-1', 'c-1', 17)],
  ['rejectConflictProposal', (api: ApiService) => api.rejectConflictProposal('fr-1', 'c-1', 17)],
  ['getZonesAtLocation', (api: ApiService) => api.getZonesAtLocation(52.3567, 6.6625)],
] as const satisfies readonly (readonly [
  keyof ApiService,
  (api: ApiService) => Promise<unknown>,
])[];

export type SignedInCall = (typeof SIGNED_IN_CALLS)[number][0];

/**
 * The word between tabs of one browser, as a BroadcastChannel carries it: what one tab announces
 * reaches every other tab's listeners, never its own. `events(tab)` is a tab's end of it.
 */
export function fakeCredentialChannel(): (tab: object) => CredentialEvents {
  const listeners: { tab: object; check: () => void }[] = [];
  return (tab) => ({
    announce: () => {
      for (const listener of listeners.filter((l) => l.tab !== tab)) listener.check();
    },
    listen: (check) => {
      const entry = { tab, check };
      listeners.push(entry);
      return () => void listeners.splice(listeners.indexOf(entry), 1);
    },
  });
}
