// E-mail delivery rules as data: how often a send is tried and what each message says.

export const PRODUCT_NAME = 'Velmora';

/** Tries per message before it is given up. */
export const MAIL_MAX_ATTEMPTS = 8;
/** Waits after the first, second, … failed try: doubling from 30 s, at most an hour. */
export function mailRetryDelayMs(failedAttempts: number): number {
  return Math.min(30_000 * 2 ** Math.max(0, failedAttempts - 1), 60 * 60 * 1000);
}
/** A sender holds the messages it took this long; a sender that died leaves them to others after it. */
export const MAIL_LEASE_MS = 2 * 60_000;
/** Messages taken per pass. */
export const MAIL_BATCH = 20;

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html: string;
}

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * One message in plain text and in simple HTML made from the same paragraphs: no images,
 * no links that count opens, nothing loaded from elsewhere.
 */
export function composeMail(to: string, subject: string, paragraphs: string[], code?: string): MailMessage {
  const text = [...paragraphs.slice(0, 1), ...(code ? [code] : []), ...paragraphs.slice(1), `— ${PRODUCT_NAME}`].join(
    '\n\n',
  );
  const htmlParagraphs = paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`);
  if (code)
    htmlParagraphs.splice(
      1,
      0,
      `<p style="font-size:28px;font-weight:bold;letter-spacing:6px">${escapeHtml(code)}</p>`,
    );
  const html = [
    '<!doctype html><html><body style="font-family:sans-serif;color:#18181b">',
    `<h2>${PRODUCT_NAME}</h2>`,
    ...htmlParagraphs,
    `<p style="color:#71717a">— ${PRODUCT_NAME}</p>`,
    '</body></html>',
  ].join('');
  return { to, subject: `${PRODUCT_NAME}: ${subject}`, text, html };
}
