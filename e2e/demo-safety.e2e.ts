// The demo on a laptop: a web page the demo user opens from any other origin (here another local
// one) can neither change nor read the demo's state through the local services, and an address
// that cannot be decoded gets 400 from the app's server and the services while both go on.

import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, test } from 'node:test';

import { DEMO, stackForFile } from './harness';
import { APP_ORIGINS } from '../local-services/addresses';
import { call, createBody, items, pick } from '../local-services/test-client';

// Runs in the foreign page: every way a page can reach the services without a preflight, plus
// the reads and writes that need one. Each entry says whether the page got to see an answer.
const ATTACK = `
window.attack = async (urls) => {
  const results = {};
  const attempt = async (name, run) => {
    try { results[name] = await run(); } catch (e) { results[name] = 'blocked'; }
  };
  for (const [service, base] of Object.entries(urls)) {
    for (const path of ['/__control/reset', '/%5F%5Fcontrol/reset', '//__control/reset']) {
      await attempt(service + ' no-cors POST ' + path, () =>
        fetch(base + path, { method: 'POST', mode: 'no-cors', body: 'x=1' }).then(() => 'sent'));
    }
    await attempt(service + ' no-cors fault', () =>
      fetch(base + '/__control/faults', { method: 'POST', mode: 'no-cors',
        body: JSON.stringify({ drop: true }) }).then(() => 'sent'));
    await attempt(service + ' read log', () =>
      fetch(base + '/__control/log').then((r) => r.text()));
    await attempt(service + ' read faults', () =>
      fetch(base + '/__control/faults').then((r) => r.text()));
    await attempt(service + ' JSON fault', () =>
      fetch(base + '/__control/faults', { method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ status: 500 }) }).then((r) => r.status));
  }
  await attempt('read zones', () =>
    fetch(urls.zones + '/api/zones?lat=52.3567&lng=6.6625').then((r) => r.text()));
  await attempt('sign in', () =>
    fetch(urls.account + '/api/v1/login', { method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: '${DEMO.alice.email}', password: '${DEMO.alice.password}',
        device_name: 'attack' }) }).then((r) => r.text()));
  // A plain HTML form, posted into a frame: the oldest way there is.
  await attempt('form reset', () => new Promise((resolve) => {
    const frame = document.createElement('iframe');
    frame.name = 'sink';
    document.body.appendChild(frame);
    const form = document.createElement('form');
    form.method = 'POST';
    form.enctype = 'text/plain';
    form.action = urls.operations + '/__control/reset';
    form.target = 'sink';
    document.body.appendChild(form);
    frame.onload = () => resolve('sent');
    form.submit();
    setTimeout(() => resolve('sent'), 2000);
  }));
  return results;
};
`;

const stack = stackForFile();
let foreign: http.Server;
/** The foreign page's origin: a free port, so never one of the app's origins (addresses.js). */
let foreignOrigin: string;

before(async () => {
  foreign = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(`<!DOCTYPE html><title>Elsewhere</title><script>${ATTACK}</script>`);
  });
  await new Promise<void>((resolve) => foreign.listen(0, '127.0.0.1', resolve));
  foreignOrigin = `http://127.0.0.1:${(foreign.address() as AddressInfo).port}`;
  assert.ok(!APP_ORIGINS.includes(foreignOrigin), `${foreignOrigin} is one of the app's origins`);
});

after(async () => {
  foreign?.closeAllConnections();
  await new Promise((resolve) => foreign?.close(resolve));
});

/** A GET with the path exactly as written (no client normalisation). */
function rawGet(base: string, rawPath: string): Promise<number> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = http.request({ hostname, port, path: rawPath, agent: false }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end();
  });
}

test('a page from another origin can neither change nor read the demo', async () => {
  const { services } = stack;
  await services.reset();
  // State a reset would wipe: a flight request of alice's, a fault and a log entry.
  const token = services.operationsJwt(DEMO.alice.email).token;
  const created = await call('POST', `${services.operationsUrl}/api/v1/operator/flight-requests`, {
    token,
    body: createBody({ lat: 52.4, lng: 6.62 }, { purpose: 'Still here after the attack' }),
  });
  assert.equal(created.status, 201);
  services.setFault('zones', { route: '/never-requested', status: 503 });
  const requestsBefore = services.flightRequests(DEMO.alice.email).length;

  const context = await stack.browser.newContext();
  const page = await context.newPage();
  await page.goto(`${foreignOrigin}/`);
  const results = (await page.evaluate(
    (urls) => (window as unknown as { attack: (u: unknown) => Promise<unknown> }).attack(urls),
    services.urls,
  )) as Record<string, unknown>;
  await context.close();

  // Nothing the page could read came back.
  const read = Object.entries(results).filter(([, outcome]) => outcome !== 'sent');
  assert.deepEqual(
    read.filter(([, outcome]) => outcome !== 'blocked'),
    [],
    'the page read an answer',
  );
  assert.ok(read.length >= 4 * 3 + 2, 'every read was tried');
  // And nothing changed.
  assert.equal(services.flightRequests(DEMO.alice.email).length, requestsBefore);
  const faults = await call('GET', `${services.zonesUrl}/__control/faults`);
  assert.deepEqual(
    items(faults.json, 'data').map((f) => pick(f, 'route')),
    ['/never-requested'],
  );
  for (const name of ['account', 'operations', 'tiles'] as const) {
    const list = await call('GET', `${services.urls[name]}/__control/faults`);
    assert.deepEqual(items(list.json, 'data'), [], `${name} got a fault from the page`);
  }
  const zones = await call('GET', `${services.zonesUrl}/api/zones?lat=52.3567&lng=6.6625`);
  assert.equal(zones.status, 200);
});

test('an address that cannot be decoded gets 400 and the demo goes on', async () => {
  const { services, appUrl } = stack;

  assert.equal(await rawGet(appUrl, '/%E0%A4%A'), 400);
  assert.equal(await rawGet(appUrl, '/'), 200);
  assert.equal(await rawGet(services.zonesUrl, '/api/zones%E0%A4%A'), 400);
  assert.equal(await rawGet(services.zonesUrl, '/api/zones?lat=52.3567&lng=6.6625'), 200);
});
