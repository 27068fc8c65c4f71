import { ApiService } from '@/services/api-service';
import type { Json } from '@/services/json';
import { ProfileStore } from '@/services/profile-store';
import { MemoryPreferencesStore, MemorySecureStore } from '@/services/stores';
import { SIGNED_IN_CALLS, TEST_SERVICES_CONFIG, type SignedInCall } from '@/test-utils/api-client';
import { FakeFetch, json } from '@/test-utils/fake-fetch';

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
    config: TEST_SERVICES_CONFIG,
    secureStore: secure,
    profile: new ProfileStore(new MemoryPreferencesStore()),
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
  name: SignedInCall;
  run: (api: ApiService) => Promise<unknown>;
  /** Whether the result is what the service served (as opposed to a fallback). */
  served: (result: unknown) => boolean;
  success: number[];
  notSuccess: number[];
}

/** Reads and most changes: 200 and nothing else. */
const OK = { success: [200], notSuccess: [201, 204] };
/** What creates a record: 201, or 200. */
const OK_OR_CREATED = { success: [200, 201], notSuccess: [202, 204] };

const EXPECTED: Record<SignedInCall, Omit<Operation, 'name' | 'run'>> = {
  getFlightRequests: { served: servedList, ...OK },
  getFlightRequestDetail: { served: servedObject, ...OK },
  createFlightRequest: { served: servedObject, ...OK_OR_CREATED },
  cancelFlightRequest: { served: resolved, ...OK },
  preCheckFlight: { served: servedObject, ...OK },
  getSessions: { served: servedList, ...OK },
  startSession: { served: servedObject, ...OK_OR_CREATED },
  stopSession: { served: servedObject, ...OK },
  getConflicts: { served: servedList, ...OK },
  sendConflictMessage: { served: servedObject, ...OK_OR_CREATED },
  acknowledgeConflict: { served: servedObject, ...OK },
  acceptConflictProposal: { served: servedObject, ...OK },
  rejectConflictProposal: { served: servedObject, ...OK },
  getZonesAtLocation: { served: servedObject, ...OK },
};

const OPERATIONS: Operation[] = SIGNED_IN_CALLS.map(([name, run]) => ({
  name,
  run,
  ...EXPECTED[name],
}));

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
