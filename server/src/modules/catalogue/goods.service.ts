/**
 * The goods as other modules read and take them: an order prices a goods and
 * its SKU, group buying reads its group settings, and both move the stock.
 * Stock is never cached, so none of these counts the catalogue's revision.
 */
import type { Queryable } from '../../db/index';
import * as repo from './catalogue.repository';

/** A goods as an order prices it, on sale or not, with its group settings (null when it is not sold in groups). */
export function goodsForOrder(db: Queryable, goodsId: number) {
  return repo.goodsForOrder(db, goodsId);
}

/** A goods sold in groups, on sale or not, with its group settings; undefined for any other. */
export function groupGoods(db: Queryable, goodsId: number) {
  return repo.groupGoods(db, goodsId);
}

/** A goods' group settings; undefined when it is not sold in groups. */
export function teamOf(db: Queryable, goodsId: number) {
  return repo.teamOf(db, goodsId);
}

/** A goods' SKUs in their order, with their prices and stock. */
export function goodsSkus(db: Queryable, goodsId: number) {
  return repo.goodsSkus(db, goodsId);
}

/** A goods' pictures in their order; the first is the cover. */
export async function goodsPictures(db: Queryable, goodsId: number): Promise<string[]> {
  return (await repo.goodsImages(db, goodsId)).map((i) => i.file_path);
}

/** The spec values of a goods by item id. */
export async function specValues(db: Queryable, goodsId: number): Promise<Map<string, string>> {
  return new Map((await repo.specValues(db, goodsId)).map((v) => [String(v.id), v.spec_value]));
}

/** Takes `quantity` units of a SKU's stock with a guarded update; false when fewer are left (nothing is taken then). */
export function takeStock(db: Queryable, skuId: number, quantity: number): Promise<boolean> {
  return repo.takeStock(db, skuId, quantity);
}

/** Gives an order's units back to their SKUs (a SKU removed meanwhile gets nothing). */
export function returnStock(db: Queryable, lines: readonly { sku_id: number; quantity: number }[]): Promise<void> {
  return repo.returnStock(db, lines);
}
