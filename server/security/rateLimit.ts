/** Callers await every call: the limiters shared by several processes live in the database. */
export interface SlidingWindowLimiter {
  /** True while `key` has reached its limit within the window. */
  isBlocked(key: string): boolean | Promise<boolean>;
  record(key: string): void | Promise<void>;
  /**
   * Counts a hit of `key` unless it has reached its limit, in one step: false (and nothing
   * counted) at the limit. Parallel callers never get more than the limit through.
   */
  take(key: string): boolean | Promise<boolean>;
  /** Takes back the latest hit of `key`. */
  unrecord(key: string): void | Promise<void>;
  reset(key: string): void | Promise<void>;
}

/** One process's own limiter, in memory: answers at once. */
export interface LocalSlidingWindowLimiter extends SlidingWindowLimiter {
  isBlocked(key: string): boolean;
  record(key: string): void;
  take(key: string): boolean;
  unrecord(key: string): void;
  reset(key: string): void;
}

const MAX_KEYS = 100_000;

export function createSlidingWindowLimiter(
  limit: number,
  windowMs: number,
  now: () => number,
): LocalSlidingWindowLimiter {
  const hits = new Map<string, number[]>();

  function recent(key: string): number[] {
    const list = hits.get(key);
    if (!list) return [];
    const since = now() - windowMs;
    const kept = list.filter((t) => t > since);
    if (kept.length === 0) hits.delete(key);
    else if (kept.length !== list.length) hits.set(key, kept);
    return kept;
  }

  function prune(): void {
    for (const key of [...hits.keys()]) recent(key);
    // Still full of live keys: drop the oldest rather than grow without bound.
    for (const key of hits.keys()) {
      if (hits.size < MAX_KEYS) break;
      hits.delete(key);
    }
  }

  const record = (key: string) => {
    if (!hits.has(key) && hits.size >= MAX_KEYS) prune();
    const list = recent(key);
    list.push(now());
    hits.set(key, list.slice(-limit));
  };
  const isBlocked = (key: string) => recent(key).length >= limit;
  return {
    isBlocked,
    record,
    take(key) {
      if (isBlocked(key)) return false;
      record(key);
      return true;
    },
    unrecord(key) {
      const list = hits.get(key);
      list?.pop();
      if (list?.length === 0) hits.delete(key);
    },
    reset(key) {
      hits.delete(key);
    },
  };
}

export interface LoginLimiter {
  /** Whether another attempt for this account from this address may be tried. */
  allows(account: string, address: string): boolean | Promise<boolean>;
  /** Counts an attempt as failed; record it before checking the password, so parallel guesses count too. */
  failed(account: string, address: string): void | Promise<void>;
  /**
   * `allows` and `failed` in one step: false when no attempt may be tried, otherwise the
   * attempt is counted as failed until `succeeded`. Parallel guesses never pass the limit.
   */
  attempt(account: string, address: string): boolean | Promise<boolean>;
  /** The attempt counted by `failed` succeeded: the account starts afresh on that address, and nothing is charged. */
  succeeded(account: string, address: string): void | Promise<void>;
}

export interface LocalLoginLimiter extends LoginLimiter {
  allows(account: string, address: string): boolean;
  failed(account: string, address: string): void;
  attempt(account: string, address: string): boolean;
  succeeded(account: string, address: string): void;
}

export interface LoginLimits {
  /** Failures for one account from one address: the owner elsewhere is not locked out. */
  perAccount: number;
  /** Failures for one account from all addresses together, against guessing spread over many addresses. */
  perAccountEverywhere: number;
  /** Failures from one address across all accounts. */
  perAddress: number;
  windowMs: number;
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = {
  perAccount: 10,
  perAccountEverywhere: 100,
  perAddress: 50,
  windowMs: 15 * 60 * 1000,
};

export function createLoginLimiter(
  limits: LoginLimits = DEFAULT_LOGIN_LIMITS,
  now: () => number = Date.now,
): LocalLoginLimiter {
  const pairs = createSlidingWindowLimiter(limits.perAccount, limits.windowMs, now);
  const accounts = createSlidingWindowLimiter(limits.perAccountEverywhere, limits.windowMs, now);
  const addresses = createSlidingWindowLimiter(limits.perAddress, limits.windowMs, now);
  // A NUL cannot occur in an e-mail address that reaches here, so the pair key is unambiguous.
  const pair = (account: string, address: string) => `${account}\u0000${address}`;
  const allows = (account: string, address: string) =>
    !pairs.isBlocked(pair(account, address)) && !accounts.isBlocked(account) && !addresses.isBlocked(address);
  const failed = (account: string, address: string) => {
    pairs.record(pair(account, address));
    accounts.record(account);
    addresses.record(address);
  };
  return {
    allows,
    failed,
    attempt(account, address) {
      if (!allows(account, address)) return false;
      failed(account, address);
      return true;
    },
    succeeded(account, address) {
      pairs.reset(pair(account, address));
      // The owner got in, but failures from other addresses may be someone else's guesses.
      accounts.unrecord(account);
      addresses.unrecord(address);
    },
  };
}
