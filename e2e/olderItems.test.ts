import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { call, signIn, verifiedUser } from './api';
import { useServiceAndBrowser } from './harness';

const live = useServiceAndBrowser();

const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

async function phone(): Promise<Page> {
  const context = await live.browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  const page = await context.newPage();
  page.setDefaultTimeout(15_000);
  await page.goto(live.service.url);
  return page;
}

/** The scrolling element of a list (React Native Web draws it as a div that scrolls). */
const scroller = (page: Page, testId: string) => page.getByTestId(testId);

/** A finger's worth of wheel over the middle of the screen: down when `dy` is positive. */
async function swipe(page: Page, dy: number) {
  await page.mouse.move(195, 450);
  await page.mouse.wheel(0, dy);
  await page.waitForTimeout(150);
}

test('the feed loads older posts at its end, and a chat loads older messages at its top', async () => {
  const ana = await verifiedUser(live.service.url, 'Ana Lima');
  const ben = await verifiedUser(live.service.url, 'Ben Ode');
  for (let i = 0; i < 56; i += 1) {
    await call(live.service.url, '/api/posts', {
      token: ben.token,
      body: { imageBase64: PNG, caption: `post ${i}` },
    });
  }
  for (let i = 0; i < 215; i += 1) {
    await call(live.service.url, `/api/messages/${ana.user.id}`, {
      token: ben.token,
      body: { body: `message ${i}` },
    });
  }

  const page = await phone();
  await signIn(page, ana);

  // The first page holds the newest 50 posts; the end of the list brings the six before them.
  await page.getByRole('img', { name: 'post 55', exact: true }).waitFor();
  for (let i = 0; i < 40 && (await page.getByRole('img', { name: 'post 0', exact: true }).count()) === 0; i += 1) {
    await swipe(page, 4000);
  }
  await page.getByRole('img', { name: 'post 0', exact: true }).waitFor();
  await page.screenshot({ path: process.env.E2E_SHOTS ? `${process.env.E2E_SHOTS}/feed-older.png` : undefined });

  // The chat opens at its newest message; the top of the thread brings the 15 older ones.
  await page.getByRole('button', { name: 'Chat', exact: true }).click();
  await page.getByRole('button', { name: `Chat with @${ben.user.handle}` }).click();
  await page.getByText('message 214', { exact: true }).waitFor();
  assert.equal(await page.getByText('message 14', { exact: true }).count(), 0);
  const thread = scroller(page, 'chat-thread');
  for (let i = 0; i < 40 && (await page.getByText('message 0', { exact: true }).count()) === 0; i += 1) {
    await swipe(page, -20000);
  }
  await page.getByText('message 0', { exact: true }).waitFor();

  // Up among older messages, a new one does not pull the reader down: the pill does.
  await swipe(page, -20000);
  await page.waitForTimeout(300);
  const top = await thread.evaluate((el) => el.scrollTop);
  await call(live.service.url, `/api/messages/${ana.user.id}`, { token: ben.token, body: { body: 'are you there?' } });
  const pill = page.getByRole('button', { name: 'New messages', exact: true });
  await pill.waitFor({ timeout: 20_000 });
  assert.ok(Math.abs((await thread.evaluate((el) => el.scrollTop)) - top) < 50, 'the thread stays where it was');
  await page.screenshot({ path: process.env.E2E_SHOTS ? `${process.env.E2E_SHOTS}/chat-pill.png` : undefined });
  await pill.click();
  await pill.waitFor({ state: 'detached' });
  await page.getByText('are you there?', { exact: true }).waitFor();
  // The pill scrolls with an animation: give it its time on a busy machine.
  const atEnd = () => thread.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight < 80);
  for (let i = 0; i < 50 && !(await atEnd()); i += 1) await page.waitForTimeout(100);
  assert.ok(await atEnd(), 'the pill takes the reader to the end');
  await page.context().close();
});
