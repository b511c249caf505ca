/*
 * Reads the menu either as flat lists for a whole café, which the caller ties together by
 * `category_id` and `product_id`, or as one product or one option. Unavailable products are not
 * filtered out; `is_available` is returned for the caller to act on.
 */
import type Database from 'better-sqlite3';

// The café's menu: categories, products (with their station) and the products' options.

export interface ProductRow {
  id: number;
  category_id: number;
  name: string;
  price: number;
  is_available: number;
  station_id: number | null;
  station_name: string | null;
}

export interface OptionRow {
  id: number;
  product_id: number;
  name: string;
  price_delta: number;
}

export function menuData(db: Database.Database) {
  const categories = db.prepare('SELECT id, name, sort FROM categories WHERE cafe_id = ? ORDER BY sort, id');
  // The LEFT JOIN keeps products without a station in the list, with a null `station_name`.
  const products = db.prepare(
    `SELECT p.id, p.category_id, p.name, p.price, p.is_available, p.station_id, s.name AS station_name
     FROM products p LEFT JOIN stations s ON s.id = p.station_id
     WHERE p.cafe_id = ? ORDER BY p.sort, p.id`,
  );
  const options = db.prepare(
    `SELECT o.id, o.product_id, o.name, o.price_delta FROM product_options o
     JOIN products p ON p.id = o.product_id WHERE p.cafe_id = ? ORDER BY o.id`,
  );
  // The café is part of the match, so a product id from another café finds nothing.
  const product = db.prepare(
    `SELECT p.id, p.category_id, p.name, p.price, p.is_available, p.station_id, s.name AS station_name
     FROM products p LEFT JOIN stations s ON s.id = p.station_id WHERE p.id = ? AND p.cafe_id = ?`,
  );
  // An option of a different product finds nothing. The café isn't checked here, so the product id
  // should already have been looked up through `product`.
  const option = db.prepare(
    'SELECT id, product_id, name, price_delta FROM product_options WHERE id = ? AND product_id = ?',
  );

  return {
    categories: (cafeId: number) => categories.all(cafeId) as { id: number; name: string; sort: number }[],
    products: (cafeId: number) => products.all(cafeId) as ProductRow[],
    options: (cafeId: number) => options.all(cafeId) as OptionRow[],
    product: (cafeId: number, productId: number) => product.get(productId, cafeId) as ProductRow | undefined,
    optionOf: (productId: number, optionId: number) =>
      option.get(optionId, productId) as OptionRow | undefined,
  };
}
