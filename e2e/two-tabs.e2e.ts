// Two tabs of one browser share the credential store. Each used to keep its own tokens in
// memory: when Alice's tab renewed her JWT it stored it beside Bob's account token, a new tab
// greeted Bob while listing Alice's requests, and a Fly Now request filed in Alice's tab went out
// with one operator's token and the other's operator data. Now every tab follows the store.

import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { BrowserContext, Page, Request } from 'playwright-core';

import {
  DEMO,
  SPOTS,
  loginScreen,
  openFlyNow,
  openList,
  signIn,
  stackForFile,
  welcome,
} from './harness';
import { SEED_ACCOUNTS } from '../local-services/index';

const stack = stackForFile({ decisionDelayMs: 1500 });

const ALICE_REQUEST = 'Roof inspection at the Almelo business park';
const BOB_REQUEST = 'Wind turbine blade check';
const PURPOSE = 'Filed in a tab that missed the other sign-in';

// Plain JavaScript, handed to the page as text.
const DEAF_CHANNEL = `{
  const Channel = window.BroadcastChannel;
  window.BroadcastChannel = class extends Channel {
    addEventListener(type, ...rest) {
      if (type !== 'message') super.addEventListener(type, ...rest);
    }
  };
}`;

/** Another tab of the same browser, at the app's address, with its own error list. */
async function openTab(context: BrowserContext, options: { hearsOtherTabs: boolean }) {
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
  // A tab that misses the other tabs' word (one the browser froze meanwhile) must still find the
  // change before its next call: its channel still speaks but never hears.
  if (!options.hearsOtherTabs) await page.addInitScript(DEAF_CHANNEL);
  await page.goto(stack.appUrl);
  return { page, errors };
}

/** The e-mail of the account an operations JWT was issued to (the local services' `sub`). */
function jwtAccount(authorization: string | undefined): string | undefined {
  const payload = authorization?.replace(/^Bearer /, '').split('.')[1];
  if (!payload) return undefined;
  const { sub } = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as {
    sub?: string;
  };
  return SEED_ACCOUNTS.find((account) => String(account.userId) === sub)?.email;
}

async function listedPurposes(page: Page): Promise<string[]> {
  const list = page.getByTestId('flight-requests-screen');
  return list
    .getByTestId('flight-request-card')
    .evaluateAll((cards) => cards.map((card) => card.textContent ?? ''));
}

test('two tabs of one browser never mix two accounts: each follows the store', async () => {
  const { services } = stack;
  // Every JWT is due at once: each tab renews before each call.
  services.setJwtLifetime(5);
  const first = await stack.newPage({ geolocation: SPOTS.aadorp, timezoneId: 'Europe/Amsterdam' });
  const { context } = first;
  const creates: Request[] = [];
  context.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/api/v1/operator/flight-requests'))
      creates.push(request);
  });
  const b = { page: first.page, errors: first.errors };
  const a = await openTab(context, { hearsOtherTabs: false });
  await loginScreen(a.page).waitFor();
  await loginScreen(b.page).waitFor();

  // Alice signs in in tab A; tab B, on the login screen, follows to her dashboard.
  await signIn(a.page, DEMO.alice.email, DEMO.alice.password);
  await welcome(b.page, DEMO.alice.name).waitFor();

  // Tab A starts a Fly Now request as Alice.
  const fly = await openFlyNow(a.page);
  await fly.getByLabel('Purpose', { exact: true }).fill(PURPOSE);

  // In tab B, Alice signs out and Bob signs in. Tab A hears none of it.
  await b.page.getByRole('button', { name: 'Sign out' }).click();
  await loginScreen(b.page).waitFor();
  await signIn(b.page, DEMO.bob.email, DEMO.bob.password);
  await welcome(b.page, DEMO.bob.name).waitFor();
  await stack.screenshot(a.page, 'two-tabs-a-before');

  // Tab A sends its request: it finds Bob's sign-in in the store, sends nothing, and opens
  // Bob's dashboard.
  await fly.getByRole('button', { name: 'Request clearance' }).click();
  await welcome(a.page, DEMO.bob.name).waitFor({ timeout: 15000 });
  assert.equal(await welcome(a.page, DEMO.alice.name).count(), 0);
  await stack.screenshot(a.page, 'two-tabs-a-follows');

  // Tab A renews and loads: Bob's list, nothing of Alice's.
  await openList(a.page, BOB_REQUEST);
  const shownInA = await listedPurposes(a.page);
  assert.ok(!shownInA.some((card) => card.includes(ALICE_REQUEST)), 'no request of Alice in A');

  // A third tab greets Bob and lists Bob's requests.
  const c = await openTab(context, { hearsOtherTabs: true });
  await welcome(c.page, DEMO.bob.name).waitFor();
  await openList(c.page, BOB_REQUEST);
  const shownInC = await listedPurposes(c.page);
  assert.ok(!shownInC.some((card) => card.includes(ALICE_REQUEST)), 'no request of Alice in C');
  await stack.screenshot(c.page, 'two-tabs-third-tab');

  // No request was filed from tab A, under either account; no create carried one account's
  // token with the other's operator data.
  for (const email of [DEMO.alice.email, DEMO.bob.email]) {
    const filed = services
      .flightRequests(email)
      .filter((r) => (r.flight as { purpose?: string }).purpose === PURPOSE);
    assert.deepEqual(filed, [], `nothing filed under ${email}`);
  }
  for (const request of creates) {
    const body = JSON.parse(request.postData() ?? '{}') as { operator?: { email?: string } };
    const account = jwtAccount((await request.allHeaders()).authorization);
    assert.equal(body.operator?.email, account, 'a create carries its own account’s data');
  }

  // Bob signs out in tab C: tab B hears it and opens the login screen; tab A finds it at its
  // next call.
  await c.page.getByRole('button', { name: 'Back' }).click();
  await c.page.getByRole('button', { name: 'Sign out' }).click();
  await loginScreen(c.page).waitFor();
  await loginScreen(b.page).waitFor();
  await a.page.getByRole('button', { name: 'Refresh' }).click();
  await loginScreen(a.page).waitFor({ timeout: 15000 });

  assert.deepEqual([...first.errors, ...a.errors, ...c.errors], []);
});
