// Polled answers are kept as text between changes. After every kind of change, the app
// that keeps them must answer exactly what an app that has kept nothing answers.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { createDataLayer, type DataLayer } from '../data';
import { bearer, createTestClock, makeTestApp, type RegisteredUser } from '../testing/app';
import { bringTo, propose, verifiedUser } from '../testing/collabs';
import { forEachDatabase } from '../testing/databases';
import { dataUrl, SAMPLE_MEDIA, tempMediaStore } from '../testing/media';
import { VERSION_TRUST_MS } from './trustedVersion';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/**
 * The state of one running case. `app` is the long-lived instance whose kept answers are on trial.
 * `data` is a separate data layer over the same database and clock, so a write made through it
 * does not pass through `app`'s routes.
 */
interface World {
  app: FastifyInstance;
  data: DataLayer;
  clock: ReturnType<typeof createTestClock>;
  ana: RegisteredUser;
  ben: RegisteredUser;
  cleo: RegisteredUser;
  /** Ids made by a case's setup. */
  ids: Record<string, string>;
}

/**
 * A polled address, the person who reads it, and the steps that alter what it shows. Steps run in
 * the listed order against one world and build on each other, so moving one can break a later one:
 * in the events case the wallet purchase needs the hold on the single seat to have run out first.
 */
interface Case {
  name: string;
  setup?: (w: World) => Promise<void>;
  /** The polled address, read as `reader`. */
  url: (w: World) => string;
  /**
   * A function rather than a user, because the table is written before the users exist; they are
   * registered when the case's world is built. The same holds for `url`.
   */
  reader: (w: World) => RegisteredUser;
  changes: [string, (w: World) => Promise<unknown>][];
}

/**
 * Sends a change through the app as `who` and returns the parsed answer. The status check matters:
 * a refused change would alter nothing, the kept and the new answer would still agree, and the
 * step would pass without having tested its change.
 */
async function call(
  w: World,
  who: RegisteredUser,
  method: 'POST' | 'PATCH' | 'DELETE',
  url: string,
  payload: object = {},
) {
  const answer = await w.app.inject({ method, url, headers: bearer(who.token), payload });
  assert.ok(answer.statusCode < 300, `${method} ${url}: ${answer.body}`);
  return answer.json();
}

const send = (w: World, from: RegisteredUser, to: RegisteredUser, body: string) =>
  call(w, from, 'POST', `/api/messages/${to.user.id}`, { body });
/** Handles are unique across the database the cases share. */
let renames = 0;
/**
 * The counter goes up before it is used, so the first call for `ben_renamed` asks for
 * `ben_renamed_1`, and the next rename, whoever makes it, ends in `_2`. Repeating a handle across
 * cases would make the PATCH fail in `call`.
 */
const rename = (w: World, who: RegisteredUser, handle: string) =>
  call(w, who, 'PATCH', '/api/users/me', { handle: `${handle}_${(renames += 1)}` });
const follow = (w: World, who: RegisteredUser, whom: RegisteredUser) =>
  call(w, who, 'POST', `/api/profiles/${whom.user.id}/follow`);
const postStory = (w: World, who: RegisteredUser) =>
  call(w, who, 'POST', '/api/stories', { mediaBase64: dataUrl(SAMPLE_MEDIA.jpeg) });
/**
 * One seat, so a single hold or purchase fills the event. The price of 2500 cents is also what the
 * wallet step of the events case has to cover.
 */
const publish = (w: World, host: RegisteredUser, title: string, startsAt: string) =>
  call(w, host, 'POST', '/api/events', { title, startsAt, priceCents: 2500, capacity: 1 });
const block = (w: World, who: RegisteredUser, whom: RegisteredUser) =>
  call(w, who, 'POST', `/api/users/${whom.user.id}/block`);
const unblock = (w: World, who: RegisteredUser, whom: RegisteredUser) =>
  call(w, who, 'DELETE', `/api/users/${whom.user.id}/block`);
/**
 * The feed case sends `like`, `heart` and `heart` again from the same person on the same post: a
 * first reaction, a change of it, and its withdrawal by repeating the same kind.
 */
const tap = (w: World, who: RegisteredUser, postId: string, kind: string) =>
  call(w, who, 'POST', `/api/posts/${postId}/react`, { kind });
/** Written past the app, as a script or another process would: seen within the trust window. */
async function fromElsewhere(w: World, change: () => Promise<unknown>) {
  // The write comes first and the clock moves after it. Ticking before the write would leave the
  // app still inside its trust window when the loop reads, and an old answer would then be
  // allowed.
  await change();
  w.clock.tick(VERSION_TRUST_MS);
}
/** An operator's suspension and its lifting, made from the command line. */
const suspend = (w: World, who: RegisteredUser) => fromElsewhere(w, () => w.data.moderation.suspend(who.user.id));
/**
 * Uses up another whole trust window, so a suspend and restore pair moves the world's clock by
 * twice `VERSION_TRUST_MS`. Cases that depend on ages or start times have to leave room for that.
 */
const restore = (w: World, who: RegisteredUser) => fromElsewhere(w, () => w.data.moderation.restore(who.user.id));
const comment = (w: World, who: RegisteredUser, postId: string) =>
  call(w, who, 'POST', `/api/posts/${postId}/comments`, { body: `from ${who.user.name}` });

/**
 * Each entry becomes one test per database, with users of its own. No expected bodies are written
 * here: the loop at the end of the file gets them from a newly made app, so a new case needs just
 * an address, a reader and changes.
 */
const CASES: Case[] = [
  {
    name: 'conversation list',
    url: () => '/api/messages',
    reader: (w) => w.ana,
    changes: [
      ['someone writes', (w) => send(w, w.ben, w.ana, 'hi Ana')],
      ['they change their handle', (w) => rename(w, w.ben, 'ben_renamed')],
      ['a second person writes', (w) => send(w, w.cleo, w.ana, 'hello')],
      [
        'the reader reads a thread',
        (w) => w.app.inject({ url: `/api/messages/${w.ben.user.id}`, headers: bearer(w.ana.token) }),
      ],
    ],
  },
  {
    name: 'chat thread',
    // The thread is Ana's with Ben, so the two steps with Cleo write to a different conversation.
    // They check that messages next to this thread leave its answer right, while the last step
    // puts two messages between two reads.
    url: (w) => `/api/messages/${w.ben.user.id}`,
    reader: (w) => w.ana,
    changes: [
      ['the other person writes', (w) => send(w, w.ben, w.ana, 'hi Ana')],
      ['the reader writes', (w) => send(w, w.ana, w.ben, 'hi Ben')],
      ['a third person writes to the reader', (w) => send(w, w.cleo, w.ana, 'hello from Cleo')],
      ['the reader writes to the third person', (w) => send(w, w.ana, w.cleo, 'hi Cleo')],
      [
        'the other person writes twice',
        async (w) => [await send(w, w.ben, w.ana, 'one'), await send(w, w.ben, w.ana, 'two')],
      ],
    ],
  },
  {
    name: 'collab list',
    url: () => '/api/collabs',
    // Ben is on both sides here: payee in Ana's proposal, proposer in the one to Cleo. The
    // proposal between Ana and Cleo is not his, and the comparison shows whether it leaks into his
    // list.
    reader: (w) => w.ben,
    changes: [
      ['a proposal to the reader', (w) => propose(w.app, w.ana, w.ben)],
      ['a proposal between others', (w) => propose(w.app, w.ana, w.cleo)],
      ['the reader proposes', (w) => propose(w.app, w.ben, w.cleo, { title: 'Second set' })],
      ['the other party changes their handle', (w) => rename(w, w.ana, 'ana_renamed')],
      [
        'a collab of the reader moves on, money included',
        async (w) => {
          // Ben has two collabs by now. The filter keeps the one where he is payee, which is Ana's
          // proposal, so the step does not depend on the order `listFor` returns them in.
          const [first] = (await w.data.collabs.listFor(w.ben.user.id)).filter((c) => c.payee_id === w.ben.user.id);
          // The id comes from a data layer row, but `bringTo` is handed the collab in the form the
          // API answers with, hence this extra request.
          const collab = (
            await w.app.inject({ method: 'GET', url: `/api/collabs/${first!.id}`, headers: bearer(w.ben.token) })
          ).json().collab;
          await bringTo(w.data, collab, 'completed');
        },
      ],
    ],
  },
  {
    name: 'signed-in user',
    url: () => '/api/users/me',
    reader: (w) => w.ana,
    changes: [
      ['the reader changes their handle', (w) => rename(w, w.ana, 'ana_renamed')],
      ['the reader writes a bio', (w) => call(w, w.ana, 'PATCH', '/api/users/me', { bio: 'Portraits, mostly' })],
      ['the reader tops up their wallet', (w) => call(w, w.ana, 'POST', '/api/wallet/add', { amountCents: 2500 })],
      ['someone else changes their handle', (w) => rename(w, w.ben, 'ben_renamed')],
    ],
  },
  {
    name: 'collab detail',
    setup: async (w) => {
      // The address below contains this id, so the proposal has to exist before the first read.
      // That is why it is made in `setup` and not as the first change.
      w.ids.collab = (await propose(w.app, w.ana, w.ben)).id;
    },
    url: (w) => `/api/collabs/${w.ids.collab}`,
    reader: (w) => w.ben,
    changes: [
      ['the reader accepts', (w) => call(w, w.ben, 'POST', `/api/collabs/${w.ids.collab}/accept`)],
      ['the payer changes their handle', (w) => rename(w, w.ana, 'ana_renamed')],
      ['the reader changes their handle', (w) => rename(w, w.ben, 'ben_renamed')],
    ],
  },
  {
    name: 'events list',
    url: () => '/api/events',
    reader: (w) => w.ben,
    changes: [
      ['an event is published', (w) => publish(w, w.ana, 'Warehouse 9', '2030-01-02T21:00:00.000Z')],
      ['an earlier one', (w) => publish(w, w.ana, 'Rooftop', '2030-01-01T20:00:00.000Z')],
      [
        'someone holds the last seat',
        async (w) => {
          // `publish` does not record the event's id, so the event is looked up by its title. This
          // needs the event to be still upcoming on the world's clock, which is why the 20 hour
          // tick comes as the last step.
          const [event] = (await w.data.events.upcoming()).filter((e) => e.title === 'Rooftop');
          await call(w, w.cleo, 'POST', `/api/events/${event!.id}/tickets`);
        },
      ],
      ['the hold runs out', async (w) => w.clock.tick(16 * MINUTE)],
      ['the host changes their handle', (w) => rename(w, w.ana, 'ana_renamed')],
      [
        'the reader buys from their wallet',
        async (w) => {
          // Credits 5000 cents against a price of 2500, so the purchase can be paid from the
          // wallet. The top-up goes through the data layer, past the app, and therefore needs the
          // tick that `fromElsewhere` adds.
          await fromElsewhere(w, () => w.data.ledger.topUp({ userId: w.ben.user.id, amountCents: 5000 }));
          const [event] = (await w.data.events.upcoming()).filter((e) => e.title === 'Rooftop');
          // The same request Cleo made earlier. She had no top-up in this case and got a hold;
          // Ben's wallet covers the price, so his request buys the seat.
          await call(w, w.ben, 'POST', `/api/events/${event!.id}/tickets`);
        },
      ],
      ['the reader blocks the host', (w) => block(w, w.ben, w.ana)],
      ['the reader lifts the block', (w) => unblock(w, w.ben, w.ana)],
      ['the host is suspended', (w) => suspend(w, w.ana)],
      ['the host is restored', (w) => restore(w, w.ana)],
      ['the host blocks the reader', (w) => block(w, w.ana, w.ben)],
      ['the earlier event leaves the list', async (w) => w.clock.tick(20 * HOUR)],
    ],
  },
  {
    name: 'stories strip',
    url: () => '/api/stories',
    reader: (w) => w.ana,
    changes: [
      ['the reader posts a story', (w) => postStory(w, w.ana)],
      ['someone follows the reader', (w) => follow(w, w.ben, w.ana)],
      ['the reader follows them', (w) => follow(w, w.ana, w.ben)],
      [
        'an hour later, they post a story',
        async (w) => {
          // The hour between the two stories lets them expire in separate steps. After the later
          // tick of 23 h 30 min Ana's story is at least 24 h 30 min old and Ben's an hour younger;
          // the last tick of one hour takes Ben's past the same age.
          w.clock.tick(HOUR);
          await postStory(w, w.ben);
        },
      ],
      [
        'they watch the reader’s story',
        async (w) => {
          // Both stories are live and Ana follows Ben, so the list can hold two entries. Taking
          // the first relies on the viewer's own story leading the list.
          const [story] = await w.data.stories.liveForViewer(w.ana.user.id);
          await call(w, w.ben, 'POST', `/api/stories/${story!.id}/view`);
        },
      ],
      ['they change their handle', (w) => rename(w, w.ben, 'ben_renamed')],
      ['the reader blocks them', (w) => block(w, w.ana, w.ben)],
      [
        'the block is lifted and they follow again',
        async (w) => [await unblock(w, w.ana, w.ben), await follow(w, w.ana, w.ben)],
      ],
      ['they are suspended', (w) => suspend(w, w.ben)],
      ['they are restored', (w) => restore(w, w.ben)],
      ['they block the reader', (w) => block(w, w.ben, w.ana)],
      ['the first story expires', async (w) => w.clock.tick(23 * HOUR + 30 * MINUTE)],
      ['the second one too', async (w) => w.clock.tick(HOUR)],
    ],
  },
];

// Added to the same table before the loop below walks it, so the feed is tested like the other
// cases. An entry pushed after that loop would get no test.
CASES.push({
  name: 'feed',
  setup: async (w) => {
    for (const who of [w.ana, w.ben, w.cleo]) {
      const { post } = await call(w, who, 'POST', '/api/posts', {
        imageBase64: dataUrl(SAMPLE_MEDIA.jpeg),
        caption: who.user.name,
      });
      // Keyed by the author's id, so a change can name a post by its owner:
      // `w.ids[w.cleo.user.id]` is Cleo's post.
      w.ids[who.user.id] = post.id;
    }
  },
  url: () => '/api/feed?scope=all',
  // Ana reads throughout. Cleo's own feed request among the changes writes nothing for Ana; it
  // checks that an answer made for one viewer is not handed to another while a block is in force.
  reader: (w) => w.ana,
  changes: [
    ['someone reacts to the reader’s post', (w) => tap(w, w.ben, w.ids[w.ana.user.id]!, 'like')],
    ['they change their reaction', (w) => tap(w, w.ben, w.ids[w.ana.user.id]!, 'heart')],
    ['they take it back', (w) => tap(w, w.ben, w.ids[w.ana.user.id]!, 'heart')],
    ['the reader reacts to another post', (w) => tap(w, w.ana, w.ids[w.cleo.user.id]!, 'sad')],
    ['the reader blocks someone', (w) => block(w, w.ana, w.ben)],
    ['someone else reads the feed meanwhile', (w) => w.app.inject({ url: '/api/feed', headers: bearer(w.cleo.token) })],
    ['the reader lifts the block', (w) => unblock(w, w.ana, w.ben)],
    ['someone blocks the reader', (w) => block(w, w.cleo, w.ana)],
    ['reports hide someone’s post', (w) => fromElsewhere(w, () => w.data.safety.hide('post', w.ids[w.ben.user.id]!))],
    [
      'reports hide the reader’s own post',
      (w) => fromElsewhere(w, () => w.data.safety.hide('post', w.ids[w.ana.user.id]!)),
    ],
    ['the other block is lifted', (w) => unblock(w, w.cleo, w.ana)],
    ['someone comments', (w) => comment(w, w.ben, w.ids[w.cleo.user.id]!)],
    ['the reader blocks the commenter', (w) => block(w, w.ana, w.ben)],
    ['the reader lifts that block', (w) => unblock(w, w.ana, w.ben)],
    [
      'reports hide the reader’s own comment',
      async (w) => {
        // Renamed to `own` on purpose: destructuring into `comment` would shadow the helper called
        // on the same line and throw a ReferenceError.
        const { comment: own } = await comment(w, w.ana, w.ids[w.cleo.user.id]!);
        // The comment is posted and hidden within one step, and the loop reads after the step
        // ends. So the feed is compared with the comment already hidden, not in between.
        await fromElsewhere(w, () => w.data.safety.hide('comment', own.id));
      },
    ],
    ['someone is suspended', (w) => suspend(w, w.cleo)],
    ['and restored', (w) => restore(w, w.cleo)],
  ],
});

forEachDatabase('kept answers', (database) => {
  // Shared by the long-lived app and the newly made ones, so the two sides of a comparison draw on
  // the same stored files.
  const media = tempMediaStore();

  // Builds a new clock, app and three verified users for one case. The database is shared between
  // cases, so rows from earlier ones may remain; they do no harm to the comparison, because both
  // apps read the same rows.
  async function world(): Promise<World> {
    const clock = createTestClock();
    const app = makeTestApp(database(), { now: clock.now, media: media.store });
    const data = createDataLayer(database().db, { now: clock.now });
    return {
      app,
      data,
      clock,
      ana: await verifiedUser(app, 'Ana Lima'),
      ben: await verifiedUser(app, 'Ben Ode'),
      cleo: await verifiedUser(app, 'Cleo Park'),
      ids: {},
    };
  }

  for (const c of CASES) {
    test(`${c.name}: after every change, the same answer as an app that kept nothing`, async () => {
      const w = await world();
      await c.setup?.(w);
      // Reads the case's address as its reader from whichever app is given. The raw body text is
      // returned, not parsed JSON, so a difference in field order or formatting also counts as a
      // difference.
      const read = async (app: FastifyInstance) => {
        const answer = await app.inject({ method: 'GET', url: c.url(w), headers: bearer(c.reader(w).token) });
        // Without this check two identical error bodies would compare as equal and the step would
        // pass.
        assert.equal(answer.statusCode, 200, answer.body);
        return answer.body;
      };
      // Kept from the start, and read twice so that the second answer is the kept one.
      await read(w.app);
      for (const [what, change] of c.changes) {
        // Well inside the trust window: changes through the app must show at once.
        w.clock.tick(1);
        await change(w);
        // The first read after a change shows whether the app noticed that its kept text is out of
        // date. The second shows whether what it kept in its place is right as well.
        const first = await read(w.app);
        const again = await read(w.app);
        // Made anew after each change, so it cannot hold anything from before it. It shares the
        // database, media and clock with the kept app; with a clock of its own, answers that
        // depend on time could differ for no fault of the keeping.
        const fresh = makeTestApp(database(), { now: w.clock.now, media: media.store });
        try {
          const expected = await read(fresh);
          assert.equal(first, expected, `${what}: the first answer after it`);
          assert.equal(again, expected, `${what}: the answer read again`);
        } finally {
          // Runs even when a comparison fails, so the short-lived app does not outlive its step.
          await fresh.close();
        }
      }
    });
  }
});
