/*
 * Runs operator commands in the test process against the database a test app uses, then reads the
 * outcome from the tables, the mail outbox and the API. One test follows the words typed after a
 * removal or suspension into the stored row and the e-mail, and on to their clearing at restore.
 * The other settles two funded collabs of a suspended person, one each way, and checks that a
 * collab between active accounts is refused.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { runAdminCommand } from '../adminCommands';
import { createDataLayer } from '../data';
import { bearer, makeTestApp } from '../testing/app';
import { bringTo, propose, verifiedUser } from '../testing/collabs';
import { forEachDatabase } from '../testing/databases';
import { tempMediaStore } from '../testing/media';
import { ledgerProblems } from '../testing/money';
import { ok, SAMPLE_PHOTO as photo } from '../testing/safety';

forEachDatabase('decisions from the command line', (database) => {
  const media = tempMediaStore();
  const admin = (...args: string[]) => runAdminCommand(args, database());
  const outbox = (to: string) =>
    database().db.selectFrom('mail_outbox').select(['subject', 'text_body']).where('to_address', '=', to).execute();

  test('a reason after the words is kept with the removal and the suspension and sent in their e-mails', async () => {
    const app = makeTestApp(database(), { media: media.store });
    const author = await verifiedUser(app, 'Spammer');
    const post = (await ok(app, author, 'POST', '/api/posts', { imageBase64: photo })).post;
    // The reason reaches the command as two separate arguments; the value read back below must be
    // the two joined by one space.
    const removed = await admin('remove', 'post', post.id, 'Selling', 'followers');
    assert.equal(removed.exitCode, 0, removed.message);
    const row = await database().db.selectFrom('posts').selectAll().where('id', '=', post.id).executeTakeFirstOrThrow();
    assert.equal((row as unknown as { removed_reason: string }).removed_reason, 'Selling followers');
    assert.equal((await admin('suspend', author.email, 'Repeated', 'spam')).exitCode, 0);
    const user = await database()
      .db.selectFrom('users')
      .selectAll()
      .where('id', '=', author.user.id)
      .executeTakeFirstOrThrow();
    assert.equal(user.suspended_reason, 'Repeated spam');
    // Written by another process: the running service's drain sends them.
    const mails = await outbox(author.email);
    // The pattern takes the rest of the line after the prefix written in mails.ts, so rewording it
    // there makes the capture undefined here.
    assert.deepEqual(
      mails.map((m) => [m.subject, /The reason we gave: (.*)/.exec(m.text_body)?.[1]]),
      [
        ['Velmora: your post was removed', 'Selling followers'],
        ['Velmora: your account is suspended', 'Repeated spam'],
      ],
    );
    assert.equal((await admin('restore', author.email)).exitCode, 0);
    const restored = await database()
      .db.selectFrom('users')
      .selectAll()
      .where('id', '=', author.user.id)
      .executeTakeFirstOrThrow();
    // Restoring sets the reason to null along with suspended_at, so an active account carries no
    // old reason.
    assert.equal(restored.suspended_reason, null);
    assert.equal((await admin('restore', author.email, 'extra words')).exitCode, 2, 'restore takes no reason');
  });

  test('the funded collabs the suspension lists are settled by the dispute command; those of active accounts are not', async () => {
    const app = makeTestApp(database(), { media: media.store });
    const [sam, payer, other] = [
      await verifiedUser(app, 'Sam'),
      await verifiedUser(app, 'Payer'),
      await verifiedUser(app, 'Other'),
    ];
    // The first person pays the second. Sam is payee of the first collab and payer of the second,
    // so the suspension must find collabs from both sides; the third has no suspended party.
    const [refunded, released, untouched] = [
      await propose(app, payer, sam),
      await propose(app, sam, payer),
      await propose(app, payer, other),
    ];
    const data = createDataLayer(database().db);
    // All three stop at funded with no dispute opened: what lets the command settle the first two
    // is Sam's suspension.
    for (const collab of [refunded, released, untouched]) await bringTo(data, collab, 'funded');
    const suspended = await admin('suspend', sam.email);
    for (const listed of [refunded.id, released.id]) assert.match(suspended.message, new RegExp(listed));

    assert.equal((await admin('dispute', refunded.id, 'refund')).exitCode, 0);
    assert.equal((await admin('dispute', released.id, 'release')).exitCode, 0);
    assert.deepEqual(await admin('dispute', untouched.id, 'refund'), {
      exitCode: 1,
      message: 'There is no open dispute on this collab.',
    });
    const balance = async (token: string) =>
      (await app.inject({ url: '/api/users/me', headers: bearer(token) })).json().user.balanceCents as number;
    // Payer of the first (refunded) and payee of the second (released, less the 10% fee).
    assert.equal(await balance(payer.token), refunded.amountCents + released.amountCents * 0.9);
    const statuses = await database()
      .db.selectFrom('collabs')
      .select(['id', 'status'])
      .where('id', 'in', [refunded.id, released.id, untouched.id])
      .execute();
    // Keyed by id, since the query sets no row order.
    assert.deepEqual(Object.fromEntries(statuses.map((c) => [c.id, c.status])), {
      [refunded.id]: 'cancelled',
      [released.id]: 'completed',
      [untouched.id]: 'funded',
    });
    assert.deepEqual(await ledgerProblems(database().db), []);
    // Both parties of each were told.
    const told = await database()
      .db.selectFrom('mail_outbox')
      .select('to_address')
      .where('subject', '=', 'Velmora: your dispute is settled')
      .execute();
    // Two settlements between the same two people make two mails each. Payer is also in the
    // refused collab, so a mail sent for that one would bring the count to three.
    for (const who of [sam, payer]) assert.equal(told.filter((m) => m.to_address === who.email).length, 2);
  });
});
