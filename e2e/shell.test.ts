/*
 * Drives the web app in a real browser at phone size, covering the header above a scrolled feed
 * and the fate of a stored session when requests fail. Each test makes its own user through the
 * API helpers, opens a page in a fresh context, then signs in on that page. Both share one running
 * service and browser, so separate users and contexts keep their state apart. Server state is
 * prepared through direct calls, while the assertions read what the page draws and stores.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { call, signIn, verifiedUser } from './api';
import { useServiceAndBrowser } from './harness';

const live = useServiceAndBrowser();
const exact = { exact: true } as const;
/**
 * Optional: with the variable unset no screenshot is written, and the assertions run just the
 * same.
 */
const SHOTS = process.env.SCREENSHOT_DIR;

const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/**
 * A new context starts with empty storage, so the page opens signed out. Waits on it give up after
 * 15 seconds.
 */
async function phonePage(): Promise<Page> {
  const context = await live.browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  const page = await context.newPage();
  page.setDefaultTimeout(15_000);
  await page.goto(live.service.url);
  return page;
}

test('the header is opaque over the scrolled feed, with a hairline, and the feed starts below it', async () => {
  const base = live.service.url;
  const ana = await verifiedUser(base, 'Ana Header');
  // Awaited one by one, so number 3 is the last post created. Together they give the later wheel
  // step something to scroll.
  for (let i = 0; i < 4; i++)
    await call(base, '/api/posts', { token: ana.token, body: { imageBase64: PNG, caption: `Post number ${i}` } });

  const page = await phonePage();
  await signIn(page, ana);
  const header = page.getByTestId('shell-header');
  await header.waitFor();
  await page.getByText('Post number 3').waitFor();
  const style = () =>
    header.evaluate((el) => ({
      background: getComputedStyle(el).backgroundColor,
      line: getComputedStyle(el).borderBottomColor,
    }));
  const bar = await header.boundingBox();
  assert.ok(bar);
  assert.equal(bar.y, 0);
  // Computed style reports full transparency as `rgba(0, 0, 0, 0)`: at rest the background must
  // differ from it, while the hairline must still equal it.
  assert.notEqual((await style()).background, 'rgba(0, 0, 0, 0)');
  assert.equal((await style()).line, 'rgba(0, 0, 0, 0)');

  // At rest, the first thing of the feed lies wholly below the header.
  const list = page.getByTestId('feed-list');
  const first = await list.locator('[data-testid^="post-"]').first().boundingBox();
  const strip = await page.getByRole('button', { name: 'Your story' }).boundingBox();
  assert.ok(first && strip);
  assert.ok(strip.y >= bar.y + bar.height, `the stories strip (${strip.y}) starts below the header (${bar.height})`);

  // Wheel events go to whatever lies under the pointer, so it first moves over the feed, halfway
  // across the 390-px width.
  await page.mouse.move(195, 500);
  await page.mouse.wheel(0, 600);
  // Polled, because `wheel` returns without waiting for the scroll or the restyling that follows.
  await page.waitForFunction(
    () =>
      getComputedStyle(document.querySelector('[data-testid="shell-header"]')!).borderBottomColor !==
      'rgba(0, 0, 0, 0)',
  );
  // What is drawn at the middle of the header is the header, not a caption scrolled through it.
  const atHeader = await page.evaluate(
    ({ x, y }) => document.elementFromPoint(x, y)?.closest('[data-testid="shell-header"]') !== null,
    { x: 195, y: bar.y + bar.height / 2 },
  );
  assert.ok(atHeader);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/feed-scrolled.png` });
});

test('a reload while the service is unreachable keeps the session; "Try again" goes on once it answers', async () => {
  const base = live.service.url;
  const mara = await verifiedUser(base, 'Mara Offline');
  const page = await phonePage();
  await signIn(page, mara);
  await page.getByRole('button', { name: 'Your story' }).waitFor();

  // Cuts off the API alone: the document and scripts still load, so the reloaded app itself has to
  // show the failure.
  await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
  await page.reload();
  await page.getByText("Can't reach Velmora. Check your connection and try again.", exact).waitFor();
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/start-unreachable.png` });
  assert.equal(await page.evaluate(() => sessionStorage.getItem('vl_token')), mara.token);
  // Still unreachable: the same screen again, and the token still kept.
  await page.getByRole('button', { name: 'Try again' }).click();
  await page.getByText("Can't reach Velmora. Check your connection and try again.", exact).waitFor();
  assert.equal(await page.evaluate(() => sessionStorage.getItem('vl_token')), mara.token);

  // No reload here: the button must carry on from the error screen with the kept token.
  await page.unroute('**/api/**');
  await page.getByRole('button', { name: 'Try again' }).click();
  await page.getByRole('button', { name: 'Your story' }).waitFor();

  // A token the service refuses still signs out.
  await call(base, '/api/auth/logout', { token: mara.token, body: {} }).catch(() => undefined);
  // The logout went past the page, which still holds its token until this reload presents it
  // again.
  await page.reload();
  await page.getByText('Sign in to your account and keep collaborating.', exact).waitFor();
  assert.equal(await page.evaluate(() => sessionStorage.getItem('vl_token')), null);
});
