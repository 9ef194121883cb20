/*
 * Sends a typed line and a video through the chat screen at phone size, then asks the service, as
 * the recipient, whether the video arrived. The clip is recorded inside the page, carried out to
 * the test as base64 and given back through the file chooser like a picked file. Console messages
 * about the content policy are gathered along the way, and there must be none at the end.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { call, signIn, verifiedUser } from './api';
import { useServiceAndBrowser } from './harness';

const live = useServiceAndBrowser();

// A string, not a function: the test's compiler would wrap a function in helpers the page lacks.
// Records a second of a drawn canvas as WebM, the kind of clip a browser can play back.
const RECORD_CLIP = `(async () => {
  const canvas = document.createElement('canvas');
  canvas.width = 64;
  canvas.height = 64;
  const paint = canvas.getContext('2d');
  const recorder = new MediaRecorder(canvas.captureStream(15), { mimeType: 'video/webm' });
  const chunks = [];
  recorder.ondataavailable = (event) => chunks.push(event.data);
  let frame = 0;
  const timer = setInterval(() => {
    paint.fillStyle = frame++ % 2 ? '#34d399' : '#f87171';
    paint.fillRect(0, 0, 64, 64);
  }, 60);
  const stopped = new Promise((resolve) => (recorder.onstop = resolve));
  recorder.start(100);
  await new Promise((resolve) => setTimeout(resolve, 1000));
  recorder.stop();
  await stopped;
  clearInterval(timer);
  const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
})()`;

async function phonePage(): Promise<Page> {
  const context = await live.browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  page.setDefaultTimeout(15_000);
  await page.goto(live.service.url);
  return page;
}

test('Enter sends a line; a video picked from the library is attached and sent, under the page policy', async () => {
  const ana = await verifiedUser(live.service.url, 'Ana Clip');
  const ben = await verifiedUser(live.service.url, 'Ben Clip');
  // The path names the recipient and the token the sender: Ben writes first, so that Ana has a
  // chat with him to open.
  await call(live.service.url, `/api/messages/${ana.user.id}`, { token: ben.token, body: { body: 'send the clip' } });

  const page = await phonePage();
  const refused: string[] = [];
  // Attached before signIn, whose reload then loads the whole app again with the listener in
  // place.
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
  });
  await signIn(page, ana);
  await page.getByRole('button', { name: 'Chat', exact: true }).click();
  await page.getByRole('button', { name: `Chat with @${ben.user.handle}` }).click();
  await page.getByText('send the clip').waitFor();

  // Enter sends; the field keeps its focus for the next line.
  const field = page.getByLabel('Message', { exact: true });
  await field.fill('on its way');
  await field.press('Enter');
  await page.getByTestId('bubble-mine').getByText('on its way', { exact: true }).waitFor();
  // Checked after the bubble has appeared, because inputValue() reads once and does not wait for
  // the field to clear.
  assert.equal(await field.inputValue(), '');
  assert.ok(await field.evaluate((el) => el === document.activeElement));

  // The string is evaluated as an expression and its promise awaited. Base64 brings the bytes
  // across, as the result must be serialisable.
  const clip = Buffer.from((await page.evaluate(RECORD_CLIP)) as string, 'base64');
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Attach a photo or video' }).click();
  await (await chooser).setFiles({ name: 'clip.webm', mimeType: 'video/webm', buffer: clip });
  await page.getByText('🎬 Video ready to send', { exact: true }).waitFor();
  assert.equal(await page.getByTestId('error-banner').count(), 0);
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  // The preview has to go before the service is asked, or the message might not be stored yet.
  await page.getByTestId('attachment-preview').waitFor({ state: 'detached' });
  assert.equal(await page.getByTestId('error-banner').count(), 0);

  const { messages } = await call(live.service.url, `/api/messages/${ana.user.id}`, { token: ben.token });
  // Ana's typed line has no media, so the first message with media is the clip.
  const sent = messages.find((m: { media?: { type: string } }) => m.media);
  assert.equal(sent?.media?.type, 'video');
  const stored = await fetch(new URL(sent.media.url, live.service.url));
  // Compares the start of the stored content itself, so a right label on wrong bytes would still
  // fail.
  assert.deepEqual([...new Uint8Array(await stored.arrayBuffer()).subarray(0, 4)], [0x1a, 0x45, 0xdf, 0xa3]);
  assert.deepEqual(refused, []);
});
