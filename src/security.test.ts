/**
 * Where the operator's credentials may go and where they must never appear: a whole session of
 * the service client — sign-in, an operations JWT that is due, every operations and zone call
 * with answers that fail in every way a service can fail, sign-out — watched at the edge.
 */

import { ApiService } from '@/services/api-service';
import { errorText } from '@/services/errors';
import { ProfileStore } from '@/services/profile-store';
import { MemoryPreferencesStore, MemorySecureStore } from '@/services/stores';
import { isoAt, SIGNED_IN_CALLS, TEST_SERVICES_CONFIG } from '@/test-utils/api-client';
import { drop, FakeFetch, html, json, raw, type SeenRequest } from '@/test-utils/fake-fetch';

const { accountUrl: ACCOUNT, operationsUrl: OPERATIONS, zonesUrl: ZONES } = TEST_SERVICES_CONFIG;

const EMAIL = 'alice@corvanta.test';
const PASSWORD = 'pa55-w0rd-Sécret';
const SANCTUM = 'sanctum-3f9c1d7e5b2a48c6';
const JWT = 'jwt.eyJzdWIiOiI0MSJ9.first-9c2e';
const NEW_JWT = 'jwt.eyJzdWIiOiI0MSJ9.renewed-77ab';
const SECRETS = [PASSWORD, SANCTUM, JWT, NEW_JWT];

const NOW = Date.UTC(2025, 5, 1, 10, 0, 0);

/** Answers that put the credentials back in front of the client in every place they could hide. */
const ECHOES = [
  json(200, { data: [], message: `ok ${JWT}` }),
  json(401, { message: `Token ${NEW_JWT} expired` }),
  json(403, { message: `Bearer ${SANCTUM} is not allowed`, error_code: JWT }),
  json(409, { error: { message: `session of ${NEW_JWT} runs`, code: SANCTUM } }),
  json(422, { errors: { token: [`${JWT} is invalid`], other: `${SANCTUM}` } }),
  json(500, { message: `Server Error for ${NEW_JWT}`, error_code: SANCTUM }),
  html(502, `<html><body>Bad gateway for Bearer ${NEW_JWT}</body></html>`),
  raw(200, `{"data": "${NEW_JWT}`, 'application/json'),
  drop(`Failed to fetch ${OPERATIONS}/x with Authorization: Bearer ${NEW_JWT}`),
  drop(`socket hang up (${SANCTUM})`),
];

function signedInClient() {
  const server = new FakeFetch();
  const secure = new MemorySecureStore();
  const preferences = new MemoryPreferencesStore();
  const api = new ApiService({
    config: TEST_SERVICES_CONFIG,
    secureStore: secure,
    profile: new ProfileStore(preferences),
    fetch: server.fetch,
    now: () => NOW,
  });
  server.on(
    'POST',
    '/api/v1/login',
    json(200, {
      sanctum_token: SANCTUM,
      operator_jwt: JWT,
      // Inside the refresh margin: the first operations call renews it.
      operator_jwt_expires_at: isoAt(NOW + 10_000),
      user: { name: 'Alice Jansen', email: EMAIL },
      team: { name: 'SkyView Inspections' },
      pilots: [{ name: 'Alice Jansen' }],
      drones: [{ name: 'Inspector One' }],
    }),
  );
  server.on(
    'POST',
    '/api/v1/refresh-jwt',
    json(200, { operator_jwt: NEW_JWT, operator_jwt_expires_at: isoAt(NOW + 3600_000) }),
  );
  return { api, server, secure, preferences };
}

/** Runs a whole session against answers that echo credentials; gives every failure text shown. */
async function wholeSession() {
  const client = signedInClient();
  const { api, server } = client;
  await api.login(EMAIL, PASSWORD);
  const shown: string[] = [];
  for (const echo of ECHOES) {
    server.fallback = () => echo;
    for (const [, run] of SIGNED_IN_CALLS) {
      try {
        await run(api);
      } catch (error) {
        shown.push(errorText(error));
      }
    }
  }
  const afterSignIn = { prefs: new Map(client.preferences.values) };
  server.fallback = () => drop(`logout failed for ${SANCTUM}`);
  await api.logout();
  return { ...client, shown, afterSignIn };
}

function serviceOf(request: SeenRequest): string {
  return new URL(request.url).origin;
}

describe('credentials on the wire', () => {
  it('no address of any request carries a credential or the password', async () => {
    const { server } = await wholeSession();
    expect(server.requests.length).toBeGreaterThan(SIGNED_IN_CALLS.length * ECHOES.length);
    for (const request of server.requests) {
      for (const secret of SECRETS) {
        expect(request.url).not.toContain(secret);
        expect(decodeURIComponent(request.url)).not.toContain(secret);
      }
    }
  });

  it('each token goes only to the service it belongs to, the password only in the sign-in body', async () => {
    const { server } = await wholeSession();
    for (const request of server.requests) {
      const service = serviceOf(request);
      const authorization = request.headers.Authorization;
      const path = new URL(request.url).pathname;
      if (service === ACCOUNT && path === '/api/v1/login') {
        expect(authorization).toBeUndefined();
        expect(JSON.parse(request.body ?? '{}').password).toBe(PASSWORD);
      } else if (service === ACCOUNT) {
        expect(authorization).toBe(`Bearer ${SANCTUM}`);
      } else if (service === OPERATIONS) {
        expect([`Bearer ${JWT}`, `Bearer ${NEW_JWT}`]).toContain(authorization);
      } else {
        expect(service).toBe(ZONES);
        expect(authorization).toBeUndefined();
      }
      if (path !== '/api/v1/login') {
        for (const secret of SECRETS) expect(request.body ?? '').not.toContain(secret);
      }
    }
    // The renewed JWT replaced the first one for every call after the refresh.
    const operations = server.requests.filter((r) => serviceOf(r) === OPERATIONS);
    expect(operations.every((r) => r.headers.Authorization === `Bearer ${NEW_JWT}`)).toBe(true);
  });
});

describe('credentials in what the operator sees and what the app keeps', () => {
  it('no failure text a screen shows contains a credential the client holds', async () => {
    const { shown } = await wholeSession();
    expect(shown.length).toBeGreaterThan(50);
    for (const message of shown) {
      for (const token of [SANCTUM, NEW_JWT]) expect(message).not.toContain(token);
    }
  });

  // The JWT that a refresh replaced stays valid at the service until its own expiry (up to 30 s);
  // a service that echoes it must not get it onto the screen.
  it('no failure text contains the JWT that a refresh replaced', async () => {
    const { shown } = await wholeSession();
    for (const message of shown) expect(message).not.toContain(JWT);
  });

  it('nothing the client does writes a credential or the password to the console', async () => {
    const methods = ['log', 'info', 'warn', 'error', 'debug'] as const;
    const spies = methods.map((m) => jest.spyOn(console, m).mockImplementation(() => undefined));
    try {
      await wholeSession();
      const written = spies
        .flatMap((spy) => spy.mock.calls.flat())
        .map((arg) => {
          if (arg instanceof Error) return `${arg.message} ${arg.stack ?? ''}`;
          return typeof arg === 'string' ? arg : JSON.stringify(arg);
        });
      for (const line of written) for (const secret of SECRETS) expect(line).not.toContain(secret);
    } finally {
      for (const spy of spies) spy.mockRestore();
    }
  });

  it('the profile store (plain text on the web) never holds a credential or the password', async () => {
    const { afterSignIn, preferences, secure } = await wholeSession();
    expect(afterSignIn.prefs.get('user_name')).toBe('Alice Jansen');
    for (const values of [afterSignIn.prefs, preferences.values]) {
      for (const [key, value] of values) {
        for (const secret of SECRETS) expect(`${key}=${value}`).not.toContain(secret);
      }
    }
    // Sign-out, even without the account service, leaves no credential behind.
    expect([...secure.values.keys()]).toEqual([]);
  });
});
