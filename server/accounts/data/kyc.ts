import { type DataContext, type Db, inTransaction, isoNow } from '../../data/context';
import type { KycStatus, KycSubmissionRow, UserRow } from '../../db/schema';
import { newId } from '../../security/tokens';
import type { KycDetails } from '../identity';

function setUserStatus(db: Db, userId: string, status: KycStatus, time: string): Promise<UserRow | undefined> {
  return db
    .updateTable('users')
    .set({ kyc_status: status, updated_at: time })
    .where('id', '=', userId)
    .returningAll()
    .executeTakeFirst();
}

export function kycData(ctx: DataContext) {
  return {
    /** Keeps the submission with its review outcome and sets the user's status to it. */
    recordSubmission(userId: string, details: KycDetails, status: KycStatus): Promise<UserRow> {
      return inTransaction(ctx, async ({ db }) => {
        const time = isoNow(ctx);
        await db
          .insertInto('kyc_submissions')
          .values({
            id: newId(),
            user_id: userId,
            legal_name: details.legalName,
            dob: details.dob,
            country: details.country,
            id_number_last4: details.idNumberLast4,
            status,
            created_at: time,
            reviewed_at: status === 'pending' ? null : time,
          })
          .execute();
        const user = await setUserStatus(db, userId, status, time);
        if (!user) throw new Error(`No user ${userId} to record an identity submission for.`);
        return user;
      });
    },

    /** A reviewer's decision: the user's status, and the latest submission's when there is one. */
    setStatus(userId: string, status: KycStatus): Promise<UserRow | undefined> {
      return inTransaction(ctx, async ({ db }) => {
        const time = isoNow(ctx);
        const latest = await db
          .selectFrom('kyc_submissions')
          .select('id')
          .where('user_id', '=', userId)
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .executeTakeFirst();
        if (latest) {
          await db
            .updateTable('kyc_submissions')
            .set({ status, reviewed_at: status === 'pending' ? null : time })
            .where('id', '=', latest.id)
            .execute();
        }
        return setUserStatus(db, userId, status, time);
      });
    },

    latestForUser: (userId: string): Promise<KycSubmissionRow | undefined> =>
      ctx.db
        .selectFrom('kyc_submissions')
        .selectAll()
        .where('user_id', '=', userId)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .executeTakeFirst(),
  };
}
