export const colors = {
  bg: '#09090b',
  card: '#18181b',
  border: '#27272a',
  text: '#fafafa',
  muted: '#a1a1aa',
  accent: '#34d399',
  accentDark: '#064e3b',
  danger: '#f87171',
  warning: '#fbbf24',
  info: '#38bdf8',
} as const;

export const statusColors: Readonly<Record<string, string>> = {
  proposed: colors.warning,
  accepted: colors.info,
  funded: colors.accent,
  completed: colors.accent,
  cancelled: colors.muted,
  disputed: colors.danger,
};

/** Text and glyphs drawn on an accent background. */
export const onAccent = '#09090b';

/** Colour of a collab status; statuses the table lacks are muted. */
export function statusColor(status: string | null | undefined): string {
  const key = status ?? '';
  // Own keys only: "constructor" and friends must not pick up Object's prototype.
  return Object.prototype.hasOwnProperty.call(statusColors, key) ? statusColors[key] : colors.muted;
}

/** Type sizes; screens use these rather than numbers of their own. */
export const font = {
  caption: 12,
  small: 13,
  body: 14,
  label: 15,
  input: 16,
  title: 18,
  heading: 20,
  screen: 24,
  hero: 26,
  display: 28,
} as const;

/** Spacing steps for margins, paddings and gaps. */
export const space = {
  xxs: 2,
  xs: 4,
  sm: 6,
  md: 8,
  lg: 12,
  xl: 16,
  xxl: 20,
  xxxl: 24,
} as const;

/** Corner radii. */
export const radius = {
  sm: 4,
  md: 8,
  lg: 12,
  xl: 16,
  xxl: 20,
  pill: 999,
} as const;
