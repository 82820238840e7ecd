/**
 * The catalogue's rules: what the home screen and the start guide read, how a
 * goods with its specs, SKUs and group settings is made, and the memory cache
 * in front of what rarely changes.
 *
 * Cache: answers are kept per database and dropped whenever the catalogue's
 * revision (one row, counted up by every catalogue write, from this process or
 * the operator's command line) has moved. Pictures are kept as stored and made
 * absolute per request, since the origin may differ between requests; only the
 * busiest lists keep their whole answer, for one origin at a time (`keptAnswer`).
 */
import type { DataOf } from '../../../../contract/index';
import type { Db, Queryable, Trx } from '../../db/index';
import { transaction } from '../../db/index';
import { reusedAnswer } from '../../http/envelope';
import { Refusal } from '../../http/handlers';
import { fen, yuan } from '../../money';
import { dbTime } from '../../time';
import type { Clock } from '../../clock';
import type { BannerType, GoodsListKey } from './catalogue.table';
import * as repo from './catalogue.repository';

// ---- the cache ----

interface Cache {
  revision: number;
  entries: Map<string, Promise<unknown>>;
}
const caches = new WeakMap<Queryable, Cache>();

/** `load()`, answered from memory while the catalogue's revision stays the same. Concurrent misses share one load. */
async function cached<T>(db: Queryable, key: string, load: () => Promise<T>): Promise<T> {
  const revision = await repo.readRevision(db);
  let cache = caches.get(db);
  if (!cache || cache.revision !== revision) {
    cache = { revision, entries: new Map() };
    caches.set(db, cache);
  }
  const hit = cache.entries.get(key);
  if (hit) return hit as Promise<T>;
  const loading = load();
  const entries = cache.entries;
  entries.set(key, loading);
  loading.catch(() => entries.delete(key));
  return loading;
}

/**
 * Whole answers of the busiest lists, their cards made for one origin: while the
 * revision stays, a request from that origin is answered with the kept answer
 * (one revision read, nothing made anew). Only answers that hold goods are
 * kept, and one origin per key, so odd requests cannot fill the memory.
 */
interface KeptAnswers {
  revision: number;
  answers: Map<string, { origin: string; answer: { list: Page<unknown> } }>;
}
const keptAnswers = new WeakMap<Queryable, KeptAnswers>();

async function keptAnswer<A extends { list: Page<unknown> }>(db: Queryable, key: string, origin: string, make: () => Promise<A>): Promise<A> {
  const revision = await repo.readRevision(db);
  let kept = keptAnswers.get(db);
  if (!kept || kept.revision !== revision) {
    kept = { revision, answers: new Map() };
    keptAnswers.set(db, kept);
  }
  const hit = kept.answers.get(key);
  if (hit && hit.origin === origin) return hit.answer as A;
  const answer = await make();
  if (answer.list.data.length === 0) return answer;
  kept.answers.set(key, { origin, answer });
  return reusedAnswer(answer);
}

/**
 * Runs a catalogue change in one transaction and counts the revision up, so
 * that every server's cache drops what it kept. Every write to the catalogue's
 * tables goes through here.
 */
export function changeCatalogue<T>(db: Db, fn: (trx: Trx) => Promise<T>): Promise<T> {
  return transaction(db, async (trx) => {
    const result = await fn(trx);
    await repo.bumpRevision(trx);
    return result;
  });
}

// ---- answers ----

/** A stored picture path as an absolute URL; full URLs and "" stay as they are. */
export function absoluteUrl(origin: string, stored: string): string {
  if (stored === '' || /^https?:\/\//i.test(stored)) return stored;
  return `${origin}${stored.startsWith('/') ? '' : '/'}${stored}`;
}

/** The store's texts and pictures, by key. */
export const STORE_KEYS = {
  storeName: 'store_name',
  phone: 'store_phone',
  /** The customer-service WeChat QR picture. */
  customerService: 'customer_service_image',
  shareTitle: 'share_title',
  shareDesc: 'share_desc',
  /** The after-sales agreement shown from order confirmation (HTML). */
  afterSales: 'after_sales_agreement',
  /** The buyers' notice of order confirmation's notice overlay. */
  buyerNotice: 'buyer_notice',
  /** The membership card's prices (yuan; "0" takes a kind off the offer) and its notes. */
  vipWeekPrice: 'vip_week_price',
  vipMonthPrice: 'vip_month_price',
  vipQuarterPrice: 'vip_sezono_price',
  vipYearPrice: 'vip_year_price',
  vipContent: 'vip_content',
  /** The payment switches: "10" on, "0" off. */
  wxOpen: 'wx_open',
  balanceOpen: 'balance_open',
  alipayOpen: 'alipay_open',
  rechargeWxOpen: 'recharge_wx_open',
  rechargeAlipayOpen: 'recharge_alipay_open',
} as const;

/** The payment switches, in the order the screens list them. */
export const SWITCH_KEYS = [STORE_KEYS.wxOpen, STORE_KEYS.balanceOpen, STORE_KEYS.alipayOpen, STORE_KEYS.rechargeWxOpen, STORE_KEYS.rechargeAlipayOpen] as const;

const PRICE_KEYS: readonly string[] = [STORE_KEYS.vipWeekPrice, STORE_KEYS.vipMonthPrice, STORE_KEYS.vipQuarterPrice, STORE_KEYS.vipYearPrice];

const storeSettings = (db: Queryable) =>
  cached(db, 'store', async () => new Map((await repo.readStoreSettings(db)).map((r) => [r.key, r.value])));

export async function guidePages(db: Queryable, origin: string): Promise<DataOf<'/index/getGuidePages'>> {
  const pages = await cached(db, 'guide', () => repo.listGuidePages(db));
  return { guide_page: pages.map((p) => absoluteUrl(origin, p.file_path)) };
}

export async function storeInfo(db: Queryable, origin: string): Promise<DataOf<'/index/getStoreInfo'>> {
  const s = await storeSettings(db);
  return {
    store_name: s.get(STORE_KEYS.storeName) ?? 'Mivelta',
    customer_link: absoluteUrl(origin, s.get(STORE_KEYS.customerService) ?? ''),
    phone: s.get(STORE_KEYS.phone) ?? '',
  };
}

export async function shareInfo(db: Queryable): Promise<DataOf<'/index/getShareInfo'>> {
  const s = await storeSettings(db);
  return { title: s.get(STORE_KEYS.shareTitle) ?? '', desc: s.get(STORE_KEYS.shareDesc) ?? '' };
}

const bannersOf = (db: Queryable, type: BannerType) => cached(db, `banners:${type}`, () => repo.listBanners(db, type));

export async function homeBanners(db: Queryable, origin: string): Promise<DataOf<'/index/getBannerList'>> {
  return (await bannersOf(db, 1)).map((b) => ({ ...b, file_path: absoluteUrl(origin, b.file_path) }));
}

export async function centreBanner(db: Queryable, origin: string): Promise<DataOf<'/index/getCenterNavList'>> {
  const [first] = await bannersOf(db, 4);
  return { center_banner: first ? absoluteUrl(origin, first.file_path) : '' };
}

export async function navIcons(db: Queryable, origin: string): Promise<DataOf<'/index/getNavLists'>> {
  const icons = await cached(db, 'nav', () => repo.listNavIcons(db));
  return icons.map((i) => ({ ...i, file_path: absoluteUrl(origin, i.file_path) }));
}

export function notices(db: Queryable): Promise<DataOf<'/notice/notice/getNotice'>> {
  return cached(db, 'notices', () => repo.listNotices(db));
}

export async function specials(db: Queryable): Promise<DataOf<'/special/getList'>> {
  return { list: await cached(db, 'specials', () => repo.listSpecials(db)) };
}

export interface Page<T> {
  data: T[];
  current_page: number;
  last_page: number;
  per_page: number;
  total: number;
}

/** A page of a paged list: at least one page, so an empty list is one empty page. */
export function pageOf<T>(data: T[], total: number, page: number, perPage: number): Page<T> {
  return { data, current_page: page, last_page: Math.max(1, Math.ceil(total / perPage)), per_page: perPage, total };
}

/**
 * A page of a goods list read through the cache: `counts` gives the size of
 * every list of its kind (by key) in one query, and only pages that hold goods
 * are kept, so odd requests cannot fill the memory. An unknown key is one
 * empty page; a page past the end is empty.
 */
async function cachedGoodsPage(
  db: Queryable,
  name: string,
  key: number,
  counts: () => Promise<Map<number, number>>,
  ids: (limit: number, offset: number) => Promise<number[]>,
  page: number,
  perPage: number,
): Promise<Page<repo.GoodsCardRow>> {
  const total = (await cached(db, `${name}-counts`, counts)).get(key) ?? 0;
  const result = pageOf<repo.GoodsCardRow>([], total, page, perPage);
  if (total > 0 && page <= result.last_page) {
    result.data = await cached(db, `${name}:${key}:${perPage}:${page}`, async () =>
      repo.goodsCards(db, await ids(perPage, (page - 1) * perPage)),
    );
  }
  return result;
}

/** The group-buy goods card: the lowest group price, the reward red packet and the group size. */
function groupCard(origin: string, g: repo.GoodsCardRow) {
  return {
    goods_id: Number(g.goods_id),
    goods_name: g.goods_name,
    goods_image: absoluteUrl(origin, g.cover ?? ''),
    goods_min_price: yuan(Number(g.min_group_price_fen ?? 0)),
    goodst_team: { subsidy_price: yuan(Number(g.subsidy_fen ?? 0)), team_people_number: Number(g.team_people_number ?? 0) },
  };
}

/** The group-buy card of the category and brand shelves, with the lowest struck price and the buyers. */
function shelfCard(origin: string, g: repo.GoodsCardRow) {
  return { ...groupCard(origin, g), goods_min_line_price: yuan(Number(g.min_line_price_fen ?? 0)), goods_sales: Number(g.sales) };
}

/** The card of goods bought at their normal price: the lowest normal price and the buyers. */
function saleCard(origin: string, g: repo.GoodsCardRow) {
  return {
    goods_id: Number(g.goods_id),
    goods_name: g.goods_name,
    goods_image: absoluteUrl(origin, g.cover ?? ''),
    goods_min_price: yuan(Number(g.min_price_fen ?? 0)),
    goods_sales: Number(g.sales),
  };
}

function listOf<R>(page: Page<repo.GoodsCardRow>, card: (g: repo.GoodsCardRow) => R): { list: Page<R> } {
  return { list: { ...page, data: page.data.map(card) } };
}

const shelfPage = (db: Queryable, shelf: repo.Shelf, key: number, page: number, perPage: number) =>
  cachedGoodsPage(
    db,
    `shelf:${shelf}`,
    key,
    () => repo.countShelfGoods(db, shelf),
    (limit, offset) => repo.shelfGoodsIds(db, shelf, key, limit, offset),
    page,
    perPage,
  );

/**
 * A page of a special's group-buy goods, in the special's order. An unknown or
 * hidden special is one empty page; without a special, every group-buy goods
 * (the promotion list opened without one shows them all).
 */
export async function specialGoodsPage(
  db: Queryable,
  origin: string,
  specialId: number | undefined,
  page: number,
  perPage: number,
): Promise<DataOf<'/special/goodsList'>> {
  return keptAnswer(db, `special-answer:${specialId ?? ''}:${perPage}:${page}`, origin, async () => {
    const result =
      specialId === undefined
        ? await shelfPage(db, 'category_id', 0, page, perPage)
        : await cachedGoodsPage(
            db,
            'special',
            specialId,
            () => repo.countSpecialGoods(db),
            (limit, offset) => repo.specialGoodsIds(db, specialId, limit, offset),
            page,
            perPage,
          );
    return listOf(result, (g) => groupCard(origin, g));
  });
}

/** A page of a category's (or with 0 every category's) group-buy goods. */
export async function categoryGoodsPage(db: Queryable, origin: string, categoryId: number, page: number, perPage: number) {
  return listOf(await shelfPage(db, 'category_id', categoryId, page, perPage), (g) => shelfCard(origin, g));
}

/** A page of a brand's (or with 0 every brand's) group-buy goods. */
export async function brandGoodsPage(db: Queryable, origin: string, brandId: number, page: number, perPage: number) {
  return listOf(await shelfPage(db, 'brand_id', brandId, page, perPage), (g) => shelfCard(origin, g));
}

const curatedPage = (db: Queryable, list: GoodsListKey, page: number, perPage: number) =>
  cachedGoodsPage(
    db,
    `list:${list}`,
    0,
    async () => new Map([[0, await repo.countListedGoods(db, list)]]),
    (limit, offset) => repo.listedGoodsIds(db, list, limit, offset),
    page,
    perPage,
  );

/** The newcomer goods (`type` 1); any other type is one empty page. */
export async function newcomerGoodsPage(
  db: Queryable,
  origin: string,
  type: number,
  page: number,
  perPage: number,
): Promise<DataOf<'/goods/getNewcomerGoodsList'>> {
  const result = type === 1 ? await curatedPage(db, 'newcomer', page, perPage) : pageOf<repo.GoodsCardRow>([], 0, page, perPage);
  return listOf(result, (g) => saleCard(origin, g));
}

/** Today's best sellers ("hot") or the recommended special offers, as group-buy cards. */
export async function curatedGroupGoodsPage(
  db: Queryable,
  origin: string,
  list: 'hot' | 'recommend',
  page: number,
  perPage: number,
): Promise<DataOf<'/special/getSpecialHotGoods'>> {
  return listOf(await curatedPage(db, list, page, perPage), (g) => groupCard(origin, g));
}

/**
 * Goods whose name contains `text` (its ends trimmed) as plain text, case-blind
 * for Latin letters; an empty text is one empty page. Searches are not cached:
 * there is no end to what may be typed.
 */
export async function searchGoods(
  db: Queryable,
  origin: string,
  text: string,
  page: number,
  perPage: number,
): Promise<DataOf<'/Goods/searchShop'>> {
  const wanted = text.trim();
  const total = wanted === '' ? 0 : await repo.countSearchedGoods(db, wanted);
  const result = pageOf<repo.GoodsCardRow>([], total, page, perPage);
  if (total > 0 && page <= result.last_page) {
    result.data = await repo.goodsCards(db, await repo.searchedGoodsIds(db, wanted, perPage, (page - 1) * perPage));
  }
  return listOf(result, (g) => saleCard(origin, g));
}

export async function categories(db: Queryable, origin: string): Promise<DataOf<'/goods/goods/getCategory'>> {
  const rows = await cached(db, 'categories', () => repo.listCategories(db));
  return { categoryList: rows.map((c) => ({ category_id: Number(c.id), name: c.name, image_url: absoluteUrl(origin, c.image) })) };
}

export async function brands(db: Queryable, origin: string): Promise<DataOf<'/brand/getBrand'>> {
  const rows = await cached(db, 'brands', () => repo.listBrands(db));
  return { categoryList: rows.map((b) => ({ brand_id: Number(b.id), name: b.name, image_url: absoluteUrl(origin, b.image) })) };
}

/** The banners of the best-seller (2) and special-offer (3) screens; other types have none. */
export async function otherBanners(db: Queryable, origin: string, type: number): Promise<DataOf<'/index/getOtherBannerList'>> {
  if (type !== 2 && type !== 3) return [];
  return (await bannersOf(db, type)).map((b) => ({ id: Number(b.id), file_path: absoluteUrl(origin, b.file_path), link_url: b.link_url }));
}

/** HTML of the store with every relative picture address made absolute (pictures keep working in a web view of another origin). */
export function richText(origin: string, html: string): string {
  return html.replace(/(<img\b[^>]*?\ssrc\s*=\s*)(["'])(.*?)\2/gi, (_all, head: string, quote: string, src: string) => {
    const relative = src !== '' && !/^[a-z][a-z0-9+.-]*:/i.test(src) && !src.startsWith('//');
    return `${head}${quote}${relative ? absoluteUrl(origin, src) : src}${quote}`;
  });
}

export async function noticeInfo(db: Queryable, origin: string, id: number): Promise<DataOf<'/notice/notice/getNoticeInfo'>> {
  const notice = await repo.findNotice(db, id);
  if (!notice) throw new Refusal('公告不存在');
  return { id: Number(notice.id), title: notice.title, content: richText(origin, notice.content) };
}

/** The after-sales agreement of the store's settings ("" while none is set). */
export async function afterSalesAgreement(db: Queryable, origin: string): Promise<DataOf<'/index/prompt'>> {
  return richText(origin, (await storeSettings(db)).get(STORE_KEYS.afterSales) ?? '');
}

/**
 * A goods on sale with its pictures, SKUs (at their normal price) and, when it
 * has spec groups, the groups with their items and the SKU list keyed by item
 * ids joined with "_" in group order. Not cached: stock moves with every order.
 */
export async function goodsDetails(db: Queryable, origin: string, goodsId: number): Promise<DataOf<'/goods/getGoodsDetails'>> {
  const goods = await repo.findGoodsOnSale(db, goodsId);
  const [images, skus, groups, items] = goods
    ? await Promise.all([repo.goodsImages(db, goodsId), repo.goodsSkus(db, goodsId), repo.specGroups(db, goodsId), repo.specItems(db, goodsId)])
    : [[], [], [], []];
  const spec = skus.map((s) => ({
    spec_sku_id: s.spec_sku_id,
    goods_price: yuan(Number(s.price_fen)),
    line_price: yuan(Number(s.line_price_fen)),
    stock_num: Number(s.stock_num),
  }));
  if (!goods || spec.length === 0) throw new Refusal('商品不存在或已下架');
  return {
    detail: {
      goods_id: Number(goods.id),
      goods_name: goods.goods_name,
      image: images.map((i) => ({ file_path: absoluteUrl(origin, i.file_path) })),
      spec,
      goods_sales: Number(goods.sales),
      expressPrice: yuan(Number(goods.express_fen)),
      content: richText(origin, goods.content),
    },
    specData:
      groups.length === 0
        ? null
        : {
            spec_attr: groups.map((g) => ({
              group_id: Number(g.id),
              group_name: g.group_name,
              spec_items: items
                .filter((i) => Number(i.group_id) === Number(g.id))
                .map((i) => ({ item_id: Number(i.id), spec_value: i.spec_value })),
            })),
            spec_list: spec.map(({ spec_sku_id, ...form }) => ({ spec_sku_id, form })),
          },
  };
}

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
  team?: { size: number; winners?: number; subsidyFen: number; allowRepeat?: boolean };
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
  const team = input.team;
  if (team) {
    const winners = team.winners ?? 1;
    if (!Number.isSafeInteger(team.size) || team.size < 2) throw new Refusal('成团人数至少为2');
    if (!Number.isSafeInteger(winners) || winners < 1 || winners >= team.size) throw new Refusal('拼中人数应至少为1且小于成团人数');
    if (!Number.isSafeInteger(team.subsidyFen) || team.subsidyFen < 0) throw new Refusal('奖励红包不能为负数');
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

// ---- home content (operator) ----

const PICTURE = /^(\/uploads\/[A-Za-z0-9._-]+(\/[A-Za-z0-9._-]+)?|https?:\/\/[^\s"'<>]+)$/;
const COLOUR = /^#[0-9A-Fa-f]{6}$/;

/** A picture path the store keeps: under /uploads/, or an http(s) address. */
export function checkPicture(path: string): string {
  if (!PICTURE.test(path) || path.includes('..')) throw new Refusal('图片应为 /uploads/ 下的路径或 http(s) 地址');
  return path;
}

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

/** Sets a store text; the customer-service picture must be a picture path, a card price an amount in yuan. */
export async function changeStoreSetting(trx: Trx, key: string, value: string): Promise<void> {
  const keys = Object.values(STORE_KEYS) as string[];
  if (!keys.includes(key)) throw new Refusal(`设置项应为 ${keys.join(', ')} 之一`);
  if (PRICE_KEYS.includes(key) && !((fen(value) ?? -1) >= 0)) throw new Refusal('价格应为不超过两位小数的金额，0 表示不提供');
  if ((SWITCH_KEYS as readonly string[]).includes(key) && value !== '10' && value !== '0') throw new Refusal('支付开关应为 10（开）或 0（关）');
  await repo.writeStoreSetting(trx, key, key === STORE_KEYS.customerService ? checkPicture(value) : value);
}

// ---- changing goods and shelves (operator) ----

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
}

export async function changeGoods(trx: Trx, clock: Clock, id: number, change: GoodsChange): Promise<void> {
  if (change.name !== undefined && change.name.trim() === '') throw new Refusal('商品名称不能为空');
  for (const n of [change.sales, change.expressFen]) {
    if (n !== undefined && (!Number.isSafeInteger(n) || n < 0)) throw new Refusal('销量和邮费不能为负数');
  }
  await checkShelfGroup(trx, 'categories', change.categoryId);
  await checkShelfGroup(trx, 'brands', change.brandId);
  const patch = {
    ...(change.name !== undefined ? { goods_name: change.name.trim() } : {}),
    ...(change.categoryId !== undefined ? { category_id: change.categoryId } : {}),
    ...(change.brandId !== undefined ? { brand_id: change.brandId } : {}),
    ...(change.status !== undefined ? { status: change.status } : {}),
    ...(change.sales !== undefined ? { sales: change.sales } : {}),
    ...(change.expressFen !== undefined ? { express_fen: change.expressFen } : {}),
    ...(change.content !== undefined ? { content: change.content } : {}),
    ...(change.buyNotice !== undefined ? { buy_notice: change.buyNotice } : {}),
    ...(change.sort !== undefined ? { sort: change.sort } : {}),
    updated_at: dbTime(clock.now()),
  };
  if (!(await repo.updateGoods(trx, id, patch))) throw new Refusal('商品不存在');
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
  const patch = {
    ...(change.priceFen !== undefined ? { price_fen: change.priceFen } : {}),
    ...(change.linePriceFen !== undefined ? { line_price_fen: change.linePriceFen } : {}),
    ...(change.groupPriceFen !== undefined ? { group_price_fen: change.groupPriceFen } : {}),
    ...(change.stock !== undefined ? { stock_num: change.stock } : {}),
  };
  if (Object.keys(patch).length === 0) throw new Refusal('没有要修改的内容');
  if (!(await repo.updateSku(trx, goodsId, specSkuId, patch))) throw new Refusal('规格不存在');
}

/** Sells a goods in groups, or changes its group settings; every SKU must have a group price first. */
export async function setTeam(trx: Trx, goodsId: number, team: NonNullable<NewGoodsInput['team']>): Promise<void> {
  const winners = team.winners ?? 1;
  if (!Number.isSafeInteger(team.size) || team.size < 2) throw new Refusal('成团人数至少为2');
  if (!Number.isSafeInteger(winners) || winners < 1 || winners >= team.size) throw new Refusal('拼中人数应至少为1且小于成团人数');
  if (!Number.isSafeInteger(team.subsidyFen) || team.subsidyFen < 0) throw new Refusal('奖励红包不能为负数');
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
  const patch = {
    ...(input.name !== undefined ? { name: input.name.trim() } : {}),
    ...(input.image !== undefined ? { image: input.image === '' ? '' : checkPicture(input.image) } : {}),
    ...(input.sort !== undefined ? { sort: input.sort } : {}),
  };
  if (Object.keys(patch).length === 0) throw new Refusal('没有要修改的内容');
  if (!(await repo.updateShelfGroup(trx, table, id, patch))) throw new Refusal(table === 'categories' ? '分类不存在' : '品牌不存在');
}

export async function changeSpecial(trx: Trx, id: number, input: { name?: string; sort?: number }): Promise<void> {
  if (input.name !== undefined && input.name.trim() === '') throw new Refusal('专题名称不能为空');
  const patch = {
    ...(input.name !== undefined ? { special_name: input.name.trim() } : {}),
    ...(input.sort !== undefined ? { sort: input.sort } : {}),
  };
  if (Object.keys(patch).length === 0) throw new Refusal('没有要修改的内容');
  if (!(await repo.updateSpecial(trx, id, patch))) throw new Refusal('专题不存在');
}

export async function changeNotice(trx: Trx, id: number, input: { title?: string; content?: string; sort?: number }): Promise<void> {
  if (input.title !== undefined && input.title.trim() === '') throw new Refusal('公告标题不能为空');
  const patch = {
    ...(input.title !== undefined ? { title: input.title.trim() } : {}),
    ...(input.content !== undefined ? { content: input.content } : {}),
    ...(input.sort !== undefined ? { sort: input.sort } : {}),
  };
  if (Object.keys(patch).length === 0) throw new Refusal('没有要修改的内容');
  if (!(await repo.updateNotice(trx, id, patch))) throw new Refusal('公告不存在');
}

export async function changeBanner(trx: Trx, id: number, input: Partial<Omit<NewBannerInput, 'type'>>): Promise<void> {
  if (input.colour !== undefined && input.colour !== '' && !COLOUR.test(input.colour)) throw new Refusal('颜色应为 #RRGGBB');
  const patch = {
    ...(input.image !== undefined ? { file_path: checkPicture(input.image) } : {}),
    ...(input.link !== undefined ? { link_url: input.link } : {}),
    ...(input.colour !== undefined ? { bgcolor: input.colour.toUpperCase() } : {}),
    ...(input.sort !== undefined ? { sort: input.sort } : {}),
  };
  if (Object.keys(patch).length === 0) throw new Refusal('没有要修改的内容');
  if (!(await repo.updateBanner(trx, id, patch))) throw new Refusal('广告不存在');
}
