// Closing one's account: refused while money or a promise to others is still open, else
// everything personal is erased in one transaction; the ledger keeps every entry.
import type { DataLayer } from '../data';
import type { UserRow } from '../db/schema';
import { badRequest, conflict, tooManyRequests } from '../refusals';
import type { LoginLimiter } from '../security/rateLimit';
import { CLOSING_MESSAGES, closingRefusal } from './closingRules';
import type { PasswordHasher } from './passwords';

export interface ClosingServiceDeps {
  data: DataLayer;
  passwordHasher: PasswordHasher;
  loginLimiter: LoginLimiter;
}

export function createClosingService({ data, passwordHasher, loginLimiter }: ClosingServiceDeps) {
  return { closeAccount };

  async function closeAccount(me: UserRow, request: { password: string; address: string }): Promise<void> {
    // A wrong password is a guess at the account's password: it counts like a failed sign-in.
    if (!(await loginLimiter.attempt(me.email, request.address)))
      throw tooManyRequests(CLOSING_MESSAGES.tooManyAttempts);
    if (!(await passwordHasher.verify(request.password, me.password_hash)))
      throw badRequest(CLOSING_MESSAGES.wrongPassword);
    await loginLimiter.succeeded(me.email, request.address);
    // Judged first without a lock, so a refusal costs no write; then again on the locked row.
    const early = closingRefusal(await data.closing.state(me.id));
    if (early) throw conflict(early);
    await data.transaction(async (tx) => {
      const refusal = closingRefusal(await tx.closing.state(me.id));
      if (refusal) throw conflict(refusal);
      await tx.closing.erase(me.id);
      await tx.sessions.revokeAllForUser(me.id);
    });
  }
}

export type ClosingService = ReturnType<typeof createClosingService>;
