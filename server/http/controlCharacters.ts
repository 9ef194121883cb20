// Texts from outside never carry control characters: a NUL is refused by PostgreSQL (a
// 500) but stored by SQLite (so "a@b.co\0" registers as a look-alike account), and the
// others only hide or garble what a person sees. Line breaks and tabs are fine in texts
// that are written as paragraphs, never in names, addresses and other one-line fields.

// C0 controls and DEL, without tab, line feed and carriage return.
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const ALWAYS_REFUSED = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/;
const LINE_BREAKS_AND_TABS = /[\t\n\r]/;

/** Fields that hold one line; every other text may hold line breaks and tabs. */
export const SINGLE_LINE_FIELDS: ReadonlySet<string> = new Set([
  'email',
  'payeeEmail',
  'name',
  'handle',
  'title',
  'location',
  'contentPlatform',
  'legalName',
  'dob',
  'country',
  'idNumberLast4',
  'accountType',
  'workflow',
  'style',
  'emoji',
  'q',
  'type',
  'scope',
  'kind',
]);

/** The path of the first text in `value` that holds a character it may not, else null. */
export function controlCharacterField(value: unknown, path = ''): string | null {
  if (typeof value === 'string') {
    const key =
      path
        .replace(/\[\d+\]$/, '')
        .split('.')
        .pop() ?? '';
    // Files as data URLs are decoded and sniffed by the media checks, never shown as text.
    if (key.endsWith('Base64')) return null;
    if (ALWAYS_REFUSED.test(value)) return path;
    // Surrounding white space is trimmed by the rules of those fields.
    if (SINGLE_LINE_FIELDS.has(key) && LINE_BREAKS_AND_TABS.test(value.trim())) return path;
    return null;
  }
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i += 1) {
      const found = controlCharacterField(value[i], `${path}[${i}]`);
      if (found !== null) return found;
    }
    return null;
  }
  if (value !== null && typeof value === 'object') {
    for (const [key, item] of Object.entries(value)) {
      const found = controlCharacterField(item, path ? `${path}.${key}` : key);
      if (found !== null) return found;
    }
  }
  return null;
}

export const controlCharacterSentence = (field: string) =>
  field
    ? `${field} must not contain control characters or, in one-line fields, line breaks or tabs.`
    : 'The request must not contain control characters.';
