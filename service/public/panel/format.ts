// How the panel writes waits, lengths of time and amounts: Turkish, as the app writes them.
import { formatLira } from '../../../src/api/values';

export { formatLira };

export const NO_DATA = 'Henüz veri yok';

const two = (n: number) => String(n).padStart(2, '0');

/** A wait in seconds: "45 sn", "2 dk 05 sn", "1 sa 02 dk". */
export function formatWait(seconds: number): string {
  const s = Math.max(0, Math.round(seconds));
  if (s < 60) return `${s} sn`;
  if (s < 3600) return `${Math.floor(s / 60)} dk ${two(s % 60)} sn`;
  return formatMinutes(Math.floor(s / 60));
}

/** A length of time in minutes: "50 dk", "1 sa 15 dk". */
export function formatMinutes(minutes: number): string {
  const m = Math.max(0, Math.round(minutes));
  if (m < 60) return `${m} dk`;
  return `${Math.floor(m / 60)} sa ${two(m % 60)} dk`;
}

/** An amount in whole lira for an axis: "1.000 ₺". */
export function formatWholeLira(amount: number): string {
  return formatLira(Math.round(amount)).replace(/,00 ₺$/, ' ₺');
}
