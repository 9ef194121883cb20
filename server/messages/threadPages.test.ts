/*
 * Walks a long chat backwards through the thread route, using the oldest id of each page as the
 * next `before`, and compares the joined pages with the order in the database. It then checks that
 * anchors from outside the chat are refused.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { createDataLayer } from '../data';
import { bearer, createTestClock, makeTestApp } from '../testing/app';
import { verifiedUser } from '../testing/collabs';
import { forEachDatabase } from '../testing/databases';
import { MESSAGE_MESSAGES } from './rules';

forEachDatabase('older chat pages', (database) => {
  test('pages before the first walk the whole thread back in order, and only the pair’s own', async () => {
    const clock = createTestClock();
    const app = makeTestApp(database(), { now: clock.now });
    const data = createDataLayer(database().db, { now: clock.now });
    const ana = await verifiedUser(app, 'Ana Lima');
    const ben = await verifiedUser(app, 'Ben Ode');
    const cleo = await verifiedUser(app, 'Cleo Park');
    // 451 messages make two full pages of 200 and a rest of 51. Both page borders, between m50 and
    // m51 and between m250 and m251, fall inside a pair sharing a moment, so paging by time alone
    // would skip or repeat a message.
    for (let i = 0; i < 451; i += 1) {
      // Pairs of messages share a moment: the id orders them.
      if (i % 2 === 0) clock.tick();
      await data.messages.send({
        senderId: i % 3 ? ben.user.id : ana.user.id,
        recipientId: i % 3 ? ana.user.id : ben.user.id,
        body: `m${i}`,
      });
    }
    const elsewhere = await data.messages.send({
      senderId: cleo.user.id,
      recipientId: ana.user.id,
      body: 'other chat',
    });

    const thread = async (before?: string) => {
      const answer = await app.inject({
        method: 'GET',
        url: `/api/messages/${ben.user.id}${before ? `?before=${encodeURIComponent(before)}` : ''}`,
        headers: bearer(ana.token),
      });
      return { status: answer.statusCode, body: answer.json() };
    };
    // Cleo's message has a body that doesn't start with "m", which keeps it out of the expected
    // ids.
    const expected = await database()
      .db.selectFrom('messages')
      .select('id')
      .where('body', 'like', 'm%')
      .orderBy('created_at')
      .orderBy('id')
      .execute();

    const pages: string[][] = [];
    let before: string | undefined;
    for (;;) {
      const answer = await thread(before);
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
      const ids = answer.body.messages.map((m: { id: string }) => m.id);
      // Older pages go in front, so the flattened result runs from oldest to newest. The empty
      // page that ends the walk is added too, hence the leading 0 in the lengths.
      pages.unshift(ids);
      if (ids.length === 0) break;
      before = ids[0];
    }
    assert.deepEqual(
      pages.map((p) => p.length),
      [0, 51, 200, 200],
    );
    assert.deepEqual(
      pages.flat(),
      expected.map((r) => r.id),
    );
    // The kept first page is still the newest one.
    assert.deepEqual(
      (await thread()).body.messages.map((m: { id: string }) => m.id),
      pages[3],
    );
    // Another chat's message is no anchor here: nothing of it shows.
    assert.deepEqual(await thread(elsewhere.id), { status: 404, body: { error: MESSAGE_MESSAGES.pageGone } });
    assert.deepEqual(await thread('no-such-message'), { status: 404, body: { error: MESSAGE_MESSAGES.pageGone } });
  });
});
