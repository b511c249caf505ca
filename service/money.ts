// Amounts are kept as integer kuruş so that sums never drift; `lira()` turns them into the
// 2-decimal numbers the app receives.

/** Kuruş → the number the app receives (245.5 for 24550). */
export function lira(kurus: number): number {
  return Math.round(kurus) / 100;
}

/** A lira amount from a request → kuruş, rounded to the nearest kuruş. */
export function kurus(amount: number): number {
  return Math.round(amount * 100);
}
