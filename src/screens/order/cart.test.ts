/*
 * Checks the cart's pure functions: pricing, adding and editing lines, the option price text, the
 * items sent and the menu search. Lines are built through the cart's own `addWithOptions`, and
 * each edit returns a new array that the tests feed into the next call. Much of the data is
 * deliberately uneven, with text ids, unreadable prices and lists that aren't lists, to pin down
 * how such menu values are read.
 */
import type { Rec } from '@/api/records';

import {
  addPlain,
  addWithOptions,
  type CartLine,
  cartCount,
  cartTotal,
  changeQty,
  lineAmount,
  optionDeltaText,
  orderItems,
  searchProducts,
  toggleTreat,
  unitPrice,
} from './cart';

/**
 * Deltas come as text, as a number, as an unreadable word and as a negative, and one id is text,
 * so each way of reading an option has a case.
 */
const latte: Rec = {
  id: 5,
  name: 'Latte',
  price: '85.00',
  options: [
    { id: 51, name: 'Yulaf sütü', price_delta: '15.00' },
    { id: 52, name: 'Ekstra shot', price_delta: 20 },
    { id: 53, name: 'Karamel', price_delta: 'bozuk' },
    { id: '54', name: 'İndirim', price_delta: '-5' },
  ],
};
const tea: Rec = { id: 1, name: 'Çay', price: 20 };

/**
 * Adding to an empty cart gives exactly one line with a fresh key; quantity and treat are then
 * laid over it. It skips `addPlain`, so two lines of the same product stay separate.
 */
const line = (product: Rec, optionIds: number[] = [], qty = 1, treat = false): CartLine => ({
  ...addWithOptions([], product, optionIds)[0],
  qty,
  treat,
});

describe('unit price and amount', () => {
  // Two options: 85 + 15 + 20 = 120. An id ticked twice counts once because the sum walks the
  // product's options, not the ticked ids: 85 + 15 = 100.
  it.each<[string, Rec, number[], number]>([
    ['no options chosen', latte, [], 85],
    ['two options', latte, [51, 52], 120],
    ['an unparsable delta adds nothing', latte, [53], 85],
    ['a text id of the option counts', latte, [54], 80],
    ['an id the product does not have adds nothing', latte, [99], 85],
    ['an id chosen twice counts once', latte, [51, 51], 100],
    ['a missing price is 0', { id: 2, name: 'Su', options: [{ id: 7, price_delta: '3' }] }, [7], 3],
    ['an unreadable price is 0', { id: 2, price: 'yok' }, [], 0],
    ['options that are not a list are none', { id: 2, price: 10, options: { id: 7 } }, [7], 10],
  ])('%s', (_, product, ids, expected) => {
    expect(unitPrice(line(product, ids))).toBeCloseTo(expected);
  });

  it('a treat keeps its unit price, costs 0 and still counts', () => {
    const lines = [line(latte, [51], 2, true), line(tea, [], 3)];
    expect(unitPrice(lines[0])).toBe(100);
    expect(lineAmount(lines[0])).toBe(0);
    expect(lineAmount(lines[1])).toBe(60);
    expect(cartTotal(lines)).toBe(60);
    expect(cartCount(lines)).toBe(5);
    expect(cartTotal([])).toBe(0);
  });
});

describe('adding products', () => {
  it('a product without options merges into its first line without options, treated or not', () => {
    let lines = addPlain([], tea);
    // The id is the text '1' here, yet it merges with the numeric 1 since both sides are compared
    // as integers.
    lines = addPlain(lines, { ...tea, id: '1' });
    expect(lines).toHaveLength(1);
    expect(lines[0].qty).toBe(2);
    lines = toggleTreat(lines, lines[0].key);
    lines = addPlain(lines, tea);
    expect(lines.map((l) => [l.qty, l.treat])).toEqual([[3, true]]);
    lines = addPlain(lines, { id: 2, name: 'Ayran', price: 35 });
    expect(lines.map((l) => l.product.name)).toEqual(['Çay', 'Ayran']);
  });

  it('a product without options skips lines of it with options', () => {
    // The product id matches but the line has a chosen option, so plain tea gets a line of its
    // own.
    const withOption = addWithOptions([], { ...tea, options: [{ id: 9, name: 'Limonlu' }] }, [9]);
    const lines = addPlain(withOption, tea);
    expect(lines.map((l) => [l.optionIds, l.qty])).toEqual([
      [[9], 1],
      [[], 1],
    ]);
  });

  it('a product with options always makes a new line, even with the same or no choice', () => {
    // Ticked in reverse: `optionIds` keeps the ticking order, while the text follows the product's
    // order.
    let lines = addWithOptions([], latte, [52, 51]);
    lines = addWithOptions(lines, latte, [52, 51]);
    lines = addWithOptions(lines, latte, []);
    expect(lines.map((l) => [l.optionIds, l.optionText, l.qty, l.treat])).toEqual([
      [[52, 51], 'Yulaf sütü, Ekstra shot', 1, false],
      [[52, 51], 'Yulaf sütü, Ekstra shot', 1, false],
      [[], '', 1, false],
    ]);
    // Keys come from a counter shared by the whole module, so their values depend on what ran
    // before; only their being distinct is checked.
    expect(new Set(lines.map((l) => l.key)).size).toBe(3);
  });

  it('the option text leaves out unknown ids and reads a missing name as ""', () => {
    const product = { id: 8, options: [{ id: 1 }, { id: 2, name: 'Acı' }] };
    // Walking the product's options gives "" for id 1 and "Acı" for id 2, joined as ", Acı"; 77
    // matches nothing.
    expect(addWithOptions([], product, [2, 77, 1])[0].optionText).toBe(', Acı');
  });
});

describe('editing lines', () => {
  it('minus to 0 removes only that line; plus has no limit', () => {
    let lines = [line(tea), line(latte, [51], 2)];
    const [first, second] = lines.map((l) => l.key);
    // The second line drops from 2 to 1 and stays; the next call takes the first from 1 to 0,
    // which filters it out.
    lines = changeQty(lines, second, -1);
    expect(lines.map((l) => l.qty)).toEqual([1, 1]);
    lines = changeQty(lines, first, -1);
    expect(lines.map((l) => l.key)).toEqual([second]);
    for (let i = 0; i < 1000; i++) lines = changeQty(lines, second, 1);
    expect(lines[0].qty).toBe(1001);
  });
});

describe('option price text', () => {
  it.each<[unknown, string]>([
    ['25.00', '+25,00 ₺'],
    [5.5, '+5,50 ₺'],
    ['-5', '+-5,00 ₺'],
    ['0.00', ''],
    [0, ''],
    [undefined, ''],
    ['bozuk', ''],
  ])('%p → %p', (delta, text) => {
    // A delta read as null or as 0 gives no text, so a free option and an unreadable one look
    // alike.
    expect(optionDeltaText({ id: 1, price_delta: delta })).toBe(text);
  });
});

describe('order items', () => {
  it('one item per line in cart order: options only when chosen, is_treat only for a treat', () => {
    const lines = [line(tea, [], 2), line(latte, [52, 51]), line({ ...tea, id: '1' }, [], 1, true)];
    expect(orderItems(lines)).toEqual([
      { product_id: 1, qty: 2 },
      { product_id: 5, qty: 1, option_ids: [52, 51] },
      { product_id: 1, qty: 1, is_treat: true },
    ]);
    // `toEqual` ignores keys whose value is undefined, so the key list is what proves that the
    // optional fields are absent.
    expect(Object.keys(orderItems([line(tea)])[0])).toEqual(['product_id', 'qty']);
  });
});

describe('search', () => {
  // The nameless product and the category whose products are no list must be passed over without
  // an error.
  const categories: Rec[] = [
    { id: 1, products: [tea, { id: 2, name: 'IHLAMUR' }, { id: 3, name: 'Ice Latte' }] },
    { id: 2, products: [{ id: 4, name: 'Çay Demlik' }, { id: 5 }] },
    { id: 3, products: 'bozuk' },
  ];
  // I, İ and ı all fold to i before lowercasing, so 'İCE' and 'ıce' both become 'ice'. Blanks trim
  // to nothing and find nothing, not the whole menu.
  it.each<[string, number[]]>([
    ['çay', [1, 4]],
    ['ÇAY', [1, 4]],
    ['  çay ', [1, 4]],
    ['ıhlamur', [2]],
    ['ihlamur', [2]],
    ['ice', [3]],
    ['İCE', [3]],
    ['ıce', [3]],
    ['latte', [3]],
    ['kahve', []],
    ['   ', []],
  ])('%p finds %p', (query, ids) => {
    expect(searchProducts(categories, query).map((p) => p.id)).toEqual(ids);
  });
});
