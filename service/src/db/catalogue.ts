/*
 * Inserts goods categories and goods for a shop and returns the new row ids. Values go in as
 * given, so callers check them first.
 */
import type { Database } from 'better-sqlite3';

export interface NewGoods {
  readonly shopId: number;
  readonly typeId: number;
  readonly name: string;
  readonly priceFen: number;
  readonly unit: string;
  readonly content: string;
  /** Stored picture paths joined by ",", '' for none. */
  readonly picture: string;
  readonly newProducts: number;
  readonly recommend: number;
  readonly shelves: number;
}

/**
 * A null sort is stored as NULL, not as 0.
 */
export function insertGoodsType(db: Database, shopId: number, name: string, sort: number | null, now: number): number {
  const done = db.prepare('INSERT INTO goods_types (shop_id, type_name, type_list, created_at) VALUES (?, ?, ?, ?)').run(shopId, name, sort, now);
  return Number(done.lastInsertRowid);
}

export function insertGoods(db: Database, goods: NewGoods, now: number): number {
  const done = db
    .prepare(
      `INSERT INTO goods (shop_id, type_id, name, price_fen, unit, content, picture, new_products, recommend, shelves, created_at)
       VALUES (@shopId, @typeId, @name, @priceFen, @unit, @content, @picture, @newProducts, @recommend, @shelves, @now)`,
    )
    .run({ ...goods, now });
  return Number(done.lastInsertRowid);
}
