/*
 * Takes two accounts through sign-up, the identity gate and sign-in in a real browser, against a
 * running service. Both tests share the service and browser in `live`; they stay apart by using a
 * fresh email each and closing their own browser context at the end. Nearly every step waits for
 * visible text, so a screen that never appears fails at the line that expected it.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { openApp, uniqueEmail, useServiceAndBrowser } from './harness';

const live = useServiceAndBrowser();

/**
 * Serves both the registration form and the resubmit form at the gate, so the two must keep the
 * same four labels. `fill` replaces what a field holds, so a second call needs no clearing first.
 */
async function fillIdentity(page: Page, details: { legalName: string; dob: string; country: string; last4: string }) {
  await page.getByLabel('Legal name (as on ID)').fill(details.legalName);
  await page.getByLabel('Date of birth (YYYY-MM-DD)').fill(details.dob);
  await page.getByLabel('Country').fill(details.country);
  await page.getByLabel('ID last 4').fill(details.last4);
}

test('register with rejected details, resubmit, reach the shell, keep the session across a reload', async () => {
  const page = await openApp(live.browser, live.service.url);
  const email = uniqueEmail('rejected');
  await page.getByText('New here? Create an account').click();
  await page.getByLabel('Full name').fill('Mara Quinn');
  // A birth date eight years back is not an adult's: the built-in review rejects it.
  await fillIdentity(page, {
    legalName: 'Mara Quinn',
    dob: `${new Date().getFullYear() - 8}-03-14`,
    country: 'us',
    last4: '12a34',
  });
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill('correct horse battery');
  await page.getByRole('button', { name: 'Create account' }).click();

  await page.getByText('Rejected — resubmit required').waitFor();
  await page.getByText('Your previous verification failed. Please resubmit your details.').waitFor();

  await fillIdentity(page, { legalName: 'Mara Quinn', dob: '1994-03-14', country: 'us', last4: '4821' });
  // The listener has to be in place before the click: with none attached, Playwright dismisses
  // dialogs by itself.
  page.once('dialog', (dialog) => dialog.accept());
  await page.getByRole('button', { name: 'Submit KYC' }).click();

  // The shell: header brand, tab bar.
  await page.getByRole('button', { name: 'Wallet' }).waitFor();
  await page.getByRole('button', { name: 'Collabs' }).waitFor();
  // `count()` reads the page at once without waiting, so this means something only after the tab
  // bar has appeared.
  assert.equal(await page.getByText('KYC verification required').count(), 0);

  // A reload drops everything in memory but keeps the tab's sessionStorage, so the tab bar can
  // come back only through the stored session.
  await page.reload();
  await page.getByRole('button', { name: 'Collabs' }).waitFor();
  assert.equal(await page.getByText('Sign in to your account and keep collaborating.').count(), 0);
  const stored = await page.evaluate(() => ({
    session: sessionStorage.getItem('vl_token'),
    local: localStorage.getItem('vl_token'),
  }));
  assert.ok(stored.session, 'the token is kept in sessionStorage');
  assert.equal(stored.local, null, 'the token never goes to localStorage');
  await page.context().close();
});

test("a wrong password shows the service's sentence; log out from the gate returns to sign-in", async () => {
  const email = uniqueEmail('pending');
  // An account made straight through the API, with no identity details: it waits at the gate.
  const answer = await fetch(`${live.service.url}/api/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name: 'Theo Park', email, password: 'a long password' }),
  });
  // `fetch` does not reject on a 4xx answer; without this check a refused registration would show
  // up later as a puzzling log-in failure.
  assert.equal(answer.status, 200);

  const page = await openApp(live.browser, live.service.url);
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill('not the password');
  await page.getByRole('button', { name: 'Log in' }).click();
  await page.getByText('Wrong email or password.').waitFor();

  // Only the password is typed again, so this also relies on the form keeping the email after a
  // failed attempt.
  await page.getByLabel('Password').fill('a long password');
  await page.getByRole('button', { name: 'Log in' }).click();
  await page.getByText('KYC verification required').waitFor();
  await page.getByText('Not started').waitFor();

  await page.getByRole('button', { name: 'Log out' }).click();
  await page.getByText('Sign in to your account and keep collaborating.').waitFor();
  // Still being on the sign-in screen after a reload shows that logging out ended the stored
  // session, not just the current view.
  await page.reload();
  await page.getByText('Sign in to your account and keep collaborating.').waitFor();
  await page.context().close();
});
