import { z } from 'zod';
import { endpoint } from './endpoint';
import { empty, id, page, paged, wholeNumber, yuan } from './fields';

/** One SKU of a goods, in the server's order; the first is the goods' starting choice. */
export const goodsSku = z.object({
  /** The SKU's key: the `item_id`s of its spec items joined with "_" in group order ("" for goods without specs). */
  spec_sku_id: z.string(),
  goods_price: yuan(),
  /** The crossed-out price. */
  line_price: yuan(),
  stock_num: z.number(),
});

/** The goods detail record of the goods detail screens. */
export const goodsDetail = z.object({
  goods_id: z.number(),
  goods_name: z.string(),
  /** The pictures in order; the first is the goods picture. */
  image: z.array(z.object({ file_path: z.string() })),
  /** Never empty: a goods on sale has at least one SKU. */
  spec: z.array(goodsSku).min(1),
  goods_sales: z.number(),
  /** The postage as decimal yuan. */
  expressPrice: yuan(),
  /** The description as HTML; the app sanitises it before showing. */
  content: z.string(),
});
export type GoodsDetail = z.output<typeof goodsDetail>;

export const specItem = z.object({ item_id: z.number(), spec_value: z.string() });
/** A spec group with its items, both in display order. */
export const specGroup = z.object({
  group_id: z.number(),
  group_name: z.string(),
  spec_items: z.array(specItem).min(1),
});
/** The spec data: the groups and every SKU that exists (a combination may be missing). */
export const specData = z.object({
  spec_attr: z.array(specGroup).min(1),
  spec_list: z.array(
    z.object({
      /** The `item_id`s of all groups joined with "_", in the order of `spec_attr`. */
      spec_sku_id: z.string(),
      form: z.object({ goods_price: yuan(), line_price: yuan(), stock_num: z.number() }),
    }),
  ),
});
export type SpecData = z.output<typeof specData>;
export type SpecGroup = z.output<typeof specGroup>;

/** One evaluation, with the member's nickname and avatar as they were when it was written. */
export const evaluationRecord = z.object({
  comment_id: z.number(),
  avatarUrl: z.string(),
  nickName: z.string(),
  /** A friendly time text: "刚刚", "3分钟前", "昨天", or the date. */
  create_time_now: z.string(),
  content_text: z.string(),
  /** Picture addresses, possibly none. */
  content_thumbs: z.array(z.string()),
});
export type EvaluationRecord = z.output<typeof evaluationRecord>;

export const goodsContract = {
  '/goods/getGoodsDetails': endpoint({
    access: 'none',
    request: z.object({ goods_id: id() }),
    /** `specData` is null for goods without a choice (a single SKU). */
    data: z.object({ detail: goodsDetail, specData: specData.nullable() }),
  }),
  '/goods/getGoodsEvaluation': endpoint({
    access: 'none',
    /** Newest first; `listRows` is the page size. */
    request: z.object({ goods_id: id(), listRows: wholeNumber(1, 50).optional().default(10), page: page() }),
    data: paged(evaluationRecord),
  }),
  /** The after-sales agreement from the store's settings, as HTML ("" when none is set). */
  '/index/prompt': endpoint({ access: 'none', request: empty(), data: z.string() }),
} as const;
