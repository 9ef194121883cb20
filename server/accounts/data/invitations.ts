import { type DataContext, isoNow } from '../../data/context';
import { hashToken } from '../../security/tokens';

export function invitationsData(ctx: DataContext) {
  const { db } = ctx;
  return {
    /**
     * Records today's invitation from the payer to the address; gives the stop token to put
     * in the e-mail when it should go out: null when one went today, or the address stopped them.
     */
    async record(email: string, payerId: string, newStopToken: string): Promise<string | null> {
      const now = isoNow(ctx);
      const added = await db
        .insertInto('invitations')
        .values({ email, payer_id: payerId, day: now.slice(0, 10), created_at: now })
        .onConflict((oc) => oc.doNothing())
        .executeTakeFirst();
      if (Number(added.numInsertedOrUpdatedRows ?? 0n) === 0) return null;
      // A new link each time: only the hash is kept, so an old link cannot be shown again.
      await db
        .insertInto('invited_addresses')
        .values({ email, stop_token_hash: hashToken(newStopToken), created_at: now })
        .onConflict((oc) => oc.column('email').doUpdateSet({ stop_token_hash: hashToken(newStopToken) }))
        .execute();
      const address = await db
        .selectFrom('invited_addresses')
        .select('stopped_at')
        .where('email', '=', email)
        .executeTakeFirstOrThrow();
      return address.stopped_at ? null : newStopToken;
    },

    /** Stops every further invitation to the address of the link; false for an unknown link. */
    async stop(token: string): Promise<boolean> {
      const { numUpdatedRows } = await db
        .updateTable('invited_addresses')
        .set((eb) => ({ stopped_at: eb.fn.coalesce('stopped_at', eb.val(isoNow(ctx))) }))
        .where('stop_token_hash', '=', hashToken(token))
        .executeTakeFirst();
      return numUpdatedRows > 0n;
    },

    /** The payers who invited the address, once each. */
    async inviters(email: string): Promise<string[]> {
      const rows = await db
        .selectFrom('invitations')
        .select('payer_id')
        .distinct()
        .where('email', '=', email)
        .execute();
      return rows.map((r) => r.payer_id);
    },
  };
}
