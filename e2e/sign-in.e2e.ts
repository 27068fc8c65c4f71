/*
 * Drives the sign-in form in a browser page against one stack shared by both tests. The first test
 * takes a demo operator through sign-in, reload and sign-out; the second takes the form from empty
 * fields through a rejected password to success. Each test opens its own page and ends by
 * requiring that page's error list to be empty.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { DEMO, loginScreen, signIn, stackForFile, welcome } from './harness';

const stack = stackForFile();

test('a demo operator signs in, stays signed in across a reload and signs out for good', async () => {
  const { page, errors } = await stack.newPage();
  await loginScreen(page).waitFor();
  await stack.screenshot(page, 'login');

  await signIn(page, DEMO.alice.email, DEMO.alice.password);
  await welcome(page, DEMO.alice.name).waitFor();
  await page.getByText(DEMO.alice.team, { exact: true }).waitFor();
  await page.getByText('QUICK ACTIONS').waitFor();
  await stack.screenshot(page, 'dashboard');

  await page.reload();
  await welcome(page, DEMO.alice.name).waitFor();

  await page.getByRole('button', { name: 'Sign out' }).click();
  await loginScreen(page).waitFor();
  // Reloading again shows that the sign-out outlasts the page; a session still stored would bring
  // the dashboard back.
  await page.reload();
  await loginScreen(page).waitFor();
  // count() does not wait, so this zero means something only after the login screen has appeared.
  assert.equal(await welcome(page).count(), 0);

  assert.deepEqual(errors, []);
});

test('a wrong password shows the account service message and validators guard the form', async () => {
  const { page, errors } = await stack.newPage();
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByText('Enter your email address').waitFor();
  await page.getByText('Enter your password').waitFor();

  await page.getByLabel('Email', { exact: true }).fill('not-an-address');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByText('Invalid email address').waitFor();

  // The padded address stays in the field until the end, so the last sign-in also proves that
  // surrounding spaces do no harm.
  await page.getByLabel('Email', { exact: true }).fill(`  ${DEMO.bob.email} `);
  await page.getByLabel('Password', { exact: true }).fill('wrong password');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByText('These credentials do not match our records.').waitFor();
  await stack.screenshot(page, 'login-error');

  // The eye button shows and hides the password without losing it.
  const password = page.getByLabel('Password', { exact: true });
  assert.equal(await password.getAttribute('type'), 'password');
  await page.getByRole('button', { name: 'Show password' }).click();
  // A missing type attribute reads as null and passes too.
  assert.notEqual(await password.getAttribute('type'), 'password');
  assert.equal(await password.inputValue(), 'wrong password');

  await password.fill(DEMO.bob.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await welcome(page, DEMO.bob.name).waitFor();
  assert.deepEqual(errors, []);
});
