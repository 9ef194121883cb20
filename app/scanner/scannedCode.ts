// The one reader of scanned QR codes: a check-in code and a ticket pass are both
// `{ <subject id>, token }` JSON, or a bare token.

export type ScannedCode = { token: string } | { error: string };

export interface CodeRules {
  /** The field naming what the code is for (`collabId`, `eventId`). */
  idField: string;
  /** The subject being scanned for; a code naming another one is refused. */
  id: string;
  /** Said of a code for another subject. */
  otherSubject: string;
  /** Said of anything that carries no token. */
  notACode: string;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isBlank = (value: unknown) => value === undefined || value === null || value === '';

/**
 * Text that is not JSON is a bare token; JSON must be an object holding a token, and a
 * subject id only of this subject.
 */
export function readScannedCode(text: string, rules: CodeRules): ScannedCode {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    value = { token: text };
  }
  if (isObject(value) && !isBlank(value[rules.idField]) && value[rules.idField] !== rules.id) {
    return { error: rules.otherSubject };
  }
  // Numbers, strings, arrays and null parse as JSON too, but carry no token.
  if (!isObject(value) || typeof value.token !== 'string' || value.token === '') return { error: rules.notACode };
  return { token: value.token };
}
