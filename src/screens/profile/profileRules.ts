// What the profile shows, as pure functions of the session's and the service's records.
import { asRecord, asText, type Rec } from '@/api/records';
import { asInt } from '@/api/values';

/** "{h} sa {m} dk" of a count of minutes: whole hours, and minutes taken in 0–59. */
export function hoursMinutes(total: number): string {
  const h = Math.floor(total / 60);
  const m = total - h * 60;
  return `${h} sa ${m} dk`;
}

/** The first characters of the first two words of the name, upper-cased without locale rules. */
export function initials(name: unknown): string {
  const text = name === undefined || name === null ? '?' : asText(name);
  return text
    .trim()
    .split(' ')
    .slice(0, 2)
    .map((piece) => Array.from(piece)[0] ?? '')
    .join('')
    .toUpperCase();
}

const DEFAULT_AVATAR = 0x2dd4bf;

/** The avatar's opaque colour as #RRGGBB from `avatar_color`; only its lowest 24 bits count. */
export function avatarColor(value: unknown): string {
  const text = value === undefined || value === null ? DEFAULT_AVATAR.toString(16) : asText(value);
  const digits = text.replace('#', '');
  // The lowest 24 bits of a hexadecimal number are its last six digits.
  const rgb = /^[0-9a-fA-F]+$/.test(digits) ? parseInt(digits.slice(-6), 16) : DEFAULT_AVATAR;
  return '#' + rgb.toString(16).toUpperCase().padStart(6, '0');
}

const ROLE_LABELS: Record<string, string> = {
  moderator: 'Moderatör',
  runner: 'Runner',
  cashier: 'Kasa',
  cleaner: 'Temizlik',
  manager: 'Yönetici',
};

export function roleLabel(role: string): string {
  return Object.hasOwn(ROLE_LABELS, role) ? ROLE_LABELS[role] : 'Voruze';
}

/** Minutes left of a running break: its seconds divided by 60, rounded up. */
export function remainingMinutes(activeBreak: Rec): number {
  return Math.ceil(asInt(activeBreak.remaining_seconds) / 60) || 0;
}

/** A break type's button label: length and today's use, then its window when both ends are given. */
export function breakTypeLabel(type: Rec): string {
  const label = `${asText(type.name)} · ${asInt(type.minutes)} dk (${asInt(type.used_today)}/${asInt(type.daily)})`;
  const present = (v: unknown) => v !== undefined && v !== null;
  if (!present(type.from) || !present(type.to)) return label;
  return `${label}\n${asText(type.from)}–${asText(type.to)} arası`;
}

/** A type may be asked for while the type and the day both have allowance left; the service decides. */
export function breakTypeAllowed(type: Rec, status: Rec): boolean {
  return asInt(type.used_today) < asInt(type.daily) && asInt(status.used_today) < asInt(status.daily_limit);
}

/** The running break, or null. */
export function activeBreak(status: Rec): Rec | null {
  return asRecord(status.active);
}
