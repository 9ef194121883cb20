// A real SMTP server on a local port (smtp-server), keeping what arrives, for the mail tests.
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';

export interface ReceivedMail {
  from: string;
  to: string[];
  /** The message as it arrived, with quoted-printable soft breaks and escapes undone. */
  raw: string;
  subject: string;
}

export interface TestSmtpServer {
  /** smtp://user:pass@127.0.0.1:port */
  url: string;
  received: ReceivedMail[];
  /** Answers each message's data with this SMTP error code instead of taking it; null takes it. */
  refuseWith: number | null;
  /** Waits until `count` messages to `to` (any address when omitted) have arrived. */
  waitFor(count: number, to?: string, timeoutMs?: number): Promise<ReceivedMail[]>;
  stop(): Promise<void>;
}

const decodeQuotedPrintable = (text: string) =>
  text.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));

export async function startTestSmtpServer(
  credentials = { user: 'mailer', pass: 's3cret-pass' },
): Promise<TestSmtpServer> {
  const mails: ReceivedMail[] = [];
  const waiters = new Set<() => void>();
  const server = new SMTPServer({
    authOptional: false,
    allowInsecureAuth: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onAuth(auth, _session, done) {
      if (auth.username === credentials.user && auth.password === credentials.pass) done(null, { user: auth.username });
      else done(new Error('Invalid username or password'));
    },
    onData(stream, session, done) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        if (fake.refuseWith !== null) {
          const error = Object.assign(new Error('Refused by the test server'), { responseCode: fake.refuseWith });
          done(error);
          return;
        }
        const raw = decodeQuotedPrintable(Buffer.concat(chunks).toString('utf8'));
        mails.push({
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          to: session.envelope.rcptTo.map((r) => r.address),
          raw,
          subject: /^Subject: (.*)$/m.exec(raw)?.[1]?.trim() ?? '',
        });
        for (const wake of waiters) wake();
        done();
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.server.address() as AddressInfo;
  const fake: TestSmtpServer = {
    url: `smtp://${credentials.user}:${credentials.pass}@127.0.0.1:${port}`,
    received: mails,
    refuseWith: null,
    async waitFor(count, to, timeoutMs = 5000) {
      const matching = () => mails.filter((m) => to === undefined || m.to.includes(to));
      const deadline = Date.now() + timeoutMs;
      while (matching().length < count) {
        if (Date.now() > deadline) throw new Error(`expected ${count} e-mails, ${matching().length} arrived`);
        await new Promise<void>((resolve) => {
          const wake = () => {
            waiters.delete(wake);
            resolve();
          };
          waiters.add(wake);
          setTimeout(wake, 50);
        });
      }
      return matching();
    },
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
  return fake;
}

/** The six-digit code in a message. */
export function codeIn(mail: ReceivedMail): string {
  const code = /\b(\d{6})\b/.exec(
    mail.raw
      .split(/\r?\n\r?\n/)
      .slice(1)
      .join('\n'),
  )?.[1];
  if (!code) throw new Error(`no code in the e-mail "${mail.subject}"`);
  return code;
}
