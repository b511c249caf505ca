/*
 * Checks the profile's rule functions one table row at a time, calling them directly without
 * rendering or a service. The rows concentrate on limits, missing values and numbers sent as text.
 */
import type { Rec } from '@/api/records';

import {
  avatarColor,
  breakTypeAllowed,
  breakTypeLabel,
  hoursMinutes,
  initials,
  remainingMinutes,
} from './profileRules';

describe('rules', () => {
  it.each([
    [125, '2 sa 5 dk'],
    [59, '0 sa 59 dk'],
    [60, '1 sa 0 dk'],
    [0, '0 sa 0 dk'],
    [1441, '24 sa 1 dk'],
  ])('%i minutes read %p', (minutes, text) => expect(hoursMinutes(minutes)).toBe(text));

  // Words are split at single spaces, so the double space in "Ali  Veli" makes an empty second
  // piece and leaves just "A". Upper-casing ignores Turkish rules: both "i" and "ı" become "I".
  it.each<[unknown, string]>([
    ['ayşe nur demir', 'AN'],
    ['Ali  Veli', 'A'],
    ['  irmak ılgaz  ', 'II'],
    ['Zeynep', 'Z'],
    ['😀 can', '😀C'],
    [undefined, '?'],
    [null, '?'],
  ])('the name %p gives the initials %p', (name, text) => expect(initials(name)).toBe(text));

  // Longer values keep their last six digits and shorter ones are padded with zeros, so "#fff"
  // reads as 000FFF. One "#" is removed; a second one fails the digit test and gives the default.
  it.each<[unknown, string]>([
    [undefined, '#2DD4BF'],
    ['mavi', '#2DD4BF'],
    ['', '#2DD4BF'],
    ['#FF8800', '#FF8800'],
    ['ff8800', '#FF8800'],
    ['#80FF8800', '#FF8800'],
    ['#fff', '#000FFF'],
    ['##fff', '#2DD4BF'],
  ])('avatar_color %p gives %p', (value, colour) => expect(avatarColor(value)).toBe(colour));

  // Rounding is upwards: 61 seconds are 61/60, just over one minute, and read as 2.
  it.each<[unknown, number]>([
    [61, 2],
    [60, 1],
    [59, 1],
    ['120', 2],
    [0, 0],
    [undefined, 0],
  ])('remaining_seconds %p leave ~%i minutes', (seconds, minutes) =>
    expect(remainingMinutes({ remaining_seconds: seconds })).toBe(minutes),
  );

  // Both counts must be strictly below their limits, so a daily limit of 0 refuses even at zero
  // use (0 < 0 is false).
  it.each<[string, boolean, Rec, Rec]>([
    ['allowance of both', true, { used_today: 0, daily: 2 }, { used_today: 1, daily_limit: 3 }],
    ['the type used up', false, { used_today: 2, daily: 2 }, { used_today: 2, daily_limit: 3 }],
    ['the day used up, the type not', false, { used_today: 0, daily: 2 }, { used_today: 3, daily_limit: 3 }],
    ['a daily limit of 0', false, { used_today: 0, daily: 2 }, { used_today: 0, daily_limit: 0 }],
    ['counts as texts', true, { used_today: '1', daily: '2' }, { used_today: '0', daily_limit: '2' }],
  ])('a break type with %s is allowed: %p', (_, allowed, type, status) =>
    expect(breakTypeAllowed(type, status)).toBe(allowed),
  );

  // The second line needs both ends of the window; a null end drops it entirely.
  it.each<[Rec, string]>([
    [{ name: 'Çay molası', minutes: 15, used_today: 1, daily: 2 }, 'Çay molası · 15 dk (1/2)'],
    [
      { name: 'Yemek', minutes: 30, used_today: 0, daily: 1, from: '11:30', to: '15:30' },
      'Yemek · 30 dk (0/1)\n11:30–15:30 arası',
    ],
    [{ name: 'Yemek', minutes: 30, used_today: 0, daily: 1, from: '11:30', to: null }, 'Yemek · 30 dk (0/1)'],
  ])('the break type %j reads %p', (type, label) => expect(breakTypeLabel(type)).toBe(label));
});
