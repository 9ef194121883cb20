/*
 * Takes in-person collabs to both of their ends: a release after each party has scanned the other,
 * and a refund after a dispute. Accounts and accepted collabs are made through the API, then two
 * pages, one for each party, carry on from there. In the scan test the QR codes are read off the
 * screens, written to video files and played back as the other browser's camera. What one party
 * does reaches the other's page by polling, hence the NEXT_POLL waits. Each test closes by
 * comparing the service's own record with what the screens showed.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { call, type TestUser, verifiedUser } from './api';
import { launchBrowser, openApp, useServiceAndBrowser } from './harness';
import { readQrCodes, writeQrVideo } from './qrVideo';

// Just above the detail screen's 5-second poll.
const NEXT_POLL = 8000;
/**
 * Spaced as a person would type it into the form; fundByApi strips the spaces before sending it.
 */
const TEST_CARD = '4242 4242 4242 4242';
// Whole texts only: history notes may repeat words of a title or a status.
const exact = { exact: true } as const;

const live = useServiceAndBrowser();
/**
 * Set only when the before hook runs, so it may be read inside tests and hooks but not while the
 * module loads.
 */
let videoDir: string;

before(() => {
  // mkdtempSync adds a random ending, so runs side by side do not overwrite each other's camera
  // files.
  videoDir = mkdtempSync(join(tmpdir(), 'velmora-camera-'));
});

after(() => {
  // If the before hook failed there is no directory, and removing undefined would throw a second
  // error on top of the first.
  if (videoDir) rmSync(videoDir, { recursive: true, force: true });
});

/**
 * Makes a text match literally inside a RegExp: the dot in "mia.p" becomes "\." and no longer
 * stands for any character.
 */
const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Holds just the fields these tests read. The check-in token is the asking party's own, so the
 * same collab gives a different value to each of them.
 */
interface CollabRecord {
  id: string;
  status: string;
  myCheckinToken?: string;
  payment?: { heldCents?: number; feeCents?: number };
  dispute?: { resolution?: string } | null;
}

/** An in-person collab of $300.00 that the payee has accepted. */
async function acceptedCollab(payer: TestUser, payee: TestUser, title: string): Promise<CollabRecord> {
  // Amounts are in cents, so 30000 is $300.00. The deposit equals the total, which means the whole
  // price is held once the collab is funded.
  const { collab } = await call<{ collab: CollabRecord }>(live.service.url, '/api/collabs', {
    token: payer.token,
    body: {
      payeeEmail: payee.email,
      title,
      amountCents: 30000,
      depositCents: 30000,
      scheduledAt: '2027-03-20T19:30:00.000Z',
      location: 'Pier 17, New York',
      workflow: 'in_person',
    },
  });
  // The method is spelled out because call() falls back to GET when there is no body.
  await call(live.service.url, `/api/collabs/${collab.id}/accept`, { token: payee.token, method: 'POST' });
  // This record was read before the acceptance, so its status is out of date; the tests take only
  // the id from it.
  return collab;
}

/** Funds through the API the way the app does: the service either funds at once or wants a test card. */
async function fundByApi(payer: TestUser, collabId: string): Promise<void> {
  const answer = await call<{ funded?: boolean; clientSecret?: string }>(
    live.service.url,
    `/api/collabs/${collabId}/fund`,
    {
      token: payer.token,
      method: 'POST',
    },
  );
  // When the service has funded the collab at once there is no payment to confirm, and the two
  // calls below must be skipped.
  if (answer.funded) return;
  assert.ok(answer.clientSecret, 'fund answered neither funded nor a client secret');
  // Order matters here: the card payment is confirmed first under its client secret, and only then
  // is the collab asked to confirm its funding.
  await call(live.service.url, '/api/payments/dev/confirm', {
    token: payer.token,
    body: { clientSecret: answer.clientSecret, cardNumber: TEST_CARD.replace(/ /g, '') },
  });
  await call(live.service.url, `/api/collabs/${collabId}/fund/confirm`, { token: payer.token, method: 'POST' });
}

/**
 * Asks with the given user's token, so the answer is that party's view of the collab.
 */
async function collabAs(user: TestUser, collabId: string): Promise<CollabRecord> {
  return (await call<{ collab: CollabRecord }>(live.service.url, `/api/collabs/${collabId}`, { token: user.token }))
    .collab;
}

/** Through the sign-in form: a token planted in storage right before a reload is now and then lost. */
async function logIn(page: Page, user: TestUser): Promise<void> {
  await page.getByText('Sign in to your account and keep collaborating.', exact).waitFor();
  await page.getByLabel('Email').fill(user.email);
  await page.getByLabel('Password').fill(user.password);
  await page.getByRole('button', { name: 'Log in' }).click();
}

/**
 * Expects a page still on the sign-in form. It returns once the back link shows, so callers can
 * rely on the detail screen being open.
 */
async function openCollab(page: Page, user: TestUser, title: string): Promise<void> {
  await logIn(page, user);
  await page.getByRole('button', { name: 'Collabs' }).click();
  await page.getByText(title, exact).click();
  await page.getByText('‹ Back', exact).waitFor();
}

/** Opens "Show my QR code" and reads the code the screen draws. */
async function shownQrCode(page: Page, otherHandle: string): Promise<string> {
  await page.getByRole('button', { name: 'Show my QR code' }).click();
  await page.getByText('Your check-in code', exact).waitFor();
  await page.getByText(`Have @${otherHandle} scan this inside their Velmora app.`, exact).waitFor();
  // Only the code's own element is captured and then decoded, so this tests what a camera would
  // see and not a value taken from the page's data.
  const codes = await readQrCodes(await page.getByTestId('checkin-qr').screenshot());
  assert.equal(codes.length, 1, 'the check-in window should show exactly one readable QR code');
  await page.getByRole('button', { name: 'Done' }).click();
  // The window must be gone before returning, or it could still cover the button the caller clicks
  // next.
  await page.getByText('Your check-in code', exact).waitFor({ state: 'hidden' });
  return codes[0]!;
}

test('both parties scan each other at the meetup and the payment is released', async () => {
  const payer = await verifiedUser(live.service.url, 'Harbor Brand');
  const payee = await verifiedUser(live.service.url, 'Mia Performer');
  const title = 'Rooftop acoustic set';
  const collab = await acceptedCollab(payer, payee, title);

  // One chromium per scanner: each camera plays the code that the other party shows.
  const payerVideo = join(videoDir, 'payer-camera.y4m');
  const payeeVideo = join(videoDir, 'payee-camera.y4m');
  // Chromium switches: the first answers the camera prompt by itself, the second replaces the real
  // camera with a fake one, and the third names the file that the fake one plays.
  const camera = (file: string) => [
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${file}`,
  ];
  // The files do not exist yet. The browsers get only the paths now, as the codes to be played can
  // be read only after funding; both files are written before either page opens its scanner.
  const payerBrowser = await launchBrowser(camera(payerVideo));
  const payeeBrowser = await launchBrowser(camera(payeeVideo));
  try {
    const payerPage = await openApp(payerBrowser, live.service.url);
    const payeePage = await openApp(payeeBrowser, live.service.url);
    await Promise.all([openCollab(payerPage, payer, title), openCollab(payeePage, payee, title)]);

    // The payer locks the deposit with the test card on the app's own sheet.
    await payerPage.getByRole('button', { name: 'Lock $300.00 deposit' }).click();
    await payerPage.getByText('Pay $300.00', exact).waitFor();
    await payerPage.getByLabel('Card number').fill(TEST_CARD);
    await payerPage.getByRole('button', { name: 'Pay', exact: true }).click();
    await payerPage.getByText('FUNDED', exact).waitFor();
    await payerPage.getByText('Meetup check-in', exact).waitFor();
    await payerPage
      .getByText(
        `Scan @${payee.user.handle}'s QR code — and have them scan yours. When both land, the payment releases instantly.`,
        exact,
      )
      .waitFor();
    await payeePage.getByText('Meetup check-in', exact).waitFor({ timeout: NEXT_POLL });

    // Each shows their own code: the compact payload with this party's token.
    const payerCode = await shownQrCode(payerPage, payee.user.handle);
    const payeeCode = await shownQrCode(payeePage, payer.user.handle);
    const [payerView, payeeView] = await Promise.all([collabAs(payer, collab.id), collabAs(payee, collab.id)]);
    assert.ok(payerView.myCheckinToken && payeeView.myCheckinToken, 'each party should have a check-in token');
    // With equal tokens a party could pass by scanning their own code, and the crossed videos
    // below would prove nothing.
    assert.notEqual(payerView.myCheckinToken, payeeView.myCheckinToken);
    // Compared as text, so the key order counts too: collabId first, then token, with nothing else
    // in the payload.
    assert.equal(payerCode, JSON.stringify({ collabId: collab.id, token: payerView.myCheckinToken }));
    assert.equal(payeeCode, JSON.stringify({ collabId: collab.id, token: payeeView.myCheckinToken }));
    // The codes are crossed: the payer's camera plays the payee's code and the other way round.
    // Both files must be complete before the first Scan button is clicked.
    writeQrVideo(payerVideo, payeeCode);
    writeQrVideo(payeeVideo, payerCode);

    // The payer scans first: checked in, the collab still waits for the payee.
    await payerPage.getByRole('button', { name: `Scan @${payee.user.handle}'s QR` }).click();
    await payerPage.getByText(`Point at @${payee.user.handle}'s QR code`, exact).waitFor();
    // Nothing is pressed between opening the scanner and this text; the code in the video has to
    // be recognised by itself. The 30 seconds leave room for the camera to start.
    await payerPage.getByText("You're checked in", exact).waitFor({ timeout: 30_000 });
    await payerPage
      .getByText(`Now have @${payee.user.handle} scan your QR code to release the payment.`, exact)
      .waitFor();
    await payerPage.getByRole('button', { name: 'Back to collab' }).click();
    await payerPage.getByText(`You're checked in. Waiting on @${payee.user.handle} to scan your QR.`, exact).waitFor();
    await payerPage.getByRole('button', { name: 'Show my QR code' }).waitFor();
    // The payer's own scan is done, so the Scan button is gone, while their QR code stays
    // available because the payee has yet to scan it.
    assert.equal(await payerPage.getByRole('button', { name: `Scan @${payee.user.handle}'s QR` }).count(), 0);

    // The payee's card learns of it at the next poll: nothing left to show, only to scan.
    await payeePage.getByRole('button', { name: 'Show my QR code' }).waitFor({ state: 'detached', timeout: NEXT_POLL });
    await payeePage.getByRole('button', { name: `Scan @${payer.user.handle}'s QR` }).click();
    // This is the second of the two scans, so the payee goes straight to the released message,
    // without the waiting step the payer saw.
    await payeePage.getByText('Payment released!', exact).waitFor({ timeout: 30_000 });
    await payeePage
      .getByText(`Both parties are present. The payment has been sent to @${payee.user.handle}.`, exact)
      .waitFor();
    await payeePage.getByRole('button', { name: 'Back to collab' }).click();

    // Both detail screens end on the completed card: the total less the 10 % fee.
    const released = new RegExp(
      `^Both parties were present\\. \\$270\\.00 was released to @${escapeRegExp(payee.user.handle)}( on .+)?\\.$`,
    );
    // The pattern above leaves the date optional and has the handle escaped, so it fits the whole
    // sentence whether or not a day is shown.
    for (const page of [payeePage, payerPage]) {
      await page.getByText('Collab completed 🎉', exact).waitFor({ timeout: NEXT_POLL });
      await page.getByText(released).waitFor();
      await page.getByText('COMPLETED', exact).waitFor();
      assert.equal(await page.getByRole('button', { name: 'Cancel collab' }).count(), 0);
      assert.equal(await page.getByRole('button', { name: 'Report a problem / no-show' }).count(), 0);
    }
    const done = await collabAs(payer, collab.id);
    assert.equal(done.status, 'completed');
    assert.equal(done.payment?.heldCents, 0);
    // Ten per cent of 30000 cents is 3000, which leaves 27000 for the payee: the $270.00 on the
    // completed card.
    assert.equal(done.payment?.feeCents, 3000);
  } finally {
    // These two browsers were launched for this test alone, so they are closed whole, not just
    // their contexts.
    await payerBrowser.close();
    await payeeBrowser.close();
  }
});

test('a dispute freezes the escrow, can be withdrawn, and ends in a refund chosen by the other party', async () => {
  const payer = await verifiedUser(live.service.url, 'Northwind Studio');
  const payee = await verifiedUser(live.service.url, 'Leo Dancer');
  const title = 'Gallery opening performance';
  const collab = await acceptedCollab(payer, payee, title);
  // Funded before any page opens, so both screens start at FUNDED and the card form stays out of
  // this test.
  await fundByApi(payer, collab.id);

  const payerPage = await openApp(live.browser, live.service.url);
  const payeePage = await openApp(live.browser, live.service.url);
  try {
    await Promise.all([openCollab(payerPage, payer, title), openCollab(payeePage, payee, title)]);
    await payerPage.getByText('FUNDED', exact).waitFor();

    // The payer reports a no-show; a reason of spaces only is refused on the spot.
    await payerPage.getByRole('button', { name: 'Report a problem / no-show' }).click();
    await payerPage.getByText('Report a problem', exact).waitFor();
    await payerPage.getByText('This freezes the $300.00 in escrow until the dispute is resolved.', exact).waitFor();
    const payerReason = payerPage.getByPlaceholder('What went wrong? (e.g. they never showed up)');
    // Three spaces make the field non-empty but say nothing, so the refusal has to come from
    // looking at the trimmed text.
    await payerReason.fill('   ');
    await payerPage.getByRole('button', { name: 'Open dispute' }).click();
    await payerPage.getByText('Describe what went wrong.', exact).waitFor();
    // Padded on purpose: the exact quote expected below has no space inside its quotation marks,
    // so the reason must have been trimmed on the way.
    await payerReason.fill('  They never showed up at the gallery  ');
    await payerPage.getByRole('button', { name: 'Open dispute' }).click();
    await payerPage.getByText('Dispute open ⚠️', exact).waitFor();
    await payerPage.getByText('You reported: “They never showed up at the gallery”', exact).waitFor();
    await payerPage.getByText('Escrow is frozen. $300.00 stays locked until this is resolved.', exact).waitFor();
    await payerPage.getByText('DISPUTED', exact).waitFor();
    assert.equal(
      await payerPage.getByText('Describe what went wrong.', exact).count(),
      0,
      'a successful opening clears the banner',
    );
    // Whoever opened the dispute can only withdraw it. Choosing the refund, cancelling and
    // reporting again must all be missing from their screen.
    for (const name of [`Refund @${payer.user.handle} (money back)`, 'Cancel collab', 'Report a problem / no-show']) {
      assert.equal(await payerPage.getByRole('button', { name }).count(), 0, `the opener should not see "${name}"`);
    }
    assert.equal(await payerPage.getByText('Meetup check-in', exact).count(), 0);

    // The payee sees who reported what, and may only resolve it.
    await payeePage
      .getByText(`@${payer.user.handle} reported: “They never showed up at the gallery”`, exact)
      .waitFor({ timeout: NEXT_POLL });
    await payeePage.getByText('Resolve it by choosing where the money goes:', exact).waitFor();
    await payeePage.getByRole('button', { name: `Refund @${payer.user.handle} (money back)` }).waitFor();
    await payeePage.getByRole('button', { name: `Release payment to @${payee.user.handle}` }).waitFor();
    // The counterpart of the payer's view: the payee gets the two outcomes but cannot withdraw a
    // dispute that somebody else opened.
    assert.equal(await payeePage.getByRole('button', { name: 'Withdraw dispute' }).count(), 0);
    // Nor may the opener decide where the money goes behind the screen's back.
    await assert.rejects(
      call(live.service.url, `/api/collabs/${collab.id}/dispute/resolve`, {
        token: payer.token,
        body: { outcome: 'refund' },
      }),
      /answered 4\d\d/,
    );

    // The payer withdraws: funded again, the check-in and report button are back.
    await payerPage.getByRole('button', { name: 'Withdraw dispute' }).click();
    await payerPage.getByText('FUNDED', exact).waitFor();
    await payerPage.getByText('Meetup check-in', exact).waitFor();
    await payerPage.getByRole('button', { name: 'Report a problem / no-show' }).waitFor();
    assert.equal(await payerPage.getByText('Dispute open ⚠️', exact).count(), 0);

    // Now the payee reports, and the payer, the other party, refunds.
    await payeePage.getByRole('button', { name: 'Report a problem / no-show' }).click({ timeout: NEXT_POLL });
    await payeePage
      .getByPlaceholder('What went wrong? (e.g. they never showed up)')
      .fill('The venue was changed without notice');
    await payeePage.getByRole('button', { name: 'Open dispute' }).click();
    await payeePage.getByText('You reported: “The venue was changed without notice”', exact).waitFor();
    await payerPage
      .getByText(`@${payee.user.handle} reported: “The venue was changed without notice”`, exact)
      .waitFor({ timeout: NEXT_POLL });
    // The roles are now swapped: the payer did not open this dispute, so the choice of outcome is
    // theirs and withdrawing is not.
    assert.equal(await payerPage.getByRole('button', { name: 'Withdraw dispute' }).count(), 0);
    await payerPage.getByRole('button', { name: `Refund @${payer.user.handle} (money back)` }).click();

    // The payer's page changes through its own click and the payee's through a poll, yet both must
    // end on the same texts.
    for (const page of [payerPage, payeePage]) {
      await page.getByText('CANCELLED', exact).waitFor({ timeout: NEXT_POLL });
      await page.getByText('Dispute resolved', exact).waitFor();
      await page.getByText(`The deposit was refunded to @${payer.user.handle}.`, exact).waitFor();
      assert.equal(await page.getByText('Dispute open ⚠️', exact).count(), 0);
      assert.equal(await page.getByRole('button', { name: 'Cancel collab' }).count(), 0);
    }
    const ended = await collabAs(payee, collab.id);
    assert.equal(ended.status, 'cancelled');
    // The dispute stays on the record after it is settled, with its outcome, while the collab
    // itself counts as cancelled.
    assert.equal(ended.dispute?.resolution, 'refund');
    assert.equal(ended.payment?.heldCents, 0, 'the refunded deposit should have left escrow');
  } finally {
    // Both pages live in the shared browser, so only their contexts are closed and the browser is
    // left running.
    await payerPage.context().close();
    await payeePage.context().close();
  }
});
