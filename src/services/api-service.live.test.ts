/**
 * @jest-environment ./jest/node-fetch-environment.js
 */
// The service client against the local services over real loopback HTTP, so that the two
// cannot drift apart: once per family of endpoints.

import { createCircleGeoJson } from '@/geo/flight-circle';
import type { ApiError } from '@/services/api-error';
import { ApiService } from '@/services/api-service';
import type { FetchLike } from '@/services/http';
import { utcTimestampText } from '@/services/iso-time';
import { isObject, objects, obj } from '@/services/json';
import type { JsonObject } from '@/services/json';
import { ProfileStore } from '@/services/profile-store';
import { SESSION_EXPIRED } from '@/services/service-messages';
import { CREDENTIALS_KEY, decodeCredentials } from '@/services/session-tokens';
import { MemoryPreferencesStore, MemorySecureStore } from '@/services/stores';

import { DEMO_PASSWORD, FALLBACK_POSITION } from '../../local-services';
import { localServicesForFile } from '../../local-services/test-services';

/**
 * The real HTTP function is read from a global that must be set before this module loads. The cast
 * is needed because globalThis has no type for it.
 */
const nodeFetch = (globalThis as unknown as { __nodeFetch: FetchLike }).__nodeFetch;

const ALICE = 'alice@corvanta.test';
const BOB = 'bob@corvanta.test';

/**
 * All tests in the file use these services. With a decision delay of a minute, the sessions test
 * sets the approval itself through `decide` instead of waiting for one.
 */
const services = localServicesForFile({ decisionDelayMs: 60_000 });

/**
 * Each call builds a client on new, empty stores, so credentials and profile never pass from one
 * test to another. It is not signed in.
 */
function client() {
  const secure = new MemorySecureStore();
  const prefs = new MemoryPreferencesStore();
  const api = new ApiService({
    config: {
      accountUrl: services.accountUrl,
      operationsUrl: services.operationsUrl,
      zonesUrl: services.zonesUrl,
      deviceLabel: 'Corvanta Android',
    },
    secureStore: secure,
    profile: new ProfileStore(prefs),
    fetch: nodeFetch,
  });
  return { api, secure, prefs };
}

/**
 * Signs in through the real login endpoint, so a test that starts here also depends on the account
 * service running.
 */
async function signedIn(email = ALICE) {
  const c = client();
  await c.api.login(email, DEMO_PASSWORD);
  return c;
}

/** A flight as the Fly Now screen sends it, starting now at the fallback position. */
function flightBody(purpose = 'Roof inspection'): JsonObject {
  // Read once, so that start and end are exactly 30 minutes apart: a start of 10:00 gives an end
  // of 10:30.
  const start = Date.now();
  // The area is itself JSON text inside the body, so it is serialised before the body as a whole
  // is.
  return {
    flight_start_utc: utcTimestampText(start),
    flight_end_utc: utcTimestampText(start + 30 * 60_000),
    max_altitude_m: 60,
    purpose,
    fly_now: true,
    flight_area_geojson: JSON.stringify(
      createCircleGeoJson(FALLBACK_POSITION.lat, FALLBACK_POSITION.lng),
    ),
    affected_zone_ids: [],
    observation_mode: 'VLOS',
  };
}

/**
 * Reads the log again on each call, which lets the sign-out test poll it for a request that
 * arrives late.
 */
const account = () => services.requestLog('account').map((e) => e.path);

describe('account service', () => {
  it('signs in, refreshes a JWT that is about to expire, and signs out', async () => {
    // Must come before the sign-in, since the lifetime has to apply to the JWT that login hands
    // out.
    services.setJwtLifetime(20); // inside the 30 s margin: due at once
    const { api, secure, prefs } = await signedIn();
    expect(await api.isLoggedIn()).toBe(true);
    // Decodes the store anew on each call, so the same helper shows the JWT before and after the
    // refresh.
    const stored = () => decodeCredentials(secure.values.get(CREDENTIALS_KEY) ?? null);
    // Takes three or six fraction digits, as in 10:00:00.123Z and 10:00:00.123456Z, and insists on
    // UTC.
    expect(stored()?.jwtExpiresAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})?Z$/);
    expect(prefs.values.get('user_name')).toBe('Alice Jansen');
    // A missing entry becomes the text 'null', which parses and then fails the comparison instead
    // of throwing in JSON.parse.
    expect(JSON.parse(prefs.values.get('drones') ?? 'null')).toEqual(expect.any(Array));
    const firstJwt = stored()?.operatorJwt;

    // The renewed JWT needs a lifetime well outside the margin, or it would be due again as soon
    // as it arrived.
    services.setJwtLifetime(900);
    await api.getFlightRequests();
    expect(account().filter((u) => u.includes('/api/v1/refresh-jwt'))).toHaveLength(1);
    expect(stored()?.operatorJwt).not.toBe(firstJwt);

    await api.logout();
    // Signed out at once; the account service hears of it a moment later.
    expect(secure.values.size).toBe(0);
    // Polls up to 50 times, 20 ms apart, so for about a second. If the request never comes, the
    // loop just ends and the count below fails.
    for (let i = 0; i < 50 && account().every((u) => !u.includes('/api/v1/logout')); i++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(account().filter((u) => u.includes('/api/v1/logout'))).toHaveLength(1);
    // Given an Error object, toThrow compares only the message, so the kind of the failure is not
    // checked here.
    await expect(api.getFlightRequests()).rejects.toThrow(new Error(SESSION_EXPIRED));
  });

  it('reports refused credentials with the service’s message and stores nothing', async () => {
    const { api, secure } = client();
    await expect(api.login(ALICE, 'wrong')).rejects.toThrow(
      new Error('These credentials do not match our records.'),
    );
    expect(secure.values.size).toBe(0);
  });

  it('a stopped account service ends sign-in with the platform’s error, and sign-out still completes', async () => {
    const { api, secure } = await signedIn();
    await services.stopService('account');
    try {
      // The catch turns the rejection into a value whose kind and text can both be checked. The
      // text comes from the platform and varies, so it only has to be non-empty.
      const error = await api.login(ALICE, DEMO_PASSWORD).catch((e: unknown) => e as ApiError);
      expect(error.kind).toBe('network');
      expect(error.message).not.toBe('');
      await api.logout();
      expect(secure.values.size).toBe(0);
    } finally {
      // Restarted even when an assertion fails, because the later tests sign in through the same
      // service.
      await services.startService('account');
    }
  });
});

describe('flight requests', () => {
  it('lists, pre-checks, creates, reads and cancels', async () => {
    const { api } = await signedIn();
    // Counted first because the list already holds requests; creating one is then checked as a
    // difference of one.
    const before = await api.getFlightRequests();
    expect(before.length).toBeGreaterThan(0);

    // The pre-check and the creation use the same area text, so both are about the same flight.
    const body = flightBody();
    const check = await api.preCheckFlight({
      flight_area_geojson: body.flight_area_geojson,
      max_altitude_m: 60,
      affected_zone_ids: [],
    });
    expect(typeof check.can_fly_now).toBe('boolean');
    expect(check.operator_category).toBe('specific');

    const created = await api.createFlightRequest(body);
    const uuid = obj(created.data).uuid as string;
    // The cast above checks nothing at run time, so this line is what proves that the service sent
    // a string.
    expect(typeof uuid).toBe('string');

    const detail = await api.getFlightRequestDetail(uuid);
    expect(detail).toMatchObject({ uuid, flight: { purpose: 'Roof inspection' } });
    expect((await api.getFlightRequests()).length).toBe(before.length + 1);

    await api.cancelFlightRequest(uuid);
    // The first cancellation succeeded, so the repeat conflicts with the request's new state, and
    // the client reports the 409 in its own words.
    await expect(api.cancelFlightRequest(uuid)).rejects.toThrow(
      new Error('Could not cancel flight request (409)'),
    );
    await expect(api.getFlightRequestDetail('no-such-request')).rejects.toThrow(
      new Error('Flight request not found.'),
    );
  });

  it('turns the service’s validation errors into one message', async () => {
    const { api } = await signedIn();
    const error = await api
      .createFlightRequest({ ...flightBody(), purpose: '', max_altitude_m: 'high' })
      .catch((e: unknown) => e as Error);
    // Two fields break a rule each. Their messages are joined with a comma and a space, and each
    // keeps its full stop, hence "required., The".
    expect(error.message).toBe(
      'The purpose field is required., The max altitude m field must be a number.',
    );
  });

  it('hides a failing pre-check behind the fallback, but not a dropped connection', async () => {
    const { api } = await signedIn();
    services.setFault('operations', { route: 'pre-check', status: 500, html: true, count: 1 });
    // The failed check resolves to an answer that permits the flight, with no zones and an unknown
    // category, so can_fly_now alone does not tell a caller that the check ran.
    await expect(api.preCheckFlight({})).resolves.toEqual({
      can_fly_now: true,
      zones: [],
      operator_category: 'unknown',
    });
    services.setFault('operations', { route: 'pre-check', drop: true, count: 1 });
    const error = await api.preCheckFlight({}).catch((e: unknown) => e as ApiError);
    expect(error.kind).toBe('network');
    expect(error.message).not.toBe('');
  });
});

describe('sessions', () => {
  it('starts and stops a session of an approved request and lists it', async () => {
    const { api } = await signedIn();
    const created = await api.createFlightRequest(flightBody('Facade survey'));
    const uuid = obj(created.data).uuid as string;
    // The approval has to be in place before the session is started.
    services.decide(uuid, 'approved');

    const started = await api.startSession(uuid);
    expect(isObject(started.data)).toBe(true);
    await expect(api.startSession(uuid)).rejects.toThrow(Error);
    const stopped = await api.stopSession(uuid);
    expect(isObject(stopped.data)).toBe(true);
    // The service answers a stop without a running session with only an error code.
    await expect(api.stopSession(uuid)).rejects.toThrow(new Error('no_active_session'));

    const sessions = await api.getSessions(uuid);
    // Still one session: the refused second start added none.
    expect(sessions).toHaveLength(1);
    // An unknown request gives an empty list here, whereas getFlightRequestDetail rejects for the
    // same identifier.
    await expect(api.getSessions('no-such-request')).resolves.toEqual([]);
  });
});

describe('conflicts', () => {
  it('reads a conflict, sends a message, answers proposals and acknowledges', async () => {
    const { api } = await signedIn();
    let requestUuid = '';
    let conflicts: JsonObject[] = [];
    // Stops at the first request that has a conflict, so that `requestUuid` and `conflicts` belong
    // together in the calls that follow.
    for (const request of objects(await api.getFlightRequests())) {
      conflicts = objects(await api.getConflicts(String(request.uuid)));
      if (conflicts.length > 0) {
        requestUuid = String(request.uuid);
        break;
      }
    }
    expect(conflicts.length).toBeGreaterThan(0);
    const conflictUuid = String(conflicts[0].uuid);

    // The dash and the accented letter show that text outside ASCII survives the way there and
    // back.
    const sent = await api.sendConflictMessage(requestUuid, conflictUuid, 'Morgen om 9:00 – oké?');
    // Accepts the message either wrapped in `data` or at the top level of the answer.
    expect(obj(obj(sent).data).body ?? obj(sent).body).toBe('Morgen om 9:00 – oké?');

    // Fetches the conflicts again each time and gives the first message that is pending and has a
    // sender object, or undefined when there is none.
    const pendingProposal = () =>
      api
        .getConflicts(requestUuid)
        .then((list) =>
          objects(objects(list)[0].messages).find(
            (m) => m.is_pending === true && isObject(m.sender),
          ),
        );
    const first = await pendingProposal();
    expect(first).toBeDefined();
    await api.rejectConflictProposal(requestUuid, conflictUuid, Number(first?.id));

    const ack = await api.acknowledgeConflict(requestUuid, conflictUuid);
    expect(isObject(ack)).toBe(true);

    // The conflict lists the requests involved; the one that is not Alice's is needed to place a
    // proposal from Bob's side.
    const bobRequest = objects(conflicts[0].flight_requests).find((r) => r.uuid !== requestUuid);
    services.placeProposal(BOB, String(bobRequest?.uuid), conflictUuid, {
      proposed_date: String(first?.proposed_date),
      proposed_start_time: '16:00',
      proposed_end_time: '17:00',
      has_area_change: false,
      body: 'Later then?',
    });
    const second = await pendingProposal();
    // A different id shows that the rejected proposal is no longer the pending one and that Bob's
    // new one was found.
    expect(second?.id).not.toBe(first?.id);
    await api.acceptConflictProposal(requestUuid, conflictUuid, Number(second?.id));
    // A proposal can be accepted once. The pattern fixes the client's text but leaves the status
    // open to any three digits.
    await expect(
      api.acceptConflictProposal(requestUuid, conflictUuid, Number(second?.id)),
    ).rejects.toThrow(/^Could not accept proposal \(\d{3}\)$/);
  });
});

describe('zones', () => {
  it('finds zones at the fallback position without any credential', async () => {
    // Uses the client without signing in, so there is no stored token that could be sent.
    const { api } = client();
    const answer = await api.getZonesAtLocation(FALLBACK_POSITION.lat, FALLBACK_POSITION.lng);
    expect(answer.type).toBe('FeatureCollection');
    expect(objects(answer.features).length).toBeGreaterThan(0);
    expect(services.requestLog('zones')).toHaveLength(1);

    services.setFault('zones', { status: 503, count: 1 });
    // A 503 gives the same shape as a place without zones, so an empty collection does not prove
    // that the lookup succeeded.
    await expect(api.getZonesAtLocation(52, 4.5)).resolves.toEqual({
      type: 'FeatureCollection',
      features: [],
    });
  });
});
