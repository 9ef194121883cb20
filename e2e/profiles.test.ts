/*
 * Drives profiles, search, posting and photo uploads through a real browser at phone size, then
 * asks the service's API whether what the screen shows was also stored. The tests share one
 * running service and one browser through `live`, but each registers its own users and closes its
 * own browser context. Pictures are made in code: a plain PNG for the quick post, and a large
 * grainy JPEG whose stored copies are measured from their header bytes. Listeners for file
 * choosers, dialogs and requests have to be in place before the click that sets them off.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { call, signIn, type TestUser, verifiedUser } from './api';
import { useServiceAndBrowser } from './harness';
import { rgbPng } from './png';

const live = useServiceAndBrowser();

/** The phone size the layout is checked at. */
async function openPhone(browser: Browser, url: string): Promise<Page> {
  // A fresh context has its own cookies and storage, so a sign-in from one test does not leak into
  // the next. The width here and the 390 in assertNoSidewaysOverflow must change together.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  // This limit covers clicks, fills and every bare `waitFor()` on the page, so a missing element
  // fails its step after 15 seconds.
  page.setDefaultTimeout(15_000);
  await page.goto(url);
  return page;
}

/** A real PNG of one colour. */
function solidPng(width: number, height: number, rgb: [number, number, number]): Buffer {
  // One row is built once and handed out for every `y`; rgbPng copies it into its own buffer, so
  // sharing it is harmless. A width of 64 gives 64 × 3 = 192 bytes.
  const row = Buffer.concat(Array.from({ length: width }, () => Buffer.from(rgb)));
  return rgbPng(width, height, () => row);
}

async function withHandle(person: TestUser, handle: string): Promise<TestUser> {
  await call(live.service.url, '/api/users/me', {
    method: 'PATCH',
    token: person.token,
    body: { handle, bio: '', accountType: 'influencer' },
  });
  // The caller has to use the returned copy: the object passed in keeps the old handle. Only the
  // handle is carried over, not the bio or account type that the request also sets.
  return { ...person, user: { ...person.user, handle } };
}

/** Nothing of the screen sticks out sideways at phone width. */
async function assertNoSidewaysOverflow(page: Page) {
  // The document's scroll width is at least the viewport's, so a page that fits gives 390, and one
  // element reaching 20 px past the right edge gives 410.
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
  // Three letters of `nightowl` are enough for a match, which is what separates this from a lookup
  // of the whole handle.
  await page.getByPlaceholder('Search people…').fill('nig');
  await page.getByRole('button', { name: '@nightowl' }).click();

  await page.getByText('@nightowl').waitFor();
  const followers = page.getByTestId('stat-followers');
  assert.equal(await followers.textContent(), '0');
  await page.getByRole('button', { name: 'Follow', exact: true }).click();
  await page.getByRole('button', { name: 'Following', exact: true }).waitFor();
  // `textContent` does not retry until a value fits: it reads what is there now. The counter must
  // therefore have moved by the time the button says Following.
  assert.equal(await followers.textContent(), '1');
  await assertNoSidewaysOverflow(page);

  // Asked with the followed person's own token, so the count comes from the service and not from
  // what the follower's screen has drawn.
  const seen = await call(live.service.url, `/api/profiles/${owl.user.id}`, { token: owl.token });
  assert.equal(seen.followers, 1);

  // Booking: the form is filled with the handle in place of the private address, and the proposal reaches them.
  await page.getByRole('button', { name: 'Book a collab' }).click();
  assert.equal(await page.getByLabel("Collaborator's email").inputValue(), '@nightowl');
  await page.getByLabel('Title').fill('Rooftop sunset set');
  await page.getByLabel('Total amount (USD)').fill('250');
  await page.getByLabel('When (YYYY-MM-DD HH:MM)').fill('2031-06-01 20:00');
  await page.getByRole('button', { name: 'Propose collab' }).click();
  // Seeing the proposal on screen first means the service has taken it; listing the collabs
  // straight after the click could run ahead of the request.
  await page.getByText(`Proposed by @${fan.user.handle}`).waitFor();
  const { collabs } = await call(live.service.url, '/api/collabs', { token: owl.token });
  assert.deepEqual(
    collabs.map((c: { title: string }) => c.title),
    ['Rooftop sunset set'],
  );

  // Back from the collab returns to the profile, then to the search screen.
  await page.getByText('‹ Back').click();
  // Waiting for the profile between the two clicks keeps the second Back from landing on the
  // collab screen while it is still showing.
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

  // The promise is taken before the click and awaited after it. Awaiting it here would wait for a
  // chooser that nothing has opened yet, and starting it after the click could miss the event.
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
  // Resolving against the service's address works for a relative path as well as a full URL. The
  // request carries no token, so the picture has to be readable without one.
  const picture = await fetch(new URL(posts[0].imageUrl, live.service.url));
  assert.equal(picture.status, 200);
  assert.equal(picture.headers.get('content-type')?.split(';')[0], 'image/png');
  const feed = await call(live.service.url, '/api/feed?scope=all', { token: me.token });
  // The whole list is compared, so a post left by an earlier test on the same service would fail
  // this. Keep that in mind when adding or reordering tests that post.
  assert.deepEqual(
    feed.posts.map((p: { caption: string }) => p.caption),
    ['Sunset warm-up'],
  );

  // The web's long press: hold the pointer down; the browser's confirmation asks first.
  const asked: string[] = [];
  // With a listener attached, Playwright leaves the dialog to it, and the page stays blocked until
  // the dialog is accepted or dismissed.
  page.on('dialog', (dialog) => {
    asked.push(dialog.message());
    void dialog.accept();
  });
  // The mouse calls work on viewport coordinates and do not scroll, so the tile must already be in
  // view. The box is null when the element is not visible.
  const box = await tile.boundingBox();
  assert.ok(box, 'the tile is on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The hold is what makes this a long press; releasing at once would be an ordinary click.
  await page.waitForTimeout(900);
  await page.mouse.up();
  await page.getByText('No posts yet.').waitFor();
  assert.deepEqual(asked, ['Delete post?\n\nSunset warm-up']);
  assert.equal(await page.getByTestId('stat-posts').textContent(), '0');
  await page.context().close();
});

/** Width and height from a JPEG's frame header. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  assert.equal(bytes.readUInt16BE(0), 0xffd8, 'a JPEG');
  // Starts just past the two-byte start marker and walks segment by segment, each opening with a
  // two-byte marker and a two-byte length.
  let at = 2;
  while (at < bytes.length) {
    const marker = bytes.readUInt16BE(at);
    const length = bytes.readUInt16BE(at + 2);
    // SOF0…SOF15, except the tables that share their range (C4, C8, CC).
    if (marker >= 0xffc0 && marker <= 0xffcf && ![0xffc4, 0xffc8, 0xffcc].includes(marker)) {
      // After marker and length comes one byte of sample precision, then the height and the width,
      // two bytes each, which puts them at offsets 5 and 7.
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    // The length counts its own two bytes but not the marker's. A segment at 2 with length 16 puts
    // the next one at 2 + 2 + 16 = 20.
    at += 2 + length;
  }
  throw new Error('no frame header in the JPEG');
}

/**
 * A camera-sized JPEG (4000 x 3000) with a photo's fine grain, drawn by the browser itself. On a
 * blank page: a string script, since the app's page allows no eval.
 */
async function twelveMegapixelJpeg(browser: Browser): Promise<Buffer> {
  const page = await browser.newPage();
  // The fixed seed gives the same grain on each run, between -10 and 10, and the colour waves
  // leave room for it: red stays within 30 to 210. The grain keeps the JPEG large, since a smooth
  // picture would compress to little and weaken the size checks. The result travels as base64 text
  // because `evaluate` hands back serialisable values, not a blob.
  const base64 = await page.evaluate(`(async () => {
    const w = 4000, h = 3000;
    const canvas = document.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    const g = canvas.getContext('2d');
    const image = g.createImageData(w, h);
    const d = image.data;
    let seed = 7;
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        const grain = (seed / 0x7fffffff - 0.5) * 20;
        const wave = Math.sin(x / 170) * Math.cos(y / 230);
        const i = (y * w + x) * 4;
        d[i] = 120 + 80 * wave + grain;
        d[i + 1] = 110 + 60 * Math.sin((x + y) / 400) + grain;
        d[i + 2] = 140 - 70 * wave + grain;
        d[i + 3] = 255;
      }
    }
    g.putImageData(image, 0, 0);
    const blob = await new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.92));
    const url = await new Promise((resolve) => {
      const reader = new FileReader();
      reader.onload = () => resolve(reader.result);
      reader.readAsDataURL(blob);
    });
    return url.slice(url.indexOf(',') + 1);
  })()`);
  await page.close();
  return Buffer.from(base64 as string, 'base64');
}

test('a 12-megapixel photo goes up 2048 px on its long side as a post and 512 px as an avatar', async () => {
  const camera = await twelveMegapixelJpeg(live.browser);
  // Checks the generated photo first, so a wrong size further down points at the upload and not at
  // the source picture.
  assert.deepEqual(jpegSize(camera), { width: 4000, height: 3000 });
  const me = await verifiedUser(live.service.url, 'Camera Owner');
  const page = await openPhone(live.browser, live.service.url);
  const sent: Record<string, number> = {};
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    // Keeps one size per path, so a later write to the same path replaces the earlier one. Reads
    // are skipped.
    if (request.method() !== 'GET' && path.startsWith('/api/')) sent[path] = request.postDataBuffer()?.length ?? 0;
  });
  await signIn(page, me);
  await page.getByRole('button', { name: 'Profile', exact: true }).click();
  await page.getByText('No posts yet.').waitFor();
  const photoFile = { name: 'IMG_0001.JPG', mimeType: 'image/jpeg', buffer: camera };

  const postChooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '+ Share your work' }).click();
  await (await postChooser).setFiles(photoFile);
  await page.getByText('New post', { exact: true }).waitFor();
  await page.getByPlaceholder('Write a caption…').fill('Full frame');
  await page.getByRole('button', { name: 'Share', exact: true }).click();
  await page.getByLabel('Post: Full frame').waitFor();

  const avatarChooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Change photo' }).click();
  await (await avatarChooser).setFiles(photoFile);
  // The new photo may be drawn in more than one place, and a locator matching several elements
  // would make `waitFor` throw without `first()`.
  await page.getByAltText('Photo of Camera Owner').first().waitFor();

  const { posts, user } = await call(live.service.url, `/api/profiles/${me.user.id}`, { token: me.token });
  // Both keep the camera's 4:3 shape: 3000 × 2048 / 4000 = 1536 and 3000 × 512 / 4000 = 384.
  for (const [address, size] of [
    [posts[0].imageUrl, { width: 2048, height: 1536 }],
    [user.avatarUrl, { width: 512, height: 384 }],
  ] as const) {
    const stored = await fetch(new URL(address, live.service.url));
    assert.equal(stored.headers.get('content-type')?.split(';')[0], 'image/jpeg');
    assert.deepEqual(jpegSize(Buffer.from(await stored.arrayBuffer())), size);
  }
  // The picture is the bulk of each request, and each is a fraction of the camera's file.
  const cameraBase64 = Math.ceil(camera.length / 3) * 4;
  // Base64 spends 4 characters on 3 bytes, so a 3,000,000-byte photo would count as 4,000,000,
  // allowing the post under 1,000,000 and the avatar under 200,000. A path with no recorded
  // request counts as Infinity and fails.
  assert.ok((sent['/api/posts'] ?? Infinity) < cameraBase64 / 4, `the post sent ${sent['/api/posts']} bytes`);
  assert.ok((sent['/api/users/me'] ?? Infinity) < cameraBase64 / 20, `the avatar sent ${sent['/api/users/me']} bytes`);
  await page.context().close();
});
