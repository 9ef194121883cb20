/*
 * Drives two signed-in phones through one conversation: text, a photo, a GIF, a voice call and an
 * invite that must not be joinable. Each phone has its own browser context, so the two sessions
 * stay apart while sharing one service. What one side sends is awaited on the other with longer
 * timeouts, since it arrives by polling. Which screen Ben is on matters throughout: badges rise
 * while he is on the list and clear once he has the chat open. Calls open in popup windows, whose
 * server is replaced by a stub before anyone signs in.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { call, signIn, verifiedUser } from './api';
import { openApp, useServiceAndBrowser } from './harness';
import { rgbPng } from './png';

/**
 * Called at module level so that its hooks are registered before the test runs. The service and
 * browser can be read once those hooks have finished.
 */
const live = useServiceAndBrowser();

/** A real 16 × 16 PNG, drawn here so the test needs no file of its own. */
function pngFile(): string {
  const size = 16;
  // The callback returns one row of 16 pixels at three bytes each, 48 bytes in total. The largest
  // colour step is 15 × 16 = 240, which still fits in a byte.
  const png = rgbPng(size, size, (y) =>
    Buffer.from(Array.from({ length: size }, (_, x) => [x * 16, y * 16, 200]).flat()),
  );
  // A new temporary folder per call lets the file keep a fixed name without clashing with another
  // run.
  const file = join(mkdtempSync(join(tmpdir(), 'velmora-png-')), 'sunset.png');
  writeFileSync(file, png);
  return file;
}

/** Call rooms are on the public Jitsi server; the test's browser never leaves the machine. */
async function stubCallServer(context: BrowserContext) {
  // Routed on the context, not on a page, because the room opens in a popup: a page route would
  // not cover the new window.
  await context.route('https://meet.jit.si/**', (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<title>room</title>' }),
  );
}

const tabBadge = (page: Page) => page.getByTestId('tab-badge');

// One long scenario on purpose of state: later steps rely on the chat, read marks and open screens
// left by earlier ones.
test('two phones chat with text, a photo and a GIF; the unread badge rises and clears; a call rings and connects', async () => {
  const ana = await verifiedUser(live.service.url, 'Ana Lima');
  const ben = await verifiedUser(live.service.url, 'Ben Ode');
  // Ben wrote first, so each of them has the conversation in their list.
  await call(live.service.url, `/api/messages/${ana.user.id}`, {
    token: ben.token,
    body: { body: 'hey Ana, free this week?' },
  });

  const anaPage = await openApp(live.browser, live.service.url);
  const benPage = await openApp(live.browser, live.service.url);
  await stubCallServer(anaPage.context());
  await stubCallServer(benPage.context());
  await signIn(anaPage, ana);
  await signIn(benPage, ben);

  // Ana's tab badge shows the unread message; opening the chat clears it.
  await tabBadge(anaPage).getByText('1', { exact: true }).waitFor({ timeout: 8000 });
  await anaPage.getByRole('button', { name: 'Chat', exact: true }).click();
  await anaPage.getByText('Messages', { exact: true }).waitFor();
  await anaPage.getByTestId('unread-badge').getByText('1').waitFor();
  await anaPage.getByText('hey Ana, free this week?').waitFor();
  await anaPage.getByRole('button', { name: `Chat with @${ben.user.handle}` }).click();
  // The placeholder carries the other person's handle, so this confirms that the right chat is
  // open, not just some chat.
  await anaPage.getByPlaceholder(`Message @${ben.user.handle}…`).waitFor();
  await anaPage.getByText('hey Ana, free this week?').waitFor();

  // Ben waits on his list; Ana's reply raises his badges within a poll.
  await benPage.getByRole('button', { name: 'Chat', exact: true }).click();
  await benPage.getByRole('button', { name: `Chat with @${ana.user.handle}` }).waitFor();
  // Ben has to be on his list at this point; with the chat open, the reply could be marked read
  // before a badge is seen.
  await anaPage.getByPlaceholder(`Message @${ben.user.handle}…`).fill('  Yes! Thursday?  ');
  await anaPage.getByRole('button', { name: 'Send', exact: true }).click();
  await anaPage.getByTestId('bubble-mine').getByText('Yes! Thursday?', { exact: true }).waitFor();
  await benPage.getByTestId('unread-badge').getByText('1').waitFor({ timeout: 8000 });
  await tabBadge(benPage).getByText('1', { exact: true }).waitFor({ timeout: 8000 });
  await benPage.getByText('Yes! Thursday?').waitFor();
  // Ben keeps this chat open from here on, so the photo and the GIF are looked for as bubbles and
  // not as unread badges.
  await benPage.getByRole('button', { name: `Chat with @${ana.user.handle}` }).click();
  await benPage.getByTestId('bubble-theirs').getByText('Yes! Thursday?').waitFor();

  // A real PNG through the file chooser reaches Ben as a stored picture.
  const chooser = anaPage.waitForEvent('filechooser');
  await anaPage.getByRole('button', { name: 'Attach a photo or video' }).click();
  // The chooser event was subscribed to before the click and is awaited after it. Awaiting it
  // first would hang, as nothing would have opened the chooser yet.
  await (await chooser).setFiles(pngFile());
  await anaPage.getByTestId('attachment-preview').waitFor();
  await anaPage.getByRole('button', { name: 'Send', exact: true }).click();
  // The preview leaving the composer marks the end of the send on Ana's side; the GIF step below
  // waits in the same way.
  await anaPage.getByTestId('attachment-preview').waitFor({ state: 'detached' });
  const photo = benPage.getByTestId('bubble-theirs').getByTestId('message-image').first();
  await photo.waitFor({ timeout: 8000 });
  const photoSrc = await benPage.locator('[data-testid="bubble-theirs"] img').first().getAttribute('src');
  // The address must point at a stored file such as `/media/abc-123.png`, which a data or blob
  // address would not match.
  assert.match(photoSrc ?? '', /\/media\/[\w-]+\.png$/);
  // Fetched from the test process without a token, so the check does not lean on the browser's
  // session or cache. The service address completes a relative `src`.
  const served = await fetch(new URL(photoSrc!, live.service.url));
  assert.equal(served.headers.get('content-type'), 'image/png');

  // A GIF from the picker, from the service's own catalogue.
  await anaPage.getByRole('button', { name: 'GIF', exact: true }).click();
  await anaPage.getByText('Search GIFs', { exact: true }).waitFor();
  await anaPage.getByPlaceholder('Search GIFs…').fill('party');
  await anaPage.getByRole('button', { name: 'GIF party-star' }).click();
  await anaPage.getByText('✨ GIF ready to send').waitFor();
  await anaPage.getByRole('button', { name: 'Send', exact: true }).click();
  await anaPage.getByText('✨ GIF ready to send').waitFor({ state: 'detached' });
  await benPage
    .locator('[data-testid="bubble-theirs"] img[src$="/gifs/party-star.gif"]')
    .first()
    .waitFor({ timeout: 8000 });

  // Back on Ben's list the conversation is read: no badge on the row or the tab.
  await benPage.getByText('‹ Back').click();
  // Waits for the list row to show the GIF as its latest message. The next line needs this,
  // because `count()` answers at once and would also be 0 before the list was drawn.
  await benPage.getByText('✨ GIF').waitFor();
  assert.equal(await benPage.getByTestId('unread-badge').count(), 0);
  await tabBadge(benPage).waitFor({ state: 'detached', timeout: 8000 });
  // Returns to the chat, since Ben must see the call card there.
  await benPage.getByRole('button', { name: `Chat with @${ana.user.handle}` }).click();

  // A voice call: the invite rings on both phones; joining opens the room in a new window.
  const anaRoom = anaPage.waitForEvent('popup');
  await anaPage.getByRole('button', { name: 'Start voice call' }).click();
  const anaWindow = await anaRoom;
  // A popup can start out on a blank address, so its URL is read after it has loaded.
  await anaWindow.waitForLoadState();
  const anaRoomUrl = new URL(anaWindow.url());
  assert.equal(anaRoomUrl.origin, 'https://meet.jit.si');
  // The room name is built from the first eight characters of Ben's id in lower case, then two
  // base-36 parts. An id starting `3F2A91BC` would give `vl-3f2a91bc-`, a part of any length, and
  // a last part of exactly 25 characters.
  assert.match(
    anaRoomUrl.pathname,
    new RegExp(`^/vl-${ben.user.id.slice(0, 8).toLowerCase()}-[0-9a-z]+-[0-9a-z]{25}$`),
  );
  // For a voice call the microphone starts on and the camera off, and the room's own join page is
  // skipped.
  assert.equal(
    anaRoomUrl.hash,
    '#config.prejoinPageEnabled=false&config.startWithAudioMuted=false&config.startWithVideoMuted=true',
  );
  await anaPage.getByText('📞 Voice call · Ringing…').waitFor();
  await benPage.getByText('📞 Voice call · Ringing…').waitFor({ timeout: 8000 });
  await benPage.getByRole('button', { name: 'Mark missed' }).waitFor();

  const benRoom = benPage.waitForEvent('popup');
  await benPage.getByRole('button', { name: 'Join call' }).click();
  const benWindow = await benRoom;
  await benWindow.waitForLoadState();
  // Equal addresses, settings included, show that Ben joined Ana's room and did not get one of his
  // own.
  assert.equal(benWindow.url(), anaWindow.url());
  await benPage.getByText('📞 Voice call · Connected').waitFor({ timeout: 8000 });
  await anaPage.getByText('📞 Voice call · Connected').waitFor({ timeout: 8000 });
  await anaPage.getByText('📞 Joined voice call').waitFor({ timeout: 8000 });

  // A forged invite rings like any other, but its "Join call" opens nothing.
  let phishingRequests = 0;
  // Installed before the invite is sent, so a request made as soon as the card is drawn would be
  // counted too.
  await anaPage.context().route('https://evil.example/**', (route) => {
    phishingRequests += 1;
    return route.fulfill({ status: 200, contentType: 'text/html', body: '<title>phish</title>' });
  });
  // Differs from a genuine invite in both places: the address is on another host, and the room's
  // last part has 6 characters where the pattern above asks for 25.
  const forged = { v: 1, type: 'video', room: 'vl-forged-m7yuih9v-k3f9zq', url: 'https://evil.example/phish-login' };
  await call(live.service.url, `/api/messages/${ana.user.id}`, {
    token: ben.token,
    body: { body: `VL_CALL_INVITE:${JSON.stringify({ ...forged, startedAt: new Date().toISOString() })}` },
  });
  // The voice call's card is still in the chat, so the video wording is what singles this one out.
  const forgedCard = anaPage.getByTestId('call-card').filter({ hasText: '🎥 Video call · Ringing…' });
  await forgedCard
    .getByText('This invitation does not lead to a Velmora call room, so it cannot be joined.')
    .waitFor({ timeout: 8000 });
  const forgedJoin = forgedCard.getByRole('button', { name: 'Join call' });
  assert.equal(await forgedJoin.isDisabled(), true);
  let popups = 0;
  anaPage.on('popup', () => (popups += 1));
  // `force` skips Playwright's wait for an enabled button; without it the click would time out on
  // the disabled one and prove nothing about what a press does.
  await forgedJoin.click({ force: true });
  // There is no event to wait for when nothing should happen, so the page gets half a second in
  // which a popup or request could appear. The popup listener was added after the voice call, so
  // its count starts at zero.
  await anaPage.waitForTimeout(500);
  assert.equal(popups, 0);
  assert.equal(phishingRequests, 0);

  // Closing the context also closes the call window that was opened from it.
  await anaPage.context().close();
  await benPage.context().close();
});
