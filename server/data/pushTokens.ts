import { type DataContext, inTransaction, isoNow } from './context';

export function pushTokensData(ctx: DataContext) {
  return {
    /**
     * Registers a device's push token for a user. A device token belongs to the account
     * last signed in on that device, so it is taken away from any other account.
     */
    register(userId: string, token: string): Promise<void> {
      return inTransaction(ctx, async ({ db }) => {
        await db.deleteFrom('push_tokens').where('token', '=', token).where('user_id', '!=', userId).execute();
        await db
          .insertInto('push_tokens')
          .values({ user_id: userId, token, created_at: isoNow(ctx) })
          .onConflict((oc) => oc.columns(['user_id', 'token']).doNothing())
          .execute();
      });
    },

    async forUser(userId: string): Promise<string[]> {
      const rows = await ctx.db
        .selectFrom('push_tokens')
        .select('token')
        .where('user_id', '=', userId)
        .orderBy('created_at')
        .execute();
      return rows.map((r) => r.token);
    },
  };
}
