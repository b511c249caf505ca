// The app's colours: plain data, also read by the build scripts, which run without React Native.

/** The app's colours by role; screens name colours by these roles and read them from the palette in use. */
export interface Palette {
  /** Brand and primary action: buttons, focused border, selected tab, spinners. */
  brand: string;
  /** Secondary accent. */
  accent: string;
  /** Error texts and the alert count badge. */
  error: string;
  /** Main text. */
  text: string;
  /** Secondary text, hints, unselected tabs. */
  slate: string;
  /** Lines and borders. */
  line: string;
  /** Page background. */
  page: string;
  /** Snack bar and pop-up banner background. */
  snack: string;
  /** Neutral badge and tile background. */
  paleGrey: string;
  white: string;
  green: string;
  amber: string;
  violet: string;
  deepOrange: string;
  /** The dark veil under the small tags of a coloured card. */
  veil: string;
  /** The dimmed page behind a sheet or dialog. */
  backdrop: string;
  /** The touch ripple inside a filled button. */
  ripple: string;
  shadow: string;
}

/** A colour role, for the rules that choose a colour (a table's state, a badge). */
export type Tone = keyof Palette;

// The design's palette.
const standard: Palette = {
  brand: '#F97316',
  accent: '#2563EB',
  error: '#DC2626',
  text: '#161B26',
  slate: '#64748B',
  line: '#E2E7EF',
  page: '#F4F6F9',
  snack: '#1F2430',
  paleGrey: '#EEF1F6',
  white: '#FFFFFF',
  green: '#16A34A',
  amber: '#F59E0B',
  violet: '#7C3AED',
  deepOrange: '#EA580C',
  veil: 'rgba(0,0,0,0.22)',
  backdrop: 'rgba(15,20,30,0.45)',
  ripple: 'rgba(255,255,255,0.25)',
  shadow: '#000000',
};

// When the system asks for more contrast: each colour darkened with its hue and saturation kept, until
// its texts reach 4.5:1 on white, on the page and on its own pale tint (a badge, on a card or on the
// page), and white reaches 4.5:1 on it; the lines reach 3:1, as the borders of controls.
// palette.test.ts holds the pairs the screens use.
const highContrast: Palette = {
  ...standard,
  brand: '#A24504',
  accent: '#1554DF',
  error: '#BB1E1E',
  slate: '#566478',
  line: '#768DB3',
  green: '#0F6F33',
  amber: '#885706',
  violet: '#742EEC',
  deepOrange: '#A93F09',
};

export const palettes = { standard, highContrast } as const;

/** A colour with an opacity, as #RRGGBBAA. */
export function withAlpha(hex: string, opacity: number): string {
  const a = Math.round(Math.max(0, Math.min(1, opacity)) * 255)
    .toString(16)
    .padStart(2, '0');
  return hex.slice(0, 7) + a;
}
