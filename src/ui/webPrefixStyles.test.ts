/*
 * Compares the whole returned object, so a missing twin, an overwritten one and an unwanted extra
 * key each fail a row.
 */
import prefixStyles from './webPrefixStyles';

describe('the browser build’s vendor twins', () => {
  it.each([
    [
      { userSelect: 'none', color: 'red' },
      { userSelect: 'none', WebkitUserSelect: 'none', color: 'red' },
    ],
    [{ appearance: 'none' }, { appearance: 'none', WebkitAppearance: 'none' }],
    // A twin written by the style itself is left as written.
    [
      { userSelect: 'none', WebkitUserSelect: 'text' },
      { userSelect: 'none', WebkitUserSelect: 'text' },
    ],
    [
      { display: 'flex', position: 'sticky' },
      { display: 'flex', position: 'sticky' },
    ],
  ])('%j', (style, expected) => {
    // `prefixStyles` writes into its argument; the copy leaves the table row untouched.
    expect(prefixStyles({ ...style })).toEqual(expected);
  });
});
