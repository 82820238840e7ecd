/**
 * The catalogue's tables: goods with their pictures, spec groups, SKUs and
 * group settings; categories, brands, specials and the curated goods lists;
 * the home screen's banners, icons and notices; guide pages and store settings.
 *
 * Pictures are kept as site paths ("/uploads/seed/x.png") or full URLs and
 * answered as absolute URLs. Money is integer fen.
 */
import type { Generated, Insertable, Selectable } from 'kysely';

/** `goods.status`. */
export const GOODS_STATUS = { onSale: 1, offShelves: 0 } as const;
/** `specials.status`. */
export const SPECIAL_STATUS = { shown: 1, hidden: 0 } as const;

export interface CategoriesTable {
  id: Generated<number>;
  name: string;
  image: Generated<string>;
  sort: Generated<number>;
}

export interface BrandsTable {
  id: Generated<number>;
  name: string;
  image: Generated<string>;
  sort: Generated<number>;
}

export interface GoodsTable {
  id: Generated<number>;
  goods_name: string;
  category_id: number | null;
  brand_id: number | null;
  /** GOODS_STATUS: on sale, or off the shelves. */
  status: Generated<number>;
  /** Number sold (`goods_sales`). */
  sales: Generated<number>;
  express_fen: Generated<number>;
  /** Rich description (HTML). */
  content: Generated<string>;
  /** "购买须知" of a group-buy goods (HTML). */
  buy_notice: Generated<string>;
  sort: Generated<number>;
  created_at: string;
  updated_at: string;
}

export interface GoodsImagesTable {
  id: Generated<number>;
  goods_id: number;
  file_path: string;
  /** The lowest sort is the cover. */
  sort: Generated<number>;
}

export interface SpecGroupsTable {
  id: Generated<number>;
  goods_id: number;
  group_name: string;
  sort: Generated<number>;
}

export interface SpecItemsTable {
  id: Generated<number>;
  group_id: number;
  goods_id: number;
  spec_value: string;
  sort: Generated<number>;
}

export interface GoodsSkusTable {
  id: Generated<number>;
  goods_id: number;
  /** The item ids of every spec group joined by "_" in group order; "" for goods without a choice. */
  spec_sku_id: string;
  /** The normal price. */
  price_fen: number;
  /** The struck price. */
  line_price_fen: number;
  /** The group price; null when the goods is not sold in groups. */
  group_price_fen: number | null;
  stock_num: Generated<number>;
  sort: Generated<number>;
}

/** The group settings of a group-buy goods (`goodst_team`); a goods without a row is not sold in groups. */
export interface GoodsTeamsTable {
  goods_id: number;
  /** Group size N. */
  team_people_number: number;
  /** Winners K, 1 <= K < N. */
  winners: Generated<number>;
  /** Reward red packet S of every member not picked. */
  subsidy_fen: number;
  /** 1: a member may take more than one place in a round. */
  allow_repeat: Generated<number>;
}

export interface SpecialsTable {
  id: Generated<number>;
  special_name: string;
  /** SPECIAL_STATUS: shown, or hidden. */
  status: Generated<number>;
  sort: Generated<number>;
}

export interface SpecialGoodsTable {
  special_id: number;
  goods_id: number;
  sort: Generated<number>;
}

/** Curated goods lists: "newcomer", "hot" (today's best sellers), "recommend" (special offers). */
export type GoodsListKey = 'newcomer' | 'hot' | 'recommend';
export interface GoodsListsTable {
  list_key: GoodsListKey;
  goods_id: number;
  sort: Generated<number>;
}

/** 1 home carousel, 2 best-seller screen, 3 special-offer screen, 4 the home screen's centre banner. */
export type BannerType = 1 | 2 | 3 | 4;
export interface BannersTable {
  id: Generated<number>;
  type: BannerType;
  file_path: string;
  link_url: Generated<string>;
  /** Colour of the home screen's tinted top, "#F5492D". */
  bgcolor: Generated<string>;
  sort: Generated<number>;
}

export interface NavIconsTable {
  id: Generated<number>;
  icon_name: string;
  file_path: string;
  icon_link: string;
  /** 10 an in-app route; anything else a web page. */
  link_type: number;
  sort: Generated<number>;
}

export interface NoticesTable {
  id: Generated<number>;
  title: string;
  /** HTML; the app sanitises it before showing. */
  content: Generated<string>;
  sort: Generated<number>;
  created_at: string;
}

export interface GuidePagesTable {
  id: Generated<number>;
  file_path: string;
  sort: Generated<number>;
}

/** One row counting the catalogue's changes: a server's caches compare it before answering from memory. */
export interface CatalogueRevisionTable {
  id: number;
  revision: number;
}

/** A member's evaluation of a goods, with the nickname and avatar as they were when it was written. */
export interface EvaluationsTable {
  id: Generated<number>;
  goods_id: number;
  member_id: number | null;
  /** The evaluated order; null for an evaluation the operator added. An order is evaluated once. */
  order_id: number | null;
  nickname: string;
  avatar: Generated<string>;
  content_text: string;
  created_at: string;
  /** 1: hidden by the operator (kept, no longer shown). */
  hidden: Generated<number>;
}

export interface EvaluationPicturesTable {
  id: Generated<number>;
  evaluation_id: number;
  file_path: string;
  sort: Generated<number>;
}

export interface CatalogueTables {
  categories: CategoriesTable;
  brands: BrandsTable;
  goods: GoodsTable;
  goods_images: GoodsImagesTable;
  spec_groups: SpecGroupsTable;
  spec_items: SpecItemsTable;
  goods_skus: GoodsSkusTable;
  goods_teams: GoodsTeamsTable;
  specials: SpecialsTable;
  special_goods: SpecialGoodsTable;
  goods_lists: GoodsListsTable;
  banners: BannersTable;
  nav_icons: NavIconsTable;
  notices: NoticesTable;
  guide_pages: GuidePagesTable;
  catalogue_revision: CatalogueRevisionTable;
  evaluations: EvaluationsTable;
  evaluation_pictures: EvaluationPicturesTable;
}

export type GoodsRow = Selectable<GoodsTable>;
export type NewGoods = Insertable<GoodsTable>;
export type NewSku = Insertable<GoodsSkusTable>;
export type NewBanner = Insertable<BannersTable>;
export type NewNavIcon = Insertable<NavIconsTable>;
export type NewNotice = Insertable<NoticesTable>;
