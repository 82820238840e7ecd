/**
 * What the storefront reads: the start guide, the home screen, the store's
 * texts, the shelves and lists of goods, the search, notices and one goods
 * with its specs. The lists and texts are read through the catalogue's caches
 * (catalogue.cache.ts), and so is a goods detail but for its stock (which moves
 * with every order); the search is read fresh.
 */
import type { DataOf } from '../../../../contract/index';
import type { Queryable } from '../../db/index';
import { KeptUntilCommit } from '../../db/unchanged';
import { absoluteUrl, richText } from '../../http/html';
import { Refusal } from '../../http/handlers';
import { yuan } from '../../money';
import type { BannerType, GoodsListKey } from './catalogue.table';
import { answerTemplate, cached, cachedAt, keptAnswer, slotMark, splicedAnswer, type AnswerTemplate } from './catalogue.cache';
import * as repo from './catalogue.repository';
import { AGREEMENT_KEYS, readStoreSettings, STORE_KEYS } from '../settings/settings.api';

/** The store settings the storefront shows, read through the cache. */
const storeSettings = (db: Queryable) => cached(db, 'store', () => readStoreSettings(db));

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

/** What every goods card shows: the goods, its cover, and its lowest price (`priceFen`: normal or group). */
function card(origin: string, g: repo.GoodsCardRow, priceFen: number | null) {
  return { goods_id: Number(g.goods_id), goods_name: g.goods_name, goods_image: absoluteUrl(origin, g.cover ?? ''), goods_min_price: yuan(Number(priceFen ?? 0)) };
}

/** The group-buy goods card: the lowest group price, the reward red packet and the group size. */
function groupCard(origin: string, g: repo.GoodsCardRow) {
  return {
    ...card(origin, g, g.min_group_price_fen),
    goodst_team: { subsidy_price: yuan(Number(g.subsidy_fen ?? 0)), team_people_number: Number(g.team_people_number ?? 0) },
  };
}

/** The group-buy card of the category and brand shelves, with the lowest struck price and the buyers. */
function shelfCard(origin: string, g: repo.GoodsCardRow) {
  return { ...groupCard(origin, g), goods_min_line_price: yuan(Number(g.min_line_price_fen ?? 0)), goods_sales: Number(g.sales) };
}

/** The card of goods bought at their normal price: the lowest normal price and the buyers, and the lowest group price of goods also sold in groups. */
function saleCard(origin: string, g: repo.GoodsCardRow) {
  const inGroups = g.min_group_price_fen !== null && g.team_people_number !== null;
  const group = inGroups ? { goods_min_group_price: yuan(Number(g.min_group_price_fen)) } : {};
  return { ...card(origin, g, g.min_price_fen), goods_sales: Number(g.sales), ...group };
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

/** A page of a shelf's group-buy goods (with key 0 every goods on a shelf of its kind), kept whole as the promotion pages are. */
const shelfAnswer = (db: Queryable, origin: string, shelf: repo.Shelf, key: number, page: number, perPage: number) =>
  keptAnswer(db, `shelf-answer:${shelf}:${key}:${perPage}:${page}`, origin, async () =>
    listOf(await shelfPage(db, shelf, key, page, perPage), (g) => shelfCard(origin, g)),
  );

/** A page of a category's (or with 0 every category's) group-buy goods. */
export function categoryGoodsPage(db: Queryable, origin: string, categoryId: number, page: number, perPage: number): Promise<DataOf<'/goods/category/getCategoryGoodsList'>> {
  return shelfAnswer(db, origin, 'category_id', categoryId, page, perPage);
}

/** A page of a brand's (or with 0 every brand's) group-buy goods. */
export function brandGoodsPage(db: Queryable, origin: string, brandId: number, page: number, perPage: number): Promise<DataOf<'/brand/getBrandGoodsList'>> {
  return shelfAnswer(db, origin, 'brand_id', brandId, page, perPage);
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

export async function noticeInfo(db: Queryable, origin: string, id: number): Promise<DataOf<'/notice/notice/getNoticeInfo'>> {
  const notice = await repo.findNotice(db, id);
  if (!notice) throw new Refusal('公告不存在');
  return { id: Number(notice.id), title: notice.title, content: richText(origin, notice.content) };
}

/** The after-sales agreement of the store's settings ("" while none is set). */
export async function afterSalesAgreement(db: Queryable, origin: string): Promise<DataOf<'/index/prompt'>> {
  return richText(origin, (await storeSettings(db)).get(STORE_KEYS.afterSales) ?? '');
}

/** A goods on sale as its details show it (the group-buy detail too: its group settings), but for its stock; null when it is not on sale. */
async function goodsShown(db: Queryable, goodsId: number) {
  const goods = await repo.findGoodsOnSale(db, goodsId);
  if (!goods) return null;
  return { goods, ...(await repo.goodsParts(db, goodsId)) };
}

/** What a goods detail shows of a goods on sale but its stock. */
export type ShownGoods = NonNullable<Awaited<ReturnType<typeof goodsShown>>>;

/**
 * A goods on sale and its stock, the stock read each time with the catalogue's revision in one read, all the
 * rest kept by the catalogue's cache (a goods off sale is not): while `kept`, the same `shown` object comes
 * back until the catalogue changes (what may key a template made from it). The stock must belong to the SKUs
 * kept: when a change came in between, the goods is read anew (and `kept` is false). A goods off sale,
 * unknown or without SKUs is refused.
 */
export async function shownGoods(db: Queryable, goodsId: number): Promise<{ shown: ShownGoods; stock: { stock_num: number }[]; kept: boolean }> {
  const fresh = await repo.goodsStock(db, goodsId);
  const kept = fresh[0] && (await cachedAt(db, Number(fresh[0].revision), `goods-detail:${goodsId}`, () => goodsShown(db, goodsId), (k) => k !== null));
  if (kept && fresh.length === kept.skus.length && fresh.every((s, i) => Number(s.id) === Number(kept.skus[i]!.id))) {
    return { shown: kept, stock: fresh, kept: true };
  }
  const shown = kept ? await goodsShown(db, goodsId) : null;
  if (!shown || shown.skus.length === 0) throw new Refusal('商品不存在或已下架');
  return { shown, stock: shown.skus, kept: false };
}

/** A goods' pictures and description as shown to one origin: what a kept template holds beside its bytes. */
export interface ShownTexts {
  image: { file_path: string }[];
  content: string;
}

/**
 * What the detail shows of a goods for one origin: `stockOf(i)` is the stock of its i-th SKU, `texts` the
 * pictures and description already made for the origin.
 */
export function goodsDetailOf<S>(origin: string, { goods, images, skus, groups, items }: ShownGoods, stockOf: (i: number) => S, texts?: ShownTexts) {
  const spec = skus.map((s, i) => ({
    spec_sku_id: s.spec_sku_id,
    goods_price: yuan(Number(s.price_fen)),
    line_price: yuan(Number(s.line_price_fen)),
    stock_num: stockOf(i),
  }));
  return {
    detail: {
      goods_id: Number(goods.id),
      goods_name: goods.goods_name,
      image: texts?.image ?? images.map((i) => ({ file_path: absoluteUrl(origin, i.file_path) })),
      spec,
      goods_sales: Number(goods.sales),
      expressPrice: yuan(Number(goods.express_fen)),
      content: texts?.content ?? richText(origin, goods.content),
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

/** One goods with its specs. */
export async function goodsDetails(db: Queryable, origin: string, goodsId: number): Promise<DataOf<'/goods/getGoodsDetails'>> {
  const { shown, stock } = await shownGoods(db, goodsId);
  return goodsDetailOf(origin, shown, (i) => Number(stock[i]!.stock_num));
}

/** A kept goods detail's texts and template for one origin (the slots: each SKU's stock). */
interface OriginParts extends ShownTexts {
  origin: string;
  template: AnswerTemplate;
}

/** One origin's parts for each kept goods detail (a request from another origin makes them anew). */
const originParts = new WeakMap<ShownGoods, OriginParts>();

function partsFor(origin: string, shown: ShownGoods): OriginParts | undefined {
  const had = originParts.get(shown);
  if (had?.origin === origin) return had;
  const marked = goodsDetailOf(origin, shown, slotMark);
  // each SKU's stock stands twice (its spec and, with specs, its form)
  const template = answerTemplate(marked, shown.skus.length * (shown.groups.length === 0 ? 1 : 2));
  if (!template) return undefined;
  const parts = { origin, image: marked.detail.image, content: marked.detail.content, template };
  originParts.set(shown, parts);
  return parts;
}

/** How many goods details are kept whole (the oldest go first). */
const DETAILS_KEPT = 1000;

/** Whole goods detail answers, each for one origin, while nothing at all is committed (stock included). */
const keptDetails = new KeptUntilCommit<number, { origin: string; answer: DataOf<'/goods/getGoodsDetails'> }>(DETAILS_KEPT);

/**
 * The goods detail as its route answers it: made as `goodsDetails` makes it, and sent as bytes spliced
 * from the kept detail's template with the fresh stock, without serialising it anew; the same answer
 * again while nothing is committed (a goods off sale or unknown is refused each time, nothing kept).
 */
export async function goodsDetailsAnswer(db: Queryable, origin: string, goodsId: number): Promise<DataOf<'/goods/getGoodsDetails'>> {
  const made = async () => ({ origin, answer: await splicedDetails(db, origin, goodsId) });
  return (await keptDetails.get(db, goodsId, made, (k) => k.origin === origin)).answer;
}

async function splicedDetails(db: Queryable, origin: string, goodsId: number): Promise<DataOf<'/goods/getGoodsDetails'>> {
  const { shown, stock, kept } = await shownGoods(db, goodsId);
  const parts = kept ? partsFor(origin, shown) : undefined;
  const stockOf = (i: number) => Number(stock[i]!.stock_num);
  const data = goodsDetailOf(origin, shown, stockOf, parts);
  return parts ? splicedAnswer(data, parts.template, stock.map((s) => Number(s.stock_num))) : data;
}

/** The agreement texts, as stored ("" while one is not set). */
export async function protocolInfo(db: Queryable): Promise<DataOf<'/index/getProtocolInfo'>> {
  const texts = await readStoreSettings(db, [AGREEMENT_KEYS.user, AGREEMENT_KEYS.privacy]);
  return { user_agreement: texts.get(AGREEMENT_KEYS.user) ?? '', app_agreement: texts.get(AGREEMENT_KEYS.privacy) ?? '' };
}
