/*
 * Checks through the HTTP API what a block between two people changes: their contact, their
 * follows, the lists each one reads and their profiles. Each test creates its own verified users
 * and closes its app at the end. Visible state is set up before the block, so that a later absence
 * is the block's doing and not an empty start. Both directions are tried throughout, because a
 * block works on both people although only one of them made it.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { makeTestApp, type RegisteredUser } from '../testing/app';
import { proposalBody, propose, verifiedUser } from '../testing/collabs';
import { forEachDatabase } from '../testing/databases';
import { tempMediaStore } from '../testing/media';
import { call, ok, SAMPLE_PHOTO as photo } from '../testing/safety';
import { SAFETY_MESSAGES } from './rules';

forEachDatabase('blocking', (database) => {
  const media = tempMediaStore();
  const appFor = () => makeTestApp(database(), { media: media.store });

  test('block and unblock answer ok, twice alike; oneself and nobody are refused; the list shows whom I blocked', async () => {
    const app = appFor();
    const [ana, ben, cleo] = [
      await verifiedUser(app, 'Ana'),
      await verifiedUser(app, 'Ben'),
      await verifiedUser(app, 'Cleo'),
    ];
    // The second round repeats a block that already exists and must answer the same, without an
    // error.
    for (let i = 0; i < 2; i += 1) {
      assert.deepEqual(await ok(app, ana, 'POST', `/api/users/${ben.user.id}/block`), { ok: true });
    }
    await ok(app, ana, 'POST', `/api/users/${cleo.user.id}/block`);
    const listed = (await ok(app, ana, 'GET', '/api/users/me/blocks')).users;
    // Both sides are sorted, so the test does not depend on the order of the list.
    assert.deepEqual(listed.map((u: { id: string }) => u.id).sort(), [ben.user.id, cleo.user.id].sort());
    // Pins the exact set of fields, so any extra account field that slips into this list fails the
    // test.
    assert.deepEqual(Object.keys(listed[0]).sort(), ['accountType', 'avatarUrl', 'handle', 'id', 'name']);
    assert.deepEqual((await ok(app, ben, 'GET', '/api/users/me/blocks')).users, []);

    for (let i = 0; i < 2; i += 1) {
      assert.deepEqual(await ok(app, ana, 'DELETE', `/api/users/${ben.user.id}/block`), { ok: true });
    }
    // Removing the block on Ben, even twice, must leave the one on Cleo in place.
    assert.deepEqual(
      (await ok(app, ana, 'GET', '/api/users/me/blocks')).users.map((u: { id: string }) => u.id),
      [cleo.user.id],
    );

    // The answer is compared as a whole, status and sentence together.
    assert.deepEqual(await call(app, ana, 'POST', `/api/users/${ana.user.id}/block`), {
      status: 400,
      body: { error: SAFETY_MESSAGES.blockSelf },
    });
    assert.equal((await call(app, ana, 'POST', '/api/users/nobody-here/block')).status, 404);
    await app.close();
  });

  test('between two people either of whom blocked the other: messages, proposals and follows are refused both ways', async () => {
    const app = appFor();
    // The second pass swaps who blocks. Fresh accounts are made for each pass, so the first one's
    // follows and blocks cannot carry over.
    for (const blockerIsFirst of [true, false]) {
      const [a, b] = [await verifiedUser(app, 'Ana'), await verifiedUser(app, 'Ben')];
      // They follow each other first, so that the block has two follows to end.
      await ok(app, a, 'POST', `/api/profiles/${b.user.id}/follow`);
      await ok(app, b, 'POST', `/api/profiles/${a.user.id}/follow`);
      const [blocker, blocked] = blockerIsFirst ? [a, b] : [b, a];
      await ok(app, blocker, 'POST', `/api/users/${blocked.user.id}/block`);

      // Follows both ways ended.
      for (const [who, whom] of [
        [a, b],
        [b, a],
      ] as const) {
        const answer = await call(app, who, 'GET', `/api/profiles/${whom.user.id}`);
        // The two sides see different things: the blocked person gets 404 for the blocker's
        // profile, while the blocker can still open the other one and sees that the follow is
        // gone.
        if (who === blocked) assert.equal(answer.status, 404);
        else assert.equal(answer.body.isFollowing, false);
      }
      const blockerProfile = await ok(app, blocker, 'GET', `/api/profiles/${blocker.user.id}`);
      // Both counters go from 1 to 0, which shows that the follows were removed in both directions
      // and not merely hidden.
      assert.deepEqual([blockerProfile.followers, blockerProfile.following], [0, 0]);

      for (const [from, to] of [
        [blocker, blocked],
        [blocked, blocker],
      ] as const) {
        // The requests start while this array is being built, so the three run concurrently; the
        // loop below only awaits their answers in turn.
        const cases: [string, Promise<{ status: number; body: unknown }>, string][] = [
          [
            'message',
            call(app, from, 'POST', `/api/messages/${to.user.id}`, { body: 'hi' }),
            SAFETY_MESSAGES.cantMessage,
          ],
          ['proposal', call(app, from, 'POST', '/api/collabs', proposalBody(to)), SAFETY_MESSAGES.cantPropose],
          ['follow', call(app, from, 'POST', `/api/profiles/${to.user.id}/follow`), SAFETY_MESSAGES.cantFollow],
        ];
        for (const [what, answer, sentence] of cases) {
          assert.deepEqual(
            await answer,
            { status: 403, body: { error: sentence } },
            `${what} ${from === blocker ? 'by' : 'to'} the blocker`,
          );
        }
      }
      // Lifted: both may write again.
      await ok(app, blocker, 'DELETE', `/api/users/${blocked.user.id}/block`);
      // The person who had been blocked does the writing and following here.
      await ok(app, blocked, 'POST', `/api/messages/${blocker.user.id}`, { body: 'hello again' });
      await ok(app, blocked, 'POST', `/api/profiles/${blocker.user.id}/follow`);
    }
    await app.close();
  });

  test("each one's posts, comments, stories, events and name are left out of the other's lists; the profiles show it", async () => {
    const app = appFor();
    const [ana, ben, cleo] = [
      await verifiedUser(app, 'Ana Lima'),
      await verifiedUser(app, 'Ben Ode'),
      await verifiedUser(app, 'Cleo Park'),
    ];
    // Covers all six ordered pairs of the three people, so that each one's following feed can
    // contain the other two before the block.
    for (const [who, whom] of [
      [ana, ben],
      [ben, ana],
      [cleo, ana],
      [cleo, ben],
      [ana, cleo],
      [ben, cleo],
    ] as const) {
      await ok(app, who, 'POST', `/api/profiles/${whom.user.id}/follow`);
    }
    // Cleo's post is the common ground on which Ana and Ben both comment.
    const cleoPost = (await ok(app, cleo, 'POST', '/api/posts', { imageBase64: photo, caption: 'open' })).post;
    // Keyed by user id, so the check after the block can look up the other person's post.
    const own: Record<string, { post: string; comment: string; event: string }> = {};
    for (const who of [ana, ben]) {
      const post = (await ok(app, who, 'POST', '/api/posts', { imageBase64: photo, caption: who.user.name })).post;
      const comment = (
        await ok(app, who, 'POST', `/api/posts/${cleoPost.id}/comments`, { body: `from ${who.user.name}` })
      ).comment;
      await ok(app, who, 'POST', '/api/stories', { mediaBase64: photo });
      const event = (
        await ok(app, who, 'POST', '/api/events', {
          title: who.user.name,
          startsAt: '2031-01-01T20:00:00.000Z',
          priceCents: 100,
        })
      ).event;
      own[who.user.id] = { post: post.id, comment: comment.id, event: event.id };
    }

    // Reduces six different lists to plain user ids, so one includes check fits them all. The
    // second person matters only for the search, which looks for that name.
    const seenBy = async (viewer: RegisteredUser, other: RegisteredUser) => ({
      feed: (await ok(app, viewer, 'GET', '/api/feed?scope=all')).posts.map((p: any) => p.user.id),
      following: (await ok(app, viewer, 'GET', '/api/feed?scope=following')).posts.map((p: any) => p.user.id),
      comments: (await ok(app, viewer, 'GET', `/api/posts/${cleoPost.id}/comments`)).comments.map(
        (c: any) => c.user.id,
      ),
      strip: (await ok(app, viewer, 'GET', '/api/stories')).groups.map((g: any) => g.user.id),
      events: (await ok(app, viewer, 'GET', '/api/events')).events.map((e: any) => e.host.id),
      search: (await ok(app, viewer, 'GET', `/api/users/search?q=${encodeURIComponent(other.user.name)}`)).users.map(
        (u: any) => u.id,
      ),
    });
    // Taken before the block: each list must contain the other person now, or their absence later
    // would prove nothing.
    const before = { ana: await seenBy(ana, ben), ben: await seenBy(ben, ana) };
    for (const list of Object.values(before.ana)) assert.ok(list.includes(ben.user.id), 'Ana sees Ben before');
    for (const list of Object.values(before.ben)) assert.ok(list.includes(ana.user.id), 'Ben sees Ana before');

    await ok(app, ana, 'POST', `/api/users/${ben.user.id}/block`);
    for (const [viewer, other] of [
      [ana, ben],
      [ben, ana],
    ] as const) {
      // Cleo's post has two comments, one from Ana and one from Ben. After the block each of them
      // sees only their own, hence the expected length of 1 below.
      const seen = await seenBy(viewer, other);
      for (const [list, ids] of Object.entries(seen)) {
        assert.ok(!ids.includes(other.user.id), `${viewer.user.name}'s ${list} leaves ${other.user.name} out`);
      }
      // Everyone else still shows.
      assert.ok(seen.feed.includes(cleo.user.id) && seen.comments.length === 1);
      // Leaving a post out of lists is not enough; asking for its comments by id must fail too.
      assert.equal((await call(app, viewer, 'GET', `/api/posts/${own[other.user.id]!.post}/comments`)).status, 404);
    }
    // The third person still sees both.
    const third = await seenBy(cleo, ana);
    for (const id of [ana.user.id, ben.user.id]) assert.ok(third.feed.includes(id) && third.comments.includes(id));

    // Ben gets 404, but Ana, who made the block, still opens Ben's profile and finds it marked.
    // For Cleo the mark stays false, as it belongs to the viewer and not to the profile.
    assert.equal((await call(app, ben, 'GET', `/api/profiles/${ana.user.id}`)).status, 404);
    const blockedProfile = await ok(app, ana, 'GET', `/api/profiles/${ben.user.id}`);
    assert.equal(blockedProfile.isBlocked, true);
    assert.equal((await ok(app, cleo, 'GET', `/api/profiles/${ben.user.id}`)).isBlocked, false);

    await ok(app, ana, 'DELETE', `/api/users/${ben.user.id}/block`);
    // The following feed is not checked again, because the block ended the follows and lifting it
    // does not bring them back.
    const after = await seenBy(ana, ben);
    assert.ok(
      after.feed.includes(ben.user.id) && after.comments.includes(ben.user.id) && after.events.includes(ben.user.id),
    );
    assert.equal((await ok(app, ben, 'GET', `/api/profiles/${ana.user.id}`)).isBlocked, false);
    await app.close();
  });

  test('a collab under way goes on after a block, and both still read it', async () => {
    const app = appFor();
    const [payer, payee] = [await verifiedUser(app, 'Payer'), await verifiedUser(app, 'Payee')];
    const collab = await propose(app, payer, payee);
    // The block falls between proposal and acceptance. New proposals are refused across a block,
    // but this one already exists, so the person who blocked can still accept it.
    await ok(app, payee, 'POST', `/api/users/${payer.user.id}/block`);
    assert.equal((await ok(app, payee, 'POST', `/api/collabs/${collab.id}/accept`)).collab.status, 'accepted');
    assert.equal((await ok(app, payer, 'GET', `/api/collabs/${collab.id}`)).collab.status, 'accepted');
    await app.close();
  });
});
