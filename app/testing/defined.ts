/**
 * The value a test expects to be there (a call's argument, a list's element), or a failure
 * that says what was missing, instead of a TypeError further on.
 */
export function defined<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`Expected ${what}, found nothing`);
  return value;
}
