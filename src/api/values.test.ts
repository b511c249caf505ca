/*
 * Runs tables of raw inputs through the lenient readers and formatters, pairing each input with
 * the exact result expected. The functions keep no state, so the cases are independent; texts
 * without a zone are read as local time and need the process to run at UTC+3.
 */
import { asInt, minutesSince, formatLira, formatClock } from './values';

describe('formatLira', () => {
  // 2.675 is stored slightly below its decimal value and so rounds down to 2,67, while 0.125 is
  // exact and its half goes up to 0,13. -0.001 rounds to zero and loses its sign.
  it.each<[unknown, string]>([
    [0, '0,00 ₺'],
    [5, '5,00 ₺'],
    [7.0, '7,00 ₺'],
    [1234.5, '1.234,50 ₺'],
    [1234.56, '1.234,56 ₺'],
    ['45.9', '45,90 ₺'],
    [' 45.9 ', '45,90 ₺'],
    ['1e3', '1.000,00 ₺'],
    [1000000, '1.000.000,00 ₺'],
    [999.999, '1.000,00 ₺'],
    [123456.789, '123.456,79 ₺'],
    [-1234.5, '-1.234,50 ₺'],
    [-123, '-123,00 ₺'],
    [0.125, '0,13 ₺'],
    [2.675, '2,67 ₺'],
    [-0.125, '-0,13 ₺'],
    ['12,5', '0,00 ₺'],
    ['abc', '0,00 ₺'],
    [true, '0,00 ₺'],
    [{}, '0,00 ₺'],
    [{ toString: [] }, '0,00 ₺'],
    [['5'], '0,00 ₺'],
    [Infinity, '0,00 ₺'],
    [-0.001, '0,00 ₺'],
    [null, '—'],
    [undefined, '—'],
  ])('%p → %s', (input, out) => {
    expect(formatLira(input)).toBe(out);
  });
});

describe('formatClock at UTC+3', () => {
  // 20:30 at -01:00 is 21:30 UTC, so 00:30 the next day at UTC+3.
  it.each<[unknown, string]>([
    ['2024-05-01T09:05:00Z', '12:05'],
    ['2024-05-01T09:05:00.000000Z', '12:05'],
    ['2024-05-01 09:05:00', '09:05'],
    ['2024-05-01T23:30:00+03:00', '23:30'],
    ['2024-05-01T20:30:00-0100', '00:30'],
    ['2024-05-01', '00:00'],
    ['2024-02-30T10:00:00Z', '—'],
    ['abc', '—'],
    [null, '—'],
    [42, '—'],
  ])('%p → %s', (input, out) => {
    expect(formatClock(input)).toBe(out);
  });
});

describe('minutesSince', () => {
  const now = Date.parse('2024-05-01T12:00:00Z');
  // 12:00:30 is half a minute ahead and truncates to -0, which `toBe` tells apart from 0, so the
  // function has to return plain 0.
  it.each<[unknown, number]>([
    ['2024-05-01T11:58:59Z', 1],
    ['2024-05-01T11:59:01Z', 0],
    ['2024-05-01T11:59:00Z', 1],
    ['2024-05-01T11:00:00Z', 60],
    ['2024-05-01T12:00:30Z', 0],
    ['2024-05-01T12:02:00Z', -2],
    ['2024-05-01 15:00:00', 0],
    ['nope', 0],
    [null, 0],
  ])('%p → %p', (input, out) => {
    expect(minutesSince(input, now)).toBe(out);
  });

  it('reads the clock when no time is given', () => {
    jest.useFakeTimers({ now });
    expect(minutesSince('2024-05-01T11:00:00Z')).toBe(60);
    jest.useRealTimers();
  });
});

describe('asInt', () => {
  // The last two texts are well formed but overflow to Infinity, which reads as 0.
  it.each<[unknown, number]>([
    [42, 42],
    [-7, -7],
    ['42', 42],
    [' 17 ', 17],
    ['+5', 5],
    ['-5', -5],
    ['0x1F', 31],
    ['0xzz', 0],
    ['12abc', 0],
    ['3.0', 0],
    [3.5, 0],
    [true, 0],
    [null, 0],
    [undefined, 0],
    [[1], 0],
    [{}, 0],
    ['9'.repeat(400), 0],
    ['0x' + 'f'.repeat(300), 0],
  ])('%p → %p', (input, out) => {
    expect(asInt(input)).toBe(out);
  });
});
