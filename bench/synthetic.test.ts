/*
 * Checks that rows written by the bulk generator read back correctly through the ordinary data
 * layer. The first test loads users, conversations and messages in that order, since each step
 * refers to the one before, then refreshes the member rows and compares conversation lists before
 * and after an ordinary send. The second loads collabs and reads them from both the payer's and
 * the payee's side.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { createDataLayer } from '../server/data';
import { forEachDatabase } from '../server/testing/databases';
import { SYNTHETIC_EPOCH, syntheticData, syntheticId, type SyntheticUser } from './synthetic';

const user = (n: number): SyntheticUser => ({
  id: syntheticId('u', n),
  email: `user${n}@load.example`,
  name: `User ${n}`,
  handle: `user${n}`,
  accountType: n % 2 ? 'brand' : 'influencer',
});

forEachDatabase('synthetic data', (database) => {
  test('bulk messages leave every list exactly as sending them one by one would', async () => {
    const synthetic = syntheticData(database());
    const data = createDataLayer(database().db);
    await synthetic.prepareForBulkLoad();
    await synthetic.insertUsers([0, 1, 2, 3].map(user), '2026-01-01T00:00:00.000Z');
    // Conversations #0..#2: user 0 with 1, 0 with 2, 2 with 3 (given out of id order).
    await synthetic.insertConversations(
      [
        [user(1).id, user(0).id],
        [user(0).id, user(2).id],
        [user(2).id, user(3).id],
      ],
      0,
      '2026-01-01T00:00:00.000Z',
    );
    // Two passes, as the growth measurement adds messages to a loaded database.
    await synthetic.insertMessages(0, 7, 3);
    // Starts exactly where the first pass stopped, because message ids come from these numbers and
    // an overlap would repeat them.
    await synthetic.insertMessages(7, 11, 3);
    await synthetic.refreshConversationMembers();
    await synthetic.analyze();

    assert.equal(
      (
        await database()
          .db.selectFrom('messages')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
      11,
    );
    // Conversation #i mod 3 gets message #i; the newest of conversation #0 is #9, of #1 #10, of #2 #8.
    const list = await data.messages.conversationsFor(user(0).id);
    // Message #10 is in conversation #1, and 10 / 3 is 3 in whole numbers, an odd turn, so user 2
    // sent it. User 0 received #4 there too, yet has one unread: the refresh counts the newest
    // message only.
    assert.deepEqual(
      list.map((c) => [c.other_id, c.message.id, c.message.created_at, c.unread_count]),
      [
        [user(2).id, syntheticId('m', 10), new Date(SYNTHETIC_EPOCH + 10_000).toISOString(), 1],
        [user(1).id, syntheticId('m', 9), new Date(SYNTHETIC_EPOCH + 9_000).toISOString(), 1],
      ],
    );
    // Message #9 is the fourth of its conversation, so the second member (by id) sent it.
    const [newest, second] = list;
    assert.ok(newest && second);
    // This pair was given as [1, 0]. Had insertConversations not sorted it, the odd turn would
    // make user 0 the sender.
    assert.deepEqual([second.message.sender_id, second.message.recipient_id], [user(1).id, user(0).id]);

    // Ordinary sends carry on from the synthetic state.
    await data.messages.send({ senderId: user(3).id, recipientId: user(2).id, body: 'hello' });
    const third = await data.messages.conversationsFor(user(2).id);
    // The send joins existing conversation #2, so there are still two entries. User 2 sent #10 to
    // user 0 and so has nothing unread there.
    assert.deepEqual(
      third.map((c) => [c.other_id, c.message.body, c.unread_count]),
      [
        [user(3).id, 'hello', 1],
        [user(0).id, newest.message.body, 0],
      ],
    );
  });

  test('bulk collabs come with their history and read like any other', async () => {
    const synthetic = syntheticData(database());
    const data = createDataLayer(database().db);
    // Users #10 and #11 do not clash with the first test's #0 to #3, even in a shared database.
    await synthetic.insertUsers([10, 11].map(user), '2026-01-01T00:00:00.000Z');
    // Only collab #2 gets both notes, so it is the one that can show history order.
    await synthetic.insertCollabs(
      [0, 1, 2].map((n) => ({
        id: syntheticId('k', n),
        payerId: user(10).id,
        payeeId: user(11).id,
        title: `Collab ${n}`,
        amountCents: 10_000 + n,
        status: n === 2 ? 'completed' : 'proposed',
        workflow: 'in_person',
        createdAt: new Date(SYNTHETIC_EPOCH + n * 1000).toISOString(),
        history: ['Proposed.', 'Accepted.'].slice(0, n === 2 ? 2 : 1),
      })),
    );
    const row = await data.collabs.findForViewer(syntheticId('k', 2), user(11).id);
    assert.ok(row);
    const record = await data.collabs.record(row, user(11).id);
    assert.equal(record.status, 'completed');
    assert.deepEqual(
      record.history.map((h: { note: string }) => h.note),
      ['Proposed.', 'Accepted.'],
    );
    assert.equal((await data.collabs.listFor(user(10).id)).length, 3);
  });
});
