// The design's measures as scales: spacing, type and corner radii. Screens name a step of a scale,
// never a number; the steps are the values the design uses, so naming them moves nothing on screen.
// Like palette.ts, plain data (the build scripts may read it).

/**
 * Spacing (padding, margin, gap) in points: `space[n]` is n × 4. The design keeps to half steps
 * (2, 6, 10 … points); its quarter steps (3, 5, 7, 9, 13) are optical nudges of a few controls.
 */
export const space = {
  0.5: 2,
  0.75: 3,
  1: 4,
  1.25: 5,
  1.5: 6,
  1.75: 7,
  2: 8,
  2.25: 9,
  2.5: 10,
  3: 12,
  3.25: 13,
  3.5: 14,
  4: 16,
  4.5: 18,
  5: 20,
  5.5: 22,
  6: 24,
  6.5: 26,
  8: 32,
} as const;

/** Font sizes by what the text is, smallest first. */
const size = {
  /** The tab labels of a crowded tab bar. */
  tabNarrow: 11,
  /** The small tags on a table card. */
  tag: 11.5,
  tagLarge: 12,
  /** A line under a line: a product's options, a table's zone. */
  note: 12.5,
  small: 13,
  /** A secondary line: a place, a remaining time. */
  hint: 13.5,
  /** Outlined buttons, prices. */
  label: 14,
  body: 15,
  bodyLarge: 15.5,
  /** Names, the labels of filled buttons. */
  emphasis: 16,
  subtitle: 17,
  heading: 18,
  /** The titles of sheets and cards. */
  sheetTitle: 19,
  title: 20,
  titleLarge: 22,
  display: 24,
  displayLarge: 26,
  hero: 28,
  /** Symbols (emoji) drawn as text, smallest first. */
  symbolSmall: 42,
  symbol: 44,
  symbolLarge: 52,
  symbolHuge: 56,
  symbolGiant: 64,
} as const;

const weight = {
  medium: '500',
  semibold: '600',
  bold: '700',
  heavy: '800',
  black: '900',
} as const;

/** Line heights, for texts of more than one line. */
const lineHeight = { hint: 18, body: 19, relaxed: 21, loose: 22 } as const;

/** Type: `font.size`, `font.weight` and `font.lineHeight`. */
export const font = { size, weight, lineHeight } as const;

/** Corner radii by what is rounded. */
export const radius = {
  /** A sheet's drag grip. */
  grip: 2,
  /** A radio button's dot. */
  dot: 6,
  /** The small tags on a card, a quantity box. */
  tag: 8,
  /** A reservation's time box. */
  box: 10,
  /** A radio button's ring. */
  ring: 11,
  field: 12,
  button: 12,
  card: 14,
  /** The selected tab's marker. */
  tab: 14,
  /** The cart's quantity buttons. */
  stepper: 16,
  /** The sign-in form's card. */
  panel: 18,
  /** A dialog; a round add button. */
  dialog: 20,
  /** The large symbol tile of the sign-in and shift pages; the floating button. */
  tile: 26,
  /** The profile's avatar. */
  avatar: 28,
  /** Pills: badges, chips, the snack bar. */
  pill: 999,
} as const;
