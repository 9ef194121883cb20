// Small pages opened in the app's in-app browser during payout set-up.

const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );

/**
 * Title and message are plain text. `payoutPage` escapes them, so markup passed in would show up
 * as literal characters.
 */
export interface PageContent {
  title: string;
  message: string;
  /** A "Finish setup" form posting back to the page's own address. */
  finishButton?: boolean;
}

/**
 * A test looks for this exact text in the finished page. A character that `escapeHtml` rewrites,
 * such as an apostrophe, would break that match.
 */
export const PAYOUTS_DONE = 'Payouts are set up. You can close this window.';
/**
 * Covers expired and used links together, because the code lookup gives the same empty result for
 * both.
 */
export const SETUP_LINK_EXPIRED =
  'This setup link has expired or was already used. Go back to Velmora and tap “Set up payouts” again.';

export function payoutPage({ title, message, finishButton }: PageContent): string {
  // Styles are inline and there are no scripts or outside files, since the policy in
  // `PAGE_HEADERS` would block them. The form has no action, so it posts to the current address
  // and thereby carries the code in the path.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)} · Velmora</title>
<style>
  :root { color-scheme: dark; }
  body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center;
    background: #09090b; color: #fafafa; font: 16px/1.5 -apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, sans-serif; }
  main { width: min(420px, calc(100% - 32px)); background: #18181b; border: 1px solid #27272a; border-radius: 16px; padding: 28px 24px; }
  .logo { font-weight: 800; letter-spacing: 0.5px; font-size: 22px; color: #34d399; margin-bottom: 18px; }
  h1 { font-size: 22px; margin: 0 0 8px; }
  p { color: #a1a1aa; margin: 0 0 22px; }
  button { width: 100%; border: 0; border-radius: 12px; padding: 14px 16px; font-size: 16px; font-weight: 700;
    background: #34d399; color: #09090b; cursor: pointer; }
  button:active { opacity: 0.85; }
</style>
</head>
<body>
<main>
  <div class="logo">VL Velmora</div>
  <h1>${escapeHtml(title)}</h1>
  <p>${escapeHtml(message)}</p>
  ${finishButton ? '<form method="post"><button type="submit">Finish setup</button></form>' : ''}
</main>
</body>
</html>
`;
}

/**
 * The set-up address contains a one-time code, hence no caching and no referrer. `form-action` has
 * to be named because it doesn't fall back to `default-src`.
 */
export const PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'cache-control': 'no-store',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
  'content-security-policy':
    "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
};
