import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { DEMO, signIn, startStack, type Stack } from './harness';

let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.stop();
});

test('a demo operator signs in, stays signed in across a reload and signs out for good', async () => {
  const { page, errors } = await stack.newPage();
  await page.getByText('Sign in to your account').waitFor();
  await stack.screenshot(page, 'login');

  await signIn(page, DEMO.alice.email, DEMO.alice.password);
  await page.getByText(`Welcome, ${DEMO.alice.name}`, { exact: true }).waitFor();
  await page.getByText(DEMO.alice.team, { exact: true }).waitFor();
  await page.getByText('QUICK ACTIONS').waitFor();
  await stack.screenshot(page, 'dashboard');

  await page.reload();
  await page.getByText(`Welcome, ${DEMO.alice.name}`, { exact: true }).waitFor();

  await page.getByRole('button', { name: 'Sign out' }).click();
  await page.getByText('Sign in to your account').waitFor();
  await page.reload();
  await page.getByText('Sign in to your account').waitFor();
  assert.equal(await page.getByText('Welcome, ', { exact: false }).count(), 0);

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

  await page.getByLabel('Email', { exact: true }).fill(`  ${DEMO.bob.email} `);
  await page.getByLabel('Password', { exact: true }).fill('wrong password');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByText('These credentials do not match our records.').waitFor();
  await stack.screenshot(page, 'login-error');

  // The eye button shows and hides the password without losing it.
  const password = page.getByLabel('Password', { exact: true });
  assert.equal(await password.getAttribute('type'), 'password');
  await page.getByRole('button', { name: 'Show password' }).click();
  assert.notEqual(await password.getAttribute('type'), 'password');
  assert.equal(await password.inputValue(), 'wrong password');

  await password.fill(DEMO.bob.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByText(`Welcome, ${DEMO.bob.name}`, { exact: true }).waitFor();
  assert.deepEqual(errors, []);
});
