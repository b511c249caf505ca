// The app's palette; other modules name colours by these roles.
export const colors = {
  brand: '#F97316', // brand and primary action: buttons, focused border, selected tab, spinners
  accent: '#2563EB', // secondary accent
  error: '#DC2626', // error texts and the alert count badge
  text: '#161B26', // main text
  slate: '#64748B', // secondary text, hints, unselected tabs
  line: '#E2E7EF', // lines and borders
  page: '#F4F6F9', // page background
  snack: '#1F2430', // snack bar and pop-up banner background
  paleGrey: '#EEF1F6', // neutral badge and tile background
  white: '#FFFFFF',
  green: '#16A34A',
  amber: '#F59E0B',
  violet: '#7C3AED',
  deepOrange: '#EA580C',
} as const;

/** A colour with an opacity, as #RRGGBBAA. */
export function withAlpha(hex: string, opacity: number): string {
  const a = Math.round(Math.max(0, Math.min(1, opacity)) * 255)
    .toString(16)
    .padStart(2, '0');
  return hex.slice(0, 7) + a;
}

export const radius = { card: 14, field: 12, button: 12 } as const;

/** A full page whose content is centred: the boot, update and shift-barrier screens. */
export const centeredPage = {
  flex: 1,
  alignItems: 'center',
  justifyContent: 'center',
  backgroundColor: colors.page,
  padding: 24,
} as const;

/** For a field whose focus is drawn by its own orange border: the browser's focus ring stays off. */
export const noFocusRing = { outlineStyle: 'solid', outlineWidth: 0 } as const;

/** A text field with the keyboard: the 2-point orange border (with `noFocusRing` on the field). */
export const focusedField = { borderColor: colors.brand, borderWidth: 2 } as const;
