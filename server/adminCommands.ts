/*
 * Turns the words of a command line into one operation on the data, and answers with an exit code
 * and a message instead of printing. The first word picks the path: disputes and operators have
 * their own handlers, moderation words are looked up in a table, and what is left must be an
 * identity status change. Code 0 means done, 1 that the request was refused or no account matched,
 * 2 that the words were wrong. Outside the identity path, a thrown Refusal becomes a message with
 * code 1, while other errors go on to the caller.
 */
import { createPasswordHasher, type PasswordHasher } from './accounts/passwords';
import { createCollabsService } from './collabs/service';
import type { Config } from './config';
import { createConsoleService } from './console/service';
import { createDataLayer } from './data';
import type { DisputeResolution } from './db/collabSchema';
import type { Database } from './db/database';
import type { KycStatus } from './db/schema';
import { Refusal } from './refusals';
import { removeContent, restoreAccount, suspendAccount } from './safety/moderation';
import { createSlidingWindowLimiter } from './security/rateLimit';

export const ADMIN_USAGE = [
  'Usage: npm run admin -- kyc <email> <verified|rejected|pending>',
  '       npm run admin -- dispute <collabId> <refund|release>',
  '       npm run admin -- suspend <email> [reason]',
  '       npm run admin -- restore <email>',
  '       npm run admin -- remove <post|comment|story|message|event> <id> [reason]',
  '       npm run admin -- reports',
  '       npm run admin -- operator <add|remove> <email>',
].join('\n');

/**
 * Arguments are plain strings at run time, so the cast to DisputeResolution in settleDispute holds
 * only because it checks this list first.
 */
const OUTCOMES: readonly DisputeResolution[] = ['refund', 'release'];

const SETTABLE_STATUSES: readonly KycStatus[] = ['verified', 'rejected', 'pending'];

/** The settings the commands read; the console key only for `operator add`. */
export type AdminConfig = Pick<Config, 'feeBps'> & Partial<Pick<Config, 'consoleSecretKey'>>;

/**
 * The command-line entry prints `message` to standard output when `exitCode` is 0 and to standard
 * error otherwise.
 */
export interface AdminResult {
  exitCode: number;
  message: string;
}

/** Runs one admin command given its arguments; never exits the process itself. */
export async function runAdminCommand(
  args: string[],
  database: Database,
  config: AdminConfig = { feeBps: 1000 },
  passwordHasher: PasswordHasher = createPasswordHasher(),
): Promise<AdminResult> {
  if (args[0] === 'dispute') return settleDispute(args, database, config);
  if (args[0] === 'operator') return operatorCommand(args, database, config, passwordHasher);
  // `Object.hasOwn` leaves out inherited names: a plain lookup would find something for `toString`
  // and take it for a command.
  if (args[0] && Object.hasOwn(MODERATION, args[0])) return moderate(args, database);
  const [command, rawEmail, status] = args;
  // An unknown first word ends here too and gets the usage text. The length check refuses extra
  // words instead of ignoring them.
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
// No limits apply to an operator; the service's own limiter is not needed here.
const operatorCollabs = (data: DataLayer, config: Pick<Config, 'feeBps'>) =>
  createCollabsService({ data, feeBps: config.feeBps, proposalLimiter: createSlidingWindowLimiter(1, 1, Date.now) });

/**
 * `operator add <email>` prints the generated password and the authenticator address, the
 * only time either is shown; `operator remove <email>` ends the operator and its sessions.
 */
async function operatorCommand(
  args: string[],
  database: Database,
  config: AdminConfig,
  passwordHasher: PasswordHasher,
): Promise<AdminResult> {
  const [, verb, email] = args;
  // Checked before any service is built, so wrong words change nothing. An empty email counts as
  // missing.
  if ((verb !== 'add' && verb !== 'remove') || !email || args.length !== 3)
    return { exitCode: 2, message: ADMIN_USAGE };
  const data = createDataLayer(database.db);
  const operators = createConsoleService({
    data,
    passwordHasher,
    secretKey: config.consoleSecretKey ?? null,
    collabs: operatorCollabs(data, config),
  });
  try {
    if (verb === 'remove') {
      await operators.removeOperator(email);
      return { exitCode: 0, message: `The operator ${email.trim().toLowerCase()} is removed and signed out.` };
    }
    const { password, otpauth } = await operators.addOperator(email);
    return { exitCode: 0, message: `password: ${password}\notpauth: ${otpauth}` };
  } catch (error) {
    // A Refusal is an expected "no" with a sentence fit to show; anything else is a real failure
    // and must not be disguised as one.
    if (error instanceof Refusal) return { exitCode: 1, message: error.message };
    throw error;
  }
}

/**
 * Checks the words, then leaves the settlement to the collabs service. `dispute c1 refund` passes
 * with three words; `dispute c1 split` stops with code 2 before the data layer is created.
 */
async function settleDispute(args: string[], database: Database, config: Pick<Config, 'feeBps'>): Promise<AdminResult> {
  const [, collabId, outcome] = args;
  if (!collabId || !outcome || args.length !== 3) return { exitCode: 2, message: ADMIN_USAGE };
  if (!(OUTCOMES as readonly string[]).includes(outcome)) {
    return { exitCode: 2, message: `"${outcome}" is not an outcome; use refund or release.` };
  }
  const data = createDataLayer(database.db);
  const collabs = operatorCollabs(data, config);
  try {
    const settled = await collabs.settleDisputeAsOperator(collabId, outcome as DisputeResolution);
    // With the outcome checked above, whatever is not `release` can only be `refund`.
    const done = outcome === 'release' ? 'released to the payee' : 'refunded to the payer';
    return { exitCode: 0, message: `The dispute on "${settled.title}" is settled: the payment was ${done}.` };
  } catch (error) {
    if (error instanceof Refusal) return { exitCode: 1, message: error.message };
    throw error;
  }
}

type DataLayer = ReturnType<typeof createDataLayer>;

// Each: how many words follow the command, whether a reason may follow them, and what it does.
const MODERATION: Record<
  string,
  [words: number, reason: boolean, run: (data: DataLayer, words: string[], reason?: string) => Promise<string>]
> = {
  suspend: [
    1,
    true,
    async (data, [email], reason) => {
      // The `!` on the email rests on `moderate`, which refuses a call with fewer words than this
      // entry's count.
      const { user, escrowCollabs, changed } = await suspendAccount(data, email!, { reason });
      const lines = [
        changed ? `@${user.handle} is suspended: signed out everywhere.` : `@${user.handle} was already suspended.`,
      ];
      // Suspending does not settle these collabs, so they are listed with the id that the
      // `dispute` command takes.
      if (escrowCollabs.length > 0) {
        lines.push('Collabs with money in escrow, to settle with "dispute <collabId> <refund|release>":');
        for (const c of escrowCollabs) lines.push(`  ${c.id}  ${c.status}  ${c.title}`);
      }
      return lines.join('\n');
    },
  ],
  restore: [
    1,
    false,
    async (data, [email]) => {
      // Restoring an account that was not suspended is no error: it changes the sentence, and the
      // exit code stays 0.
      const { user, changed } = await restoreAccount(data, email!);
      return changed ? `@${user.handle} is restored.` : `@${user.handle} was not suspended.`;
    },
  ],
  remove: [
    2,
    true,
    async (data, [kind, id], reason) => {
      const { removedNow } = await removeContent(data, kind!, id!, { reason });
      return removedNow ? `The ${kind} ${id} is removed.` : `The ${kind} ${id} was already removed.`;
    },
  ],
  reports: [
    0,
    false,
    async (data) => {
      const groups = await data.moderation.openReports();
      if (groups.length === 0) return 'There are no open reports.';
      return groups
        .map((g) => `${g.latestAt}  ${g.targetType} ${g.targetId}  ${g.reports} report(s): ${g.reasons.join(', ')}`)
        .join('\n');
    },
  ],
};

/** `suspend`, `restore`, `remove` and `reports`: the same service functions the console calls. */
async function moderate(args: string[], database: Database): Promise<AdminResult> {
  // For `remove post 42 spam link`, `all` has four words and the count is 2: `words` becomes post
  // and 42, and the reason becomes "spam link". The `!` marks rely on the caller having found the
  // command in the table.
  const [command, ...all] = args;
  const [count, takesReason, run] = MODERATION[command!]!;
  const words = all.slice(0, count);
  const reason = all.slice(count).join(' ').trim() || undefined;
  if (words.length !== count || words.some((w) => w.trim() === '') || (all.length > count && !takesReason))
    return { exitCode: 2, message: ADMIN_USAGE };
  try {
    // Awaited inside the `try`, so that a rejected command reaches the `catch` below.
    return { exitCode: 0, message: await run(createDataLayer(database.db), words, reason) };
  } catch (error) {
    if (error instanceof Refusal) return { exitCode: 1, message: error.message };
    throw error;
  }
}
