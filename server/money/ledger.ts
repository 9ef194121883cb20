// The book of money. Every movement is one entry whose postings sum to zero, written in
// the caller's transaction together with the state change it belongs to. Wallet balances
// are also cached on `users.balance_cents`; both caches move in the same statement pair,
// and every debit is a conditional update, so no balance goes below zero under concurrency.
import { PostgresAdapter, sql } from 'kysely';
import type { WalletTransactionRecord } from '../../service/schemas/wallet';
import { type DataContext, type Db, inTransaction, isoNow } from '../data/context';
import { conflict } from '../refusals';
import { newId } from '../security/tokens';
import {
  accountIdOf,
  type AccountRef,
  assertCents,
  assertPositive,
  cardPaymentKey,
  ESCROW_CHANGED,
  feeFor,
  MAY_GO_NEGATIVE,
  money,
  WALLET_TOO_LOW,
} from './rules';

export type EntryKind =
  | 'top_up'
  | 'withdrawal'
  | 'withdrawal_returned'
  | 'fund_wallet'
  | 'fund_card'
  | 'card_to_wallet'
  | 'release'
  | 'refund';

export interface EntryInput {
  kind: EntryKind;
  note: string;
  userId?: string;
  collabId?: string;
  /** A second entry with the same key is not written. */
  idempotencyKey?: string;
  externalRef?: string;
}

export interface PostingInput {
  account: AccountRef;
  amountCents: number;
}

export const isPostgres = (db: Db): boolean => db.getExecutor().adapter instanceof PostgresAdapter;

/**
 * Writes one balanced entry and moves the cached balances. Throws a conflict refusal
 * with `refusal` when a debit would take an account below zero. Returns the entry id, or null when the
 * idempotency key was already used (nothing is written then).
 */
async function postEntry(
  ctx: DataContext,
  entry: EntryInput,
  postings: PostingInput[],
  refusal: string = WALLET_TOO_LOW,
): Promise<string | null> {
  const lines = postings.filter((p) => p.amountCents !== 0);
  for (const p of lines) assertCents(p.amountCents, 'A posting');
  if (lines.reduce((sum, p) => sum + p.amountCents, 0) !== 0) throw new Error('An entry must sum to zero.');
  if (lines.length < 2) return null;

  return inTransaction(ctx, async (tx) => {
    const at = isoNow(tx);
    const entryId = newId();
    const inserted = await tx.db
      .insertInto('ledger_entries')
      .values({
        id: entryId,
        kind: entry.kind,
        note: entry.note,
        user_id: entry.userId ?? null,
        collab_id: entry.collabId ?? null,
        idempotency_key: entry.idempotencyKey ?? null,
        external_ref: entry.externalRef ?? null,
        created_at: at,
      })
      // DO NOTHING rather than catching the violation: a failed statement would poison
      // the surrounding PostgreSQL transaction. A concurrent holder of the key makes
      // PostgreSQL wait here until it commits or rolls back.
      .onConflict((oc) => oc.column('idempotency_key').doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!inserted) return null;

    // Always lock accounts in the same order, so two entries never wait on each other.
    const ordered = lines
      .map((p) => ({ ...p, accountId: accountIdOf(p.account) }))
      .sort((a, b) => (a.accountId < b.accountId ? -1 : a.accountId > b.accountId ? 1 : 0));

    for (const line of ordered) {
      const { account, amountCents, accountId } = line;
      await tx.db
        .insertInto('ledger_accounts')
        .values({
          id: accountId,
          kind: account.kind,
          user_id: account.kind === 'wallet' ? account.userId : null,
          collab_id: account.kind === 'escrow' ? account.collabId : null,
          created_at: at,
        })
        .onConflict((oc) => oc.column('id').doNothing())
        .execute();

      const guarded = amountCents < 0 && !MAY_GO_NEGATIVE.has(account.kind);
      if (account.kind === 'wallet') {
        let update = tx.db
          .updateTable('users')
          .set((eb) => ({ balance_cents: eb('balance_cents', '+', amountCents) }))
          .where('id', '=', account.userId);
        if (guarded) update = update.where('balance_cents', '>=', -amountCents);
        const result = await update.executeTakeFirst();
        if (Number(result.numUpdatedRows) !== 1) {
          if (guarded) throw conflict(refusal);
          throw new Error(`No user ${account.userId} to credit.`);
        }
      }
      let update = tx.db
        .updateTable('ledger_accounts')
        .set((eb) => ({ balance_cents: eb('balance_cents', '+', amountCents) }))
        .where('id', '=', accountId);
      if (guarded) update = update.where('balance_cents', '>=', -amountCents);
      const result = await update.executeTakeFirst();
      if (Number(result.numUpdatedRows) !== 1) throw conflict(refusal);
    }

    await tx.db
      .insertInto('ledger_postings')
      .values(
        ordered.map((l) => ({
          entry_id: entryId,
          account_id: l.accountId,
          amount_cents: l.amountCents,
          created_at: at,
        })),
      )
      .execute();
    return entryId;
  });
}

async function collabTitle(ctx: DataContext, collabId: string): Promise<string> {
  const row = await ctx.db.selectFrom('collabs').select('title').where('id', '=', collabId).executeTakeFirst();
  return row?.title ?? 'a collab';
}

async function balanceOf(ctx: DataContext, ref: AccountRef, lock: boolean): Promise<number> {
  const { db } = ctx;
  let query = db.selectFrom('ledger_accounts').select('balance_cents').where('id', '=', accountIdOf(ref));
  // SQLite transactions are serialised anyway; PostgreSQL needs the row lock.
  if (lock && isPostgres(db)) query = query.forUpdate();
  const row = await query.executeTakeFirst();
  return row ? Number(row.balance_cents) : 0;
}

async function walletBalanceCents(ctx: DataContext, userId: string): Promise<number> {
  return balanceOf(ctx, { kind: 'wallet', userId }, false);
}

// ---------------------------------------------------------------- wallet

/** Money arriving by card straight into the wallet: card_in → wallet. */
async function walletTopUp(
  ctx: DataContext,
  a: { userId: string; amountCents: number; idempotencyKey?: string; note?: string },
): Promise<string | null> {
  assertPositive(a.amountCents);
  const note = a.note ?? 'Added funds';
  return postEntry(ctx, { kind: 'top_up', note, userId: a.userId, idempotencyKey: a.idempotencyKey }, [
    { account: { kind: 'card_in' }, amountCents: -a.amountCents },
    { account: { kind: 'wallet', userId: a.userId }, amountCents: a.amountCents },
  ]);
}

/** Money leaving the wallet to the user's bank: wallet → payout_out. */
async function walletWithdraw(
  ctx: DataContext,
  a: { userId: string; amountCents: number; externalRef?: string },
): Promise<string> {
  assertPositive(a.amountCents);
  return inTransaction(ctx, async (tx) => {
    const balance = await walletBalanceCents(tx, a.userId);
    const refusal = `You can withdraw at most ${money(balance)}.`;
    if (balance < a.amountCents) throw conflict(refusal);
    const id = await postEntry(
      tx,
      { kind: 'withdrawal', note: 'Withdrawal', userId: a.userId, externalRef: a.externalRef },
      [
        { account: { kind: 'wallet', userId: a.userId }, amountCents: -a.amountCents },
        { account: { kind: 'payout_out' }, amountCents: a.amountCents },
      ],
      refusal,
    );
    return id as string;
  });
}

/** Undoes a withdrawal whose transfer the provider refused. */
async function walletWithdrawalReturned(
  ctx: DataContext,
  a: { userId: string; amountCents: number; withdrawalId: string },
) {
  assertPositive(a.amountCents);
  return postEntry(
    ctx,
    {
      kind: 'withdrawal_returned',
      note: 'Withdrawal returned',
      userId: a.userId,
      idempotencyKey: `returned:${a.withdrawalId}`,
    },
    [
      { account: { kind: 'payout_out' }, amountCents: -a.amountCents },
      { account: { kind: 'wallet', userId: a.userId }, amountCents: a.amountCents },
    ],
  );
}

/** Remembers the provider's reference for money that left through it. */
async function setEntryExternalRef(ctx: DataContext, entryId: string, externalRef: string): Promise<void> {
  await ctx.db.updateTable('ledger_entries').set({ external_ref: externalRef }).where('id', '=', entryId).execute();
}

export const WALLET_TRANSACTIONS_MAX = 200;

/** The wallet's movements, newest first; credits travel as "add", debits as "withdraw". */
async function walletTransactions(ctx: DataContext, userId: string, limit: number): Promise<WalletTransactionRecord[]> {
  const bounded = Math.min(Math.max(Math.trunc(limit) || 1, 1), WALLET_TRANSACTIONS_MAX);
  const rows = await ctx.db
    .selectFrom('ledger_postings as p')
    .innerJoin('ledger_entries as e', 'e.id', 'p.entry_id')
    .select(['e.id as id', 'e.note as note', 'p.amount_cents as amount_cents', 'p.created_at as created_at'])
    .where('p.account_id', '=', accountIdOf({ kind: 'wallet', userId }))
    .orderBy('p.created_at', 'desc')
    .orderBy('p.id', 'desc')
    .limit(bounded)
    .execute();
  return rows.map((r) => {
    const amount = Number(r.amount_cents);
    return {
      id: r.id,
      type: amount > 0 ? 'add' : 'withdraw',
      amountCents: Math.abs(amount),
      createdAt: r.created_at,
      note: r.note,
    };
  });
}

// ---------------------------------------------------------------- escrow

async function escrowHeldCents(ctx: DataContext, collabIds: string[]): Promise<Map<string, number>> {
  const held = new Map<string, number>(collabIds.map((id) => [id, 0]));
  const ids = [...new Set(collabIds)];
  for (let i = 0; i < ids.length; i += 500) {
    const rows = await ctx.db
      .selectFrom('ledger_accounts')
      .select(['collab_id', 'balance_cents'])
      .where('kind', '=', 'escrow')
      .where('collab_id', 'in', ids.slice(i, i + 500))
      .execute();
    for (const row of rows) if (row.collab_id) held.set(row.collab_id, Number(row.balance_cents));
  }
  return held;
}

/** wallet(payer) → escrow(collab); 409 "Your wallet balance is too low." when it lacks the money. */
async function fundEscrowFromWallet(
  ctx: DataContext,
  a: { collabId: string; payerId: string; amountCents: number },
): Promise<void> {
  assertPositive(a.amountCents);
  const title = await collabTitle(ctx, a.collabId);
  await postEntry(
    ctx,
    { kind: 'fund_wallet', note: `Deposit locked for “${title}”`, userId: a.payerId, collabId: a.collabId },
    [
      { account: { kind: 'wallet', userId: a.payerId }, amountCents: -a.amountCents },
      { account: { kind: 'escrow', collabId: a.collabId }, amountCents: a.amountCents },
    ],
  );
}

/** card_in → escrow(collab); a second call for the same payment writes nothing. */
async function fundEscrowFromCard(
  ctx: DataContext,
  a: { collabId: string; payerId: string; amountCents: number; paymentId: string },
): Promise<void> {
  assertPositive(a.amountCents);
  await postEntry(
    ctx,
    {
      kind: 'fund_card',
      note: 'Deposit paid by card',
      userId: a.payerId,
      collabId: a.collabId,
      idempotencyKey: cardPaymentKey(a.paymentId),
    },
    [
      { account: { kind: 'card_in' }, amountCents: -a.amountCents },
      { account: { kind: 'escrow', collabId: a.collabId }, amountCents: a.amountCents },
    ],
  );
}

/**
 * A card payment that arrived after its collab stopped waiting for it (funded from the
 * wallet meanwhile, or cancelled) goes to the payer's wallet instead of being lost.
 */
async function creditCardPaymentToWallet(
  ctx: DataContext,
  a: { collabId: string; payerId: string; amountCents: number; paymentId: string },
): Promise<boolean> {
  assertPositive(a.amountCents);
  const title = await collabTitle(ctx, a.collabId);
  const id = await postEntry(
    ctx,
    {
      kind: 'card_to_wallet',
      note: `Card payment for “${title}” added to the wallet`,
      userId: a.payerId,
      collabId: a.collabId,
      idempotencyKey: cardPaymentKey(a.paymentId),
    },
    [
      { account: { kind: 'card_in' }, amountCents: -a.amountCents },
      { account: { kind: 'wallet', userId: a.payerId }, amountCents: a.amountCents },
    ],
  );
  return id !== null;
}

/** The whole escrow: the fee to the platform, the rest to the payee's wallet. */
async function releaseEscrow(
  ctx: DataContext,
  a: { collabId: string; payeeId: string; feeBps: number },
): Promise<{ releasedCents: number; feeCents: number }> {
  if (!Number.isInteger(a.feeBps) || a.feeBps < 0 || a.feeBps > 10000) throw new Error('feeBps must be 0…10000.');
  return inTransaction(ctx, async (tx) => {
    const held = await balanceOf(tx, { kind: 'escrow', collabId: a.collabId }, true);
    if (held <= 0) return { releasedCents: 0, feeCents: 0 };
    const feeCents = feeFor(held, a.feeBps);
    const title = await collabTitle(tx, a.collabId);
    await postEntry(
      tx,
      { kind: 'release', note: `Payment for “${title}”`, userId: a.payeeId, collabId: a.collabId },
      [
        { account: { kind: 'escrow', collabId: a.collabId }, amountCents: -held },
        { account: { kind: 'fees' }, amountCents: feeCents },
        { account: { kind: 'wallet', userId: a.payeeId }, amountCents: held - feeCents },
      ],
      ESCROW_CHANGED,
    );
    return { releasedCents: held - feeCents, feeCents };
  });
}

/** The whole escrow back to the payer's wallet. */
async function refundEscrow(
  ctx: DataContext,
  a: { collabId: string; payerId: string },
): Promise<{ refundedCents: number }> {
  return inTransaction(ctx, async (tx) => {
    const held = await balanceOf(tx, { kind: 'escrow', collabId: a.collabId }, true);
    if (held <= 0) return { refundedCents: 0 };
    const title = await collabTitle(tx, a.collabId);
    await postEntry(
      tx,
      { kind: 'refund', note: `Refund for “${title}”`, userId: a.payerId, collabId: a.collabId },
      [
        { account: { kind: 'escrow', collabId: a.collabId }, amountCents: -held },
        { account: { kind: 'wallet', userId: a.payerId }, amountCents: held },
      ],
      ESCROW_CHANGED,
    );
    return { refundedCents: held };
  });
}

export interface PendingWithdrawal {
  id: string;
  userId: string;
  amountCents: number;
  createdAt: string;
}

/**
 * Withdrawals debited before `before` whose transfer is not known to have gone out:
 * no provider reference and not returned. Their key is the entry's id.
 */
/**
 * The payout postings of withdrawals still on their way out: no answer from the provider yet
 * (no external reference) and not returned to the wallet. One definition for the reconciler
 * and for whatever must wait while money is leaving.
 */
export function pendingWithdrawalPostings(db: Db) {
  return db
    .selectFrom('ledger_entries as e')
    .innerJoin('ledger_postings as p', 'p.entry_id', 'e.id')
    .where('e.kind', '=', 'withdrawal')
    .where('e.external_ref', 'is', null)
    .where('p.account_id', '=', accountIdOf({ kind: 'payout_out' }))
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('ledger_entries as r')
            .select('r.id')
            .whereRef('r.idempotency_key', '=', sql<string>`'returned:' || e.id`),
        ),
      ),
    );
}

async function pendingWithdrawals(ctx: DataContext, before: string, limit: number): Promise<PendingWithdrawal[]> {
  const rows = await pendingWithdrawalPostings(ctx.db)
    .select(['e.id', 'e.user_id', 'e.created_at', 'p.amount_cents'])
    .where('e.created_at', '<', before)
    .orderBy('e.created_at')
    .limit(limit)
    .execute();
  return rows.map((r) => ({
    id: r.id,
    userId: r.user_id ?? '',
    amountCents: Number(r.amount_cents),
    createdAt: r.created_at,
  }));
}

// ---------------------------------------------------------------- bound to the data layer

/** The ledger with the data layer's clock and handle (the transaction, inside one). */
export function ledgerData(ctx: DataContext) {
  return {
    postEntry: (entry: EntryInput, postings: PostingInput[], refusal?: string) =>
      postEntry(ctx, entry, postings, refusal),
    walletBalanceCents: (userId: string) => walletBalanceCents(ctx, userId),
    topUp: (a: { userId: string; amountCents: number; idempotencyKey?: string; note?: string }) => walletTopUp(ctx, a),
    withdraw: (a: { userId: string; amountCents: number; externalRef?: string }) => walletWithdraw(ctx, a),
    withdrawalReturned: (a: { userId: string; amountCents: number; withdrawalId: string }) =>
      walletWithdrawalReturned(ctx, a),
    setEntryExternalRef: (entryId: string, externalRef: string) => setEntryExternalRef(ctx, entryId, externalRef),
    walletTransactions: (userId: string, limit: number) => walletTransactions(ctx, userId, limit),
    escrowHeldCents: (collabIds: string[]) => escrowHeldCents(ctx, collabIds),
    fundEscrowFromWallet: (a: { collabId: string; payerId: string; amountCents: number }) =>
      fundEscrowFromWallet(ctx, a),
    fundEscrowFromCard: (a: { collabId: string; payerId: string; amountCents: number; paymentId: string }) =>
      fundEscrowFromCard(ctx, a),
    creditCardPaymentToWallet: (a: { collabId: string; payerId: string; amountCents: number; paymentId: string }) =>
      creditCardPaymentToWallet(ctx, a),
    releaseEscrow: (a: { collabId: string; payeeId: string; feeBps: number }) => releaseEscrow(ctx, a),
    refundEscrow: (a: { collabId: string; payerId: string }) => refundEscrow(ctx, a),
    pendingWithdrawals: (before: string, limit: number) => pendingWithdrawals(ctx, before, limit),
  };
}
