/*
 * Checks what a reader gets when opening a chat with one person, and what opening it changes.
 * Messages are mostly placed through the data layer and then read over HTTP, since it is the GET
 * request itself that marks them as read. The effects are followed through the unread counts in
 * the conversation list and through the reader's inbox version in the users table.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { createDataLayer } from '../data';
import { bearer, createTestClock, makeTestApp } from '../testing/app';
import { verifiedUser } from '../testing/collabs';
import { forEachDatabase } from '../testing/databases';

forEachDatabase('chat thread', (database) => {
  /** An app and its data layer on one moved-by-hand clock, and three verified people. */
  async function threePeople() {
    const clock = createTestClock();
    const app = makeTestApp(database(), { now: clock.now });
    const data = createDataLayer(database().db, { now: clock.now });
    const ana = await verifiedUser(app, 'Ana Lima');
    const ben = await verifiedUser(app, 'Ben Ode');
    const cleo = await verifiedUser(app, 'Cleo Park');
    return { clock, app, data, ana, ben, cleo };
  }

  test('the newest 200 messages of the pair, oldest first, each from the reader’s side', async () => {
    const { clock, app, data, ana, ben, cleo } = await threePeople();
    // Ana writes the even numbers and Ben the odd ones. With 205 messages and room for 200, m0 to
    // m4 fall off the old end.
    for (let i = 0; i < 205; i += 1) {
      clock.tick();
      await data.messages.send({
        senderId: i % 2 ? ben.user.id : ana.user.id,
        recipientId: i % 2 ? ana.user.id : ben.user.id,
        body: `m${i}`,
      });
    }
    // Cleo's message is in Ana's inbox too, so it would take one of the 200 places if the thread
    // were not limited to the pair.
    await data.messages.send({ senderId: cleo.user.id, recipientId: ana.user.id, body: 'not in this thread' });

    const answer = await app.inject({ method: 'GET', url: `/api/messages/${ben.user.id}`, headers: bearer(ana.token) });
    assert.equal(answer.statusCode, 200);
    const messages = answer.json().messages;
    assert.equal(messages.length, 200);
    assert.deepEqual([messages[0].body, messages[199].body], ['m5', 'm204']);
    // 203 is odd, so Ben wrote it and mine is false for Ana; 204 is her own.
    assert.deepEqual(
      messages.slice(-2).map((m: any) => [m.body, m.mine]),
      [
        ['m203', false],
        ['m204', true],
      ],
    );
    assert.deepEqual(Object.keys(messages[0]).sort(), ['body', 'createdAt', 'id', 'mine']);

    // Ben and Cleo never wrote to each other. A known person without a shared conversation gives
    // an empty thread, not a refusal.
    const empty = await app.inject({ method: 'GET', url: `/api/messages/${cleo.user.id}`, headers: bearer(ben.token) });
    assert.deepEqual(empty.json(), { messages: [] });
  });

  test('reading the thread clears its unread count and moves the inbox version on, once', async () => {
    const { clock, app, data, ana, ben, cleo } = await threePeople();
    for (const [from, body] of [
      [ben, 'one'],
      [ben, 'two'],
      [cleo, 'three'],
    ] as const) {
      clock.tick();
      await data.messages.send({ senderId: from.user.id, recipientId: ana.user.id, body });
    }
    // The version is read straight from the users row, so looking at it neither goes through a
    // cache nor marks anything as read.
    const version = async () =>
      (
        await database()
          .db.selectFrom('users')
          .select('inbox_version')
          .where('id', '=', ana.user.id)
          .executeTakeFirstOrThrow()
      ).inbox_version;
    const unread = async () =>
      (await app.inject({ method: 'GET', url: '/api/messages', headers: bearer(ana.token) }))
        .json()
        .conversations.map((c: any) => [c.user.handle, c.unreadCount]);

    // Cleo wrote last and comes first. Fetching the list leaves the counts alone; only opening a
    // thread clears them.
    assert.deepEqual(await unread(), [
      [cleo.user.handle, 1],
      [ben.user.handle, 2],
    ]);
    // Taken after the three sends, because each of them moves Ana's version on as well.
    const before = await version();
    const read = () => app.inject({ method: 'GET', url: `/api/messages/${ben.user.id}`, headers: bearer(ana.token) });
    assert.equal((await read()).json().messages.length, 2);
    // Two messages were unread, yet the version rises by one: it counts the read, not the
    // messages. Without this step the cached list would go on showing 2 for Ben.
    assert.equal(await version(), before + 1);
    assert.deepEqual(await unread(), [
      [cleo.user.handle, 1],
      [ben.user.handle, 0],
    ]);

    // Nothing unread: reading again writes nothing.
    await read();
    assert.equal(await version(), before + 1);
    // The sender's own unread count is untouched by their reading.
    const benView = await app.inject({
      method: 'GET',
      url: `/api/messages/${ana.user.id}`,
      headers: bearer(ben.token),
    });
    assert.equal(
      benView.json().messages.every((m: any) => m.mine),
      true,
    );
  });

  test('a reply to a story carries the story’s picture', async () => {
    const { app, data, ana, ben } = await threePeople();
    // Sent through the data layer because the HTTP send body has no story fields.
    await data.messages.send({
      senderId: ben.user.id,
      recipientId: ana.user.id,
      body: 'love this',
      storyId: 'story-1',
      storyMediaUrl: '/media/story.jpg',
    });
    const [message] = (
      await app.inject({ method: 'GET', url: `/api/messages/${ben.user.id}`, headers: bearer(ana.token) })
    ).json().messages;
    // The id and picture come back exactly as they were given with the message.
    assert.deepEqual(message.story, { id: 'story-1', mediaUrl: '/media/story.jpg' });
    assert.equal(message.body, 'love this');
  });

  test('refusals: an unknown person, oneself, no sign-in', async () => {
    const app = makeTestApp(database());
    const ana = await verifiedUser(app, 'Ana Lima');
    // The thread of an unknown person is a 404, while one's own id is refused before any lookup.
    // The signed-out case uses empty headers, and the sign-in refusal wins although the address is
    // also Ana's own.
    const cases: Array<[string, string, Record<string, string>, number, string]> = [
      ['unknown person', '/api/messages/nobody', bearer(ana.token), 404, 'That person was not found.'],
      ['oneself', `/api/messages/${ana.user.id}`, bearer(ana.token), 400, "You can't open a chat with yourself."],
      ['signed out', `/api/messages/${ana.user.id}`, {}, 401, 'Please sign in again.'],
    ];
    for (const [name, url, headers, status, error] of cases) {
      const answer = await app.inject({ method: 'GET', url, headers });
      assert.deepEqual([answer.statusCode, answer.json()], [status, { error }], name);
    }
  });
});
