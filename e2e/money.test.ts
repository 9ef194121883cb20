/*
 * Follows money through the app in a real browser: a deposit paid by card, a deposit paid from the
 * wallet, payout set-up for a payee, and adding or withdrawing wallet funds. Collabs are prepared
 * through the API, the action under test is done on screen, and the result is checked both in the
 * page and in the record the service returns. Amounts are whole cents in the API and dollars on
 * screen. Request listeners are attached before the actions they count, because several checks are
 * that nothing was sent. Tests share one service and browser but create their own accounts, so
 * balances do not mix.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { call, signIn, type TestUser, verifiedUser } from './api';
import { openApp, useServiceAndBrowser } from './harness';

/**
 * Registers the hooks for the whole file at load time. The helpers below read `live` when called,
 * by which time the service and browser are up.
 */
const live = useServiceAndBrowser();

/**
 * Starting terms of a collab. Both amounts are in whole cents, so 25_000 shows as $250.00.
 */
interface CollabSeed {
  title: string;
  amountCents: number;
  depositCents: number;
  /**
   * When false, the collab stays a proposal that the payee can still accept on screen.
   */
  accepted: boolean;
}

/** A meetup proposed by the payer through the API, accepted by the payee when asked. */
async function seedCollab(payer: TestUser, payee: TestUser, seed: CollabSeed): Promise<string> {
  // The payee is named by email here and accepts with their own token below, so both accounts must
  // exist before seeding.
  const { collab } = await call<{ collab: { id: string } }>(live.service.url, '/api/collabs', {
    token: payer.token,
    body: {
      payeeEmail: payee.email,
      title: seed.title,
      amountCents: seed.amountCents,
      depositCents: seed.depositCents,
      scheduledAt: '2027-03-01T19:00:00.000Z',
      location: 'Pier 17, New York',
      workflow: 'in_person',
    },
  });
  // Done with the payee's token, since acceptance is the payee's step and not the payer's.
  if (seed.accepted)
    await call(live.service.url, `/api/collabs/${collab.id}/accept`, { method: 'POST', token: payee.token });
  return collab.id;
}

/**
 * Asks the service directly, so a status that is merely drawn on the page cannot satisfy a check.
 * `payment` is optional, hence the optional access where the held amount is read.
 */
async function collabRecord(user: TestUser, id: string) {
  const { collab } = await call<{ collab: { status: string; payment?: { heldCents?: number } } }>(
    live.service.url,
    `/api/collabs/${id}`,
    { token: user.token },
  );
  return collab;
}

/**
 * Returns the stored balance in cents, to set beside the dollar text on the wallet screen.
 */
async function balanceOf(user: TestUser): Promise<number> {
  const { user: record } = await call<{ user: { balanceCents: number } }>(live.service.url, '/api/users/me', {
    token: user.token,
  });
  return record.balanceCents;
}

async function openSignedIn(user: TestUser): Promise<Page> {
  const page = await openApp(live.browser, live.service.url);
  // Let the first start settle: a reload that cuts off its `me` check would clear the stored token.
  await page.getByText('Sign in to your account and keep collaborating.', { exact: true }).waitFor();
  await signIn(page, user);
  // The Wallet tab stands for a finished sign-in; callers can use the tab bar as soon as this
  // returns.
  await page.getByRole('button', { name: 'Wallet', exact: true }).waitFor();
  return page;
}

/**
 * Needs the tab bar on screen and a title that occurs once in the list, because an exact match on
 * two rows would make the click fail.
 */
async function openCollab(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: 'Collabs', exact: true }).click();
  await page.getByText(title, { exact: true }).click();
  await page.getByRole('heading', { name: title }).waitFor();
}

/**
 * Works from screens that show the tab bar; the wallet test below goes back from the collab's
 * details first.
 */
async function openWallet(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Wallet', exact: true }).click();
  await page.getByText('VL wallet balance', { exact: true }).waitFor();
}

/** The value beside a label of the collab's details card. */
const detailValue = (page: Page, label: string, value: string) =>
  page.getByText(label, { exact: true }).locator('xpath=..').getByText(value, { exact: true });

/** The `error` text of the next refused answer from a path. */
async function nextRefusal(page: Page, path: string): Promise<string> {
  // Sees just the answers that arrive after the call. Callers therefore start it before the click
  // and await the promise afterwards; awaiting it first would block until the timeout.
  const answer = await page.waitForResponse(
    (r) => new URL(r.url()).pathname === path && r.request().method() === 'POST',
  );
  // Accepts 400 to 499. A 500 also shows an error to the user but is a breakdown, not a refusal,
  // and fails here.
  assert.ok(
    answer.status() >= 400 && answer.status() < 500,
    `${path} answered ${answer.status()}, a refusal was expected`,
  );
  const body = (await answer.json()) as { error?: unknown };
  assert.equal(typeof body.error, 'string', `${path} refused without an error text`);
  assert.ok((body.error as string).trim().length > 0);
  // The text is returned so that callers can look for the service's exact sentence on screen
  // without fixing its wording here.
  return body.error as string;
}

test('the payer locks the deposit by card: a closed sheet and a declined card change nothing, a good card funds it', async () => {
  const payer = await verifiedUser(live.service.url, 'Harbor Brand');
  const payee = await verifiedUser(live.service.url, 'Mia Performer');
  const title = 'Rooftop acoustic set';
  // The button names the total, not the smaller deposit that was proposed.
  const id = await seedCollab(payer, payee, { title, amountCents: 25_000, depositCents: 5_000, accepted: true });
  const page = await openSignedIn(payer);
  // Collects the method of each confirm request for this collab, from before the first click to
  // the end of the test.
  const confirms: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === `/api/collabs/${id}/fund/confirm`) confirms.push(r.method());
  });

  await openCollab(page, title);
  await page.getByText('ACCEPTED', { exact: true }).waitFor();
  // Locators are looked up anew on each use, so this one serves for three stages: before payment,
  // after the closed sheet, and gone once funded.
  const lock = page.getByRole('button', { name: 'Lock $250.00 deposit', exact: true });
  const sheet = page.getByTestId('dev-payment-sheet');
  const cardNumber = sheet.getByLabel('Card number');
  const pay = sheet.getByRole('button', { name: 'Pay', exact: true });

  // Closing the sheet ends quietly and offers the button again.
  await lock.click();
  await sheet.waitFor();
  await sheet.getByRole('heading', { name: 'Pay $250.00' }).waitFor();
  await sheet.getByRole('button', { name: 'Cancel', exact: true }).click();
  await sheet.waitFor({ state: 'detached' });
  // The button is marked disabled while a payment is under way. The second click below needs that
  // mark gone, and the sheet can close a moment earlier.
  await page.waitForFunction(
    () => document.querySelector('[aria-label="Lock $250.00 deposit"]')?.getAttribute('aria-disabled') !== 'true',
  );
  // `count()` does not wait, so these checks come after the sheet has gone and the button is back.
  assert.equal(await page.getByTestId('error-banner').count(), 0);
  assert.equal(await page.getByText('ACCEPTED', { exact: true }).count(), 1);
  assert.equal((await collabRecord(payer, id)).status, 'accepted');

  // A declined card: the provider's sentence stays inside the sheet, which stays open for another try.
  await lock.click();
  await sheet.waitFor();
  await cardNumber.fill('4000 0000 0000 0002');
  const refusal = nextRefusal(page, '/api/payments/dev/confirm');
  // The refusal listener is already running, so a quick answer cannot be missed.
  await pay.click();
  const declined = await refusal;
  await sheet.getByTestId('error-banner').getByText(declined, { exact: true }).waitFor();
  assert.equal((await collabRecord(payer, id)).status, 'accepted');

  // Typed into the sheet that stayed open: `fill` replaces the declined number, and the lock
  // button is not pressed again.
  await cardNumber.fill('4242 4242 4242 4242');
  await pay.click();
  // Here the sheet closes because payment went through; the status and escrow figure that follow
  // tell this apart from a cancelled sheet.
  await sheet.waitFor({ state: 'detached' });
  await page.getByText('FUNDED', { exact: true }).waitFor();
  await detailValue(page, 'In escrow', '$250.00').waitFor();
  assert.equal(await lock.count(), 0);
  assert.equal(await page.getByTestId('error-banner').count(), 0);
  assert.deepEqual(confirms, ['POST'], 'the service is asked to confirm once, after the paid sheet only');

  const stored = await collabRecord(payer, id);
  assert.equal(stored.status, 'funded');
  // The held sum is the full 25_000 cents, not the 5_000 proposed as deposit.
  assert.equal(stored.payment?.heldCents, 25_000);
  await page.context().close();
});

test('a wallet that covers the total funds the collab at once, without a card sheet', async () => {
  const payer = await verifiedUser(live.service.url, 'Wallet Brand');
  const payee = await verifiedUser(live.service.url, 'Leo Dancer');
  const title = 'Gallery opening dance';
  // The total is 4_000 cents, which the $100.00 added below covers in full.
  const id = await seedCollab(payer, payee, { title, amountCents: 4_000, depositCents: 1_000, accepted: true });
  const page = await openSignedIn(payer);
  // Counts card confirmations, to show that the wallet route makes none.
  let sheetConfirms = 0;
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/payments/dev/confirm') sheetConfirms += 1;
  });

  await openWallet(page);
  await page.getByRole('button', { name: 'Add funds', exact: true }).click();
  await page.getByLabel('Amount in dollars').fill('100');
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  // Funding waits for the new balance; started earlier, it could find the wallet still empty and
  // ask for a card.
  await page.getByTestId('wallet-balance').getByText('$100.00', { exact: true }).waitFor();

  await openCollab(page, title);
  // Subscribed before the click and awaited after it, so the answer to this press is the one that
  // is examined.
  const funding = page.waitForResponse((r) => new URL(r.url()).pathname === `/api/collabs/${id}/fund`);
  await page.getByRole('button', { name: 'Lock $40.00 deposit', exact: true }).click();
  const answer = await funding;
  assert.equal(answer.status(), 200);
  // The first answer already reports the collab as funded, so no confirm step has to follow.
  assert.equal(((await answer.json()) as { funded?: unknown }).funded, true);
  await page.getByText('FUNDED', { exact: true }).waitFor();
  await detailValue(page, 'In escrow', '$40.00').waitFor();
  assert.equal(await page.getByTestId('dev-payment-sheet').count(), 0);
  assert.equal(sheetConfirms, 0);
  assert.equal((await collabRecord(payer, id)).status, 'funded');

  // The escrow came out of the wallet.
  await page.getByText('‹ Back').click();
  await openWallet(page);
  await page.getByTestId('wallet-balance').getByText('$60.00', { exact: true }).waitFor();
  // 10_000 cents added less 4_000 held leaves 6_000, which is the $60.00 on screen.
  assert.equal(await balanceOf(payer), 6_000);
  await page.context().close();
});

test('a payee without payouts finishes the onboarding page in a new tab and the advice goes away', async () => {
  const payer = await verifiedUser(live.service.url, 'Onboard Brand');
  const payee = await verifiedUser(live.service.url, 'Noa Singer');
  const title = 'Jazz brunch trio';
  // Left unaccepted, so that the payout advice and the accept button are on screen together.
  await seedCollab(payer, payee, { title, amountCents: 60_000, depositCents: 60_000, accepted: false });
  const before = await call<{ payoutsEnabled?: boolean }>(live.service.url, '/api/payments/status', {
    token: payee.token,
  });
  // Establishes the starting point, with false and a missing field both counting as not set up.
  // Without it, the advice disappearing later would say little.
  assert.notEqual(before.payoutsEnabled, true);

  const page = await openSignedIn(payee);
  await openCollab(page, title);
  await page.getByText('Set up payouts first', { exact: true }).waitFor();
  await page
    .getByText('Connect your bank details (~2 minutes) so the payment has somewhere to land when you scan in.', {
      exact: true,
    })
    .waitFor();
  // Advice only: accepting stays available beside it.
  await page.getByRole('button', { name: 'Accept collab', exact: true }).waitFor();

  // The wait for the new tab starts together with the click, as a tab that opened before the wait
  // began would be missed.
  const [onboarding] = await Promise.all([
    page.context().waitForEvent('page'),
    page.getByRole('button', { name: 'Set up payouts', exact: true }).click(),
  ]);
  await onboarding.waitForLoadState();
  // The slash after the address matters: without it, port 4000 would also match an address on port
  // 40001.
  assert.ok(
    onboarding.url().startsWith(`${live.service.url}/`),
    `the onboarding page is served by the service, got ${onboarding.url()}`,
  );
  // Accepts the control as a button or as a link, so the test depends on its name and not on how
  // the page builds it.
  const finish = onboarding
    .getByRole('button', { name: 'Finish setup' })
    .or(onboarding.getByRole('link', { name: 'Finish setup' }));
  await finish.click();
  // The service records the finished set-up before the tab is left.
  const deadline = Date.now() + 10_000;
  // Asks every 200 ms for up to ten seconds. The deadline is checked after an unfinished answer,
  // so a status that has just turned true still ends the loop normally.
  for (;;) {
    const status = await call<{ payoutsEnabled?: boolean }>(live.service.url, '/api/payments/status', {
      token: payee.token,
    });
    if (status.payoutsEnabled === true) break;
    assert.ok(Date.now() < deadline, 'payouts were not enabled after "Finish setup"');
    await new Promise((r) => setTimeout(r, 200));
  }
  // Leaving the finished page returns the user to the app, which reads the status again. Headless
  // chromium keeps every window focused, so the focus that a real browser hands back is given here.
  if (!onboarding.isClosed()) await onboarding.close();
  // The app's page was never reloaded, so this event is what prompts it to fetch the payout status
  // and drop the advice.
  await page.evaluate(() => window.dispatchEvent(new FocusEvent('focus')));
  await page.getByText('Set up payouts first', { exact: true }).waitFor({ state: 'detached', timeout: 8_000 });
  // The collab itself is untouched by the set-up: it is still waiting for the payee's decision.
  await page.getByRole('button', { name: 'Accept collab', exact: true }).waitFor();
  assert.equal(await page.getByTestId('error-banner').count(), 0);
  await page.context().close();
});

test('the wallet tab adds and withdraws funds, refuses bad amounts and lists every transaction', async () => {
  const user = await verifiedUser(live.service.url, 'Wren Saver');
  const page = await openSignedIn(user);
  // Keeps the bodies of withdrawal requests, so the test can check both how many were sent and the
  // amount in the latest.
  const withdrawals: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/wallet/withdraw') withdrawals.push(r.postData() ?? '');
  });
  const balance = page.getByTestId('wallet-balance');
  const modal = page.getByTestId('wallet-amount-sheet');
  const amount = page.getByLabel('Amount in dollars');
  const banner = page.getByTestId('error-banner');

  await openWallet(page);
  await page.getByText('Manage your VL wallet balance and recent activity.', { exact: true }).waitFor();
  await balance.getByText('$0.00', { exact: true }).waitFor();
  await page.getByText('No wallet transactions yet.').waitFor();

  await page.getByRole('button', { name: 'Add funds', exact: true }).click();
  await modal.getByRole('heading', { name: 'Add funds' }).waitFor();
  // One decimal is enough: 12.5 is taken as $12.50 and stored as 1_250 cents.
  await amount.fill('12.5');
  await modal.getByRole('button', { name: 'Add', exact: true }).click();
  await modal.waitFor({ state: 'detached' });
  await balance.getByText('$12.50', { exact: true }).waitFor();
  await page.getByText('+$12.50', { exact: true }).waitFor();
  assert.equal(await balanceOf(user), 1_250);

  // More than the balance: the service's refusal shows on the wallet screen beneath the open modal.
  await page.getByRole('button', { name: 'Withdraw funds', exact: true }).click();
  await modal.getByRole('heading', { name: 'Withdraw funds' }).waitFor();
  // The field starts empty, so the 12.5 from adding funds does not carry over into a withdrawal.
  assert.equal(await amount.inputValue(), '');
  await amount.fill('20');
  // 20 dollars is 2_000 cents against a balance of 1_250, so the request does go out and the
  // service turns it down.
  const refusal = nextRefusal(page, '/api/wallet/withdraw');
  await modal.getByRole('button', { name: 'Withdraw', exact: true }).click();
  const tooMuch = await refusal;
  await banner.getByText(tooMuch, { exact: true }).waitFor();
  await modal.waitFor();
  // A refusal keeps both the modal and the typed amount, so the user can correct it.
  assert.equal(await amount.inputValue(), '20');
  await modal.getByRole('button', { name: 'Cancel', exact: true }).click();
  await modal.waitFor({ state: 'detached' });
  // Cancelling closes the modal but leaves the message on the wallet screen; it goes away after a
  // later success.
  await banner.getByText(tooMuch, { exact: true }).waitFor();
  await balance.getByText('$12.50', { exact: true }).waitFor();
  assert.equal(await balanceOf(user), 1_250);

  // Amounts that are not above zero never reach the service.
  await page.getByRole('button', { name: 'Withdraw funds', exact: true }).click();
  // The baseline already includes the refused withdrawal, so the checks compare with this number
  // and not with zero.
  const sent = withdrawals.length;
  // Covers zero, blanks, a currency sign and a negative. "$5" is turned away as well: the sign is
  // not stripped to read it as five.
  for (const typed of ['0', '   ', '$5', '-3']) {
    await amount.fill(typed);
    await modal.getByRole('button', { name: 'Withdraw', exact: true }).click();
    await banner.getByText('Enter an amount greater than 0.', { exact: true }).waitFor();
    assert.equal(await modal.count(), 1, `the modal stays open for "${typed}"`);
  }
  assert.equal(withdrawals.length, sent, 'no withdrawal is sent for an amount that is not above zero');
  // A comma before three digits could be thousands or cents: the sheet asks for a point.
  await amount.fill('1,000');
  // Unlike the amounts above, this advice appears inside the modal and not in the wallet screen's
  // banner.
  await modal.getByRole('button', { name: 'Withdraw', exact: true }).click();
  await modal
    .getByText(
      'Use a point before the cents: write one thousand dollars as 1000 or 1000.00, and ten and a half as 10.50.',
      { exact: true },
    )
    .waitFor();
  assert.equal(withdrawals.length, sent, 'no withdrawal is sent for an unclear amount');

  // A comma before the cents is a decimal mark.
  await amount.fill('2,5');
  // 2,5 is read as 2.50, so 250 cents leave the wallet and 1_250 − 250 = 1_000 remain.
  await modal.getByRole('button', { name: 'Withdraw', exact: true }).click();
  await modal.waitFor({ state: 'detached' });
  await balance.getByText('$10.00', { exact: true }).waitFor();
  await page.getByText('-$2.50', { exact: true }).waitFor();
  // The reload after a success clears the earlier message.
  await banner.waitFor({ state: 'detached' });
  // The last body is the one that succeeded. It carries whole cents, so the typed text was
  // converted before sending.
  assert.deepEqual(JSON.parse(withdrawals.at(-1) ?? '{}'), { amountCents: 250 });
  assert.equal(await balanceOf(user), 1_000);

  await page.getByText('View all', { exact: true }).click();
  await page.getByRole('heading', { name: 'Transactions' }).waitFor();
  // Waits for both rows before they are counted, since `count()` would not wait for the list to
  // load.
  await page.getByText('+$12.50', { exact: true }).waitFor();
  await page.getByText('-$2.50', { exact: true }).waitFor();
  // One deposit and one withdrawal make two rows; the refused $20 leaves no entry.
  assert.equal(await page.getByTestId('tx-row').count(), 2, 'only the two movements that went through are listed');
  await page.getByText('‹ Back').click();
  await balance.getByText('$10.00', { exact: true }).waitFor();
  await page.context().close();
});
