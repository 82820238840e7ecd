/** The console's goods and the store's content: categories, brands, banners, notices, help entries, poster backgrounds. */
import { z } from 'zod';
import { empty, id, text, wholeNumber, yuan } from '../fields';
import { fen } from '../money';
import { pageOf, paging, read, shownTime, upload, write } from './endpoint';

/** A price in yuan with at most two decimals, 0 allowed (a line price may be 0): parsed to fen. */
const price = () =>
  z.union([z.number(), z.string().trim()]).transform((v, ctx) => {
    const amount = fen(v);
    if (amount === null || amount < 0 || amount >= 100_000_000_00) {
      ctx.addIssue({ code: 'custom', message: '金额格式不正确' });
      return z.NEVER;
    }
    return amount;
  });

/** A picture the store keeps: what `/admin/api/upload` answered, or an http(s) address. */
export const picture = () => z.string().trim().min(1, '请上传图片').max(500);
export const name = (what: string, max = 100) => z.string().trim().min(1, `请填写${what}`).max(max);
export const sort = () => wholeNumber(0, 1_000_000).optional();
/** 0 or absent: none. */
const ref = () => wholeNumber(0).optional();

const teamFields = z.object({
  size: wholeNumber(2, 1000),
  winners: wholeNumber(1, 999),
  subsidy: price(),
  allow_repeat: z.boolean().optional().default(false),
});

const team = z.object({ size: z.number(), winners: z.number(), subsidy: yuan(), allow_repeat: z.boolean() });

export const goodsLine = z.object({
  id: z.number(),
  name: z.string(),
  image: z.string(),
  category: z.string(),
  brand: z.string(),
  /** 1 on sale, 0 off the shelves. */
  status: z.number(),
  price: yuan(),
  stock: z.number(),
  sales: z.number(),
  team: team.nullable(),
  created: shownTime(),
});

const skuLine = z.object({
  /** The SKU's key: its values' item ids joined with "_" ("" without spec groups). */
  key: z.string(),
  values: z.array(z.string()),
  price: yuan(),
  line_price: yuan(),
  group_price: yuan().nullable(),
  stock: z.number(),
});

const goodsDetail = z.object({
  id: z.number(),
  name: z.string(),
  category_id: z.number().nullable(),
  brand_id: z.number().nullable(),
  status: z.number(),
  images: z.array(z.string()),
  content: z.string(),
  buy_notice: z.string(),
  express: yuan(),
  sales: z.number(),
  sort: z.number(),
  specs: z.array(z.object({ name: z.string(), values: z.array(z.string()) })),
  skus: z.array(skuLine),
  team: team.nullable(),
});

const goodsFields = {
  name: name('商品名称', 200),
  category_id: ref(),
  brand_id: ref(),
  content: z.string().max(200_000).optional(),
  buy_notice: z.string().max(20_000).optional(),
  express: price().optional(),
  sales: wholeNumber(0, 100_000_000).optional(),
  sort: sort(),
};

const newGoods = z.object({
  ...goodsFields,
  images: z.array(picture()).min(1, '请至少上传一张商品图片').max(20),
  specs: z
    .array(z.object({ name: name('规格分组名称', 20), values: z.array(name('规格值', 40)).min(1, '规格分组至少要有一个值').max(50) }))
    .max(3)
    .optional()
    .default([]),
  skus: z
    .array(
      z.object({
        values: z.array(z.string()).max(3).optional().default([]),
        price: price(),
        line_price: price().optional().default(0),
        group_price: price().optional(),
        stock: wholeNumber(0, 100_000_000),
      }),
    )
    .min(1, '商品至少要有一个规格')
    .max(500),
  team: teamFields.optional(),
});

const goodsChange = z.object({
  id: id(),
  ...goodsFields,
  name: goodsFields.name.optional(),
  images: z.array(picture()).min(1, '请至少上传一张商品图片').max(20).optional(),
  status: z.union([z.literal(0), z.literal(1)]).optional(),
});

const shelfGroup = z.object({ id: z.number(), name: z.string(), image: z.string(), sort: z.number(), goods: z.number() });
const shelfGroupSave = z.object({ id: wholeNumber(0).optional(), name: name('名称', 40), image: z.string().trim().max(500).optional().default(''), sort: sort() });

const banner = z.object({ id: z.number(), type: z.number(), image: z.string(), link: z.string(), colour: z.string(), sort: z.number() });
const notice = z.object({ id: z.number(), title: z.string(), content: z.string(), sort: z.number(), created: shownTime() });
const helpEntry = z.object({ id: z.number(), title: z.string(), content: z.string(), sort: z.number() });
const poster = z.object({ id: z.number(), image: z.string(), sort: z.number() });

export const theOne = z.object({ id: id() });
export const listOf = <T extends z.ZodType>(item: T) => z.object({ list: z.array(item) });

export const catalogueContract = {
  /** A picture for the goods and the content, multipart with one file part `file`. */
  '/admin/api/upload': upload(z.object({ url: z.string() })),
  '/admin/api/goods': read(
    z.object({ ...paging, q: text(100), category_id: ref(), status: z.enum(['on', 'off']).optional() }),
    pageOf(goodsLine),
  ),
  '/admin/api/goods/show': read(theOne, goodsDetail),
  '/admin/api/goods/create': write(newGoods, z.object({ id: z.number() })),
  '/admin/api/goods/save': write(goodsChange, goodsDetail),
  '/admin/api/goods/sku': write(
    z.object({ id: id(), key: z.string().trim().max(200), price: price().optional(), line_price: price().optional(), group_price: price().optional(), stock: wholeNumber(0, 100_000_000).optional() }),
    goodsDetail,
  ),
  '/admin/api/goods/team': write(teamFields.extend({ id: id() }), goodsDetail),
  '/admin/api/categories': read(empty(), listOf(shelfGroup)),
  '/admin/api/categories/save': write(shelfGroupSave, z.object({ id: z.number() })),
  '/admin/api/brands': read(empty(), listOf(shelfGroup)),
  '/admin/api/brands/save': write(shelfGroupSave, z.object({ id: z.number() })),
  '/admin/api/banners': read(empty(), listOf(banner)),
  '/admin/api/banners/save': write(
    z.object({ id: wholeNumber(0).optional(), type: wholeNumber(1, 4), image: picture(), link: text(500), colour: text(7), sort: sort() }),
    z.object({ id: z.number() }),
  ),
  '/admin/api/banners/remove': write(theOne, empty()),
  '/admin/api/notices': read(empty(), listOf(notice)),
  '/admin/api/notices/save': write(z.object({ id: wholeNumber(0).optional(), title: name('公告标题', 100), content: z.string().max(200_000), sort: sort() }), z.object({ id: z.number() })),
  '/admin/api/notices/remove': write(theOne, empty()),
  '/admin/api/help': read(empty(), listOf(helpEntry)),
  '/admin/api/help/save': write(z.object({ id: wholeNumber(0).optional(), title: name('问题', 100), content: z.string().max(200_000), sort: sort() }), z.object({ id: z.number() })),
  '/admin/api/help/remove': write(theOne, empty()),
  '/admin/api/posters': read(empty(), listOf(poster)),
  '/admin/api/posters/add': write(z.object({ image: picture(), sort: sort() }), z.object({ id: z.number() })),
  '/admin/api/posters/remove': write(theOne, empty()),
} as const;
