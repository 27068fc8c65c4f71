// The operator's secrets in the web build: the account token, the operations JWTs and the
// password never sit in the browser's storage as plain text, nothing of them stays after
// sign-out, they travel in no address and only to their own service, and the tile service's
// access token goes to the tile service alone. Service texts are shown as text, never as markup.

import assert from 'node:assert/strict';
import { beforeEach, test } from 'node:test';

import type { BrowserContext, Page, Request } from 'playwright-core';

import {
  DEMO,
  SPOTS,
  loginScreen,
  openDetail,
  openList,
  signIn,
  stackForFile,
  welcome,
} from './harness';
import { call, createBody, pick } from '../local-services/test-client';

const AADORP = SPOTS.aadorp;

const stack = stackForFile({ decisionDelayMs: 500 });
beforeEach(() => {
  stack.services.setJwtLifetime(900);
});

interface StoredRecord {
  db: string;
  store: string;
  key: string;
  value: unknown;
}

interface BrowserStorage {
  records: StoredRecord[];
  local: Record<string, string | null>;
  session: Record<string, string | null>;
}

// Plain JavaScript, handed to the page as text: the test runner's transform would otherwise add
// helpers to the functions that do not exist in the page.
const READ_STORAGE = `(async () => {
  const latin1 = (bytes) => Array.from(bytes, (b) => String.fromCharCode(b)).join('');
  const describe = (value) => {
    if (value instanceof CryptoKey) {
      return { cryptoKey: value.type, extractable: value.extractable, usages: value.usages };
    }
    if (value instanceof ArrayBuffer) return { bytes: latin1(new Uint8Array(value)) };
    if (ArrayBuffer.isView(value)) {
      return { bytes: latin1(new Uint8Array(value.buffer, value.byteOffset, value.byteLength)) };
    }
    if (Array.isArray(value)) return value.map(describe);
    if (typeof value === 'object' && value !== null) {
      return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, describe(v)]));
    }
    return value === undefined ? null : value;
  };
  const done = (request) =>
    new Promise((resolve, reject) => {
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  const records = [];
  for (const { name } of await indexedDB.databases()) {
    if (!name) continue;
    const db = await done(indexedDB.open(name));
    for (const storeName of Array.from(db.objectStoreNames)) {
      const store = db.transaction(storeName, 'readonly').objectStore(storeName);
      const [keys, values] = await Promise.all([done(store.getAllKeys()), done(store.getAll())]);
      keys.forEach((key, i) =>
        records.push({ db: name, store: storeName, key: String(key), value: describe(values[i]) }),
      );
    }
    db.close();
  }
  const entries = (storage) =>
    Object.fromEntries(
      Array.from({ length: storage.length }, (_, i) => storage.key(i)).map((k) => [
        k,
        storage.getItem(k),
      ]),
    );
  return { records, local: entries(localStorage), session: entries(sessionStorage) };
})()`;

/** Every record of every IndexedDB database, localStorage and sessionStorage of the page. */
async function browserStorage(page: Page): Promise<BrowserStorage> {
  return (await page.evaluate(READ_STORAGE)) as BrowserStorage;
}

/** The credentials the services hand out to this context, as they go by. */
function watchCredentials(context: BrowserContext) {
  const secrets = new Set<string>([DEMO.alice.password]);
  const pending: Promise<void>[] = [];
  context.on('response', (response) => {
    const path = new URL(response.url()).pathname;
    if (path !== '/api/v1/login' && path !== '/api/v1/refresh-jwt') return;
    if (response.request().method() !== 'POST') return;
    pending.push(
      response
        .json()
        .then((body: Record<string, unknown>) => {
          for (const key of ['sanctum_token', 'operator_jwt']) {
            if (typeof body[key] === 'string') secrets.add(body[key] as string);
          }
        })
        .catch(() => undefined),
    );
  });
  return {
    async all(): Promise<string[]> {
      await Promise.all(pending);
      return [...secrets];
    },
  };
}

function assertHoldsNone(what: string, haystack: string, secrets: string[]) {
  for (const secret of secrets) {
    for (const form of [
      secret,
      Buffer.from(secret).toString('base64'),
      encodeURIComponent(secret),
    ]) {
      assert.ok(!haystack.includes(form), `${what} holds a secret in plain text`);
    }
  }
}

test('the browser keeps no secret in plain text, sends none in an address, and forgets them at sign-out', async () => {
  const { services } = stack;
  // Short-lived JWTs, so that renewed ones go by as well.
  services.setJwtLifetime(5);
  const { page, context, errors } = await stack.newPage({
    geolocation: AADORP,
    timezoneId: 'Europe/Amsterdam',
  });
  const credentials = watchCredentials(context);
  const requests: Request[] = [];
  context.on('request', (request) => requests.push(request));

  await signIn(page, DEMO.alice.email, DEMO.alice.password);
  // Through the list, a detail (three operations calls, each renewing the JWT) and Fly Now's map.
  const list = await openList(page, 'Canal bank survey near Aadorp');
  const detail = await openDetail(page, 'Canal bank survey near Aadorp');
  await detail.getByTestId('conflict-thread-card').waitFor();
  await detail.getByRole('button', { name: 'Back' }).click();
  await list.getByRole('button', { name: 'Back' }).click();
  await page.getByText('Request instant flight clearance', { exact: true }).click();
  const fly = page.getByTestId('instant-flight-screen');
  await fly.getByTestId('verdict-card').waitFor();
  await fly.getByTestId('zone-map').locator('img.leaflet-tile-loaded').first().waitFor();
  await fly.getByRole('button', { name: 'Back' }).click();
  await welcome(page, DEMO.alice.name).waitFor();

  const secrets = await credentials.all();
  assert.ok(secrets.length >= 4, 'the password, the account token and at least two JWTs');

  // At rest: nothing readable in IndexedDB, localStorage, sessionStorage or cookies.
  const stored = await browserStorage(page);
  assertHoldsNone('browser storage', JSON.stringify(stored), secrets);
  assertHoldsNone('cookies', JSON.stringify(await context.cookies()), secrets);
  const credentialRecords = stored.records.filter((r) => r.store === 'values').map((r) => r.key);
  // One record for the whole credential set, so that no tab reads one account's JWT beside
  // another account's token.
  assert.deepEqual(credentialRecords, ['credentials']);
  const keys = stored.records.filter((r) => r.store === 'keys');
  assert.equal(keys.length, 1);
  assert.deepEqual(pick(keys[0].value, 'extractable'), false, 'the key cannot be read out');
  assert.equal(stored.local.user_name, DEMO.alice.name, 'the profile is where it belongs');

  // On the wire: no secret in any address; each token only to its own service.
  const [sanctum, ...jwts] = secrets.filter((s) => s !== DEMO.alice.password);
  const origin = (url: string) => new URL(url).origin;
  for (const request of requests) {
    const url = request.url();
    assertHoldsNone(`the address ${url}`, url, secrets);
    const authorization = (await request.allHeaders()).authorization;
    if (authorization === undefined) continue;
    if (origin(url) === services.accountUrl) assert.equal(authorization, `Bearer ${sanctum}`);
    else {
      assert.equal(origin(url), services.operationsUrl, `a credential went to ${origin(url)}`);
      assert.ok(jwts.some((jwt) => authorization === `Bearer ${jwt}`));
    }
  }
  assert.ok(requests.some((r) => origin(r.url()) === services.operationsUrl));
  assert.ok(page.url().startsWith(stack.appUrl));
  assertHoldsNone('the page address', page.url(), secrets);

  // The tile token goes to the tile service's tile path, and nowhere else.
  const withTileToken = requests.filter((r) => r.url().includes(services.tilesToken));
  assert.ok(withTileToken.length > 0, 'tiles were requested');
  for (const request of withTileToken) {
    const url = new URL(request.url());
    assert.equal(url.origin, services.tilesUrl);
    assert.match(url.pathname, /^\/styles\/v1\/mapbox\/streets-v12\/tiles\/\d+\/\d+\/\d+/);
  }
  for (const request of requests.filter((r) => origin(r.url()) !== services.tilesUrl)) {
    const sent = JSON.stringify(await request.allHeaders()) + (request.postData() ?? '');
    assert.ok(!sent.includes(services.tilesToken), `the tile token went to ${request.url()}`);
  }

  // Signed out: no credential record is left, and a reload opens the sign-in.
  await page.getByRole('button', { name: 'Sign out' }).click();
  await loginScreen(page).waitFor();
  const afterSignOut = await browserStorage(page);
  assert.deepEqual(
    afterSignOut.records.filter((r) => r.store === 'values'),
    [],
    'no credential stays behind',
  );
  assertHoldsNone('browser storage after sign-out', JSON.stringify(afterSignOut), secrets);
  for (const key of ['user_name', 'user_email', 'team_name', 'pilots', 'drones']) {
    assert.equal(afterSignOut.local[key], undefined, `${key} is removed at sign-out`);
  }
  await page.reload();
  await loginScreen(page).waitFor();

  assert.deepEqual(errors, []);
});

test('markup in service texts shows as literal text and runs nothing', async () => {
  const { services } = stack;
  const markup =
    '<img src=x onerror="window.__injected=1"><b>bold</b><script>window.__injected=2</script>';
  const purpose = `Survey ${markup}`;
  const { token } = services.operationsJwt(DEMO.alice.email);
  const created = await call('POST', `${services.operationsUrl}/api/v1/operator/flight-requests`, {
    token,
    body: createBody(
      { lat: 52.42, lng: 6.6 },
      { purpose, fly_now: false },
      Date.now() + 6 * 24 * 3600_000,
      60,
    ),
  });
  assert.equal(created.status, 201, created.text);

  // Bob writes markup into the seeded conflict's thread.
  const conflict = services.conflicts().find((c) => c.status === 'open');
  assert.ok(conflict);
  const bobs = (conflict.flight_requests as { uuid: string; operator_id: number }[]).find(
    (f) => f.operator_id === services.account(DEMO.bob.email).team.operatorId,
  );
  assert.ok(bobs);
  const bob = services.operationsJwt(DEMO.bob.email).token;
  const message = `Look: ${markup}`;
  const sent = await call(
    'POST',
    `${services.operationsUrl}/api/v1/operator/flight-requests/${bobs.uuid}/conflicts/${conflict.uuid as string}/messages`,
    { token: bob, body: { body: message } },
  );
  assert.ok(sent.status === 200 || sent.status === 201, sent.text);

  const { page, errors } = await stack.newPage({ timezoneId: 'Europe/Amsterdam' });
  await signIn(page, DEMO.alice.email, DEMO.alice.password);
  await openList(page, purpose);
  await openDetail(page, 'Canal bank survey near Aadorp');
  const card = page.getByTestId('conflict-thread-card');
  await card.getByText(message, { exact: true }).waitFor();

  const injected = await page.evaluate(`({
    ran: window.__injected ?? null,
    images: document.querySelectorAll('img[src="x"]').length,
    bold: Array.from(document.querySelectorAll('b')).filter((b) => b.textContent === 'bold').length,
  })`);
  assert.deepEqual(injected, { ran: null, images: 0, bold: 0 });
  assert.deepEqual(errors, []);
});
