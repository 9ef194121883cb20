// Direct calls to the running service, for setting up what a browser test does not exercise itself.
import type { Page } from 'playwright-core';
import { uniqueEmail } from './harness';

export interface TestUser {
  token: string;
  user: { id: string; handle: string; email: string };
  email: string;
  password: string;
}

export async function call<T = any>(
  base: string,
  path: string,
  init: { method?: string; token?: string; body?: unknown } = {},
): Promise<T> {
  const answer = await fetch(`${base}${path}`, {
    method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
    headers: {
      'content-type': 'application/json',
      ...(init.token ? { authorization: `Bearer ${init.token}` } : {}),
    },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  const json = (await answer.json().catch(() => ({}))) as T & { error?: string };
  if (!answer.ok) throw new Error(`${path} answered ${answer.status}: ${json.error ?? ''}`);
  return json;
}

/** A verified account made through the API (plausible identity details pass the built-in review). */
export async function verifiedUser(base: string, name: string): Promise<TestUser> {
  const email = uniqueEmail((name.split(' ')[0] ?? name).toLowerCase());
  const password = 'a long test password';
  const answer = await call<{ token: string; user: TestUser['user'] }>(base, '/api/auth/register', {
    body: { name, email, password, kyc: { legalName: name, dob: '1990-05-17', country: 'US', idNumberLast4: '4242' } },
  });
  return { token: answer.token, user: answer.user, email, password };
}

/** Puts a session in the page's store and reloads, as a returning user's tab would be. */
export async function signIn(page: Page, user: TestUser): Promise<void> {
  // Let the first start-up finish, or it could read the new token, see its check aborted by the
  // reload, and clear the session as a failed check should.
  await page.getByText('Sign in to your account and keep collaborating.').waitFor();
  await page.evaluate((token) => sessionStorage.setItem('vl_token', token), user.token);
  await page.reload();
}
