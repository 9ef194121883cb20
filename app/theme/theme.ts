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
  /** The dark modules of a QR code, on `paper`. */
  ink: '#09090b',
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
  /** The plate under an admitted guest's name at the door. */
  glassDark: 'rgba(9,9,11,0.8)',
  /** Light lines over a story's picture: second lines, the reply field's edge, a bar not yet watched. */
  pictureMuted: 'rgba(255,255,255,0.6)',
  pictureEdge: 'rgba(255,255,255,0.4)',
  pictureTrack: 'rgba(255,255,255,0.3)',
  /** Behind a video until its first frame. */
  video: '#000000',
  /** The band over an event card in the feed. */
  accentWash: 'rgba(52,211,153,0.12)',
  /** Text overlays on pictures: white letters and plates, the shadow under them, the typewriter plate. */
  overlayWhite: '#ffffff',
  overlayShadow: 'rgba(0,0,0,0.9)',
  overlayPlate: 'rgba(0,0,0,0.65)',
  /** Behind a picture being composed. */
  canvas: '#000000',
} as const;

/** Colour of a collab status; statuses the table lacks are muted. */
export function statusColor(status: string | null | undefined): string {
  const key = status ?? '';
  // Own keys only: "constructor" and friends must not pick up Object's prototype.
  const own = Object.prototype.hasOwnProperty.call(statusColors, key) ? statusColors[key] : undefined;
  return own ?? colors.muted;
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
  /** The tick of a pass already scanned in. */
  mark: 56,
  emoji: 64,
  /** The typewriter style of a text overlay. */
  typewriter: 22,
} as const;

/** Spacing steps for margins, paddings and gaps. */
export const space = {
  none: 0,
  xxs: 2,
  xs: 4,
  sm: 6,
  md: 8,
  /** Between stacked or side-by-side controls (buttons in a row, fields of a form block). */
  row: 10,
  lg: 12,
  /** Between the blocks of a screen (cards, a form's groups). */
  block: 14,
  xl: 16,
  /** Under a screen's lead sentence, and around a shown code. */
  lead: 18,
  xxl: 20,
  xxxl: 24,
  /** Inside an empty-list card. */
  roomy: 28,
} as const;

/** Corner radii. */
export const radius = {
  sm: 4,
  md: 8,
  lg: 12,
  /** A picture inside a form, a notice plate. */
  plate: 14,
  xl: 16,
  /** A pill of text over a camera picture. */
  tag: 18,
  xxl: 20,
  /** A scanner's aiming frame. */
  frame: 24,
  pill: 999,
} as const;

/**
 * The text styles screens repeat: size, weight and colour together. Layout (margins, flex)
 * is added beside them at the use: `style={[typography.cardTitle, { marginBottom: space.md }]}`.
 */
export const typography = {
  /** A screen's own header: "Wallet", "New collab". */
  screenTitle: { color: colors.text, fontSize: font.display, fontWeight: '800' },
  /** The header of a tab screen or a detail screen, one step smaller. */
  pageTitle: { color: colors.text, fontSize: font.hero, fontWeight: '800' },
  /** A centred result or gate title ("You're checked in"). */
  resultTitle: { color: colors.text, fontSize: font.screen, fontWeight: '800', textAlign: 'center' },
  /** A sheet's or modal's header. */
  sheetTitle: { color: colors.text, fontSize: font.heading, fontWeight: '800' },
  /** A card's header. */
  cardTitle: { color: colors.text, fontSize: font.title, fontWeight: '800' },
  /** A row's first line. */
  rowTitle: { color: colors.text, fontSize: font.input, fontWeight: '700' },
  body: { color: colors.text, fontSize: font.body },
  /** Explanations and secondary lines. */
  muted: { color: colors.muted, fontSize: font.body },
  /** A lead sentence under a screen title. */
  lead: { color: colors.muted, fontSize: font.label },
  /** A field's label, a timestamp. */
  small: { color: colors.muted, fontSize: font.small },
  caption: { color: colors.muted, fontSize: font.caption },
  /** A line that reads like a link or an amount to notice. */
  accent: { color: colors.accent, fontSize: font.body, fontWeight: '600' },
} as const;

/** Line heights. */
export const lineHeight = {
  /** How long lines of centred explanation breathe. */
  explain: 21,
  /** A glyph set tight inside a small round badge. */
  badge: 14,
} as const;
