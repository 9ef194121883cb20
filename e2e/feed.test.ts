/*
 * Publishes a post with a sticker and a text layer through the API as one account, then views it
 * as a second account in a phone-sized page, where that viewer reacts and comments. The service
 * and browser come from shared hooks, so both are read inside the test body. Layout is measured
 * before any interaction, and a last feed request compares the stored counts with what the card
 * showed. The steps build on one another: the heart has to replace an existing like, and the
 * comment count starts from nothing.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { call, signIn, verifiedUser } from './api';
import { useServiceAndBrowser } from './harness';

/**
 * Must run while the module loads, because it registers the before and after hooks. `service` and
 * `browser` are getters that throw until the before hook has finished, so destructuring them here
 * would fail.
 */
const live = useServiceAndBrowser();

// A real 1 × 1 PNG: the card draws it and the service sniffs it as a picture.
const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/**
 * Gives the caller a page in its own browser context, so no session carries over. The caller
 * closes the context.
 */
async function phonePage(): Promise<Page> {
  const context = await live.browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  page.setDefaultTimeout(15_000);
  // The feed also loads the events; where this build's service has none yet, it lists none.
  await page.route('**/api/events', async (route) => {
    // The real request is still made, and its answer is replaced just for a 404. A 500, for
    // example, reaches the page unchanged.
    const answer = await route.fetch();
    if (answer.status() === 404) await route.fulfill({ json: { events: [] } });
    else await route.fulfill({ response: answer });
  });
  // Navigation comes after the route is installed; otherwise the app's first events request could
  // slip past it.
  await page.goto(live.service.url);
  return page;
}

async function box(page: Page, selector: string) {
  // `boundingBox` gives null for an element that is not visible, hence the assertion. Coordinates
  // are relative to the viewport, so boxes are comparable just while the page does not scroll
  // between calls.
  const found = await page.locator(selector).first().boundingBox();
  assert.ok(found, `${selector} is drawn`);
  return found;
}

test('a post shows its overlays at their relative spots; reacting and commenting update the counts', async () => {
  const base = live.service.url;
  const ana = await verifiedUser(base, 'Ana Lima');
  const ben = await verifiedUser(base, 'Ben Ode');
  // Overlay positions are fractions of the picture, not pixels: x 0.25 and y 0.6 mean a quarter
  // across and six tenths down.
  const stickers = [{ emoji: '🔥', x: 0.25, y: 0.6 }];
  const textLayers = [{ text: 'Live tonight', style: 'bar', x: 0.5, y: 0.2, scale: 1, rotate: 0 }];
  const { post } = await call(base, '/api/posts', {
    token: ana.token,
    body: { imageBase64: PNG, caption: 'Warehouse set', stickers, textLayers },
  });

  const page = await phonePage();
  await signIn(page, ben);
  const card = `[data-testid="post-${post.id}"]`;
  await page.locator(card).waitFor();
  await page.locator(card).scrollIntoViewIfNeeded();

  const picture = await box(page, `${card} [data-testid="post-picture"]`);
  assert.ok(Math.abs(picture.width - picture.height) < 1, 'the picture is square');
  assert.ok(picture.width > 300 && picture.width <= 390, `the picture spans the card (${picture.width})`);
  const sticker = await box(page, `${card} [data-testid="sticker"]`);
  const layer = await box(page, `${card} [data-testid="text-layer"]`);
  // Turns a viewport position back into a fraction of the picture. With a picture 360 wide
  // starting at x = 15, a sticker at x = 105 gives (105 − 15) / 360 = 0.25.
  const at = (b: { x: number; y: number }) => [(b.x - picture.x) / picture.width, (b.y - picture.y) / picture.height];
  // The tolerance of 0.01 is 3.6 px on a 360 px picture, enough for rounding. A missing expected
  // entry becomes NaN, whose comparison is false, so the check fails instead of being skipped.
  const near = (actual: number[], expected: number[], what: string) =>
    actual.forEach((v, i) =>
      assert.ok(
        Math.abs(v - (expected[i] ?? Number.NaN)) < 0.01,
        `${what}: ${actual.map((a) => a.toFixed(3))} ≠ ${expected}`,
      ),
    );
  near(at(sticker), [0.25, 0.6], 'sticker top-left');
  near(at(layer), [0.5, 0.2], 'text layer top-left');
  await page.locator(card).getByText('Live tonight').waitFor();
  await page.locator(card).getByText('Warehouse set').waitFor();

  // React: the count appears once the service has answered, and the service agrees.
  // Found by test id: the name a screen reader hears carries the count ("Like, 1").
  const like = page.locator(card).getByTestId('pill-like');
  await like.click();
  await like.getByText('1', { exact: true }).waitFor();
  await page.locator(card).getByRole('button', { name: 'Like, 1', exact: true }).waitFor();
  // The viewer's own reaction is outlined in the accent colour.
  assert.equal(await like.evaluate((el) => getComputedStyle(el).borderTopColor), 'rgb(52, 211, 153)');
  await page.locator(card).getByTestId('pill-heart').click();
  await page.locator(card).getByTestId('pill-heart').getByText('1', { exact: true }).waitFor();
  // A viewer holds one reaction at a time, so choosing the heart takes the like back and its "1"
  // leaves the pill.
  await like.getByText('1', { exact: true }).waitFor({ state: 'detached' });

  // Comment: the sheet invites the first one, shows it, and Done raises the count.
  await page.locator(card).getByRole('button', { name: 'Comments', exact: true }).click();
  await page.getByText('Be the first to comment.').waitFor();
  await page.getByPlaceholder('Add a comment…').fill('  See you at the front!  ');
  await page.getByRole('button', { name: 'Post', exact: true }).click();
  await page.getByText('See you at the front!').waitFor();
  await page.getByText('Done', { exact: true }).click();
  await page.getByText('Be the first to comment.').waitFor({ state: 'detached' });
  await page.locator(card).getByRole('button', { name: 'Comments, 1', exact: true }).waitFor();

  // Read with Ben's token because `myReaction` depends on who asks. The final state is like 0,
  // heart 1 and one comment.
  const { posts } = await call(base, '/api/feed', { token: ben.token });
  const seen = posts.find((p: { id: string }) => p.id === post.id);
  assert.deepEqual([seen.reactions, seen.myReaction, seen.commentCount], [{ like: 0, heart: 1, sad: 0 }, 'heart', 1]);
  await page.context().close();
});
