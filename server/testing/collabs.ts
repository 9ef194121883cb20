// Collabs for tests: verified people, proposals through the routes, and any state of the
// life cycle reached through the data layer with the money moved as the real steps move it.
import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';
import type { CollabRecord } from '../collabs/records';
import type { DataLayer } from '../data';
import type { Db } from '../data/context';
import type { CollabStatus } from '../db/collabSchema';
import { bearer, PLAUSIBLE_KYC, type RegisteredUser, registerUser } from './app';

export async function verifiedUser(app: FastifyInstance, name = 'Test User'): Promise<RegisteredUser> {
  const person = await registerUser(app, { name, kyc: PLAUSIBLE_KYC });
  assert.equal(person.user.kycStatus, 'verified', 'test users are verified');
  return person;
}

export function proposalBody(payee: RegisteredUser, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    payeeEmail: payee.email,
    title: 'Live set at Warehouse 9',
    amountCents: 30000,
    depositCents: 30000,
    scheduledAt: '2030-02-01T21:00:00.000Z',
    location: 'Warehouse 9, Detroit',
    workflow: 'in_person',
    ...overrides,
  };
}

export async function propose(
  app: FastifyInstance,
  payer: RegisteredUser,
  payee: RegisteredUser,
  overrides: Record<string, unknown> = {},
): Promise<CollabRecord> {
  const answer = await app.inject({
    method: 'POST',
    url: '/api/collabs',
    headers: bearer(payer.token),
    payload: proposalBody(payee, overrides),
  });
  assert.equal(answer.statusCode, 200, answer.body);
  return answer.json().collab;
}

/** Moves a just-proposed collab on to `state` as the real steps would, money included. */
export async function bringTo(
  data: DataLayer,
  collab: CollabRecord,
  state: CollabStatus,
  options: { disputedBy?: 'payer' | 'payee' } = {},
): Promise<void> {
  const step = async (from: CollabStatus, to: CollabStatus, set = {}, note = `moved to ${to}`) => {
    const row = await data.collabs.transition({ collabId: collab.id, from: [from], to, set, note });
    assert.ok(row, `the collab moves from ${from} to ${to}`);
  };
  if (state === 'proposed') return;
  if (state === 'cancelled') return step('proposed', 'cancelled');
  await step('proposed', 'accepted');
  if (state === 'accepted') return;
  await data.transaction(async (tx) => {
    await tx.ledger.topUp({ userId: collab.payer.id, amountCents: collab.amountCents });
    assert.ok(await tx.collabs.transition({ collabId: collab.id, from: ['accepted'], to: 'funded', note: 'funded' }));
    await tx.ledger.fundEscrowFromWallet({
      collabId: collab.id,
      payerId: collab.payer.id,
      amountCents: collab.amountCents,
    });
  });
  if (state === 'funded') return;
  if (state === 'completed') {
    await data.transaction(async (tx) => {
      const { feeCents } = await tx.ledger.releaseEscrow({
        collabId: collab.id,
        payeeId: collab.payee.id,
        feeBps: 1000,
      });
      const done = await tx.collabs.transition({
        collabId: collab.id,
        from: ['funded'],
        to: 'completed',
        set: { fee_cents: feeCents, released_at: new Date().toISOString() },
        note: 'completed',
      });
      assert.ok(done);
    });
    return;
  }
  const opener = options.disputedBy === 'payee' ? collab.payee.id : collab.payer.id;
  await step('funded', 'disputed', {
    status_before_dispute: 'funded',
    dispute_opened_by: opener,
    dispute_reason: 'They never showed up',
    dispute_opened_at: new Date().toISOString(),
  });
}

export interface Trio {
  payer: RegisteredUser;
  payee: RegisteredUser;
  outsider: RegisteredUser;
}

export async function trio(app: FastifyInstance): Promise<Trio> {
  return {
    payer: await verifiedUser(app, 'Paula Payer'),
    payee: await verifiedUser(app, 'Pete Payee'),
    outsider: await verifiedUser(app, 'Olga Outsider'),
  };
}

export async function post(app: FastifyInstance, token: string, url: string, payload?: object) {
  return app.inject({ method: 'POST', url, headers: bearer(token), ...(payload ? { payload } : {}) });
}

export async function getCollab(app: FastifyInstance, token: string, collabId: string): Promise<CollabRecord> {
  const answer = await app.inject({ method: 'GET', url: `/api/collabs/${collabId}`, headers: bearer(token) });
  assert.equal(answer.statusCode, 200, answer.body);
  return answer.json().collab;
}

/**
 * Rules that tie the books to the collabs, on top of the ledger's own (`ledgerProblems`):
 * a completed collab was released exactly once, with the fee it records; a collab that held
 * money and was cancelled was refunded exactly once; nothing is both released and refunded.
 */
export async function settlementProblems(db: Db): Promise<string[]> {
  const problems: string[] = [];
  const entries = await db
    .selectFrom('ledger_entries')
    .select(['id', 'kind', 'collab_id'])
    .where('kind', 'in', ['release', 'refund', 'fund_wallet', 'fund_card'])
    .execute();
  const feePostings = new Map(
    (
      await db
        .selectFrom('ledger_postings')
        .select(['entry_id', 'amount_cents'])
        .where('account_id', '=', 'fees')
        .execute()
    ).map((p) => [p.entry_id, Number(p.amount_cents)]),
  );
  const collabs = await db.selectFrom('collabs').select(['id', 'status', 'fee_cents', 'released_at']).execute();
  for (const c of collabs) {
    const mine = entries.filter((e) => e.collab_id === c.id);
    const count = (kind: string) => mine.filter((e) => e.kind === kind).length;
    const funded = count('fund_wallet') + count('fund_card');
    const releases = mine.filter((e) => e.kind === 'release');
    if (funded > 1) problems.push(`collab ${c.id} was funded ${funded} times`);
    if (releases.length + count('refund') > funded)
      problems.push(`collab ${c.id} paid out more often than it was funded`);
    if (c.status === 'completed' && funded === 1) {
      const [release] = releases;
      if (!release || releases.length !== 1) problems.push(`completed collab ${c.id} has ${releases.length} releases`);
      else if ((feePostings.get(release.id) ?? 0) !== Number(c.fee_cents ?? 0)) {
        problems.push(`collab ${c.id} records a fee of ${c.fee_cents} but paid ${feePostings.get(release.id) ?? 0}`);
      }
      if (!c.released_at) problems.push(`completed collab ${c.id} has no release time`);
    }
    if (c.status === 'cancelled' && funded === 1 && count('refund') !== 1) {
      problems.push(`cancelled collab ${c.id} has ${count('refund')} refunds`);
    }
    if (c.status !== 'completed' && releases.length > 0) problems.push(`collab ${c.id} (${c.status}) was released`);
  }
  return problems;
}
