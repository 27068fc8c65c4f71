import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { DEMO, openDetail, openList, signIn, stackForFile, type OpenedPage } from './harness';
import { call, createBody, pick } from '../local-services/test-client';

// North of Aadorp, outside every zone, so both requests are cleared and their conflict stays.
const SPOT = { lat: 52.412, lng: 6.641 };
const NEIGHBOUR = { lat: 52.4128, lng: 6.6422 };
// 10:00 in Amsterdam (winter time) four days ahead, clear of the demo history's flights.
const START_MS = () => {
  const start = new Date(Date.now() + 4 * 24 * 3600_000);
  start.setUTCHours(9, 0, 0, 0);
  return start.getTime();
};
const ZONE = 'Europe/Amsterdam';
// The detail screen refreshes its conflicts every 5 seconds; give it two rounds.
const REFRESH_WAIT_MS = 12_000;

const stack = stackForFile({ decisionDelayMs: 1500 });

/** Creates a flight request as the operator would, through the operations service's HTTP API. */
async function createRequest(
  email: string,
  purpose: string,
  centre: { lat: number; lng: number },
  startMs: number,
): Promise<string> {
  const { token } = stack.services.operationsJwt(email);
  const answer = await call(
    'POST',
    `${stack.services.operationsUrl}/api/v1/operator/flight-requests`,
    {
      token,
      body: createBody(centre, { purpose, fly_now: false }, startMs, 60),
    },
  );
  assert.equal(answer.status, 201, answer.text);
  const uuid = pick(answer.json, 'data', 'uuid');
  assert.equal(typeof uuid, 'string');
  return uuid as string;
}

/** The conflict between two requests as the service keeps it. */
function conflictBetween(a: string, b: string): Record<string, unknown> {
  const found = stack.services.conflicts().find((c) => {
    const uuids = (c.flight_requests as { uuid: string }[]).map((f) => f.uuid);
    return uuids.includes(a) && uuids.includes(b);
  });
  assert.ok(found, 'the service found the conflict');
  return found;
}

/** Signs in as `operator` and opens the detail of their request with `purpose`. */
async function signInToDetail(
  page: Page,
  operator: { email: string; password: string },
  purpose: string,
): Promise<Locator> {
  await signIn(page, operator.email, operator.password);
  await openList(page, purpose);
  return openDetail(page, purpose);
}

/** Scenario set-up: overlapping requests of alice and bob, both open in their own browser. */
async function twoOperators(tag: string) {
  const start = START_MS();
  const alicePurpose = `Bridge inspection ${tag}`;
  const bobPurpose = `Wind farm survey ${tag}`;
  const aliceRequest = await createRequest(DEMO.alice.email, alicePurpose, SPOT, start);
  const bobRequest = await createRequest(
    DEMO.bob.email,
    bobPurpose,
    NEIGHBOUR,
    start + 15 * 60_000,
  );
  const conflict = conflictBetween(aliceRequest, bobRequest);

  const alice = await stack.newPage({ timezoneId: ZONE });
  const bob = await stack.newPage({ timezoneId: ZONE });
  const aliceDetail = await signInToDetail(alice.page, DEMO.alice, alicePurpose);
  const bobDetail = await signInToDetail(bob.page, DEMO.bob, bobPurpose);
  return {
    alice: { ...alice, detail: aliceDetail, request: aliceRequest },
    bob: { ...bob, detail: bobDetail, request: bobRequest },
    conflictUuid: conflict.uuid as string,
  };
}

const card = (detail: Locator) => detail.getByTestId('conflict-thread-card');
const banner = (detail: Locator) => detail.getByTestId('conflict-status-banner');

/** Acknowledges on `detail`; the bar tells whether the other operator had done so already. */
async function acknowledge(
  opened: OpenedPage,
  detail: Locator,
  bar = 'Conflict acknowledged \u2014 awaiting other operator',
) {
  await card(detail).getByRole('button', { name: 'Acknowledge & fly' }).click();
  const dialog = opened.page.getByTestId('confirm-dialog');
  await dialog.getByText('Acknowledge & fly?', { exact: true }).waitFor();
  await dialog.getByText('Both operators must acknowledge', { exact: false }).waitFor();
  await dialog.getByRole('button', { name: 'Acknowledge & fly' }).click();
  await opened.page.getByText(bar, { exact: true }).waitFor();
}

test('two operators see their conflict, exchange a message and both acknowledge', async () => {
  const { alice, bob } = await twoOperators('A');

  for (const [side, other] of [
    [alice, DEMO.bob.team],
    [bob, DEMO.alice.team],
  ] as const) {
    await banner(side.detail).getByText('Conflict detected', { exact: true }).waitFor();
    await banner(side.detail).getByText('1 conflicting flight', { exact: true }).waitFor();
    await card(side.detail).getByText(`Conflict with ${other}`, { exact: true }).waitFor();
    // The service opens every thread with its own note.
    await card(side.detail).getByText('Conflict detected between', { exact: false }).waitFor();
  }
  await card(alice.detail).scrollIntoViewIfNeeded();
  await stack.screenshot(alice.page, 'conflict-detected');

  // Alice writes; the text leaves the field, and the thread shows it after the reload.
  const field = card(alice.detail).getByPlaceholder('Type a message...');
  await field.fill('  We start at the north pillar and keep below 60 m.  ');
  await card(alice.detail).getByRole('button', { name: 'Send' }).click();
  const text = 'We start at the north pillar and keep below 60 m.';
  await card(alice.detail).getByText(text, { exact: true }).waitFor();
  assert.equal(await field.inputValue(), '');

  // Bob sees it through the periodic refresh, with Alice's company on the bubble.
  await card(bob.detail).getByText(text, { exact: true }).waitFor({ timeout: REFRESH_WAIT_MS });
  await card(bob.detail).getByText(DEMO.alice.team, { exact: true }).waitFor();

  // Enter in the field sends as well.
  const bobField = card(bob.detail).getByPlaceholder('Type a message...');
  await bobField.fill('Fine, we stay at the south end.');
  await bobField.press('Enter');
  await card(bob.detail).getByText('Fine, we stay at the south end.', { exact: true }).waitFor();

  await acknowledge(alice, alice.detail);
  await card(alice.detail)
    .getByText('You have acknowledged. Waiting for the other operator...', { exact: true })
    .waitFor();
  assert.equal(
    await card(alice.detail).getByRole('button', { name: 'Acknowledge & fly' }).count(),
    0,
  );
  await banner(alice.detail).getByText('Conflict detected', { exact: true }).waitFor();

  // The second acknowledgement is told that both have now agreed.
  await acknowledge(bob, bob.detail, 'Conflict acknowledged \u2014 both operators agreed to fly');
  for (const side of [alice, bob]) {
    await banner(side.detail)
      .getByText('Mutual acceptance', { exact: true })
      .waitFor({ timeout: REFRESH_WAIT_MS });
    await banner(side.detail)
      .getByText('Both operators have acknowledged and will fly', { exact: true })
      .waitFor();
    await card(side.detail)
      .getByText('Both operators have acknowledged this conflict and agreed to fly.', {
        exact: true,
      })
      .waitFor();
  }
  await card(bob.detail).scrollIntoViewIfNeeded();
  await stack.screenshot(bob.page, 'conflict-mutual-acceptance');

  // Collapsing hides the thread; the header stays.
  await card(bob.detail)
    .getByRole('button', { name: /^Conflict with/, expanded: true })
    .click();
  assert.equal(await card(bob.detail).getByText(text, { exact: true }).count(), 0);
  await card(bob.detail)
    .getByRole('button', { name: /^Conflict with/, expanded: false })
    .click();
  await card(bob.detail).getByText(text, { exact: true }).waitFor();

  assert.deepEqual(alice.errors, []);
  assert.deepEqual(bob.errors, []);
});

test('a declined proposal leaves the conflict open; an accepted one resolves it for both', async () => {
  const { alice, bob, conflictUuid } = await twoOperators('B');

  // Bob proposes through the service's own endpoint, as another client of it would.
  const { token } = stack.services.operationsJwt(DEMO.bob.email);
  const placed = await call(
    'POST',
    `${stack.services.operationsUrl}/api/v1/operator/flight-requests/${bob.request}/conflicts/${conflictUuid}/proposals`,
    {
      token,
      body: { proposed_start_time: '16:00', proposed_end_time: '17:00', body: 'Later today?' },
    },
  );
  assert.equal(placed.status, 201, placed.text);

  const aliceCard = card(alice.detail);
  const first = aliceCard.getByTestId('conflict-proposal').filter({ hasText: 'Later today?' });
  await first.waitFor({ timeout: REFRESH_WAIT_MS });
  await first.getByText(`${DEMO.bob.team} proposal`, { exact: true }).waitFor();
  await first.getByText('Pending', { exact: true }).waitFor();
  await first.getByText('16:00 \u2013 17:00', { exact: true }).waitFor();
  // Bob sees his own proposal without answers.
  const own = card(bob.detail).getByTestId('conflict-proposal').filter({ hasText: 'Later today?' });
  await own.getByText('Your proposal', { exact: true }).waitFor({ timeout: REFRESH_WAIT_MS });
  assert.equal(await own.getByRole('button', { name: 'Accept' }).count(), 0);

  await first.getByRole('button', { name: 'Decline' }).click();
  await alice.page.getByText('Proposal declined', { exact: true }).waitFor();
  await first.getByText('Pending', { exact: true }).waitFor({ state: 'detached' });
  assert.equal(await first.getByRole('button', { name: 'Accept' }).count(), 0);
  await banner(alice.detail).getByText('Conflict detected', { exact: true }).waitFor();
  await aliceCard.getByPlaceholder('Type a message...').waitFor();

  // A second proposal, placed through the services' own helper, is accepted.
  const tomorrow = new Date(START_MS() + 24 * 3600_000).toISOString().slice(0, 10);
  stack.services.placeProposal(DEMO.bob.email, bob.request, conflictUuid, {
    proposed_date: tomorrow,
    proposed_start_time: '08:00',
    proposed_end_time: '09:00',
    body: 'Or early the next day',
  });
  const second = aliceCard
    .getByTestId('conflict-proposal')
    .filter({ hasText: 'Or early the next day' });
  await second.waitFor({ timeout: REFRESH_WAIT_MS });
  await second.getByText(tomorrow, { exact: true }).waitFor();
  await second.scrollIntoViewIfNeeded();
  await stack.screenshot(alice.page, 'conflict-proposal');
  await second.getByRole('button', { name: 'Accept' }).click();
  await alice.page.getByText('Proposal accepted', { exact: true }).waitFor();

  for (const side of [alice, bob]) {
    await banner(side.detail)
      .getByText('Conflict resolved', { exact: true })
      .waitFor({ timeout: REFRESH_WAIT_MS });
    await banner(side.detail)
      .getByText('All conflicts have been resolved', { exact: true })
      .waitFor();
    // A resolved conflict takes no more messages or acknowledgements.
    assert.equal(await card(side.detail).getByPlaceholder('Type a message...').count(), 0);
    assert.equal(
      await card(side.detail).getByRole('button', { name: 'Acknowledge & fly' }).count(),
      0,
    );
  }
  await card(bob.detail).scrollIntoViewIfNeeded();
  await stack.screenshot(bob.page, 'conflict-resolved');

  // The service moved Alice's flight to the proposed slot.
  const moved = stack.services.flightRequest(alice.request);
  assert.equal(pick(moved, 'flight', 'date'), tomorrow);

  assert.deepEqual(alice.errors, []);
  assert.deepEqual(bob.errors, []);
});
