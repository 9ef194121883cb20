import { randomBytes, scrypt as scryptCallback, type ScryptOptions, timingSafeEqual } from 'node:crypto';

export interface PasswordHasher {
  hash(password: string): Promise<string>;
  verify(password: string, stored: string): Promise<boolean>;
}

export interface ScryptCost {
  /** log2 of N. */
  logN: number;
  r: number;
  p: number;
}

export const DEFAULT_SCRYPT_COST: ScryptCost = { logN: 17, r: 8, p: 1 };

const SALT_BYTES = 16;
const KEY_BYTES = 64;
// N=2^17, r=8 needs 128 MiB; Node refuses anything above 32 MiB unless told.
const MAX_MEMORY = 256 * 1024 * 1024;

function scrypt(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  const options: ScryptOptions = { N: 2 ** cost.logN, r: cost.r, p: cost.p, maxmem: MAX_MEMORY };
  return new Promise((resolve, reject) => {
    // The async form runs on libuv's thread pool, off the event loop.
    scryptCallback(password.normalize('NFC'), salt, KEY_BYTES, options, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

// scrypt$<logN>$<r>$<p>$<salt base64url>$<key base64url>
function parse(stored: string): { cost: ScryptCost; salt: Buffer; key: Buffer } | null {
  const [scheme, logNText, rText, pText, saltText, keyText, ...rest] = stored.split('$');
  if (scheme !== 'scrypt' || keyText === undefined || saltText === undefined || rest.length > 0) return null;
  const [logN, r, p] = [Number(logNText), Number(rText), Number(pText)];
  // Bounds keep a tampered row from making one verification eat the machine.
  if (![logN, r, p].every(Number.isInteger) || logN < 1 || logN > 20 || r < 1 || r > 32 || p < 1 || p > 16) return null;
  const salt = Buffer.from(saltText, 'base64url');
  const key = Buffer.from(keyText, 'base64url');
  if (salt.length === 0 || key.length === 0) return null;
  return { cost: { logN, r, p }, salt, key };
}

/**
 * New hashes (registrations, password changes) run at most `concurrency` at a time and
 * queue beyond that; checks (sign-ins) never wait behind them. Each scrypt takes one of
 * libuv's few threads for a long while, so a flood of registrations would otherwise hold
 * every thread and starve sign-ins.
 */
export function withBoundedHashing(inner: PasswordHasher, concurrency = 1): PasswordHasher {
  let running = 0;
  const waiting: (() => void)[] = [];
  const release = () => {
    running -= 1;
    const next = waiting.shift();
    if (next) {
      running += 1;
      next();
    }
  };
  const slot = () =>
    running < concurrency ? ((running += 1), Promise.resolve()) : new Promise<void>((resolve) => waiting.push(resolve));
  return {
    async hash(password) {
      await slot();
      try {
        return await inner.hash(password);
      } finally {
        release();
      }
    },
    verify: (password, stored) => inner.verify(password, stored),
  };
}

export function createPasswordHasher(cost: ScryptCost = DEFAULT_SCRYPT_COST): PasswordHasher {
  return withBoundedHashing(createScryptHasher(cost));
}

function createScryptHasher(cost: ScryptCost): PasswordHasher {
  return {
    async hash(password) {
      const salt = randomBytes(SALT_BYTES);
      const key = await scrypt(password, salt, cost);
      return ['scrypt', cost.logN, cost.r, cost.p, salt.toString('base64url'), key.toString('base64url')].join('$');
    },
    async verify(password, stored) {
      const parsed = parse(stored);
      if (!parsed) return false;
      const key = await scrypt(password, parsed.salt, parsed.cost);
      return key.length === parsed.key.length && timingSafeEqual(key, parsed.key);
    },
  };
}
