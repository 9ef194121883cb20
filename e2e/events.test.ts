/*
 * Follows one event ticket from publication to the door, with the host and the fan in separate
 * browsers. Each step is done in the pages and then compared with what the API reports to the same
 * user. The link between the two sides is a video file: the code read from the fan's pass is
 * written into it, and the host's browser plays it as its camera. The file therefore has to be
 * written after the purchase and before the scanner opens.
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

const TEST_CARD = '4242 4242 4242 4242';
const exact = { exact: true } as const;

const live = useServiceAndBrowser();
/**
 * Made before the test and deleted after it; the guard in after() covers the case where it could
 * not be created.
 */
let videoDir: string;

before(() => {
  videoDir = mkdtempSync(join(tmpdir(), 'velmora-door-camera-'));
});

after(() => {
  if (videoDir) rmSync(videoDir, { recursive: true, force: true });
});

/**
 * The part of an event these checks read. myTicket belongs to the user whose token made the
 * request, so the test reads it as the fan and takes only the id and the sales count as the host.
 */
interface EventRecord {
  id: string;
  title: string;
  sold: number;
  myTicket: { status: string; qrToken: string | null; redeemedAt: string | null } | null;
}

/**
 * Returns after the click; the next step's own waiting covers the time the login takes.
 */
async function logIn(page: Page, user: TestUser): Promise<void> {
  await page.getByText('Sign in to your account and keep collaborating.', exact).waitFor();
  await page.getByLabel('Email').fill(user.email);
  await page.getByLabel('Password').fill(user.password);
  await page.getByRole('button', { name: 'Log in' }).click();
}

/**
 * Returns a snapshot, so the test calls it again after each change, and fails with the title if
 * the event is not listed.
 */
async function eventAs(user: TestUser, title: string): Promise<EventRecord> {
  const { events } = await call<{ events: EventRecord[] }>(live.service.url, '/api/events', { token: user.token });
  const found = events.find((e) => e.title === title);
  assert.ok(found, `the event "${title}" should be listed`);
  return found;
}

/** The feed's Events scope, loaded afresh (a tab shown again starts anew). */
async function openEvents(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: 'Wallet' }).click();
  await page.getByRole('button', { name: 'Feed' }).click();
  // Other elements may carry the same text, and a click on several matches is an error in
  // Playwright, hence first().
  await page.getByText('Events', exact).first().click();
  await page.getByText(title, exact).waitFor();
}

test('a host publishes, a fan buys by card, the host scans the pass in at the door', async () => {
  const host = await verifiedUser(live.service.url, 'Nora Host');
  const fan = await verifiedUser(live.service.url, 'Felix Fan');
  const title = 'Warehouse 9: NYE Party';

  // The door scanner's camera plays the fan's pass once the fan has it.
  const doorVideo = join(videoDir, 'door.y4m');
  // The camera file is a launch flag for the whole browser, so the host needs a browser of its own
  // and the path is fixed before the file exists. The first flag answers the browser's own camera
  // prompt.
  const hostBrowser = await launchBrowser([
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${doorVideo}`,
  ]);
  try {
    const hostPage = await openApp(hostBrowser, live.service.url);
    const fanPage = await openApp(live.browser, live.service.url);
    await Promise.all([logIn(hostPage, host), logIn(fanPage, fan)]);

    // "+" → "Host an event" → the form.
    await hostPage.getByRole('button', { name: 'Create' }).click();
    await hostPage.getByText('Host an event', exact).click();
    await hostPage
      .getByText('Sell presale tickets in-app. Fans show their QR ticket at the door — you scan them in.', exact)
      .waitFor();
    // Sent empty first to see the refusal; the same open form is then filled in and sent again.
    await hostPage.getByRole('button', { name: 'Publish event' }).click();
    await hostPage.getByText('Title, presale price and date are required.', exact).waitFor();
    await hostPage.getByLabel('Event title').fill(title);
    await hostPage.getByLabel('Presale price in VL (USD)').fill('25');
    await hostPage.getByLabel('Price at the gate (USD, optional — shown for comparison)').fill('30');
    await hostPage.getByLabel('When (YYYY-MM-DD HH:MM)').fill('2031-12-31 21:00');
    await hostPage.getByLabel('Location').fill('Warehouse 9, Detroit');
    await hostPage.getByLabel('Capacity (optional)').fill('200');
    await hostPage.getByRole('button', { name: 'Publish event' }).click();
    // The form's disappearance is the sign that publishing went through, so the API is asked only
    // after it.
    await hostPage
      .getByText('Sell presale tickets in-app. Fans show their QR ticket at the door — you scan them in.', exact)
      .waitFor({ state: 'detached' });
    const published = await eventAs(host, title);
    assert.equal(published.sold, 0);

    // The fan buys by card in the app's own sheet; the pass opens.
    await openEvents(fanPage, title);
    await fanPage.getByText('$25 presale in-app · $30 at the gate', exact).waitFor();
    await fanPage.getByRole('button', { name: 'Buy ticket · $25.00' }).click();
    await fanPage.getByText('Pay $25.00', exact).waitFor();
    await fanPage.getByLabel('Card number').fill(TEST_CARD);
    await fanPage.getByRole('button', { name: 'Pay', exact: true }).click();
    await fanPage.getByText('Paid $25.00 · show this at the door', exact).waitFor();
    await fanPage.getByText(`🎟️ ${title}`, exact).waitFor();
    // Decodes the pixels of a screenshot, so the pass has to be readable as an image, as it would
    // be to a camera.
    const codes = await readQrCodes(await fanPage.getByTestId('ticket-qr').screenshot());
    assert.equal(codes.length, 1, 'the pass should show exactly one readable QR code');
    const bought = await eventAs(fan, title);
    assert.equal(bought.myTicket?.status, 'paid');
    // Compared as a string, so the key order counts too: eventId first, then token. If there were
    // no ticket, stringify would drop the undefined token and the check would fail.
    assert.equal(codes[0], JSON.stringify({ eventId: published.id, token: bought.myTicket?.qrToken }));
    await fanPage.getByRole('button', { name: 'Done' }).click();
    await fanPage.getByRole('button', { name: 'View my ticket 🎟️' }).waitFor();
    // The scanner must see exactly what the pass showed, so the decoded text is used, not one
    // built from the API.
    writeQrVideo(doorVideo, codes[0]);

    // The host scans it at the door: admitted once, the repeat is refused by the service.
    await openEvents(hostPage, title);
    await hostPage.getByRole('button', { name: 'Scan tickets at the door' }).click();
    // The scanner asks for the camera only when told to, unless the browser already allows it.
    const pill = hostPage.getByText(`Door scan · ${title} · 0 in`, exact);
    const grant = hostPage.getByRole('button', { name: 'Grant camera access' });
    // isVisible answers at once without waiting, so one of the two has to be on screen before it
    // is asked. first() covers both showing together.
    await pill.or(grant).first().waitFor();
    if (await grant.isVisible()) await grant.click();
    await pill.waitFor();
    await hostPage.getByText(`✓ @${fan.user.handle} is in`, exact).waitFor({ timeout: 30_000 });
    await hostPage.getByText(`Door scan · ${title} · 1 in`, exact).waitFor();
    // Chromium plays the file in a loop, so the same pass comes before the camera again without
    // any action. The count must still read 1 after the refusal.
    await hostPage.getByText(/^This ticket was already scanned in on .+ UTC\.$/).waitFor({ timeout: 15_000 });
    await hostPage.getByText(`Door scan · ${title} · 1 in`, exact).waitFor();
    // The refusal reads over the camera picture, which shows the passes the right way round.
    const bannerColour = await hostPage
      .getByTestId('error-banner')
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    // Chromium writes an opaque colour as rgb(…) and a translucent one as rgba(…), which this
    // pattern does not match.
    assert.match(bannerColour, /^rgb\(/, `an opaque banner, not ${bannerColour}`);
    // A mirrored picture would have a matrix with a negative horizontal scale here instead of
    // none.
    assert.equal(
      await hostPage
        .locator('video')
        .first()
        .evaluate((el) => getComputedStyle(el).transform),
      'none',
    );
    if (process.env.SCREENSHOT_DIR)
      await hostPage.screenshot({ path: `${process.env.SCREENSHOT_DIR}/door-scanner.png` });
    await hostPage.getByRole('button', { name: 'Done scanning' }).click();

    // The fan's pass now shows "Scanned in" with the time, and no code.
    const scanned = await eventAs(fan, title);
    assert.equal(scanned.myTicket?.status, 'redeemed');
    // The fan's page was loaded before the scan, so the feed is opened again to show the redeemed
    // state.
    await openEvents(fanPage, title);
    await fanPage.getByRole('button', { name: 'Scanned in ✓ · View ticket' }).click();
    await fanPage.getByText('Scanned in', exact).waitFor();
    // The time in the browser's own format: at least its year shows.
    await fanPage
      .getByText(new RegExp(String(new Date(scanned.myTicket!.redeemedAt!).getFullYear())))
      .last()
      .waitFor();
    // Checked after the scan time has shown, when the pass is open, so a count of 0 means it has
    // no code.
    assert.equal(await fanPage.getByTestId('ticket-qr').count(), 0);

    // Both wallets show the movement with the event's name.
    const fanTx = await call<{ transactions: { note: string }[] }>(live.service.url, '/api/wallet/transactions', {
      token: fan.token,
    });
    const hostTx = await call<{ transactions: { note: string }[] }>(live.service.url, '/api/wallet/transactions', {
      token: host.token,
    });
    // Buyer and seller get the same note, so one text is looked for in both lists.
    assert.ok(fanTx.transactions.some((t) => t.note === `Ticket for “${title}”`));
    assert.ok(hostTx.transactions.some((t) => t.note === `Ticket for “${title}”`));
  } finally {
    // The test launched this browser itself, so it closes it even when a step above fails.
    await hostBrowser.close();
  }
});
