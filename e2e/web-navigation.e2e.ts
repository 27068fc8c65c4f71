/*
 * Drives the web build through the browser's own history, reloads and typed addresses, and
 * compares the screen shown with the path in the address bar. Each test opens a page on one shared
 * stack, signs in with the same demo account and walks from dashboard to list to detail, which
 * gives the history known entries. Screens are awaited before the path or a count is read, since
 * those reads do not wait themselves.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  DEMO,
  loginScreen,
  openDetail,
  openList,
  requestOf,
  signIn,
  stackForFile,
  welcome,
} from './harness';

// The browser's own Back, Forward and reload on the web build.

const PENDING = 'Mast inspection next to the heliport';
const TODAY = 'Roof inspection at the Almelo business park';

const stack = stackForFile({ decisionDelayMs: 60_000 });

/**
 * Looked up by purpose in the running services, so the expected address needs no fixed id.
 */
const uuidOf = (purpose: string): string => String(requestOf(stack.services, purpose).uuid);

const pathOf = (page: Page) => new URL(page.url()).pathname;
const list = (page: Page) => page.getByTestId('flight-requests-screen');
const detail = (page: Page) => page.getByTestId('flight-request-detail-screen');

/**
 * Must start from the dashboard. Going by way of the list leaves two steps in the history, so two
 * Backs return to the dashboard.
 */
async function openDetailFromList(page: Page, purpose: string): Promise<void> {
  await openList(page, TODAY);
  await openDetail(page, purpose);
}

test('Back pops the stack like the back arrow and never leads from the dashboard to the login screen', async () => {
  const { page, errors } = await stack.newPage();
  await signIn(page, DEMO.alice.email, DEMO.alice.password);
  assert.equal(pathOf(page), '/');
  await openDetailFromList(page, PENDING);
  assert.equal(pathOf(page), `/flight-requests/${uuidOf(PENDING)}`);

  await page.goBack();
  // Waits for the screen to leave the DOM, not just to be hidden, so a detail left mounted under
  // the list fails here.
  await detail(page).waitFor({ state: 'detached' });
  await list(page).getByText(PENDING, { exact: true }).waitFor();
  assert.equal(pathOf(page), '/flight-requests');

  await page.goBack();
  await list(page).waitFor({ state: 'detached' });
  await welcome(page).waitFor();
  assert.equal(pathOf(page), '/');

  // Sign-in replaced the login screen: one more Back leaves the app, and Forward returns to the
  // dashboard, not to the login screen.
  await page.goBack();
  await page.goForward();
  await welcome(page).waitFor({ timeout: 15000 });
  // count() answers at once; it means something here because the dashboard has already been
  // awaited.
  assert.equal(await loginScreen(page).count(), 0);

  // Forward after Back walks up again.
  await openDetailFromList(page, PENDING);
  await page.goBack();
  await page.goBack();
  await welcome(page).waitFor();
  // Two Backs went from detail through the list to the dashboard, so one Forward must stop at the
  // list.
  await page.goForward();
  await list(page).getByText(PENDING, { exact: true }).waitFor();
  assert.deepEqual(errors, []);
});

test('a reload shows the screen of its address, rebuilt with the screens below it', async () => {
  const { page, errors } = await stack.newPage();
  await signIn(page, DEMO.alice.email, DEMO.alice.password);
  await openDetailFromList(page, PENDING);

  // A reload drops everything in memory; the screen has to come from the address and the kept
  // sign-in.
  await page.reload();
  await detail(page).getByText(PENDING, { exact: true }).waitFor({ timeout: 15000 });
  await stack.screenshot(page, 'web-reload-detail');
  // The app bar's back arrow leads to the list the address names, then to the dashboard.
  await detail(page).getByRole('button', { name: 'Back' }).click();
  await list(page).getByText(PENDING, { exact: true }).waitFor();
  await list(page).getByRole('button', { name: 'Back' }).click();
  await welcome(page).waitFor();

  await page.getByText('Fly Now', { exact: true }).click();
  await page.getByTestId('instant-flight-screen').waitFor();
  assert.equal(pathOf(page), '/fly-now');
  await page.reload();
  await page.getByTestId('instant-flight-screen').waitFor({ timeout: 15000 });

  // An address the app does not know opens the dashboard, never a blank page.
  await page.goto(`${stack.appUrl}/no/such/screen`);
  await welcome(page).waitFor({ timeout: 15000 });
  // The unknown path must also be replaced in the address bar.
  assert.equal(pathOf(page), '/');
  assert.deepEqual(errors, []);
});

test('after sign-out neither Back, Forward nor an address leads into the signed-out session', async () => {
  const { page } = await stack.newPage();
  await signIn(page, DEMO.alice.email, DEMO.alice.password);
  await openDetailFromList(page, PENDING);
  const detailUrl = page.url();
  // These Backs leave the list and the detail as Forward entries, so the Forward after sign-out
  // has a signed-in screen to aim at.
  await page.goBack();
  await page.goBack();
  await welcome(page).waitFor();

  await page.getByRole('button', { name: 'Sign out' }).click();
  await loginScreen(page).waitFor();
  await page.goForward();
  await loginScreen(page).waitFor();
  // Catches a list that is mounted beneath the login screen; it passes at once when there is none.
  await list(page).waitFor({ state: 'detached' });
  assert.equal(await welcome(page).count(), 0);
  assert.equal(pathOf(page), '/');

  // Unlike Forward, this loads the app afresh, so a session surviving in storage would show up
  // here.
  await page.goto(detailUrl);
  await loginScreen(page).waitFor({ timeout: 15000 });
  await detail(page).waitFor({ state: 'detached' });
  assert.equal(pathOf(page), '/');
});

test('the web build refreshes the detail from its app bar', async () => {
  const { page, errors } = await stack.newPage();
  await signIn(page, DEMO.alice.email, DEMO.alice.password);
  await openDetailFromList(page, PENDING);
  const reason = 'Crane works next to the mast until Friday';
  // Decided in the services while the detail is already open, so the reason cannot be in what the
  // page has loaded so far.
  stack.services.decide(uuidOf(PENDING), 'rejected', reason);

  await detail(page).getByRole('button', { name: 'Refresh' }).click();
  await detail(page).getByTestId('status-card').getByText(reason, { exact: true }).waitFor();
  assert.deepEqual(errors, []);
});
