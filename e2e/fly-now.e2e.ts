/*
 * Drives the Fly Now screen from the dashboard to a decision, at a fallback and a granted
 * position, and then with the zone or operations service made to fail. The ordinary runs compare
 * the zone map, checks and exemptions with the demo spots, send a request and look up the stored
 * record by its purpose. The fault runs sign in first, inject the fault, open the screen, and
 * clear the fault before the Retry that must succeed. Stored requests and faults are reset before
 * every test, and each one ends by requiring an empty error list.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator } from 'playwright-core';

import {
  DEMO,
  FLY_NOW_CAPTION,
  SPOTS,
  openFlyNow,
  requestOf,
  signIn,
  stackForFile,
  welcome,
} from './harness';

// The demo spots of the local services (local-services/README.md): at the fallback position
// alice is cleared (Twente CTR and the Weezebeek reserve) and bob, without authorisation, is
// denied for the CTR; in the Vondelpark a flight above 50 m is denied for its altitude.
const FALLBACK = SPOTS.fallback;
/**
 * Spots carry latitude and longitude, as the browser's location override wants them, while stored
 * requests carry lat and lng; the comparisons below pair the two.
 */
const VONDELPARK = SPOTS.vondelpark;

/**
 * The delay of 1.5 s stays far below the 15 s that the waits for an outcome allow.
 */
const stack = stackForFile({ decisionDelayMs: 1500 });

/** The strokes of the shapes drawn on the zone map, in drawing order. */
async function mapStrokes(fly: Locator): Promise<string[]> {
  // evaluateAll does not wait, so the first shape is awaited before the strokes are collected.
  // Upper-casing makes the comparison ignore the case of the hex digits, and a shape without a
  // stroke yields an empty string. The result follows document order, so a change in the order of
  // drawing changes it too.
  const map = fly.getByTestId('zone-map');
  await map.locator('.leaflet-overlay-pane path').first().waitFor();
  return map
    .locator('.leaflet-overlay-pane path')
    .evaluateAll((paths) => paths.map((p) => (p.getAttribute('stroke') ?? '').toUpperCase()));
}

test('without location the fallback position is used, and a clearance is followed to "Cleared to fly"', async () => {
  // With 'denied' the page gets neither a position nor the geolocation permission, which is what
  // sends the app to its default position.
  const { page, errors } = await stack.newPage({
    geolocation: 'denied',
    timezoneId: 'Europe/Amsterdam',
  });
  await signIn(page, DEMO.alice.email, DEMO.alice.password);
  const fly = await openFlyNow(page);
  // The operator is told that the area is not round them.
  await fly.getByText(FLY_NOW_CAPTION.fallback, { exact: true }).waitFor();
  assert.equal(await fly.getByText(FLY_NOW_CAPTION.own, { exact: true }).count(), 0);

  // The zones of the fallback position (the TMA above 150 m is left out), then the circle.
  assert.deepEqual(await mapStrokes(fly), ['#2196F3', '#4CAF50', '#0EA5E9']);
  await fly
    .getByText('You can fly here with restrictions — see the zone checks', { exact: true })
    .waitFor();
  await fly.getByText('Specific category operator', { exact: true }).waitFor();
  // The name "Twente CTR" shows up in more than one card. Playwright's waitFor rejects a locator
  // with several matches, so each lookup is scoped to its card.
  const checks = fly.getByTestId('zone-checks-card');
  await checks.getByText('Twente CTR', { exact: true }).waitFor();
  await checks.getByText('Weezebeek nature reserve', { exact: true }).waitFor();
  await checks.getByText('Weezebeek Reserve Trust', { exact: true }).waitFor();
  const exemptions = fly.getByTestId('exemptions-card');
  await exemptions.getByText('Exemptions needed', { exact: true }).waitFor();
  // Exact matching is case-sensitive: the label is expected in lower case here and as "Civil CTR"
  // in the Vondelpark test.
  await exemptions.getByText('civil ctr', { exact: true }).waitFor();
  await exemptions.getByText('Twente CTR', { exact: true }).waitFor();
  await stack.screenshot(page, 'fly-now-form-fallback');

  // The purpose is still empty, so this click must bring up the message and not a decision.
  await fly.getByRole('button', { name: 'Request clearance' }).click();
  await page.getByText('Please enter a purpose', { exact: true }).waitFor();
  assert.equal(stack.services.flightRequests(DEMO.alice.email).length > 0, true);
  // Counted after the refused attempt, so the increase by one further down measures the second
  // click alone.
  const before = stack.services.flightRequests(DEMO.alice.email).length;

  await fly.getByLabel('Purpose', { exact: true }).fill('Roof inspection at the fallback');
  await fly.getByRole('button', { name: 'Request clearance' }).click();
  // The interim texts are awaited before the outcome, so the test also fails if the screen jumps
  // straight to a decision without showing them.
  await fly.getByText('Checking your flight…', { exact: true }).waitFor();
  await fly
    .getByText('Your request has been received and is being checked', { exact: true })
    .waitFor();
  await fly.getByText('Cleared to fly', { exact: true }).waitFor({ timeout: 15000 });
  await fly.getByText('You are cleared to fly at this location', { exact: true }).waitFor();
  await fly.getByTestId('result-zones-card').getByText('Twente CTR', { exact: true }).waitFor();
  await stack.screenshot(page, 'fly-now-cleared');

  assert.equal(stack.services.flightRequests(DEMO.alice.email).length, before + 1);
  const created = requestOf(stack.services, 'Roof inspection at the fallback');
  const centre = (created.flight as { center?: { lat: number; lng: number } }).center;
  // The centre is typed as optional; this assertion gives a clear failure when it is missing and
  // narrows the type for the two lines below.
  assert.ok(centre, 'the request has a centre');
  // Coordinates are compared with a tolerance because they are floating-point numbers. A millionth
  // of a degree of latitude is about 11 cm.
  assert.ok(Math.abs(centre.lat - FALLBACK.latitude) < 1e-6);
  assert.ok(Math.abs(centre.lng - FALLBACK.longitude) < 1e-6);

  // The detail replaces "Fly Now", so back from it leads to the dashboard.
  await fly.getByRole('button', { name: 'View flight details' }).click();
  const detail = page.getByTestId('flight-request-detail-screen');
  await detail.getByText('Roof inspection at the fallback', { exact: true }).waitFor();
  await detail.getByText('Approved', { exact: true }).first().waitFor();
  await detail.getByRole('button', { name: 'Back' }).click();
  await welcome(page, DEMO.alice.name).waitFor();
  // Zero matches means the screen has left the document, not merely that another one covers it.
  assert.equal(await page.getByTestId('instant-flight-screen').count(), 0);

  assert.deepEqual(errors, []);
});

test('with location granted, a flight above a zone limit is denied with its reason, and cleared lower', async () => {
  // Passing coordinates both sets the browser's position and grants the permission, so the app
  // sees a real location.
  const { page, errors } = await stack.newPage({
    geolocation: VONDELPARK,
    timezoneId: 'Europe/Amsterdam',
  });
  await signIn(page, DEMO.alice.email, DEMO.alice.password);
  let fly = await openFlyNow(page);
  await fly.getByText(FLY_NOW_CAPTION.own, { exact: true }).waitFor();

  // At 120 m only the Schiphol CTR's band holds the flight: both of its polygons are drawn.
  assert.deepEqual(await mapStrokes(fly), ['#2196F3', '#2196F3', '#0EA5E9']);
  await fly.getByText('Maximum altitude in this zone is 50 m', { exact: true }).waitFor();
  await fly.getByTestId('exemptions-card').getByText('Civil CTR', { exact: true }).waitFor();
  await stack.screenshot(page, 'fly-now-form-vondelpark');

  await fly.getByLabel('Purpose', { exact: true }).fill('Park survey at 120 m');
  await fly.getByRole('button', { name: 'Request clearance' }).click();
  // The outcome is the point to wait for: the result card and the stored record are looked at only
  // after it.
  await fly.getByText('Flight denied', { exact: true }).waitFor({ timeout: 15000 });
  const reasons = fly.getByTestId('result-zones-card');
  await reasons
    .getByText('Flight altitude exceeds the maximum allowed for this zone', { exact: true })
    .waitFor();
  await stack.screenshot(page, 'fly-now-denied');

  // Each attempt has a purpose of its own, since requestOf returns the first match and could
  // otherwise pick the wrong flight.
  const denied = requestOf(stack.services, 'Park survey at 120 m');
  const centre = (denied.flight as { center: { lat: number; lng: number } }).center;
  assert.ok(Math.abs(centre.lat - VONDELPARK.latitude) < 1e-6);
  assert.ok(Math.abs(centre.lng - VONDELPARK.longitude) < 1e-6);

  await fly.getByRole('button', { name: 'Back to dashboard' }).click();
  // openFlyNow starts from a dashboard entry, so the dashboard must be back before the screen is
  // opened again.
  await welcome(page, DEMO.alice.name).waitFor();

  // A new "Fly Now" at 50 m stays within the park's limit.
  fly = await openFlyNow(page);
  // The button's accessible name contains the chosen altitude. Finding it at 120 meters proves the
  // starting value, and waiting for it at 50 meters proves that the choice was taken over before
  // the request is sent.
  await fly.getByRole('button', { name: 'Max altitude: 120 meters' }).click();
  await fly.getByRole('radio', { name: '50 meters' }).click();
  await fly.getByRole('button', { name: 'Max altitude: 50 meters' }).waitFor();
  await fly.getByLabel('Purpose', { exact: true }).fill('Park survey at 50 m');
  await fly.getByRole('button', { name: 'Request clearance' }).click();
  await fly.getByText('Cleared to fly', { exact: true }).waitFor({ timeout: 15000 });
  const cleared = requestOf(stack.services, 'Park survey at 50 m');
  // The limit is inclusive: 50 m in a zone with a maximum of 50 m is cleared. Reading the record
  // shows that the chosen altitude reached the service and did not just change the label.
  assert.equal((cleared.flight as { altitude_max_m: number }).altitude_max_m, 50);

  assert.deepEqual(errors, []);
});

test('an operator without authorisation cannot request a flight in the CTR', async () => {
  const { page, errors } = await stack.newPage({ geolocation: FALLBACK });
  await signIn(page, DEMO.bob.email, DEMO.bob.password);
  const fly = await openFlyNow(page);

  await fly.getByText('You cannot fly here — see the zone checks', { exact: true }).waitFor();
  await fly.getByText('Open category operator', { exact: true }).waitFor();
  // The button's label changes with the verdict, so finding it by this name already checks the
  // text; being disabled is checked separately.
  const button = fly.getByRole('button', { name: 'Cannot fly here' });
  await button.waitFor();
  assert.equal(await button.isDisabled(), true);
  await stack.screenshot(page, 'fly-now-cannot-fly');
  assert.deepEqual(errors, []);
});

/** Waits until `done` holds, checking every 50 ms for at most 10 s. */
async function waitUntil(done: () => boolean): Promise<void> {
  // The condition is tested before the first pause, so one that already holds returns at once.
  // Otherwise it is tested again after each pause, the last time after 200 pauses of 50 ms, and
  // only then does the assertion fail.
  for (let waited = 0; !done(); waited += 50) {
    assert.ok(waited < 10_000, 'waited 10 s in vain');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The amber card in the zone status place, by its title. */
const notChecked = (fly: Locator, title: string) =>
  fly.getByTestId(/^(zones-not-checked|pre-check-not-made)$/).filter({ hasText: title });

/**
 * Expected after recovery in the fault tests below, which all use alice at the fallback position.
 */
const VERDICT_AT_FALLBACK = 'You can fly here with restrictions — see the zone checks';

// Each row registers a test of its own: how the failure reads in the title, the fault to inject,
// and the exact reason expected on the card. A null reason means that no fixed text is required.
for (const [name, fault, reason] of [
  ['answers 503', { status: 503 }, 'Could not load zones (503)'],
  ['drops the connection', { drop: true }, null],
] as const) {
  test(`when the zone service ${name}, Fly Now says the zones could not be checked until Retry gets them`, async () => {
    const { page, errors } = await stack.newPage({ geolocation: FALLBACK });
    await signIn(page, DEMO.alice.email, DEMO.alice.password);
    // Set after signing in and before the screen opens, because opening it triggers the zone
    // lookup that has to fail.
    stack.services.setFault('zones', fault);
    const fly = await openFlyNow(page);

    const card = notChecked(fly, 'Zones could not be checked');
    await card.waitFor();
    if (reason !== null) await card.getByText(reason, { exact: true }).waitFor();
    else assert.notEqual((await card.innerText()).split('\n').length, 1, 'the card gives a reason');
    // No all-clear and no verdict: nothing was checked.
    assert.equal(await fly.getByText('No restricted zones at your location').count(), 0);
    assert.equal(await fly.getByTestId('verdict-card').count(), 0);
    // The flight area is still drawn, and the request can still be sent.
    await fly.getByTestId('zone-map').locator('.leaflet-overlay-pane path').first().waitFor();
    await fly.getByRole('button', { name: 'Request clearance' }).waitFor();
    // The fault's status, or "drop" without one, goes into the name so that the two runs do not
    // overwrite each other's picture.
    await stack.screenshot(page, `fly-now-zones-${fault.status ?? 'drop'}`);

    // Retry while the zone service is still down asks again and says so again.
    const lookups = () =>
      stack.services.requestLog('zones').filter((entry) => entry.path.startsWith('/api/zones'))
        .length;
    const before = lookups();
    await card.getByRole('button', { name: 'Retry' }).click();
    // The card is already on screen, so waiting for it alone would not show that Retry did
    // anything. A growing request log proves that the service was asked again.
    await waitUntil(() => lookups() > before);
    await card.waitFor();
    // Once it is back, Retry recovers.
    stack.services.clearFaults('zones');
    await card.getByRole('button', { name: 'Retry' }).click();
    await fly.getByText(VERDICT_AT_FALLBACK, { exact: true }).waitFor();
    await fly.getByTestId('zone-checks-card').getByText('Twente CTR', { exact: true }).waitFor();
    // The locator is evaluated anew here, so zero means that the card is gone now that the verdict
    // is back.
    assert.equal(await card.count(), 0);
    // Injected failures do not land in this list, as failed resource loads are kept apart. It
    // would catch a rejection that the app left unhandled.
    assert.deepEqual(errors, []);
  });
}

test('when the operations service never answers, the pre-check could not be made until Retry gets it', async () => {
  const { page, errors } = await stack.newPage({ geolocation: FALLBACK });
  await signIn(page, DEMO.alice.email, DEMO.alice.password);
  // Only the operations service hangs; the zone service keeps answering, so this test can tell a
  // missing pre-check from missing zones.
  stack.services.setFault('operations', { hang: true });
  // The app gives up after its 20 s time limit.
  const fly = await openFlyNow(page, 30_000);

  const card = notChecked(fly, 'The pre-check could not be made');
  await card.getByText('The service did not answer in time.', { exact: true }).waitFor();
  // The zones did answer: they are on the map and their exemptions are listed.
  await fly.getByTestId('exemptions-card').getByText('Twente CTR', { exact: true }).waitFor();
  assert.equal(await fly.getByText('No restricted zones at your location').count(), 0);
  // Checked once the card is up: zones without a pre-check must not lead to a verdict.
  assert.equal(await fly.getByTestId('verdict-card').count(), 0);
  await fly.getByRole('button', { name: 'Request clearance' }).waitFor();
  await stack.screenshot(page, 'fly-now-pre-check-hang');

  // The fault has to go before Retry is clicked, or the new attempt would hang until the app's
  // time limit as well.
  stack.services.clearFaults('operations');
  await card.getByRole('button', { name: 'Retry' }).click();
  await fly.getByText(VERDICT_AT_FALLBACK, { exact: true }).waitFor();
  assert.equal(await card.count(), 0);
  assert.deepEqual(errors, []);
});
