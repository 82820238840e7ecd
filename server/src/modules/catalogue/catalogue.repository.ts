/** The catalogue module's SQL. */
import { sql, type Insertable, type Updateable } from 'kysely';
import { containsPattern, prepared, type Queryable } from '../../db/index';
import { KeptUntilCommit } from '../../db/unchanged';
import {
  GOODS_STATUS,
  SPECIAL_STATUS,
  type BannerType,
  type CatalogueTables,
  type GoodsListKey,
  type NewBanner,
  type NewGoods,
  type NewNavIcon,
  type NewNotice,
  type NewSku,
} from './catalogue.table';

// ---- the revision: every catalogue write counts it up, caches compare it ----

const revisionRow = prepared((db: Queryable) => db.selectFrom('catalogue_revision').select('revision').where('id', '=', 1));

/** The revision as last read, while nothing was committed since. */
const lastRevision = new KeptUntilCommit<'revision', number>(1);

/** The catalogue's revision (every cached answer asks for it): a prepared read, on SQLite only after a commit. */
export function readRevision(db: Queryable): Promise<number> {
  return lastRevision.get(db, 'revision', async () => Number((await revisionRow.first(db))?.revision ?? 0));
}

export async function bumpRevision(db: Queryable): Promise<void> {
  await db
    .updateTable('catalogue_revision')
    .set((eb) => ({ revision: eb('revision', '+', 1) }))
    .where('id', '=', 1)
    .execute();
}

// ---- home content ----

export function listBanners(db: Queryable, type: BannerType) {
  return db
    .selectFrom('banners')
    .select(['id', 'file_path', 'link_url', 'bgcolor'])
    .where('type', '=', type)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

export function listNavIcons(db: Queryable) {
  return db.selectFrom('nav_icons').select(['id', 'file_path', 'icon_name', 'icon_link', 'link_type']).orderBy('sort').orderBy('id').execute();
}

export function listNotices(db: Queryable) {
  return db.selectFrom('notices').select(['id', 'title']).orderBy('sort').orderBy('id').execute();
}

export function listSpecials(db: Queryable) {
  return db
    .selectFrom('specials')
    .select(['id as special_id', 'special_name'])
    .where('status', '=', SPECIAL_STATUS.shown)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

export function listGuidePages(db: Queryable) {
  return db.selectFrom('guide_pages').select('file_path').orderBy('sort').orderBy('id').execute();
}

// ---- goods lists ----
//
// A list is read in two steps: the ids of one page in the list's order, then
// the cards of those ids (`goodsCards`), so every list shares one card query.

/** Goods on sale that are sold in groups (they have group settings, and with them a group price on every SKU). */
function groupBuyGoods(db: Queryable) {
  return db.selectFrom('goods as g').innerJoin('goods_teams as t', 't.goods_id', 'g.id').where('g.status', '=', GOODS_STATUS.onSale);
}

const goodsIdsOf = (rows: { id: number }[]): number[] => rows.map((r) => Number(r.id));

/** Goods of the visible specials. */
function specialGoods(db: Queryable) {
  return groupBuyGoods(db)
    .innerJoin('special_goods as sg', 'sg.goods_id', 'g.id')
    .innerJoin('specials as sp', 'sp.id', 'sg.special_id')
    .where('sp.status', '=', SPECIAL_STATUS.shown);
}

/** How many goods each visible special holds (specials without any are left out). */
export async function countSpecialGoods(db: Queryable): Promise<Map<number, number>> {
  const rows = await specialGoods(db)
    .select((eb) => ['sg.special_id', eb.fn.countAll<number>().as('n')])
    .groupBy('sg.special_id')
    .execute();
  return new Map(rows.map((r) => [Number(r.special_id), Number(r.n)]));
}

/** One page of a special's goods ids, in the special's order (sort, then goods id). */
export async function specialGoodsIds(db: Queryable, specialId: number, limit: number, offset: number): Promise<number[]> {
  const rows = await specialGoods(db)
    .where('sg.special_id', '=', specialId)
    .select('g.id')
    .orderBy('sg.sort')
    .orderBy('g.id')
    .limit(limit)
    .offset(offset)
    .execute();
  return goodsIdsOf(rows);
}

/** A shelf groups the group-buy goods by category or by brand. */
export type Shelf = 'category_id' | 'brand_id';

/** How many group-buy goods each category (or brand) holds; key 0 counts them all. */
export async function countShelfGoods(db: Queryable, shelf: Shelf): Promise<Map<number, number>> {
  const rows = await groupBuyGoods(db)
    .select((eb) => [`g.${shelf} as key`, eb.fn.countAll<number>().as('n')])
    .groupBy(`g.${shelf}`)
    .execute();
  const counts = new Map<number, number>();
  let all = 0;
  for (const r of rows) {
    all += Number(r.n);
    if (r.key !== null) counts.set(Number(r.key), Number(r.n));
  }
  counts.set(0, all);
  return counts;
}

/** One page of the group-buy goods ids of a category (or brand), or of all when `key` is 0; by goods sort, then id. */
export async function shelfGoodsIds(db: Queryable, shelf: Shelf, key: number, limit: number, offset: number): Promise<number[]> {
  const rows = await groupBuyGoods(db)
    .$if(key !== 0, (q) => q.where(`g.${shelf}`, '=', key))
    .select('g.id')
    .orderBy('g.sort')
    .orderBy('g.id')
    .limit(limit)
    .offset(offset)
    .execute();
  return goodsIdsOf(rows);
}

/** Goods on sale of a curated list; the best-seller and special-offer lists hold group-buy goods only. */
function listedGoods(db: Queryable, list: GoodsListKey) {
  return db
    .selectFrom('goods_lists as gl')
    .innerJoin('goods as g', 'g.id', 'gl.goods_id')
    .where('gl.list_key', '=', list)
    .where('g.status', '=', GOODS_STATUS.onSale)
    .$if(list !== 'newcomer', (q) =>
      q.where((eb) => eb.exists(eb.selectFrom('goods_teams as t').select('t.goods_id').whereRef('t.goods_id', '=', 'g.id'))),
    );
}

export async function countListedGoods(db: Queryable, list: GoodsListKey): Promise<number> {
  const row = await listedGoods(db, list)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** One page of a curated list's goods ids, in the list's order (sort, then goods id). */
export async function listedGoodsIds(db: Queryable, list: GoodsListKey, limit: number, offset: number): Promise<number[]> {
  const rows = await listedGoods(db, list).select('g.id').orderBy('gl.sort').orderBy('g.id').limit(limit).offset(offset).execute();
  return goodsIdsOf(rows);
}

/** Goods on sale whose name contains `text`, case-blind for Latin letters. */
function searchedGoods(db: Queryable, text: string) {
  return db
    .selectFrom('goods as g')
    .where('g.status', '=', GOODS_STATUS.onSale)
    .where(sql<boolean>`lower(g.goods_name) like lower(${containsPattern(text)}) escape '\\'`);
}

export async function countSearchedGoods(db: Queryable, text: string): Promise<number> {
  const row = await searchedGoods(db, text)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** One page of the found goods ids, by goods sort, then id. */
export async function searchedGoodsIds(db: Queryable, text: string, limit: number, offset: number): Promise<number[]> {
  const rows = await searchedGoods(db, text).select('g.id').orderBy('g.sort').orderBy('g.id').limit(limit).offset(offset).execute();
  return goodsIdsOf(rows);
}

/**
 * What a goods card shows, for the given ids in their order: name, cover (the
 * first picture), sales, the lowest normal, struck and group prices, and the
 * group settings (null for goods sold only at their normal price).
 */
export async function goodsCards(db: Queryable, ids: readonly number[]) {
  if (ids.length === 0) return [];
  const rows = await db
    .selectFrom('goods as g')
    .leftJoin('goods_teams as t', 't.goods_id', 'g.id')
    .where('g.id', 'in', [...ids])
    .select((eb) => {
      const lowest = (column: 'price_fen' | 'line_price_fen' | 'group_price_fen') =>
        eb
          .selectFrom('goods_skus as s')
          .select((e) => e.fn.min<number>(`s.${column}`).as('m'))
          .whereRef('s.goods_id', '=', 'g.id');
      return [
        'g.id as goods_id',
        'g.goods_name',
        'g.sales',
        't.team_people_number',
        't.subsidy_fen',
        eb
          .selectFrom('goods_images as i')
          .select('i.file_path')
          .whereRef('i.goods_id', '=', 'g.id')
          .orderBy('i.sort')
          .orderBy('i.id')
          .limit(1)
          .as('cover'),
        lowest('price_fen').as('min_price_fen'),
        lowest('line_price_fen').as('min_line_price_fen'),
        lowest('group_price_fen').as('min_group_price_fen'),
      ];
    })
    .execute();
  const byId = new Map(rows.map((r) => [Number(r.goods_id), r]));
  return ids.flatMap((id) => byId.get(id) ?? []);
}
export type GoodsCardRow = Awaited<ReturnType<typeof goodsCards>>[number];

// ---- categories, brands, notices ----

export function listCategories(db: Queryable) {
  return db.selectFrom('categories').select(['id', 'name', 'image']).orderBy('sort').orderBy('id').execute();
}

export function listBrands(db: Queryable) {
  return db.selectFrom('brands').select(['id', 'name', 'image']).orderBy('sort').orderBy('id').execute();
}

export function findNotice(db: Queryable, id: number) {
  return db.selectFrom('notices').select(['id', 'title', 'content']).where('id', '=', id).executeTakeFirst();
}

// ---- one goods ----

export function findGoodsOnSale(db: Queryable, id: number) {
  return db
    .selectFrom('goods')
    .select(['id', 'goods_name', 'sales', 'express_fen', 'content', 'buy_notice'])
    .where('id', '=', id)
    .where('status', '=', GOODS_STATUS.onSale)
    .executeTakeFirst();
}

// prepared: every goods detail and every order creation reads them
const imageRows = prepared((db: Queryable, goodsId: number) =>
  db.selectFrom('goods_images').select('file_path').where('goods_id', '=', goodsId).orderBy('sort').orderBy('id'),
);

/** A goods' pictures in their order; the first is the cover. */
export function goodsImages(db: Queryable, goodsId: number) {
  return imageRows.all(db, goodsId);
}

const skusOfGoods = prepared((db: Queryable, goodsId: number) =>
  db
    .selectFrom('goods_skus')
    .select(['id', 'spec_sku_id', 'price_fen', 'line_price_fen', 'group_price_fen', 'stock_num'])
    .where('goods_id', '=', goodsId)
    .orderBy('sort')
    .orderBy('id'),
);

/** A goods' SKUs in their order, with their prices and stock (the goods detail, orders and group joins read them). */
export function goodsSkus(db: Queryable, goodsId: number) {
  return skusOfGoods.all(db, goodsId);
}

const stockOfGoods = prepared((db: Queryable, goodsId: number) =>
  db
    .selectFrom(['goods_skus as s', 'catalogue_revision as r'])
    .select(['s.id', 's.stock_num', 'r.revision'])
    .where('s.goods_id', '=', goodsId)
    .where('r.id', '=', 1)
    .orderBy('s.sort')
    .orderBy('s.id'),
);

/**
 * A goods' SKUs in their order with their stock, and the catalogue's revision on each row: what the goods
 * detail reads fresh beside the rest it keeps, in one read (none when the goods has no SKUs).
 */
export function goodsStock(db: Queryable, goodsId: number) {
  return stockOfGoods.all(db, goodsId);
}

export function specGroups(db: Queryable, goodsId: number) {
  return db.selectFrom('spec_groups').select(['id', 'group_name']).where('goods_id', '=', goodsId).orderBy('sort').orderBy('id').execute();
}

export function specItems(db: Queryable, goodsId: number) {
  return db
    .selectFrom('spec_items')
    .select(['id', 'group_id', 'spec_value'])
    .where('goods_id', '=', goodsId)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

/** A goods' pictures, SKUs, spec groups and items, and group settings (undefined when it is not sold in groups): what its detail and its editing show beside its row. */
export async function goodsParts(db: Queryable, goodsId: number) {
  const [images, skus, groups, items, team] = await Promise.all([goodsImages(db, goodsId), goodsSkus(db, goodsId), specGroups(db, goodsId), specItems(db, goodsId), teamOf(db, goodsId)]);
  return { images, skus, groups, items, team };
}

// ---- the goods as orders and group buying read them ----

const goodsRow = prepared((db: Queryable, goodsId: number) =>
  db
    .selectFrom('goods as g')
    .leftJoin('goods_teams as t', 't.goods_id', 'g.id')
    .select(['g.id', 'g.goods_name', 'g.status', 'g.express_fen', 't.team_people_number', 't.subsidy_fen'])
    .where('g.id', '=', goodsId),
);

/** A goods as an order prices it, on sale or not, with its group settings (null when it is not sold in groups). A prepared read: every order creation reads it. */
export function goodsForOrder(db: Queryable, goodsId: number) {
  return goodsRow.first(db, goodsId);
}

const specValueRows = prepared((db: Queryable, goodsId: number) =>
  db.selectFrom('spec_items').select(['id', 'spec_value']).where('goods_id', '=', goodsId),
);

/** The spec values of a goods by item id (a prepared read: every order creation reads them). */
export function specValues(db: Queryable, goodsId: number) {
  return specValueRows.all(db, goodsId);
}

/** A goods sold in groups, on sale or not, with its group settings. */
export function groupGoods(db: Queryable, goodsId: number) {
  return db
    .selectFrom('goods as g')
    .innerJoin('goods_teams as t', 't.goods_id', 'g.id')
    .select(['g.id', 'g.goods_name', 'g.status', 'g.sales', 'g.content', 'g.buy_notice', 't.team_people_number', 't.winners', 't.subsidy_fen', 't.allow_repeat'])
    .where('g.id', '=', goodsId)
    .executeTakeFirst();
}

// ---- stock: taken with a guarded update, so two orders never take the same last unit ----

/** Takes `quantity` units of a SKU's stock; false when fewer are left (nothing is taken then). */
export async function takeStock(db: Queryable, skuId: number, quantity: number): Promise<boolean> {
  const r = await db
    .updateTable('goods_skus')
    .set((eb) => ({ stock_num: eb('stock_num', '-', quantity) }))
    .where('id', '=', skuId)
    .where('stock_num', '>=', quantity)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Gives units back to their SKUs (a SKU removed meanwhile gets nothing). */
export async function returnStock(db: Queryable, lines: readonly { sku_id: number; quantity: number }[]): Promise<void> {
  for (const line of lines) {
    await db
      .updateTable('goods_skus')
      .set((eb) => ({ stock_num: eb('stock_num', '+', line.quantity) }))
      .where('id', '=', line.sku_id)
      .execute();
  }
}

// ---- writes (seed and operator commands) ----

export async function catalogueIsEmpty(db: Queryable): Promise<boolean> {
  const rows = await Promise.all(
    (['goods', 'specials', 'banners', 'guide_pages'] as const).map((t) =>
      db.selectFrom(t).select(sql.lit(1).as('one')).limit(1).executeTakeFirst(),
    ),
  );
  return rows.every((r) => r === undefined);
}

const idOf = (row: { id: number }): number => Number(row.id);

export const insertCategory = (db: Queryable, v: Insertable<CatalogueTables['categories']>) =>
  db.insertInto('categories').values(v).returning('id').executeTakeFirstOrThrow().then(idOf);
export const insertBrand = (db: Queryable, v: Insertable<CatalogueTables['brands']>) =>
  db.insertInto('brands').values(v).returning('id').executeTakeFirstOrThrow().then(idOf);
export const insertSpecial = (db: Queryable, v: Insertable<CatalogueTables['specials']>) =>
  db.insertInto('specials').values(v).returning('id').executeTakeFirstOrThrow().then(idOf);
export const insertBanner = (db: Queryable, v: NewBanner) =>
  db.insertInto('banners').values(v).returning('id').executeTakeFirstOrThrow().then(idOf);
export const insertNavIcon = (db: Queryable, v: NewNavIcon) =>
  db.insertInto('nav_icons').values(v).returning('id').executeTakeFirstOrThrow().then(idOf);
export const insertNotice = (db: Queryable, v: NewNotice) =>
  db.insertInto('notices').values(v).returning('id').executeTakeFirstOrThrow().then(idOf);
export const insertGuidePage = (db: Queryable, v: Insertable<CatalogueTables['guide_pages']>) =>
  db.insertInto('guide_pages').values(v).returning('id').executeTakeFirstOrThrow().then(idOf);
export const insertGoodsRow = (db: Queryable, v: NewGoods) =>
  db.insertInto('goods').values(v).returning('id').executeTakeFirstOrThrow().then(idOf);
export const insertSpecGroup = (db: Queryable, v: Insertable<CatalogueTables['spec_groups']>) =>
  db.insertInto('spec_groups').values(v).returning('id').executeTakeFirstOrThrow().then(idOf);
export const insertSpecItem = (db: Queryable, v: Insertable<CatalogueTables['spec_items']>) =>
  db.insertInto('spec_items').values(v).returning('id').executeTakeFirstOrThrow().then(idOf);

export async function insertGoodsImages(db: Queryable, goodsId: number, paths: readonly string[]): Promise<void> {
  if (paths.length === 0) return;
  await db
    .insertInto('goods_images')
    .values(paths.map((file_path, sort) => ({ goods_id: goodsId, file_path, sort })))
    .execute();
}

export async function insertSkus(db: Queryable, skus: readonly NewSku[]): Promise<void> {
  if (skus.length > 0) await db.insertInto('goods_skus').values([...skus]).execute();
}

export async function insertTeam(db: Queryable, v: Insertable<CatalogueTables['goods_teams']>): Promise<void> {
  await db.insertInto('goods_teams').values(v).execute();
}

export async function addSpecialGoods(db: Queryable, specialId: number, goodsId: number, sort: number): Promise<void> {
  await db
    .insertInto('special_goods')
    .values({ special_id: specialId, goods_id: goodsId, sort })
    .onConflict((oc) => oc.columns(['special_id', 'goods_id']).doUpdateSet({ sort }))
    .execute();
}

export async function addToGoodsList(db: Queryable, list: GoodsListKey, goodsId: number, sort: number): Promise<void> {
  await db
    .insertInto('goods_lists')
    .values({ list_key: list, goods_id: goodsId, sort })
    .onConflict((oc) => oc.columns(['list_key', 'goods_id']).doUpdateSet({ sort }))
    .execute();
}

export async function deleteBanner(db: Queryable, id: number): Promise<boolean> {
  const r = await db.deleteFrom('banners').where('id', '=', id).executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}

export async function deleteNotice(db: Queryable, id: number): Promise<boolean> {
  const r = await db.deleteFrom('notices').where('id', '=', id).executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}

export async function setSpecialStatus(db: Queryable, id: number, status: 0 | 1): Promise<boolean> {
  const r = await db.updateTable('specials').set({ status }).where('id', '=', id).executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

export async function removeSpecialGoods(db: Queryable, specialId: number, goodsId: number): Promise<boolean> {
  const r = await db.deleteFrom('special_goods').where('special_id', '=', specialId).where('goods_id', '=', goodsId).executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}

export function goodsExists(db: Queryable, id: number) {
  return db.selectFrom('goods').select('id').where('id', '=', id).executeTakeFirst();
}

export function specialExists(db: Queryable, id: number) {
  return db.selectFrom('specials').select('id').where('id', '=', id).executeTakeFirst();
}

// ---- changes (operator commands) ----

const changed = (r: { numUpdatedRows: bigint }) => Number(r.numUpdatedRows) > 0;

export async function updateGoods(db: Queryable, id: number, patch: Updateable<CatalogueTables['goods']>): Promise<boolean> {
  return changed(await db.updateTable('goods').set(patch).where('id', '=', id).executeTakeFirst());
}

export async function updateSku(
  db: Queryable,
  goodsId: number,
  specSkuId: string,
  patch: Updateable<CatalogueTables['goods_skus']>,
): Promise<boolean> {
  return changed(
    await db.updateTable('goods_skus').set(patch).where('goods_id', '=', goodsId).where('spec_sku_id', '=', specSkuId).executeTakeFirst(),
  );
}

export async function skusWithoutGroupPrice(db: Queryable, goodsId: number): Promise<number> {
  const row = await db
    .selectFrom('goods_skus')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('goods_id', '=', goodsId)
    .where('group_price_fen', 'is', null)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** A goods' group settings; undefined when it is not sold in groups. */
export function teamOf(db: Queryable, goodsId: number) {
  return db.selectFrom('goods_teams').selectAll().where('goods_id', '=', goodsId).executeTakeFirst();
}
export type TeamRow = NonNullable<Awaited<ReturnType<typeof teamOf>>>;

export async function writeTeam(db: Queryable, v: Insertable<CatalogueTables['goods_teams']>): Promise<void> {
  const { goods_id: _key, ...rest } = v;
  await db
    .insertInto('goods_teams')
    .values(v)
    .onConflict((oc) => oc.column('goods_id').doUpdateSet(rest))
    .execute();
}

export async function updateShelfGroup(
  db: Queryable,
  table: 'categories' | 'brands',
  id: number,
  patch: Updateable<CatalogueTables['categories']>,
): Promise<boolean> {
  return changed(await db.updateTable(table).set(patch).where('id', '=', id).executeTakeFirst());
}

export async function shelfGroupExists(db: Queryable, table: 'categories' | 'brands', id: number): Promise<boolean> {
  return (await db.selectFrom(table).select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

export async function updateSpecial(db: Queryable, id: number, patch: Updateable<CatalogueTables['specials']>): Promise<boolean> {
  return changed(await db.updateTable('specials').set(patch).where('id', '=', id).executeTakeFirst());
}

export async function updateNotice(db: Queryable, id: number, patch: Updateable<CatalogueTables['notices']>): Promise<boolean> {
  return changed(await db.updateTable('notices').set(patch).where('id', '=', id).executeTakeFirst());
}

export async function updateBanner(db: Queryable, id: number, patch: Updateable<CatalogueTables['banners']>): Promise<boolean> {
  return changed(await db.updateTable('banners').set(patch).where('id', '=', id).executeTakeFirst());
}

export async function updateNavIcon(db: Queryable, id: number, patch: Updateable<CatalogueTables['nav_icons']>): Promise<boolean> {
  return changed(await db.updateTable('nav_icons').set(patch).where('id', '=', id).executeTakeFirst());
}

export async function deleteNavIcon(db: Queryable, id: number): Promise<boolean> {
  const r = await db.deleteFrom('nav_icons').where('id', '=', id).executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}

export async function updateGuidePage(db: Queryable, id: number, patch: Updateable<CatalogueTables['guide_pages']>): Promise<boolean> {
  return changed(await db.updateTable('guide_pages').set(patch).where('id', '=', id).executeTakeFirst());
}

export async function deleteGuidePage(db: Queryable, id: number): Promise<boolean> {
  const r = await db.deleteFrom('guide_pages').where('id', '=', id).executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}

export async function removeFromGoodsList(db: Queryable, list: GoodsListKey, goodsId: number): Promise<boolean> {
  const r = await db.deleteFrom('goods_lists').where('list_key', '=', list).where('goods_id', '=', goodsId).executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}
