// Codes by e-mail, end to end: the service sends through a real SMTP server started here, and the
// person reads each code from what arrived there.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { codeIn, type ReceivedMail, startTestSmtpServer, type TestSmtpServer } from '../server/testing/smtp';
import { launchBrowser, type RunningService, startService, uniqueEmail } from './harness';

let smtp: TestSmtpServer;
let service: RunningService;
let browser: Browser;

before(async () => {
  // The mail server comes first because the service needs its URL at start; after() stops them in
  // the opposite order.
  smtp = await startTestSmtpServer();
  service = await startService({
    EMAIL_VERIFICATION: 'code',
    EMAIL_PROVIDER: 'smtp',
    SMTP_URL: smtp.url,
    EMAIL_FROM: 'Velmora <no-reply@velmora.test>',
  });
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await service?.stop();
  await smtp?.stop();
});

/** The newest e-mail to `to` whose subject matches, once it has arrived. */
async function mailTo(to: string, subject: RegExp): Promise<ReceivedMail> {
  // Polls every 100 ms for up to 15 seconds, since a mail may arrive after the page has moved on.
  // The subject is part of the match because one address receives several kinds of mail in this
  // test. The list is read before the deadline is checked, so a mail that is already there still
  // counts.
  const deadline = Date.now() + 15_000;
  for (;;) {
    const mails = smtp.received.filter((m) => m.to.includes(to) && subject.test(m.subject));
    const newest = mails[mails.length - 1];
    if (newest) return newest;
    if (Date.now() > deadline) throw new Error(`no e-mail "${subject}" reached ${to}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

const codeFromMail = async (to: string, subject: RegExp) => codeIn(await mailTo(to, subject));

/**
 * The Collabs button stands for the signed-in app: it is awaited after each successful entry, and
 * its absence is checked once the account is deleted.
 */
const inShell = (page: Page) => page.getByRole('button', { name: 'Collabs' }).waitFor();

/**
 * Waits for the sign-in screen, so the caller can fill its fields straight away.
 */
async function signOut(page: Page) {
  await page.getByRole('button', { name: 'Profile' }).click();
  await page.getByRole('button', { name: 'Log out' }).click();
  await page.getByText('Sign in to your account and keep collaborating.').waitFor();
}

/**
 * Does not wait for a result, because the test uses it for refused and accepted passwords. The
 * labels are exact since getByLabel otherwise matches substrings.
 */
async function signIn(page: Page, email: string, password: string) {
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Log in' }).click();
}

test('register, confirm by code, reset a forgotten password, sign in with it, delete the account', async () => {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, acceptDownloads: true });
  const page = await context.newPage();
  page.setDefaultTimeout(15_000);
  await page.goto(service.url);
  const email = uniqueEmail('coded');
  const oldPassword = 'first long password';
  const newPassword = 'second long password';

  await page.getByText('New here? Create an account').click();
  await page.getByLabel('Full name', { exact: true }).fill('Ines Duarte');
  await page.getByLabel('Legal name (as on ID)', { exact: true }).fill('Ines Duarte');
  await page.getByLabel('Date of birth (YYYY-MM-DD)', { exact: true }).fill('1993-05-02');
  await page.getByLabel('Country', { exact: true }).fill('PT');
  await page.getByLabel('ID last 4', { exact: true }).fill('5531');
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(oldPassword);
  await page.getByRole('button', { name: 'Create account' }).click();

  // The address waits for its code; the sign-up just sent one, so another waits a minute.
  await page.getByText('Confirm your email').waitFor();
  await page.getByText(email).waitFor();
  // The pattern accepts any number of seconds because the countdown is already running when it is
  // read.
  assert.equal(await page.getByRole('button', { name: /^Send a new code \(\d+ s\)$/ }).isDisabled(), true);
  const code = page.getByRole('textbox', { name: 'Code' });
  // These two attributes let a phone offer the received code and show a number keypad.
  assert.equal(await code.getAttribute('autocomplete'), 'one-time-code');
  assert.equal(await code.getAttribute('inputmode'), 'numeric');
  await code.fill(await codeFromMail(email, /confirm your email/));
  await page.getByRole('button', { name: 'Confirm', exact: true }).click();
  // Confirmed, the identity review runs and the app proper opens.
  await inShell(page);

  await signOut(page);
  // The address is typed before the reset is opened, because the check below expects the reset
  // form to take it over.
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByText('Forgot password?').click();
  await page.getByText('Reset your password').waitFor();
  assert.equal(await page.getByLabel('Email', { exact: true }).inputValue(), email);
  await page.getByRole('button', { name: 'Send code' }).click();
  await page.getByRole('textbox', { name: 'Code' }).fill(await codeFromMail(email, /password reset code/));
  await page.getByLabel('New password', { exact: true }).fill(newPassword);
  await page.getByRole('button', { name: 'Set new password' }).click();
  // Setting the new password signs the person in directly; no login form is filled in between.
  await inShell(page);
  // The owner hears that the password changed.
  await mailTo(email, /your password was changed/);

  await signOut(page);
  // The old password must be refused first, or a login with the new one would not show that it
  // replaced the old.
  await signIn(page, email, oldPassword);
  await page.getByText('Wrong email or password.').waitFor();
  await signIn(page, email, newPassword);
  await inShell(page);

  // Settings: the address is confirmed, this browser is listed, the data comes as a file.
  await page.getByRole('button', { name: 'Profile' }).click();
  await page.getByRole('button', { name: 'Settings' }).click();
  const settings = page.getByTestId('settings-sheet');
  await settings.getByText('Confirmed', { exact: true }).waitFor();
  await settings.getByText('This device').waitFor();
  // The wait for the download begins before the click; started afterwards, it could miss the
  // event.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    settings.getByRole('button', { name: 'Download my data' }).click(),
  ]);
  assert.match(download.suggestedFilename(), /^velmora-data-\d{4}-\d{2}-\d{2}\.json$/);
  // path() resolves once the download has finished, so the file is complete when it is parsed.
  const exported = JSON.parse(await readFile(await download.path(), 'utf8')) as { account: { email?: string } };
  assert.equal(exported.account.email, email);
  // Looks for the key in both spellings, so even a null password hash in the export fails.
  assert.equal('passwordHash' in exported.account || 'password_hash' in exported.account, false);

  await settings.getByRole('button', { name: 'Delete account' }).click();
  // The sheet and the confirmation each have a "Delete account" button, so each click is scoped to
  // its own container.
  const confirmation = page.getByTestId('delete-account-confirmation');
  await confirmation
    .getByText(
      'This removes your profile, posts and stories for good. Messages you sent stay with the people you sent them to, as from a deleted account.',
    )
    .waitFor();
  await confirmation.getByLabel('Password', { exact: true }).fill(newPassword);
  await confirmation.getByRole('button', { name: 'Delete account' }).click();
  await page.getByText('Sign in to your account and keep collaborating.').waitFor();

  // The address now belongs to no one: signing in with it fails as for an unknown one.
  await signIn(page, email, newPassword);
  await page.getByText('Wrong email or password.').waitFor();
  // count() does not wait, so it is read only after the refusal has appeared.
  assert.equal(await page.getByRole('button', { name: 'Collabs' }).count(), 0);
  await context.close();
});
