// Helpers for route tests through `app.inject`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { KycDetails } from '../accounts/identity';
import { createPasswordHasher } from '../accounts/passwords';
import type { UserRecord } from '../accounts/records';
import { type AppOptions, buildApp } from '../app';
import { type Config, loadConfig } from '../config';
import type { Database } from '../db/database';
import { createLocalMediaStore } from '../media/store';

/** Same format as the real hasher at a cost fit for tests. */
export const fastPasswordHasher = createPasswordHasher({ logN: 4, r: 8, p: 1 });

export function testConfig(overrides: Partial<Config> = {}): Config {
  // Suites sign up many people from one address; the limits have tests of their own.
  const roomy = { registrationsPerHour: 1_000_000, proposalsPerHour: 1_000_000 };
  // Later spreads win: a caller's overrides beat the roomy limits, which beat the loaded settings.
  return { ...loadConfig({ WEB_DIR: join(__dirname, 'no-web-build'), LOG_LEVEL: 'silent' }), ...roomy, ...overrides };
}

export type TestAppOverrides = Partial<Omit<AppOptions, 'config' | 'database'>> & { config?: Partial<Config> };

// Uploads of apps that name no store of their own land here, never in ./data.
let mediaRoot: string | null = null;
/**
 * Makes one temporary folder per process on first use, shared by later callers and removed on
 * exit. The exit hook must be synchronous, hence `rmSync`.
 */
function defaultTestMediaDir(): string {
  if (!mediaRoot) {
    const root = mkdtempSync(join(tmpdir(), 'velmora-test-media-'));
    process.once('exit', () => rmSync(root, { recursive: true, force: true }));
    mediaRoot = root;
  }
  return join(mediaRoot, 'media');
}

export function makeTestApp(database: Database, overrides: TestAppOverrides = {}): FastifyInstance {
  // `config` is taken out because it is only partial; left in `rest`, it would replace the
  // complete settings built by `testConfig`.
  const { config, ...rest } = overrides;
  // `rest` comes last, so a caller's own clock or media store replaces the defaults.
  return buildApp({
    config: testConfig(config),
    database,
    passwordHasher: fastPasswordHasher,
    logger: false,
    media: createLocalMediaStore(defaultTestMediaDir()),
    ...rest,
  });
}

let emailCounter = 0;
/**
 * The process id and random part keep addresses apart between test processes, the counter within
 * one.
 */
export function uniqueEmail(prefix = 'user'): string {
  emailCounter += 1;
  return `${prefix}.${process.pid}.${emailCounter}.${Math.random().toString(36).slice(2, 8)}@example.com`;
}

export const PLAUSIBLE_KYC: KycDetails = {
  legalName: 'Mara Quinn',
  dob: '1994-03-14',
  country: 'US',
  idNumberLast4: '4821',
};

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

export interface RegisteredUser {
  token: string;
  user: UserRecord;
  email: string;
  password: string;
}

/**
 * Signs up through the real route and throws on anything but 200, so a broken setup fails here and
 * not in a later assertion. The password is returned because the server's answer is not relied on
 * for it.
 */
export async function registerUser(
  app: FastifyInstance,
  details: { name?: string; email?: string; password?: string; kyc?: KycDetails } = {},
): Promise<RegisteredUser> {
  const email = details.email ?? uniqueEmail();
  const password = details.password ?? 'a long password';
  const payload: Record<string, unknown> = { name: details.name ?? 'Test User', email, password };
  // Without `kyc` the field is not sent at all, which is how tests get an unverified account.
  if (details.kyc) payload.kyc = details.kyc;
  const answer = await app.inject({ method: 'POST', url: '/api/auth/register', payload });
  if (answer.statusCode !== 200) throw new Error(`register answered ${answer.statusCode}: ${answer.body}`);
  const { token, user } = answer.json() as { token: string; user: UserRecord };
  return { token, user, email, password };
}

/** A clock that moves only when told, so records get distinct, ordered times. */
export function createTestClock(start = '2030-01-01T12:00:00.000Z') {
  let current = Date.parse(start);
  return {
    // Gives a fresh Date each time, so changing one does not move the clock.
    now: () => new Date(current),
    // Moves one second unless told otherwise; `tick(0)` leaves the time as it is.
    tick(ms = 1000) {
      current += ms;
    },
  };
}
