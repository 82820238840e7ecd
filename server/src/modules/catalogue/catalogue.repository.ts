/** The catalogue module's SQL. */
import { sql, type CompiledQuery, type ExpressionBuilder, type Insertable } from 'kysely';
import type { Queryable } from '../../db/index';
import type { Database } from '../../db/schema';
import type {
  BannerType,
  CatalogueTables,
  GoodsListKey,
  NewBanner,
  NewGoods,
  NewNavIcon,
  NewNotice,
  NewSku,
} from './catalogue.table';

// ---- the revision: every catalogue write counts it up, caches compare it ----

const revisionQueries = new WeakMap<Queryable, CompiledQuery<{ revision: number }>>();

/** The catalogue's revision; the query is built once per database. */
export async function readRevision(db: Queryable): Promise<number> {
  let q = revisionQueries.get(db);
  if (!q) {
    q = db.selectFrom('catalogue_revision').select('revision').where('id', '=', 1).compile();
    revisionQueries.set(db, q);
  }
  const { rows } = await db.executeQuery(q);
  return Number(rows[0]?.revision ?? 0);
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
    .where('status', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

export function listGuidePages(db: Queryable) {
  return db.selectFrom('guide_pages').select('file_path').orderBy('sort').orderBy('id').execute();
}

export function readStoreSettings(db: Queryable) {
  return db.selectFrom('store_settings').select(['key', 'value']).execute();
}

export async function writeStoreSetting(db: Queryable, key: string, value: string): Promise<void> {
  await db
    .insertInto('store_settings')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute();
}

// ---- group-buy goods of a special ----

/** Goods of the visible specials that are on sale and sold in groups at a price. */
function specialGoods(db: Queryable) {
  return db
    .selectFrom('special_goods as sg')
    .innerJoin('specials as sp', 'sp.id', 'sg.special_id')
    .innerJoin('goods as g', 'g.id', 'sg.goods_id')
    .innerJoin('goods_teams as t', 't.goods_id', 'g.id')
    .where('sp.status', '=', 1)
    .where('g.status', '=', 1)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('goods_skus as s')
          .select(sql.lit(1).as('one'))
          .whereRef('s.goods_id', '=', 'g.id')
          .where('s.group_price_fen', 'is not', null),
      ),
    );
}

/** The cover: the goods' first picture. */
function coverOf(eb: ExpressionBuilder<Database & { g: CatalogueTables['goods'] }, 'g'>) {
  return eb
    .selectFrom('goods_images as i')
    .select('i.file_path')
    .whereRef('i.goods_id', '=', 'g.id')
    .orderBy('i.sort')
    .orderBy('i.id')
    .limit(1)
    .as('cover');
}

/** How many listed goods each visible special holds (specials without any are left out). */
export async function countSpecialGoods(db: Queryable): Promise<Map<number, number>> {
  const rows = await specialGoods(db)
    .select((eb) => ['sg.special_id', eb.fn.countAll<number>().as('n')])
    .groupBy('sg.special_id')
    .execute();
  return new Map(rows.map((r) => [Number(r.special_id), Number(r.n)]));
}

/** One page of a special's group-buy goods, in the special's order (sort, then goods id). */
export function specialGoodsPage(db: Queryable, specialId: number, limit: number, offset: number) {
  return specialGoods(db)
    .where('sg.special_id', '=', specialId)
    .select((eb) => [
      'g.id as goods_id',
      'g.goods_name',
      coverOf(eb),
      't.team_people_number',
      't.subsidy_fen',
      eb
        .selectFrom('goods_skus as s')
        .select((e) => e.fn.min<number>('s.group_price_fen').as('m'))
        .whereRef('s.goods_id', '=', 'g.id')
        .as('min_group_price_fen'),
    ])
    .orderBy('sg.sort')
    .orderBy('g.id')
    .limit(limit)
    .offset(offset)
    .execute();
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
