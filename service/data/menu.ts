/*
 * Reads one café's menu from the database; nothing here writes. Categories and products come out
 * by their sort value, with the id settling ties, while options are ordered by id alone. The
 * product list and the single-product lookup build on the same base query, so both return the same
 * columns.
 */
import type { Db } from '../database/db';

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

export function menuData(db: Db) {
  // The left join keeps a product that has no station: its station_name is null. An inner join
  // would drop such products from the menu.
  const products = () =>
    db.q
      .selectFrom('products as p')
      .leftJoin('stations as s', 's.id', 'p.station_id')
      .select([
        'p.id',
        'p.category_id',
        'p.name',
        'p.price',
        'p.is_available',
        'p.station_id',
        's.name as station_name',
      ]);

  return {
    categories: (cafeId: number): Promise<{ id: number; name: string; sort: number }[]> =>
      db.q
        .selectFrom('categories')
        .select(['id', 'name', 'sort'])
        .where('cafe_id', '=', cafeId)
        .orderBy('sort')
        .orderBy('id')
        .execute(),
    products: (cafeId: number): Promise<ProductRow[]> =>
      products().where('p.cafe_id', '=', cafeId).orderBy('p.sort').orderBy('p.id').execute(),
    options: (cafeId: number): Promise<OptionRow[]> =>
      db.q
        .selectFrom('product_options as o')
        .innerJoin('products as p', 'p.id', 'o.product_id')
        .select(['o.id', 'o.product_id', 'o.name', 'o.price_delta'])
        .where('p.cafe_id', '=', cafeId)
        .orderBy('o.id')
        .execute(),
    product: (cafeId: number, productId: number): Promise<ProductRow | undefined> =>
      products().where('p.id', '=', productId).where('p.cafe_id', '=', cafeId).executeTakeFirst(),
    // Both ids must match, so an option counts only for its own product: if option 7 belongs to
    // product 3, asking for it with product 4 gives undefined.
    optionOf: (productId: number, optionId: number): Promise<OptionRow | undefined> =>
      db.q
        .selectFrom('product_options')
        .select(['id', 'product_id', 'name', 'price_delta'])
        .where('id', '=', optionId)
        .where('product_id', '=', productId)
        .executeTakeFirst(),
  };
}
