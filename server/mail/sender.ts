// E-mail delivery behind one interface: an SMTP server, or a log of what would be sent.
import type { FastifyBaseLogger } from 'fastify';
import type { Transporter } from 'nodemailer';
import type { Config } from '../config';
import type { MailMessage } from './rules';

/** What became of one message handed over. */
export type MailOutcome =
  | { status: 'sent' }
  /** Worth trying again later (the server was away, or said "try later"). */
  | { status: 'retry'; error: string }
  /** Will never go through as it is (the server refused it for good). */
  | { status: 'failed'; error: string };

export interface MailSender {
  readonly name: string;
  send(message: MailMessage): Promise<MailOutcome>;
  close?(): void;
}

/** Writes each message whole, codes included: for development, where nothing is sent. */
export function createLogMailSender(log: () => Pick<FastifyBaseLogger, 'info'>): MailSender {
  return {
    name: 'log',
    async send(message) {
      log().info(
        { mail: { to: message.to, subject: message.subject, text: message.text } },
        'e-mail (not sent: EMAIL_PROVIDER is "log")',
      );
      return { status: 'sent' };
    },
  };
}

interface SmtpError {
  message?: string;
  responseCode?: number;
}

/** Sends through the SMTP server at `url` (credentials in the address); nodemailer is loaded on first use. */
export function createSmtpMailSender(options: { url: string; from: string }): MailSender {
  let transport: Promise<Transporter> | null = null;
  const load = () =>
    (transport ??= import('nodemailer').then((nodemailer) =>
      nodemailer.createTransport(options.url, { from: options.from }),
    ));
  return {
    name: 'smtp',
    async send(message) {
      try {
        const t = await load();
        await t.sendMail({ to: message.to, subject: message.subject, text: message.text, html: message.html });
        return { status: 'sent' };
      } catch (error) {
        const { responseCode, message: reason } = (error ?? {}) as SmtpError;
        // The reason is the server's answer or the socket's error; it never holds the address's credentials.
        const text = String(reason ?? error).slice(0, 200);
        return responseCode !== undefined && responseCode >= 500 && responseCode < 600
          ? { status: 'failed', error: text }
          : { status: 'retry', error: text };
      }
    },
    close() {
      void transport?.then((t) => t.close()).catch(() => {});
    },
  };
}

export function createMailSender(
  config: Pick<Config, 'emailProvider' | 'smtpUrl' | 'emailFrom'>,
  log: () => Pick<FastifyBaseLogger, 'info'>,
): MailSender {
  return config.emailProvider === 'smtp'
    ? createSmtpMailSender({ url: config.smtpUrl, from: config.emailFrom })
    : createLogMailSender(log);
}
