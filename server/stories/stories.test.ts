/*
 * Drives the story and music search routes through injected requests, then looks at the answers
 * and, where it matters, at the rows and files behind them. The story suite shares one app, one
 * database, one media folder and one hand-moved clock among its tests, so each test signs up
 * people of its own or counts on nothing earlier tests left behind. Time there only moves forward,
 * and ages are measured from the moment a story is posted. The music suite builds an app per test
 * and answers for the hosted catalogue with a small local HTTP server.
 */
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { bearer, createTestClock, makeTestApp, type RegisteredUser, registerUser } from '../testing/app';
import { verifiedUser } from '../testing/collabs';
import { forEachDatabase } from '../testing/databases';
import { dataUrl, SAMPLE_MEDIA, tempMediaStore } from '../testing/media';
import { mp4OfSeconds } from './testVideos';

/**
 * In milliseconds, the unit `clock.tick` takes.
 */
const HOUR = 60 * 60 * 1000;

forEachDatabase('stories', (database) => {
  // The app reads this clock through `now`, so a tick ages stories at once, without waiting. Ticks
  // made by one test stay in force for the tests after it.
  const clock = createTestClock();
  // Tests list `media.dir` directly to learn whether a file is really on disk, which an HTTP
  // answer alone cannot show.
  const media = tempMediaStore();
  let app: FastifyInstance;
  // `app` is assigned in a hook, so the helpers below may only be called from inside a test.
  before(() => {
    app = makeTestApp(database(), {
      now: clock.now,
      media: media.store,
      config: { publicUrl: 'https://velmora.example' },
    });
  });

  // Without a payload the key is left out of the request altogether, so GET and DELETE carry no
  // body. An empty object counts as a payload and is sent.
  const call = (token: string, method: 'GET' | 'POST' | 'DELETE', url: string, payload?: object) =>
    app.inject({ method, url, headers: bearer(token), ...(payload ? { payload } : {}) });

  // Writes the row straight to the table instead of going through a route. The relation is one
  // way: the follower gets to see the followee's stories, not the reverse.
  async function follow(follower: RegisteredUser, followee: RegisteredUser) {
    await database()
      .db.insertInto('follows')
      .values({ follower_id: follower.user.id, followee_id: followee.user.id, created_at: clock.now().toISOString() })
      .execute();
  }

  // Searches as the shared author and gives undefined when nothing matches. `q` goes into the
  // address unescaped, so pass only characters that need no encoding.
  async function firstTrack(q = 'neon') {
    const answer = await call((await people()).author.token, 'GET', `/api/music/search?q=${q}`);
    return answer.json().tracks[0];
  }

  let cast: { author: RegisteredUser; fan: RegisteredUser; stranger: RegisteredUser } | undefined;
  async function people() {
    // Signs the three up on first use and hands the same people back afterwards. `cast` is set
    // only once all three sign-ups are done, so await one call before making the next, or both
    // would register their own trio.
    cast ??= {
      author: await verifiedUser(app, 'Ava Author'),
      fan: await verifiedUser(app, 'Finn Fan'),
      stranger: await verifiedUser(app, 'Sam Stranger'),
    };
    return cast;
  }

  async function postStory(who: RegisteredUser, body: Record<string, unknown> = {}) {
    // Moves time by one second before each post, so no two stories made here share a creation time
    // and their order is certain. Tests that work out ages must count this second too.
    clock.tick();
    // `body` is spread last, so a caller can replace the default photo as well as add fields.
    const answer = await call(who.token, 'POST', '/api/stories', { mediaBase64: dataUrl(SAMPLE_MEDIA.jpeg), ...body });
    assert.equal(answer.statusCode, 200, answer.body);
    return answer.json().story;
  }

  test('the body rules, as one table', async () => {
    const { author } = await people();
    const track = await firstTrack();
    const photo = dataUrl(SAMPLE_MEDIA.jpeg);
    // Each row holds a name, the request body, the expected status and a pattern for the error
    // text, or null where the post is accepted.
    const cases: [string, Record<string, unknown>, number, RegExp | null][] = [
      [
        'a photo with everything',
        {
          mediaBase64: photo,
          caption: 'hi',
          stickers: [{ emoji: '🎉', x: 0.2, y: 0.8 }],
          textLayers: [{ text: 'Yo', style: 'bar', x: 0.1, y: 0.3, scale: 1.5, rotate: -20 }],
          musicStyle: 'pill',
          track,
        },
        200,
        null,
      ],
      ['a 15-second video', { mediaBase64: dataUrl(mp4OfSeconds(15), 'video/mp4') }, 200, null],
      ['an overlong video', { mediaBase64: dataUrl(mp4OfSeconds(40), 'video/mp4') }, 400, /15 seconds/],
      ['not a picture or video', { mediaBase64: dataUrl(Buffer.from('just text')) }, 415, /file type/],
      ['caption of 301', { mediaBase64: photo, caption: 'x'.repeat(301) }, 400, /300 characters/],
      [
        'a sticker not on the palette',
        { mediaBase64: photo, stickers: [{ emoji: 'A', x: 0.5, y: 0.5 }] },
        400,
        /stickers\[0\]\.emoji/,
      ],
      [
        'a text layer turned too far',
        { mediaBase64: photo, textLayers: [{ text: 'x', style: 'bar', x: 0, y: 0, scale: 1, rotate: 190 }] },
        400,
        /rotate/,
      ],
      [
        'an unknown music style',
        { mediaBase64: photo, musicStyle: 'banner' },
        400,
        /^Choose how the music shows: Card, Small or Hidden\.$/,
      ],
      [
        'a forged track',
        {
          mediaBase64: photo,
          track: { id: 'made-up', title: 'Mine', artist: 'Me', previewUrl: 'https://evil.example/x.mp3' },
        },
        400,
        /music catalogue/,
      ],
      ['no media', { caption: 'hi' }, 400, /^Add a photo or video\.$/],
    ];
    // Uses `call` and not `postStory`, which insists on 200 and would stop at the first refusal.
    // The clock stands still here, so accepted rows share a time; nothing in this test depends on
    // their order.
    for (const [name, body, status, refusal] of cases) {
      const answer = await call(author.token, 'POST', '/api/stories', body);
      // The row's name goes into the message because a failure inside the loop would not tell
      // which case broke.
      assert.equal(answer.statusCode, status, `${name}: ${answer.body}`);
      if (refusal) assert.match(answer.json().error, refusal, name);
    }

    // A real track with changed fields is stored as the catalogue has it.
    const story = await postStory(author, {
      track: { ...track, previewUrl: 'https://evil.example/x.mp3', title: 'Forged' },
    });
    // Both altered fields are back to the catalogue's values, which shows that the client's copy
    // of a track is not what gets stored.
    assert.deepEqual(story.track, track);
    assert.equal(story.music, `${track.title} · ${track.artist}`);
    assert.match(track.previewUrl, /^https:\/\/velmora\.example\/music\/[a-z-]+\.wav$/);
    // A bare photo still yields every field: null for the track and its label, `card` as the
    // style, an empty caption and empty lists.
    const noMusic = await postStory(author);
    assert.deepEqual(
      [noMusic.track, noMusic.music, noMusic.musicStyle, noMusic.caption, noMusic.stickers, noMusic.textLayers],
      [null, null, 'card', '', [], []],
    );

    // The photo is one the table above accepts, so the 403 comes from the account not being
    // verified and not from the body.
    const unverified = await registerUser(app);
    const refused = await call(unverified.token, 'POST', '/api/stories', { mediaBase64: photo });
    assert.equal(refused.statusCode, 403);
  });

  test('groups: own first, then followed authors by newest story; strangers never', async () => {
    const me = await verifiedUser(app, 'Mo Viewer');
    const [older, newer, stranger] = [
      await verifiedUser(app, 'Old Friend'),
      await verifiedUser(app, 'New Friend'),
      await verifiedUser(app, 'Not Followed'),
    ];
    await follow(me, older);
    await follow(me, newer);
    // Posts land one second apart: older at 1 and 4, newer at 2 and 6, the viewer at 3 and the
    // stranger at 5. Newer's latest (6) beats older's latest (4), so newer's group comes first,
    // although older posted before anyone.
    const o1 = await postStory(older);
    const n1 = await postStory(newer);
    const mine = await postStory(me);
    const o2 = await postStory(older);
    await postStory(stranger);
    await postStory(newer, { caption: 'later' });
    const answer = await call(me.token, 'GET', '/api/stories');
    assert.equal(answer.statusCode, 200);
    const groups = answer.json().groups;
    // The viewer's group leads even though its only story, from second 3, is older than the latest
    // of both friends. The stranger's group is missing entirely.
    assert.deepEqual(
      groups.map((g: any) => [g.user.id, g.stories.map((s: any) => s.caption)]),
      [
        [me.user.id, ['']],
        [newer.user.id, ['', 'later']],
        [older.user.id, ['', '']],
      ],
    );
    // Both of these captions are empty, so only the ids can prove that stories within a group run
    // from oldest to newest.
    assert.deepEqual(
      groups[2].stories.map((s: any) => s.id),
      [o1.id, o2.id],
    );
    assert.equal(groups[0].stories[0].id, mine.id);
    assert.deepEqual(
      groups.map((g: any) => g.stories[0].mine),
      [true, false, false],
    );
    assert.equal(groups[1].stories[0].id, n1.id);
    // An author's email must not travel to the people who follow them.
    assert.equal('email' in groups[1].user, false);

    // One author's stories: followers and the author only.
    const own = await call(older.token, 'GET', `/api/stories/user/${older.user.id}`);
    assert.equal(own.json().stories.length, 2);
    assert.equal((await call(me.token, 'GET', `/api/stories/user/${older.user.id}`)).json().stories.length, 2);
    // Not following gives 404 and not 403, so the status does not confirm that there are stories
    // to see.
    assert.equal((await call(me.token, 'GET', `/api/stories/user/${stranger.user.id}`)).statusCode, 404);
    // Views are recorded with POST. A GET on the same path finds nothing, even for a follower who
    // may see the story.
    assert.equal((await call(me.token, 'GET', `/api/stories/${o1.id}/view`)).statusCode, 404);
  });

  test('views: once per viewer, never the author, parallel views each once', async () => {
    const author = await verifiedUser(app, 'Viewed Author');
    const fans = await Promise.all(Array.from({ length: 6 }, (_, i) => verifiedUser(app, `Fan ${i}`)));
    for (const fan of fans) await follow(fan, author);
    const story = await postStory(author);
    // Every fan appears twice, which with the author's own view makes 13 requests running at once.
    // Counting with a separate read and write could let two views by one fan both through.
    const views = fans
      .flatMap((fan) => [fan, fan])
      .map((fan) => call(fan.token, 'POST', `/api/stories/${story.id}/view`));
    views.push(call(author.token, 'POST', `/api/stories/${story.id}/view`));
    const answers = await Promise.all(views);
    // Repeated views and the author's own are answered with 200 like the others; they are just not
    // counted.
    assert.deepEqual([...new Set(answers.map((a) => a.statusCode))], [200]);
    const [own] = (await call(author.token, 'GET', `/api/stories/user/${author.user.id}`)).json().stories;
    // 12 fan requests and one from the author come to 6, one for each distinct fan.
    assert.equal(own.viewCount, 6);
    const [seenByFan] = (await call(fans[0]!.token, 'GET', `/api/stories/user/${author.user.id}`)).json().stories;
    // A fan gets 0 although six people have watched, because the real number is shown to the
    // author alone.
    assert.equal(seenByFan.viewCount, 0);

    // Viewers list: the author alone, newest first.
    clock.tick();
    // This person follows nobody, so neither viewing nor listing is open to them.
    const stranger = await verifiedUser(app, 'Nosy Stranger');
    assert.equal((await call(stranger.token, 'POST', `/api/stories/${story.id}/view`)).statusCode, 404);
    const list = await call(author.token, 'GET', `/api/stories/${story.id}/views`);
    assert.equal(list.statusCode, 200);
    assert.equal(list.json().viewers.length, 6);
    assert.ok(list.json().viewers.every((v: any) => typeof v.viewedAt === 'string' && v.user.handle));
    // Having watched the story does not open its viewers list; a fan gets the same 404 as a
    // stranger.
    assert.equal((await call(fans[0]!.token, 'GET', `/api/stories/${story.id}/views`)).statusCode, 404);
    assert.equal((await call(stranger.token, 'GET', `/api/stories/${story.id}/views`)).statusCode, 404);
  });

  test('viewers newest first', async () => {
    const author = await verifiedUser(app, 'Order Author');
    const [first, second] = [await verifiedUser(app, 'First Viewer'), await verifiedUser(app, 'Second Viewer')];
    await follow(first, author);
    await follow(second, author);
    const story = await postStory(author);
    clock.tick();
    await call(first.token, 'POST', `/api/stories/${story.id}/view`);
    clock.tick();
    await call(second.token, 'POST', `/api/stories/${story.id}/view`);
    clock.tick();
    // The first viewer comes back after the second. If a repeat view refreshed the stored time,
    // the first viewer would head the list; the expected order shows that the time of the first
    // view stands.
    await call(first.token, 'POST', `/api/stories/${story.id}/view`);
    const viewers = (await call(author.token, 'GET', `/api/stories/${story.id}/views`)).json().viewers;
    assert.deepEqual(
      viewers.map((v: any) => v.user.id),
      [second.user.id, first.user.id],
    );
  });

  test("a reply is a direct message naming the story and moves the author's inbox", async () => {
    const author = await verifiedUser(app, 'Reply Author');
    const fan = await verifiedUser(app, 'Reply Fan');
    await follow(fan, author);
    const story = await postStory(author);
    // Taken before any reply is tried, as the baseline for the comparison at the end. Only growth
    // is checked, so the size of the step is free to change.
    const before = await database()
      .db.selectFrom('users')
      .select('inbox_version')
      .where('id', '=', author.user.id)
      .executeTakeFirstOrThrow();

    // A body of nothing but spaces counts as empty, and 1001 characters is too long. Neither may
    // leave a message behind, which the exact list of rows further down confirms.
    for (const [body, status] of [
      ['   ', 400],
      ['x'.repeat(1001), 400],
    ] as const) {
      assert.equal((await call(fan.token, 'POST', `/api/stories/${story.id}/reply`, { body })).statusCode, status);
    }
    // The author can see the story, so answering oneself is a bad request (400) and not a missing
    // story (404).
    assert.equal((await call(author.token, 'POST', `/api/stories/${story.id}/reply`, { body: 'me?' })).statusCode, 400);
    const sent = await call(fan.token, 'POST', `/api/stories/${story.id}/reply`, { body: '  love this  ' });
    assert.equal(sent.statusCode, 200, sent.body);

    // The author was created for this test, so every message addressed to them comes from the
    // replies above.
    const messages = await database()
      .db.selectFrom('messages')
      .selectAll()
      .where('recipient_id', '=', author.user.id)
      .execute();
    // One row, with the outer spaces trimmed from the text and the story's id attached.
    assert.deepEqual(
      messages.map((m) => [m.sender_id, m.body, m.story_id]),
      [[fan.user.id, 'love this', story.id]],
    );
    const afterwards = await database()
      .db.selectFrom('users')
      .select('inbox_version')
      .where('id', '=', author.user.id)
      .executeTakeFirstOrThrow();
    assert.ok(afterwards.inbox_version > before.inbox_version);
    // The same reply must also show up through the ordinary messages route, as one conversation
    // with one unread message.
    const inbox = (await call(author.token, 'GET', '/api/messages')).json().conversations;
    assert.deepEqual(
      inbox.map((c: any) => [c.user.id, c.lastMessage.body, c.unreadCount]),
      [[fan.user.id, 'love this', 1]],
    );
  });

  test('delete by the author only; a deleted story is 404 everywhere', async () => {
    const author = await verifiedUser(app, 'Delete Author');
    const fan = await verifiedUser(app, 'Delete Fan');
    await follow(fan, author);
    const story = await postStory(author);
    // A media address is `/media/` followed by the file's name in the media folder.
    const file = story.mediaUrl.replace('/media/', '');
    // Proves that the file was there to begin with; otherwise its absence after the delete would
    // mean nothing.
    assert.ok(readdirSync(media.dir).includes(file));
    // The fan may watch this story but not delete it, and is told 404. The author's delete that
    // follows succeeds, so this attempt removed nothing.
    assert.equal((await call(fan.token, 'DELETE', `/api/stories/${story.id}`)).statusCode, 404);
    assert.equal((await call(author.token, 'DELETE', `/api/stories/${story.id}`)).statusCode, 200);
    // The file goes with the delete request itself and does not wait for a sweep.
    assert.equal(readdirSync(media.dir).includes(file), false);
    // Each request comes from someone who was allowed to make it while the story existed, so the
    // 404 can only come from the deletion. A second delete is refused in the same way.
    for (const [who, method, path, body] of [
      [author, 'DELETE', '', undefined],
      [fan, 'POST', '/view', undefined],
      [author, 'GET', '/views', undefined],
      [fan, 'POST', '/reply', { body: 'hi' }],
    ] as const) {
      const answer = await call(who.token, method, `/api/stories/${story.id}${path}`, body);
      assert.equal(answer.statusCode, 404, `${method} ${path}`);
      assert.match(answer.json().error, /story is gone/);
    }
  });

  test('stories expire after 24 hours and the sweep removes them with their files', async () => {
    const author = await verifiedUser(app, 'Expiring Author');
    const fan = await verifiedUser(app, 'Expiring Fan');
    await follow(fan, author);
    const early = await postStory(author);
    clock.tick(2 * HOUR);
    const late = await postStory(author);
    // The group the fan sees for this author, or undefined once the author has no live story left.
    const strip = async () =>
      (await call(fan.token, 'GET', '/api/stories')).json().groups.find((g: any) => g.user.id === author.user.id);

    clock.tick(22 * HOUR - 2000); // early is 1 s short of a day old
    // With early posted at T, late is posted at T + 2 h + 1 s because `postStory` adds a second.
    // The clock now reads T + 24 h - 1 s, so both still show.
    assert.equal((await strip()).stories.length, 2);
    // Early is now exactly 24 hours old and already gone: the limit itself counts as expired.
    clock.tick(1000);
    assert.deepEqual(
      (await strip()).stories.map((s: any) => s.id),
      [late.id],
    );
    assert.equal((await call(fan.token, 'POST', `/api/stories/${early.id}/view`)).statusCode, 404);
    assert.equal((await call(author.token, 'GET', `/api/stories/user/${author.user.id}`)).json().stories.length, 1);

    // The row and its file stay until the sweep runs; then both go.
    const file = early.mediaUrl.replace('/media/', '');
    assert.ok(readdirSync(media.dir).includes(file));
    // A second app on the same database, clock and media store is started and closed so that its
    // sweep runs. Without `media`, `makeTestApp` would give it the default folder and early's file
    // would stay where it is.
    const sweeper = makeTestApp(database(), { now: clock.now, media: media.store });
    await sweeper.ready();
    await sweeper.close();
    // Late is 21 h 59 min 59 s old at this point, so the sweep must leave its row alone.
    const left = await database()
      .db.selectFrom('stories')
      .select('id')
      .where('id', 'in', [early.id, late.id])
      .execute();
    assert.deepEqual(
      left.map((r) => r.id),
      [late.id],
    );
    assert.equal(readdirSync(media.dir).includes(file), false);
    // Takes late to 24 h 59 min 59 s. No live story remains, so the author's whole group
    // disappears instead of staying as an empty one.
    clock.tick(3 * HOUR);
    assert.equal(await strip(), undefined);
  });

  test('an expired story’s file answers 404 from the moment it expires, long before the sweep', async () => {
    const author = await verifiedUser(app, 'Fading Author');
    const story = await postStory(author);
    const file = story.mediaUrl.replace('/media/', '');
    const fetchFile = async () => (await app.inject({ url: story.mediaUrl })).statusCode;
    // Asks as a browser holding a copy would, with the quoted file name as the entity tag. While
    // the story lives, the answer is 304 with nothing sent again.
    const fetchUnchanged = async () =>
      (await app.inject({ url: story.mediaUrl, headers: { 'if-none-match': `"${file}"` } })).statusCode;
    // One millisecond short of a day; the single millisecond added next crosses the limit.
    clock.tick(24 * HOUR - 1);
    assert.deepEqual([await fetchFile(), await fetchUnchanged()], [200, 304]);
    clock.tick(1);
    // The conditional request must fail as well, or a browser would be told that its stored copy
    // is still good.
    assert.deepEqual([await fetchFile(), await fetchUnchanged()], [404, 404]);
    // Still on disk: no sweep has run.
    assert.ok(readdirSync(media.dir).includes(file));
  });
});

forEachDatabase('music search', (database) => {
  let fake: Server;
  let fakeUrl = '';
  // Raw request addresses seen by the server, kept for the whole suite; look for a match in it and
  // do not rely on positions.
  const asked: string[] = [];
  before(async () => {
    // Search returns 30 songs, more than the 25 a client may get, and the term `broken` returns an
    // entry without the needed fields. Lookup knows ids 1 to 30.
    fake = createServer((request, response) => {
      asked.push(request.url ?? '');
      const url = new URL(request.url ?? '/', 'http://fake');
      const song = (id: number, name: string) => ({
        trackId: id,
        trackName: name,
        artistName: 'Hosted Artist',
        previewUrl: `https://audio.example/${id}.m4a`,
        artworkUrl100: `https://art.example/${id}.jpg`,
      });
      let results: unknown[] = [];
      if (url.pathname === '/search') {
        const term = url.searchParams.get('term') ?? '';
        results =
          term === 'broken'
            ? [{ trackId: 'x' }]
            : Array.from({ length: 30 }, (_, i) => song(i + 1, `${term} ${i + 1}`));
      } else if (url.pathname === '/lookup') {
        // A missing id becomes 0 and a malformed one NaN; both fail the range check and give an
        // empty result.
        const id = Number(url.searchParams.get('id'));
        // Lookup titles (`Song 3`) differ from search titles (`a&b c 3`), so a test can tell which
        // of the two a stored track came from.
        results = id >= 1 && id <= 30 ? [song(id, `Song ${id}`)] : [];
      }
      response.setHeader('content-type', 'application/json');
      response.end(JSON.stringify({ resultCount: results.length, results }));
    });
    // Port 0 lets the system choose a free port, so the address can be read only after listening
    // has begun.
    await new Promise<void>((resolve) => fake.listen(0, '127.0.0.1', resolve));
    fakeUrl = `http://127.0.0.1:${(fake.address() as AddressInfo).port}`;
  });
  // Waits until the server has closed; a listener left open would keep the test process alive.
  after(() => new Promise<void>((resolve) => fake.close(() => resolve())));

  test("the local catalogue: trimmed query, playable files at the service's own address", async () => {
    // With no public address set, preview links are built from the configured port. The Host
    // header sent below names another host and must not appear in them.
    const app = makeTestApp(database(), { config: { publicUrl: null, port: 8123 } });
    const me = await verifiedUser(app);
    const search = (q: string) =>
      app.inject({
        method: 'GET',
        url: `/api/music/search?q=${encodeURIComponent(q)}`,
        headers: { ...bearer(me.token), host: 'evil.example' },
      });
    const found = (await search('  NEON  ')).json().tracks;
    assert.deepEqual(
      found.map((t: any) => [t.title, t.artist]),
      [['Neon Tide', 'Lumen Drive']],
    );
    assert.equal(found[0].previewUrl, 'http://localhost:8123/music/neon-tide.wav');
    // A blank query is not an error: it gives an empty list, just like a query that matches
    // nothing.
    assert.deepEqual((await search('   ')).json().tracks, []);
    assert.deepEqual((await search('zzzz')).json().tracks, []);
    assert.ok((await search('e')).json().tracks.length <= 25);
    assert.equal((await search('x'.repeat(101))).statusCode, 400);

    const file = await app.inject({ method: 'GET', url: '/music/neon-tide.wav' });
    assert.equal(file.statusCode, 200);
    assert.equal(file.headers['content-type'], 'audio/wav');
    // A WAV file opens with the ASCII letters RIFF, so real audio came back and not an error page.
    assert.equal(file.rawPayload.subarray(0, 4).toString('latin1'), 'RIFF');
    // Both ends of a byte range are included, so 0-99 means 100 bytes, answered with 206.
    const part = await app.inject({ method: 'GET', url: '/music/neon-tide.wav', headers: { range: 'bytes=0-99' } });
    assert.deepEqual([part.statusCode, part.rawPayload.length], [206, 100]);
    // The catalogue's own data file, a name whose `%2F` decodes to a slash leading one folder up,
    // and a file that does not exist.
    for (const name of ['catalogue.json', '..%2Fmusic.ts', 'nope.wav']) {
      assert.equal((await app.inject({ method: 'GET', url: `/music/${name}` })).statusCode, 404, name);
    }
  });

  test('the hosted catalogue, chosen by the settings: results capped, tracks found again by id', async () => {
    const app = makeTestApp(database(), { config: { musicCatalogue: 'hosted', musicSearchUrl: fakeUrl } });
    const me = await verifiedUser(app);
    // The query decodes to `a&b c`. An ampersand passed on unescaped would cut the term short at
    // `a`, and the first title would show it.
    const answer = await app.inject({ method: 'GET', url: '/api/music/search?q=a%26b%20c', headers: bearer(me.token) });
    assert.equal(answer.statusCode, 200);
    const tracks = answer.json().tracks;
    assert.equal(tracks.length, 25);
    assert.deepEqual(tracks[0], {
      id: 1,
      title: 'a&b c 1',
      artist: 'Hosted Artist',
      previewUrl: 'https://audio.example/1.m4a',
      artworkUrl: 'https://art.example/1.jpg',
    });
    // The outgoing address encodes the ampersand and writes the space as a plus sign; the closing
    // `&` shows that more parameters follow the term.
    assert.ok(asked.some((u) => u.startsWith('/search?term=a%26b+c&')));
    const broken = await app.inject({ method: 'GET', url: '/api/music/search?q=broken', headers: bearer(me.token) });
    // Entries that lack the needed fields are dropped, leaving an empty list instead of a failed
    // request.
    assert.deepEqual(broken.json().tracks, []);

    const post = (track: unknown) =>
      app.inject({
        method: 'POST',
        url: '/api/stories',
        headers: bearer(me.token),
        payload: { mediaBase64: dataUrl(SAMPLE_MEDIA.jpeg), track },
      });
    // Sends search result 3 with a changed preview. The stored title is `Song 3`, so the server
    // looked the track up by id and kept that answer.
    const stored = await post({ ...tracks[2], previewUrl: 'https://evil.example/x.mp3' });
    assert.equal(stored.statusCode, 200, stored.body);
    assert.deepEqual(stored.json().story.track, {
      id: 3,
      title: 'Song 3',
      artist: 'Hosted Artist',
      previewUrl: 'https://audio.example/3.m4a',
      artworkUrl: 'https://art.example/3.jpg',
    });
    // Lookup has nothing for 99, so the post is refused instead of being stored without its music.
    assert.equal((await post({ id: 99 })).statusCode, 400);

    // Nothing is expected to listen at this loopback port, so the connection fails and the route
    // must turn that into a 503 with a readable message.
    const down = makeTestApp(database(), {
      config: { musicCatalogue: 'hosted', musicSearchUrl: 'http://127.0.0.1:9' },
    });
    const failed = await down.inject({ method: 'GET', url: '/api/music/search?q=x', headers: bearer(me.token) });
    assert.equal(failed.statusCode, 503);
    assert.match(failed.json().error, /music search is not available/);
  });
});
