/*
 * Drives the profile, password, follow, people-search and collab-proposal endpoints through
 * injected HTTP requests, so routing, sign-in, rules and stored data are tested together. Each
 * suite is registered through `forEachDatabase`, whose callback supplies the database, and each
 * test builds its own app on it. The helpers at the top wrap single requests; `withHandle` also
 * changes an account and returns the refreshed person for later steps. Refusals of the profile
 * routes are compared with `PROFILE_MESSAGES`, while status codes, counters and result order are
 * spelled out in the tests.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { createDataLayer } from '../data';
import { createLoginLimiter } from '../security/rateLimit';
import { bearer, createTestClock, makeTestApp, PLAUSIBLE_KYC, type RegisteredUser, registerUser } from '../testing/app';
import { proposalBody, verifiedUser } from '../testing/collabs';
import { forEachDatabase } from '../testing/databases';
import { dataUrl, SAMPLE_MEDIA } from '../testing/media';
import { PROFILE_MESSAGES } from './rules';

type App = FastifyInstance;

/**
 * Returns the raw response without asserting, so the same helper serves accepted and refused
 * changes. `payload` is typed loosely to let invalid bodies through, such as `{}` or an unknown
 * account type.
 */
const patchMe = (app: App, token: string, payload: object) =>
  app.inject({ method: 'PATCH', url: '/api/users/me', headers: bearer(token), payload });
const getProfile = (app: App, token: string, userId: string) =>
  app.inject({ method: 'GET', url: `/api/profiles/${userId}`, headers: bearer(token) });
const followCall = (app: App, token: string, userId: string, verb: 'follow' | 'unfollow') =>
  app.inject({ method: 'POST', url: `/api/profiles/${userId}/${verb}`, headers: bearer(token) });
/**
 * Leaving out `type` omits the parameter altogether. The query must be encoded because the tests
 * search for "%", "@", spaces and accented letters.
 */
const search = (app: App, token: string, q: string, type?: string) =>
  app.inject({
    method: 'GET',
    url: `/api/users/search?q=${encodeURIComponent(q)}${type === undefined ? '' : `&type=${encodeURIComponent(type)}`}`,
    headers: bearer(token),
  });
/**
 * Asks the server again, so a test sees what was stored and not merely what a PATCH answered.
 */
const me = async (app: App, token: string) =>
  (await app.inject({ method: 'GET', url: '/api/users/me', headers: bearer(token) })).json().user;

/**
 * Sets the bio to empty and the account type to `accountType` along with the handle, whatever they
 * were before. Use the returned copy: it keeps the token and e-mail address of `person`, but the
 * object passed in still carries the old handle.
 */
async function withHandle(
  app: App,
  person: RegisteredUser,
  handle: string,
  accountType = 'influencer',
): Promise<RegisteredUser> {
  const answer = await patchMe(app, person.token, { handle, bio: '', accountType });
  assert.equal(answer.statusCode, 200, answer.body);
  return { ...person, user: answer.json().user };
}

/** Every e-mail address found anywhere in an answer. */
function addressesIn(body: string): string[] {
  return body.match(/[\w.+-]+@[\w-]+(\.[\w-]+)+/g) ?? [];
}

forEachDatabase('profile settings', (database) => {
  test('public usernames: the handle rules, uniqueness without regard to case, and nothing half-applied', async () => {
    const app = makeTestApp(database());
    const holder = await registerUser(app, { name: 'Handle Holder' });
    await withHandle(app, holder, 'taken.name');
    const cases: Array<[string, string, number, string | null]> = [
      ['valid', 'night.owl_-1', 200, 'night.owl_-1'],
      ['normalised as the app does', '@@Night Owl2', 200, 'nightowl2'],
      ['too short', 'ab', 400, PROFILE_MESSAGES.handleLength],
      ['too long', 'x'.repeat(31), 400, PROFILE_MESSAGES.handleLength],
      ['bad characters', 'night+owl', 400, PROFILE_MESSAGES.handleCharacters],
      ['taken in another case', 'Taken.Name', 409, PROFILE_MESSAGES.handleTaken],
      ['empty', '', 400, PROFILE_MESSAGES.handleEmpty],
    ];
    for (const [label, handle, status, expected] of cases) {
      // A new person for each case keeps the starting point known: the handle given at
      // registration, an empty bio and the type "influencer". The refused cases compare against
      // exactly these.
      const person = await registerUser(app, { name: `Case ${label}` });
      // The bio and the type are valid in all cases, so only the handle can cause a refusal, and a
      // partial write would show up in the other two fields.
      const answer = await patchMe(app, person.token, { handle, bio: 'Fresh bio', accountType: 'brand' });
      assert.equal(answer.statusCode, status, label);
      const after = await me(app, person.token);
      if (status === 200) {
        assert.equal(after.handle, expected, label);
        assert.deepEqual([after.bio, after.accountType], ['Fresh bio', 'brand'], label);
      } else {
        assert.deepEqual(answer.json(), { error: expected }, label);
        // The old handle stays, and neither the bio nor the type moved with the refusal.
        assert.deepEqual([after.handle, after.bio, after.accountType], [person.user.handle, '', 'influencer'], label);
      }
    }
    // Keeping one's own handle is no conflict.
    const again = await patchMe(app, holder.token, { handle: 'TAKEN.name', bio: '', accountType: 'both' });
    assert.equal(again.statusCode, 200);
    // The request is normalised to the handle its owner already has, so the answer carries the
    // lower-case form and not the typed capitals.
    assert.equal(again.json().user.handle, 'taken.name');
  });

  test('two users racing for one handle: exactly one gets it', async () => {
    const app = makeTestApp(database());
    const racers = await Promise.all(Array.from({ length: 6 }, (_, i) => registerUser(app, { name: `Racer ${i}` })));
    // The requests start together, so several may find the handle free before one of them has
    // written it. The losers must then be turned away by the write itself. Both spellings
    // normalise to "photo.finish", so all six want the same handle.
    const answers = await Promise.all(
      racers.map((r, i) =>
        patchMe(app, r.token, { handle: i % 2 ? 'Photo.Finish' : 'photo.finish', bio: '', accountType: 'both' }),
      ),
    );
    // Which racer wins is not fixed, so the codes are sorted before comparing: one 200 and five
    // 409.
    assert.deepEqual(answers.map((a) => a.statusCode).sort(), [200, 409, 409, 409, 409, 409]);
    // The table is read directly, because the status codes alone would not show a handle stored
    // twice.
    const holders = await database().db.selectFrom('users').select('id').where('handle', '=', 'photo.finish').execute();
    assert.equal(holders.length, 1);
  });

  test('bio, account type and avatar: trimmed, checked, stored', async () => {
    const app = makeTestApp(database());
    // Verified: only verified people may store a picture.
    const person = await registerUser(app, { name: 'Bio Writer', kyc: PLAUSIBLE_KYC });
    // The first bio is 305 characters as sent, but trimming comes before counting and leaves
    // exactly the 300 allowed; 301 is refused. A null in the last place means that only the status
    // is compared. The two 415 cases send bytes that are not an image under an image label.
    const cases: Array<[object, number, string | null]> = [
      [{ bio: `  ${'b'.repeat(300)}  \n` }, 200, null],
      [{ bio: 'c'.repeat(301) }, 400, PROFILE_MESSAGES.bioTooLong],
      [{ accountType: 'agency' }, 400, PROFILE_MESSAGES.accountType],
      [{}, 400, PROFILE_MESSAGES.nothingToUpdate],
      [{ avatarBase64: dataUrl(Buffer.from('not a picture'), 'image/png') }, 415, null],
      [{ avatarBase64: dataUrl(SAMPLE_MEDIA.mp4, 'image/jpeg') }, 415, null],
    ];
    for (const [body, status, error] of cases) {
      const answer = await patchMe(app, person.token, body);
      // The message is cut to 40 characters because a body may hold a long bio or a whole encoded
      // file.
      assert.equal(answer.statusCode, status, JSON.stringify(body).slice(0, 40));
      if (error) assert.deepEqual(answer.json(), { error });
    }
    // The cases share one person and only the first is accepted, so its bio must still be there
    // and no avatar may have appeared.
    const after = await me(app, person.token);
    assert.equal(after.bio, 'b'.repeat(300));
    assert.equal(after.avatarUrl, null);

    // PNG bytes labelled as JPEG are accepted, and the stored name ends in ".png": the extension
    // follows the content, not the declared type.
    const avatar = await patchMe(app, person.token, { avatarBase64: dataUrl(SAMPLE_MEDIA.png, 'image/jpeg') });
    assert.equal(avatar.statusCode, 200);
    const url = (await me(app, person.token)).avatarUrl;
    assert.match(url, /^\/media\/[\w.-]+\.png$/);
    // No bearer token is sent, so this also shows that the picture can be fetched without signing
    // in.
    const file = await app.inject({ method: 'GET', url });
    assert.equal(file.statusCode, 200);
  });

  test('changing the password: the current one must match, other sessions end, the calling one stays', async () => {
    // The limit of 3 matters. Sign-in, wrong change, right change and sign-in with the old
    // password make four attempts, so the last could not answer 401 if successful attempts went on
    // counting.
    const app = makeTestApp(database(), {
      loginLimiter: createLoginLimiter({ perAccount: 3, perAccountEverywhere: 100, perAddress: 100, windowMs: 60_000 }),
    });
    const person = await registerUser(app, { name: 'Pass Changer', password: 'the old password' });
    const login = (password: string) =>
      app.inject({ method: 'POST', url: '/api/auth/login', payload: { email: person.email, password } });
    // Opens a second session before the change, to be ended by it, while `person.token` is the
    // session that makes the change.
    const other = (await login('the old password')).json().token as string;
    const change = (currentPassword: string, newPassword: string) =>
      app.inject({
        method: 'POST',
        url: '/api/users/me/password',
        headers: bearer(person.token),
        payload: { currentPassword, newPassword },
      });

    // The current password is right here, so the refusal comes from the length of the new one.
    // That check runs before the limiter, so this call uses up no attempt.
    const short = await change('the old password', 'short');
    assert.equal(short.statusCode, 400);
    assert.deepEqual(short.json(), { error: PROFILE_MESSAGES.passwordTooShort });
    const wrong = await change('not it at all', 'a new password');
    assert.equal(wrong.statusCode, 400);
    assert.deepEqual(wrong.json(), { error: PROFILE_MESSAGES.wrongPassword });

    const done = await change('the old password', 'a new password');
    assert.equal(done.statusCode, 200);
    // The two sessions must now differ: the one opened by sign-in is refused, and the one whose
    // token accompanied the change still works.
    assert.equal((await app.inject({ method: 'GET', url: '/api/users/me', headers: bearer(other) })).statusCode, 401);
    assert.equal(
      (await app.inject({ method: 'GET', url: '/api/users/me', headers: bearer(person.token) })).statusCode,
      200,
    );
    assert.equal((await login('the old password')).statusCode, 401);
    assert.equal((await login('a new password')).statusCode, 200);
  });

  test('wrong current passwords count towards the sign-in limit of the account', async () => {
    // The other two limits are set to 100 to keep them out of the way, so two wrong guesses
    // against one account are enough to reach the limit under test.
    const app = makeTestApp(database(), {
      loginLimiter: createLoginLimiter({ perAccount: 2, perAccountEverywhere: 100, perAddress: 100, windowMs: 60_000 }),
    });
    const person = await registerUser(app, { name: 'Guess Target', password: 'the real password' });
    for (let i = 0; i < 2; i++) {
      const answer = await app.inject({
        method: 'POST',
        url: '/api/users/me/password',
        headers: bearer(person.token),
        payload: { currentPassword: `guess ${i}`, newPassword: 'a new password' },
      });
      // Both guesses are within the limit of 2, so they are answered as wrong passwords; the limit
      // shows from the third attempt on.
      assert.equal(answer.statusCode, 400);
    }
    const blocked = await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email: person.email, password: 'the real password' },
    });
    // The password is correct, yet sign-in is refused, which shows that both endpoints draw on the
    // same count for the account.
    assert.equal(blocked.statusCode, 429);
    const alsoBlocked = await app.inject({
      method: 'POST',
      url: '/api/users/me/password',
      headers: bearer(person.token),
      payload: { currentPassword: 'the real password', newPassword: 'a new password' },
    });
    // The limiter is asked before the password is verified, so a correct one does not get through
    // while the account is blocked.
    assert.equal(alsoBlocked.statusCode, 429);
  });
});

forEachDatabase('profiles and following', (database) => {
  test("a profile: exact counters, isMe, isFollowing, and no one else's e-mail address", async () => {
    const app = makeTestApp(database());
    const ana = await withHandle(app, await registerUser(app, { name: 'Ana Profile' }), 'ana.profile');
    const ben = await registerUser(app, { name: 'Ben Profile' });

    const own = await getProfile(app, ana.token, ana.user.id);
    assert.equal(own.statusCode, 200);
    // The strict comparison covers the whole answer, so an additional field fails the test as
    // surely as a missing one. The real e-mail address is expected only because the viewer is the
    // owner.
    assert.deepEqual(own.json(), {
      user: {
        id: ana.user.id,
        handle: 'ana.profile',
        name: 'Ana Profile',
        avatarUrl: null,
        bio: '',
        accountType: 'influencer',
        email: ana.email,
      },
      posts: [],
      postCount: 0,
      followers: 0,
      following: 0,
      isFollowing: false,
      isMe: true,
      isBlocked: false,
    });
    const seen = await getProfile(app, ben.token, ana.user.id);
    assert.equal(seen.json().isMe, false);
    // For another viewer the same field carries the handle with a leading "@".
    assert.equal(seen.json().user.email, '@ana.profile');
    assert.deepEqual(addressesIn(seen.body), []);
    // Checks for the keys themselves, so even a null or zero value under either name would fail.
    assert.equal('kycStatus' in seen.json().user || 'balanceCents' in seen.json().user, false);

    // The plain profile address ends in "nobody" and is read with GET; the other two end in their
    // verb and need POST. No user has this id, so all three must answer 404.
    for (const url of [`/api/profiles/nobody`, `/api/profiles/nobody/follow`, `/api/profiles/nobody/unfollow`]) {
      const answer = await app.inject({
        method: url.endsWith('nobody') ? 'GET' : 'POST',
        url,
        headers: bearer(ben.token),
      });
      assert.equal(answer.statusCode, 404, url);
      assert.deepEqual(answer.json(), { error: PROFILE_MESSAGES.notFound });
    }
    assert.equal((await app.inject({ method: 'GET', url: `/api/profiles/${ana.user.id}` })).statusCode, 401);
  });

  test('the grid holds the newest 60 posts, newest first, as the viewer sees them; the counter counts them all', async () => {
    // One clock serves both the app and the data layer, so posts written directly and requests
    // through the app agree on the time.
    const clock = createTestClock();
    const app = makeTestApp(database(), { now: clock.now });
    const data = createDataLayer(database().db, { now: clock.now });
    const author = await verifiedUser(app, 'Prolific Author');
    const viewer = await verifiedUser(app, 'Grid Viewer');
    for (let i = 0; i < 61; i++) {
      // Moves the clock on before each post; with equal times, newest first would not settle the
      // order.
      clock.tick();
      await data.posts.create({
        authorId: author.user.id,
        imageUrl: `/media/p${i}.jpg`,
        caption: `post ${i}`,
        overlays: '{}',
      });
    }
    const seen = (await getProfile(app, viewer.token, author.user.id)).json();
    assert.equal(seen.postCount, 61);
    assert.equal(seen.posts.length, 60);
    // The captions run from "post 0" to "post 60". The limit of 60 cuts off only the oldest, so
    // the grid starts at "post 60" and ends at "post 1".
    assert.deepEqual([seen.posts[0].caption, seen.posts[59].caption], ['post 60', 'post 1']);
    // The author inside a post has no `email` key at all, unlike the user of a profile, where the
    // handle takes its place.
    assert.deepEqual(
      [seen.posts[0].isMine, seen.posts[0].user.id, 'email' in seen.posts[0].user],
      [false, author.user.id, false],
    );
    const own = (await getProfile(app, author.token, author.user.id)).json();
    assert.equal(own.posts[0].isMine, true);
  });

  test('follow and unfollow are idempotent, answer the updated profile, and refuse oneself', async () => {
    const app = makeTestApp(database());
    const ana = await registerUser(app, { name: 'Ana Follow' });
    const ben = await registerUser(app, { name: 'Ben Follow' });
    // Followers, following, and whether the viewer follows this person, in that order.
    const counters = (p: any) => [p.followers, p.following, p.isFollowing];

    // Unfollowing someone who was never followed changes nothing and still answers the profile.
    assert.deepEqual(counters((await followCall(app, ben.token, ana.user.id, 'unfollow')).json()), [0, 0, false]);
    assert.deepEqual(counters((await followCall(app, ben.token, ana.user.id, 'follow')).json()), [1, 0, true]);
    assert.deepEqual(counters((await followCall(app, ben.token, ana.user.id, 'follow')).json()), [1, 0, true]);
    // On his own profile the follow shows up under following, and `isFollowing` stays false
    // because he does not follow himself.
    assert.deepEqual(counters((await getProfile(app, ben.token, ben.user.id)).json()), [0, 1, false]);
    assert.deepEqual(counters((await getProfile(app, ana.token, ana.user.id)).json()), [1, 0, false]);
    assert.deepEqual(counters((await followCall(app, ben.token, ana.user.id, 'unfollow')).json()), [0, 0, false]);
    assert.deepEqual(counters((await followCall(app, ben.token, ana.user.id, 'unfollow')).json()), [0, 0, false]);

    const self = await followCall(app, ana.token, ana.user.id, 'follow');
    assert.equal(self.statusCode, 400);
    assert.deepEqual(self.json(), { error: PROFILE_MESSAGES.followSelf });
  });

  test('parallel follows from many users count each follower once', async () => {
    const app = makeTestApp(database());
    const star = await registerUser(app, { name: 'Star Followed' });
    const fans = await Promise.all(Array.from({ length: 8 }, (_, i) => registerUser(app, { name: `Fan ${i}` })));
    // Each fan sends the same follow twice at once, so the 16 requests race with their own
    // duplicates as well as with the other fans.
    const calls = fans.flatMap((fan) => [
      followCall(app, fan.token, star.user.id, 'follow'),
      followCall(app, fan.token, star.user.id, 'follow'),
    ]);
    const answers = await Promise.all(calls);
    // The set leaves one entry per distinct status, so a single 200 means that no duplicate follow
    // ended in an error.
    assert.deepEqual([...new Set(answers.map((a) => a.statusCode))], [200]);
    const profile = (await getProfile(app, star.token, star.user.id)).json();
    // Eight followers are expected from the 16 calls.
    assert.equal(profile.followers, fans.length);
  });
});

forEachDatabase('people search', (database) => {
  test('matches name and handle anywhere, in any case, verified users only, exact then prefix then the rest', async () => {
    const app = makeTestApp(database());
    // The viewer's own handle contains "nig" as well, so the lists below also show that people
    // find themselves.
    const viewer = await withHandle(app, await verifiedUser(app, 'Searching Viewer'), 'viewer.nig');
    const exact = await withHandle(app, await verifiedUser(app, 'Exact Match'), 'nig');
    const owl = await withHandle(app, await verifiedUser(app, 'Night Owl'), 'nightowl');
    const nigel = await withHandle(app, await verifiedUser(app, 'Nigel Stone'), 'stone.works', 'brand');
    const knight = await withHandle(app, await verifiedUser(app, 'Ann Knight'), 'aknight', 'both');
    // Name and handle both begin with the query, so only the missing verification can keep this
    // person out of the results.
    await withHandle(app, await registerUser(app, { name: 'Nigel Unverified' }), 'nigel.pending');
    await withHandle(app, await verifiedUser(app, 'Someone Else'), 'unrelated');

    // Keeps the order of the answer, so the comparisons below check the ranking and not just who
    // was found.
    const ids = async (q: string, type?: string) => {
      const answer = await search(app, viewer.token, q, type);
      assert.equal(answer.statusCode, 200, answer.body);
      return answer.json().users.map((u: any) => u.id);
    };
    // Exact handle, then prefixes of a handle or name (by handle), then anything containing it.
    assert.deepEqual(await ids('NIG'), [exact.user.id, owl.user.id, nigel.user.id, knight.user.id, viewer.user.id]);
    assert.deepEqual(await ids('  @nightowl '), [owl.user.id]);
    // The person of type "both" is found under either filter, so her id appears in this list and
    // in the next.
    assert.deepEqual(await ids('nig', 'brand'), [nigel.user.id, knight.user.id]);
    assert.deepEqual(await ids('nig', 'influencer'), [exact.user.id, owl.user.id, knight.user.id, viewer.user.id]);
    // Read as a LIKE wildcard, "%" would match everyone; taken literally it occurs in none of
    // these names or handles.
    assert.deepEqual(await ids('%'), []);
    assert.deepEqual(await ids('   '), []);
    // The strict comparison fixes the public fields of a search result: there is no e-mail
    // address, not even the handle in its place.
    assert.deepEqual((await search(app, viewer.token, 'owl')).json().users[0], {
      id: owl.user.id,
      handle: 'nightowl',
      name: 'Night Owl',
      avatarUrl: null,
      bio: '',
      accountType: 'influencer',
    });
  });

  test('names with capitals beyond ASCII are found whatever case is typed', async () => {
    const app = makeTestApp(database());
    const viewer = await verifiedUser(app, 'Accent Viewer');
    const emile = await withHandle(app, await verifiedUser(app, 'Émile Durand'), 'emile.d');
    const lukasz = await withHandle(app, await verifiedUser(app, 'Łukasz Nowak'), 'lnowak');
    const oyvind = await withHandle(app, await verifiedUser(app, 'ØYVIND Berg'), 'oberg');
    // Stored names and typed queries both vary in case, so both sides have to be folded. Accents
    // still count: "Emile Durand" finds nothing, as a plain E is not É and the handle "emile.d"
    // does not contain the full query.
    const cases: Array<[string, string[]]> = [
      ['Émile', [emile.user.id]],
      ['émile', [emile.user.id]],
      // The same letter typed as E and a combining accent.
      ['E\u0301MILE', [emile.user.id]],
      ['łUKASZ', [lukasz.user.id]],
      ['Łuk', [lukasz.user.id]],
      ['øyvind', [oyvind.user.id]],
      ['Øyvind b', [oyvind.user.id]],
      ['Emile Durand', []],
    ];
    for (const [q, expected] of cases) {
      const answer = await search(app, viewer.token, q);
      assert.equal(answer.statusCode, 200, answer.body);
      assert.deepEqual(
        answer.json().users.map((u: { id: string }) => u.id),
        expected,
        q,
      );
    }
  });

  test('e-mail addresses: a partial address finds nothing, the whole one finds its owner, no answer carries one', async () => {
    const app = makeTestApp(database());
    const viewer = await verifiedUser(app, 'Mail Viewer');
    const target = await withHandle(app, await verifiedUser(app, 'Quiet Person'), 'quiet.person');
    const [local = '', domain = ''] = target.email.split('@');
    // Covers both halves of the address, with and without the "@", and the address short of its
    // last letter. The empty lists also depend on no verified person here having a name or handle
    // that contains one of these pieces.
    for (const q of [local, `${local}@`, `@${domain}`, domain, target.email.slice(0, -1)]) {
      const answer = await search(app, viewer.token, q);
      assert.equal(answer.statusCode, 200);
      assert.deepEqual(answer.json().users, [], q);
    }
    // Capitals and surrounding spaces must not matter, but the address has to be complete.
    const whole = await search(app, viewer.token, ` ${target.email.toUpperCase()} `);
    assert.deepEqual(
      whole.json().users.map((u: any) => u.id),
      [target.user.id],
    );
    // Even someone who typed the whole address gets it back neither as an address nor inside
    // another field.
    assert.deepEqual(addressesIn(whole.body), []);
    const byName = await search(app, viewer.token, 'quiet');
    assert.deepEqual(addressesIn(byName.body), []);
  });

  test('long queries and unknown types are refused with a sentence', async () => {
    const app = makeTestApp(database());
    const viewer = await verifiedUser(app, 'Refused Searcher');
    // 101 characters is one over the limit. "both" is a valid account type but not a valid search
    // filter, so it is refused just like a made-up word.
    const cases: Array<[string, string | undefined, string]> = [
      ['x'.repeat(101), 'all', PROFILE_MESSAGES.queryTooLong],
      ['nig', 'both', PROFILE_MESSAGES.searchType],
      ['nig', 'nonsense', PROFILE_MESSAGES.searchType],
    ];
    for (const [q, type, error] of cases) {
      const answer = await search(app, viewer.token, q, type);
      assert.equal(answer.statusCode, 400);
      assert.deepEqual(answer.json(), { error });
    }
    // A request without `q` is treated like an empty search and gets an empty list, not a refusal.
    const noQuery = await app.inject({ method: 'GET', url: '/api/users/search', headers: bearer(viewer.token) });
    assert.deepEqual(noQuery.json(), { users: [] });
  });

  test('a collab may be proposed to "@handle", as another user\'s profile shows it', async () => {
    const app = makeTestApp(database());
    const payer = await verifiedUser(app, 'Booking Payer');
    const payee = await withHandle(app, await verifiedUser(app, 'Booked Creator'), 'booked.creator');
    const shown = (await getProfile(app, payer.token, payee.user.id)).json().user.email;
    const create = (payeeEmail: string) =>
      app.inject({
        method: 'POST',
        url: '/api/collabs',
        headers: bearer(payer.token),
        payload: proposalBody(payee, { payeeEmail }),
      });
    const answer = await create(shown);
    assert.equal(answer.statusCode, 200, answer.body);
    assert.equal(answer.json().collab.payee.id, payee.user.id);
    // Spaces and capitals are normalised away, so this names the same payee.
    assert.equal((await create(' @Booked.Creator ')).statusCode, 200);
    const unknown = await create('@nobody.here');
    assert.equal(unknown.statusCode, 404);
    assert.deepEqual(unknown.json(), { error: 'No Velmora account uses that username.' });
    // The real e-mail address keeps working in the same field.
    assert.equal((await create(payee.email)).statusCode, 200);
  });
});
