import { API_BASE } from './config';

/** Cents as "$1234.56"; negative amounts as "$-5.00". */
export function money(cents: number): string {
  // Whole-cent arithmetic avoids float rounding; a missing amount shows as zero rather than "$NaN".
  const whole = Number.isFinite(cents) ? Math.round(cents) : 0;
  const abs = Math.abs(whole);
  const sign = whole < 0 ? '-' : '';
  return `$${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** Service-relative media paths become addresses under the service; others pass unchanged. */
export function absUrl(url: string | null | undefined): string | null {
  if (typeof url !== 'string' || url === '') return null;
  return url.startsWith('/') ? `${API_BASE}${url}` : url;
}
