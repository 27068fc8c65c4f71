/**
 * A session on an approved request while the operator walks: Chromium's location override
 * moves the phone out of the flight area and back, and the detail screen follows.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO, SPOTS, openDetail, openList, signIn, stackForFile } from './harness';
import { distanceM } from '../local-services/geo';

// Alice's approved flight today is centred on the fallback spot, 200 m round.
const PURPOSE = 'Roof inspection at the Almelo business park';
const CENTRE = SPOTS.fallback;
/** 400 m due south along the meridian (one degree of latitude is 111,195 m on the sphere). */
const AWAY = { latitude: CENTRE.latitude - 400 / 111_195, longitude: CENTRE.longitude };

const stack = stackForFile();

/** Counts the page's live position watches and the fixes the browser hands them. */
const COUNT_WATCHES = `(() => {
  const geolocation = navigator.geolocation;
  const watch = geolocation.watchPosition.bind(geolocation);
  const clear = geolocation.clearWatch.bind(geolocation);
  const live = new Set();
  const counts = { live: 0, fixes: 0 };
  window.__positionWatches = counts;
  geolocation.watchPosition = (onFix, onError, options) => {
    const id = watch((position) => { counts.fixes++; onFix(position); }, onError, options);
    live.add(id);
    counts.live = live.size;
    return id;
  };
  geolocation.clearWatch = (id) => {
    live.delete(id);
    counts.live = live.size;
    clear(id);
  };
})();`;

async function watchCounts(page: Page): Promise<{ live: number; fixes: number }> {
  return page.evaluate(
    () =>
      (window as unknown as { __positionWatches: { live: number; fixes: number } })
        .__positionWatches,
  );
}

test('a session follows the operator out of the flight area and back, and stops watching at landing', async () => {
  const { page, context, errors } = await stack.newPage({ geolocation: CENTRE });
  await context.addInitScript(COUNT_WATCHES);
  await page.reload();
  await signIn(page, DEMO.alice.email, DEMO.alice.password);
  await openList(page, PURPOSE);
  const detail = await openDetail(page, PURPOSE);
  assert.equal((await watchCounts(page)).live, 0, 'no watch before the session');

  await detail.getByRole('button', { name: 'Start session' }).click();
  await detail.getByText('Drone in the air', { exact: true }).waitFor();
  const marker = detail.getByRole('img', { name: 'Your position' });
  await marker.waitFor();
  assert.equal(await detail.getByText('Outside the flight area').count(), 0);
  assert.equal(await detail.getByText('Position not watched').count(), 0);
  await stack.screenshot(page, 'session-position-centre');

  // The area's edge lies 200 m south of its centre as the service drew it.
  const edge = { lat: CENTRE.latitude - 200 / 110540, lng: CENTRE.longitude };
  const trueOutside =
    distanceM(
      { lat: CENTRE.latitude, lng: CENTRE.longitude },
      { lat: AWAY.latitude, lng: AWAY.longitude },
    ) - distanceM({ lat: CENTRE.latitude, lng: CENTRE.longitude }, edge);
  const shown = Math.ceil(trueOutside / 10) * 10;

  await context.setGeolocation(AWAY);
  await detail.getByText('Outside the flight area', { exact: true }).waitFor();
  await detail.getByText(`${shown} m outside the cleared area`, { exact: true }).waitFor();
  await page.getByText('You have left the flight area', { exact: true }).waitFor();
  await stack.screenshot(page, 'session-position-outside');

  await context.setGeolocation(CENTRE);
  await detail.getByText('Outside the flight area', { exact: true }).waitFor({ state: 'detached' });
  await stack.screenshot(page, 'session-position-back');
  assert.equal((await watchCounts(page)).live, 1, 'one watch while flying');

  await detail.getByRole('button', { name: 'Stop session' }).click();
  await detail.getByRole('button', { name: 'Start session' }).waitFor();
  await marker.waitFor({ state: 'detached' });
  const landed = await watchCounts(page);
  assert.equal(landed.live, 0, 'the watch ends with the session');
  await context.setGeolocation(AWAY);
  await page.waitForTimeout(1000);
  assert.equal((await watchCounts(page)).fixes, landed.fixes, 'no position read after landing');
  assert.equal(await detail.getByText('Outside the flight area').count(), 0);
  assert.deepEqual(errors, []);
});
