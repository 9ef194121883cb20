// The collab detail and list polls answer from versions kept in memory between changes. Every write
// that changes the detail must show in the next poll of the process that made it, and on
// another process as soon as it has heard of the change, exactly as an app that kept nothing.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { createDataLayer } from '../data';
import type { Database } from '../db/database';
import { createPaymentsProvider } from '../providers/payments';
import { bearer, createTestClock, makeTestApp, type RegisteredUser, testConfig } from '../testing/app';
import { propose } from '../testing/collabs';
import { anotherPool, forEachDatabase } from '../testing/databases';
import { call, payByDevCard, verifiedUser } from '../testing/money';
import { sweepOpenPayments } from './paymentSweep';

interface World {
  apps: [FastifyInstance, FastifyInstance];
  payer: RegisteredUser;
  payee: RegisteredUser;
  collabId: string;
  /** A card payment's client secret, once one was started. */
  secret?: string;
  sweep: () => Promise<unknown>;
}

type Side = 'payer' | 'payee';
/** A change made on one process (0 or 1), or by a background job ('job'). */
type Step = [what: string, on: 0 | 1 | 'job', run: (w: World, app: FastifyInstance) => Promise<unknown>];

async function act(app: FastifyInstance, who: RegisteredUser, url: string, payload?: object) {
  const answer = await call(app, who.token, 'POST', url, payload);
  assert.ok(answer.status < 300, `${url}: ${JSON.stringify(answer.body)}`);
  return answer.body;
}
const step =
  (who: Side, path: string, payload?: (w: World, app: FastifyInstance) => Promise<object> | object) =>
  async (w: World, app: FastifyInstance) =>
    act(app, w[who], `/api/collabs/${w.collabId}${path}`, await payload?.(w, app));
const tokenOf = async (w: World, app: FastifyInstance, who: Side) =>
  (await call(app, w[who].token, 'GET', `/api/collabs/${w.collabId}`)).body.collab.myCheckinToken as string;
const checkIn = (who: Side, other: Side) =>
  step(who, '/checkin', async (w, app) => ({ token: await tokenOf(w, app, other) }));
const fundFromWallet: Step[1 | 2] = async (w, app) => {
  await act(app, w.payer, '/api/wallet/add', { amountCents: 30000 });
  return step('payer', '/fund')(w, app);
};
const startCardPayment: Step[2] = async (w, app) => {
  w.secret = (await step('payer', '/fund')(w, app)).clientSecret;
  assert.equal(typeof w.secret, 'string');
  assert.equal((await payByDevCard(app, w.payer.token, w.secret!)).status, 200);
};

const WALKS: { name: string; brandDeal?: boolean; steps: Step[] }[] = [
  {
    name: 'an in-person collab paid by card and checked in',
    steps: [
      ['the payee accepts', 1, step('payee', '/accept')],
      ['the payer proposes another', 1, (w, app) => propose(app, w.payer, w.payee)],
      ['the payee proposes one the other way', 0, (w, app) => propose(app, w.payee, w.payer)],
      ['the payer pays by card', 0, startCardPayment],
      ['the payment is confirmed', 1, step('payer', '/fund/confirm')],
      ['the payee checks in', 0, checkIn('payee', 'payer')],
      ['the payer checks in', 1, checkIn('payer', 'payee')],
    ],
  },
  {
    name: 'a card payment nobody confirmed, booked by the sweep',
    steps: [
      ['the payee accepts', 0, step('payee', '/accept')],
      ['the payer pays by card', 1, startCardPayment],
      ['the sweep books it', 'job', (w) => w.sweep()],
    ],
  },
  {
    name: 'a dispute opened, withdrawn and opened again',
    steps: [
      ['the payee accepts', 0, step('payee', '/accept')],
      ['the payer funds from the wallet', 1, fundFromWallet],
      ['the payer disputes', 0, step('payer', '/dispute', () => ({ reason: 'They never showed up' }))],
      ['the payer withdraws it', 1, step('payer', '/dispute/withdraw')],
      ['the payee disputes', 1, step('payee', '/dispute', () => ({ reason: 'The payer left early' }))],
    ],
  },
  {
    name: 'a brand deal through its drafts',
    brandDeal: true,
    steps: [
      ['the payee accepts', 1, step('payee', '/accept')],
      ['the payer funds from the wallet', 0, fundFromWallet],
      [
        'the payee submits a draft',
        1,
        step('payee', '/campaign/draft', () => ({ draftUrl: 'https://drive.example.com/d/1' })),
      ],
      [
        'the payer asks for changes',
        0,
        step('payer', '/campaign/draft/review', () => ({ approved: false, feedback: 'Brighter light' })),
      ],
      [
        'the payee submits again',
        0,
        step('payee', '/campaign/draft', () => ({ draftUrl: 'https://drive.example.com/d/2' })),
      ],
      ['the payer approves', 1, step('payer', '/campaign/draft/review', () => ({ approved: true }))],
      [
        'the payee shares it',
        0,
        step('payee', '/campaign/share', () => ({ deliverableUrl: 'https://insta.example.com/p/1' })),
      ],
    ],
  },
];

forEachDatabase('kept collab details', (database, dialect) => {
  for (const walk of WALKS) {
    test(`${walk.name}: every poll answers as an app that kept nothing`, async () => {
      // A clock that stands still: nothing kept may run out on its own and hide a stale answer.
      const clock = createTestClock();
      // Another process on PostgreSQL has a pool and a listener of its own; on SQLite, a
      // second app on the same file hears the same writer.
      const second: Database = dialect === 'postgres' ? await anotherPool(database()) : database();
      const apps: [FastifyInstance, FastifyInstance] = [
        makeTestApp(database(), { now: clock.now }),
        makeTestApp(second, { now: clock.now }),
      ];
      try {
        await Promise.all(apps.map((app) => app.ready()));
        const payer = await verifiedUser(apps[0], 'Paula Payer');
        const payee = await verifiedUser(apps[1], 'Pete Payee');
        const collab = await propose(apps[0], payer, payee, walk.brandDeal ? { workflow: 'brand_deal' } : {});
        const data = createDataLayer(database().db, { now: clock.now });
        const w: World = {
          apps,
          payer,
          payee,
          collabId: collab.id,
          sweep: () =>
            sweepOpenPayments({
              data,
              payments: createPaymentsProvider(testConfig(), { db: database().db, now: clock.now }),
              now: clock.now,
              log: { warn: () => {}, error: () => {} },
              config: testConfig(),
            }),
        };
        const get = async (app: FastifyInstance, who: RegisteredUser, url: string) => {
          const answer = await app.inject({ url, headers: bearer(who.token) });
          assert.equal(answer.statusCode, 200, answer.body);
          return answer.body;
        };
        // The detail and the whole list, of each party, as one app sees them.
        const polls = (app: FastifyInstance) =>
          Promise.all(
            [`/api/collabs/${collab.id}`, '/api/collabs'].flatMap((url) => [
              get(app, payer, url),
              get(app, payee, url),
            ]),
          );
        const everyPoll = async () => [...(await polls(apps[0])), ...(await polls(apps[1]))];
        // Kept from the start on both processes.
        await everyPoll();
        await everyPoll();
        for (const [what, on, run] of walk.steps) {
          await run(w, on === 'job' ? apps[0] : apps[on]);
          const fresh = makeTestApp(database(), { now: clock.now });
          const expected = await polls(fresh).finally(() => fresh.close());
          const asExpected = (answers: string[]) => answers.every((a, i) => a === expected[i % expected.length]);
          if (on !== 'job') assert.deepEqual(await polls(apps[on]), expected, `${what}: at once where it was made`);
          // A change made elsewhere reaches a PostgreSQL process by notice, a moment later;
          // SQLite's writer tells every app on the file before the change's caller goes on.
          let answers = await everyPoll();
          for (let i = 0; dialect === 'postgres' && i < 100 && !asExpected(answers); i += 1) {
            await new Promise((r) => setTimeout(r, 20));
            answers = await everyPoll();
          }
          assert.deepEqual(answers, [...expected, ...expected], `${what}: on both processes`);
          assert.deepEqual(await everyPoll(), answers, `${what}: read again`);
        }
        const last = JSON.parse((await everyPoll())[0]!).collab;
        assert.notEqual(last.status, 'accepted', 'the walk went past acceptance');
      } finally {
        await Promise.all(apps.map((app) => app.close()));
        if (second !== database()) await second.close();
      }
    });
  }
});
