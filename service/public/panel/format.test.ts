/*
 * Checks the panel's formatters at their turning points: where the unit changes, and where
 * rounding or a negative input alters the text.
 */
import { formatMinutes, formatWait, formatWholeLira } from './format';

it.each([
  [0, '0 sn'],
  [59.4, '59 sn'],
  [60, '1 dk 00 sn'],
  [125, '2 dk 05 sn'],
  [3599, '59 dk 59 sn'],
  [3725, '1 sa 02 dk'],
  [-3, '0 sn'],
])('a wait of %s s reads "%s"', (seconds, text) => {
  expect(formatWait(seconds)).toBe(text);
});

it.each([
  [0, '0 dk'],
  [50, '50 dk'],
  [75, '1 sa 15 dk'],
  [600, '10 sa 00 dk'],
])('%s minutes read "%s"', (minutes, text) => {
  expect(formatMinutes(minutes)).toBe(text);
});

// 1234.5 rounds up to 1235 before the kuruş part is cut.
it.each([
  [0, '0 ₺'],
  [1000, '1.000 ₺'],
  [1234.5, '1.235 ₺'],
])('an axis amount of %s reads "%s"', (amount, text) => {
  expect(formatWholeLira(amount)).toBe(text);
});
