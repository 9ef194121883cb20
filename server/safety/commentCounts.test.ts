// A post's comment count is the length of the comment list its reader gets: no comments
// hidden by reports (but the reader's own), removed, of suspended people or across a block.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { createDataLayer } from '../data';
import { makeTestApp, type RegisteredUser } from '../testing/app';
import { verifiedUser } from '../testing/collabs';
import { forEachDatabase } from '../testing/databases';
import { tempMediaStore } from '../testing/media';
import { ok, SAMPLE_PHOTO as photo } from '../testing/safety';
import { removeContent, suspendAccount } from './moderation';

forEachDatabase('comment counts', (database) => {
  const media = tempMediaStore();

  test('every read of a post counts the comments its reader is shown', async () => {
    const app = makeTestApp(database(), { media: media.store });
    // A data layer on the same database as the app, used for the hiding, removal and suspension
    // below, which are done directly and not over HTTP.
    const data = createDataLayer(database().db);
    const people: Record<string, RegisteredUser> = {};
    for (const name of ['ana', 'ben', 'cleo', 'dan', 'eve', 'fay', 'gus'])
      people[name] = await verifiedUser(app, name[0]!.toUpperCase() + name.slice(1));
    const { ana, ben, cleo, dan, eve, fay, gus } = people as Record<string, RegisteredUser>;
    const post = (await ok(app, ana!, 'POST', '/api/posts', { imageBase64: photo })).post;
    // Returns the new comment's id, which the hide and remove calls need.
    const comment = async (who: RegisteredUser) =>
      (await ok(app, who, 'POST', `/api/posts/${post.id}/comments`, { body: `from ${who.user.name}` })).comment.id;
    await comment(ben!);
    // Of the five comments, Cleo's is hidden, Dan's is removed and Fay's goes with her suspension.
    // That leaves Ben's and Eve's, the base of 2 that Ana sees. Cleo and Dan also see their own,
    // which makes 3.
    await data.safety.hide('comment', await comment(cleo!));
    await removeContent(data, 'comment', await comment(dan!));
    await comment(eve!);
    await comment(fay!);
    // Fay is suspended only after her comment exists.
    await suspendAccount(data, fay!.email);
    // Eve's comment drops out for Ben and for Gus, which leaves each of them 1: Ben his own, Gus
    // the one by Ben.
    await ok(app, ben!, 'POST', `/api/users/${eve!.user.id}/block`);
    await ok(app, gus!, 'POST', `/api/users/${eve!.user.id}/block`);
    await ok(app, eve!, 'POST', `/api/users/${gus!.user.id}/block`);

    // Who reads, and how many comments they are shown: ben's own and eve's, as the case may be.
    const readers: [string, RegisteredUser, number][] = [
      ['the post’s author', ana!, 2],
      ['someone who blocked a commenter', ben!, 1],
      ['a commenter whose comment reports hide', cleo!, 3],
      ['a commenter whose comment was removed', dan!, 3],
      ['blocked both ways with a commenter', gus!, 1],
    ];
    for (const [who, reader, shown] of readers) {
      // Without this follow the post would be missing from the reader's following feed; Ana is
      // skipped because the post is hers.
      if (reader !== ana) await ok(app, reader, 'POST', `/api/profiles/${ana!.user.id}/follow`);
      const list = (await ok(app, reader, 'GET', `/api/posts/${post.id}/comments`)).comments;
      assert.equal(list.length, shown, `${who}: the list`);
      // Ana and Gus wrote no comment, so nothing in their list may be marked as their own.
      const wrote = reader === ana || reader === gus ? [] : [reader.user.id];
      assert.deepEqual(
        list.filter((c: { isMine: boolean }) => c.isMine).map((c: { user: { id: string } }) => c.user.id),
        wrote,
        `${who}: only their own is theirs`,
      );
      const counts = [];
      for (const url of ['/api/feed?scope=all', '/api/feed?scope=following', `/api/profiles/${ana!.user.id}`]) {
        // Twice: the second answer may be a kept one.
        for (let read = 0; read < 2; read += 1) {
          const posts = (await ok(app, reader, 'GET', url)).posts as { id: string; commentCount: number }[];
          // If the post is missing from an answer this pushes undefined, so the comparison below
          // fails instead of passing over it.
          counts.push(posts.find((p) => p.id === post.id)?.commentCount);
        }
      }
      // Three addresses read twice give six counts, and each must equal the length of the list.
      assert.deepEqual(counts, Array(6).fill(shown), `${who}: feed, following and profile`);
    }
    await app.close();
  });
});
