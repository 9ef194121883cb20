import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { crc32, deflateSync } from 'node:zlib';
import type { BrowserContext, Page } from 'playwright-core';
import { call, signIn, verifiedUser } from './api';
import { openApp, useServiceAndBrowser } from './harness';

const live = useServiceAndBrowser();

/** A real 16 × 16 PNG, drawn here so the test needs no file of its own. */
function pngFile(): string {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc32(body) >>> 0, body.length + 4);
    return out;
  };
  const size = 16;
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const rows = Buffer.alloc(size * (1 + size * 3));
  for (let y = 0; y < size; y += 1)
    for (let x = 0; x < size; x += 1) rows.set([x * 16, y * 16, 200], y * (1 + size * 3) + 1 + x * 3);
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  const file = join(mkdtempSync(join(tmpdir(), 'velmora-png-')), 'sunset.png');
  writeFileSync(file, png);
  return file;
}

/** Call rooms are on the public Jitsi server; the test's browser never leaves the machine. */
async function stubCallServer(context: BrowserContext) {
  await context.route('https://meet.jit.si/**', (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<title>room</title>' }),
  );
}

const tabBadge = (page: Page) => page.getByTestId('tab-badge');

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
  await anaPage.getByPlaceholder(`Message @${ben.user.handle}…`).waitFor();
  await anaPage.getByText('hey Ana, free this week?').waitFor();

  // Ben waits on his list; Ana's reply raises his badges within a poll.
  await benPage.getByRole('button', { name: 'Chat', exact: true }).click();
  await benPage.getByRole('button', { name: `Chat with @${ana.user.handle}` }).waitFor();
  await anaPage.getByPlaceholder(`Message @${ben.user.handle}…`).fill('  Yes! Thursday?  ');
  await anaPage.getByRole('button', { name: 'Send', exact: true }).click();
  await anaPage.getByTestId('bubble-mine').getByText('Yes! Thursday?', { exact: true }).waitFor();
  await benPage.getByTestId('unread-badge').getByText('1').waitFor({ timeout: 8000 });
  await tabBadge(benPage).getByText('1', { exact: true }).waitFor({ timeout: 8000 });
  await benPage.getByText('Yes! Thursday?').waitFor();
  await benPage.getByRole('button', { name: `Chat with @${ana.user.handle}` }).click();
  await benPage.getByTestId('bubble-theirs').getByText('Yes! Thursday?').waitFor();

  // A real PNG through the file chooser reaches Ben as a stored picture.
  const chooser = anaPage.waitForEvent('filechooser');
  await anaPage.getByRole('button', { name: 'Attach a photo or video' }).click();
  await (await chooser).setFiles(pngFile());
  await anaPage.getByTestId('attachment-preview').waitFor();
  await anaPage.getByRole('button', { name: 'Send', exact: true }).click();
  await anaPage.getByTestId('attachment-preview').waitFor({ state: 'detached' });
  const photo = benPage.getByTestId('bubble-theirs').getByTestId('message-image').first();
  await photo.waitFor({ timeout: 8000 });
  const photoSrc = await benPage.locator('[data-testid="bubble-theirs"] img').first().getAttribute('src');
  assert.match(photoSrc ?? '', /\/media\/[\w-]+\.png$/);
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
  await benPage.getByText('✨ GIF').waitFor();
  assert.equal(await benPage.getByTestId('unread-badge').count(), 0);
  await tabBadge(benPage).waitFor({ state: 'detached', timeout: 8000 });
  await benPage.getByRole('button', { name: `Chat with @${ana.user.handle}` }).click();

  // A voice call: the invite rings on both phones; joining opens the room in a new window.
  const anaRoom = anaPage.waitForEvent('popup');
  await anaPage.getByRole('button', { name: 'Start voice call' }).click();
  const anaWindow = await anaRoom;
  await anaWindow.waitForLoadState();
  const anaRoomUrl = new URL(anaWindow.url());
  assert.equal(anaRoomUrl.origin, 'https://meet.jit.si');
  assert.match(
    anaRoomUrl.pathname,
    new RegExp(`^/vl-${ben.user.id.slice(0, 8).toLowerCase()}-[0-9a-z]+-[0-9a-z]{25}$`),
  );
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
  assert.equal(benWindow.url(), anaWindow.url());
  await benPage.getByText('📞 Voice call · Connected').waitFor({ timeout: 8000 });
  await anaPage.getByText('📞 Voice call · Connected').waitFor({ timeout: 8000 });
  await anaPage.getByText('📞 Joined voice call').waitFor({ timeout: 8000 });

  await anaPage.context().close();
  await benPage.context().close();
});
