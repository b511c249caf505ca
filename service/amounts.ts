// Amounts arrive as lira numbers and are kept as whole kuruş. A number finer than a kuruş is refused
// rather than rounded, so that what is recorded is what was sent; the tolerance only absorbs the
// binary fractions of decimal sums such as 0.1 + 0.2.

export const FINER_THAN_KURUS = 'Tutar en fazla iki ondalık basamak içerebilir.';

/** A lira amount → kuruş, or null when it has more than two decimals. */
export function exactKurus(amount: number): number | null {
  const kurus = Math.round(amount * 100);
  return Math.abs(amount * 100 - kurus) < 1e-6 ? kurus : null;
}
