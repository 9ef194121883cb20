import { createDataLayer } from './data';
import type { Database } from './db/database';
import type { KycStatus } from './db/schema';

export const ADMIN_USAGE = 'Usage: npm run admin -- kyc <email> <verified|rejected|pending>';

const SETTABLE_STATUSES: readonly KycStatus[] = ['verified', 'rejected', 'pending'];

export interface AdminResult {
  exitCode: number;
  message: string;
}

/** Runs one admin command given its arguments; never exits the process itself. */
export async function runAdminCommand(args: string[], database: Database): Promise<AdminResult> {
  const [command, rawEmail, status] = args;
  if (command !== 'kyc' || !rawEmail || !status || args.length !== 3) return { exitCode: 2, message: ADMIN_USAGE };
  if (!(SETTABLE_STATUSES as readonly string[]).includes(status)) {
    return { exitCode: 2, message: `"${status}" is not a status; use verified, rejected or pending.` };
  }
  const email = rawEmail.trim().toLowerCase();
  const data = createDataLayer(database.db);
  const user = await data.users.findByEmail(email);
  if (!user) return { exitCode: 1, message: `No account uses the email ${email}.` };
  await data.kyc.setStatus(user.id, status as KycStatus);
  return { exitCode: 0, message: `The identity status of ${email} (@${user.handle}) is now ${status}.` };
}
