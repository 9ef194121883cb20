/*
 * Plays one report and one block from both sides, with two users signed in on separate phone-sized
 * pages of the same browser. The scene is set through the API, the actions go through the screen,
 * and the outcome is read from the screen, the API and the service's own database. The order
 * matters: the post, story and first message must exist before the block, since the test then
 * shows which of them disappear and which stay.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { call, signIn, verifiedUser } from './api';
import { useServiceAndBrowser } from './harness';

const live = useServiceAndBrowser();
const exact = { exact: true } as const;

// A real 1 × 1 PNG: the service sniffs it as a picture.
const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

async function phonePage(): Promise<Page> {
  const context = await live.browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  page.setDefaultTimeout(15_000);
  await page.goto(live.service.url);
  return page;
}

/** The open reports in the service's own database: the operator's view has no route of its own yet. */
function openReports(): { reporter_id: string; target_type: string; target_id: string; reason: string }[] {
  // A second connection beside the running service's own, opened read-only so the test cannot
  // alter the data it checks. It is opened per call and closed even when the query throws.
  const db = new Database(join(live.service.dataDir, 'velmora.db'), { readonly: true });
  try {
    return db
      .prepare("select reporter_id, target_type, target_id, reason from reports where status = 'open'")
      .all() as never;
  } finally {
    db.close();
  }
}

test("B reports A's post and blocks A: A's posts and stories leave B's feed and strip, and A can no longer message B", async () => {
  const base = live.service.url;
  const ana = await verifiedUser(base, 'Ana Lima');
  const ben = await verifiedUser(base, 'Ben Ode');
  await call(base, `/api/profiles/${ana.user.id}/follow`, { token: ben.token, body: {} });
  const { post } = await call(base, '/api/posts', { token: ana.token, body: { imageBase64: PNG, caption: 'Set' } });
  await call(base, '/api/stories', { token: ana.token, body: { mediaBase64: PNG } });
  // They talked before, so Ana has Ben in her conversations.
  await call(base, `/api/messages/${ana.user.id}`, { token: ben.token, body: { body: 'hi Ana' } });

  const benPage = await phonePage();
  await signIn(benPage, ben);
  const card = benPage.getByTestId(`post-${post.id}`);
  await card.waitFor();
  // A locator looks the element up anew on each use, so this one can wait for the stories now and
  // count them as gone after the block.
  const anasStories = benPage.getByRole('button', { name: `Stories of @${ana.user.handle}` });
  await anasStories.waitFor();

  // The report, through the card's sheet.
  await card.getByRole('button', { name: 'Report' }).click();
  const sheet = benPage.getByTestId('report-sheet');
  await sheet.getByRole('radio', { name: 'Harassment' }).click();
  await sheet.getByPlaceholder('Add a note (optional)').fill('keeps posting about me');
  await sheet.getByRole('button', { name: 'Send report' }).click();
  await sheet.getByText("Thanks. We'll review it.", exact).waitFor();
  await sheet.getByRole('button', { name: 'Done' }).click();
  await sheet.waitFor({ state: 'detached' });
  // Comparing the full list also proves that one pass through the sheet left exactly one open
  // report. The reason is stored in lower case, unlike its label.
  assert.deepEqual(openReports(), [
    { reporter_id: ben.user.id, target_type: 'post', target_id: post.id, reason: 'harassment' },
  ]);

  // The block, from the profile, confirmed.
  const asked: string[] = [];
  benPage.on('dialog', (dialog) => {
    // Only the first line is kept, so the explanation below the question can be reworded without
    // failing the test.
    asked.push(dialog.message().split('\n')[0]!);
    void dialog.accept();
  });
  await card.getByRole('button', { name: `Open @${ana.user.handle}` }).click();
  await benPage.getByRole('button', { name: 'Block', exact: true }).click();
  await benPage.getByText('You blocked this account.', exact).waitFor();
  assert.deepEqual(asked, [`Block @${ana.user.handle}?`]);
  await benPage.getByText('‹ Back').click();

  // The feed and the strip, loaded afresh, leave Ana out.
  await benPage.getByRole('button', { name: 'Your story' }).waitFor();
  // `count()` does not wait, so the empty-feed text has to appear first; otherwise zero could be
  // counted on a screen that is still loading.
  await benPage.getByText('Nothing here yet.', { exact: false }).waitFor();
  assert.equal(await benPage.getByTestId(`post-${post.id}`).count(), 0);
  assert.equal(await anasStories.count(), 0);

  // Ana tries to write to Ben: refused, and told so in her chat.
  const anaPage = await phonePage();
  await signIn(anaPage, ana);
  await anaPage.getByRole('button', { name: 'Chat', exact: true }).click();
  await anaPage.getByRole('button', { name: `Chat with @${ben.user.handle}` }).click();
  await anaPage.getByPlaceholder(`Message @${ben.user.handle}…`).fill('why?');
  await anaPage.getByRole('button', { name: 'Send', exact: true }).click();
  await anaPage.getByTestId('error-banner').getByText("You can't message this account.", exact).waitFor();
  // Counted after the banner has appeared, when the refusal is already known, so a bubble that was
  // merely slow to arrive is not mistaken for none.
  assert.equal(await anaPage.getByTestId('bubble-mine').count(), 0, 'nothing was sent');
  // Read from Ben's side: the refused `why?` was not stored, while his own message from before the
  // block is still in the conversation.
  const { messages } = await call(base, `/api/messages/${ana.user.id}`, { token: ben.token });
  assert.deepEqual(
    messages.map((m: { body: string }) => m.body),
    ['hi Ana'],
  );
  await benPage.context().close();
  await anaPage.context().close();
});
