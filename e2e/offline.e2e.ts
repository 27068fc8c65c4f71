// No signal at the launch site: an operator who opened the list and a flight reads both again
// after a reload while the operations service drops every connection, with the time they were
// last updated; nothing is started on the way; "Retry" brings the live answers back once the
// service is there again; and another operator signing in on the same browser sees none of it.

import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { DEMO, loginScreen, openDetail, openList, signIn, stackForFile } from './harness';

const TODAY = 'Roof inspection at the Almelo business park';
const TOMORROW = 'Canal bank survey near Aadorp';
const BOBS = 'Wind turbine blade check';
// Far from the services' zone, so a time shown in the wrong zone stands out.
const BROWSER_ZONE = 'Asia/Tokyo';

const stack = stackForFile();

/** Hours and minutes of an instant as the phone's clock in BROWSER_ZONE shows them. */
const localTime = (ms: number) =>
  new Intl.DateTimeFormat('en-GB', {
    timeZone: BROWSER_ZONE,
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(new Date(ms));

/** The strip's first line, asserted to name a time between `from` and `to` (ms). */
async function stripTime(screen: Locator, from: number, to: number): Promise<void> {
  const strip = screen.getByTestId('offline-strip');
  await strip.waitFor({ timeout: 15_000 });
  const line = await strip.getByText(/^Offline — last updated /).innerText();
  const allowed = new Set([localTime(from), localTime(to)]);
  const time = line.replace('Offline — last updated ', '');
  assert.ok(allowed.has(time), `"${line}" names a time among ${[...allowed].join(', ')}`);
  // The failure's own text, in the phone's words.
  await strip.getByText(/^(Failed to fetch|Network request failed)$/).waitFor();
}

const keptKeys = (page: Page) =>
  page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('kept_')));

test('without signal the list and a flight opened before stay readable, and come back with the service', async () => {
  const { page, errors } = await stack.newPage({ timezoneId: BROWSER_ZONE });
  await signIn(page, DEMO.alice.email, DEMO.alice.password);
  const seenFrom = Date.now();
  await openList(page, TODAY);
  await openDetail(page, TODAY);
  await page.getByTestId('flight-area-map').waitFor();
  const seenTo = Date.now();

  stack.services.setFault('operations', { drop: true });
  await page.goto(stack.appUrl);
  await page.getByText(`Welcome, ${DEMO.alice.name}`, { exact: true }).waitFor({ timeout: 15_000 });

  const list = await openList(page, TODAY, 15_000);
  await stripTime(list, seenFrom, seenTo);
  await list.getByText(TOMORROW, { exact: true }).waitFor();
  assert.equal(await list.getByTestId('flight-request-card').count(), 5);
  await stack.screenshot(page, 'offline-list');

  const detail = await openDetail(page, TODAY, 15_000);
  await stripTime(detail, seenFrom, seenTo);
  // The kept area on the map, over tiles of the tile service (which still answers).
  const map = detail.getByTestId('flight-area-map');
  await map.locator('img.leaflet-tile-loaded').first().waitFor({ timeout: 15_000 });
  assert.ok((await map.locator('path').count()) >= 1, 'the flight area polygon is drawn');
  for (const section of ['Flight details', 'Pilot', 'Drone']) {
    await detail.getByText(section, { exact: true }).waitFor();
  }
  await detail.getByText('Approved', { exact: true }).waitFor();
  await stack.screenshot(page, 'offline-detail');

  // Looking started nothing: no request but reads went to the service.
  const writes = stack.services.requestLog('operations').filter((e) => e.method === 'POST');
  assert.deepEqual(writes, []);

  stack.services.clearFaults();
  await detail.getByTestId('offline-strip').getByRole('button', { name: 'Retry' }).click();
  await detail.getByTestId('offline-strip').waitFor({ state: 'detached', timeout: 15_000 });
  await detail.getByText('Flight details', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Back' }).click();
  await list.getByTestId('offline-strip').getByRole('button', { name: 'Retry' }).click();
  await list.getByTestId('offline-strip').waitFor({ state: 'detached', timeout: 15_000 });
  await list.getByText(TODAY, { exact: true }).waitFor();
  await stack.screenshot(page, 'offline-back');
  assert.deepEqual(errors, []);
});

test('after sign-out another operator signing in without signal sees none of the first one’s flights', async () => {
  const { page, errors } = await stack.newPage();
  await signIn(page, DEMO.alice.email, DEMO.alice.password);
  await openList(page, TODAY);
  await openDetail(page, TODAY);
  assert.ok((await keptKeys(page)).length >= 3, 'the list and the detail are kept');
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Back' }).click();

  await page.getByRole('button', { name: 'Sign out' }).click();
  await loginScreen(page).waitFor();
  assert.deepEqual(await keptKeys(page), [], 'sign-out removed the copies');

  stack.services.setFault('operations', { drop: true });
  await signIn(page, DEMO.bob.email, DEMO.bob.password);
  await page.getByText('Flight Requests', { exact: true }).click();
  const list = page.getByTestId('flight-requests-screen');
  await list.getByRole('button', { name: 'Retry' }).waitFor({ timeout: 15_000 });
  assert.equal(await list.getByTestId('offline-strip').count(), 0);
  assert.equal(await list.getByTestId('flight-request-card').count(), 0);
  assert.equal(await page.getByText(TODAY, { exact: true }).count(), 0);
  await stack.screenshot(page, 'offline-other-operator');

  stack.services.clearFaults();
  await list.getByRole('button', { name: 'Retry' }).click();
  await list.getByText(BOBS, { exact: true }).waitFor({ timeout: 15_000 });
  assert.equal(await page.getByText(TODAY, { exact: true }).count(), 0);
  assert.deepEqual(errors, []);
});

test('a flight cancelled on its detail does not come back on the list without signal', async () => {
  const { page, errors } = await stack.newPage();
  await signIn(page, DEMO.alice.email, DEMO.alice.password);
  const list = await openList(page, TODAY);
  assert.equal(await list.getByTestId('flight-request-card').count(), 5);
  const detail = await openDetail(page, TODAY);
  await detail.getByText('Cancel flight request', { exact: true }).click();
  await page.getByText('Yes, cancel', { exact: true }).click();
  await page.getByText('Flight cancelled', { exact: true }).waitFor({ timeout: 15_000 });

  // The signal goes before the list has heard of it: its reload gets no answer.
  stack.services.setFault('operations', { drop: true });
  await page.getByRole('button', { name: 'Back' }).click();
  await list.getByTestId('offline-strip').waitFor({ timeout: 15_000 });
  await list.getByText(TOMORROW, { exact: true }).waitFor();
  assert.equal(await list.getByText(TODAY, { exact: true }).count(), 0);
  assert.equal(await list.getByTestId('flight-request-card').count(), 4);

  // The same after a reload, from what the browser kept.
  await page.goto(stack.appUrl);
  const again = await openList(page, TOMORROW, 15_000);
  await again.getByTestId('offline-strip').waitFor();
  assert.equal(await again.getByText(TODAY, { exact: true }).count(), 0);
  assert.equal(await again.getByTestId('flight-request-card').count(), 4);
  await stack.screenshot(page, 'offline-after-cancel');
  assert.deepEqual(errors, []);
});
