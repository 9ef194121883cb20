// What a suspension holds back that sessions alone do not: a request let in just before
// it, and a story opened by its id.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { createDataLayer } from '../data';
import { STORY_MESSAGES } from '../stories/rules';
import { makeTestApp, type RegisteredUser } from '../testing/app';
import { verifiedUser } from '../testing/collabs';
import { forEachDatabase } from '../testing/databases';
import { tempMediaStore } from '../testing/media';
import { fakeRealProvider, ledgerProblems } from '../testing/money';
import { call, ok, SAMPLE_PHOTO as photo } from '../testing/safety';
import { createWalletService, WITHDRAWAL_SUSPENDED } from '../wallet/service';
import { restoreAccount, suspendAccount } from './moderation';
import { SAFETY_MESSAGES } from './rules';

/**
 * Cast to `never` so that it fits whatever logger type the wallet service asks for.
 */
const quietLog = { error: () => {}, warn: () => {}, info: () => {} } as never;

/**
 * Suspending revokes every session and restoring does not bring them back, so a restored person
 * needs a new token. Returns a copy; the record passed in keeps its old one.
 */
async function signIn(app: FastifyInstance, who: RegisteredUser): Promise<RegisteredUser> {
  const answer = await app.inject({
    method: 'POST',
    url: '/api/auth/login',
    payload: { email: who.email, password: who.password },
  });
  assert.equal(answer.statusCode, 200, answer.body);
  return { ...who, token: answer.json().token };
}

forEachDatabase('suspended accounts', (database) => {
  const media = tempMediaStore();

  test('a withdrawal let in before the suspension is refused before any debit; restored, it goes through', async () => {
    // Payouts are enabled and the balance below covers the amount, so neither can be the cause of
    // the refusal.
    const provider = fakeRealProvider({ payoutStatus: async () => ({ payoutsEnabled: true }) });
    const app = makeTestApp(database(), { payments: provider });
    // Works on the same database as the app, so what the operator functions change here is what
    // the app's routes then read.
    const data = createDataLayer(database().db);
    const person = await verifiedUser(app, 'Wanda');
    await data.ledger.topUp({ userId: person.user.id, amountCents: 10_000 });
    // The row as sign-in read it for a request that was already on its way.
    const asLetIn = (await data.users.findById(person.user.id))!;
    // Called directly, not over HTTP, because the suspension ends the person's sessions and a
    // request made afterwards would not stand for one already let in.
    const wallet = createWalletService({ data, payments: provider });

    await suspendAccount(data, person.email);
    // `asLetIn` was read before the suspension and still shows an active account, so the refusal
    // has to come from state looked up during the call.
    await assert.rejects(wallet.withdraw(asLetIn, 3000, quietLog), {
      kind: 'forbidden',
      message: WITHDRAWAL_SUSPENDED,
    });
    assert.equal(await data.ledger.walletBalanceCents(person.user.id), 10_000, 'nothing debited');
    assert.deepEqual(provider.payouts, [], 'nothing sent');

    await restoreAccount(data, person.email);
    const back = await signIn(app, person);
    assert.equal((await call(app, back, 'POST', '/api/wallet/withdraw', { amountCents: 3000 })).status, 200);
    // 10,000 less the 3,000 withdrawn. The single payout below shows that the refused attempt was
    // not sent later on.
    assert.equal(await data.ledger.walletBalanceCents(person.user.id), 7000);
    assert.deepEqual(provider.payouts, [3000]);
    assert.deepEqual(await ledgerProblems(database().db), []);
    await app.close();
  });

  test("a suspended author's live story cannot be opened by its id; a reply is refused as a message is", async () => {
    const app = makeTestApp(database(), { media: media.store });
    const data = createDataLayer(database().db);
    const [sam, fan] = [await verifiedUser(app, 'Sam'), await verifiedUser(app, 'Fan')];
    await ok(app, fan, 'POST', `/api/profiles/${sam.user.id}/follow`);
    const story = (await ok(app, sam, 'POST', '/api/stories', { mediaBase64: photo })).story;
    // The last element is the answer expected while Sam is suspended. Viewing says the story is
    // not there, while replying gets the sentence for an account that cannot be messaged.
    const steps: [string, string, object | undefined, { status: number; body: object }][] = [
      ['view', `/api/stories/${story.id}/view`, undefined, { status: 404, body: { error: STORY_MESSAGES.notFound } }],
      [
        'reply',
        `/api/stories/${story.id}/reply`,
        { body: 'hi' },
        { status: 403, body: { error: SAFETY_MESSAGES.cantMessage } },
      ],
    ];
    const attempt = (url: string, payload?: object) => call(app, fan, 'POST', url, payload);

    // Both steps succeed first, so the later refusals can be put down to the suspension and not to
    // the request itself.
    for (const [step, url, payload] of steps) assert.equal((await attempt(url, payload)).status, 200, step);
    await suspendAccount(data, sam.email);
    for (const [step, url, payload, refused] of steps) assert.deepEqual(await attempt(url, payload), refused, step);
    await restoreAccount(data, sam.email);
    // Restoring is enough for the same story to open again. Sam does not have to sign in, as these
    // requests are all Fan's.
    for (const [step, url, payload] of steps) assert.equal((await attempt(url, payload)).status, 200, `${step} again`);
    await app.close();
  });
});
