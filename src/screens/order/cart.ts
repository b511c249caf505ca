// The cart of one order screen: lines as the waiter built them and the amounts derived from them.
import { orderItem, type OrderLine } from '@/api/calls';
import type { KeptLine } from '@/api/keptOrders';
import { asAmount, asRecords, asText, type Rec } from '@/api/records';
import { asInt, formatLira, parseReal } from '@/api/values';

export interface CartLine {
  /** Stable identity of the line for the lists that draw it. */
  key: number;
  /** The product exactly as the menu sent it. */
  product: Rec;
  /** Chosen option ids in the order they were ticked. */
  optionIds: number[];
  /** Names of the chosen options in the product's option order, joined with ", ". */
  optionText: string;
  qty: number;
  treat: boolean;
}

let nextKey = 1;

export const productOptions = (product: Rec): Rec[] => asRecords(product.options);

/** The product's price plus each chosen option's delta, every option at most once. */
export function unitPrice(line: CartLine): number {
  let price = asAmount(line.product.price);
  for (const option of productOptions(line.product)) {
    if (line.optionIds.includes(asInt(option.id))) price += asAmount(option.price_delta);
  }
  return price;
}

/** A treat costs nothing; the unit price is unchanged by it. */
export const lineAmount = (line: CartLine): number => (line.treat ? 0 : unitPrice(line) * line.qty);

export const cartTotal = (lines: CartLine[]): number => lines.reduce((sum, l) => sum + lineAmount(l), 0.0);

/** Every unit, treats included. */
export const cartCount = (lines: CartLine[]): number => lines.reduce((sum, l) => sum + l.qty, 0);

/** The option row's price text: "+" and the delta for a delta that is a number other than 0. */
export function optionDeltaText(option: Rec): string {
  const delta = parseReal(option.price_delta);
  return delta === null || delta === 0 ? '' : '+' + formatLira(delta);
}

function newLine(product: Rec, optionIds: number[]): CartLine {
  const chosen = productOptions(product).filter((o) => optionIds.includes(asInt(o.id)));
  return {
    key: nextKey++,
    product,
    optionIds: [...optionIds],
    optionText: chosen.map((o) => asText(o.name)).join(', '),
    qty: 1,
    treat: false,
  };
}

/**
 * A product without options: one more of the first line of it without options (a treated one too),
 * else a new line. Products with options go through `addWithOptions`.
 */
export function addPlain(lines: CartLine[], product: Rec): CartLine[] {
  const id = asInt(product.id);
  const index = lines.findIndex((l) => asInt(l.product.id) === id && l.optionIds.length === 0);
  if (index < 0) return [...lines, newLine(product, [])];
  return lines.map((l, i) => (i === index ? { ...l, qty: l.qty + 1 } : l));
}

/** A product with options always makes a new line, even with the same or no choice. */
export const addWithOptions = (lines: CartLine[], product: Rec, tickedIds: number[]): CartLine[] => [
  ...lines,
  newLine(product, tickedIds),
];

/** Changes a line's quantity by `delta`; a line that falls to 0 leaves the cart. */
export function changeQty(lines: CartLine[], key: number, delta: number): CartLine[] {
  return lines.map((l) => (l.key === key ? { ...l, qty: l.qty + delta } : l)).filter((l) => l.qty > 0);
}

export const toggleTreat = (lines: CartLine[], key: number): CartLine[] =>
  lines.map((l) => (l.key === key ? { ...l, treat: !l.treat } : l));

/** The order's items as sent: one per line, in cart order. */
export const orderItems = (lines: CartLine[]): OrderLine[] =>
  lines.map((l) => orderItem(asInt(l.product.id), l.qty, l.optionIds, l.treat));

/** The lines as a kept order shows them until it is sent. */
export const keptLines = (lines: CartLine[]): KeptLine[] =>
  lines.map((l) => ({ name: asText(l.product.name), qty: l.qty, options: l.optionText, treat: l.treat }));

// Case-insensitive whatever the device's locale. Turkish pairs I with ı and İ with i, but menus mix
// in foreign names ("Ice Latte"), so all four letters match each other.
const foldForSearch = (text: string) => text.replace(/[Iİı]/g, 'i').toLowerCase();

/** Products of the whole menu whose name contains the query, case-insensitively, in menu order. */
export function searchProducts(categories: Rec[], query: string): Rec[] {
  const needle = foldForSearch(query.trim());
  if (!needle) return [];
  return categories
    .flatMap((c) => asRecords(c.products))
    .filter((p) => foldForSearch(asText(p.name)).includes(needle));
}

/** The products of the first category with that id; none when no category matches. */
export function categoryProducts(categories: Rec[], categoryId: number | null): Rec[] {
  if (categoryId === null) return [];
  const category = categories.find((c) => asInt(c.id) === categoryId);
  return category ? asRecords(category.products) : [];
}

/** What the order screen and its cart sheet both draw from. */
export interface CartState {
  lines: CartLine[];
  /** The note field's text, kept for the life of the screen. */
  note: string;
  /** A send or a keep is under way: nothing of the cart changes meanwhile. */
  sending: boolean;
  /** The last send failed for lack of connection, so the cart may be kept to be sent later. */
  offline: boolean;
}

export const EMPTY_CART: CartState = { lines: [], note: '', sending: false, offline: false };
