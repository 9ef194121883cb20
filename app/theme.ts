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

/** Fixed colours outside the named table, each with one use. */
export const tints = {
  /** The unread badge of the tab bar and its text. */
  badge: '#ef4444',
  onBadge: '#ffffff',
  /** Behind a QR code, which needs a light quiet zone. */
  paper: '#ffffff',
  /** A softer danger for a warning line that is not an error. */
  dangerSoft: '#fca5a5',
  dangerWash: 'rgba(248,113,113,0.1)',
  /** The same wash laid over the background, opaque: a banner over a camera picture. */
  dangerWashSolid: '#211315',
  dangerEdge: 'rgba(248,113,113,0.4)',
  /** Behind sheets and modal windows. */
  backdrop: 'rgba(0,0,0,0.82)',
  scrim: 'rgba(0,0,0,0.8)',
  camera: '#000000',
  /** Dark glass over a camera picture: light, medium and for text. */
  glassLight: 'rgba(9,9,11,0.6)',
  glass: 'rgba(9,9,11,0.75)',
  glassDeep: 'rgba(9,9,11,0.9)',
} as const;

/** Colour of a collab status; statuses the table lacks are muted. */
export function statusColor(status: string | null | undefined): string {
  const key = status ?? '';
  // Own keys only: "constructor" and friends must not pick up Object's prototype.
  return (Object.prototype.hasOwnProperty.call(statusColors, key) && statusColors[key]) || colors.muted;
}

/** Type sizes; screens use these rather than numbers of their own. */
export const font = {
  badge: 10,
  chip: 11,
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
  balance: 36,
  emoji: 64,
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
