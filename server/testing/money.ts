// Helpers for tests that move money: verified users, accepted collabs, and a check of
// the books that every money test runs after its steps.
import type { FastifyInstance } from 'fastify';
import type { Db } from '../data/context';
import type { PaymentsProvider } from '../providers/payments';
import { bearer, PLAUSIBLE_KYC, type RegisteredUser, registerUser } from './app';

/**
 * Registers through the app with details the identity check should pass, then checks the resulting
 * status. Failing here keeps a test from going on with an unverified user and meeting a confusing
 * refusal several calls later.
 */
export async function verifiedUser(app: FastifyInstance, name = 'Money Tester'): Promise<RegisteredUser> {
  const user = await registerUser(app, { name, kyc: PLAUSIBLE_KYC });
  if (user.user.kycStatus !== 'verified') throw new Error('The test user was not verified.');
  return user;
}

/**
 * Sends one signed-in request through Fastify's inject, so no port is opened. The payload is
 * spread in only when given, which leaves a GET without a body. An empty answer gives an undefined
 * body, because parsing an empty string as JSON would throw.
 */
export async function call(
  app: FastifyInstance,
  token: string,
  method: 'GET' | 'POST',
  url: string,
  payload?: object,
): Promise<{ status: number; body: any }> {
  const answer = await app.inject({ method, url, headers: bearer(token), ...(payload ? { payload } : {}) });
  return { status: answer.statusCode, body: answer.body ? answer.json() : undefined };
}

/** A collab proposed by `payer` to `payee` and accepted by the payee; gives its id. */
export async function acceptedCollab(
  app: FastifyInstance,
  payer: RegisteredUser,
  payee: RegisteredUser,
  amountCents: number,
  title = 'Studio shoot',
): Promise<string> {
  // The deposit equals the whole amount, so no remainder is left outside it.
  const created = await call(app, payer.token, 'POST', '/api/collabs', {
    payeeEmail: payee.email,
    title,
    amountCents,
    depositCents: amountCents,
    scheduledAt: '2031-05-01T18:00:00.000Z',
    workflow: 'in_person',
  });
  // Creation may answer with any status below 300, while the accept step below must answer exactly
  // 200. Throwing with the body shows the refusal itself instead of a later read of a missing
  // collab.
  if (created.status >= 300)
    throw new Error(`createCollab answered ${created.status}: ${JSON.stringify(created.body)}`);
  const id = created.body.collab.id as string;
  const accepted = await call(app, payee.token, 'POST', `/api/collabs/${id}/accept`);
  if (accepted.status !== 200) throw new Error(`accept answered ${accepted.status}: ${JSON.stringify(accepted.body)}`);
  return id;
}

/** Pays a card payment through the stand-in's card form. */
export async function payByDevCard(
  app: FastifyInstance,
  token: string,
  clientSecret: string,
  cardNumber = '4242 4242 4242 4242',
) {
  // The answer is returned unchecked, unlike in acceptedCollab, so the caller has to assert the
  // status.
  return call(app, token, 'POST', '/api/payments/dev/confirm', { clientSecret, cardNumber });
}

/**
 * Statuses in which escrow must hold the collab's amount; for any other status ledgerProblems
 * expects 0.
 */
const HOLDING = new Set(['funded', 'disputed']);

/**
 * Everything that must hold in the books, as a list of broken rules (empty when sound):
 * entries balance, cached balances equal their postings, wallets equal the users' balances,
 * nothing but card_in is negative, and escrow holds a collab's total exactly while it is
 * funded or disputed and nothing otherwise.
 */
export async function ledgerProblems(db: Db): Promise<string[]> {
  const problems: string[] = [];
  const entries = await db
    .selectFrom('ledger_postings')
    .select([
      'entry_id',
      (eb) => eb.fn.sum<number>('amount_cents').as('total'),
      (eb) => eb.fn.countAll<number>().as('lines'),
    ])
    .groupBy('entry_id')
    .execute();
  for (const e of entries) {
    if (Number(e.total) !== 0) problems.push(`entry ${e.entry_id} sums to ${e.total}`);
    if (Number(e.lines) < 2) problems.push(`entry ${e.entry_id} has ${e.lines} posting(s)`);
  }
  const emptyEntries = await db
    .selectFrom('ledger_entries')
    .select('id')
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('ledger_postings').select('id').whereRef('ledger_postings.entry_id', '=', 'ledger_entries.id'),
        ),
      ),
    )
    .execute();
  for (const e of emptyEntries) problems.push(`entry ${e.id} has no postings`);

  const accounts = await db.selectFrom('ledger_accounts').selectAll().execute();
  const sums = new Map(
    (
      await db
        .selectFrom('ledger_postings')
        .select(['account_id', (eb) => eb.fn.sum<number>('amount_cents').as('total')])
        .groupBy('account_id')
        .execute()
    ).map((r) => [r.account_id, Number(r.total)]),
  );
  const byId = new Map(accounts.map((a) => [a.id, a]));
  for (const a of accounts) {
    const posted = sums.get(a.id) ?? 0;
    if (Number(a.balance_cents) !== posted)
      problems.push(`account ${a.id} caches ${a.balance_cents} but its postings sum to ${posted}`);
    if (a.kind !== 'card_in' && Number(a.balance_cents) < 0)
      problems.push(`account ${a.id} is negative: ${a.balance_cents}`);
  }
  for (const id of sums.keys()) if (!byId.has(id)) problems.push(`postings to unknown account ${id}`);

  const users = await db.selectFrom('users').select(['id', 'balance_cents']).execute();
  for (const u of users) {
    const wallet = byId.get(`wallet:${u.id}`);
    const expected = wallet ? Number(wallet.balance_cents) : 0;
    if (Number(u.balance_cents) !== expected)
      problems.push(`user ${u.id} shows ${u.balance_cents} but the wallet holds ${expected}`);
    if (Number(u.balance_cents) < 0) problems.push(`user ${u.id} is negative`);
  }

  const collabs = await db.selectFrom('collabs').select(['id', 'status', 'amount_cents']).execute();
  for (const c of collabs) {
    const escrow = byId.get(`escrow:${c.id}`);
    const held = escrow ? Number(escrow.balance_cents) : 0;
    const expected = HOLDING.has(c.status) ? Number(c.amount_cents) : 0;
    if (held !== expected) problems.push(`collab ${c.id} (${c.status}) holds ${held} in escrow, expected ${expected}`);
  }

  const credited = await db.selectFrom('payments').select(['id', 'credited_at']).execute();
  const keys = new Set(
    (
      await db.selectFrom('ledger_entries').select('idempotency_key').where('idempotency_key', 'is not', null).execute()
    ).map((e) => e.idempotency_key),
  );
  for (const p of credited) {
    const booked = keys.has(`card_payment:${p.id}`);
    if (booked !== (p.credited_at !== null))
      problems.push(`payment ${p.id} credited=${p.credited_at !== null} but booked=${booked}`);
  }

  for (const p of await db.selectFrom('top_up_payments').select(['id', 'credited_at']).execute()) {
    const booked = keys.has(`card_payment:${p.id}`);
    if (booked !== (p.credited_at !== null))
      problems.push(`top-up ${p.id} credited=${p.credited_at !== null} but booked=${booked}`);
  }

  // Tickets: a card payment is booked exactly when it is credited, an issued ticket was
  // sold exactly once, and no event has more issued tickets than places.
  for (const p of await db.selectFrom('ticket_payments').select(['id', 'credited_at']).execute()) {
    const booked = keys.has(`ticket_card:${p.id}`);
    if (booked !== (p.credited_at !== null))
      problems.push(`ticket payment ${p.id} credited=${p.credited_at !== null} but booked=${booked}`);
  }
  const tickets = await db.selectFrom('tickets').select(['id', 'event_id', 'status']).execute();
  const issued = new Map<string, number>();
  for (const t of tickets) {
    const sold = keys.has(`ticket_sale:${t.id}`);
    const valid = t.status !== 'pending';
    if (sold !== valid) problems.push(`ticket ${t.id} (${t.status}) sold=${sold}`);
    if (valid) issued.set(t.event_id, (issued.get(t.event_id) ?? 0) + 1);
  }
  for (const e of await db
    .selectFrom('events')
    .select(['id', 'capacity'])
    .where('capacity', 'is not', null)
    .execute()) {
    const n = issued.get(e.id) ?? 0;
    if (n > Number(e.capacity)) problems.push(`event ${e.id} issued ${n} tickets for ${e.capacity} places`);
  }
  return problems;
}

/**
 * A provider that acts like a real one (no instant top-ups, payouts need a set-up) with
 * each answer under the test's control.
 */
export function fakeRealProvider(overrides: Partial<PaymentsProvider> = {}): PaymentsProvider & { payouts: number[] } {
  const payouts: number[] = [];
  const sent = new Map<string, string>();
  // The overrides are spread after the defaults and so replace them, while payouts comes last and
  // stays the array created here. An override of sendPayout adds to that array only if it calls
  // the default one.
  return {
    name: 'stripe',
    instantTopUps: false,
    withdrawalsNeedPayouts: true,
    publicConfig: () => ({ provider: 'stripe', publishableKey: 'pk_test_fake' }),
    // The random suffix keeps ids apart when several payments are created while the number of
    // payouts stays the same.
    createPayment: async () => ({
      id: `pi_${payouts.length}_${Math.random().toString(36).slice(2)}`,
      clientSecret: 'pi_secret_fake',
    }),
    resumePayment: async () => null,
    retrievePayment: async () => ({ status: 'requires_payment', amountCents: 0, currency: 'usd', collabId: null }),
    createPayoutOnboarding: async () => ({ url: 'https://connect.example/onboarding' }),
    payoutStatus: async () => ({ payoutsEnabled: false }),
    // The amount is pushed before the reference is built, so the first payout is tr_1 and the
    // second tr_2. The reference is kept under its idempotency key for findPayout.
    async sendPayout({ amountCents, idempotencyKey }) {
      payouts.push(amountCents);
      sent.set(idempotencyKey, `tr_${payouts.length}`);
      return { id: `tr_${payouts.length}` };
    },
    // Gives null for a key that was never sent, which lets a caller tell an unsent payout from one
    // whose answer was lost.
    async findPayout(idempotencyKey) {
      const id = sent.get(idempotencyKey);
      return id ? { id } : null;
    },
    ...overrides,
    payouts,
  };
}
