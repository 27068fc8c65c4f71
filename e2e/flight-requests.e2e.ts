/*
 * Drives the request list, detail, flight session and cancellation screens in Chromium as alice,
 * and checks what they show against the records the local services keep. Each test opens a page of
 * its own, signs in, goes through the list to a detail, and then reads the same request with
 * requestOf, which finds it by its purpose. The stack goes back to the seed before every test, so
 * a session started or a request cancelled in one does not reach the next. Each test ends by
 * requiring that the page raised no errors.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { DEMO, openDetail, openList, requestOf, signIn, stackForFile } from './harness';

// Far from the service's own zone (Europe/Amsterdam), so times shown in the wrong zone stand out.
const BROWSER_ZONE = 'Asia/Tokyo';

/**
 * These texts are the keys of the tests: they are matched exactly on the cards and again in the
 * service's records, so each must equal the seeded purpose letter for letter. All but the
 * cancelled one are expected on the list.
 */
const PURPOSE = {
  today: 'Roof inspection at the Almelo business park',
  tomorrow: 'Canal bank survey near Aadorp',
  denied: 'Event photography on the Dam',
  cancelled: 'Solar panel thermal scan',
  pending: 'Mast inspection next to the heliport',
  past: 'Tree canopy survey',
};

/**
 * The getters of this object throw until the before hook has run, so stack.services may be read
 * inside tests but not at the top level of the module.
 */
const stack = stackForFile({ decisionDelayMs: 1500 });

/** Hours and minutes of an instant as a browser in `timeZone` shows them. */
function localTime(iso: string, timeZone: string): string {
  // Two-digit fields with the h23 cycle give fixed-width text, with midnight as 00:00 and not
  // 24:00. An instant of 12:30 UTC gives "21:30" for Asia/Tokyo.
  return new Intl.DateTimeFormat('en-GB', {
    timeZone,
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(new Date(iso));
}

/** Signs in as alice and opens the list; gives the list screen. */
async function signInToList(page: Page): Promise<Locator> {
  await signIn(page, DEMO.alice.email, DEMO.alice.password);
  // Waiting for one known card means the list has loaded when this returns. The checks for absent
  // cards rely on that, because an empty list would pass them too.
  return openList(page, PURPOSE.today);
}

test('the list shows the seeded requests without cancelled ones, and a detail its map and local session times', async () => {
  const { page, errors } = await stack.newPage({ timezoneId: BROWSER_ZONE });
  const list = await signInToList(page);
  for (const purpose of [PURPOSE.tomorrow, PURPOSE.denied, PURPOSE.pending, PURPOSE.past]) {
    await list.getByText(purpose, { exact: true }).waitFor();
  }
  // count() reads the page once without waiting, so it has to follow the waits above. The five
  // cards are today's, already awaited at sign-in, and the four of the loop.
  assert.equal(await list.getByText(PURPOSE.cancelled, { exact: true }).count(), 0);
  assert.equal(await list.getByTestId('flight-request-card').count(), 5);
  // The conflicted request carries its conflict chip.
  await list
    .getByTestId('flight-request-card')
    .filter({ hasText: PURPOSE.tomorrow })
    .getByText('Conflict', { exact: true })
    .waitFor();
  await stack.screenshot(page, 'flight-requests-list');

  // The expected times come from the service's record, so the check holds whatever instants the
  // seed uses.
  const [session] = requestOf(stack.services, PURPOSE.past).sessions as {
    started_at: string;
    stopped_at: string;
  }[];
  const range = (zone: string) =>
    `${localTime(session.started_at, zone)} - ${localTime(session.stopped_at, zone)}`;
  // Guards the check of the range further down: if both zones gave the same text, it could not
  // tell which one the app used. Tokyo is seven or eight hours ahead of Amsterdam, so 12:30 UTC is
  // 21:30 there against 13:30 or 14:30.
  assert.notEqual(range(BROWSER_ZONE), range('Europe/Amsterdam'));

  let detail = await openDetail(page, PURPOSE.past);
  await detail.getByText('Approved', { exact: true }).waitFor();
  await detail.getByText('Sessions (1)', { exact: true }).waitFor();
  await detail.getByText(range(BROWSER_ZONE), { exact: true }).waitFor();
  await detail.getByText('Flight completed as planned.', { exact: true }).waitFor();
  await detail.getByText('Alice Jansen', { exact: true }).waitFor();
  // The area map: tiles from the local tile service and the flight area drawn over them.
  const map = detail.getByTestId('flight-area-map');
  // Leaflet sets this class once a tile's image has loaded without error, so the wait proves that
  // a tile arrived and not just that the map was laid out.
  await map.locator('img.leaflet-tile-loaded').first().waitFor();
  assert.ok((await map.locator('path').count()) >= 1, 'the flight area polygon is drawn');
  await stack.screenshot(page, 'flight-request-detail');

  // A rejected request shows its reason and no session controls.
  await detail.getByRole('button', { name: 'Back' }).click();
  // The list stays mounted beneath a detail, so the next request can be opened straight after
  // Back.
  detail = await openDetail(page, PURPOSE.denied);
  await detail.getByText('Rejected', { exact: true }).waitFor();
  const reason = (requestOf(stack.services, PURPOSE.denied).review as { rejection_reason: string })
    .rejection_reason;
  await detail.getByText(reason, { exact: true }).waitFor();
  // Meaningful only after the rejection reason has appeared; before that the button could be
  // missing because the detail was still loading.
  assert.equal(await detail.getByText('Start session', { exact: true }).count(), 0);

  // Kept last so that it covers the whole test. Failed resource loads are collected separately and
  // do not count here.
  assert.deepEqual(errors, []);
});

test('a session is started with a running clock and stopped again', async () => {
  const { page, errors } = await stack.newPage({ timezoneId: BROWSER_ZONE });
  await signInToList(page);
  const detail = await openDetail(page, PURPOSE.today);

  await detail.getByText('Start session', { exact: true }).click();
  await page.getByText('Session started — drone in the air', { exact: true }).waitFor();
  await detail.getByText('Drone in the air', { exact: true }).waitFor();
  const first = await detail.getByTestId('session-clock').innerText();
  // Allows 00:00:00 to 00:00:09, so the clock must be read within ten seconds of the start.
  assert.match(first, /^00:00:0\d$/);
  // The callback runs inside the browser and cannot see this test's variables, which is why the
  // first reading is passed in as an argument.
  await page.waitForFunction(
    (before) => {
      const clock = document.querySelector('[data-testid="session-clock"]')?.textContent ?? '';
      // Comparing strings works because the format has a fixed width: "00:00:03" sorts after
      // "00:00:02". A missing clock gives an empty string and fails the pattern, so polling goes
      // on.
      return /^00:00:\d\d$/.test(clock) && clock > before;
    },
    first,
    { timeout: 5000 },
  );
  // The record follows the flight: never "ready for take-off" while the drone is in the air.
  await detail.getByTestId('display-state').getByText('In flight', { exact: true }).waitFor();
  assert.equal(await detail.getByText('Cleared — ready for take-off', { exact: true }).count(), 0);
  assert.equal(await detail.getByText('Cancel flight request', { exact: true }).count(), 0);
  await stack.screenshot(page, 'flight-session-running');
  assert.equal(requestOf(stack.services, PURPOSE.today).is_flying, true);

  await detail.getByText('Stop session', { exact: true }).click();
  await page.getByText('Session stopped — landed', { exact: true }).waitFor();
  await detail.getByText('Start session', { exact: true }).waitFor();
  await detail.getByText('Sessions (1)', { exact: true }).waitFor();
  await detail.getByText('Start a new session to continue flying', { exact: true }).waitFor();
  assert.equal(requestOf(stack.services, PURPOSE.today).is_flying, false);

  // Read only after the screen has reported the landing, so that stopped_at is filled in. The
  // single session shown above is the first entry.
  const [stopped] = requestOf(stack.services, PURPOSE.today).sessions as {
    started_at: string;
    stopped_at: string;
  }[];
  const range = `${localTime(stopped.started_at, BROWSER_ZONE)} - ${localTime(stopped.stopped_at, BROWSER_ZONE)}`;
  await detail.getByText(range, { exact: true }).waitFor();

  assert.deepEqual(errors, []);
});

test('a cancelled request is gone from the list on coming back', async () => {
  const { page, errors } = await stack.newPage({ timezoneId: BROWSER_ZONE });
  const list = await signInToList(page);
  const detail = await openDetail(page, PURPOSE.pending);
  // A function and not a value, because the record is read afresh before and after the
  // cancellation.
  const statusName = () =>
    (requestOf(stack.services, PURPOSE.pending).status as { name: string }).name;

  // "No" keeps the request as it was.
  await detail.getByText('Cancel flight request', { exact: true }).click();
  await page.getByText('Cancel flight?', { exact: true }).waitFor();
  await page
    .getByText('Are you sure you want to cancel this flight request?', { exact: true })
    .waitFor();
  await page.getByRole('button', { name: 'No', exact: true }).click();
  // The dialog has to be gone before the record is read, so that the answer "No" has been handled
  // by then.
  await page.getByText('Cancel flight?', { exact: true }).waitFor({ state: 'hidden' });
  assert.notEqual(statusName(), 'Cancelled');

  await detail.getByText('Cancel flight request', { exact: true }).click();
  await page.getByRole('button', { name: 'Yes, cancel', exact: true }).click();
  await page.getByText('Flight cancelled', { exact: true }).waitFor();
  await detail.getByTestId('status-card').getByText('Cancelled', { exact: true }).waitFor();
  assert.equal(await detail.getByText('Cancel flight request', { exact: true }).count(), 0);
  // No session can start on a cancelled request.
  await detail
    .getByText('No sessions: this flight request is Cancelled.', { exact: true })
    .waitFor();
  assert.equal(await detail.getByText('Start session', { exact: true }).count(), 0);
  await stack.screenshot(page, 'flight-request-cancelled');
  assert.equal(statusName(), 'Cancelled');

  // Back on the list, it has loaded again: the cancelled request is gone, the others stay, and
  // no spinner replaced the cards meanwhile.
  const listLoads = () =>
    stack.services
      .requestLog('operations')
      .filter((entry) => entry.method === 'GET' && entry.path.endsWith('/flight-requests')).length;
  // Taken just before going back, so that earlier loads drop out of the comparison. Only GET paths
  // ending in the collection name count; a path that goes on with an id does not.
  const loadsBefore = listLoads();
  await detail.getByRole('button', { name: 'Back' }).click();
  await list.getByText(PURPOSE.pending, { exact: true }).waitFor({ state: 'detached' });
  await list.getByText(PURPOSE.today, { exact: true }).waitFor();
  assert.equal(await list.getByTestId('loading').count(), 0);
  assert.equal(listLoads(), loadsBefore + 1);
  await stack.screenshot(page, 'flight-requests-after-cancel');

  // Back after only looking changes nothing.
  await openDetail(page, PURPOSE.today);
  await page
    .getByTestId('flight-request-detail-screen')
    .getByRole('button', { name: 'Back' })
    .click();
  await list.getByText(PURPOSE.today, { exact: true }).waitFor();
  // A request that should not happen cannot be waited for, so a late reload gets half a second to
  // show up in the log before the count is compared.
  await page.waitForTimeout(500);
  assert.equal(listLoads(), loadsBefore + 1);

  assert.deepEqual(errors, []);
});
