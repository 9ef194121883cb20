import { type DataContext, isoNow, preparedQuery } from '../../data/context';
import type { KycStatus, UserRow } from '../../db/schema';
import { newId } from '../../security/tokens';
import { foldForSearch } from '../rules';

export class EmailTakenError extends Error {
  override name = 'EmailTakenError';
  constructor() {
    super('An account with this email already exists.');
  }
}

export const HANDLE_MAX_LENGTH = 24;

/** Lower-case letters, digits and underscores, e.g. "Zoë O'Neil" → "zoe_oneil". */
export function handleFrom(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/['’`]/g, '')
    .replace(/[^a-z0-9]+/g, '_')
    .replace(/^_+|_+$/g, '')
    .slice(0, HANDLE_MAX_LENGTH)
    .replace(/_+$/, '');
}

function withSuffix(base: string, suffix: string): string {
  return base.slice(0, HANDLE_MAX_LENGTH - suffix.length).replace(/_+$/, '') + suffix;
}

export interface NewAccount {
  email: string;
  passwordHash: string;
  name: string;
  /** Texts to derive the handle from, first usable one wins. */
  handleSources: string[];
  kycStatus: KycStatus;
  /** False leaves the address to be confirmed by a code; confirmed when left out. */
  emailVerified?: boolean;
}

const userById = preparedQuery(
  (db, p: { id: string }) => db.selectFrom('users').selectAll().where('id', '=', p.id),
  ['id'],
);

export function usersData(ctx: DataContext) {
  const { db } = ctx;

  async function firstFreeHandle(base: string): Promise<string> {
    const candidates = [base, ...Array.from({ length: 49 }, (_, i) => withSuffix(base, String(i + 2)))];
    const taken = new Set(
      (await db.selectFrom('users').select('handle').where('handle', 'in', candidates).execute()).map((r) => r.handle),
    );
    return candidates.find((c) => !taken.has(c)) ?? withSuffix(base, String(100 + Math.floor(Math.random() * 999_900)));
  }

  return {
    findById: async (id: string): Promise<UserRow | undefined> => (await userById(db, { id }))[0],

    /** `email` must already be normalised (trimmed, lower case). */
    findByEmail: (email: string): Promise<UserRow | undefined> =>
      db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst(),

    /** The address is the owner's: it becomes the account's (when it changed) and counts as confirmed. */
    confirmEmail: (id: string, email: string): Promise<UserRow | undefined> =>
      db
        .updateTable('users')
        .set({ email, email_verified: 1, updated_at: isoNow(ctx) })
        .where('id', '=', id)
        .returningAll()
        .executeTakeFirst(),

    /** Creates the account with a unique handle; throws `EmailTakenError` for a known e-mail. */
    async create(account: NewAccount): Promise<UserRow> {
      const base = account.handleSources.map(handleFrom).find((h) => h.length > 0) ?? 'user';
      const time = isoNow(ctx);
      for (let attempt = 0; attempt < 5; attempt++) {
        if (await db.selectFrom('users').select('id').where('email', '=', account.email).executeTakeFirst()) {
          throw new EmailTakenError();
        }
        const handle = await firstFreeHandle(base);
        // DO NOTHING rather than catching the violation: a failed statement would
        // poison a surrounding PostgreSQL transaction.
        const row = await db
          .insertInto('users')
          .values({
            id: newId(),
            email: account.email,
            password_hash: account.passwordHash,
            name: account.name,
            name_folded: foldForSearch(account.name),
            handle,
            kyc_status: account.kycStatus,
            email_verified: account.emailVerified === false ? 0 : 1,
            created_at: time,
            updated_at: time,
          })
          .onConflict((oc) => oc.doNothing())
          .returningAll()
          .executeTakeFirst();
        if (row) return row;
        // Someone took the e-mail or the handle meanwhile: look again.
      }
      throw new Error('Could not find a free handle.');
    },
  };
}
