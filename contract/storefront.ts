import { z } from 'zod';
import { endpoint } from './endpoint';
import { empty, id, page, paged, text, wholeNumber, yuan } from './fields';
import { goodsRecord } from './catalogue';

/** A goods entry of the category and brand lists: the group-buy card plus struck price and buyers. */
export const shelfGoodsRecord = goodsRecord.extend({
  /** The struck price, decimal yuan. */
  goods_min_line_price: yuan(),
  /** Number of buyers. */
  goods_sales: z.number(),
});
export type ShelfGoodsRecord = z.output<typeof shelfGoodsRecord>;

/** A goods entry of the newcomer list and the search results (no group settings). */
export const saleGoodsRecord = goodsRecord.omit({ goodst_team: true }).extend({
  goods_sales: z.number(),
  /** The lowest group price, decimal yuan; only for goods also sold in groups. */
  goods_min_group_price: yuan().optional(),
});
export type SaleGoodsRecord = z.output<typeof saleGoodsRecord>;

export const categoryEntry = z.object({
  category_id: z.number(),
  name: z.string(),
  /** Picture shown above the group's goods; may be "". */
  image_url: z.string(),
});
export type CategoryEntry = z.output<typeof categoryEntry>;

export const brandEntry = z.object({
  brand_id: z.number(),
  name: z.string(),
  image_url: z.string(),
});
export type BrandEntry = z.output<typeof brandEntry>;

/** A banner of the best-seller (type 2) and special-offer (type 3) screens. */
export const otherBannerEntry = z.object({
  id: z.number(),
  file_path: z.string(),
  link_url: z.string(),
});
export type OtherBannerEntry = z.output<typeof otherBannerEntry>;

/** Group id 0 means every group. */
const groupId = () => wholeNumber(0).optional().default(0);

export const storefrontContract = {
  '/goods/goods/getCategory': endpoint({
    access: 'none',
    request: empty(),
    data: z.object({ categoryList: z.array(categoryEntry) }),
  }),
  '/goods/category/getCategoryGoodsList': endpoint({
    access: 'none',
    request: z.object({ type_id: groupId(), page: page() }),
    data: paged(shelfGoodsRecord),
  }),
  '/brand/getBrand': endpoint({
    access: 'none',
    request: empty(),
    data: z.object({ categoryList: z.array(brandEntry) }),
  }),
  '/brand/getBrandGoodsList': endpoint({
    access: 'none',
    request: z.object({ brand_id: groupId(), page: page() }),
    data: paged(shelfGoodsRecord),
  }),
  '/goods/getNewcomerGoodsList': endpoint({
    access: 'none',
    /** `type` 1: the newcomer goods. */
    request: z.object({ type: wholeNumber(0).optional().default(1), page: page() }),
    data: paged(saleGoodsRecord),
  }),
  /** Goods whose name contains `goods_name` as plain text; an empty text answers an empty first page. */
  '/Goods/searchShop': endpoint({
    access: 'none',
    request: z.object({ goods_name: text(100), page: page() }),
    data: paged(saleGoodsRecord),
  }),
  '/special/getSpecialHotGoods': endpoint({
    access: 'none',
    request: z.object({ page: page() }),
    data: paged(goodsRecord),
  }),
  '/special/getSpecialRecommendGoods': endpoint({
    access: 'none',
    request: z.object({ page: page() }),
    data: paged(goodsRecord),
  }),
  '/index/getOtherBannerList': endpoint({
    access: 'none',
    /** 2: the best-seller screen, 3: the special-offer screen. */
    request: z.object({ type: wholeNumber(1, 99) }),
    data: z.array(otherBannerEntry),
  }),
  '/notice/notice/getNoticeInfo': endpoint({
    access: 'none',
    request: z.object({ id: id() }),
    /** `content` is the notice's HTML; the app sanitises it before showing. */
    data: z.object({ id: z.number(), title: z.string(), content: z.string() }),
  }),
} as const;
