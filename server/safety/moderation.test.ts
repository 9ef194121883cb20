/*
 * Sets operator commands against what members then get from the API: people, content, tickets and
 * reports are made through requests, the command acts on the same database, and the requests are
 * repeated to see the change. The tests cover suspending and restoring an account, removing
 * content, removing an event with its ticket refunds, and listing open reports. Checks look for
 * the ids a test made itself, and several commands run twice to show that repeating them has no
 * further effect.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { runAdminCommand } from '../adminCommands';
import { createDataLayer } from '../data';
import { bearer, makeTestApp, type RegisteredUser } from '../testing/app';
import { bringTo, proposalBody, propose, verifiedUser } from '../testing/collabs';
import { forEachDatabase } from '../testing/databases';
import { tempMediaStore } from '../testing/media';
import { call, ok, SAMPLE_PHOTO as photo } from '../testing/safety';
import { SAFETY_MESSAGES } from './rules';

forEachDatabase('moderation', (database) => {
  const media = tempMediaStore();
  // Asks for the database at each command, not while the suite is being defined.
  const admin = (...args: string[]) => runAdminCommand(args, database());

  test('a suspended account is signed out and refused sign-in, its content is hidden, nobody can write to it; restored, all is back', async () => {
    const app = makeTestApp(database(), { media: media.store });
    const [sam, viewer] = [await verifiedUser(app, 'Sam'), await verifiedUser(app, 'Viewer')];
    await ok(app, viewer, 'POST', `/api/profiles/${sam.user.id}/follow`);
    await ok(app, sam, 'POST', '/api/posts', { imageBase64: photo });
    const story = (await ok(app, sam, 'POST', '/api/stories', { mediaBase64: photo })).story;
    await ok(app, sam, 'POST', '/api/events', {
      title: 'Sam live',
      startsAt: '2031-01-01T20:00:00.000Z',
      priceCents: 100,
    });
    // Viewer pays and Sam is the payee; once funded, the money sits in escrow, which is what the
    // suspension's answer has to list.
    const held = await propose(app, viewer, sam);
    await bringTo(createDataLayer(database().db), held, 'funded');

    // Whether Sam turns up in each of four places, as the viewer sees them. The same probe runs
    // before, during and after the suspension.
    const seen = async () => ({
      feed: (await ok(app, viewer, 'GET', '/api/feed?scope=all')).posts.some((p: any) => p.user.id === sam.user.id),
      strip: (await ok(app, viewer, 'GET', '/api/stories')).groups.some((g: any) => g.user.id === sam.user.id),
      events: (await ok(app, viewer, 'GET', '/api/events')).events.some((e: any) => e.host.id === sam.user.id),
      search: (await ok(app, viewer, 'GET', `/api/users/search?q=${sam.user.handle}`)).users.some(
        (u: any) => u.id === sam.user.id,
      ),
    });
    // The starting point matters: without it, the false values expected later could come from
    // lists that never held Sam.
    assert.deepEqual(await seen(), { feed: true, strip: true, events: true, search: true });

    const suspended = await admin('suspend', sam.email);
    assert.equal(suspended.exitCode, 0, suspended.message);
    assert.match(suspended.message, new RegExp(held.id), 'the collab with money in escrow is listed');
    // The command writes as another process would: the service hears of it within moments.
    const me = async () => (await app.inject({ url: '/api/users/me', headers: bearer(sam.token) })).statusCode;
    // Asks again every 20 ms, up to 100 times, so about two seconds of waiting at most. The loop
    // ends quietly either way; the assertion after it is what fails if the session never ends.
    for (let tries = 0; (await me()) !== 401 && tries < 100; tries += 1) await new Promise((r) => setTimeout(r, 20));
    assert.equal(await me(), 401);
    const signIn = () =>
      app.inject({ method: 'POST', url: '/api/auth/login', payload: { email: sam.email, password: sam.password } });
    assert.deepEqual(
      [(await signIn()).statusCode, (await signIn()).json()],
      [403, { error: 'This account is suspended.' }],
    );
    // A wrong password on the suspended account must get the ordinary 401, not the 403 that names
    // the suspension.
    const wrong = await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email: sam.email, password: 'not it at all' },
    });
    assert.equal(wrong.statusCode, 401, 'only the password holder learns of the suspension');
    assert.deepEqual(await seen(), { feed: false, strip: false, events: false, search: false });
    assert.deepEqual(await call(app, viewer, 'POST', `/api/messages/${sam.user.id}`, { body: 'hi' }), {
      status: 403,
      body: { error: SAFETY_MESSAGES.cantMessage },
    });
    // The story's id was kept from before the suspension, so this reaches it directly although the
    // strip no longer shows it.
    assert.deepEqual(await call(app, viewer, 'POST', `/api/stories/${story.id}/reply`, { body: 'hi' }), {
      status: 403,
      body: { error: SAFETY_MESSAGES.cantMessage },
    });
    assert.deepEqual(await call(app, viewer, 'POST', '/api/collabs', proposalBody(sam)), {
      status: 403,
      body: { error: SAFETY_MESSAGES.cantPropose },
    });
    // The update matches a row only while suspended_at is null, so a second suspension changes
    // nothing and is reported as such.
    assert.match((await admin('suspend', sam.email)).message, /already suspended/);

    assert.equal((await admin('restore', sam.email)).exitCode, 0);
    assert.equal((await signIn()).statusCode, 200);
    // Visibility is read from the author's suspended_at, so clearing it brings the content back
    // without touching the posts themselves.
    assert.deepEqual(await seen(), { feed: true, strip: true, events: true, search: true });
    assert.deepEqual(await admin('suspend', 'nobody@example.com'), {
      exitCode: 1,
      message: 'No account uses that email.',
    });
    await app.close();
  });

  test('removed content is gone for everyone but its author, who sees it marked; removing again changes nothing', async () => {
    const app = makeTestApp(database(), { media: media.store });
    const [author, viewer] = [await verifiedUser(app, 'Author'), await verifiedUser(app, 'Viewer')];
    await ok(app, viewer, 'POST', `/api/profiles/${author.user.id}/follow`);
    // The post commented on below belongs to the viewer, so the comment case has the author
    // writing under someone else's post.
    const host = (await ok(app, viewer, 'POST', '/api/posts', { imageBase64: photo })).post;
    // Each case holds the kind as the command spells it, a function that makes one and gives its
    // id, and a function listing what a given person sees. The post case joins feed and profile,
    // so one id may appear twice.
    const cases: [string, () => Promise<string>, (who: RegisteredUser) => Promise<any[]>][] = [
      [
        'post',
        async () => (await ok(app, author, 'POST', '/api/posts', { imageBase64: photo })).post.id,
        async (who) => [
          ...(await ok(app, who, 'GET', '/api/feed?scope=following')).posts,
          ...(await ok(app, who, 'GET', `/api/profiles/${author.user.id}`)).posts,
        ],
      ],
      [
        'comment',
        async () => (await ok(app, author, 'POST', `/api/posts/${host.id}/comments`, { body: 'rude' })).comment.id,
        async (who) => (await ok(app, who, 'GET', `/api/posts/${host.id}/comments`)).comments,
      ],
      [
        'story',
        async () => (await ok(app, author, 'POST', '/api/stories', { mediaBase64: photo })).story.id,
        async (who) => (await ok(app, who, 'GET', '/api/stories')).groups.flatMap((g: any) => g.stories),
      ],
    ];
    for (const [kind, make, seenBy] of cases) {
      const id = await make();
      // Gives each removal an open report to close; the check after the loop relies on it.
      await ok(app, viewer, 'POST', '/api/reports', { targetType: kind, targetId: id, reason: 'harassment' });
      assert.deepEqual(await admin('remove', kind, id), { exitCode: 0, message: `The ${kind} ${id} is removed.` });
      assert.deepEqual(
        (await seenBy(viewer)).filter((x) => x.id === id),
        [],
        `${kind} gone`,
      );
      const own = (await seenBy(author)).filter((x) => x.id === id);
      // The length is checked first because `every` is true of an empty list, which would pass if
      // the author had lost sight of it too.
      assert.ok(own.length > 0 && own.every((x) => x.removed === true), `${kind} marked for its author`);
      assert.equal((await admin('remove', kind, id)).message, `The ${kind} ${id} was already removed.`);
    }
    assert.equal((await admin('reports')).message, 'There are no open reports.', 'deciding closed the reports');

    const message = (await ok(app, author, 'POST', `/api/messages/${viewer.user.id}`, { body: 'threat' })).message;
    assert.equal((await admin('remove', 'message', message.id)).exitCode, 0);
    // Unlike the kinds above, a removed message goes for its sender as well, so the thread is read
    // from both ends.
    for (const [who, other] of [
      [viewer, author],
      [author, viewer],
    ] as const) {
      const thread = (await ok(app, who, 'GET', `/api/messages/${other.user.id}`)).messages;
      assert.deepEqual(
        thread.filter((m: any) => m.id === message.id),
        [],
        'the message is gone from both threads',
      );
    }
    // A well-formed command that finds nothing to act on, by id or by kind, exits with 1; one with
    // its id left out exits with 2.
    assert.deepEqual(
      [(await admin('remove', 'post', 'no-such-id')).exitCode, (await admin('remove', 'poll', host.id)).exitCode],
      [1, 1],
    );
    assert.equal((await admin('remove', 'post')).exitCode, 2);
    await app.close();
  });

  test('removing an event refunds every sold ticket to its buyer through the ledger, once', async () => {
    const app = makeTestApp(database(), { media: media.store });
    const data = createDataLayer(database().db);
    const host = await verifiedUser(app, 'Host');
    const buyers = [await verifiedUser(app, 'B1'), await verifiedUser(app, 'B2')];
    const event = (
      await ok(app, host, 'POST', '/api/events', {
        title: 'Gone',
        startsAt: '2031-01-01T20:00:00.000Z',
        priceCents: 2500,
      })
    ).event;
    for (const buyer of buyers) {
      await data.ledger.topUp({ userId: buyer.user.id, amountCents: 4000 });
      await ok(app, buyer, 'POST', `/api/events/${event.id}/tickets`);
    }
    const balances = async () => Promise.all([host, ...buyers].map((p) => data.ledger.walletBalanceCents(p.user.id)));
    // Each buyer put in 4000 and paid 2500, leaving 1500. The host comes first in the list and is
    // sliced off here.
    assert.deepEqual((await balances()).slice(1), [1500, 1500]);

    // Both runs must succeed, but the second may not pay again: a repeated refund would leave each
    // buyer with 6500 instead of 4000.
    for (let i = 0; i < 2; i += 1) assert.equal((await admin('remove', 'event', event.id)).exitCode, 0);
    // Buyers get the full price back, 1500 + 2500 = 4000, and the host keeps nothing from either
    // sale.
    assert.deepEqual(await balances(), [0, 4000, 4000]);
    const sums = await data.db
      .selectFrom('ledger_postings')
      .select(['entry_id', (eb) => eb.fn.sum<number>('amount_cents').as('total')])
      .groupBy('entry_id')
      .execute();
    // The sum may arrive as a string, depending on the database driver, hence the conversion
    // before comparing.
    assert.ok(
      sums.every((s) => Number(s.total) === 0),
      'every entry sums to zero',
    );
    const late = await verifiedUser(app, 'Late');
    assert.equal((await call(app, late, 'POST', `/api/events/${event.id}/tickets`)).status, 404);
    const listed = (await ok(app, late, 'GET', '/api/events')).events.map((e: any) => e.id);
    assert.ok(!listed.includes(event.id));
    await app.close();
  });

  test('a host who spent the takings: the event stays and nothing is refunded', async () => {
    const app = makeTestApp(database(), { media: media.store });
    const data = createDataLayer(database().db);
    const [host, buyer] = [await verifiedUser(app, 'Host'), await verifiedUser(app, 'Buyer')];
    const event = (
      await ok(app, host, 'POST', '/api/events', {
        title: 'Spent',
        startsAt: '2031-01-01T20:00:00.000Z',
        priceCents: 2500,
      })
    ).event;
    await data.ledger.topUp({ userId: buyer.user.id, amountCents: 2500 });
    await ok(app, buyer, 'POST', `/api/events/${event.id}/tickets`);
    // The host's takings leave the wallet (as a withdrawal would).
    await data.ledger.postEntry({ kind: 'top_up', note: 'out' }, [
      { account: { kind: 'wallet', userId: host.user.id }, amountCents: -2250 },
      { account: { kind: 'card_in' }, amountCents: 2250 },
    ]);
    const refused = await admin('remove', 'event', event.id);
    assert.equal(refused.exitCode, 1);
    assert.match(refused.message, /does not hold enough/);
    // The buyer spent all 2500 on the ticket, so a balance of 0 shows that no part of the refund
    // went through.
    assert.equal(await data.ledger.walletBalanceCents(buyer.user.id), 0);
    // The refusal must leave the event as it was too: still listed, not removed with its tickets
    // unrefunded.
    assert.ok((await ok(app, buyer, 'GET', '/api/events')).events.some((e: any) => e.id === event.id));
    await app.close();
  });

  test('the open reports, one line per target, most recently reported first', async () => {
    const app = makeTestApp(database(), { media: media.store });
    const [a, b, c] = [await verifiedUser(app, 'A'), await verifiedUser(app, 'B'), await verifiedUser(app, 'C')];
    await ok(app, a, 'POST', '/api/reports', { targetType: 'user', targetId: c.user.id, reason: 'spam' });
    await ok(app, b, 'POST', '/api/reports', { targetType: 'user', targetId: c.user.id, reason: 'scam' });
    // Groups are ordered by report time, so the last report needs a later timestamp than the first
    // two; with equal ones the order of the lines would be left open.
    await new Promise((r) => setTimeout(r, 5));
    await ok(app, c, 'POST', '/api/reports', { targetType: 'user', targetId: a.user.id, reason: 'other' });
    const lines = (await admin('reports')).message
      .split('\n')
      .filter((l) => l.includes(a.user.id) || l.includes(c.user.id));
    assert.equal(lines.length, 2);
    assert.match(lines[0]!, new RegExp(`user ${a.user.id}  1 report\\(s\\): other`));
    // Two reports on one target share a line. Their reasons may come in either order, because
    // nothing separates the times of those two reports.
    assert.match(lines[1]!, new RegExp(`user ${c.user.id}  2 report\\(s\\): (scam, spam|spam, scam)`));
    await app.close();
  });
});
