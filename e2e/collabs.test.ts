/*
 * Plays both sides of a collab through the real web app against a running service, then checks
 * what happens when a session is ended from outside. Each user gets a page in its own browser
 * context, so a step taken by one can reach the other only through the service. Most checks are
 * waitFor calls: text that does not show before the timeout fails the test. The steps build on
 * each other, so a failure early on stops everything after it.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { call, signIn, verifiedUser } from './api';
import { openApp, useServiceAndBrowser } from './harness';

/**
 * Registers the hooks that start the service and browser, so it must run at module level. The
 * getters on the result throw until those hooks have run, which is why they are read only inside
 * the tests.
 */
const live = useServiceAndBrowser();

test('payer proposes, payee accepts, the payer sees it at the next poll, then either cancels', async () => {
  const payer = await verifiedUser(live.service.url, 'Brand Owner');
  const payee = await verifiedUser(live.service.url, 'Ava Creator');
  const payerPage = await openApp(live.browser, live.service.url);
  const payeePage = await openApp(live.browser, live.service.url);
  await signIn(payerPage, payer);
  await signIn(payeePage, payee);

  // The payer proposes from the Collabs tab and lands on the new collab's detail.
  await payerPage.getByRole('button', { name: 'Collabs' }).click();
  await payerPage.getByText('No collabs yet.').waitFor();
  await payerPage.getByRole('button', { name: '+ New collab' }).click();
  // The address is typed in capitals with stray spaces, so the proposal reaches the payee only if
  // it is normalised before the account is looked up.
  await payerPage.getByLabel("Collaborator's email").fill(`  ${payee.email.toUpperCase()} `);
  await payerPage.getByLabel('Title').fill('Live set at Warehouse 9');
  await payerPage.getByLabel('Total amount (USD)').fill('300');
  await payerPage.getByLabel('When (YYYY-MM-DD HH:MM)').fill('2027-01-15 21:00');
  await payerPage.getByLabel('Location').fill('Warehouse 9, Detroit');
  await payerPage.getByRole('button', { name: 'Propose collab' }).click();
  await payerPage.getByText(`Waiting for @${payee.user.handle} to accept…`).waitFor();
  await payerPage.getByText(`You are booking @${payee.user.handle}`).waitFor();
  await payerPage.getByText(`Proposed by @${payer.user.handle}`).waitFor();

  // The payee's list shows it as proposed; the detail offers acceptance.
  await payeePage.getByRole('button', { name: 'Collabs' }).click();
  await payeePage.getByText('Live set at Warehouse 9').waitFor();
  // By default getByText ignores case and matches substrings, so without exact this could also
  // match a line such as "Proposed by @…".
  await payeePage.getByText('PROPOSED', { exact: true }).waitFor();
  await payeePage.getByText(`@${payer.user.handle} → You`).waitFor();
  await payeePage.getByText('Live set at Warehouse 9').click();
  await payeePage.getByRole('button', { name: 'Accept collab' }).click();
  await payeePage.getByText(`Waiting for @${payer.user.handle} to lock the deposit…`).waitFor();

  // Within one 5-second poll the payer's open detail moves on by itself.
  await payerPage.getByText('ACCEPTED', { exact: true }).waitFor({ timeout: 8000 });
  // The 300 typed into the form comes back as $300.00: the deposit is the whole amount.
  await payerPage.getByRole('button', { name: 'Lock $300.00 deposit' }).waitFor({ timeout: 8000 });

  await payeePage.getByRole('button', { name: 'Cancel collab' }).click();
  await payeePage.getByText('CANCELLED', { exact: true }).waitFor();
  await payerPage.getByText(`Cancelled by @${payee.user.handle}`).waitFor({ timeout: 8000 });
  // count() answers at once without waiting. It means something only because the line before has
  // already seen the cancelled state drawn.
  assert.equal(await payerPage.getByRole('button', { name: 'Cancel collab' }).count(), 0);

  // Back on the list, the row shows the new status.
  await payerPage.getByText('‹ Back').click();
  await payerPage.getByText('CANCELLED', { exact: true }).waitFor();
  await payerPage.context().close();
  await payeePage.context().close();
});

test('a session that ends while the app is open signs the user out at the collab list', async () => {
  const user = await verifiedUser(live.service.url, 'Expiring User');
  const page = await openApp(live.browser, live.service.url);
  await signIn(page, user);
  await page.getByRole('button', { name: 'Collabs' }).waitFor();
  // A password change on another device ends every other session; the app still holds its token.
  const elsewhere = await call<{ token: string }>(live.service.url, '/api/auth/login', {
    body: { email: user.email, password: user.password },
  });
  // The change is made with the second login's token, so that session is the one kept and the
  // page's own is ended.
  await call(live.service.url, '/api/users/me/password', {
    token: elsewhere.token,
    body: { currentPassword: user.password, newPassword: 'a brand new password' },
  });
  await page.getByRole('button', { name: 'Collabs' }).click();
  await page.getByText('Sign in to your account and keep collaborating.').waitFor();
  // getItem gives null for a missing key, so this shows the token was removed and not just
  // ignored. The wait above makes sure the sign-out has already happened.
  assert.equal(await page.evaluate(() => sessionStorage.getItem('vl_token')), null);
  await page.context().close();
});
