/*
 * Checks older feed pages through the HTTP route, on the databases that forEachDatabase supplies.
 * The world helper gives an app with three verified people, Ben following Ana, and a data layer on
 * the same database and clock. The walk helper chains page requests, passing the last id of one
 * answer into the next, and the tests compare the result with an order read straight from the
 * posts table.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { createDataLayer } from '../data';
import { bearer, createTestClock, makeTestApp, type RegisteredUser } from '../testing/app';
import { verifiedUser } from '../testing/collabs';
import { forEachDatabase } from '../testing/databases';
import { POST_MESSAGES } from './rules';

forEachDatabase('older feed pages', (database) => {
  async function world() {
    const clock = createTestClock();
    const app = makeTestApp(database(), { now: clock.now });
    // Posts created through this layer skip the upload route, yet share the app's database and
    // clock.
    const data = createDataLayer(database().db, { now: clock.now });
    const ana = await verifiedUser(app, 'Ana Lima');
    const ben = await verifiedUser(app, 'Ben Ode');
    const cleo = await verifiedUser(app, 'Cleo Park');
    const follow = await app.inject({
      method: 'POST',
      url: `/api/profiles/${ana.user.id}/follow`,
      headers: bearer(ben.token),
    });
    assert.equal(follow.statusCode, 200);
    return { clock, app, data, ana, ben, cleo };
  }

  const page = async (app: FastifyInstance, who: RegisteredUser, query: string) => {
    const answer = await app.inject({ method: 'GET', url: `/api/feed?${query}`, headers: bearer(who.token) });
    return { status: answer.statusCode, body: answer.json() };
  };

  /** Every page from the first, each asked after the last post of the one before. */
  async function walk(app: FastifyInstance, who: RegisteredUser, scope: string): Promise<string[][]> {
    const pages: string[][] = [];
    let before = '';
    for (;;) {
      const answer = await page(app, who, `scope=${scope}${before ? `&before=${before}` : ''}`);
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
      const ids = answer.body.posts.map((p: { id: string }) => p.id);
      pages.push(ids);
      // A short page does not end the walk, only an empty one does, so the expected sizes below
      // end in 0.
      if (ids.length === 0) return pages;
      before = ids[ids.length - 1];
    }
  }

  test('pages after the first walk the whole feed in order, with no post twice, also among posts of one moment', async () => {
    const { clock, app, data, ana, ben, cleo } = await world();
    const newestFirst: { id: string; author: string }[] = [];
    for (let i = 0; i < 121; i += 1) {
      // Every third post shares its moment with the one before: the id orders them.
      if (i % 3 !== 0) clock.tick();
      // Odd numbers go to Ana, so she writes 60 of the 121 posts and Cleo 61.
      const author = i % 2 ? ana : cleo;
      const row = await data.posts.create({
        authorId: author.user.id,
        imageUrl: `/media/p${i}.jpg`,
        caption: `p${i}`,
        overlays: '{"stickers":[],"texts":[]}',
      });
      newestFirst.unshift({ id: row.id, author: author.user.id });
    }
    // Read from the table because posts of one moment are ordered by id, which need not follow the
    // order of creation.
    const expected = await database()
      .db.selectFrom('posts')
      .select('id')
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute();

    const all = await walk(app, ben, 'all');
    // The second page ends between posts 21 and 20, which share a moment, so a cursor that
    // compared time alone would skip or repeat one of them.
    assert.deepEqual(
      all.map((p) => p.length),
      [50, 50, 21, 0],
    );
    assert.deepEqual(
      all.flat(),
      expected.map((r) => r.id),
    );

    const following = await walk(app, ben, 'following');
    const anas = expected.map((r) => r.id).filter((id) => newestFirst.find((p) => p.id === id)!.author === ana.user.id);
    // Ben follows Ana alone and has no posts, so her 60 split into 50 and 10.
    assert.deepEqual(
      following.map((p) => p.length),
      [50, 10, 0],
    );
    assert.deepEqual(following.flat(), anas);

    // An older page is never kept as the first one.
    assert.deepEqual(
      (await page(app, ben, 'scope=all')).body.posts.map((p: { id: string }) => p.id),
      all[0],
    );
  });

  test('a page after a post that is gone, or a bad scope, is refused with a sentence', async () => {
    const { app, ben } = await world();
    assert.deepEqual(await page(app, ben, 'scope=all&before=no-such-post'), {
      status: 404,
      body: { error: POST_MESSAGES.pageGone },
    });
    // The post x does not exist either, so the 400 shows that a bad scope wins over a missing
    // post.
    assert.deepEqual(await page(app, ben, 'scope=mine&before=x'), {
      status: 400,
      body: { error: POST_MESSAGES.badScope },
    });
  });
});
