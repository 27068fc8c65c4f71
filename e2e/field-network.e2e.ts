// One bar of signal: a service that accepts requests and never answers, and an answer lost after
// the service did the work. Each promise of the app is tried once as an operator would meet it:
// a clear failure within the time limit with a way to try again, a sign-out that does not wait,
// and a "Request clearance" tapped again after a lost answer that still makes one request.

import assert from 'node:assert/strict';
import { test } from 'node:test';

import { DEMO, SPOTS, loginScreen, requestsWithPurpose, signIn, stackForFile } from './harness';

const NO_ANSWER = 'The service did not answer in time.';
/** The app's limit is 20 s; a little more for the page to show it. */
const LIMIT_MS = 20_000;
/** Outside every zone: "Fly Now" is cleared there. */
const AADORP = SPOTS.aadorp;

const stack = stackForFile({ decisionDelayMs: 500 });

test('the list under a silent operations service fails clearly within the limit and recovers on "Retry"', async () => {
  const { page, errors } = await stack.newPage();
  await signIn(page, DEMO.alice.email, DEMO.alice.password);
  stack.services.setFault('operations', { hang: true });
  const started = Date.now();
  await page.getByText('Flight Requests', { exact: true }).click();
  const list = page.getByTestId('flight-requests-screen');
  await list.getByText(NO_ANSWER, { exact: true }).waitFor({ timeout: LIMIT_MS + 5000 });
  const tookMs = Date.now() - started;
  assert.ok(tookMs >= LIMIT_MS - 1000, `failed after ${tookMs} ms, not before the limit`);
  assert.equal(await list.getByTestId('loading').count(), 0, 'no spinner left');
  await stack.screenshot(page, 'field-network-list-hang');

  stack.services.clearFaults();
  await list.getByRole('button', { name: 'Retry' }).click();
  await list.getByTestId('flight-request-card').first().waitFor({ timeout: 10_000 });
  assert.deepEqual(errors, []);
});

test('sign-out under a silent account service reaches the login screen at once and stays signed out', async () => {
  const { page, errors } = await stack.newPage();
  await signIn(page, DEMO.alice.email, DEMO.alice.password);
  stack.services.setFault('account', { hang: true });
  const started = Date.now();
  await page.getByRole('button', { name: 'Sign out' }).click();
  await loginScreen(page).waitFor({ timeout: 5000 });
  assert.ok(Date.now() - started < 3000, 'the login screen did not wait for the service');
  await page.reload();
  await loginScreen(page).waitFor();
  const hung = stack.services
    .requestLog('account')
    .filter((e) => e.path === '/api/v1/logout' && e.fault === 'hang');
  assert.equal(hung.length, 1, 'the sign-out was still told to the account service');
  assert.deepEqual(errors, []);
});

test('"Request clearance" tapped again after a lost answer makes exactly one flight request', async () => {
  const { page, errors } = await stack.newPage({ geolocation: AADORP });
  await signIn(page, DEMO.alice.email, DEMO.alice.password);
  await page.getByText('Request instant flight clearance', { exact: true }).click();
  const fly = page.getByTestId('instant-flight-screen');
  await fly.getByTestId('verdict-card').waitFor({ timeout: 15_000 });
  const purpose = 'Chimney inspection, answer lost once';
  await fly.getByLabel('Purpose', { exact: true }).fill(purpose);

  // The next operations requests are the creation: the service makes it, the answer is lost.
  // Chromium itself resends a request whose connection closed without a byte of answer, so the
  // fault also takes that resend.
  stack.services.setFault('operations', { lose: true, count: 2 });
  const button = fly.getByRole('button', { name: 'Request clearance' });
  await button.click();
  const bar = page.getByTestId('message-bar');
  await bar.waitFor({ timeout: 10_000 });
  assert.match(await bar.innerText(), /^(Failed to fetch|Network request failed)$/);
  const created = () => requestsWithPurpose(stack.services, purpose).length;
  assert.equal(created(), 1, 'the lost answer had created the request');

  await button.click();
  await fly.getByText('Cleared to fly', { exact: true }).waitFor({ timeout: 15_000 });
  assert.equal(created(), 1, 'the second tap created nothing more');
  const creates = stack.services
    .requestLog('operations')
    .filter((e) => e.method === 'POST' && e.path === '/api/v1/operator/flight-requests');
  // The first made it; every later one (the browser's resend, the second tap) was handed it back.
  assert.deepEqual([creates[0].fault, creates[0].replayed], ['lose', undefined]);
  assert.ok(creates.slice(1).every((e) => e.replayed === true));
  assert.equal(creates.at(-1)?.fault, undefined);
  await stack.screenshot(page, 'field-network-lose-result');
  assert.deepEqual(errors, []);
});

// A 50 MB list answer took 6.4 s to a first card and 214 MB of heap; a 10 MB message froze the
// page for 2.9 s.
test('an answer over 10 MB fails the list with the too-large text, and the page stays responsive', async () => {
  const { page, errors } = await stack.newPage();
  await signIn(page, DEMO.alice.email, DEMO.alice.password);
  const listAddress = `${stack.services.operationsUrl}/api/v1/operator/flight-requests?per_page=50`;
  await page.route(listAddress, async (route) => {
    const real = await route.fetch();
    // JSON the app could read, one byte past the bound.
    const body = Buffer.alloc(10_000_001, 0x20);
    body.write('{"data":[]}');
    await route.fulfill({ response: real, body });
  });
  await page.evaluate(`(() => {
    window.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__longTasks.push(entry.duration);
    }).observe({ type: 'longtask' });
  })()`);

  await page.getByText('Flight Requests', { exact: true }).click();
  const list = page.getByTestId('flight-requests-screen');
  await list
    .getByText("The service's answer was too large.", { exact: true })
    .waitFor({ timeout: 10_000 });
  await stack.screenshot(page, 'field-network-list-too-large');
  const longTasks = (await page.evaluate('window.__longTasks')) as number[];
  assert.ok(
    longTasks.every((ms) => ms < 1000),
    `the page was held for ${Math.max(0, ...longTasks)} ms`,
  );

  await page.unroute(listAddress);
  await list.getByRole('button', { name: 'Retry' }).click();
  await list.getByTestId('flight-request-card').first().waitFor({ timeout: 10_000 });
  assert.deepEqual(errors, []);
});
