/*
 * Checks the hosting that the local services share: injected faults, reset and restart, and which
 * callers may use the control routes, along with the answers of the zone and tile services. Most
 * tests send real HTTP requests to the services that localServicesForFile provides, set faults
 * through a control route or a direct call, and then read the answer and the request log. The
 * access tests instead build one app and inject requests into it, which lets them choose the peer
 * address. Tests leave faults behind and later ones expect plain 200s and exact logs, so they
 * depend on fresh state for each test.
 */
import http from 'node:http';

import { PNG } from 'pngjs';

import { APP_ORIGINS } from './addresses';
import { FaultSet, parseFaultFlag } from './faults';
import { createServiceApp, isLoopback, isLoopbackHostHeader, ServiceRuntime } from './http';
import { FALLBACK_POSITION } from './index';
import { call, createBody, items, pick } from './test-client';
import { localServicesForFile } from './test-services';
import { drawTile } from './tile-service';

const APP_ORIGIN = APP_ORIGINS[0];

const services = localServicesForFile();

/**
 * The query goes out exactly as written, so the tests can also send coordinates that are missing
 * or malformed.
 */
const zonesAt = (query: string) => call('GET', `${services.zonesUrl}/api/zones?${query}`);
/**
 * Steers the zone service through its own control route. POST is the default for setting faults;
 * reading the log passes GET with no body.
 */
const control = (path: string, body?: unknown, method = 'POST') =>
  call(method, `${services.zonesUrl}/__control/${path}`, { body });

describe('faults', () => {
  it('answers a status fault with CORS headers, as JSON or HTML, while preflights pass', async () => {
    // Two faults wait on the same route, each good for one request. They are used up in the order
    // they were added: the first GET gets the 503, the second the 502.
    await control('faults', { route: '/api/zones', status: 503, count: 1 });
    await control('faults', { route: '/api/zones', status: 502, html: true, count: 1 });

    const json = await call('GET', `${services.zonesUrl}/api/zones?lat=52.3567&lng=6.6625`, {
      headers: { origin: APP_ORIGIN },
    });
    expect(json.status).toBe(503);
    // Without this header a browser would hide the status from the page, and the app would see a
    // network failure instead of a 503.
    expect(json.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
    expect(pick(json.json, 'message')).toEqual(expect.any(String));

    // Sent while the 502 fault is still waiting. If preflights used up faults, this would not be
    // 204 and the next GET would not get its 502.
    const preflight = await call('OPTIONS', `${services.zonesUrl}/api/zones`, {
      headers: { origin: 'http://127.0.0.1:8081', 'access-control-request-method': 'GET' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe('http://127.0.0.1:8081');
    expect(preflight.headers['access-control-allow-headers']).toMatch(/Authorization/);

    const html = await zonesAt('lat=52.3567&lng=6.6625');
    expect(html.status).toBe(502);
    expect(html.headers['content-type']).toMatch(/^text\/html/);

    // Both faults were good for one request each.
    expect((await zonesAt('lat=52.3567&lng=6.6625')).status).toBe(200);
  });

  it('hits roughly its share of requests', async () => {
    // No count is given, so the fault stays active for the whole batch.
    await control('faults', { status: 500, share: 0.5 });
    const statuses = await Promise.all(
      Array.from({ length: 60 }, () => zonesAt('lat=52&lng=5').then((a) => a.status)),
    );
    const failed = statuses.filter((s) => s === 500).length;

    // With independent draws, 60 requests at a share of 0.5 give 30 failures on average with a
    // standard deviation of about 3.9. The bounds lie 20 away on either side, some five
    // deviations, so chance alone practically never fails the test.
    expect(failed).toBeGreaterThan(10);
    expect(failed).toBeLessThan(50);
    expect(statuses.every((s) => s === 200 || s === 500)).toBe(true);
  });

  it('drops the connection and logs it', async () => {
    await control('faults', { drop: true, count: 1 });

    await expect(zonesAt('lat=52&lng=5')).rejects.toThrow();
    expect((await zonesAt('lat=52&lng=5')).status).toBe(200);
    const log = items((await control('log', undefined, 'GET')).json, 'data');
    // A dropped request is logged with status 0, as no status was ever sent. Control requests do
    // not appear, or the POST that set the fault would be in this list.
    expect(log.map((e) => pick(e, 'status'))).toEqual([0, 200]);
  });

  it('hangs: accepts the request and never answers, until the client gives up', async () => {
    await control('faults', { hang: true, count: 1 });
    const outcome = await new Promise<string>((resolve) => {
      // Uses http.get directly because the test has to abandon the request itself. With agent:
      // false it gets a connection of its own, so destroying it leaves no pooled connection in a
      // bad state.
      const req = http.get(`${services.zonesUrl}/api/zones?lat=52&lng=5`, { agent: false }, () =>
        resolve('answered'),
      );
      // Destroying a request that has no response yet emits 'error'. Without a listener Node would
      // throw it and fail the test run.
      req.on('error', () => undefined);
      // A promise settles once: had an answer come within 300 ms, 'answered' would stand and the
      // later resolve would change nothing.
      setTimeout(() => {
        req.destroy();
        resolve('still waiting');
      }, 300);
    });
    expect(outcome).toBe('still waiting');
    expect((await zonesAt('lat=52&lng=5')).status).toBe(200);
    const log = items((await control('log', undefined, 'GET')).json, 'data');
    expect(log.map((e) => [pick(e, 'status'), pick(e, 'fault')])).toEqual([
      [0, 'hang'],
      [200, undefined],
    ]);
  });

  it('states JWT expiry off by the account clock offset while the JWT expires on time', async () => {
    services.setFault('account', { clockOffsetSeconds: 3600 });
    // With a 60 s lifetime and a 3600 s offset the stated expiry is about 3660 s ahead, which
    // falls between the two bounds below. The token's own expiry must stay within 60 s.
    services.setJwtLifetime(60);
    const signIn = await call('POST', `${services.accountUrl}/api/v1/login`, {
      body: { email: 'alice@corvanta.test', password: 'corvanta-demo', device_name: 'test' },
    });
    const stated = Date.parse(pick(signIn.json, 'operator_jwt_expires_at') as string);
    expect(stated - Date.now()).toBeGreaterThan(3600_000);
    expect(stated - Date.now()).toBeLessThan(3700_000);
    const token = pick(signIn.json, 'operator_jwt') as string;
    // The middle part of a JWT is base64url JSON. It is read here without checking the signature,
    // which is enough to see exp; exp counts seconds, hence the factor 1000 below.
    const payload = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8'));
    expect(payload.exp * 1000 - Date.now()).toBeLessThanOrEqual(60_000);
    // Nothing else of the account service changes.
    expect(signIn.status).toBe(200);
  });

  it('sends a 200 whose JSON body does not parse', async () => {
    // The route is just a piece of the path: 'flight-requests' matches
    // /api/v1/operator/flight-requests.
    services.setFault('operations', { malformedJson: true, route: 'flight-requests' });
    const answer = await call('GET', `${services.operationsUrl}/api/v1/operator/flight-requests`, {
      token: services.operationsJwt('alice@corvanta.test').token,
    });

    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    // Parses the raw text itself, since the status and content type both claim that the JSON is
    // good.
    expect(() => JSON.parse(answer.text)).toThrow();
  });

  it('refuses a fault it cannot apply', async () => {
    // One bad rule for each kind of refusal: a share with no fault to apply it to, a status
    // outside the HTTP range, a string where a boolean belongs, and a fraction of a second.
    expect((await control('faults', { share: 0.5 })).status).toBe(422);
    expect((await control('faults', { status: 700 })).status).toBe(422);
    expect((await control('faults', { hang: 'yes' })).status).toBe(422);
    expect((await control('faults', { clockOffsetSeconds: 1.5 })).status).toBe(422);
  });

  // A flag names the service, then the fault, then optionally the share and the route, separated
  // by colons. The clock fault carries its signed seconds in the same part, so clock-600 becomes
  // -600.
  it.each([
    ['operations:hang', { hang: true }],
    ['operations:lose:1:flight-requests', { lose: true, share: 1, route: 'flight-requests' }],
    ['account:clock+3600', { clockOffsetSeconds: 3600 }],
    ['account:clock-600', { clockOffsetSeconds: -600 }],
  ])('reads the command-line fault %s', (flag, rule) => {
    expect(parseFaultFlag(flag).rule).toEqual(rule);
  });

  // The ::ffff: forms are IPv4 addresses as an IPv6 socket reports them, so they have to be judged
  // by the IPv4 part. An unknown address counts as not loopback.
  it.each([
    ['127.0.0.1', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.7', false],
    ['::ffff:192.168.1.4', false],
    [undefined, false],
  ])('treats %s as loopback: %s', (address, expected) => {
    expect(isLoopback(address)).toBe(expected);
  });
});

describe('reset and restart', () => {
  it('reset brings back the seed: requests, tokens, faults and logs', async () => {
    const token = services.operationsJwt('alice@corvanta.test').token;
    // Counted before the request is created, so the seed can gain or lose flights without breaking
    // this test.
    const seeded = services.flightRequests('alice@corvanta.test').length;
    const created = await call(
      'POST',
      `${services.operationsUrl}/api/v1/operator/flight-requests`,
      {
        token,
        body: createBody(FALLBACK_POSITION),
      },
    );
    expect(created.status).toBe(201);
    await control('faults', { route: '/api/zones', status: 500 });

    // Sent to the operations service, yet it also has to clear the fault set on the zone service:
    // one reset covers them together.
    const reset = await call('POST', `${services.operationsUrl}/__control/reset`);
    expect(reset.status).toBe(200);

    expect(services.flightRequests('alice@corvanta.test')).toHaveLength(seeded);
    expect((await zonesAt('lat=52&lng=5')).status).toBe(200);
    const list = await call('GET', `${services.operationsUrl}/api/v1/operator/flight-requests`, {
      token,
    });
    // The token was issued before the reset and has to stop working with it, even though nothing
    // here waited for it to expire.
    expect(list.status).toBe(401);
    // A single entry proves that the earlier POST with its 201 was wiped from the log.
    expect(services.requestLog('operations').map((e) => e.status)).toEqual([401]);
  });

  it('stops one service and starts it again at the same address', async () => {
    const before = services.zonesUrl;
    await services.stopService('zones');

    // ECONNREFUSED means the port is really closed, not that the service answers with an error.
    // The tile service must keep running meanwhile.
    await expect(zonesAt('lat=52&lng=5')).rejects.toThrow(/ECONNREFUSED/);
    expect((await call('GET', `${services.tilesUrl}/__control/log`)).status).toBe(200);

    await services.startService('zones');
    expect(services.urls.zones).toBe(before);
    expect((await zonesAt('lat=52&lng=5')).status).toBe(200);
  });
});

describe('zone service', () => {
  it('gives the zones round the fallback position in the forms the app reads', async () => {
    const answer = await zonesAt('lat=52.3567&lng=6.6625');
    const features = items(answer.json, 'features');
    const props = features.map((f) => pick(f, 'properties') as Record<string, unknown>);

    expect(pick(answer.json, 'type')).toBe('FeatureCollection');
    expect(props.map((p) => p.name)).toEqual(
      expect.arrayContaining(['Twente CTR', 'Weezebeek nature reserve']),
    );
    const ctr = props.find((p) => p.name === 'Twente CTR');
    expect(ctr).toMatchObject({
      id: 1001,
      exemption_codes: ['civil_ctr'],
      color: 'rgb(33, 150, 243)',
    });
    // Ids come as numbers (1001) and as strings ('NR-ALM-02'), so callers may not assume either.
    const reserve = features.find((f) => pick(f, 'properties', 'id') === 'NR-ALM-02');
    expect(pick(reserve, 'geometry', 'coordinates')).toHaveLength(2);
    expect(props.some((p) => typeof p.lower_limit === 'number')).toBe(true);

    const amsterdam = items((await zonesAt('lat=52.37&lng=4.89')).json, 'features');
    const schiphol = amsterdam.find((f) => pick(f, 'properties', 'name') === 'Schiphol CTR');
    expect(pick(schiphol, 'geometry', 'type')).toBe('MultiPolygon');
    // The same exemption in a second form: the Twente zone lists codes as strings in
    // exemption_codes, this one holds objects with a code in exemptions.
    expect(pick(schiphol, 'properties', 'exemptions', 0, 'code')).toBe('civil_ctr');
  });

  it('finds nothing far from the demo places', async () => {
    expect(items((await zonesAt('lat=48.8&lng=2.3')).json, 'features')).toEqual([]);
  });

  // Covers text, a latitude beyond 90, a missing value and Infinity. The last one converts to a
  // number in JavaScript, so a check for NaN alone would let it through.
  it.each(['lat=abc&lng=4.89', 'lat=91&lng=4.89', 'lng=4.89', 'lat=52&lng=Infinity'])(
    'refuses %s with 422',
    async (query) => {
      const answer = await zonesAt(query);
      expect(answer.status).toBe(422);
      expect(pick(answer.json, 'message')).toEqual(expect.any(String));
    },
  );
});

describe('tile service', () => {
  // The default applies only when token is undefined. The zoom and column rows further down use
  // that to get past the token check and reach their 404.
  const tile = (path: string, token = 'local-tiles-token') =>
    call(
      'GET',
      `${services.tilesUrl}/styles/v1/mapbox/streets-v12/tiles/${path}?access_token=${token}`,
      { headers: { accept: 'image/png', origin: APP_ORIGIN } },
    );

  it('draws 256×256 PNG tiles that differ from tile to tile', async () => {
    const [a, b] = await Promise.all([tile('13/4247/2690'), tile('13/4248/2690')]);

    for (const answer of [a, b]) {
      expect(answer.status).toBe(200);
      expect(answer.headers['content-type']).toBe('image/png');
      expect(answer.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
      expect(answer.raw.subarray(0, 8)).toEqual(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]));
      // In a PNG the width is a big-endian number at byte 16 and the height follows at byte 20,
      // after the signature and the start of the header chunk.
      expect(answer.raw.readUInt32BE(16)).toBe(256);
      expect(answer.raw.readUInt32BE(20)).toBe(256);
    }
    expect(a.raw.equals(b.raw)).toBe(false);
  });

  // Draws the tile once and returns a reader for its pixels. The data holds four bytes per pixel,
  // row by row: pixel (255, 1) of a 256 wide tile starts at (256 + 255) * 4 = 2044. Alpha is left
  // out of the result.
  const pixels = (z: number, x: number, y: number) => {
    const png = PNG.sync.read(drawTile(z, x, y));
    return (px: number, py: number) => {
      const i = (py * png.width + px) * 4;
      return `${png.data[i]},${png.data[i + 1]},${png.data[i + 2]}`;
    };
  };

  // Tiles once carried their own z/x/y in a corner and a darker border: the map showed its
  // tiling rather than a town.
  it.each([
    [13, 4247, 2692],
    [16, 33980, 21541],
  ])('draws zoom %i as one map: tiles meet without a seam, the same each time', (z, x, y) => {
    const here = pixels(z, x, y);
    const right = pixels(z, x + 1, y);
    const below = pixels(z, x, y + 1);
    let seams = 0;
    // Compares the last column with the first of the right neighbour, and the last row with the
    // first of the tile below: 512 pairs in all.
    for (let n = 0; n < 256; n++) {
      if (here(255, n) !== right(0, n)) seams++;
      if (here(n, 255) !== below(n, 0)) seams++;
    }
    // A road edge may fall exactly between two tiles, a line along the border never does.
    expect(seams).toBeLessThan(16);
    expect(drawTile(z, x, y).equals(drawTile(z, x, y))).toBe(true);
  });

  it('draws a tile inside a lake as plain water, with no number, border or grid on it', () => {
    const lake = pixels(17, 67976, 43082);
    const colours = new Set<string>();
    // Visits all 65,536 pixels, so a single one of another colour adds a second entry and fails
    // the test.
    for (let py = 0; py < 256; py++) for (let px = 0; px < 256; px++) colours.add(lake(px, py));
    expect([...colours]).toEqual(['170,211,230']);
  });

  // The 401 rows ask for a tile that exists, so only the token can be the cause. At zoom 2 the
  // columns run from 0 to 3, which puts column 4 just outside.
  it.each([
    ['a wrong token', 401, '13/4247/2690', 'nope'],
    ['a missing token', 401, '13/4247/2690', ''],
    ['zoom 20', 404, '20/0/0', undefined],
    ['a column beyond the zoom', 404, '2/4/0', undefined],
  ])('answers %s with %i', async (_case, status, path, token) => {
    expect((await tile(path, token)).status).toBe(status);
  });
});

describe('who may steer the demo', () => {
  // One service built on its own, so that a request can come from any peer address.
  const resetAll = jest.fn(async () => undefined);
  const runtime = new ServiceRuntime('zones');
  const app = createServiceApp(runtime, { resetAll, quiet: true }, (routes) => {
    routes.get('/api/zones', async () => ({ type: 'FeatureCollection', features: [] }));
  });
  afterAll(() => app.close());
  // The mock and the log are shared by the tests in this group. Uncleared calls would spoil the
  // checks that reset ran exactly once or not at all.
  beforeEach(() => {
    resetAll.mockClear();
    runtime.log = [];
  });

  // A loopback address, but not an origin of the app: coming from the same machine is not enough
  // for a page.
  const FOREIGN_PAGE = 'http://127.0.0.1:8791';
  // Every way of writing the control prefix that a router or a later decoding could read as it.
  const SPELLINGS = [
    '/__control/',
    '/%5F%5Fcontrol/',
    '/%5f%5Fcontrol/',
    '/%255F%255Fcontrol/',
    '//__control/',
    '/./__control/',
    '/api/../__control/',
    '/__CONTROL/',
    '/__control%2F',
    '/__control\\',
  ];
  const ENDPOINTS = [
    ['POST', 'reset'],
    ['GET', 'log'],
    ['DELETE', 'faults'],
  ] as const;

  // Builds a request with a chosen peer, Host and Origin. A POST goes out as text/plain because a
  // browser sends that to another origin without a preflight, so the refusal cannot be left to
  // CORS. The cast to 'GET' only satisfies the type; the real method is used.
  const send = (
    method: string,
    url: string,
    peer: string,
    host: string,
    origin: string | undefined,
  ) =>
    app.inject({
      method: method as 'GET',
      url,
      remoteAddress: peer,
      headers: {
        host,
        ...(origin ? { origin } : {}),
        ...(method === 'POST' ? { 'content-type': 'text/plain' } : {}),
      },
      ...(method === 'POST' ? { payload: 'x=1' } : {}),
    });

  // Peer, Host and Origin each have to pass, and a good value in one does not make up for another:
  // the second row has a fitting Host and the app's origin but a network peer. 'null' is the
  // origin that browsers send for a sandboxed page.
  it.each([
    ['a peer on the network', '10.0.0.7', '127.0.0.1:8783', undefined],
    ['a peer on the network with the app origin', '192.168.1.4', 'localhost:8783', APP_ORIGIN],
    ['a rebound name', '127.0.0.1', 'rebound.example:8783', undefined],
    [
      'a rebound name with its own origin',
      '127.0.0.1',
      'rebound.example',
      'http://rebound.example',
    ],
    ['a rebound name spelled like loopback', '127.0.0.1', '127.0.0.1.rebound.example', undefined],
    ['a page of another local origin', '127.0.0.1', '127.0.0.1:8783', FOREIGN_PAGE],
    ['a page on localhost', '::1', 'localhost:8783', 'http://localhost:3000'],
    ['a sandboxed page', '127.0.0.1', '[::1]:8783', 'null'],
  ])('refuses %s, on every spelling, with 403 and no CORS', async (_case, peer, host, origin) => {
    for (const spelling of SPELLINGS) {
      for (const [method, endpoint] of ENDPOINTS) {
        const answer = await send(method, `${spelling}${endpoint}`, peer, host, origin);
        // Compares spelling and endpoint along with the status, so a failure among the 40 requests
        // of a row shows which one it was. A 404 would fail too: even spellings that match no
        // route must get 403.
        expect({ spelling, endpoint, status: answer.statusCode }).toEqual({
          spelling,
          endpoint,
          status: 403,
        });
        expect(answer.headers['access-control-allow-origin']).toBeUndefined();
      }
      const preflight = await send('OPTIONS', `${spelling}reset`, peer, host, origin);
      expect(preflight.statusCode).toBe(403);
      expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
    }
    // The status alone would not show whether the handler had already run before the refusal.
    expect(resetAll).not.toHaveBeenCalled();
  });

  it.each([
    ['a local client', '127.0.0.1', '127.0.0.1:8783', undefined],
    ['a local client by name over IPv6', '::1', 'localhost:8783', undefined],
    ["the app's own page", '::ffff:127.0.0.1', '127.0.0.1:8783', APP_ORIGIN],
  ])('answers %s, without CORS headers', async (_case, peer, host, origin) => {
    // The encoded prefix really reaches the reset handler for a permitted caller, which is why the
    // refusals above have to cover such spellings.
    const answer = await app.inject({
      method: 'POST',
      url: '/%5F%5Fcontrol/reset',
      remoteAddress: peer,
      headers: { host, ...(origin ? { origin } : {}) },
    });

    expect(answer.statusCode).toBe(200);
    // Holds for the app's own page as well: control answers never carry CORS headers.
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
    expect(resetAll).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["the app's origin", APP_ORIGIN, APP_ORIGIN],
    ['the app on localhost', 'http://localhost:8790', 'http://localhost:8790'],
    ['another local origin', FOREIGN_PAGE, undefined],
    ['a site elsewhere', 'https://corvanta-fan.example', undefined],
    ['no origin (not a browser)', undefined, undefined],
  ])('on a service route allows %s', async (_case, origin, allowed) => {
    const headers = { host: '127.0.0.1:8783', ...(origin ? { origin } : {}) };
    const answer = await app.inject({ method: 'GET', url: '/api/zones', headers });
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: '/api/zones',
      headers: { ...headers, 'access-control-request-method': 'GET' },
    });

    // A foreign origin still gets its 200 here. What keeps its page from reading the answer is the
    // missing CORS header, which the browser enforces.
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['access-control-allow-origin']).toBe(allowed);
    expect(preflight.headers['access-control-allow-origin']).toBe(allowed);
    expect(preflight.headers['access-control-allow-headers']).toBe(
      allowed ? 'Authorization, Content-Type, Accept, Idempotency-Key' : undefined,
    );
  });

  it('answers an address it cannot decode with 400 and goes on', async () => {
    // The last escape, %A, lacks its second hex digit and cannot be decoded. The second request
    // shows that the app survives it.
    expect((await app.inject({ method: 'GET', url: '/api/zones%E0%A4%A' })).statusCode).toBe(400);
    expect((await app.inject({ method: 'GET', url: '/api/zones' })).statusCode).toBe(200);
  });

  it.each([
    ['127.0.0.1:8783', true],
    ['localhost', true],
    ['LOCALHOST:80', true],
    ['[::1]:8783', true],
    ['127.0.0.1.rebound.example', false],
    ['localhost.rebound.example:8783', false],
    ['rebound.example', false],
    ['[::ffff:10.0.0.1]', false],
    [undefined, false],
  ])('reads Host %s as loopback: %s', (host, expected) => {
    expect(isLoopbackHostHeader(host)).toBe(expected);
  });
});

describe('fault routes', () => {
  it('takes a route literally, so a pattern that backtracks for seconds costs nothing', () => {
    const faults = new FaultSet();
    faults.add({ route: '^/(a+)+$', status: 500 });
    faults.add({ route: '/api/zones?lat=52', status: 503 });

    const started = performance.now();
    // The closing '!' rules out a match, so a backtracking engine would try the ways to split 26
    // letters into groups, 2^25 or about 33 million.
    const evil = faults.roll(`/${'a'.repeat(26)}!`);
    const elapsed = performance.now() - started;

    // Run as a regular expression this one request took about four seconds on the machine the
    // demo runs on, and blocked every service while it did.
    expect(elapsed).toBeLessThan(1000);
    expect(evil.action).toBeNull();
    // The route matches as literal text although the address goes on after it. Read as a pattern,
    // 's?' would mean an optional s and the rule would miss this address. html is filled in as
    // false when the rule leaves it out.
    expect(faults.roll('/api/zones?lat=52&lng=5').action).toEqual({
      kind: 'status',
      status: 503,
      html: false,
    });
    // Would match if '?' stood for any single character.
    expect(faults.roll('/api/zonesXlat=52').action).toBeNull();
    expect(faults.roll('/api/zones/x').action).toBeNull();
  });
});
