// Names that must stay on one line (a button, a field's hint) are cut here, keeping the words
// around them whole: "Scan @a_very_long_na…'s QR" still says what the button does.

/** The name as it is when it has at most `max` characters; else its start and "…", `max` in all. */
export function shortName(name: string, max: number): string {
  // By code points, so an emoji or an accented letter is never split in half.
  const chars = Array.from(name);
  if (chars.length <= max) return name;
  return `${chars.slice(0, Math.max(1, max - 1)).join('')}…`;
}
