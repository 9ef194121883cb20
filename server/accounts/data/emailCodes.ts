import { randomBytes, randomInt } from 'node:crypto';
import { type DataContext, isoNow } from '../../data/context';
import type { EmailCodeRow } from '../../db/mailSchema';
import {
  EMAIL_CODE_LIFETIME_MS,
  EMAIL_CODE_MAX_WRONG,
  emailCodeMatches,
  type EmailCodePurpose,
  hashEmailCode,
} from '../emailCodeRules';

export function emailCodesData(ctx: DataContext) {
  const { db } = ctx;
  return {
    /** A fresh code for the account and purpose, replacing any earlier one; gives the code itself. */
    async issue(userId: string, purpose: EmailCodePurpose, email: string): Promise<string> {
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      const salt = randomBytes(16).toString('hex');
      const now = ctx.now();
      const row = {
        email,
        code_hash: hashEmailCode(salt, code),
        salt,
        wrong_tries: 0,
        expires_at: new Date(now.getTime() + EMAIL_CODE_LIFETIME_MS).toISOString(),
        created_at: now.toISOString(),
      };
      await db
        .insertInto('email_codes')
        .values({ user_id: userId, purpose, ...row })
        .onConflict((oc) => oc.columns(['user_id', 'purpose']).doUpdateSet(row))
        .execute();
      return code;
    },

    /**
     * Whether `code` is the account's live code for the purpose. A wrong one is counted (one
     * conditional update, so parallel guesses all count); the code dies at the last allowed.
     */
    async check(userId: string, purpose: EmailCodePurpose, code: string): Promise<EmailCodeRow | null> {
      const row = await db
        .selectFrom('email_codes')
        .selectAll()
        .where('user_id', '=', userId)
        .where('purpose', '=', purpose)
        .where('expires_at', '>', isoNow(ctx))
        .where('wrong_tries', '<', EMAIL_CODE_MAX_WRONG)
        .executeTakeFirst();
      if (!row) return null;
      if (emailCodeMatches(row.salt, row.code_hash, code)) return row;
      await db
        .updateTable('email_codes')
        .set((eb) => ({ wrong_tries: eb('wrong_tries', '+', 1) }))
        .where('user_id', '=', userId)
        .where('purpose', '=', purpose)
        .where('code_hash', '=', row.code_hash)
        .execute();
      return null;
    },

    /** The live code of the account for the purpose, if any. */
    pending(userId: string, purpose: EmailCodePurpose): Promise<EmailCodeRow | undefined> {
      return db
        .selectFrom('email_codes')
        .selectAll()
        .where('user_id', '=', userId)
        .where('purpose', '=', purpose)
        .where('expires_at', '>', isoNow(ctx))
        .where('wrong_tries', '<', EMAIL_CODE_MAX_WRONG)
        .executeTakeFirst();
    },

    /** Uses up the code `check` found; false when another request used it (or a new one replaced it) first. */
    async consume(code: EmailCodeRow): Promise<boolean> {
      const { numDeletedRows } = await db
        .deleteFrom('email_codes')
        .where('user_id', '=', code.user_id)
        .where('purpose', '=', code.purpose)
        .where('code_hash', '=', code.code_hash)
        .where('expires_at', '>', isoNow(ctx))
        .where('wrong_tries', '<', EMAIL_CODE_MAX_WRONG)
        .executeTakeFirst();
      return numDeletedRows > 0n;
    },
  };
}
