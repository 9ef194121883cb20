import { isIP } from 'node:net';
import { join, resolve } from 'node:path';
import { parseConsoleKey } from './console/secretBox';
import type { S3Settings } from './media/s3Store';

export type PaymentsProviderName = 'dev' | 'stripe';
export type KycReviewMode = 'auto' | 'manual';
export type MusicCatalogueName = 'local' | 'hosted';
export type GifProviderName = 'local' | 'tenor';
export type PushProviderName = 'expo' | 'log';
export type EmailProviderName = 'log' | 'smtp';
export type EmailVerificationMode = 'auto' | 'code';

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** PostgreSQL connection URL; null means the SQLite file `sqliteFile`. */
  databaseUrl: string | null;
  sqliteFile: string;
  paymentsProvider: PaymentsProviderName;
  kycReview: KycReviewMode;
  webDir: string;
  stripePublishableKey: string;
  stripeSecretKey: string;
  stripeWebhookSecret: string;
  /** Platform fee kept at release, in basis points of the total. */
  feeBps: number;
  /** The service's public address (e.g. https://velmora.example), for links it hands out; null: taken from each request. */
  publicUrl: string | null;
  logLevel: string;
  /** New accounts one client address may open per hour. */
  registrationsPerHour: number;
  /** Proposals one payer may send per hour. */
  proposalsPerHour: number;
  /** Different verified people whose reports hide a post, comment or story until an operator decides. */
  reportsToHide: number;
  /** Megabytes one user may upload per day. */
  uploadMbPerDay: number;
  /** How long a request body may take to arrive, and the headers, in milliseconds. */
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  keepAliveTimeoutMs: number;
  /** Where the story music search looks: the project's own loops, or a hosted preview API. */
  musicCatalogue: MusicCatalogueName;
  /** Base address of the hosted music-preview API (iTunes Search shape); required for "hosted". */
  musicSearchUrl: string | null;
  /** Serves GET /api/bench/static, the yardstick `npm run bench` compares routes with. Off in production. */
  benchBaseline: boolean;
  /** The GIF catalogue: the service's own GIFs, or a hosted search API. */
  gifProvider: GifProviderName;
  gifApiUrl: string;
  gifApiKey: string;
  /** Hosts the hosted API serves GIF files from. */
  gifMediaHosts: string[];
  /** "expo" sends through the Expo push service; "log" only writes what it would send. */
  pushProvider: PushProviderName;
  /** Expo access token for push sends; never logged. */
  expoAccessToken: string;
  /** "smtp" sends e-mail through `smtpUrl`; "log" only writes each message (codes too) to the log. */
  emailProvider: EmailProviderName;
  /** smtp(s)://user:pass@host:port; its credentials are never logged. */
  smtpUrl: string;
  /** The From of every e-mail. */
  emailFrom: string;
  /** "auto" counts every address as confirmed at registration; "code" asks for the code sent to it. */
  emailVerification: EmailVerificationMode;
  /** Service processes sharing the port (node:cluster); above 1 only on PostgreSQL. */
  workers: number;
  /** Where uploads live: files under DATA_DIR/media, or an S3-compatible bucket. */
  mediaStore: 'local' | 's3';
  /** The bucket's settings when `mediaStore` is "s3"; its secret key is never logged. */
  s3: S3Settings;
  /**
   * Addresses and CIDR ranges of the proxies in front of the service. Only through them is
   * X-Forwarded-For believed; empty: every client is its socket's address.
   */
  trustProxy: string[];
  /** Open connections one client address may hold at once; 0: no cap. Trusted proxies have none. */
  maxConnectionsPerAddress: number;
  /** The development web server's origin that may call the API across origins; null in production. */
  devServerOrigin: string | null;
  /** CONSOLE_SECRET_KEY as 64 hex characters: seals the operators' TOTP secrets and signs the console's cookies. */
  consoleSecretKey: string | null;
}

export class ConfigError extends Error {
  override name = 'ConfigError';
}

type Env = Record<string, string | undefined>;

/** Empty values count as unset, so `DATABASE_URL=` means SQLite. */
function read(env: Env, key: string): string | undefined {
  const value = env[key]?.trim();
  return value ? value : undefined;
}

function readInteger(env: Env, key: string, fallback: number, min: number, max: number): number {
  const text = read(env, key);
  if (text === undefined) return fallback;
  if (!/^\d+$/.test(text) || Number(text) < min || Number(text) > max) {
    throw new ConfigError(`${key} must be a whole number from ${min} to ${max}, not "${text}".`);
  }
  return Number(text);
}

function readChoice<T extends string>(env: Env, key: string, choices: readonly T[], fallback: T): T {
  const text = read(env, key);
  if (text === undefined) return fallback;
  if (!(choices as readonly string[]).includes(text)) {
    throw new ConfigError(`${key} must be one of ${choices.map((c) => `"${c}"`).join(', ')}, not "${text}".`);
  }
  return text as T;
}

function readPublicUrl(env: Env): string | null {
  const text = read(env, 'PUBLIC_URL');
  if (text === undefined) return null;
  if (!/^https?:\/\/[^\s/?#]+$/i.test(text.replace(/\/+$/, ''))) {
    throw new ConfigError(`PUBLIC_URL must be an address such as https://velmora.example, not "${text}".`);
  }
  return text.replace(/\/+$/, '');
}

// The named ranges the proxy check knows besides addresses and CIDRs.
const PROXY_RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isProxyEntry(entry: string): boolean {
  if (PROXY_RANGE_NAMES.has(entry) || isIP(entry) !== 0) return true;
  const match = /^([^/]+)\/(\d{1,3})$/.exec(entry);
  if (!match) return false;
  const family = isIP(match[1]!);
  return family !== 0 && Number(match[2]) <= (family === 4 ? 32 : 128);
}

function readTrustProxy(env: Env): string[] {
  const text = read(env, 'TRUST_PROXY');
  if (text === undefined) return [];
  const entries = text.split(',').map((entry) => entry.trim());
  const bad = entries.find((entry) => !isProxyEntry(entry));
  if (bad !== undefined) {
    throw new ConfigError(
      `TRUST_PROXY must be a comma-separated list of your proxies' addresses or CIDR ranges (such as 10.0.0.5,10.1.0.0/16), not "${bad || text}".`,
    );
  }
  return entries;
}

function readOrigin(env: Env, key: string, fallback: string): string {
  const text = read(env, key) ?? fallback;
  let url: URL | null = null;
  try {
    url = new URL(text);
  } catch {
    // Refused below.
  }
  if (!url || !/^https?:$/.test(url.protocol) || url.origin !== text.replace(/\/+$/, '')) {
    throw new ConfigError(`${key} must be an origin such as http://localhost:8081 (no path), not "${text}".`);
  }
  return url.origin;
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

export function loadConfig(env: Env = process.env): Config {
  const dataDir = resolve(read(env, 'DATA_DIR') ?? './data');
  const databaseUrl = read(env, 'DATABASE_URL') ?? null;
  if (databaseUrl !== null && !/^postgres(ql)?:\/\//i.test(databaseUrl)) {
    throw new ConfigError(
      'DATABASE_URL must be a PostgreSQL address starting with postgres:// (leave it unset to use SQLite).',
    );
  }
  const paymentsProvider = readChoice(env, 'PAYMENTS_PROVIDER', ['dev', 'stripe'] as const, 'dev');
  const stripePublishableKey = read(env, 'STRIPE_PUBLISHABLE_KEY') ?? '';
  const stripeSecretKey = read(env, 'STRIPE_SECRET_KEY') ?? '';
  if (paymentsProvider === 'stripe' && (!stripePublishableKey || !stripeSecretKey)) {
    throw new ConfigError(
      'PAYMENTS_PROVIDER is "stripe", so STRIPE_PUBLISHABLE_KEY and STRIPE_SECRET_KEY must both be set.',
    );
  }
  const kycReview = readChoice(env, 'KYC_REVIEW', ['auto', 'manual'] as const, 'auto');
  // The stand-ins take any card and wave identities through: never by accident in production.
  if (read(env, 'NODE_ENV') === 'production' && read(env, 'ALLOW_DEV_PROVIDERS') !== '1') {
    const standIns = [
      ...(paymentsProvider === 'dev' ? ['PAYMENTS_PROVIDER=dev'] : []),
      ...(kycReview === 'auto' ? ['KYC_REVIEW=auto'] : []),
    ];
    if (standIns.length > 0) {
      throw new ConfigError(
        `NODE_ENV is production but ${standIns.join(' and ')} ${standIns.length > 1 ? 'are local stand-ins' : 'is a local stand-in'}; set real providers, or ALLOW_DEV_PROVIDERS=1 to run them anyway.`,
      );
    }
  }
  const emailProvider = readChoice(env, 'EMAIL_PROVIDER', ['log', 'smtp'] as const, 'log');
  const smtpUrl = read(env, 'SMTP_URL') ?? '';
  const emailFrom = read(env, 'EMAIL_FROM') ?? 'Velmora <no-reply@localhost>';
  if (emailProvider === 'smtp') {
    if (!/^smtps?:\/\/[^\s]+$/i.test(smtpUrl)) {
      // The address is not repeated: it may hold a password.
      throw new ConfigError(
        'EMAIL_PROVIDER is "smtp", so SMTP_URL must be set to an address such as smtp://user:pass@mail.example:587.',
      );
    }
    if (!read(env, 'EMAIL_FROM')) throw new ConfigError('EMAIL_PROVIDER is "smtp", so EMAIL_FROM must be set.');
  }
  const emailVerification = readChoice(env, 'EMAIL_VERIFICATION', ['auto', 'code'] as const, 'auto');
  // Mail that is only logged, and addresses nobody confirmed, are as much stand-ins as the above.
  if (read(env, 'NODE_ENV') === 'production' && read(env, 'ALLOW_DEV_PROVIDERS') !== '1') {
    const standIns = [
      ...(emailProvider === 'log' ? ['EMAIL_PROVIDER=log'] : []),
      ...(emailVerification === 'auto' ? ['EMAIL_VERIFICATION=auto'] : []),
    ];
    if (standIns.length > 0) {
      throw new ConfigError(
        `NODE_ENV is production but ${standIns.join(' and ')} ${standIns.length > 1 ? 'are local stand-ins' : 'is a local stand-in'}; set EMAIL_PROVIDER=smtp and EMAIL_VERIFICATION=code, or ALLOW_DEV_PROVIDERS=1 to run them anyway.`,
      );
    }
  }
  const musicCatalogue = readChoice(env, 'MUSIC_CATALOGUE', ['local', 'hosted'] as const, 'local');
  const musicSearchUrl = read(env, 'MUSIC_SEARCH_URL')?.replace(/\/+$/, '') ?? null;
  if (musicSearchUrl !== null && !/^https?:\/\/[^\s?#]+$/i.test(musicSearchUrl)) {
    throw new ConfigError(
      `MUSIC_SEARCH_URL must be an address such as https://itunes.apple.com, not "${musicSearchUrl}".`,
    );
  }
  if (musicCatalogue === 'hosted' && musicSearchUrl === null) {
    throw new ConfigError('MUSIC_CATALOGUE is "hosted", so MUSIC_SEARCH_URL must be set.');
  }
  const gifProvider = readChoice(env, 'GIF_PROVIDER', ['local', 'tenor'] as const, 'local');
  const gifApiKey = read(env, 'GIF_API_KEY') ?? '';
  if (gifProvider === 'tenor' && !gifApiKey)
    throw new ConfigError('GIF_PROVIDER is "tenor", so GIF_API_KEY must be set.');
  const gifApiUrl = (read(env, 'GIF_API_URL') ?? 'https://tenor.googleapis.com/v2').replace(/\/+$/, '');
  if (!/^https?:\/\/[^\s]+$/i.test(gifApiUrl))
    throw new ConfigError(`GIF_API_URL must be an http(s) address, not "${gifApiUrl}".`);
  const gifMediaHosts = (read(env, 'GIF_MEDIA_HOSTS') ?? 'media.tenor.com')
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter(Boolean);
  const expoAccessToken = read(env, 'EXPO_ACCESS_TOKEN') ?? '';
  const pushProvider = readChoice(env, 'PUSH_PROVIDER', ['expo', 'log'] as const, expoAccessToken ? 'expo' : 'log');
  const workers = readInteger(env, 'WORKERS', 1, 1, 256);
  const mediaStore = readChoice(env, 'MEDIA_STORE', ['local', 's3'] as const, 'local');
  const s3Endpoint = (read(env, 'S3_ENDPOINT') ?? '').replace(/\/+$/, '');
  if (s3Endpoint && !/^https?:\/\/[^\s/?#]+(\/[^\s?#]*)?$/i.test(s3Endpoint)) {
    throw new ConfigError(`S3_ENDPOINT must be an address such as https://s3.example.com, not "${s3Endpoint}".`);
  }
  const s3: S3Settings = {
    bucket: read(env, 'S3_BUCKET') ?? '',
    endpoint: s3Endpoint,
    region: read(env, 'S3_REGION') ?? 'us-east-1',
    accessKeyId: read(env, 'S3_ACCESS_KEY_ID') ?? '',
    secretAccessKey: read(env, 'S3_SECRET_ACCESS_KEY') ?? '',
    prefix: read(env, 'S3_PREFIX') ?? '',
    forcePathStyle: readChoice(env, 'S3_FORCE_PATH_STYLE', ['0', '1'] as const, s3Endpoint ? '1' : '0') === '1',
  };
  if (mediaStore === 's3') {
    const missing = [
      ...(s3.bucket ? [] : ['S3_BUCKET']),
      ...(s3.accessKeyId ? [] : ['S3_ACCESS_KEY_ID']),
      ...(s3.secretAccessKey ? [] : ['S3_SECRET_ACCESS_KEY']),
    ];
    if (missing.length > 0) throw new ConfigError(`MEDIA_STORE is "s3", so ${missing.join(', ')} must be set.`);
  }
  const production = read(env, 'NODE_ENV') === 'production';
  const devServerOrigin = readOrigin(env, 'DEV_SERVER_ORIGIN', 'http://localhost:8081');
  if (workers > 1 && databaseUrl === null) {
    throw new ConfigError(
      `WORKERS is ${workers}, but several processes need PostgreSQL: set DATABASE_URL, or leave WORKERS at 1 with SQLite, whose single file only one process may write.`,
    );
  }
  const consoleKeyText = read(env, 'CONSOLE_SECRET_KEY');
  const consoleSecretKey = consoleKeyText === undefined ? null : parseConsoleKey(consoleKeyText);
  if (consoleKeyText !== undefined && consoleSecretKey === null) {
    // The text is not repeated: it is a secret.
    throw new ConfigError(
      'CONSOLE_SECRET_KEY must be 32 random bytes written as 64 hex characters (openssl rand -hex 32) or as base64.',
    );
  }
  return {
    port: readInteger(env, 'PORT', 8080, 0, 65535),
    host: read(env, 'HOST') ?? '0.0.0.0',
    dataDir,
    databaseUrl,
    sqliteFile: join(dataDir, 'velmora.db'),
    paymentsProvider,
    kycReview,
    webDir: resolve(read(env, 'WEB_DIR') ?? './dist'),
    stripePublishableKey,
    stripeSecretKey,
    stripeWebhookSecret: read(env, 'STRIPE_WEBHOOK_SECRET') ?? '',
    feeBps: readInteger(env, 'FEE_BPS', 1000, 0, 10000),
    publicUrl: readPublicUrl(env),
    logLevel: readChoice(env, 'LOG_LEVEL', LOG_LEVELS, 'info'),
    musicCatalogue,
    musicSearchUrl,
    benchBaseline: readChoice(env, 'BENCH_BASELINE', ['0', '1'] as const, '0') === '1',
    registrationsPerHour: readInteger(env, 'REGISTRATIONS_PER_HOUR', 20, 1, 1_000_000),
    proposalsPerHour: readInteger(env, 'PROPOSALS_PER_HOUR', 30, 1, 1_000_000),
    reportsToHide: readInteger(env, 'REPORTS_TO_HIDE', 3, 1, 1_000_000),
    uploadMbPerDay: readInteger(env, 'UPLOAD_MB_PER_DAY', 500, 1, 1_000_000),
    requestTimeoutMs: readInteger(env, 'REQUEST_TIMEOUT_MS', 30_000, 1000, 3_600_000),
    headersTimeoutMs: readInteger(env, 'HEADERS_TIMEOUT_MS', 10_000, 1000, 600_000),
    keepAliveTimeoutMs: readInteger(env, 'KEEP_ALIVE_TIMEOUT_MS', 5_000, 1000, 600_000),
    gifProvider,
    gifApiUrl,
    gifApiKey,
    gifMediaHosts,
    pushProvider,
    expoAccessToken,
    emailProvider,
    smtpUrl,
    emailFrom,
    emailVerification,
    workers,
    mediaStore,
    s3,
    trustProxy: readTrustProxy(env),
    maxConnectionsPerAddress: readInteger(env, 'MAX_CONNECTIONS_PER_ADDRESS', 256, 0, 1_000_000),
    devServerOrigin: production ? null : devServerOrigin,
    consoleSecretKey,
  };
}
