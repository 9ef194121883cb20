/*
 * Keeps identity submissions and the `kyc_status` on the user row in step. A submission is
 * recorded with an outcome, may be looked up or dropped while it waits, and later takes the
 * reviewer's decision. The three writing methods change both tables in one transaction, so a
 * failure in between leaves neither half behind.
 */
import { type DataContext, type Db, inTransaction, isoNow } from '../../data/context';
import type { KycStatus, KycSubmissionRow, UserRow } from '../../db/schema';
import { newId } from '../../security/tokens';
import type { KycDetails } from '../identity';

/**
 * Takes `db` as a parameter so that the update joins the caller's transaction; using `ctx.db`
 * could run it outside. Gives the updated row, or undefined when no user has the id.
 */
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
        // One time serves both tables, and `reviewed_at` takes it too unless the status is
        // `pending`: an outcome known at once counts as reviewed on creation.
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
        // Throwing rolls the insert back, so no submission is kept without its user.
        if (!user) throw new Error(`No user ${userId} to record an identity submission for.`);
        return user;
      });
    },

    /** The latest submission when it still waits for its first review. */
    unreviewed(userId: string): Promise<KycSubmissionRow | undefined> {
      // Of several waiting submissions the newest is given, with the higher id deciding between
      // equal times.
      return ctx.db
        .selectFrom('kyc_submissions')
        .selectAll()
        .where('user_id', '=', userId)
        .where('status', '=', 'pending')
        .where('reviewed_at', 'is', null)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .executeTakeFirst();
    },

    /** Drops the details waiting for review, and the status goes back to not started. */
    dropUnreviewed(userId: string): Promise<void> {
      // Deletes every waiting submission, not just the newest; reviewed ones stay.
      return inTransaction(ctx, async ({ db }) => {
        await db
          .deleteFrom('kyc_submissions')
          .where('user_id', '=', userId)
          .where('status', '=', 'pending')
          .where('reviewed_at', 'is', null)
          .execute();
        await setUserStatus(db, userId, 'not_started', isoNow(ctx));
      });
    },

    /** A reviewer's decision: the user's status, and the latest submission's when there is one. */
    setStatus(userId: string, status: KycStatus): Promise<UserRow | undefined> {
      return inTransaction(ctx, async ({ db }) => {
        const time = isoNow(ctx);
        // Uses the same order as `latestForUser`, so the decision falls on the row that method
        // shows.
        const latest = await db
          .selectFrom('kyc_submissions')
          .select('id')
          .where('user_id', '=', userId)
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .executeTakeFirst();
        // A user without submissions still gets the status. Setting `pending` clears
        // `reviewed_at`, which makes the submission count as unreviewed again.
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

    // Gives the newest submission whatever its status, unlike `unreviewed`.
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
