/*
 * Checks which records oncePerId keeps, and in what order, by comparing whole lists.
 */
import { oncePerId } from './records';

// Ids are compared after asInt: '3' repeats 3 and is dropped, while absent, null and 'x' read as
// 0, which is never deduplicated.
describe('a list with an id twice', () => {
  it.each([
    [
      'keeps the first of each id',
      [{ id: 3, a: 1 }, { id: '3', a: 2 }, { id: 4 }],
      [{ id: 3, a: 1 }, { id: 4 }],
    ],
    [
      'keeps every record without a readable id',
      [{ a: 1 }, { id: null }, { id: 'x' }],
      [{ a: 1 }, { id: null }, { id: 'x' }],
    ],
    ['leaves a list of distinct ids as it is', [{ id: 1 }, { id: 2 }], [{ id: 1 }, { id: 2 }]],
  ])('%s', (_, list, expected) => {
    expect(oncePerId(list)).toEqual(expected);
  });
});
