/*
 * Runs the conversation list and message storage against each configured test database. Messages
 * are written straight through a data layer and read back over HTTP, so the app and the data layer
 * are built on the same database and, where order matters, the same clock. The cases cover
 * ordering, unread counts per side, the one-conversation-per-pair rule and the refusal of unsigned
 * requests.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { createDataLayer } from '../data';
import { bearer, createTestClock, makeTestApp, registerUser } from '../testing/app';
import { forEachDatabase } from '../testing/databases';

forEachDatabase('conversation list', (database) => {
  test('lists conversations newest first with the last message, unread count and mine', async () => {
    const clock = createTestClock();
    const app = makeTestApp(database(), { now: clock.now });
    const data = createDataLayer(database().db, { now: clock.now });
    const ana = await registerUser(app, { name: 'Ana Lima' });
    const ben = await registerUser(app, { name: 'Ben Ode' });
    const cleo = await registerUser(app, { name: 'Cleo Park' });

    const list = async (token: string) => {
      const answer = await app.inject({ method: 'GET', url: '/api/messages', headers: bearer(token) });
      assert.equal(answer.statusCode, 200);
      return answer.json().conversations;
    };
    // A user without conversations gets an empty array, not an error.
    assert.deepEqual(await list(ana.token), []);

    // Ticks the clock before each send so every message gets its own time and newest-first has one
    // right answer.
    const send = async (from: string, to: string, body: string, media?: { url: string; type: 'image' | 'video' | 'gif' }) => {
      clock.tick();
      return data.messages.send({ senderId: from, recipientId: to, body, media });
    };
    await send(ben.user.id, ana.user.id, 'hi Ana');
    await send(ben.user.id, ana.user.id, 'are you free?');
    const fromCleo = await send(cleo.user.id, ana.user.id, '', { url: '/media/cat.gif', type: 'gif' });
    const reply = await send(ana.user.id, ben.user.id, 'yes!');

    const anaList = await list(ana.token);
    // Ana's reply moves Ben's conversation above Cleo's, yet Ben's two messages stay unread:
    // replying does not mark anything as read.
    assert.deepEqual(
      anaList.map((c: any) => [c.user.id, c.lastMessage.body, c.lastMessage.mine, c.unreadCount]),
      [
        [ben.user.id, 'yes!', true, 2],
        [cleo.user.id, '', false, 1],
      ],
    );
    assert.deepEqual(anaList[0].user, { id: ben.user.id, handle: ben.user.handle, name: 'Ben Ode', avatarUrl: null, accountType: 'influencer' });
    assert.deepEqual(anaList[0].lastMessage, { id: reply.id, body: 'yes!', mine: true, createdAt: reply.created_at });
    // The strict comparison also pins the shape: media appears here but must be absent from the
    // text-only message above.
    assert.deepEqual(anaList[1].lastMessage, {
      id: fromCleo.id,
      body: '',
      mine: false,
      media: { url: '/media/cat.gif', type: 'gif' },
      createdAt: fromCleo.created_at,
    });

    const benList = await list(ben.token);
    assert.deepEqual(
      benList.map((c: any) => [c.user.id, c.lastMessage.body, c.lastMessage.mine, c.unreadCount]),
      [[ana.user.id, 'yes!', false, 1]],
    );
    assert.equal('kycStatus' in benList[0].user || 'balanceCents' in benList[0].user || 'email' in benList[0].user, false);
    // Cleo has only sent, and a sender's own messages do not count as unread.
    assert.deepEqual(await list(cleo.token).then((l) => l.map((c: any) => c.unreadCount)), [0]);

    // A new message moves its conversation to the top; reading clears only that count.
    await send(cleo.user.id, ana.user.id, 'ping');
    // The reader comes first, then the other person. Cleo's count is 2 afterwards (the GIF and the
    // ping), while Ben's drops from 2 to 0.
    await data.messages.markRead(ana.user.id, ben.user.id);
    assert.deepEqual(
      (await list(ana.token)).map((c: any) => [c.user.id, c.lastMessage.body, c.unreadCount]),
      [
        [cleo.user.id, 'ping', 2],
        [ben.user.id, 'yes!', 0],
      ],
    );
  });

  test('one conversation per pair, whoever writes first', async () => {
    const clock = createTestClock();
    const app = makeTestApp(database(), { now: clock.now });
    const data = createDataLayer(database().db, { now: clock.now });
    const a = await registerUser(app);
    const b = await registerUser(app);
    // Both first messages are sent at once, so each side may find no conversation yet and try to
    // create one.
    await Promise.all([
      data.messages.send({ senderId: a.user.id, recipientId: b.user.id, body: 'one' }),
      data.messages.send({ senderId: b.user.id, recipientId: a.user.id, body: 'two' }),
    ]);
    const rows = await database()
      .db.selectFrom('conversation_members')
      .select(['user_id', 'conversation_id'])
      .where('user_id', 'in', [a.user.id, b.user.id])
      .execute();
    assert.equal(rows.length, 2);
    // Two member rows sharing one conversation id mean that neither send left behind a second
    // conversation.
    assert.equal(new Set(rows.map((r) => r.conversation_id)).size, 1);
    const messages = await database().db.selectFrom('messages').select('id').where('conversation_id', '=', rows[0].conversation_id).execute();
    assert.equal(messages.length, 2);
  });

  test('the list needs a signed-in user', async () => {
    const app = makeTestApp(database());
    const answer = await app.inject({ method: 'GET', url: '/api/messages' });
    assert.equal(answer.statusCode, 401);
    assert.deepEqual(answer.json(), { error: 'Please sign in again.' });
  });
});
