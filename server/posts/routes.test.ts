/*
 * Exercises the post, reaction, comment and feed routes with injected HTTP requests, on the
 * databases that forEachDatabase supplies. Tests act as registered people through share, call and
 * feedOf, then check the answers and, where an answer cannot prove enough, the tables or the
 * picture folder. Some rows are inserted directly, to get exact times, large numbers or states
 * that a request would refuse. Where order matters, the injected clock is moved between posts or
 * the rows carry their own times.
 */
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { VERSION_TRUST_MS } from '../http/trustedVersion';
import { bearer, createTestClock, makeTestApp, type RegisteredUser, registerUser } from '../testing/app';
import { verifiedUser } from '../testing/collabs';
import { forEachDatabase } from '../testing/databases';
import { dataUrl, SAMPLE_MEDIA, tempMediaStore } from '../testing/media';

/**
 * One valid picture for the whole file, so a refused body in the tests below fails for the field
 * under test and not for its photo.
 */
const photo = dataUrl(SAMPLE_MEDIA.jpeg);

/**
 * The given body is spread last and can replace the photo or the caption. A status other than 200
 * fails here, so tests that expect a refusal send their request themselves.
 */
async function share(app: FastifyInstance, person: RegisteredUser, body: Record<string, unknown> = {}) {
  const answer = await app.inject({
    method: 'POST',
    url: '/api/posts',
    headers: bearer(person.token),
    payload: { imageBase64: photo, caption: 'new set', ...body },
  });
  assert.equal(answer.statusCode, 200, answer.body);
  return answer.json().post;
}

/**
 * The status is returned unchecked, so refusals can be compared too. Without a payload the key is
 * left out of the request altogether, as for GET and DELETE.
 */
async function call(
  app: FastifyInstance,
  person: RegisteredUser,
  method: 'GET' | 'POST' | 'DELETE',
  url: string,
  payload?: object,
) {
  const answer = await app.inject({ method, url, headers: bearer(person.token), ...(payload ? { payload } : {}) });
  return { status: answer.statusCode, body: answer.json() };
}

/**
 * Fails on any status but 200 and shows the answer's body, so callers can go straight to the
 * posts.
 */
const feedOf = async (app: FastifyInstance, person: RegisteredUser, scope = 'all') => {
  const answer = await call(app, person, 'GET', `/api/feed?scope=${scope}`);
  assert.equal(answer.status, 200, JSON.stringify(answer.body));
  return answer.body.posts as any[];
};

forEachDatabase('posts', (database, dialect) => {
  test('a shared post comes back with its overlays exactly as sent and tops the feed', async () => {
    // The starting years rise through the file (2031, 2035, 2040, 2045), so a test's own posts
    // still come first if the database already holds those of an earlier test.
    const clock = createTestClock('2031-01-01T00:00:00.000Z');
    const app = makeTestApp(database(), { now: clock.now });
    const ana = await verifiedUser(app, 'Ana Lima');
    const stickers = [
      { emoji: '🎟️', x: 0.25, y: 0.75 },
      { emoji: '🔥', x: 0.05, y: 0.95 },
    ];
    // The unknown style, the line break and the negative whole-number turn must all be accepted
    // and come back untouched.
    const textLayers = [{ text: 'Friday\nlive', style: 'unknown-style', x: 0.1, y: 0.3, scale: 1.35, rotate: -42 }];
    const older = await share(app, ana, { caption: '' });
    // Without this step both posts would carry the same time, and their ids would decide which one
    // tops the feed.
    clock.tick();
    const post = await share(app, ana, { stickers, textLayers, caption: 'Tonight 🎤' });
    // Text layers are sent as textLayers but come back under overlays.texts.
    assert.deepEqual(post.overlays, { stickers, texts: textLayers });
    assert.match(post.imageUrl, /^\/media\/[\w-]+\.jpg$/);
    // The id and picture address are generated, so both sides set them to undefined. Strict
    // comparison also counts keys, so this shows that hiddenForReview and removed are absent from
    // an ordinary post.
    assert.deepEqual(
      { ...post, id: undefined, imageUrl: undefined, overlays: undefined },
      {
        id: undefined,
        imageUrl: undefined,
        overlays: undefined,
        user: {
          id: ana.user.id,
          handle: ana.user.handle,
          name: 'Ana Lima',
          avatarUrl: null,
          accountType: 'influencer',
        },
        isMine: true,
        isFollowing: false,
        reactions: { like: 0, heart: 0, sad: 0 },
        myReaction: null,
        commentCount: 0,
        caption: 'Tonight 🎤',
        createdAt: clock.now().toISOString(),
      },
    );
    const feed = await feedOf(app, ana);
    assert.deepEqual(
      feed.slice(0, 2).map((p) => p.id),
      [post.id, older.id],
    );
    // The answer to sharing and the author's copy in the feed must match in every field.
    assert.deepEqual(feed[0], post);
    // The older post was sent without stickers or text layers, and reads back as two empty lists.
    assert.deepEqual(feed[1].overlays, { stickers: [], texts: [] });
    assert.equal(feed[1].caption, '');
  });

  test('bad bodies are refused with a sentence and nothing is stored', async () => {
    // A store with its own folder, so that its files can be listed at the end.
    const media = tempMediaStore();
    const app = makeTestApp(database(), { media: media.store });
    const ana = await verifiedUser(app);
    const before = (await feedOf(app, ana)).length;
    // Each case holds a name, the fields that replace the valid ones, the expected status and a
    // pattern for the sentence. Several sit just past a limit: 2201 characters against 2200, 21
    // stickers against 20. An undefined imageBase64 drops out of the JSON, so that request has no
    // picture field.
    const cases: [string, Record<string, unknown>, number, RegExp][] = [
      ['no picture', { imageBase64: undefined }, 400, /^Add a photo\.$/],
      ['a video', { imageBase64: dataUrl(SAMPLE_MEDIA.mp4, 'video/mp4') }, 415, /photo/],
      ['not a data URL', { imageBase64: 'https://example.com/a.jpg' }, 400, /data URL/],
      ['caption too long', { caption: 'x'.repeat(2201) }, 400, /caption can be up to 2200/],
      ['emoji off the palette', { stickers: [{ emoji: '🍕', x: 0.5, y: 0.5 }] }, 400, /stickers\[0\]\.emoji/],
      ['sticker off the canvas', { stickers: [{ emoji: '🔥', x: 0.5, y: 1.5 }] }, 400, /stickers\[0\]\.y/],
      ['too many stickers', { stickers: Array(21).fill({ emoji: '🔥', x: 0.5, y: 0.5 }) }, 400, /at most 20/],
      [
        'blank layer',
        { textLayers: [{ text: '  ', style: 'bar', x: 0, y: 0, scale: 1, rotate: 0 }] },
        400,
        /^Text layer 1 is empty: type something or remove it\.$/,
      ],
      [
        'rotate a fraction',
        { textLayers: [{ text: 'a', style: 'bar', x: 0, y: 0, scale: 1, rotate: 1.5 }] },
        400,
        /rotate/,
      ],
      [
        'scale too small',
        { textLayers: [{ text: 'a', style: 'bar', x: 0, y: 0, scale: 0.1, rotate: 0 }] },
        400,
        /scale/,
      ],
    ];
    for (const [name, body, status, sentence] of cases) {
      // Sent directly because share insists on status 200.
      const answer = await app.inject({
        method: 'POST',
        url: '/api/posts',
        headers: bearer(ana.token),
        payload: { imageBase64: photo, ...body },
      });
      assert.equal(answer.statusCode, status, `${name}: ${answer.body}`);
      assert.match(answer.json().error, sentence, name);
    }
    assert.equal((await feedOf(app, ana)).length, before);
    // Most cases carry a valid photo and fail on another field, so a picture written before the
    // whole body was accepted would still be lying here.
    assert.deepEqual(readdirSync(media.dir), [], 'no picture was kept');
  });

  test('a reaction toggles, switches and is counted per kind', async () => {
    const app = makeTestApp(database());
    const [ana, ben, cleo] = [await verifiedUser(app), await verifiedUser(app), await verifiedUser(app)];
    const post = await share(app, ana);
    // The kind is typed as unknown so that the wrong values further down can be sent as well.
    const react = async (who: RegisteredUser, kind: unknown) =>
      call(app, who, 'POST', `/api/posts/${post.id}/react`, { kind });

    // The steps build on one another. Two likes give 2; Ben's heart moves his like, leaving 1 and
    // 1; his second heart takes it back, so his own reaction is null; Ana may react to her own
    // post. The last column is the reaction of whoever tapped.
    const steps: [RegisteredUser, string, { like: number; heart: number; sad: number }, string | null][] = [
      [ben, 'like', { like: 1, heart: 0, sad: 0 }, 'like'],
      [cleo, 'like', { like: 2, heart: 0, sad: 0 }, 'like'],
      [ben, 'heart', { like: 1, heart: 1, sad: 0 }, 'heart'],
      [ben, 'heart', { like: 1, heart: 0, sad: 0 }, null],
      [ana, 'sad', { like: 1, heart: 0, sad: 1 }, 'sad'],
    ];
    // One request at a time, since each expected count depends on the steps before it.
    for (const [who, kind, reactions, mine] of steps) {
      const answer = await react(who, kind);
      assert.equal(answer.status, 200);
      assert.deepEqual([answer.body.id, answer.body.reactions, answer.body.myReaction], [post.id, reactions, mine]);
    }
    // Cleo has not tapped since the second step: her like stands, while the counts include what
    // the others did later.
    const seen = (await feedOf(app, cleo)).find((p) => p.id === post.id);
    assert.deepEqual([seen.reactions, seen.myReaction], [{ like: 1, heart: 0, sad: 1 }, 'like']);

    for (const kind of ['love', '', null, 3]) {
      const answer = await react(ben, kind);
      assert.equal(answer.status, 400);
      assert.equal(answer.body.error, 'Pick a reaction: like, heart or sad.');
    }
    // The kind is valid here, so the 404 comes from the missing post.
    assert.equal((await call(app, ben, 'POST', '/api/posts/nope/react', { kind: 'like' })).status, 404);
  });

  test('parallel reactions from many people leave counts equal to the rows', async () => {
    const app = makeTestApp(database());
    const author = await verifiedUser(app);
    const post = await share(app, author);
    const people: RegisteredUser[] = [];
    for (let i = 0; i < 12; i++) people.push(await verifiedUser(app, `Fan ${i}`));
    const kinds = ['like', 'heart', 'sad'] as const;
    // Each person taps twice at once with different kinds and once more with the first.
    await Promise.all(
      people.flatMap((p, i) => [
        call(app, p, 'POST', `/api/posts/${post.id}/react`, { kind: kinds[i % 3] }),
        call(app, p, 'POST', `/api/posts/${post.id}/react`, { kind: kinds[(i + 1) % 3] }),
      ]),
    );
    const rows = await database()
      .db.selectFrom('post_reactions')
      .select('kind')
      .where('post_id', '=', post.id)
      .execute();
    // Whichever of the two requests lands first, the other switches the kind, so 12 people leave
    // 12 rows.
    assert.equal(rows.length, people.length, 'one reaction per person');
    const seen = (await feedOf(app, author)).find((p) => p.id === post.id);
    // Which kind wins is left to timing, so the expected counts are taken from the rows instead of
    // being fixed numbers.
    const counted = Object.fromEntries(kinds.map((k) => [k, rows.filter((r) => r.kind === k).length]));
    assert.deepEqual(seen.reactions, counted);
  });

  test('comments: trimmed, bounded, oldest first, counted on the post', async () => {
    const clock = createTestClock();
    const app = makeTestApp(database(), { now: clock.now });
    const [ana, ben] = [await verifiedUser(app, 'Ana Lima'), await verifiedUser(app, 'Ben Ode')];
    const post = await share(app, ana);
    const url = `/api/posts/${post.id}/comments`;
    // A post without comments answers with an empty list, not with an error.
    assert.deepEqual((await call(app, ben, 'GET', url)).body, { comments: [] });

    const first = await call(app, ben, 'POST', url, { body: '  see you there  ' });
    assert.equal(first.status, 200);
    assert.deepEqual(
      { ...first.body.comment, id: undefined },
      {
        id: undefined,
        user: { id: ben.user.id, handle: ben.user.handle, name: 'Ben Ode', avatarUrl: null, accountType: 'influencer' },
        body: 'see you there',
        createdAt: clock.now().toISOString(),
        isMine: true,
      },
    );
    // Gives Ana's comment a later time than Ben's, so that oldest first has one right answer.
    clock.tick();
    // This emoji takes two UTF-16 units, so the text has a JavaScript length of 2000 and must
    // still pass. The limit of 1000 therefore counts characters, not units, while 1001 letters are
    // refused below.
    await call(app, ana, 'POST', url, { body: '🔥'.repeat(1000) });
    const list = (await call(app, ana, 'GET', url)).body.comments;
    assert.deepEqual(
      list.map((c: any) => c.user.id),
      [ben.user.id, ana.user.id],
    );
    assert.equal((await feedOf(app, ana)).find((p) => p.id === post.id).commentCount, 2);

    // Blank text is refused like empty text, since nothing is left of it after trimming.
    for (const body of ['', '   \n ', 'x'.repeat(1001)]) {
      const answer = await call(app, ben, 'POST', url, { body });
      assert.equal(answer.status, 400, `body of ${body.length}`);
      assert.ok(answer.body.error.length > 0);
    }
    assert.equal((await call(app, ben, 'GET', '/api/posts/missing/comments')).status, 404);
    assert.equal((await call(app, ben, 'POST', '/api/posts/missing/comments', { body: 'hi' })).status, 404);
    // Still the two accepted comments: none of the refused ones was stored.
    assert.equal((await call(app, ana, 'GET', url)).body.comments.length, 2);
  });

  test('the latest 200 comments are answered, oldest first', async () => {
    const clock = createTestClock();
    const app = makeTestApp(database(), { now: clock.now });
    const ana = await verifiedUser(app);
    const post = await share(app, ana);
    // Inserted directly, because 205 requests would be slow and these rows need times exactly one
    // second apart.
    const rows = Array.from({ length: 205 }, (_, i) => ({
      id: `c${String(i).padStart(3, '0')}`,
      post_id: post.id,
      user_id: ana.user.id,
      body: `comment ${i}`,
      created_at: new Date(Date.parse('2030-02-01T00:00:00.000Z') + i * 1000).toISOString(),
    }));
    await database().db.insertInto('post_comments').values(rows).execute();
    const list = (await call(app, ana, 'GET', `/api/posts/${post.id}/comments`)).body.comments;
    assert.equal(list.length, 200);
    // The five oldest of the 205, numbers 0 to 4, are cut. The cut takes the newest 200 and the
    // answer then turns them round, so number 5 comes first and 204 last.
    assert.deepEqual([list[0].body, list[199].body], ['comment 5', 'comment 204']);
  });

  test('only the author deletes a post, and its reactions and comments go with it', async () => {
    const media = tempMediaStore();
    const app = makeTestApp(database(), { media: media.store });
    const [ana, ben] = [await verifiedUser(app), await verifiedUser(app)];
    const post = await share(app, ana);
    await call(app, ben, 'POST', `/api/posts/${post.id}/react`, { kind: 'heart' });
    await call(app, ben, 'POST', `/api/posts/${post.id}/comments`, { body: 'lovely' });

    // Someone else's post gets the same 404 as a post that does not exist, not a 403.
    const refused = await call(app, ben, 'DELETE', `/api/posts/${post.id}`);
    assert.deepEqual(refused, { status: 404, body: { error: "We couldn't find that post." } });
    assert.ok((await feedOf(app, ben)).some((p) => p.id === post.id));

    assert.deepEqual(await call(app, ana, 'DELETE', `/api/posts/${post.id}`), { status: 200, body: { ok: true } });
    assert.equal(
      (await feedOf(app, ben)).some((p) => p.id === post.id),
      false,
    );
    // Once the post is gone the routes can no longer show its reactions and comments, so the
    // tables are read to find any left behind.
    const db = database().db;
    assert.equal(
      (await db.selectFrom('post_reactions').selectAll().where('post_id', '=', post.id).execute()).length,
      0,
    );
    assert.equal((await db.selectFrom('post_comments').selectAll().where('post_id', '=', post.id).execute()).length, 0);
    assert.deepEqual(readdirSync(media.dir), [], 'the picture is removed too');
    // Deleting twice is not a silent success: the second request finds no post.
    assert.equal((await call(app, ana, 'DELETE', `/api/posts/${post.id}`)).status, 404);
  });

  test('feed scopes: everyone verified, or the followed and oneself', async () => {
    const clock = createTestClock('2035-01-01T00:00:00.000Z');
    const app = makeTestApp(database(), { now: clock.now });
    const [viewer, followed, stranger] = [await verifiedUser(app), await verifiedUser(app), await verifiedUser(app)];
    const unverified = await registerUser(app);
    // The follow is written before the first feed is read, so no earlier answer can hide it.
    await database()
      .db.insertInto('follows')
      .values({ follower_id: viewer.user.id, followee_id: followed.user.id, created_at: clock.now().toISOString() })
      .execute();
    const posted: Record<string, string> = {};
    for (const [name, who] of [
      ['own', viewer],
      ['followed', followed],
      ['stranger', stranger],
    ] as const) {
      // Moves the clock before each share, so the order from oldest to newest is own, followed,
      // stranger.
      clock.tick();
      posted[name] = (await share(app, who)).id;
    }
    // A post left behind by someone who is not (or no longer) verified is shown to no one.
    await database()
      .db.insertInto('posts')
      .values({
        id: `hidden-${dialect}`,
        author_id: unverified.user.id,
        image_url: '/media/x.jpg',
        caption: null,
        overlays: '{}',
        created_at: clock.now().toISOString(),
      })
      .execute();

    const all = await feedOf(app, viewer, 'all');
    const ids = all.map((p) => p.id);
    // The unverified person's post has the same time as the stranger's, the newest here, so if it
    // were shown it would push into these three.
    assert.deepEqual(ids.slice(0, 3), [posted.stranger, posted.followed, posted.own]);
    assert.equal(ids.includes(`hidden-${dialect}`), false);
    const byId = Object.fromEntries(all.map((p) => [p.id, p]));
    // One's own post is never marked as followed; the two flags are not both true for any of the
    // three.
    assert.deepEqual(
      [posted.own, posted.followed, posted.stranger].map((id) => [byId[id!]?.isMine, byId[id!]?.isFollowing]),
      [
        [true, false],
        [false, true],
        [false, false],
      ],
    );
    // The viewer's own post belongs to this scope although nobody follows themselves here.
    assert.deepEqual(
      (await feedOf(app, viewer, 'following')).map((p) => p.id),
      [posted.followed, posted.own],
    );
    // The stranger follows nobody and still sees their own post.
    assert.deepEqual(
      (await feedOf(app, stranger, 'following')).map((p) => p.id),
      [posted.stranger],
    );

    const unknown = await call(app, viewer, 'GET', '/api/feed?scope=friends');
    assert.deepEqual(unknown, { status: 400, body: { error: 'Show the feed "For you" (all) or "Following".' } });
    // Leaving the scope out must give the same posts as asking for all.
    const defaulted = await call(app, viewer, 'GET', '/api/feed');
    assert.deepEqual(
      defaulted.body.posts.map((p: any) => p.id),
      ids,
    );
    // An unverified account is refused for reading as well as for posting. The photo sent below is
    // valid, so that 403 is about the account.
    const gate = await call(app, unverified, 'GET', '/api/feed');
    assert.equal(gate.status, 403);
    assert.equal((await call(app, unverified, 'POST', '/api/posts', { imageBase64: photo })).status, 403);
  });

  test('at most 50 posts, newest first', async () => {
    const app = makeTestApp(database());
    const ana = await verifiedUser(app);
    // Times rise with the number and stand one second apart, so row 54 is the newest. The ids
    // carry the dialect and a padded number.
    const rows = Array.from({ length: 55 }, (_, i) => ({
      id: `many-${dialect}-${String(i).padStart(2, '0')}`,
      author_id: ana.user.id,
      image_url: '/media/x.jpg',
      caption: null,
      overlays: '{"stickers":[],"texts":[]}',
      created_at: new Date(Date.parse('2040-01-01T00:00:00.000Z') + i * 1000).toISOString(),
    }));
    await database().db.insertInto('posts').values(rows).execute();
    const feed = await feedOf(app, ana);
    assert.equal(feed.length, 50);
    assert.equal(feed[0]?.id, rows[54]?.id);
    // Place 49 counted down from row 54 is row 5, so rows 0 to 4, the oldest, are left out.
    assert.equal(feed[49]?.id, rows[5]?.id);
  });

  test('a feed served again between changes follows every change, whoever writes it', async () => {
    const clock = createTestClock('2045-01-01T00:00:00.000Z');
    const app = makeTestApp(database(), { now: clock.now });
    const [ana, ben] = [await verifiedUser(app, 'Ana Lima'), await verifiedUser(app, 'Ben Ode')];
    const post = await share(app, ana);
    // Reads the whole feed afresh on each call, so two calls in a row show whether a repeated
    // answer stays the same.
    const top = async (who: RegisteredUser) => (await feedOf(app, who))[0];
    assert.equal((await top(ben)).id, post.id);
    assert.deepEqual(await top(ben), await top(ben), 'served again unchanged');

    // Through this service: seen at once.
    await call(app, ana, 'POST', `/api/posts/${post.id}/react`, { kind: 'heart' });
    // Both readers share one count, but only Ana has a reaction of her own: an answer kept for one
    // reader must not reach the other.
    assert.deepEqual(
      [(await top(ben)).reactions.heart, (await top(ben)).myReaction, (await top(ana)).myReaction],
      [1, null, 'heart'],
    );

    // Written elsewhere (another process, a script): seen once the last version read is old.
    const db = database().db;
    // The write goes past the service, which may go on trusting its last version read for
    // VERSION_TRUST_MS. One millisecond more makes that read too old, so the next request has to
    // look at the version again. Without the tick the feed could still show the state before the
    // write.
    const elsewhere = async (write: () => Promise<unknown>) => {
      await write();
      clock.tick(VERSION_TRUST_MS + 1);
    };
    await elsewhere(() =>
      db
        .insertInto('follows')
        .values({ follower_id: ben.user.id, followee_id: ana.user.id, created_at: clock.now().toISOString() })
        .execute(),
    );
    assert.equal((await top(ben)).isFollowing, true);
    // The name and picture sit inside every post of that author, so a change to the users table
    // must renew the feed although no post changed.
    await elsewhere(() =>
      db
        .updateTable('users')
        .set({ handle: 'ana_renamed', avatar_url: '/media/ana.jpg' })
        .where('id', '=', ana.user.id)
        .execute(),
    );
    assert.deepEqual(
      [(await top(ben)).user.handle, (await top(ben)).user.avatarUrl],
      ['ana_renamed', '/media/ana.jpg'],
    );
    // Removing a row has to count as a change just as adding one does.
    await elsewhere(() => db.deleteFrom('follows').where('follower_id', '=', ben.user.id).execute());
    assert.equal((await top(ben)).isFollowing, false);
    await elsewhere(() =>
      db.updateTable('users').set({ kyc_status: 'rejected' }).where('id', '=', ana.user.id).execute(),
    );
    // The optional access covers a feed left empty once this post is gone.
    assert.notEqual((await top(ben))?.id, post.id, 'a post of someone no longer verified goes');
  });
});
