/**
 * The operator's catalogue writes: goods with their specs, SKUs and group
 * settings, the curated lists and specials, categories, brands, banners,
 * navigation icons, notices and the start guide's pages. Each runs inside
 * `changeCatalogue` (catalogue.cache.ts), so the storefront's caches drop what
 * the change touched.
 */
import { LINK_TYPES } from '../../../../contract/codes';
import type { Clock } from '../../clock';
import type { Queryable, Trx } from '../../db/index';
import { defined } from '../../defined';
import { Refusal } from '../../http/handlers';
import { dbTime } from '../../time';
import { checkPicture } from '../settings/settings.api';
import type { BannerType, GoodsListKey } from './catalogue.table';
import * as repo from './catalogue.repository';
import * as reads from './operator.repository';
import type { GoodsFilter } from './operator.repository';

// ---- making goods ----

export interface NewGoodsInput {
  name: string;
  categoryId?: number | null;
  brandId?: number | null;
  /** Picture paths; the first is the cover. */
  images: string[];
  sales?: number;
  expressFen?: number;
  content?: string;
  buyNotice?: string;
  sort?: number;
  /** Spec groups in order, each with its values in order; none for goods without a choice. */
  specs?: { name: string; values: string[] }[];
  /** One SKU per offered combination: `values` names one value of every spec group, in group order. */
  skus: { values: string[]; priceFen: number; linePriceFen: number; groupPriceFen?: number | null; stock: number }[];
  /** Group settings; absent for goods sold only at their normal price. */
  team?: TeamInput;
}

export interface TeamInput {
  size: number;
  winners?: number;
  subsidyFen: number;
  allowRepeat?: boolean;
}

/** Refuses group settings outside 2 ≤ size, 1 ≤ winners < size, subsidy ≥ 0; answers the winners (1 unless told). */
function checkTeam(team: TeamInput): number {
  const winners = team.winners ?? 1;
  if (!Number.isSafeInteger(team.size) || team.size < 2) throw new Refusal('成团人数至少为2');
  if (!Number.isSafeInteger(winners) || winners < 1 || winners >= team.size) throw new Refusal('拼中人数应至少为1且小于成团人数');
  if (!Number.isSafeInteger(team.subsidyFen) || team.subsidyFen < 0) throw new Refusal('奖励红包不能为负数');
  return winners;
}

function checkGoods(input: NewGoodsInput): void {
  const specs = input.specs ?? [];
  if (input.name.trim() === '') throw new Refusal('商品名称不能为空');
  if (input.skus.length === 0) throw new Refusal('商品至少要有一个规格');
  if (specs.length === 0 && input.skus.length > 1) throw new Refusal('没有规格分组的商品只能有一个规格');
  for (const g of specs) {
    if (g.values.length === 0 || new Set(g.values).size !== g.values.length) throw new Refusal(`规格分组“${g.name}”的值为空或重复`);
  }
  const combos = new Set<string>();
  for (const sku of input.skus) {
    if (sku.values.length !== specs.length || sku.values.some((v, i) => !specs[i]!.values.includes(v))) {
      throw new Refusal(`规格“${sku.values.join('/')}”与规格分组不符`);
    }
    const key = JSON.stringify(sku.values);
    if (combos.has(key)) throw new Refusal(`规格“${sku.values.join('/')}”重复`);
    combos.add(key);
    if (!Number.isSafeInteger(sku.priceFen) || sku.priceFen <= 0) throw new Refusal('价格必须大于0');
    if (!Number.isSafeInteger(sku.stock) || sku.stock < 0) throw new Refusal('库存不能为负数');
  }
  if (input.team) {
    checkTeam(input.team);
    if (input.skus.some((s) => !s.groupPriceFen || s.groupPriceFen <= 0)) throw new Refusal('拼团商品的每个规格都要有拼团价');
  }
}

/** Makes a goods with its pictures, spec groups, SKUs and group settings; returns its id. Run it inside `changeCatalogue`. */
export async function createGoods(trx: Trx, clock: Clock, input: NewGoodsInput): Promise<number> {
  checkGoods(input);
  const now = dbTime(clock.now());
  const goodsId = await repo.insertGoodsRow(trx, {
    goods_name: input.name.trim(),
    category_id: input.categoryId ?? null,
    brand_id: input.brandId ?? null,
    sales: input.sales ?? 0,
    express_fen: input.expressFen ?? 0,
    content: input.content ?? '',
    buy_notice: input.buyNotice ?? '',
    sort: input.sort ?? 0,
    created_at: now,
    updated_at: now,
  });
  await repo.insertGoodsImages(trx, goodsId, input.images);
  // item ids by group, in the order of the values
  const itemIds: Map<string, number>[] = [];
  for (const [gi, g] of (input.specs ?? []).entries()) {
    const groupId = await repo.insertSpecGroup(trx, { goods_id: goodsId, group_name: g.name, sort: gi });
    const ids = new Map<string, number>();
    for (const [vi, value] of g.values.entries()) {
      ids.set(value, await repo.insertSpecItem(trx, { group_id: groupId, goods_id: goodsId, spec_value: value, sort: vi }));
    }
    itemIds.push(ids);
  }
  await repo.insertSkus(
    trx,
    input.skus.map((s, sort) => ({
      goods_id: goodsId,
      spec_sku_id: s.values.map((v, i) => itemIds[i]!.get(v)!).join('_'),
      price_fen: s.priceFen,
      line_price_fen: s.linePriceFen,
      group_price_fen: input.team ? s.groupPriceFen! : (s.groupPriceFen ?? null),
      stock_num: s.stock,
      sort,
    })),
  );
  if (input.team) {
    await repo.insertTeam(trx, {
      goods_id: goodsId,
      team_people_number: input.team.size,
      winners: input.team.winners ?? 1,
      subsidy_fen: input.team.subsidyFen,
      allow_repeat: input.team.allowRepeat ? 1 : 0,
    });
  }
  return goodsId;
}

/** Puts a goods into a special at `sort`, or moves it there. */
export async function putInSpecial(trx: Trx, specialId: number, goodsId: number, sort: number): Promise<void> {
  if (!(await repo.specialExists(trx, specialId))) throw new Refusal('专题不存在');
  if (!(await repo.goodsExists(trx, goodsId))) throw new Refusal('商品不存在');
  await repo.addSpecialGoods(trx, specialId, goodsId, sort);
}

/** Puts a goods on a curated list (newcomers, best sellers, special offers). */
export async function putOnList(trx: Trx, list: GoodsListKey, goodsId: number, sort: number): Promise<void> {
  if (!(await repo.goodsExists(trx, goodsId))) throw new Refusal('商品不存在');
  await repo.addToGoodsList(trx, list, goodsId, sort);
}

// ---- home content ----

const WEB_LINK = /^https?:\/\/[^\s"'<>]+$/;
const COLOUR = /^#[0-9A-Fa-f]{6}$/;

export interface NewBannerInput {
  type: number;
  image: string;
  link?: string;
  colour?: string;
  sort?: number;
}

export async function addBanner(trx: Trx, input: NewBannerInput): Promise<number> {
  if (![1, 2, 3, 4].includes(input.type)) throw new Refusal('广告类型应为1到4');
  const bgcolor = input.colour ?? '';
  if (bgcolor !== '' && !COLOUR.test(bgcolor)) throw new Refusal('颜色应为 #RRGGBB');
  return repo.insertBanner(trx, {
    type: input.type as BannerType,
    file_path: checkPicture(input.image),
    link_url: input.link ?? '',
    bgcolor: bgcolor.toUpperCase(),
    sort: input.sort ?? 0,
  });
}

export async function removeBanner(trx: Trx, id: number): Promise<void> {
  if (!(await repo.deleteBanner(trx, id))) throw new Refusal('广告不存在');
}

export async function addNotice(trx: Trx, clock: Clock, title: string, content: string, sort = 0): Promise<number> {
  if (title.trim() === '') throw new Refusal('公告标题不能为空');
  return repo.insertNotice(trx, { title: title.trim(), content, sort, created_at: dbTime(clock.now()) });
}

export async function removeNotice(trx: Trx, id: number): Promise<void> {
  if (!(await repo.deleteNotice(trx, id))) throw new Refusal('公告不存在');
}

export async function addSpecial(trx: Trx, name: string, sort = 0): Promise<number> {
  if (name.trim() === '') throw new Refusal('专题名称不能为空');
  return repo.insertSpecial(trx, { special_name: name.trim(), sort });
}

export async function showSpecial(trx: Trx, id: number, shown: boolean): Promise<void> {
  if (!(await repo.setSpecialStatus(trx, id, shown ? 1 : 0))) throw new Refusal('专题不存在');
}

export async function takeOutOfSpecial(trx: Trx, specialId: number, goodsId: number): Promise<void> {
  if (!(await repo.removeSpecialGoods(trx, specialId, goodsId))) throw new Refusal('该商品不在专题中');
}

// ---- changing goods and shelves ----

async function checkShelfGroup(trx: Trx, table: 'categories' | 'brands', id: number | null | undefined): Promise<void> {
  if (id !== null && id !== undefined && !(await repo.shelfGroupExists(trx, table, id))) {
    throw new Refusal(table === 'categories' ? '分类不存在' : '品牌不存在');
  }
}

/** Checks the category and brand a new goods names, then makes it (see `createGoods`). */
export async function addGoods(trx: Trx, clock: Clock, input: NewGoodsInput): Promise<number> {
  await checkShelfGroup(trx, 'categories', input.categoryId);
  await checkShelfGroup(trx, 'brands', input.brandId);
  for (const image of input.images) checkPicture(image);
  return createGoods(trx, clock, input);
}

export interface GoodsChange {
  name?: string;
  categoryId?: number | null;
  brandId?: number | null;
  /** 1 on sale, 0 off the shelves. */
  status?: 0 | 1;
  sales?: number;
  expressFen?: number;
  content?: string;
  buyNotice?: string;
  sort?: number;
  /** The pictures in their order, all replaced (the first is the cover). */
  images?: readonly string[];
}

export async function changeGoods(trx: Trx, clock: Clock, id: number, change: GoodsChange): Promise<void> {
  if (change.name !== undefined && change.name.trim() === '') throw new Refusal('商品名称不能为空');
  for (const n of [change.sales, change.expressFen]) {
    if (n !== undefined && (!Number.isSafeInteger(n) || n < 0)) throw new Refusal('销量和邮费不能为负数');
  }
  await checkShelfGroup(trx, 'categories', change.categoryId);
  await checkShelfGroup(trx, 'brands', change.brandId);
  const patch = {
    ...defined({
      goods_name: change.name?.trim(),
      category_id: change.categoryId,
      brand_id: change.brandId,
      status: change.status,
      sales: change.sales,
      express_fen: change.expressFen,
      content: change.content,
      buy_notice: change.buyNotice,
      sort: change.sort,
    }),
    updated_at: dbTime(clock.now()),
  };
  const images = change.images?.map(checkPicture);
  if (!(await repo.updateGoods(trx, id, patch))) throw new Refusal('商品不存在');
  if (images) await reads.replaceGoodsImages(trx, id, images);
}

export interface SkuChange {
  priceFen?: number;
  linePriceFen?: number;
  groupPriceFen?: number;
  stock?: number;
}

/** Changes the prices or stock of one SKU, named by its key (the item ids joined with "_"; "" without specs). */
export async function changeSku(trx: Trx, goodsId: number, specSkuId: string, change: SkuChange): Promise<void> {
  for (const p of [change.priceFen, change.groupPriceFen]) if (p !== undefined && p <= 0) throw new Refusal('价格必须大于0');
  if (change.linePriceFen !== undefined && change.linePriceFen < 0) throw new Refusal('划线价不能为负数');
  if (change.stock !== undefined && (!Number.isSafeInteger(change.stock) || change.stock < 0)) throw new Refusal('库存不能为负数');
  const patch = defined({
    price_fen: change.priceFen,
    line_price_fen: change.linePriceFen,
    group_price_fen: change.groupPriceFen,
    stock_num: change.stock,
  });
  if (Object.keys(patch).length === 0) throw new Refusal('没有要修改的内容');
  if (!(await repo.updateSku(trx, goodsId, specSkuId, patch))) throw new Refusal('规格不存在');
}

/** Sells a goods in groups, or changes its group settings; every SKU must have a group price first. */
export async function setTeam(trx: Trx, goodsId: number, team: TeamInput): Promise<void> {
  const winners = checkTeam(team);
  if (!(await repo.goodsExists(trx, goodsId))) throw new Refusal('商品不存在');
  if ((await repo.skusWithoutGroupPrice(trx, goodsId)) > 0) throw new Refusal('拼团商品的每个规格都要有拼团价');
  await repo.writeTeam(trx, {
    goods_id: goodsId,
    team_people_number: team.size,
    winners,
    subsidy_fen: team.subsidyFen,
    allow_repeat: team.allowRepeat ? 1 : 0,
  });
}

export async function takeOffList(trx: Trx, list: GoodsListKey, goodsId: number): Promise<void> {
  if (!(await repo.removeFromGoodsList(trx, list, goodsId))) throw new Refusal('该商品不在此列表中');
}

export interface ShelfGroupInput {
  name?: string;
  image?: string;
  sort?: number;
}

/** Adds a category or a brand. */
export async function addShelfGroup(trx: Trx, table: 'categories' | 'brands', input: ShelfGroupInput): Promise<number> {
  const name = input.name?.trim() ?? '';
  if (name === '') throw new Refusal('名称不能为空');
  const row = { name, image: input.image ? checkPicture(input.image) : '', sort: input.sort ?? 0 };
  return table === 'categories' ? repo.insertCategory(trx, row) : repo.insertBrand(trx, row);
}

export async function changeShelfGroup(trx: Trx, table: 'categories' | 'brands', id: number, input: ShelfGroupInput): Promise<void> {
  if (input.name !== undefined && input.name.trim() === '') throw new Refusal('名称不能为空');
  // "" takes the picture away
  const patch = defined({ name: input.name?.trim(), image: input.image && checkPicture(input.image), sort: input.sort });
  if (Object.keys(patch).length === 0) throw new Refusal('没有要修改的内容');
  if (!(await repo.updateShelfGroup(trx, table, id, patch))) throw new Refusal(table === 'categories' ? '分类不存在' : '品牌不存在');
}

export async function changeSpecial(trx: Trx, id: number, input: { name?: string; sort?: number }): Promise<void> {
  if (input.name !== undefined && input.name.trim() === '') throw new Refusal('专题名称不能为空');
  const patch = defined({ special_name: input.name?.trim(), sort: input.sort });
  if (Object.keys(patch).length === 0) throw new Refusal('没有要修改的内容');
  if (!(await repo.updateSpecial(trx, id, patch))) throw new Refusal('专题不存在');
}

export async function changeNotice(trx: Trx, id: number, input: { title?: string; content?: string; sort?: number }): Promise<void> {
  if (input.title !== undefined && input.title.trim() === '') throw new Refusal('公告标题不能为空');
  const patch = defined({ title: input.title?.trim(), content: input.content, sort: input.sort });
  if (Object.keys(patch).length === 0) throw new Refusal('没有要修改的内容');
  if (!(await repo.updateNotice(trx, id, patch))) throw new Refusal('公告不存在');
}

export async function changeBanner(trx: Trx, id: number, input: Partial<Omit<NewBannerInput, 'type'>>): Promise<void> {
  if (input.colour !== undefined && input.colour !== '' && !COLOUR.test(input.colour)) throw new Refusal('颜色应为 #RRGGBB');
  const patch = defined({
    file_path: input.image === undefined ? undefined : checkPicture(input.image),
    link_url: input.link,
    bgcolor: input.colour?.toUpperCase(),
    sort: input.sort,
  });
  if (Object.keys(patch).length === 0) throw new Refusal('没有要修改的内容');
  if (!(await repo.updateBanner(trx, id, patch))) throw new Refusal('广告不存在');
}

// ---- navigation icons and the start guide ----

export interface NavIconInput {
  name: string;
  image: string;
  link: string;
  /** LINK_TYPES: 10 a route of the app ("/" alone: "功能正在努力研发中"), 20 a web page. */
  linkType: number;
  sort?: number;
}

function navIconRow(input: NavIconInput) {
  const name = input.name.trim();
  if (name === '' || name.length > 20) throw new Refusal('导航名称应为1到20个字');
  const link = input.link.trim();
  if (input.linkType === LINK_TYPES.route) {
    if (!/^\/[^\s"'<>]*$/.test(link)) throw new Refusal('应用内页面的链接应为以“/”开头的页面路径');
  } else if (input.linkType === LINK_TYPES.web) {
    if (!WEB_LINK.test(link)) throw new Refusal('网页链接应为 http(s) 地址');
  } else {
    throw new Refusal(`链接类型应为 ${LINK_TYPES.route}（应用内页面）或 ${LINK_TYPES.web}（网页）`);
  }
  return { icon_name: name, file_path: checkPicture(input.image), icon_link: link, link_type: input.linkType, ...defined({ sort: input.sort }) };
}

/** Adds an icon to the home screen's grid. */
export function addNavIcon(trx: Trx, input: NavIconInput): Promise<number> {
  return repo.insertNavIcon(trx, { sort: 0, ...navIconRow(input) });
}

/** Changes an icon: every field but the sort (kept unless given) is replaced. */
export async function changeNavIcon(trx: Trx, id: number, input: NavIconInput): Promise<void> {
  if (!(await repo.updateNavIcon(trx, id, navIconRow(input)))) throw new Refusal('导航不存在');
}

export async function removeNavIcon(trx: Trx, id: number): Promise<void> {
  if (!(await repo.deleteNavIcon(trx, id))) throw new Refusal('导航不存在');
}

/** Adds a page to the start guide (shown in sort order). */
export function addGuidePage(trx: Trx, image: string, sort = 0): Promise<number> {
  return repo.insertGuidePage(trx, { file_path: checkPicture(image), sort });
}

export async function changeGuidePage(trx: Trx, id: number, input: { image?: string; sort?: number }): Promise<void> {
  const patch = defined({ file_path: input.image === undefined ? undefined : checkPicture(input.image), sort: input.sort });
  if (Object.keys(patch).length === 0) throw new Refusal('没有要修改的内容');
  if (!(await repo.updateGuidePage(trx, id, patch))) throw new Refusal('引导页不存在');
}

export async function removeGuidePage(trx: Trx, id: number): Promise<void> {
  if (!(await repo.deleteGuidePage(trx, id))) throw new Refusal('引导页不存在');
}

// ---- what the operator's tools read ----

/** Whether the store has no catalogue yet (no goods, specials, banners or guide pages): the demo seed fills only such a store. */
export function catalogueIsEmpty(db: Queryable): Promise<boolean> {
  return repo.catalogueIsEmpty(db);
}

/** One page of the operator's goods list, newest first, and how many match the filter. */
export async function goodsList(db: Queryable, filter: GoodsFilter, limit: number, offset: number) {
  const [total, rows] = await Promise.all([reads.countGoods(db, filter), reads.goodsPage(db, filter, limit, offset)]);
  return { total, rows };
}

/** A goods' row, on sale or not; undefined for none. */
export function goodsRow(db: Queryable, id: number) {
  return reads.goodsRow(db, id);
}

/** A goods as the operator edits it, on sale or not: its row, pictures, spec groups and items, SKUs and group settings; undefined for none. */
export async function goodsForEditing(db: Queryable, id: number) {
  const goods = await reads.goodsRow(db, id);
  if (!goods) return undefined;
  const { images, groups, items, skus, team } = await repo.goodsParts(db, id);
  return { goods, pictures: images.map((p) => p.file_path), specGroups: groups, specItems: items, skus, team };
}

/** Categories or brands in their order, with how many goods each holds. */
export function shelfGroups(db: Queryable, table: 'categories' | 'brands') {
  return reads.shelfGroups(db, table);
}

/** Every banner, notice, navigation icon, guide page or special, in their order, shown or not. */
export const allBanners = (db: Queryable) => reads.allBanners(db);
export const allNotices = (db: Queryable) => reads.allNotices(db);
export const allNavIcons = (db: Queryable) => reads.allNavIcons(db);
export const allGuidePages = (db: Queryable) => reads.allGuidePages(db);
export const allSpecials = (db: Queryable) => reads.allSpecials(db);

/** The goods placed in a special, or on a goods list, in their order. */
export const specialPlacements = (db: Queryable, specialId: number) => reads.specialPlacements(db, specialId);
export const listPlacements = (db: Queryable, list: GoodsListKey) => reads.listPlacements(db, list);

/** The goods of placements, as the operator's lists show them. */
export function placedGoods(db: Queryable, ids: readonly number[]) {
  return reads.placedGoods(db, ids);
}
