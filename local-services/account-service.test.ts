/*
 * Calls the account service over HTTP and checks its answers for sign-in, refresh and sign-out.
 * The operations JWTs it hands out are proven by use: listing flight requests on the operations
 * service answers 200 for a working token and 401 for one that is expired or altered. Most tests
 * begin with a login and feed the tokens from its answer into later calls.
 */
import { call, pick } from './test-client';
import { localServicesForFile } from './test-services';

const services = localServicesForFile();

/**
 * Returns the whole answer, not just the body, so refused sign-ins can be checked by status too.
 */
const login = (email: string, password = 'corvanta-demo') =>
  call('POST', `${services.accountUrl}/api/v1/login`, {
    body: { email, password, device_name: 'Corvanta Android' },
  });

const listRequests = (jwt: string) =>
  call('GET', `${services.operationsUrl}/api/v1/operator/flight-requests?per_page=50`, {
    token: jwt,
  });

describe('sign-in', () => {
  it('gives both tokens and the profile of a specific-category team', async () => {
    // Taken before the call, so the time spent on the request cannot make the expiry look too
    // early. The expiry counts from a whole second and can fall up to a second short of the full
    // lifetime, hence a lower bound instead of an exact figure.
    const before = Date.now();
    const answer = await login('alice@corvanta.test');

    expect(answer.status).toBe(200);
    const body = answer.json;
    expect(pick(body, 'sanctum_token')).toEqual(expect.any(String));
    expect(pick(body, 'user')).toMatchObject({
      name: 'Alice Jansen',
      email: 'alice@corvanta.test',
    });
    expect(pick(body, 'team')).toEqual(
      expect.objectContaining({
        name: 'SkyView Inspections',
        operational_authorisation_number: 'NLD-OAT-2041',
        operator_registration_number: 'NLDrx7k3p9w2q1m',
      }),
    );
    expect((pick(body, 'pilots') as unknown[]).length).toBeGreaterThan(1);
    expect(pick(body, 'drones', 0)).toEqual(
      expect.objectContaining({ serial_number: expect.any(String), has_transponder: true }),
    );
    const expiresAt = pick(body, 'operator_jwt_expires_at') as string;
    expect(expiresAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?Z$/);
    expect(Date.parse(expiresAt) - before).toBeGreaterThan(890_000);
    expect((await listRequests(pick(body, 'operator_jwt') as string)).status).toBe(200);
  });

  it('gives an open-category team without numbers, pilots, and with one drone', async () => {
    const body = (await login('bob@corvanta.test')).json;

    expect(pick(body, 'team', 'operational_authorisation_number')).toBeNull();
    expect(pick(body, 'team', 'operator_registration_number')).toBeNull();
    // The service leaves the pilots key out for a team without them; this accepts a missing key as
    // well as null.
    expect(pick(body, 'pilots') ?? null).toBeNull();
    expect(pick(body, 'drones')).toHaveLength(1);
  });

  // Both cases expect the same status and body, so the answer does not tell whether an address has
  // an account.
  it.each([
    ['a wrong password', 'alice@corvanta.test', 'corvanta-demo!'],
    ['an unknown e-mail address', 'carol@corvanta.test', 'corvanta-demo'],
  ])('refuses %s with 401 and the account service message', async (_case, email, password) => {
    const answer = await login(email, password);

    expect(answer.status).toBe(401);
    expect(answer.json).toEqual({ message: 'These credentials do not match our records.' });
  });

  it('answers missing fields with 422 naming each of them', async () => {
    const answer = await call('POST', `${services.accountUrl}/api/v1/login`, {
      body: { email: ' ', device_name: 'x' },
    });

    expect(answer.status).toBe(422);
    expect(pick(answer.json, 'message')).toEqual(expect.any(String));
    // The blank address counts as missing and device_name is filled in, which leaves two errors,
    // in the order the service checks its fields.
    expect(Object.keys(pick(answer.json, 'errors') as object)).toEqual(['email', 'password']);
  });
});

describe('operations JWT', () => {
  it('expires after its lifetime and a refresh with the account token gives a working one', async () => {
    // exp is whole seconds, so a 2 s lifetime ends between 1 and 2 s after issue.
    services.setJwtLifetime(2);
    const body = (await login('alice@corvanta.test')).json;
    const accountToken = pick(body, 'sanctum_token') as string;
    const firstJwt = pick(body, 'operator_jwt') as string;
    expect((await listRequests(firstJwt)).status).toBe(200);

    // Issued at 10.0 s the token has exp 12 and lasts the full 2 s; issued at 10.9 s it has the
    // same exp and lasts 1.1 s. Waiting 2.1 s outlasts both.
    await new Promise((resolve) => setTimeout(resolve, 2100));
    const expired = await listRequests(firstJwt);
    expect(expired.status).toBe(401);
    expect(expired.json).toEqual({ message: 'Unauthenticated.' });

    // The lifetime is read when a token is issued, so it must be raised before the refresh.
    // Rounding down leaves at least 59 of the 60 s, well above the 50 s asked for below.
    services.setJwtLifetime(60);
    const refreshed = await call('POST', `${services.accountUrl}/api/v1/refresh-jwt`, {
      token: accountToken,
    });
    expect(refreshed.status).toBe(200);
    const secondJwt = pick(refreshed.json, 'operator_jwt') as string;
    // Every JWT carries a random jti, so two tokens differ even when issued within the same
    // second.
    expect(secondJwt).not.toBe(firstJwt);
    expect(Date.parse(pick(refreshed.json, 'operator_jwt_expires_at') as string)).toBeGreaterThan(
      Date.now() + 50_000,
    );
    expect((await listRequests(secondJwt)).status).toBe(200);
  });

  it('refuses a JWT whose payload was changed, even to another real operator', async () => {
    const jwt = services.operationsJwt('bob@corvanta.test').token;
    const [header, payload, signature] = jwt.split('.');
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
    // The claims now name another account, but the signature sent with them was computed over the
    // old payload, so the HMAC no longer matches.
    const forged = Buffer.from(JSON.stringify({ ...claims, sub: '1', operator_id: 41 })).toString(
      'base64url',
    );
    // The other attempt keeps the real payload, names no algorithm and leaves the signature empty.
    // It still splits into three parts, and is refused because the header's alg is not HS256.
    const unsigned = Buffer.from(JSON.stringify({ alg: 'none', typ: 'JWT' })).toString('base64url');

    for (const token of [`${header}.${forged}.${signature}`, `${unsigned}.${payload}.`]) {
      expect((await listRequests(token)).status).toBe(401);
    }
  });

  it('stops refreshing after sign-out: the account token is revoked', async () => {
    const accountToken = pick((await login('bob@corvanta.test')).json, 'sanctum_token') as string;
    const refresh = () =>
      call('POST', `${services.accountUrl}/api/v1/refresh-jwt`, { token: accountToken });

    expect(
      (await call('POST', `${services.accountUrl}/api/v1/logout`, { token: accountToken })).status,
    ).toBe(200);
    expect((await refresh()).json).toEqual({ message: 'Unauthenticated.' });
    expect((await refresh()).status).toBe(401);
    // Signing out needs a live account token as well, so a second logout with the same one is
    // refused.
    expect(
      (await call('POST', `${services.accountUrl}/api/v1/logout`, { token: accountToken })).status,
    ).toBe(401);
  });
});
