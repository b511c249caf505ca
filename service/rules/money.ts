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

/** "1.234,50 ₺", for refusal texts. */
export function tl(kurusAmount: number): string {
  const negative = kurusAmount < 0;
  const abs = Math.abs(Math.round(kurusAmount));
  const whole = Math.floor(abs / 100)
    .toString()
    .replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return `${negative ? '-' : ''}${whole},${String(abs % 100).padStart(2, '0')} ₺`;
}
