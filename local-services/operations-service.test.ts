/*
 * Runs the local operations service and checks its answers over HTTP as two demo operators, one of
 * whom gets verdicts the other does not. Requests go through small helpers that add the caller's
 * token, while counts, seeded conflicts and logs are read straight from the service object.
 * Automatic decisions arrive after a delay, so tests either poll until the status changes or raise
 * the delay to keep requests pending. Several tests reuse the same idempotency keys and each
 * conflict test expects the seeded proposal unanswered, so they rely on fresh state for every
 * test. The key limit is tested on a store built by hand, without HTTP.
 */
import v8 from 'node:v8';
import vm from 'node:vm';

import { AccountStore } from './accounts';
import { offset, type LatLng } from './geo';
import { DEMO_SPOTS } from './index';
import { IDEMPOTENCY_KEYS_KEPT, OperationsStore } from './operations-store';
import { SEED_ACCOUNTS } from './seed';
import { call, createBody, flightAreaText, items, pick, waitFor } from './test-client';
import { localServicesForFile } from './test-services';
import { seedZones } from './zones';

const ALICE = 'alice@corvanta.test';
const BOB = 'bob@corvanta.test';
/** Far from every seeded zone: both operators are cleared here. */
const OPEN_FIELD: LatLng = { lat: 52.1, lng: 5.6 };

const services = localServicesForFile({ decisionDelayMs: 30 });

// Some conflict tests raise the delay to a minute. Without this line, later tests that wait for a
// decision would inherit it.
beforeEach(() => services.setDecisionDelay(30));

const jwt = (email: string) => services.operationsJwt(email).token;
/**
 * The path is appended as it stands, so it must begin with a slash or a question mark; an empty
 * one addresses the collection itself.
 */
const url = (path = '') => `${services.operationsUrl}/api/v1/operator/flight-requests${path}`;
const get = (email: string, path: string) => call('GET', url(path), { token: jwt(email) });
const post = (email: string, path: string, body?: unknown) =>
  call('POST', url(path), { token: jwt(email), body });

/**
 * The status check makes a refused creation fail here, rather than later through an undefined
 * uuid.
 */
async function create(email: string, body: Record<string, unknown>): Promise<string> {
  const answer = await post(email, '', body);
  expect(answer.status).toBe(201);
  return pick(answer.json, 'data', 'uuid') as string;
}

/**
 * Polls the record until its status is no longer Pending; undefined tells waitFor to go on. 'Under
 * review' ends the wait too, so the result need not be final. Use it only with a short decision
 * delay.
 */
async function decided(email: string, uuid: string): Promise<unknown> {
  return waitFor(async () => {
    const record = pick((await get(email, `/${uuid}?include_geometry=1`)).json, 'data');
    return pick(record, 'status', 'name') === 'Pending' ? undefined : record;
  });
}

describe('decisions and pre-check per demo spot', () => {
  // Columns are caller, spot, altitude, final status, automatic verdicts, pre-check severity and
  // whether flying now is allowed. The pairs show what matters: at the same fallback spot Alice is
  // approved and Bob rejected, and at vondelpark 120 m fails where 50 m passes. The pre-check does
  // not mirror the decision: vondelpark at 120 m only warns, yet the request is rejected.
  it.each([
    ['alice', 'fallback', 120, 'Approved', ['approved', 'registered'], 'warning', true],
    ['bob', 'fallback', 120, 'Rejected', ['missing_civil_ctr', 'registered'], 'error', false],
    ['alice', 'vondelpark', 120, 'Rejected', ['approved', 'altitude_exceeded'], 'warning', true],
    ['alice', 'vondelpark', 50, 'Approved', ['approved', 'registered'], 'warning', true],
    ['alice', 'amsterdam', 50, 'Rejected', ['approved', 'restricted_zone'], 'error', false],
    ['alice', 'heliport', 120, 'Under review', ['approved', 'manual_review'], 'warning', true],
    ['alice', 'aadorp', 120, 'Approved', [], 'ok', true],
  ] as const)(
    '%s at %s, %i m: %s',
    async (who, spot, altitude, status, verdicts, severity, canFly) => {
      const email = who === 'alice' ? ALICE : BOB;
      const place = DEMO_SPOTS[spot];
      // The pre-check is asked about a window from now to 30 minutes ahead. It runs before the
      // creation, so the request made below cannot influence it.
      const check = await post(email, '/pre-check', {
        flight_area_geojson: flightAreaText(place),
        max_altitude_m: altitude,
        flight_start_utc: new Date().toISOString(),
        flight_end_utc: new Date(Date.now() + 1800000).toISOString(),
        affected_zone_ids: [],
        operator: { authorisation_number: null },
      });
      expect(check.status).toBe(200);
      expect(pick(check.json, 'severity')).toBe(severity);
      expect(pick(check.json, 'can_fly_now')).toBe(canFly);
      // Both callers send a null authorisation number, so the different category has to come from
      // who is calling, not from the body.
      expect(pick(check.json, 'operator_category')).toBe(email === ALICE ? 'specific' : 'open');

      const created = await post(email, '', createBody(place, { max_altitude_m: altitude }));
      expect(created.status).toBe(201);
      // The creation is answered before any decision: even a spot that ends in a rejection starts
      // as Pending.
      expect(pick(created.json, 'data', 'status', 'name')).toBe('Pending');
      const uuid = pick(created.json, 'data', 'uuid') as string;

      const record = await decided(email, uuid);
      expect(pick(record, 'status', 'name')).toBe(status);
      const autoStatuses = items(record, 'zone_verdicts').map((v) => pick(v, 'auto_status'));
      // Both lists are copied and sorted, so the order of the verdicts is free, but a missing,
      // extra or repeated one still fails.
      expect([...autoStatuses].sort()).toEqual([...verdicts].sort());
      // Under review counts as not final, because a decision by hand can still follow.
      expect(pick(record, 'status', 'is_final')).toBe(
        status === 'Approved' || status === 'Rejected',
      );
      const reason = pick(record, 'review', 'rejection_reason');
      if (status === 'Rejected') expect(reason).toEqual(expect.stringContaining(':'));
      else expect(reason).toBeNull();
      expect(pick(record, 'flight_area', 'type')).toBe('FeatureCollection');
      expect(pick(record, 'flight_display_state', 'map_color')).toMatch(/^#[0-9A-F]{6}$/);
    },
  );

  it('leaves a request under review until it is decided by hand', async () => {
    const uuid = await create(ALICE, createBody(DEMO_SPOTS.heliport));
    await decided(ALICE, uuid);
    // Waiting 100 ms, over three times the 30 ms decision delay, gives an automatic decision that
    // came late the time to show itself.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(pick((await get(ALICE, `/${uuid}`)).json, 'data', 'status', 'name')).toBe(
      'Under review',
    );

    // The control route stands outside the operator API and is called here without a token.
    const answer = await call('POST', `${services.operationsUrl}/__control/decide`, {
      body: { uuid, outcome: 'approved' },
    });
    expect(answer.status).toBe(200);
    const record = pick((await get(ALICE, `/${uuid}`)).json, 'data');
    expect(pick(record, 'status')).toMatchObject({
      name: 'Approved',
      is_approved: true,
      is_final: true,
    });
    // A decision by hand must settle the verdict of every zone as well as the status of the
    // request.
    expect(items(record, 'zone_verdicts').every((v) => pick(v, 'is_approved') === true)).toBe(true);
  });
});

describe('creation under an Idempotency-Key', () => {
  // Counts Alice's requests in the service itself, so a duplicate shows even when the HTTP answer
  // looks right. Bob's requests never change this number.
  const mine = () => services.flightRequests(ALICE).length;
  const keyed = (key: string, body: unknown, email = ALICE) =>
    call('POST', url(), { token: jwt(email), body, headers: { 'idempotency-key': key } });

  it('a repeat with the same body answers the first creation again and creates nothing', async () => {
    const before = mine();
    const body = createBody(OPEN_FIELD, { purpose: 'Roof inspection' });
    const first = await keyed('k-1', body);
    const again = await keyed('k-1', body);
    expect(first.status).toBe(201);
    expect(again.status).toBe(201);
    // The whole body is compared, so the repeat has to carry the uuid of the first creation; the
    // header is what marks it as a replay.
    expect(again.json).toEqual(first.json);
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(mine()).toBe(before + 1);
    // Another key, or another operator with the same key, is another request.
    expect((await keyed('k-2', body)).status).toBe(201);
    expect((await keyed('k-1', body, BOB)).status).toBe(201);
    // Only k-2 adds to the count after the first creation. Bob's request under k-1 was created as
    // well, but it belongs to him.
    expect(mine()).toBe(before + 2);
  });

  it('the same key with another body is refused with a message', async () => {
    await keyed('k-1', createBody(OPEN_FIELD, { purpose: 'Roof inspection' }));
    const other = await keyed('k-1', createBody(OPEN_FIELD, { purpose: 'Mast inspection' }));
    expect(other.status).toBe(422);
    expect(pick(other.json, 'message')).toEqual(expect.any(String));
  });

  it('a refused creation is not kept: the key works once the body is valid', async () => {
    const bad = await keyed('k-1', createBody(OPEN_FIELD, { purpose: '  ' }));
    expect(bad.status).toBe(422);
    // Counted after the refusal, so the increase of one belongs to the valid creation alone. A
    // refusal kept under the key would have come back here as a 422.
    const before = mine();
    const good = await keyed('k-1', createBody(OPEN_FIELD, { purpose: 'Roof inspection' }));
    expect(good.status).toBe(201);
    expect(mine()).toBe(before + 1);
  });

  it('a message repeated under its key is posted once', async () => {
    const [conflict] = services.conflicts();
    // The conflict lists the requests of both operators. Alice has to go in through her own, since
    // the other operator's request gives 404.
    const requestUuid = (conflict.flight_requests as { uuid: string; operator_id: number }[]).find(
      (r) => r.operator_id === services.account(ALICE).team.operatorId,
    )!.uuid;
    const path = url(`/${requestUuid}/conflicts/${conflict.uuid as string}/messages`);
    const send = (body: string) =>
      call('POST', path, {
        token: jwt(ALICE),
        body: { body },
        headers: { 'idempotency-key': 'm-1' },
      });
    const first = await send('Landing at 9:45');
    const again = await send('Landing at 9:45');
    expect([first.status, again.status]).toEqual([201, 201]);
    expect(again.json).toEqual(first.json);
    expect((await send('Landing at 9:50')).status).toBe(422);
    // The thread is read from the service, which shows that the replayed send added no second
    // copy.
    const bodies = (services.conflicts()[0].messages as { body: string }[]).map((m) => m.body);
    expect(bodies.filter((b) => b === 'Landing at 9:45')).toHaveLength(1);
  });

  it('keeps a digest of a 1 MB body, not the body, and still tells the bodies apart', async () => {
    // Each creation once kept its whole body: 200 creations with a 1 MB field held 193 MB.
    v8.setFlagsFromString('--expose-gc');
    // The flag takes effect for contexts created after it is set, so gc is fetched from a new one;
    // the running context does not gain the function.
    const gc = vm.runInNewContext('gc') as () => void;
    // One fixed start time for all bodies. The body of heavy(7) is built twice and must come out
    // identical, or the repeat would be refused as a different request.
    const start = Date.now() + 3600_000;
    const heavy = (n: number, last = 'x') =>
      createBody(
        OPEN_FIELD,
        { purpose: 'Survey', notes: `${'x'.repeat(1024 * 1024)}${n}${last}` },
        start,
      );
    // A first request takes the one-off allocations out of the measurement. Its number, -1, is not
    // used by the loop.
    expect((await keyed('warm-up', heavy(-1))).status).toBe(201);
    gc();
    const before = process.memoryUsage().heapUsed;
    // Forty bodies of about 1 MB each would hold some 40 MB if they were kept. The limit of 8 MB
    // below leaves about 200 KB per creation, enough for rows and noise but not for the bodies.
    for (let n = 0; n < 40; n++) expect((await keyed(`big-${n}`, heavy(n))).status).toBe(201);
    gc();
    const grown = process.memoryUsage().heapUsed - before;

    expect(grown).toBeLessThan(8 * 1024 * 1024);
    const again = await keyed('big-7', heavy(7));
    expect([again.status, again.headers['idempotent-replayed']]).toEqual([201, 'true']);
    // A body that differs in its last byte only is another request.
    expect((await keyed('big-7', heavy(7, 'y'))).status).toBe(422);
  });

  it(`remembers each operator's ${IDEMPOTENCY_KEYS_KEPT} most recent keys, not more`, async () => {
    const accounts = new AccountStore(SEED_ACCOUNTS, 900);
    await accounts.reset();
    // Working on the store directly makes it cheap to send more keys than it keeps; a request over
    // HTTP for each would be slow.
    const store = new OperationsStore(accounts, { zones: seedZones() }, 0);
    const ref = (email: string) => {
      const account = accounts.byEmail(email)!;
      return { userId: account.userId, operatorId: account.team.operatorId };
    };
    // Counts how often the creation callback really runs; a replay leaves it alone. The body is
    // derived from the key, so a repeated key always comes with the same body and is not refused.
    let made = 0;
    const send = (email: string, key: string) =>
      store.once(ref(email), 'create', key, { purpose: key }, () => ({ data: ++made })).replayed;

    send(BOB, 'k-0');
    // The bound is inclusive, so Alice sends one key more than is kept. If three were kept she
    // would send k-0 to k-3 and lose k-0. With Bob's single key that makes the limit plus two
    // creations.
    for (let n = 0; n <= IDEMPOTENCY_KEYS_KEPT; n++) send(ALICE, `k-${n}`);
    expect(made).toBe(IDEMPOTENCY_KEYS_KEPT + 2);

    // Alice's oldest key is forgotten, her next oldest is not, and Bob's keys are his own.
    expect(send(ALICE, 'k-1')).toBe(true);
    expect(send(ALICE, `k-${IDEMPOTENCY_KEYS_KEPT}`)).toBe(true);
    expect(send(BOB, 'k-0')).toBe(true);
    expect(made).toBe(IDEMPOTENCY_KEYS_KEPT + 2);
    // The forgotten key is tried last, because sending it stores it anew, and that could push out
    // a key the checks above still need.
    expect(send(ALICE, 'k-0')).toBe(false);
    expect(made).toBe(IDEMPOTENCY_KEYS_KEPT + 3);
  });

  it('a lost answer still created the request; the repeat hands it back', async () => {
    // With a count of 1 only the first matching call loses its answer, so the repeat gets through.
    services.setFault('operations', { lose: true, count: 1, route: 'flight-requests' });
    const before = mine();
    const body = createBody(OPEN_FIELD, { purpose: 'Roof inspection' });
    await expect(keyed('k-lost', body)).rejects.toThrow();
    expect(mine()).toBe(before + 1);
    const again = await keyed('k-lost', body);
    expect(again.status).toBe(201);
    expect(mine()).toBe(before + 1);
    const log = services.requestLog('operations').filter((e) => e.method === 'POST');
    // The log shows both sides of the story: the lost call did finish with 201 on the server, and
    // the second was answered as a replay. Comparing the full list also proves that no third POST
    // was made.
    expect(log.map((e) => [e.status, e.fault, e.replayed])).toEqual([
      [201, 'lose', undefined],
      [201, undefined, true],
    ]);
  });
});

describe('flight request validation and access', () => {
  // Two messages are pinned word for word. Where ANY stands, the field must have a message but its
  // wording is free.
  const PURPOSE = 'The purpose field is required.';
  const TOO_HIGH = 'The max altitude m field must not be greater than 120.';
  const ANY = expect.any(String);

  // Each case gives the overrides of an otherwise valid body and the first message expected per
  // field. The case with two bad fields shows that validation goes on after the first problem.
  it.each([
    ['a blank purpose', { purpose: '   ' }, { purpose: PURPOSE }],
    ['an altitude above 120 m', { max_altitude_m: 121 }, { max_altitude_m: TOO_HIGH }],
    ['an altitude that is text', { max_altitude_m: 'high' }, { max_altitude_m: ANY }],
    [
      'both at once',
      { purpose: null, max_altitude_m: 500 },
      { purpose: PURPOSE, max_altitude_m: TOO_HIGH },
    ],
    [
      'an area given as an object',
      { flight_area_geojson: { type: 'Polygon' } },
      { flight_area_geojson: ANY },
    ],
    ['an area that is not JSON', { flight_area_geojson: '{"type":' }, { flight_area_geojson: ANY }],
    [
      'an end before the start',
      { flight_end_utc: '2020-01-01T00:00:00.000Z' },
      { flight_end_utc: ANY },
    ],
  ])('refuses %s with 422 and stores nothing', async (_case, overrides, firstMessages) => {
    const before = services.flightRequests(ALICE).length;
    const answer = await post(ALICE, '', createBody(OPEN_FIELD, overrides));

    expect(answer.status).toBe(422);
    expect(pick(answer.json, 'message')).toBe('The given data was invalid.');
    const errors = pick(answer.json, 'errors') as Record<string, string[]>;
    // Each field's list is cut to its first message. The exact comparison also fails when a field
    // that should be valid is reported.
    expect(Object.fromEntries(Object.entries(errors).map(([key, list]) => [key, list[0]]))).toEqual(
      firstMessages,
    );
    expect(services.flightRequests(ALICE)).toHaveLength(before);
  });

  it("lists only the caller's requests, newest first, and hides others' details", async () => {
    const uuid = await create(ALICE, createBody(OPEN_FIELD));
    const list = (await get(ALICE, '?per_page=50')).json;
    const records = items(list, 'data', 'data');

    expect(pick(records[0], 'uuid')).toBe(uuid);
    // The total equals the number of records on the page only while Alice has at most 50 requests,
    // the page size asked for above.
    expect(pick(list, 'data', 'total')).toBe(records.length);
    const bobs = new Set(services.flightRequests(BOB).map((r) => pick(r, 'uuid')));
    // Without this check the next one would pass trivially if Bob had no requests at all.
    expect(bobs.size).toBeGreaterThan(0);
    expect(records.some((r) => bobs.has(pick(r, 'uuid')))).toBe(false);
    // The answer is 404 rather than 403, so it does not tell Bob that the request exists. The call
    // further down without a token gets 401 instead.
    expect((await get(BOB, `/${uuid}`)).status).toBe(404);
    expect((await post(BOB, `/${uuid}/cancel`)).status).toBe(404);
    expect((await call('GET', url(`/${uuid}`))).status).toBe(401);
  });
});

describe('sessions and cancellation', () => {
  // Approved alone would also match seeded flights that are over. Being cancellable as well means
  // that the flight has not ended and no session is running.
  const todaysApproved = () =>
    services
      .flightRequests(ALICE)
      .find(
        (r) =>
          pick(r, 'status', 'is_approved') === true && pick(r, 'status', 'is_cancellable') === true,
      );

  it('runs one session at a time on an approved request and blocks cancelling meanwhile', async () => {
    const uuid = pick(todaysApproved(), 'uuid') as string;

    const started = await post(ALICE, `/${uuid}/sessions/start`);
    expect(started.status).toBe(201);
    expect(pick(started.json, 'data')).toMatchObject({
      is_active: true,
      started_at: expect.any(String),
    });
    const again = await post(ALICE, `/${uuid}/sessions/start`);
    expect(again.status).toBe(409);
    expect(pick(again.json, 'error', 'code')).toBe('session_active');
    const flying = pick((await get(ALICE, `/${uuid}`)).json, 'data');
    expect(pick(flying, 'is_flying')).toBe(true);
    // A running session makes the record report itself as not cancellable, and the cancel call has
    // to agree with a 409. Stopping the session is what makes the cancellation further down
    // possible.
    expect(pick(flying, 'status', 'is_cancellable')).toBe(false);
    expect((await post(ALICE, `/${uuid}/cancel`)).status).toBe(409);

    const stopped = await post(ALICE, `/${uuid}/sessions/stop`, {});
    expect(stopped.status).toBe(200);
    expect(pick(stopped.json, 'data')).toMatchObject({
      is_active: false,
      stopped_at: expect.any(String),
      duration_minutes: expect.any(Number),
    });
    const none = await post(ALICE, `/${uuid}/sessions/stop`, {});
    expect(none.status).toBe(409);
    // This refusal has its code at the top level as error_code, while the refused start nests it
    // under error.code. Clients need to read both shapes.
    expect(none.json).toEqual({ error_code: 'no_active_session' });
    // One session in the list shows that the refused second start left nothing behind.
    expect(items((await get(ALICE, `/${uuid}/sessions`)).json, 'data')).toHaveLength(1);

    expect((await post(ALICE, `/${uuid}/cancel`)).status).toBe(200);
    const cancelled = pick((await get(ALICE, `/${uuid}`)).json, 'data', 'status');
    expect(cancelled).toMatchObject({ name: 'Cancelled', is_cancellable: false, is_final: true });
    // A cancelled request is no longer in an open state, so cancelling again is a conflict, not a
    // silent success.
    expect((await post(ALICE, `/${uuid}/cancel`)).status).toBe(409);
  });

  it('refuses a session for a request that is not approved', async () => {
    const rejected = services
      .flightRequests(ALICE)
      .find((r) => pick(r, 'status', 'is_rejected') === true);
    // The wrong state of the request gives 422, unlike the 409 for a session that is already
    // running.
    const answer = await post(ALICE, `/${pick(rejected, 'uuid')}/sessions/start`);

    expect(answer.status).toBe(422);
    expect(pick(answer.json, 'error', 'message')).toEqual(expect.any(String));
  });
});

describe('conflicts', () => {
  const conflictsOf = async (email: string, uuid: string) =>
    items((await get(email, `/${uuid}/conflicts?include_geometry=1`)).json, 'data');

  it('opens one conflict for two operators flying close together at the same time', async () => {
    // With a delay of a minute both requests are still pending during the checks, so the conflict
    // has to be found at creation, without waiting for approval.
    services.setDecisionDelay(60000);
    const start = Date.now() + 3600000;
    const alice = await create(ALICE, createBody(OPEN_FIELD, {}, start, 60));
    // Bob's area is shifted by 150 and 100 metres, about 180 metres in a straight line, and he
    // starts 30 minutes into Alice's hour, so the flights share half an hour.
    const bob = await create(
      BOB,
      createBody(offset(OPEN_FIELD, 150, 100), {}, start + 1800000, 60),
    );

    for (const [email, uuid] of [
      [ALICE, alice],
      [BOB, bob],
    ]) {
      const record = pick((await get(email, `/${uuid}`)).json, 'data');
      expect(pick(record, 'has_active_conflict')).toBe(true);
      expect(pick(record, 'conflict_status')).toBe('open');
      const [conflict, ...more] = await conflictsOf(email, uuid);
      // Exactly one conflict must appear from either side; a second one for the mirrored pair
      // would show up here.
      expect(more).toHaveLength(0);
      expect(pick(conflict, 'status')).toBe('open');
      expect(
        items(conflict, 'flight_requests')
          .map((f) => pick(f, 'uuid'))
          .sort(),
      ).toEqual([alice, bob].sort());
      expect(pick(conflict, 'messages', 0, 'type')).toBe('system');
      expect(pick(conflict, 'messages', 0, 'body')).toMatch(/^Conflict detected/);
    }
  });

  // Each case removes one condition for a conflict: different operators, nearby areas or
  // overlapping times. In the last one the second flight starts 60 minutes later, just as the
  // first ends, and touching times do not count as overlap.
  it.each([
    ['the same operator', ALICE, offset(OPEN_FIELD, 100, 0), 0],
    ['areas 1 km apart', BOB, offset(OPEN_FIELD, 1000, 0), 0],
    ['back-to-back times', BOB, OPEN_FIELD, 60],
  ])('opens none for %s', async (_case, second, place, laterMinutes) => {
    services.setDecisionDelay(60000);
    const start = Date.now() + 3600000;
    const first = await create(ALICE, createBody(OPEN_FIELD, {}, start, 60));
    await create(second, createBody(place, {}, start + laterMinutes * 60000, 60));

    expect(await conflictsOf(ALICE, first)).toEqual([]);
    expect(pick((await get(ALICE, `/${first}`)).json, 'data', 'conflict_status')).toBeNull();
  });

  /** The seeded conflict between alice and bob, with bob's pending proposal in it. */
  function seeded() {
    const [conflict] = services.conflicts();
    const requests = items(conflict, 'flight_requests');
    // Finds the request by operator id, because the order of the two in the conflict is not
    // something to rely on.
    const own = (operatorId: number) =>
      pick(
        requests.find((r) => pick(r, 'operator_id') === operatorId),
        'uuid',
      ) as string;
    const proposal = items(conflict, 'messages').find((m) => pick(m, 'type') === 'proposal');
    return {
      conflict: pick(conflict, 'uuid') as string,
      alice: own(services.account(ALICE).team.operatorId),
      bob: own(services.account(BOB).team.operatorId),
      proposal,
      proposalId: pick(proposal, 'id') as number,
    };
  }

  it('is acknowledged only when both operators have acknowledged it', async () => {
    const s = seeded();
    const ack = (email: string, uuid: string) =>
      post(email, `/${uuid}/conflicts/${s.conflict}/acknowledge`);

    expect((await ack(ALICE, s.alice)).status).toBe(200);
    let [conflict] = await conflictsOf(BOB, s.bob);
    expect(pick(conflict, 'status')).toBe('open');
    expect(pick(conflict, 'acknowledged_by')).toEqual([services.account(ALICE).team.operatorId]);
    // Acknowledging twice is accepted, but the operator is listed once; a double entry could pass
    // for the agreement of both.
    expect((await ack(ALICE, s.alice)).status).toBe(200);
    expect(pick(await conflictsOf(ALICE, s.alice), 0, 'acknowledged_by')).toHaveLength(1);

    expect((await ack(BOB, s.bob)).status).toBe(200);
    [conflict] = await conflictsOf(ALICE, s.alice);
    expect(pick(conflict, 'status')).toBe('acknowledged');
    for (const [email, uuid] of [
      [ALICE, s.alice],
      [BOB, s.bob],
    ]) {
      const record = pick((await get(email, `/${uuid}`)).json, 'data');
      expect(pick(record, 'conflict_status')).toBe('acknowledged');
      // An acknowledged conflict keeps its status on the record but no longer counts as active.
      expect(pick(record, 'has_active_conflict')).toBe(false);
    }
    // A request of the other operator is not a way into the conflict.
    expect((await ack(BOB, s.alice)).status).toBe(404);
  });

  it("accepting the other operator's proposal moves the accepting flight and resolves it", async () => {
    const s = seeded();
    expect(s.proposal).toMatchObject({ is_pending: true, sender: { company: 'Aerial Works' } });
    const answer = (email: string, uuid: string, verb: string, id = s.proposalId) =>
      post(email, `/${uuid}/conflicts/${s.conflict}/${verb}/${id}`);

    // Bob made the proposal, so he cannot accept it himself. This refusal and the unknown id come
    // before the valid answer, because accepting resolves the conflict and the later checks need
    // that result.
    expect((await answer(BOB, s.bob, 'accept')).status).toBe(409);
    expect((await answer(ALICE, s.alice, 'accept', 999999)).status).toBe(404);
    expect((await answer(ALICE, s.alice, 'accept')).status).toBe(200);

    const [conflict] = await conflictsOf(ALICE, s.alice);
    expect(pick(conflict, 'status')).toBe('resolved');
    const proposal = items(conflict, 'messages').find((m) => pick(m, 'id') === s.proposalId);
    expect(pick(proposal, 'is_pending')).toBe(false);
    const flight = pick((await get(ALICE, `/${s.alice}`)).json, 'data', 'flight');
    // Alice's flight takes over the date and times of the proposal although Bob made it.
    expect(flight).toMatchObject({
      date: pick(s.proposal, 'proposed_date'),
      start_time: '13:00:00',
      end_time: '15:00:00',
    });
    expect(pick((await get(BOB, `/${s.bob}`)).json, 'data', 'conflict_status')).toBe('resolved');
    // An answered proposal cannot be answered again, not even with the opposite verb.
    expect((await answer(ALICE, s.alice, 'reject')).status).toBe(409);
  });

  it('declining a proposal keeps the conflict open; a new proposal can then be placed', async () => {
    const s = seeded();
    const decline = await post(ALICE, `/${s.alice}/conflicts/${s.conflict}/reject/${s.proposalId}`);
    expect(decline.status).toBe(200);
    let [conflict] = await conflictsOf(ALICE, s.alice);
    expect(pick(conflict, 'status')).toBe('open');
    expect(
      pick(
        items(conflict, 'messages').find((m) => pick(m, 'id') === s.proposalId),
        'is_pending',
      ),
    ).toBe(false);

    // The date may be null while the times are given, and the proposal is still accepted for the
    // thread.
    const placed = await post(BOB, `/${s.bob}/conflicts/${s.conflict}/proposals`, {
      proposed_date: null,
      proposed_start_time: '16:00',
      proposed_end_time: '17:00',
      has_area_change: true,
      body: 'Later, and a bit further east?',
    });
    expect(placed.status).toBe(201);
    expect(pick(placed.json, 'data')).toMatchObject({ type: 'proposal', is_pending: true });
    [conflict] = await conflictsOf(ALICE, s.alice);
    // One pending proposal remains, the new one; the declined one stays in the thread but no
    // longer counts.
    expect(items(conflict, 'messages').filter((m) => pick(m, 'is_pending') === true)).toHaveLength(
      1,
    );
  });

  it('posts trimmed messages from the caller and refuses blank ones', async () => {
    const s = seeded();
    const path = `/${s.alice}/conflicts/${s.conflict}/messages`;

    expect((await post(ALICE, path, { body: '  \n ' })).status).toBe(422);
    const sent = await post(ALICE, path, { body: '  We will wait for you.  ' });
    expect(sent.status).toBe(201);
    // The body names no sender, so operator and company have to come from the caller's token.
    expect(pick(sent.json, 'data')).toMatchObject({
      type: 'message',
      body: 'We will wait for you.',
      sender: {
        operator_id: services.account(ALICE).team.operatorId,
        company: 'SkyView Inspections',
      },
    });
  });
});
