import { createCollabsService } from './collabs/service';
import type { Config } from './config';
import { createDataLayer } from './data';
import type { DisputeResolution } from './db/collabSchema';
import type { Database } from './db/database';
import type { KycStatus } from './db/schema';
import { Refusal } from './refusals';
import { createSlidingWindowLimiter } from './security/rateLimit';

export const ADMIN_USAGE = [
  'Usage: npm run admin -- kyc <email> <verified|rejected|pending>',
  '       npm run admin -- dispute <collabId> <refund|release>',
].join('\n');

const OUTCOMES: readonly DisputeResolution[] = ['refund', 'release'];

const SETTABLE_STATUSES: readonly KycStatus[] = ['verified', 'rejected', 'pending'];

export interface AdminResult {
  exitCode: number;
  message: string;
}

/** Runs one admin command given its arguments; never exits the process itself. */
export async function runAdminCommand(
  args: string[],
  database: Database,
  config: Pick<Config, 'feeBps'> = { feeBps: 1000 },
): Promise<AdminResult> {
  if (args[0] === 'dispute') return settleDispute(args, database, config);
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

/** `dispute <collabId> <refund|release>`: an operator settles an open dispute, money included. */
async function settleDispute(args: string[], database: Database, config: Pick<Config, 'feeBps'>): Promise<AdminResult> {
  const [, collabId, outcome] = args;
  if (!collabId || !outcome || args.length !== 3) return { exitCode: 2, message: ADMIN_USAGE };
  if (!(OUTCOMES as readonly string[]).includes(outcome)) {
    return { exitCode: 2, message: `"${outcome}" is not an outcome; use refund or release.` };
  }
  const data = createDataLayer(database.db);
  // No limits apply to an operator; the service's own limiter is not needed here.
  const collabs = createCollabsService({
    data,
    feeBps: config.feeBps,
    proposalLimiter: createSlidingWindowLimiter(1, 1, Date.now),
  });
  try {
    const settled = await collabs.settleDisputeAsOperator(collabId, outcome as DisputeResolution);
    const done = outcome === 'release' ? 'released to the payee' : 'refunded to the payer';
    return { exitCode: 0, message: `The dispute on "${settled.title}" is settled: the payment was ${done}.` };
  } catch (error) {
    if (error instanceof Refusal) return { exitCode: 1, message: error.message };
    throw error;
  }
}
