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

/** Lists and objects inside each other: far more than any body here needs. */
export const MAX_NESTING = 64;

export const NESTING_SENTENCE = `The request nests lists and objects more than ${MAX_NESTING} levels deep.`;

const refusedAt = (value: string, path: string): boolean => {
  const key =
    path
      .replace(/\[\d+\]$/, '')
      .split('.')
      .pop() ?? '';
  // Files as data URLs are decoded and sniffed by the media checks, never shown as text.
  if (key.endsWith('Base64')) return false;
  if (ALWAYS_REFUSED.test(value)) return true;
  // Surrounding white space is trimmed by the rules of those fields.
  return SINGLE_LINE_FIELDS.has(key) && LINE_BREAKS_AND_TABS.test(value.trim());
};

/**
 * The path of the first text in `value` that holds a character it may not, else null;
 * `tooDeep` when lists and objects nest beyond `MAX_NESTING`. Walked with a stack of its
 * own, so no body can exhaust the call stack.
 */
export function controlCharacterField(value: unknown): string | null | { tooDeep: true } {
  const stack: [item: unknown, path: string, depth: number][] = [[value, '', 0]];
  while (stack.length > 0) {
    const [item, path, depth] = stack.pop()!;
    if (typeof item === 'string') {
      if (refusedAt(item, path)) return path;
      continue;
    }
    if (item === null || typeof item !== 'object') continue;
    if (depth >= MAX_NESTING) return { tooDeep: true };
    // Pushed last to first, so texts are judged in the order they were written.
    if (Array.isArray(item)) {
      for (let i = item.length - 1; i >= 0; i -= 1) stack.push([item[i], `${path}[${i}]`, depth + 1]);
    } else {
      const entries = Object.entries(item);
      for (let i = entries.length - 1; i >= 0; i -= 1) {
        const [key, child] = entries[i]!;
        stack.push([child, path ? `${path}.${key}` : key, depth + 1]);
      }
    }
  }
  return null;
}

export const controlCharacterSentence = (field: string) =>
  field
    ? `${field} must not contain control characters or, in one-line fields, line breaks or tabs.`
    : 'The request must not contain control characters.';
