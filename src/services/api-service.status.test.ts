import { FakeFetch, json } from '@/test-utils/fake-fetch';

import { ApiService } from '@/services/api-service';
import type { Json } from '@/services/json';
import { MemoryPreferencesStore, MemorySecureStore } from '@/services/stores';

// Which statuses each operation takes as success. Each service answers its documented status
// and nothing else; a client that took any 2xx (`response.ok`) would hand an unexpected answer
// to the screens as if it were the record, or report a refused request as done.

const NOW = Date.UTC(2025, 2, 1, 12, 0, 0);

function signedInClient(server: FakeFetch): ApiService {
  const secure = new MemorySecureStore();
  secure.values.set('sanctum_token', 'sanctum-token');
  secure.values.set('operator_jwt', 'operator-jwt');
  secure.values.set('jwt_expires_at', new Date(NOW + 3600_000).toISOString());
  return new ApiService({
    config: {
      accountUrl: 'https://account.test',
      operationsUrl: 'https://ops.test',
      zonesUrl: 'https://zones.test',
      deviceLabel: 'Corvanta Android',
    },
    secureStore: secure,
    preferences: new MemoryPreferencesStore(),
    fetch: server.fetch,
    now: () => NOW,
  });
}

/** The answer every request gets: recognisable wherever an operation hands it on. */
const SERVED = { marker: 'served', data: [{ marker: 'served' }], type: 'FeatureCollection' };

const servedObject = (result: unknown) => (result as { marker?: unknown }).marker === 'served';
const servedList = (result: unknown) =>
  Array.isArray(result) && (result[0] as { marker?: unknown } | undefined)?.marker === 'served';
const resolved = () => true;

interface Operation {
  name: string;
  run: (api: ApiService) => Promise<unknown>;
  /** Whether the result is what the service served (as opposed to a fallback). */
  served: (result: unknown) => boolean;
  success: number[];
  notSuccess: number[];
}

const OPERATIONS: Operation[] = [
  {
    name: 'getFlightRequests',
    run: (api) => api.getFlightRequests(),
    served: servedList,
    success: [200],
    notSuccess: [201, 204],
  },
  {
    name: 'getFlightRequestDetail',
    run: (api) => api.getFlightRequestDetail('fr-1'),
    served: servedObject,
    success: [200],
    notSuccess: [201, 204],
  },
  {
    name: 'createFlightRequest',
    run: (api) => api.createFlightRequest({ purpose: 'Survey' }),
    served: servedObject,
    success: [200, 201],
    notSuccess: [202, 204],
  },
  {
    name: 'cancelFlightRequest',
    run: (api) => api.cancelFlightRequest('fr-1'),
    served: resolved,
    success: [200],
    notSuccess: [201, 204],
  },
  {
    name: 'preCheckFlight',
    run: (api) => api.preCheckFlight({ zone_ids: [] }),
    served: servedObject,
    success: [200],
    notSuccess: [201, 204],
  },
  {
    name: 'getSessions',
    run: (api) => api.getSessions('fr-1'),
    served: servedList,
    success: [200],
    notSuccess: [201, 204],
  },
  {
    name: 'startSession',
    run: (api) => api.startSession('fr-1'),
    served: servedObject,
    success: [200, 201],
    notSuccess: [202, 204],
  },
  {
    name: 'stopSession',
    run: (api) => api.stopSession('fr-1'),
    served: servedObject,
    success: [200],
    notSuccess: [201, 204],
  },
  {
    name: 'getConflicts',
    run: (api) => api.getConflicts('fr-1'),
    served: servedList,
    success: [200],
    notSuccess: [201, 204],
  },
  {
    name: 'sendConflictMessage',
    run: (api) => api.sendConflictMessage('fr-1', 'c-1', 'On site at ten'),
    served: servedObject,
    success: [200, 201],
    notSuccess: [202, 204],
  },
  {
    name: 'acknowledgeConflict',
    run: (api) => api.acknowledgeConflict('fr-1', 'c-1'),
    served: servedObject,
    success: [200],
    notSuccess: [201, 204],
  },
  {
    name: 'acceptConflictProposal',
    run: (api) => api.acceptConflictProposal('fr-1', 'c-1', 5),
    served: servedObject,
    success: [200],
    notSuccess: [201, 204],
  },
  {
    name: 'rejectConflictProposal',
    run: (api) => api.rejectConflictProposal('fr-1', 'c-1', 5),
    served: servedObject,
    success: [200],
    notSuccess: [201, 204],
  },
  {
    name: 'getZonesAtLocation',
    run: (api) => api.getZonesAtLocation(52.3567, 6.6625),
    served: servedObject,
    success: [200],
    notSuccess: [201, 204],
  },
];

/** Runs the operation against a service that answers every request with `status`. */
async function outcome(operation: Operation, status: number) {
  const server = new FakeFetch();
  server.fallback = () => json(status, SERVED as Json);
  const api = signedInClient(server);
  try {
    const result = await operation.run(api);
    return { failed: false, served: operation.served(result), requests: server.requests.length };
  } catch {
    return { failed: true, served: false, requests: server.requests.length };
  }
}

describe.each(OPERATIONS)('$name', (operation) => {
  it.each(operation.success)(
    'takes status %i as success and hands on the answer',
    async (status) => {
      const result = await outcome(operation, status);
      expect(result).toEqual({ failed: false, served: true, requests: 1 });
    },
  );

  it.each(operation.notSuccess)(
    'does not take status %i as success: it fails or falls back',
    async (status) => {
      const result = await outcome(operation, status);
      expect(result.served).toBe(false);
      expect(result.requests).toBe(1);
    },
  );
});
