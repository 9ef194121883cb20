/*
 * Checks profiles, search, following, booking and quick posts in a browser page of phone size.
 * Each test makes its own users through the API, signs one of them in, and compares the screen
 * with what the service returns. Pictures are generated in memory and handed to the page's file
 * chooser.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { call, signIn, type TestUser, verifiedUser } from './api';
import { useServiceAndBrowser } from './harness';
import { rgbPng } from './png';

/**
 * One service and browser for the three tests. Each opens its own context, so no sign-in carries
 * over from one to the next.
 */
const live = useServiceAndBrowser();

/** The phone size the layout is checked at. */
async function openPhone(browser: Browser, url: string): Promise<Page> {
  // The width of 390 is repeated in `assertNoSidewaysOverflow`; change both together.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  // Applies to the later waits and clicks on this page: one that finds nothing fails after 15
  // seconds.
  page.setDefaultTimeout(15_000);
  await page.goto(url);
  return page;
}

/** A real PNG of one colour. */
function solidPng(width: number, height: number, rgb: [number, number, number]): Buffer {
  // One row is built once and returned for each `y`. A width of 64 gives 64 × 3 = 192 bytes, the
  // length `rgbPng` expects.
  const row = Buffer.concat(Array.from({ length: width }, () => Buffer.from(rgb)));
  return rgbPng(width, height, () => row);
}

/**
 * Saves the handle through the API with the person's own token, then returns a copy that carries
 * it. The object passed in keeps its old handle, so use the returned one afterwards. The same
 * request sets an empty bio and the influencer account type.
 */
async function withHandle(person: TestUser, handle: string): Promise<TestUser> {
  await call(live.service.url, '/api/users/me', {
    method: 'PATCH',
    token: person.token,
    body: { handle, bio: '', accountType: 'influencer' },
  });
  return { ...person, user: { ...person.user, handle } };
}

/** Nothing of the screen sticks out sideways at phone width. */
async function assertNoSidewaysOverflow(page: Page) {
  // `scrollWidth` includes content that runs past the right edge. An element ending at 420 px
  // makes it 420, although the window stays 390 wide.
  const width = await page.evaluate(() => document.documentElement.scrollWidth);
  assert.ok(width <= 390, `the page is ${width} px wide`);
}

test('search finds a person by part of their handle; following them moves the counters', async () => {
  const owl = await withHandle(await verifiedUser(live.service.url, 'Night Owl'), 'nightowl');
  const fan = await verifiedUser(live.service.url, 'Fan Person');
  const page = await openPhone(live.browser, live.service.url);
  await signIn(page, fan);

  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await page.getByText('Find influencers and brands by name, handle, or email.').waitFor();
  // Three letters of `nightowl` are typed, so the result must come from a partial match.
  await page.getByPlaceholder('Search people…').fill('nig');
  await page.getByRole('button', { name: '@nightowl' }).click();

  await page.getByText('@nightowl').waitFor();
  const followers = page.getByTestId('stat-followers');
  assert.equal(await followers.textContent(), '0');
  await page.getByRole('button', { name: 'Follow', exact: true }).click();
  await page.getByRole('button', { name: 'Following', exact: true }).waitFor();
  // The counter is read without waiting, so it must already have moved when the button turns to
  // Following.
  assert.equal(await followers.textContent(), '1');
  await assertNoSidewaysOverflow(page);

  // Asked with the followed person's token: the new follower is stored by the service and not
  // merely added up on the fan's screen.
  const seen = await call(live.service.url, `/api/profiles/${owl.user.id}`, { token: owl.token });
  assert.equal(seen.followers, 1);

  // Booking: the form is filled with the handle in place of the private address, and the proposal reaches them.
  await page.getByRole('button', { name: 'Book a collab' }).click();
  // The form shows the handle, so the fan never gets to see the owl's email address here.
  assert.equal(await page.getByLabel("Collaborator's email").inputValue(), '@nightowl');
  await page.getByLabel('Title').fill('Rooftop sunset set');
  await page.getByLabel('Total amount (USD)').fill('250');
  await page.getByLabel('When (YYYY-MM-DD HH:MM)').fill('2031-06-01 20:00');
  await page.getByRole('button', { name: 'Propose collab' }).click();
  await page.getByText(`Proposed by @${fan.user.handle}`).waitFor();
  const { collabs } = await call(live.service.url, '/api/collabs', { token: owl.token });
  // The whole list is compared, so a proposal that was sent twice would fail too.
  assert.deepEqual(
    collabs.map((c: { title: string }) => c.title),
    ['Rooftop sunset set'],
  );

  // Back from the collab returns to the profile, then to the search screen.
  await page.getByText('‹ Back').click();
  await page.getByRole('button', { name: 'Following', exact: true }).waitFor();
  await page.getByText('‹ Back').click();
  await page.getByPlaceholder('Search people…').waitFor();
  await page.context().close();
});

test('the own profile: a bio saved in Settings is there after a reload', async () => {
  const me = await verifiedUser(live.service.url, 'Bio Setter');
  const page = await openPhone(live.browser, live.service.url);
  await signIn(page, me);

  await page.getByRole('button', { name: 'Profile', exact: true }).click();
  await page.getByText('Add a bio').waitFor();
  await page.getByRole('button', { name: 'Settings' }).click();
  // The field tidies the text while it is typed: both @ signs and the space go, and capitals
  // become small, which leaves `biosetter`.
  await page.getByLabel('Public username').fill('@@Bio Setter');
  assert.equal(await page.getByLabel('Public username').inputValue(), 'biosetter');
  await page.getByText('Shown as @biosetter and never as your email.').waitFor();
  await page.getByLabel('Bio').fill('Sunset sets on rooftops.');
  await page.getByRole('button', { name: 'Save profile' }).click();
  await page.getByText('Sunset sets on rooftops.').waitFor();
  await page.getByText('@biosetter').waitFor();
  await assertNoSidewaysOverflow(page);

  // The address is the profile's, so a reload opens it again.
  await page.reload();
  assert.equal(new URL(page.url()).pathname, '/profile');
  await page.getByText('Sunset sets on rooftops.').waitFor();
  await page.getByText('Edit bio').waitFor();
  await page.context().close();
});

test('quick post: a real PNG through the file chooser shows in the grid; a long press deletes it', async () => {
  const me = await verifiedUser(live.service.url, 'Quick Poster');
  const page = await openPhone(live.browser, live.service.url);
  await signIn(page, me);
  await page.getByRole('button', { name: 'Profile', exact: true }).click();
  await page.getByText('No posts yet.').waitFor();

  // The promise is created before the click and awaited after it, because the chooser event is not
  // repeated for a late listener.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '+ Share your work' }).click();
  await (
    await chooser
  ).setFiles({ name: 'sunset.png', mimeType: 'image/png', buffer: solidPng(64, 64, [240, 120, 40]) });
  await page.getByText('New post', { exact: true }).waitFor();
  await page.getByPlaceholder('Write a caption…').fill('Sunset warm-up');
  await page.getByRole('button', { name: 'Share', exact: true }).click();

  const tile = page.getByLabel('Post: Sunset warm-up');
  await tile.waitFor();
  assert.equal(await page.getByText('New post', { exact: true }).count(), 0);
  assert.equal(await page.getByTestId('stat-posts').textContent(), '1');
  const { posts } = await call(live.service.url, `/api/profiles/${me.user.id}`, { token: me.token });
  // Resolving against the service's address works whether `imageUrl` is a bare path or a full
  // address.
  const picture = await fetch(new URL(posts[0].imageUrl, live.service.url));
  assert.equal(picture.status, 200);
  // The part before the semicolon is compared, so a parameter after the type does no harm.
  assert.equal(picture.headers.get('content-type')?.split(';')[0], 'image/png');
  const feed = await call(live.service.url, '/api/feed?scope=all', { token: me.token });
  assert.deepEqual(
    feed.posts.map((p: { caption: string }) => p.caption),
    ['Sunset warm-up'],
  );

  // The web's long press: hold the pointer down; the browser's confirmation asks first.
  const asked: string[] = [];
  // Must be attached before the press. Without a listener Playwright dismisses dialogs by itself,
  // and the post would stay; with one, the dialog has to be answered or the page hangs.
  page.on('dialog', (dialog) => {
    asked.push(dialog.message());
    void dialog.accept();
  });
  // The mouse is moved by page coordinates, so the tile's place is needed. The result is null for
  // an element that is not visible.
  const box = await tile.boundingBox();
  assert.ok(box, 'the tile is on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The pointer rests for 900 ms between down and up, which is what makes this a long press
  // instead of a tap.
  await page.waitForTimeout(900);
  await page.mouse.up();
  await page.getByText('No posts yet.').waitFor();
  // One message with this caption shows that the user was asked once, about the right post.
  assert.deepEqual(asked, ['Delete post?\n\nSunset warm-up']);
  assert.equal(await page.getByTestId('stat-posts').textContent(), '0');
  await page.context().close();
});
