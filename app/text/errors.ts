/** The text a screen shows for a caught failure: its own message, else the screen's fallback. */
export function failureMessage(error: unknown, fallback: string): string {
  if (error instanceof Error && error.message) return error.message;
  return fallback;
}
