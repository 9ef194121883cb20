/*
 * Follows one photo story from capture to the author's view count, with two signed-in users. The
 * author works in a separate browser whose camera plays a generated clip, the follower in the
 * shared one. The story is composed on screen, its stored form is checked through the API, and the
 * follower then plays it and replies. Each stage builds on the one before, so the steps cannot be
 * reordered. The follow is written straight to the service's database.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { call, type TestUser, verifiedUser } from './api';
import { launchBrowser, openApp, useServiceAndBrowser } from './harness';
import { writeQrVideo } from './qrVideo';

/**
 * Playwright matches text by substring and without regard to case unless told otherwise; this
 * option asks for the whole text.
 */
const exact = { exact: true } as const;
const live = useServiceAndBrowser();
/**
 * Holds the camera clip. It is filled in by `before`, so read it inside a test and not at module
 * level.
 */
let cameraDir: string;

before(() => {
  // `mkdtempSync` adds random characters to the prefix, so runs side by side do not share a
  // folder.
  cameraDir = mkdtempSync(join(tmpdir(), 'velmora-story-camera-'));
});
after(() => {
  // The variable is still unset if `before` failed, and there is then nothing to remove.
  if (cameraDir) rmSync(cameraDir, { recursive: true, force: true });
});

/** Follows are set in the service's own database; the follow button is another screen's business. */
function follow(follower: TestUser, followee: TestUser): void {
  // Opens a second connection to the file the running service uses. The service must already have
  // created the `follows` table.
  const db = new Database(join(live.service.dataDir, 'velmora.db'));
  try {
    db.prepare('insert into follows (follower_id, followee_id, created_at) values (?, ?, ?)').run(
      follower.user.id,
      followee.user.id,
      new Date().toISOString(),
    );
  } finally {
    // Closed even when the insert throws, so that no handle on the service's database is left
    // open.
    db.close();
  }
}

/**
 * Starts from the signed-out screen and ends once the feed's story button is there, so the caller
 * can go on to the stories at once.
 */
async function logIn(page: Page, user: TestUser): Promise<void> {
  await page.getByText('Sign in to your account and keep collaborating.', exact).waitFor();
  await page.getByLabel('Email').fill(user.email);
  await page.getByLabel('Password').fill(user.password);
  await page.getByRole('button', { name: 'Log in' }).click();
  await page.getByRole('button', { name: 'Your story' }).waitFor();
}

// Every audio element the page plays, so the test can ask whether the music really runs.
// A string, not a function: the test's compiler would wrap a function in helpers the page lacks.
const WATCH_AUDIO = `
  window.playedMedia = [];
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    window.playedMedia.push(this);
    return play.call(this);
  };
`;

test('a photo story with a sticker, text and a track: a follower watches it with its music and replies; the author sees one view', async () => {
  const author = await verifiedUser(live.service.url, 'Stella Stories');
  const fan = await verifiedUser(live.service.url, 'Felix Follower');
  // Set before the fan signs in, so the fan's first load of the feed can already include the
  // author.
  follow(fan, author);

  const camera = join(cameraDir, 'camera.y4m');
  // The clip has to exist before the launch below, because the browser is given its path as a
  // start argument.
  writeQrVideo(camera, 'velmora story');
  // Camera flags take effect at launch, so the shared browser cannot be switched over. The first
  // flag answers the camera permission prompt, the second replaces the real camera, and the third
  // names the clip to play.
  const authorBrowser = await launchBrowser([
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${camera}`,
  ]);
  try {
    const page = await openApp(authorBrowser, live.service.url);
    await logIn(page, author);

    // Capture with the camera, then dress the story up.
    await page.getByRole('button', { name: 'Your story' }).click();
    await page.getByText('What do you want to capture?', exact).waitFor();
    await page.getByRole('button', { name: '📷 Photo' }).click();
    await page.getByRole('button', { name: 'Take photo' }).click();
    await page.getByTestId('story-composer').waitFor();

    await page.getByRole('button', { name: '🔥', exact: true }).click();
    await page.getByText('Tap to place 🔥 · drag to move · hold to remove', exact).waitFor();
    const canvas = page.getByTestId('overlay-canvas');
    // The box turns fractions into pixels for the click below. On a canvas 300 px wide, 0.3 lands
    // 90 px from its left edge.
    const box = await canvas.boundingBox();
    assert.ok(box);
    await canvas.click({ position: { x: box.width * 0.3, y: box.height * 0.4 } });
    await page.getByTestId('draggable-sticker').waitFor();

    await page.getByRole('button', { name: 'Aa Add text' }).click();
    await page.getByPlaceholder('Type something…').fill('After dark');
    await page.getByRole('button', { name: 'Neon', exact: true }).click();
    await page.getByRole('button', { name: 'Done' }).click();
    // The number in the label counts the text layers, which shows that the text was kept when the
    // editor closed.
    await page.getByRole('button', { name: 'Aa Add text (1)' }).waitFor();

    await page.getByPlaceholder('Add a caption…').fill('Night walk');
    await page.getByRole('button', { name: '🎵 Add music' }).click();
    await page.getByPlaceholder('Search songs or artists…').fill('neon');
    await page.getByText('Neon Tide', exact).waitFor();
    await page.getByRole('button', { name: 'Use Neon Tide' }).click();
    await page.getByText('🎵 Neon Tide · Lumen Drive', exact).waitFor();
    // Picks the look of the music label; the stored story calls it `pill`.
    await page.getByRole('button', { name: 'Small' }).click();
    await page.getByRole('button', { name: 'Share to story' }).click();
    await page.getByTestId('story-composer').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Stories of You' }).waitFor();

    // The author is asked for their own stories, and the first group is theirs: they follow nobody
    // in this test.
    const { groups } = await call(live.service.url, '/api/stories', { token: author.token });
    const [posted] = groups[0].stories;
    assert.equal(posted.caption, 'Night walk');
    assert.equal(posted.music, 'Neon Tide · Lumen Drive');
    assert.equal(posted.musicStyle, 'pill');
    assert.equal(posted.track.previewUrl, `${live.service.url}/music/neon-tide.wav`);
    assert.deepEqual(
      posted.stickers.map((s: { emoji: string }) => s.emoji),
      ['🔥'],
    );
    // The text was never dragged, so its stored place is the starting one and can be compared
    // exactly.
    assert.deepEqual(posted.textLayers, [{ text: 'After dark', style: 'neon', x: 0.1, y: 0.3, scale: 1, rotate: 0 }]);
    // The sticker was placed by a click, and pixels rarely divide evenly, so each position may be
    // off by less than 0.02: 0.31 passes for 0.3, 0.33 does not.
    assert.ok(
      Math.abs(posted.stickers[0].x - 0.3) < 0.02 && Math.abs(posted.stickers[0].y - 0.4) < 0.02,
      JSON.stringify(posted.stickers),
    );

    // The follower sees the bubble and plays the story with its music.
    const fanPage = await openApp(live.browser, live.service.url);
    // An init script runs on later page loads, not on the one already open. Hence the reload, and
    // the sign-in after it.
    await fanPage.addInitScript({ content: WATCH_AUDIO });
    await fanPage.reload();
    await logIn(fanPage, fan);
    await fanPage.getByRole('button', { name: `Stories of @${author.user.handle}` }).click();
    await fanPage.getByTestId('story-viewer').waitFor();
    await fanPage.getByText('Night walk', exact).waitFor();
    await fanPage.getByText('🎵 Neon Tide', exact).waitFor();
    await fanPage.getByText('After dark', exact).waitFor();
    await fanPage.getByTestId('story-viewer').getByText('🔥', exact).waitFor();
    // A call to `play` alone proves little, since the browser may refuse it. The track must be the
    // right file, not paused, free of errors and past its first moment.
    await fanPage.waitForFunction(() => {
      const played = (window as unknown as { playedMedia?: HTMLMediaElement[] }).playedMedia ?? [];
      return played.some((m) => m.src.endsWith('/music/neon-tide.wav') && !m.paused && m.currentTime > 0 && !m.error);
    });

    const input = fanPage.getByPlaceholder(`Reply to @${author.user.handle}…`);
    await input.click();
    await input.fill('Love this walk');
    await fanPage.getByRole('button', { name: 'Send' }).click();
    // The changed placeholder confirms the sending, so the API calls below do not run ahead of the
    // reply.
    await fanPage.getByPlaceholder('Sent 💬').waitFor();

    // The reply reaches the author as a direct message that names the story.
    const { conversations } = await call(live.service.url, '/api/messages', { token: author.token });
    assert.equal(conversations[0].user.id, fan.user.id);
    assert.equal(conversations[0].lastMessage.body, 'Love this walk');
    // Read with the author's token, the path names the other person in the conversation, here the
    // fan.
    const { messages } = await call(live.service.url, `/api/messages/${fan.user.id}`, { token: author.token });
    // Comparing the full list of pairs shows that there is one message and that it is tied to this
    // very story.
    assert.deepEqual(
      messages.map((m: { body: string; story?: { id: string } }) => [m.body, m.story?.id]),
      [['Love this walk', posted.id]],
    );

    // The author's chat shows it as a reply to the story.
    await page.reload();
    await page.getByRole('button', { name: 'Chat', exact: true }).click();
    await page.getByRole('button', { name: `Chat with @${fan.user.handle}` }).click();
    await page.getByText('Love this walk', exact).waitFor();
    await page.getByText('Replied to your story', exact).waitFor();

    // The author opens their own story: one view, and the viewer listed. A reload would
    // open the chat again (its address), so the feed's address is opened instead.
    await page.goto(new URL('/', page.url()).href);
    await page.getByRole('button', { name: 'Feed', exact: true }).click();
    await page.getByRole('button', { name: 'Stories of You' }).click();
    // The fan's visit makes the one view. The author opening the story must not raise the number.
    await page.getByText('👁 1 view', exact).click();
    await page.getByText('Viewers', exact).waitFor();
    await page.getByText(`@${fan.user.handle}`, exact).waitFor();
  } finally {
    // Runs after a failed check as well, so the extra browser does not outlive the test. The
    // shared one is not closed here.
    await authorBrowser.close();
  }
});
