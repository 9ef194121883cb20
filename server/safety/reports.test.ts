/*
 * Drives `POST /api/reports` through a test app with real accounts and content, and checks both
 * the answers and what other people can still read afterwards. The tests go from the shape of a
 * report, to who may report what, to the hourly limit, to hiding. Each builds its own app over the
 * database the group is given and creates the people it needs, so none relies on another's rows.
 * Expected sentences and limits come from the rules module, so a reworded refusal needs no change
 * here.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { createTestClock, makeTestApp, type RegisteredUser, registerUser } from '../testing/app';
import { verifiedUser } from '../testing/collabs';
import { forEachDatabase } from '../testing/databases';
import { tempMediaStore } from '../testing/media';
import { call, ok, SAMPLE_PHOTO as photo } from '../testing/safety';
import { REPORT_MESSAGES, REPORTS_PER_HOUR } from './rules';

/**
 * `extra` is spread last, so a case can replace the valid default reason as well as add a note.
 */
const reportOf = (targetType: string, targetId: string, extra: object = {}) => ({
  targetType,
  targetId,
  reason: 'spam',
  ...extra,
});

forEachDatabase('reports', (database) => {
  const media = tempMediaStore();

  test('a report names a known kind of target, one of the six reasons, and a note of at most 500 characters', async () => {
    const app = makeTestApp(database(), { media: media.store });
    const [ana, ben] = [await verifiedUser(app, 'Ana'), await verifiedUser(app, 'Ben')];
    // The cases run in order and share state. The first files Ana's open report on Ben; the fifth,
    // with another reason and a 500-character note, passes the body checks and then ends as a
    // repeat, still answered ok. 'nobody' is a well-formed id, so it gets past those checks and
    // fails only when the target is looked up, hence 404 and not 400.
    const cases: [object, number, object][] = [
      [reportOf('user', ben.user.id), 200, { ok: true }],
      [reportOf('profile', ben.user.id), 400, { error: REPORT_MESSAGES.badTarget }],
      [reportOf('user', ben.user.id, { reason: 'rude' }), 400, { error: REPORT_MESSAGES.badReason }],
      [reportOf('user', ben.user.id, { note: 'é'.repeat(501) }), 400, { error: REPORT_MESSAGES.noteTooLong }],
      [reportOf('user', ben.user.id, { reason: 'other', note: 'é'.repeat(500) }), 200, { ok: true }],
      [reportOf('user', ana.user.id), 400, { error: REPORT_MESSAGES.own }],
      [reportOf('user', 'nobody'), 404, { error: REPORT_MESSAGES.notFound }],
    ];
    for (const [payload, status, body] of cases) {
      assert.deepEqual(
        await call(app, ana, 'POST', '/api/reports', payload),
        { status, body },
        JSON.stringify(payload),
      );
    }
    await app.close();
  });

  test('only what the reporter can see: a message by its recipient alone, nothing of someone blocked either way', async () => {
    const app = makeTestApp(database(), { media: media.store });
    const [ana, ben, cleo] = [
      await verifiedUser(app, 'Ana'),
      await verifiedUser(app, 'Ben'),
      await verifiedUser(app, 'Cleo'),
    ];
    const message = (await ok(app, ben, 'POST', `/api/messages/${ana.user.id}`, { body: 'buy now' })).message;
    const post = (await ok(app, ben, 'POST', '/api/posts', { imageBase64: photo })).post;
    const event = (
      await ok(app, ben, 'POST', '/api/events', {
        title: 'Night',
        startsAt: '2031-01-01T20:00:00.000Z',
        priceCents: 100,
      })
    ).event;
    // Done after the content exists, so Cleo is the one kept out: Ben's post, event and account
    // all become 404 for her.
    await ok(app, ben, 'POST', `/api/users/${cleo.user.id}/block`);
    // A 404 means the lookup found nothing this person can see; a 400 means it found something of
    // their own. Ben therefore gets 400 for his post but 404 for the message he sent, because a
    // message is visible for reporting to its recipient alone.
    const cases: [RegisteredUser, object, number][] = [
      [ana, reportOf('message', message.id), 200],
      [ben, reportOf('message', message.id), 404],
      [cleo, reportOf('message', message.id), 404],
      [ana, reportOf('post', post.id), 200],
      [ana, reportOf('event', event.id), 200],
      [ben, reportOf('post', post.id), 400],
      [cleo, reportOf('post', post.id), 404],
      [cleo, reportOf('event', event.id), 404],
      [cleo, reportOf('user', ben.user.id), 404],
      [ana, reportOf('story', 'no-such-story'), 404],
    ];
    for (const [who, payload, status] of cases) {
      assert.equal(
        (await call(app, who, 'POST', '/api/reports', payload)).status,
        status,
        `${who.user.name} ${JSON.stringify(payload)}`,
      );
    }
    await app.close();
  });

  test(`at most ${REPORTS_PER_HOUR} reports an hour per person; a repeated report is ok and counts nothing`, async () => {
    const clock = createTestClock();
    const app = makeTestApp(database(), { media: media.store, now: clock.now });
    const [ana, ben] = [await verifiedUser(app, 'Ana'), await verifiedUser(app, 'Ben')];
    const posts: string[] = [];
    // The bound is inclusive, so one post more than the limit is made: with a limit of 20 that is
    // 21, the first 20 to use up the hour and the last to be refused.
    for (let i = 0; i <= REPORTS_PER_HOUR; i += 1)
      posts.push((await ok(app, ben, 'POST', '/api/posts', { imageBase64: photo })).post.id);
    for (const id of posts.slice(0, REPORTS_PER_HOUR)) await ok(app, ana, 'POST', '/api/reports', reportOf('post', id));
    // Again: answered ok although the hour's reports are used up.
    assert.deepEqual(await ok(app, ana, 'POST', '/api/reports', reportOf('post', posts[0]!)), { ok: true });
    // With 20 reports counted, 20 >= 20 refuses this one before anything is written, so the same
    // post can still be reported as new later.
    assert.deepEqual(await call(app, ana, 'POST', '/api/reports', reportOf('post', posts.at(-1)!)), {
      status: 429,
      body: { error: REPORT_MESSAGES.tooMany },
    });
    // One millisecond over the hour moves the start of the counting window past the reports
    // already filed, which frees the reporter again.
    clock.tick(60 * 60 * 1000 + 1);
    await ok(app, ana, 'POST', '/api/reports', reportOf('post', posts.at(-1)!));
    await app.close();
  });

  test('reported by enough different verified people, a post, comment or story is hidden from all but its author, who sees it marked', async () => {
    // A threshold of two lets one verified reporter stay below it and a second one reach it.
    const app = makeTestApp(database(), { media: media.store, config: { reportsToHide: 2 } });
    const author = await verifiedUser(app, 'Author');
    const [first, second, viewer] = [
      await verifiedUser(app, 'R1'),
      await verifiedUser(app, 'R2'),
      await verifiedUser(app, 'V'),
    ];
    const unverified = await registerUser(app, { name: 'Unverified' });
    for (const who of [first, second, viewer]) await ok(app, who, 'POST', `/api/profiles/${author.user.id}/follow`);
    // The comment under test hangs on the viewer's post, not the author's, so hiding the comment
    // is checked apart from the post that carries it.
    const host = (await ok(app, viewer, 'POST', '/api/posts', { imageBase64: photo })).post;

    // Each entry holds the kind, a maker that returns the new id, and a reader that joins the
    // lists where that kind appears. Joining them means one list that still leaks the item is
    // enough to fail the hidden check.
    const targets: [string, () => Promise<string>, (who: RegisteredUser) => Promise<any[]>][] = [
      [
        'post',
        async () => (await ok(app, author, 'POST', '/api/posts', { imageBase64: photo })).post.id,
        async (who) => [
          ...(await ok(app, who, 'GET', '/api/feed?scope=all')).posts,
          ...(await ok(app, who, 'GET', '/api/feed?scope=following')).posts,
          ...(await ok(app, who, 'GET', `/api/profiles/${author.user.id}`)).posts,
        ],
      ],
      [
        'comment',
        async () => (await ok(app, author, 'POST', `/api/posts/${host.id}/comments`, { body: 'look' })).comment.id,
        async (who) => (await ok(app, who, 'GET', `/api/posts/${host.id}/comments`)).comments,
      ],
      [
        'story',
        async () => (await ok(app, author, 'POST', '/api/stories', { mediaBase64: photo })).story.id,
        async (who) => [
          ...(await ok(app, who, 'GET', '/api/stories')).groups.flatMap((g: any) => g.stories),
          ...(await ok(app, who, 'GET', `/api/stories/user/${author.user.id}`)).stories,
        ],
      ],
    ];
    for (const [kind, make, seenBy] of targets) {
      const id = await make();
      // Narrowed to this id because the lists may hold other items, such as the viewer's own post
      // in the feed.
      const shown = async (who: RegisteredUser) => (await seenBy(who)).filter((item) => item.id === id);
      // One verified reporter (twice) and an unverified one are not enough.
      for (const who of [first, first, unverified]) await ok(app, who, 'POST', '/api/reports', reportOf(kind, id));
      assert.ok((await shown(viewer)).length > 0, `${kind} still shown`);
      // Until the threshold is met the field is absent for the author, not false.
      assert.ok((await shown(author)).every((item) => item.hiddenForReview === undefined));

      // The second verified reporter makes 2 >= 2, and the hiding commits with the report, so the
      // reads that follow already see it. The reason differs on purpose: reporters are counted per
      // target, whatever reason they gave.
      await ok(app, second, 'POST', '/api/reports', reportOf(kind, id, { reason: 'harassment' }));
      // Someone who reported it loses sight of it just as an uninvolved viewer does.
      for (const who of [viewer, first]) assert.deepEqual(await shown(who), [], `${kind} hidden`);
      const own = await shown(author);
      // The length is checked too, since `every` is true for an empty list and would pass if the
      // author had lost the item.
      assert.ok(own.length > 0 && own.every((item) => item.hiddenForReview === true), `${kind} marked for its author`);
      // Nothing more can be reported of what is hidden.
      assert.equal((await call(app, viewer, 'POST', '/api/reports', reportOf(kind, id))).status, 404);
      // A story can also be reached by its id without any list, so both of those routes must
      // refuse it as well.
      if (kind === 'story') {
        for (const step of ['view', 'reply'])
          assert.equal(
            (await call(app, viewer, 'POST', `/api/stories/${id}/${step}`, { body: 'hi' })).status,
            404,
            step,
          );
      }
    }
    await app.close();
  });
});
