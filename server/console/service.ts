// The operator console: operators and their sign-in, and every action an operator takes,
// each through the same service function the app's routes and the admin commands use,
// with its audit written in the action's own transaction.
import { randomBytes } from 'node:crypto';
import { generateSecret, verify } from 'otplib';
import type { PasswordHasher } from '../accounts/passwords';
import { isEmailShaped, normalizeEmail } from '../accounts/rules';
import type { CollabsService } from '../collabs/service';
import type { DataLayer } from '../data';
import type { DisputeResolution } from '../db/collabSchema';
import { badRequest, conflict, notFound, tooManyRequests, unauthorized, unavailable } from '../refusals';
import { dismissReports, removeContent, restoreAccount, suspendAccount } from '../safety/moderation';
import { REPORT_TARGETS, type ReportTarget } from '../safety/schema';
import type { SlidingWindowLimiter } from '../security/rateLimit';
import { hashToken, newBearerToken, newId } from '../security/tokens';
import {
  type AuditAction,
  CONSOLE_MESSAGES,
  LOCK_FAILURES,
  LOCK_MS,
  LOCK_WINDOW_MS,
  otpauthUri,
  reasonOf,
  SESSION_IDLE_MS,
  SESSION_MAX_MS,
  sessionAlive,
  TOTP_PERIOD_S,
} from './rules';
import { createSecretBox, type SecretBox } from './secretBox';

/**
 * The signed-in person as operatorFor returns them and as the actions expect them. The email goes
 * into the audit, and signOut ends the session by its hash.
 */
export interface Operator {
  id: string;
  email: string;
  /** The hash of the session's token: CSRF tokens are bound to it. */
  sessionHash: string;
}

/**
 * What the console is built from. Without addressLimiter, failed sign-ins are bounded only by the
 * lock on each operator.
 */
export interface ConsoleServiceDeps {
  data: DataLayer;
  passwordHasher: PasswordHasher;
  /** CONSOLE_SECRET_KEY as hex; without it nobody can sign in or be added. */
  secretKey: string | null;
  collabs: CollabsService;
  /** The running service's mail and push queues, woken after an action that sends either. */
  mail?: { wake(): void };
  push?: { drain(): Promise<void> };
  /** Failed sign-ins per client address, so that guessing across emails is bounded too. */
  addressLimiter?: SlidingWindowLimiter;
}

// A session is seen again at most this often, so that every page view is not a write.
const TOUCH_EVERY_MS = 60_000;

/**
 * Builds the console as one closure: the returned methods share the helpers below and a single
 * piece of changing state, noSuchHash.
 */
export function createConsoleService({
  data,
  passwordHasher,
  secretKey,
  collabs,
  mail,
  push,
  addressLimiter,
}: ConsoleServiceDeps) {
  // Built on use, not at start, so a missing key refuses the one call that needs it and leaves the
  // rest of the console working.
  const box = (): SecretBox => {
    if (!secretKey) throw unavailable(CONSOLE_MESSAGES.noKey);
    return createSecretBox(secretKey);
  };
  // Checked when the email names no operator, so that a miss takes as long as a wrong password.
  let noSuchHash: Promise<string> | null = null;
  // A negative amount gives a time in the past, as signIn uses it for the idle cutoff.
  const later = (ms: number) => new Date(data.now().getTime() + ms).toISOString();

  function reasonFrom(text: unknown): string {
    const checked = reasonOf(text);
    if ('refusal' in checked) throw badRequest(checked.refusal);
    return checked.reason;
  }

  /** What every action hands its service function: the reason, the audit step, the mail queue. */
  function decision(
    operator: Operator,
    action: AuditAction,
    targetType: string,
    targetId: string,
    reasonText: unknown,
  ) {
    // Checked as soon as decision is called, so an empty or overlong reason throws before the
    // service function it is meant for can change anything.
    const reason = reasonFrom(reasonText);
    return {
      reason,
      mail,
      push,
      // Takes the caller's transaction instead of using data, so the audit row and the change it
      // describes commit or roll back together.
      audit: (tx: DataLayer) =>
        tx.operators.audit({ operatorEmail: operator.email, action, targetType, targetId, reason }),
    };
  }

  async function userById(userId: string) {
    const user = await data.users.findById(userId);
    if (!user) throw notFound(CONSOLE_MESSAGES.noUser);
    return user;
  }

  return {
    /** `operator add`: the generated password and the authenticator address, shown once. */
    async addOperator(rawEmail: string): Promise<{ password: string; otpauth: string }> {
      const email = normalizeEmail(rawEmail);
      if (!isEmailShaped(email)) throw badRequest(CONSOLE_MESSAGES.badEmail);
      // Taken before anything is generated or hashed, so a missing key fails before any work or
      // write.
      const sealer = box();
      // Eighteen random bytes give 24 base64url characters with no padding.
      const password = randomBytes(18).toString('base64url');
      const secret = generateSecret();
      const added = await data.operators.addOperator({
        id: newId(),
        email,
        password_hash: await passwordHasher.hash(password),
        totp_secret: sealer.seal(secret),
      });
      // A falsy result means the email is taken, and the password just generated is dropped
      // without being shown.
      if (!added) throw conflict(CONSOLE_MESSAGES.operatorExists);
      return { password, otpauth: otpauthUri(email, secret) };
    },

    /** `operator remove`: the operator and every session of theirs end. */
    async removeOperator(rawEmail: string): Promise<void> {
      const removed = await data.transaction((tx) => tx.operators.removeOperator(normalizeEmail(rawEmail)));
      if (!removed) throw notFound(CONSOLE_MESSAGES.noOperator);
    },

    anyOperator: () => data.operators.anyOperator(),

    /** Email, password and the current code: a session token, or one sentence. */
    async signIn(input: { email: string; password: string; code: string }, address = ''): Promise<string> {
      const sealer = box();
      // Asked before the operator is looked up, so a blocked address costs no password hashing.
      // Only failures are recorded, so successful sign-ins do not use up the allowance.
      if (addressLimiter && (await addressLimiter.isBlocked(address)))
        throw tooManyRequests(CONSOLE_MESSAGES.tooManyFromHere);
      const operator = await data.operators.operatorByEmail(normalizeEmail(input.email));
      if (!operator) {
        await addressLimiter?.record(address);
        // The promise is stored, not its result, so misses arriving together share one hash. Its
        // password is random and kept nowhere, and the outcome of the check is ignored.
        noSuchHash ??= passwordHasher.hash(randomBytes(18).toString('base64url'));
        await passwordHasher.verify(input.password, await noSuchHash);
        throw unauthorized(CONSOLE_MESSAGES.wrongSignIn);
      }
      const now = data.now();
      // Comes before the password check, so even the right password is refused during a lock. An
      // attempt refused here is not recorded as a failure and does not extend the lock.
      if (operator.locked_until && Date.parse(operator.locked_until) > now.getTime())
        throw tooManyRequests(CONSOLE_MESSAGES.locked);
      const passwordOk = await passwordHasher.verify(input.password, operator.password_hash);
      // Lets a code typed in groups through: "123 456" becomes "123456".
      const code = input.code.replace(/\s+/g, '');
      // Anything but six digits counts as a wrong code without opening the sealed secret. A wrong
      // password does not return early here; both results are judged together below.
      const checked = /^\d{6}$/.test(code)
        ? await verify({
            secret: sealer.open(operator.totp_secret),
            token: code,
            epoch: Math.floor(now.getTime() / 1000),
            period: TOTP_PERIOD_S,
            epochTolerance: TOTP_PERIOD_S,
          })
        : { valid: false as const };
      // Records the failure and returns the error for the caller to throw. When the count in the
      // last 15 minutes reaches 5, the operator is locked for 15 minutes from now. The attempt
      // that sets the lock still gets its own message; the next one is told of the lock.
      const fail = async (message: string) => {
        await addressLimiter?.record(address);
        const failures = await data.operators.recordFailure(
          operator.id,
          new Date(now.getTime() - LOCK_WINDOW_MS).toISOString(),
        );
        if (failures >= LOCK_FAILURES) await data.operators.lock(operator.id, later(LOCK_MS));
        return unauthorized(message);
      };
      // One sentence covers both cases, so the answer does not tell which of the two was wrong.
      if (!passwordOk || !checked.valid) throw await fail(CONSOLE_MESSAGES.wrongSignIn);
      // Claims the time step the code belongs to, so that a code works once. At 95 seconds the
      // current step is 3; a code from the step before has delta -1, so step 2 is claimed. This
      // must follow the password check, or a wrong password would use up a good code. A refused
      // step counts as a failure too.
      if (
        !(await data.operators.takeStep(operator.id, Math.floor(now.getTime() / 1000 / TOTP_PERIOD_S) + checked.delta))
      )
        throw await fail(CONSOLE_MESSAGES.usedCode);
      const token = newBearerToken();
      // Clearing the failures and opening the session succeed or fail together. The session is
      // stored under the token's hash; the token itself goes only to the caller.
      await data.transaction(async (tx) => {
        await tx.operators.clearFailures(operator.id);
        await tx.operators.createSession(hashToken(token), operator.id, later(SESSION_MAX_MS), later(-SESSION_IDLE_MS));
      });
      return token;
    },

    /** The operator of a session token, or null when it ended (signed out, idle, too old, operator removed). */
    async operatorFor(token: string | undefined): Promise<Operator | null> {
      // Turns away a missing or oversized token before hashing it or querying the database.
      if (!token || token.length > 200) return null;
      const tokenHash = hashToken(token);
      const session = await data.operators.sessionByHash(tokenHash);
      if (!session) return null;
      const now = data.now();
      if (!sessionAlive(session, now)) {
        await data.operators.endSession(tokenHash);
        return null;
      }
      // The stored time may lag by up to a minute, and idle time counts from it. Last seen at
      // 10:00:00, a request at 10:00:50 is not written; with no later request the session ends at
      // 10:30:00, not 10:30:50.
      if (now.getTime() - Date.parse(session.last_seen_at) > TOUCH_EVERY_MS)
        await data.operators.touchSession(tokenHash);
      return { id: session.operator_id, email: session.email, sessionHash: tokenHash };
    },

    async signOut(operator: Operator): Promise<void> {
      await data.operators.endSession(operator.sessionHash);
    },

    // ------------------------------------------------------------------ actions

    async removeContent(operator: Operator, kind: string, id: string, reason: unknown): Promise<void> {
      await removeContent(data, kind, id, decision(operator, 'remove_content', kind, id, reason));
    },

    async dismissReports(operator: Operator, kind: string, id: string, reason: unknown): Promise<void> {
      await dismissReports(data, kind, id, decision(operator, 'dismiss_reports', kind, id, reason));
    },

    async suspend(operator: Operator, userId: string, reason: unknown) {
      // Made before the user is looked up, so a bad reason is reported ahead of an unknown id. The
      // lookup then supplies the email, which is what suspendAccount takes.
      const options = decision(operator, 'suspend', 'user', userId, reason);
      return suspendAccount(data, (await userById(userId)).email, options);
    },

    /** "Suspend author" on a report: the person whose content (or account) was reported. */
    async suspendAuthor(operator: Operator, kind: string, id: string, reason: unknown) {
      // The kind arrives as plain text; this test is what justifies the cast to ReportTarget.
      const target = (REPORT_TARGETS as readonly string[]).includes(kind)
        ? await data.operators.reportTarget(kind as ReportTarget, id)
        : undefined;
      // An unknown kind, a missing target and a target without an author all get the same refusal.
      if (!target?.author) throw notFound(CONSOLE_MESSAGES.badTarget);
      // The audit names the author as a user, not the reported item, so the decision has to wait
      // until the author is known.
      const options = decision(operator, 'suspend', 'user', target.author.id, reason);
      return suspendAccount(data, target.author.email, options);
    },

    async restore(operator: Operator, userId: string, reason: unknown): Promise<void> {
      const options = decision(operator, 'restore', 'user', userId, reason);
      await restoreAccount(data, (await userById(userId)).email, options);
    },

    async signOutEverywhere(operator: Operator, userId: string, reason: unknown): Promise<void> {
      // Only the audit step is needed because the change is made right here, but the call still
      // checks the reason.
      const { audit } = decision(operator, 'sign_out_everywhere', 'user', userId, reason);
      await userById(userId);
      await data.transaction(async (tx) => {
        await tx.sessions.revokeAllForUser(userId);
        await audit(tx);
      });
    },

    async settleDispute(operator: Operator, collabId: string, outcome: DisputeResolution, reason: unknown) {
      // Any outcome other than 'refund' is audited as a release to the payee.
      const action = outcome === 'refund' ? 'refund_payer' : 'release_to_payee';
      return collabs.settleDisputeAsOperator(collabId, outcome, decision(operator, action, 'collab', collabId, reason));
    },

    /** Approves or rejects a submission waiting under KYC_REVIEW=manual, as `admin kyc` does. */
    async reviewIdentity(operator: Operator, userId: string, approve: boolean, reason: unknown): Promise<void> {
      const { audit } = decision(operator, approve ? 'approve_identity' : 'reject_identity', 'user', userId, reason);
      const user = await userById(userId);
      if (user.kyc_status !== 'pending') throw conflict(CONSOLE_MESSAGES.noSubmission);
      await data.transaction(async (tx) => {
        await tx.kyc.setStatus(userId, approve ? 'verified' : 'rejected');
        await audit(tx);
      });
    },

    // ------------------------------------------------------------------ views

    home: () => data.operators.counts(),

    /** Open reports grouped by target, the most reported first. */
    async reports() {
      const groups = await data.moderation.openReports();
      // Equal counts are ordered by the latest report, newest first; ISO times in one format sort
      // correctly as text. Promise.all below keeps this order.
      groups.sort((a, b) => b.reports - a.reports || b.latestAt.localeCompare(a.latestAt));
      return Promise.all(
        groups.map(async (g) => ({
          ...g,
          content: await data.operators.reportTarget(g.targetType, g.targetId),
          reasonCounts: (await data.operators.reasonCounts(g.targetType as ReportTarget, g.targetId)).map((r) => ({
            reason: r.reason,
            count: Number(r.n),
          })),
        })),
      );
    },

    async disputes() {
      const open = await data.operators.openDisputes();
      // openedBy becomes the handle of whichever party opened the dispute, or null when the opener
      // is neither payer nor payee.
      return Promise.all(
        open.map(async (d) => ({
          ...d,
          amountCents: Number(d.amount_cents),
          openedBy:
            d.dispute_opened_by === d.payer_id
              ? d.payer_handle
              : d.dispute_opened_by === d.payee_id
                ? d.payee_handle
                : null,
          history: await data.operators.collabHistory(d.id),
        })),
      );
    },

    identity: () => data.operators.waitingIdentities(),

    // A blank query gives an empty list without touching the database.
    searchUsers: (query: string) => (query.trim() === '' ? Promise.resolve([]) : data.operators.searchUsers(query)),

    async user(userId: string) {
      const user = await userById(userId);
      // These four reads do not depend on each other, so they run together once the user is known
      // to exist.
      const [collabsOf, reports, sessions, escrow] = await Promise.all([
        data.operators.collabsOf(userId),
        data.operators.reportsAgainst(userId),
        data.operators.sessionsOf(userId),
        data.moderation.escrowCollabs(userId),
      ]);
      // Deleted wins over suspended when an account is both.
      const status = user.deleted_at ? 'deleted' : user.suspended_at ? 'suspended' : 'active';
      return { user, status, collabs: collabsOf, reports, sessions, escrow };
    },

    async money() {
      const books = await data.operators.books();
      // Money inside must equal money that came in and stayed. With 500 cents paid by card and 200
      // withdrawn, cameIn is 300, so wallets of 180, escrow of 100 and fees of 20 match. Even
      // then, balanced is false if any entry is listed as unbalanced or negative.
      const held = books.walletsCents + books.escrowCents + books.feesCents;
      const cameIn = books.cardInCents - books.withdrawnCents;
      return {
        books,
        held,
        cameIn,
        balanced: books.unbalanced.length === 0 && books.negative.length === 0 && held === cameIn,
        withdrawals: await data.operators.pendingWithdrawals(),
        openPayments: await data.operators.openCardPayments(new Date(data.now().getTime() - 60 * 60_000).toISOString()),
      };
    },

    audit: () => data.operators.auditLog(),
  };
}

/**
 * Derived from the returned object, so a changed method changes this type with it.
 */
export type ConsoleService = ReturnType<typeof createConsoleService>;
