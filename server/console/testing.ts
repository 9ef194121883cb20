// Driving the console as a browser would in route tests: cookies kept between requests,
// forms sent with the CSRF token the page carried, TOTP codes computed from the secret.
import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';
import { generate } from 'otplib';
import { runAdminCommand } from '../adminCommands';
import type { Database } from '../db/database';
import { fastPasswordHasher } from '../testing/app';

/** A fixed key for tests only. */
export const TEST_CONSOLE_KEY = '5f'.repeat(32);

export interface NewOperator {
  email: string;
  password: string;
  secret: string;
}

/** `operator add` as the command line runs it; its two lines read back. */
export async function addOperator(database: Database, email: string): Promise<NewOperator> {
  const result = await runAdminCommand(
    ['operator', 'add', email],
    database,
    { feeBps: 1000, consoleSecretKey: TEST_CONSOLE_KEY },
    fastPasswordHasher,
  );
  assert.equal(result.exitCode, 0, result.message);
  const match = /^password: (\S+)\notpauth: otpauth:\/\/totp\/Velmora:(\S+)\?secret=([A-Z2-7]+)&issuer=Velmora$/.exec(
    result.message,
  );
  assert.ok(match, `two lines as promised: ${result.message}`);
  return { email: match[2]!, password: match[1]!, secret: match[3]! };
}

export const codeAt = (secret: string, at: Date) => generate({ secret, epoch: Math.floor(at.getTime() / 1000) });

export const csrfIn = (html: string) => /name="_csrf" value="([^"]+)"/.exec(html)?.[1] ?? '';

/** One browser: its cookies, and the token of the last page it loaded. */
export class ConsoleBrowser {
  cookies = new Map<string, string>();
  csrf = '';

  constructor(readonly app: FastifyInstance) {}

  private keep(setCookie: string | string[] | undefined) {
    for (const line of [setCookie ?? []].flat()) {
      const [pair] = line.split(';');
      const at = pair!.indexOf('=');
      const name = pair!.slice(0, at);
      const value = pair!.slice(at + 1);
      if (value === '' || /max-age=0|expires=thu, 01 jan 1970/i.test(line)) this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
  }

  private get cookieHeader() {
    return [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
  }

  async get(url: string, headers: Record<string, string> = {}) {
    const answer = await this.app.inject({ method: 'GET', url, headers: { cookie: this.cookieHeader, ...headers } });
    this.keep(answer.headers['set-cookie']);
    const token = csrfIn(answer.body);
    if (token) this.csrf = token;
    return answer;
  }

  /** Posts a form; the page's CSRF token goes with it unless `_csrf` is given (null: none at all). */
  async post(url: string, fields: Record<string, string | null>, headers: Record<string, string> = {}) {
    const form = new URLSearchParams();
    const withToken = { _csrf: this.csrf, ...fields };
    for (const [k, v] of Object.entries(withToken)) if (v !== null) form.set(k, v);
    const answer = await this.app.inject({
      method: 'POST',
      url,
      headers: { cookie: this.cookieHeader, 'content-type': 'application/x-www-form-urlencoded', ...headers },
      payload: form.toString(),
    });
    this.keep(answer.headers['set-cookie']);
    const token = csrfIn(answer.body);
    if (token) this.csrf = token;
    return answer;
  }

  async signIn(operator: NewOperator, code: string) {
    await this.get('/admin/login');
    return this.post('/admin/login', { email: operator.email, password: operator.password, code });
  }
}
