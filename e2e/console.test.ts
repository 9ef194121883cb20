// The operator console in Chromium: an operator made with the command signs in with a code
// computed here, removes a reported post and refunds a dispute, finds both in the audit log
// and signs out; and what it refuses.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { after, before, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { generate } from 'otplib';
import type { Browser, Page } from 'playwright-core';
import { call, type TestUser, verifiedUser } from './api';
import { launchBrowser, type RunningService, startService } from './harness';

/**
 * Resolved against this module's own URL, so it is the directory above e2e/ whatever directory the
 * tests are started from.
 */
const root = fileURLToPath(new URL('..', import.meta.url).href);
/**
 * One value for both the running service and the separately started admin command, so the two
 * processes agree on it.
 */
const KEY = '6a'.repeat(32);
const TEST_CARD = '4242424242424242';
const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

let service: RunningService;
let browser: Browser;
before(async () => {
  service = await startService({ CONSOLE_SECRET_KEY: KEY });
  // Chromium's sandbox does not run as root, so the flag is added for uid 0 only; getuid does not
  // exist on Windows, hence the optional call.
  browser = await launchBrowser(process.getuid?.() === 0 ? ['--no-sandbox'] : []);
});
after(async () => {
  // Either variable is still unset if before() threw part way, and this hook should not add an
  // error of its own.
  await browser?.close();
  await service?.stop();
});

/** `npm run admin -- operator …` against the running service's database, as an operator would. */
async function admin(...args: string[]): Promise<string> {
  // Runs the same Node binary with tsx loading the TypeScript source; the relative path needs cwd
  // to be the root. Entries after the spread replace inherited ones, which points the command at
  // the service's own data directory. The promise rejects on a non-zero exit, so a failed command
  // fails the test.
  const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/admin.ts', ...args], {
    cwd: root,
    env: { ...process.env, DATABASE_URL: '', DATA_DIR: service.dataDir, CONSOLE_SECRET_KEY: KEY },
  });
  return stdout;
}

/**
 * Moving the clock by whole 30-second steps gives a neighbouring code: at second 1000, in step 33,
 * an offset of -1 asks for second 970, in step 32.
 */
const codeAt = (secret: string, offsetSteps = 0) =>
  generate({ secret, epoch: Math.floor(Date.now() / 1000) + offsetSteps * 30 });

/**
 * Each call opens a context of its own, so its cookies, and with them its operator session, are
 * separate from those of other pages. The extra headers go with the requests of that context.
 */
async function phone(extraHTTPHeaders?: Record<string, string>): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, extraHTTPHeaders });
  const page = await context.newPage();
  page.setDefaultTimeout(15_000);
  return page;
}

/** Readable at 390 px: nothing wider than the phone, so nothing scrolls sideways. */
async function fitsPhone(page: Page) {
  const width = await page.evaluate(() => document.documentElement.scrollWidth);
  assert.ok(width <= 390, `${page.url()} is ${width} px wide`);
}

/**
 * Returns right after the click, without waiting for an outcome: callers use it for refused and
 * accepted codes alike and wait for the text they expect.
 */
async function signIn(page: Page, email: string, password: string, code: string) {
  await page.goto(`${service.url}/admin/login`);
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByLabel('Code').fill(code);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

/**
 * Brings a booking to the disputed state through the API, where the order matters: the payer
 * creates it, the payee accepts, the payer funds it and then disputes it. The deposit equals the
 * full 30000 cents, the sum the test later looks for in the payer's wallet.
 */
async function disputedCollab(payer: TestUser, payee: TestUser) {
  const base = service.url;
  const { collab } = await call<{ collab: { id: string; title: string } }>(base, '/api/collabs', {
    token: payer.token,
    body: {
      payeeEmail: payee.email,
      title: 'Rooftop set',
      amountCents: 30000,
      depositCents: 30000,
      scheduledAt: '2027-03-20T19:30:00.000Z',
      location: 'Pier 17, New York',
      workflow: 'in_person',
    },
  });
  await call(base, `/api/collabs/${collab.id}/accept`, { token: payee.token, method: 'POST' });
  const funding = await call<{ funded?: boolean; clientSecret?: string }>(base, `/api/collabs/${collab.id}/fund`, {
    token: payer.token,
    method: 'POST',
  });
  // Funding may be complete at once; if not, the card is confirmed with the returned clientSecret
  // before the service is asked to confirm the funding.
  if (!funding.funded) {
    await call(base, '/api/payments/dev/confirm', {
      token: payer.token,
      body: { clientSecret: funding.clientSecret, cardNumber: TEST_CARD },
    });
    await call(base, `/api/collabs/${collab.id}/fund/confirm`, { token: payer.token, method: 'POST' });
  }
  await call(base, `/api/collabs/${collab.id}/dispute`, { token: payer.token, body: { reason: 'Nobody came' } });
  return collab;
}

test('an operator removes a reported post and refunds a dispute, finds both in the audit log and signs out', async () => {
  const base = service.url;
  const lines = (await admin('operator', 'add', 'ops@example.com')).trim().split('\n');
  assert.equal(lines.length, 2, 'exactly two lines');
  const password = /^password: (\S+)$/.exec(lines[0]!)?.[1];
  const secret = /^otpauth: otpauth:\/\/totp\/Velmora:ops@example\.com\?secret=([A-Z2-7]+)&issuer=Velmora$/.exec(
    lines[1]!,
  )?.[1];
  // Either value is undefined when its line did not match the pattern; this stops there and also
  // narrows both to strings for the sign-ins.
  assert.ok(password && secret, lines.join('\n'));

  const [author, reporter, payer, payee] = [
    await verifiedUser(base, 'Spam Poster'),
    await verifiedUser(base, 'Kind Reporter'),
    await verifiedUser(base, 'Pay Er'),
    await verifiedUser(base, 'Pay Ee'),
  ];
  const { post } = await call(base, '/api/posts', {
    token: author.token,
    body: { imageBase64: PNG, caption: 'Cheap followers, DM me' },
  });
  await call(base, '/api/reports', {
    token: reporter.token,
    body: { targetType: 'post', targetId: post.id, reason: 'spam' },
  });
  const collab = await disputedCollab(payer, payee);
  // Asks the app's API as the reporter, not the console. The first answer must be true, or the
  // false after the removal would prove nothing.
  const inFeed = async () =>
    (await call<{ posts: { id: string }[] }>(base, '/api/feed?scope=all', { token: reporter.token })).posts.some(
      (p) => p.id === post.id,
    );
  assert.equal(await inFeed(), true);

  // Three sign-ins below take the codes of three steps in a row: start well inside a step.
  const intoStep = (Date.now() / 1000) % 30;
  // Past second 20 of a step, wait until one second into the next: at 25 that is 31 - 25 = 6
  // seconds.
  if (intoStep > 20) await new Promise((r) => setTimeout(r, (31 - intoStep) * 1000));

  const page = await phone();
  await signIn(page, 'ops@example.com', password, '000000');
  await page.getByText('That email, password and code do not match.').waitFor();
  // The previous step's code is used here and the current step's for the second session, so the
  // two sign-ins present codes of different steps even if the clock moves on in between.
  await signIn(page, 'ops@example.com', password, await codeAt(secret, -1));
  await page.getByRole('heading', { name: 'Home' }).waitFor();

  await page.getByRole('navigation').getByRole('link', { name: 'Reports' }).click();
  // Labels such as "Reason" can occur in several sections, so the fields and buttons are looked up
  // inside the one that holds this caption.
  const report = page.locator('section', { hasText: 'Cheap followers, DM me' });
  await report.getByText('spam × 1').waitFor();
  await fitsPhone(page);
  await report.getByLabel('Reason').fill('Selling followers');
  await report.getByRole('button', { name: 'Remove content' }).click();
  await page.getByText('Done: Removed content.').waitFor();
  assert.equal(await inFeed(), false, "gone from the app's feed");

  await page.getByRole('navigation').getByRole('link', { name: 'Disputes' }).click();
  const dispute = page.locator('section', { hasText: collab.title });
  await dispute.getByText(new RegExp(`^Opened by @${payer.user.handle} .*: Nobody came$`)).waitFor();
  await fitsPhone(page);
  await dispute.getByLabel('Reason').fill('The payee never showed up');
  await dispute.getByRole('button', { name: 'Refund payer' }).click();
  await page.getByText('Done: Refunded payer.').waitFor();
  const me = await call<{ user: { balanceCents: number } }>(base, '/api/users/me', { token: payer.token });
  assert.equal(me.user.balanceCents, 30000, "the payer's wallet holds the money again");

  await page.getByRole('navigation').getByRole('link', { name: 'Audit' }).click();
  const rows = page.locator('tr');
  await rows.filter({ hasText: 'Refunded payer' }).filter({ hasText: 'The payee never showed up' }).waitFor();
  await rows.filter({ hasText: 'Removed content' }).filter({ hasText: 'Selling followers' }).waitFor();
  // nth counts from 0, so this is the second table row; the refund was made after the removal and
  // must stand there.
  assert.match((await rows.nth(1).textContent()) ?? '', /Refunded payer/, 'newest first');
  await fitsPhone(page);
  await page.goto(`${base}/admin/money`);
  await page.getByText('They hold').waitFor();
  await fitsPhone(page);

  // A form sent without its token, with this browser's own cookies, changes nothing.
  const forged = await page.context().request.post(`${base}/admin/users/${payee.user.id}/sign-out`, {
    form: { reason: 'forged' },
    maxRedirects: 0,
  });
  assert.equal(forged.status(), 403);
  assert.match(await forged.text(), /This form has expired/);

  // Another operator session, then the operator is removed: it ends with them.
  const other = await phone();
  await signIn(other, 'ops@example.com', password, await codeAt(secret, 0));
  await other.getByRole('heading', { name: 'Home' }).waitFor();

  await page.getByRole('button', { name: 'Sign out' }).click();
  await page.getByRole('button', { name: 'Sign in' }).waitFor();
  // Opening an inner page directly shows that the session is gone, not just that the sign-in form
  // was displayed.
  await page.goto(`${base}/admin/audit`);
  await page.getByRole('button', { name: 'Sign in' }).waitFor();

  const removed = await admin('operator', 'remove', 'ops@example.com');
  assert.match(removed, /removed/);
  await other.goto(`${base}/admin`);
  await other.getByRole('button', { name: 'Sign in' }).waitFor();
  assert.ok(other.url().endsWith('/admin/login'));
});

test('an app bearer token opens nothing under /admin', async () => {
  const person = await verifiedUser(service.url, 'App Person');
  // The header is set on the context, so it goes with both the page load and the post below.
  // Neither has an operator session: the page lands on the sign-in form and the post gets 401,
  // unlike the 403 for a signed-in operator's form without its token.
  const page = await phone({ authorization: `Bearer ${person.token}` });
  await page.goto(`${service.url}/admin/money`);
  await page.getByRole('button', { name: 'Sign in' }).waitFor();
  assert.ok(page.url().endsWith('/admin/login'));
  const answer = await page.context().request.post(`${service.url}/admin/users/${person.user.id}/suspend`, {
    form: { reason: 'no' },
    maxRedirects: 0,
  });
  assert.equal(answer.status(), 401);
});
