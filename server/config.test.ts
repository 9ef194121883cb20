import assert from 'node:assert/strict';
import { resolve } from 'node:path';
import { test } from 'node:test';
import { loadConfig } from './config';

test('defaults: SQLite in ./data, port 8080, dev payments, auto review, 10 % fee', () => {
  const config = loadConfig({});
  assert.equal(config.port, 8080);
  assert.equal(config.host, '0.0.0.0');
  // Relative directories are resolved against the working directory, so the expected value is
  // computed the same way instead of being written out.
  assert.equal(config.dataDir, resolve('data'));
  assert.equal(config.databaseUrl, null);
  assert.equal(config.sqliteFile, resolve('data', 'velmora.db'));
  assert.equal(config.paymentsProvider, 'dev');
  assert.equal(config.kycReview, 'auto');
  assert.equal(config.webDir, resolve('dist'));
  // The fee is in basis points of the total: 1000 / 10000 is 10 %.
  assert.equal(config.feeBps, 1000);
});

test('settings are read from the environment; an empty DATABASE_URL means SQLite', () => {
  const config = loadConfig({
    PORT: '9000',
    DATA_DIR: '/srv/velmora',
    DATABASE_URL: '',
    PAYMENTS_PROVIDER: 'stripe',
    STRIPE_PUBLISHABLE_KEY: 'pk_live_1',
    STRIPE_SECRET_KEY: 'sk_live_1',
    KYC_REVIEW: 'manual',
    FEE_BPS: '250',
  });
  // Strict comparison also checks types: PORT and FEE_BPS arrive as text and must come out as
  // numbers. The SQLite path follows DATA_DIR, and the blank DATABASE_URL becomes null, not an
  // empty string.
  assert.deepEqual(
    [
      config.port,
      config.sqliteFile,
      config.databaseUrl,
      config.paymentsProvider,
      config.stripePublishableKey,
      config.kycReview,
      config.feeBps,
    ],
    [9000, '/srv/velmora/velmora.db', null, 'stripe', 'pk_live_1', 'manual', 250],
  );
  assert.equal(loadConfig({ DATABASE_URL: 'postgresql://u:p@db/velmora' }).databaseUrl, 'postgresql://u:p@db/velmora');
});

test('production runs the stand-ins only when told to', () => {
  const real = {
    NODE_ENV: 'production',
    PAYMENTS_PROVIDER: 'stripe',
    STRIPE_PUBLISHABLE_KEY: 'pk',
    STRIPE_SECRET_KEY: 'sk',
    KYC_REVIEW: 'manual',
    EMAIL_PROVIDER: 'smtp',
    SMTP_URL: 'smtp://mailer:pw@mail.example:587',
    EMAIL_FROM: 'Velmora <hello@velmora.example>',
    EMAIL_VERIFICATION: 'code',
  };
  assert.equal(loadConfig(real).paymentsProvider, 'stripe');
  assert.equal(loadConfig(real).emailProvider, 'smtp');
  assert.equal(loadConfig({ NODE_ENV: 'production', ALLOW_DEV_PROVIDERS: '1' }).paymentsProvider, 'dev');
  assert.equal(loadConfig({ NODE_ENV: 'development' }).kycReview, 'auto');
});

test('GIF and push settings: shipped GIFs and logged pushes unless told otherwise', () => {
  const pick = (env: Record<string, string>) => {
    const c = loadConfig(env);
    return [c.gifProvider, c.gifMediaHosts, c.pushProvider];
  };
  assert.deepEqual(pick({}), ['local', ['media.tenor.com'], 'log']);
  // A token alone moves the push default from log to expo; the next case shows that an explicit
  // PUSH_PROVIDER still wins.
  assert.deepEqual(pick({ EXPO_ACCESS_TOKEN: 'tok' }), ['local', ['media.tenor.com'], 'expo']);
  assert.deepEqual(pick({ PUSH_PROVIDER: 'log', EXPO_ACCESS_TOKEN: 'tok' }), ['local', ['media.tenor.com'], 'log']);
  // The host list is split at commas, trimmed and lowercased, and the empty piece after the last
  // comma is dropped, leaving two hosts.
  assert.deepEqual(
    pick({ GIF_PROVIDER: 'tenor', GIF_API_KEY: 'k', GIF_MEDIA_HOSTS: ' Media.Tenor.com, c.tenor.com ,' }),
    ['tenor', ['media.tenor.com', 'c.tenor.com'], 'log'],
  );
});

test('music settings: the local loops unless a hosted search is named', () => {
  const pick = (env: Record<string, string>) => {
    const c = loadConfig(env);
    return [c.musicCatalogue, c.musicSearchUrl];
  };
  assert.deepEqual(pick({}), ['local', null]);
  // The trailing slash is stripped from the address.
  assert.deepEqual(pick({ MUSIC_CATALOGUE: 'hosted', MUSIC_SEARCH_URL: 'https://itunes.apple.com/' }), [
    'hosted',
    'https://itunes.apple.com',
  ]);
});

test('media in local files unless told; an S3 bucket from its settings', () => {
  assert.equal(loadConfig({}).mediaStore, 'local');
  const config = loadConfig({
    MEDIA_STORE: 's3',
    S3_BUCKET: 'velmora-media',
    S3_ENDPOINT: 'http://127.0.0.1:9000/',
    S3_ACCESS_KEY_ID: 'id',
    S3_SECRET_ACCESS_KEY: 'secret',
  });
  // With S3_FORCE_PATH_STYLE unset, path style follows the endpoint: one is given here, so it is
  // true. The whole object is compared, so a field added to the S3 settings must be added here
  // too.
  assert.deepEqual(config.s3, {
    bucket: 'velmora-media',
    endpoint: 'http://127.0.0.1:9000',
    region: 'us-east-1',
    accessKeyId: 'id',
    secretAccessKey: 'secret',
    prefix: '',
    forcePathStyle: true,
  });
});

test('one worker unless told; several only on PostgreSQL', () => {
  assert.equal(loadConfig({}).workers, 1);
  assert.equal(loadConfig({ WORKERS: '4', DATABASE_URL: 'postgres://db/velmora' }).workers, 4);
});

test('bad values are refused with a sentence naming the setting', () => {
  const cases: Array<[Record<string, string>, RegExp]> = [
    [{ PORT: 'eighty' }, /^PORT must be a whole number/],
    [{ PORT: '70000' }, /^PORT must be a whole number from 0 to 65535/],
    [{ FEE_BPS: '10001' }, /^FEE_BPS must be/],
    [{ FEE_BPS: '-1' }, /^FEE_BPS must be/],
    [{ PAYMENTS_PROVIDER: 'paypal' }, /^PAYMENTS_PROVIDER must be one of "dev", "stripe", not "paypal"\.$/],
    [{ PAYMENTS_PROVIDER: 'stripe', STRIPE_PUBLISHABLE_KEY: 'pk_1' }, /STRIPE_SECRET_KEY must both be set/],
    [{ KYC_REVIEW: 'maybe' }, /^KYC_REVIEW must be one of/],
    [{ DATABASE_URL: 'mysql://x' }, /^DATABASE_URL must be a PostgreSQL address/],
    [
      { NODE_ENV: 'production' },
      /^NODE_ENV is production but PAYMENTS_PROVIDER=dev and KYC_REVIEW=auto are local stand-ins/,
    ],
    [
      { NODE_ENV: 'production', KYC_REVIEW: 'manual' },
      /^NODE_ENV is production but PAYMENTS_PROVIDER=dev is a local stand-in;/,
    ],
    [{ NODE_ENV: 'production', ALLOW_DEV_PROVIDERS: '0' }, /ALLOW_DEV_PROVIDERS=1 to run them anyway\.$/],
    [{ GIF_PROVIDER: 'giphy' }, /^GIF_PROVIDER must be one of "local", "tenor"/],
    [{ GIF_PROVIDER: 'tenor' }, /GIF_API_KEY must be set/],
    [{ GIF_API_URL: 'ftp://gifs' }, /^GIF_API_URL must be an http\(s\) address/],
    [{ PUSH_PROVIDER: 'fcm' }, /^PUSH_PROVIDER must be one of "expo", "log"/],
    [{ EMAIL_PROVIDER: 'sendmail' }, /^EMAIL_PROVIDER must be one of "log", "smtp"/],
    [{ EMAIL_PROVIDER: 'smtp', EMAIL_FROM: 'a@b.example' }, /^EMAIL_PROVIDER is "smtp", so SMTP_URL must be set/],
    [
      { EMAIL_PROVIDER: 'smtp', SMTP_URL: 'smtp://mail.example' },
      /^EMAIL_PROVIDER is "smtp", so EMAIL_FROM must be set/,
    ],
    [{ EMAIL_VERIFICATION: 'never' }, /^EMAIL_VERIFICATION must be one of "auto", "code"/],
    [
      {
        NODE_ENV: 'production',
        PAYMENTS_PROVIDER: 'stripe',
        STRIPE_PUBLISHABLE_KEY: 'pk',
        STRIPE_SECRET_KEY: 'sk',
        KYC_REVIEW: 'manual',
      },
      /^NODE_ENV is production but EMAIL_PROVIDER=log and EMAIL_VERIFICATION=auto are local stand-ins/,
    ],
    [{ MUSIC_CATALOGUE: 'spotify' }, /^MUSIC_CATALOGUE must be one of "local", "hosted"/],
    [{ MUSIC_CATALOGUE: 'hosted' }, /MUSIC_SEARCH_URL must be set/],
    [{ MUSIC_SEARCH_URL: 'ftp://music.example' }, /^MUSIC_SEARCH_URL must be an address/],
    [{ WORKERS: '0' }, /^WORKERS must be a whole number from 1/],
    [{ MEDIA_STORE: 'ftp' }, /^MEDIA_STORE must be one of "local", "s3"/],
    [
      { MEDIA_STORE: 's3', S3_ACCESS_KEY_ID: 'id' },
      /^MEDIA_STORE is "s3", so S3_BUCKET, S3_SECRET_ACCESS_KEY must be set\.$/,
    ],
    [{ S3_ENDPOINT: 'localhost:9000' }, /^S3_ENDPOINT must be an address/],
    [{ WORKERS: '4' }, /^WORKERS is 4, but several processes need PostgreSQL: set DATABASE_URL/],
    [{ TRUST_PROXY: 'proxy.internal' }, /^TRUST_PROXY must be a comma-separated list .* not "proxy\.internal"\.$/],
    [{ TRUST_PROXY: '10.0.0.0/33' }, /not "10\.0\.0\.0\/33"/],
    [{ TRUST_PROXY: '10.0.0.5,,10.0.0.6' }, /^TRUST_PROXY must be/],
    [{ TRUST_PROXY: 'true' }, /not "true"/],
    [{ TRUST_PROXY: '*' }, /^TRUST_PROXY must be/],
    [{ TRUST_PROXY: '::1/129' }, /^TRUST_PROXY must be/],
    [{ MAX_CONNECTIONS_PER_ADDRESS: 'many' }, /^MAX_CONNECTIONS_PER_ADDRESS must be a whole number from 0/],
    [{ DEV_SERVER_ORIGIN: 'localhost:8081' }, /^DEV_SERVER_ORIGIN must be an origin such as http:\/\/localhost:8081/],
    [{ DEV_SERVER_ORIGIN: 'http://localhost:8081/app' }, /^DEV_SERVER_ORIGIN must be an origin/],
  ];
  for (const [env, message] of cases)
    assert.throws(() => loadConfig(env), { name: 'ConfigError', message }, JSON.stringify(env));
});

test('proxies, the connection cap and development CORS', () => {
  const proxies: [value: string | undefined, expected: string[]][] = [
    [undefined, []],
    ['', []],
    ['10.0.0.5', ['10.0.0.5']],
    [' 10.0.0.5 , 10.1.0.0/16 ', ['10.0.0.5', '10.1.0.0/16']],
    ['loopback, 2001:db8::/32, ::1', ['loopback', '2001:db8::/32', '::1']],
  ];
  for (const [value, expected] of proxies) {
    assert.deepEqual(loadConfig(value === undefined ? {} : { TRUST_PROXY: value }).trustProxy, expected, value);
  }
  assert.equal(loadConfig({}).maxConnectionsPerAddress, 256);
  assert.equal(loadConfig({ MAX_CONNECTIONS_PER_ADDRESS: '0' }).maxConnectionsPerAddress, 0);
  assert.equal(loadConfig({}).devServerOrigin, 'http://localhost:8081');
  assert.equal(
    loadConfig({ DEV_SERVER_ORIGIN: 'http://192.168.1.5:19006/' }).devServerOrigin,
    'http://192.168.1.5:19006',
  );
  assert.equal(loadConfig({ NODE_ENV: 'production', ALLOW_DEV_PROVIDERS: '1' }).devServerOrigin, null);
});

test('a refused SMTP_URL is not repeated in the error, since it may hold a password', () => {
  assert.throws(
    () =>
      loadConfig({
        EMAIL_PROVIDER: 'smtp',
        SMTP_URL: 'http://mailer:topsecret@mail.example',
        EMAIL_FROM: 'a@b.example',
      }),
    (error: Error) => /SMTP_URL must be set/.test(error.message) && !error.message.includes('topsecret'),
  );
});
