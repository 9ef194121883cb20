/*
 * Checks the conversation list and sending against each database that `forEachDatabase` supplies.
 * Requests are injected into an app, while some tests also write through a data layer opened on
 * the same database, which skips the checks of the route and service. That is why plain registered
 * users are enough there, whereas tests that post successfully through the route need verified
 * ones. Several tests read a list before changing it, so that the answers the app keeps per inbox
 * version are put to the test as well.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { createDataLayer } from '../data';
import { bearer, createTestClock, makeTestApp, registerUser } from '../testing/app';
import { verifiedUser } from '../testing/collabs';
import { forEachDatabase } from '../testing/databases';
import { dataUrl, SAMPLE_MEDIA } from '../testing/media';

forEachDatabase('conversation list', (database) => {
  test('lists conversations newest first with the last message, unread count and mine', async () => {
    // One clock serves both the app and the data layer, so rows written directly and requests
    // answered by the app agree on the time.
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
    // Someone without messages gets an empty array, not an error. This read also makes the app
    // keep Ana's empty list, so the later reads pass only if each send moves her inbox version on.
    assert.deepEqual(await list(ana.token), []);

    const send = async (
      from: string,
      to: string,
      body: string,
      media?: { url: string; type: 'image' | 'video' | 'gif' },
    ) => {
      // Each message gets its own moment; without the tick, several would share a `created_at` and
      // newest first would not be settled by time.
      clock.tick();
      // Writing through the data layer leaves out `planSend`, so the body is stored untrimmed and
      // a media address needs no catalogue.
      return data.messages.send({ senderId: from, recipientId: to, body, media });
    };
    await send(ben.user.id, ana.user.id, 'hi Ana');
    await send(ben.user.id, ana.user.id, 'are you free?');
    const fromCleo = await send(cleo.user.id, ana.user.id, '', { url: '/media/cat.gif', type: 'gif' });
    // Ana answers without reading first: her reply becomes the last message of the chat, yet Ben's
    // two messages must stay unread for her.
    const reply = await send(ana.user.id, ben.user.id, 'yes!');

    const anaList = await list(ana.token);
    // Ben comes first because the reply is the fourth send and Cleo's GIF the third. Only incoming
    // messages count as unread: two from Ben, one from Cleo.
    assert.deepEqual(
      anaList.map((c: any) => [c.user.id, c.lastMessage.body, c.lastMessage.mine, c.unreadCount]),
      [
        [ben.user.id, 'yes!', true, 2],
        [cleo.user.id, '', false, 1],
      ],
    );
    // The whole object is compared, so an extra account field slipping into the summary fails
    // here, as does a missing one.
    assert.deepEqual(anaList[0].user, {
      id: ben.user.id,
      handle: ben.user.handle,
      name: 'Ben Ode',
      avatarUrl: null,
      accountType: 'influencer',
    });
    // A plain text message must have no `media` or `story` key at all; even a null value would
    // fail this comparison.
    assert.deepEqual(anaList[0].lastMessage, { id: reply.id, body: 'yes!', mine: true, createdAt: reply.created_at });
    assert.deepEqual(anaList[1].lastMessage, {
      id: fromCleo.id,
      body: '',
      mine: false,
      media: { url: '/media/cat.gif', type: 'gif' },
      createdAt: fromCleo.created_at,
    });

    // The same reply seen from the other side: `mine` turns false and Ben has one unread message,
    // since the two he sent himself don't count.
    const benList = await list(ben.token);
    assert.deepEqual(
      benList.map((c: any) => [c.user.id, c.lastMessage.body, c.lastMessage.mine, c.unreadCount]),
      [[ana.user.id, 'yes!', false, 1]],
    );
    // `in` looks for the key itself, so a private field would be caught even when its value is
    // null.
    assert.equal(
      'kycStatus' in benList[0].user || 'balanceCents' in benList[0].user || 'email' in benList[0].user,
      false,
    );
    // Cleo has only sent, so her conversation is listed with nothing unread.
    assert.deepEqual(await list(cleo.token).then((l) => l.map((c: any) => c.unreadCount)), [0]);

    // A new message moves its conversation to the top; reading clears only that count.
    await send(cleo.user.id, ana.user.id, 'ping');
    // The reader comes first, then the person whose messages were read. Ben's count drops from 2
    // to 0, while Cleo's goes from 1 to 2 with the new message.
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
    // Both sends start before either is awaited, so each may find no conversation yet. They must
    // still settle on a single one.
    await Promise.all([
      data.messages.send({ senderId: a.user.id, recipientId: b.user.id, body: 'one' }),
      data.messages.send({ senderId: b.user.id, recipientId: a.user.id, body: 'two' }),
    ]);
    const rows = await database()
      .db.selectFrom('conversation_members')
      .select(['user_id', 'conversation_id'])
      .where('user_id', 'in', [a.user.id, b.user.id])
      .execute();
    // One membership row per person, both with the same conversation id; a second conversation for
    // the pair would bring four rows.
    assert.equal(rows.length, 2);
    assert.equal(new Set(rows.map((r) => r.conversation_id)).size, 1);
    const messages = await database()
      .db.selectFrom('messages')
      .select('id')
      .where('conversation_id', '=', rows[0]!.conversation_id)
      .execute();
    // Neither message may be lost when the two first sends meet.
    assert.equal(messages.length, 2);
  });

  test('the list needs a signed-in user', async () => {
    const app = makeTestApp(database());
    const answer = await app.inject({ method: 'GET', url: '/api/messages' });
    assert.equal(answer.statusCode, 401);
    assert.deepEqual(answer.json(), { error: 'Please sign in again.' });
  });

  test('sending: text, stored photos and GIF addresses reach both lists', async () => {
    const app = makeTestApp(database());
    // Both need to be verified: the route asks it of the sender and the service of the recipient.
    const ana = await verifiedUser(app, 'Ana Lima');
    const ben = await verifiedUser(app, 'Ben Ode');
    const send = (token: string, to: string, payload: object) =>
      app.inject({ method: 'POST', url: `/api/messages/${encodeURIComponent(to)}`, headers: bearer(token), payload });

    const text = await send(ana.token, ben.user.id, { body: '  see you at noon  ' });
    assert.equal(text.statusCode, 200);
    // Keys are sorted because only their presence matters: text alone brings neither `media` nor
    // `story`.
    assert.deepEqual(Object.keys(text.json().message).sort(), ['body', 'createdAt', 'id', 'mine']);
    assert.equal(text.json().message.body, 'see you at noon');
    assert.equal(text.json().message.mine, true);

    // PNG bytes are labelled as JPEG on purpose. The stored address must end in `.png`, so the
    // type has to come from the content and not from the label.
    const photo = await send(ben.token, ana.user.id, {
      body: '',
      mediaBase64: dataUrl(SAMPLE_MEDIA.png, 'image/jpeg'),
    });
    assert.equal(photo.statusCode, 200);
    assert.match(photo.json().message.media.url, /^\/media\/[\w-]+\.png$/);
    assert.equal(photo.json().message.media.type, 'image');

    // The search has to run first, since `planSend` accepts only an address that the catalogue
    // handed out.
    const [found] = (
      await app.inject({ method: 'GET', url: '/api/gifs/search?q=party', headers: bearer(ana.token) })
    ).json().gifs;
    const gif = await send(ana.token, ben.user.id, { body: '', mediaUrl: found.url, mediaType: 'gif' });
    assert.deepEqual(gif.json().message.media, { url: found.url, type: 'gif' });

    const benList = (await app.inject({ method: 'GET', url: '/api/messages', headers: bearer(ben.token) })).json();
    // Ben's two unread messages are the text and the GIF; the photo is his own and doesn't count.
    assert.deepEqual(
      benList.conversations.map((c: any) => [c.user.id, c.lastMessage.id, c.lastMessage.mine, c.unreadCount]),
      [[ana.user.id, gif.json().message.id, false, 2]],
    );
  });

  test('sending refuses what cannot become a message', async () => {
    const app = makeTestApp(database());
    const ana = await verifiedUser(app, 'Ana Lima');
    const ben = await verifiedUser(app, 'Ben Ode');
    const unverified = await registerUser(app);
    // Each case holds a name, the sender's token, the recipient's id, the payload, and the
    // expected status and sentence. Payloads are judged before the recipient is looked up, so
    // cases about the recipient carry a valid body. The order inside `planSend` matters too: a
    // file together with an address is refused for being both, before the address is checked. The
    // long text has 4001 characters, one over the limit.
    const cases: Array<[string, string, string, object, number, string]> = [
      [
        'blank text, no media',
        ana.token,
        ben.user.id,
        { body: '   ' },
        400,
        'Write a message or attach a photo, video or GIF.',
      ],
      ['to oneself', ana.token, ana.user.id, { body: 'hi' }, 400, "You can't send a message to yourself."],
      ['unknown person', ana.token, 'nobody', { body: 'hi' }, 404, 'That person was not found.'],
      [
        'file and GIF at once',
        ana.token,
        ben.user.id,
        { body: '', mediaBase64: dataUrl(SAMPLE_MEDIA.png), mediaUrl: 'https://g.example/a.gif', mediaType: 'gif' },
        400,
        'Attach either a file or a GIF, not both.',
      ],
      [
        'script address',
        ana.token,
        ben.user.id,
        { body: '', mediaUrl: 'javascript:alert(1)', mediaType: 'gif' },
        400,
        'Choose a GIF from the GIF search.',
      ],
      [
        'GIF address not from the catalogue',
        ana.token,
        ben.user.id,
        { body: '', mediaUrl: 'https://gifs.example/cat.gif', mediaType: 'gif' },
        400,
        'Choose a GIF from the GIF search.',
      ],
      [
        'catalogue path on another host',
        ana.token,
        ben.user.id,
        { body: '', mediaUrl: 'http://evil.example/gifs/party-star.gif', mediaType: 'gif' },
        400,
        'Choose a GIF from the GIF search.',
      ],
      [
        'photo by address',
        ana.token,
        ben.user.id,
        { body: 'hi', mediaUrl: '/media/abc.png', mediaType: 'image' },
        400,
        'Only a GIF from the GIF search can be sent by address; attach photos and videos as files.',
      ],
      [
        'GIF without its type',
        ana.token,
        ben.user.id,
        { body: '', mediaUrl: 'https://g.example/a.gif' },
        400,
        'Choose the GIF again from the GIF search.',
      ],
      [
        'not a picture',
        ana.token,
        ben.user.id,
        { body: '', mediaBase64: dataUrl(Buffer.from('%PDF-1.7 hello'), 'image/png') },
        415,
        "That file type isn't supported. Upload a photo (JPEG, PNG, GIF, WebP) or a video (MP4, MOV, WebM).",
      ],
      ['too long', ana.token, ben.user.id, { body: 'x'.repeat(4001) }, 400, 'Messages can be up to 4000 characters.'],
      [
        'identity not verified',
        unverified.token,
        ben.user.id,
        { body: 'hi' },
        403,
        'Verify your identity before sending messages.',
      ],
      [
        'recipient not verified',
        ana.token,
        unverified.user.id,
        { body: 'hi' },
        409,
        "That person can't receive messages until they have verified their identity.",
      ],
    ];
    for (const [name, token, to, payload, status, error] of cases) {
      const answer = await app.inject({
        method: 'POST',
        url: `/api/messages/${encodeURIComponent(to)}`,
        headers: bearer(token),
        payload,
      });
      // Status and body are compared together, and the case name is the failure message, so a
      // failing run tells which case broke.
      assert.deepEqual([answer.statusCode, answer.json()], [status, { error }], name);
    }
    // Ana and the unverified user are the only senders in the cases, so finding no rows for them
    // shows that each refusal came before anything was stored.
    const stored = await database()
      .db.selectFrom('messages')
      .select('id')
      .where('sender_id', 'in', [ana.user.id, unverified.user.id])
      .execute();
    assert.equal(stored.length, 0);
  });

  test('a list already served is not served stale after another process sends or reads', async () => {
    // Two apps on one database stand in for two processes: each has its own kept lists, and a
    // change made through one must reach the other.
    const first = makeTestApp(database());
    const second = makeTestApp(database());
    const ana = await verifiedUser(first, 'Ana Lima');
    const ben = await verifiedUser(first, 'Ben Ode');
    const read = async () =>
      (await first.inject({ method: 'GET', url: '/api/messages', headers: bearer(ana.token) }))
        .json()
        .conversations.map((c: any) => [c.lastMessage.body, c.unreadCount]);
    // Another process's change reaches this one with its notice (on PostgreSQL, where rows are
    // kept), within moments; never a stale list for good.
    const list = async () => {
      // Reads again up to 50 times with 20 ms between, so about a second of waiting at most. The
      // last answer is returned even if it never matched, which lets the assertion show the real
      // difference.
      let last = await read();
      for (let i = 0; i < 50 && JSON.stringify(last) !== JSON.stringify(expected); i += 1) {
        await new Promise((resolve) => setTimeout(resolve, 20));
        last = await read();
      }
      return last;
    };
    // `list` compares against this variable at call time, so it has to be set before each call.
    let expected: unknown[] = [];
    // Fills the first app's cache with the empty list, which would be served again if the next
    // send went unnoticed.
    assert.deepEqual(await list(), expected);
    const send = (body: string) =>
      second.inject({
        method: 'POST',
        url: `/api/messages/${ana.user.id}`,
        headers: bearer(ben.token),
        payload: { body },
      });
    assert.equal((await send('one')).statusCode, 200);
    expected = [['one', 1]];
    assert.deepEqual(await list(), expected);
    await send('two');
    expected = [['two', 2]];
    assert.deepEqual(await list(), expected);
    // Reading goes through a separate data layer rather than either app's service; the count falls
    // to 0 while the last message stays.
    await createDataLayer(database().db).messages.markRead(ana.user.id, ben.user.id);
    expected = [['two', 0]];
    assert.deepEqual(await list(), expected);
  });
});
