/** The console's reads of the catalogue: goods on and off sale, paged, the content lists with every field, and the goods placed in specials and lists. */
import { sql } from 'kysely';
import { containsPattern, type Queryable } from '../../db/index';
import type { GoodsListKey } from './catalogue.table';

export interface GoodsFilter {
  text: string;
  categoryId?: number;
  status?: 0 | 1;
}

function filtered(db: Queryable, f: GoodsFilter) {
  let q = db.selectFrom('goods as g');
  if (f.text !== '') q = q.where(sql<boolean>`lower(g.goods_name) like lower(${containsPattern(f.text)}) escape '\\'`);
  if (f.categoryId !== undefined) q = q.where('g.category_id', '=', f.categoryId);
  if (f.status !== undefined) q = q.where('g.status', '=', f.status);
  return q;
}

export async function countGoods(db: Queryable, f: GoodsFilter): Promise<number> {
  const row = await filtered(db, f)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** A page of goods, newest first, with what the list shows of each. */
export function goodsPage(db: Queryable, f: GoodsFilter, limit: number, offset: number) {
  return filtered(db, f)
    .leftJoin('categories as c', 'c.id', 'g.category_id')
    .leftJoin('brands as b', 'b.id', 'g.brand_id')
    .leftJoin('goods_teams as t', 't.goods_id', 'g.id')
    .select((eb) => [
      'g.id',
      'g.goods_name',
      'g.status',
      'g.sales',
      'g.created_at',
      'c.name as category',
      'b.name as brand',
      't.team_people_number',
      't.winners',
      't.subsidy_fen',
      't.allow_repeat',
      eb
        .selectFrom('goods_images as i')
        .select('i.file_path')
        .whereRef('i.goods_id', '=', 'g.id')
        .orderBy('i.sort')
        .orderBy('i.id')
        .limit(1)
        .as('image'),
      eb
        .selectFrom('goods_skus as s')
        .select((e) => e.fn.min<number>('s.price_fen').as('p'))
        .whereRef('s.goods_id', '=', 'g.id')
        .as('price_fen'),
      eb
        .selectFrom('goods_skus as s')
        .select(sql<number>`coalesce(sum(s.stock_num), 0)`.as('n'))
        .whereRef('s.goods_id', '=', 'g.id')
        .as('stock'),
    ])
    .orderBy('g.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}

export function goodsRow(db: Queryable, id: number) {
  return db.selectFrom('goods').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function replaceGoodsImages(db: Queryable, goodsId: number, paths: readonly string[]): Promise<void> {
  await db.deleteFrom('goods_images').where('goods_id', '=', goodsId).execute();
  await db
    .insertInto('goods_images')
    .values(paths.map((file_path, sort) => ({ goods_id: goodsId, file_path, sort })))
    .execute();
}

/** Categories or brands in their order, with how many goods each holds. */
export function shelfGroups(db: Queryable, table: 'categories' | 'brands') {
  const column = table === 'categories' ? 'g.category_id' : 'g.brand_id';
  return db
    .selectFrom(table)
    .select((eb) => [
      'id',
      'name',
      'image',
      'sort',
      eb
        .selectFrom('goods as g')
        .select((e) => e.fn.countAll<number>().as('n'))
        .where(column, '=', eb.ref(`${table}.id`))
        .as('goods'),
    ])
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

export function allBanners(db: Queryable) {
  return db.selectFrom('banners').selectAll().orderBy('type').orderBy('sort').orderBy('id').execute();
}

export function allNotices(db: Queryable) {
  return db.selectFrom('notices').selectAll().orderBy('sort').orderBy('id').execute();
}

export function allNavIcons(db: Queryable) {
  return db.selectFrom('nav_icons').selectAll().orderBy('sort').orderBy('id').execute();
}

export function allGuidePages(db: Queryable) {
  return db.selectFrom('guide_pages').selectAll().orderBy('sort').orderBy('id').execute();
}

/** Every special, shown or hidden, in its order, with how many goods it holds. */
export function allSpecials(db: Queryable) {
  return db
    .selectFrom('specials as sp')
    .select((eb) => [
      'sp.id',
      'sp.special_name',
      'sp.status',
      'sp.sort',
      eb
        .selectFrom('special_goods as sg')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('sg.special_id', '=', 'sp.id')
        .as('goods'),
    ])
    .orderBy('sp.sort')
    .orderBy('sp.id')
    .execute();
}

/** The goods put into a special, in its order. */
export function specialPlacements(db: Queryable, specialId: number) {
  return db.selectFrom('special_goods').select(['goods_id', 'sort']).where('special_id', '=', specialId).orderBy('sort').orderBy('goods_id').execute();
}

/** The goods put on a curated list, in its order. */
export function listPlacements(db: Queryable, list: GoodsListKey) {
  return db.selectFrom('goods_lists').select(['goods_id', 'sort']).where('list_key', '=', list).orderBy('sort').orderBy('goods_id').execute();
}

/** What the console shows of placed goods: name, first picture, on sale or not, sold in groups or not. */
export function placedGoods(db: Queryable, ids: readonly number[]) {
  if (ids.length === 0) return Promise.resolve([]);
  return db
    .selectFrom('goods as g')
    .leftJoin('goods_teams as t', 't.goods_id', 'g.id')
    .select((eb) => [
      'g.id',
      'g.goods_name',
      'g.status',
      't.goods_id as team_goods_id',
      eb.selectFrom('goods_images as i').select('i.file_path').whereRef('i.goods_id', '=', 'g.id').orderBy('i.sort').orderBy('i.id').limit(1).as('image'),
    ])
    .where('g.id', 'in', [...ids])
    .execute();
}
