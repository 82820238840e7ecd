import { z } from 'zod';
import { endpoint } from './endpoint';
import { empty, id, page, paged, yuan } from './fields';

/** A goods entry of the goods lists, shown as the group-buy goods card. */
export const goodsRecord = z.object({
  goods_id: z.number(),
  goods_name: z.string(),
  goods_image: z.string(),
  goods_min_price: yuan(),
  goodst_team: z.object({
    subsidy_price: yuan(),
    team_people_number: z.number(),
  }),
});
export type GoodsRecord = z.output<typeof goodsRecord>;

export const bannerEntry = z.object({
  id: z.number(),
  file_path: z.string(),
  link_url: z.string(),
  bgcolor: z.string(),
});
export const navEntry = z.object({
  id: z.number(),
  file_path: z.string(),
  icon_name: z.string(),
  icon_link: z.string(),
  /** 10: an in-app route; anything else: a web page. */
  link_type: z.number(),
});
export const noticeEntry = z.object({ id: z.number(), title: z.string() });
export const specialEntry = z.object({ special_id: z.number(), special_name: z.string() });

export const catalogueContract = {
  '/index/getGuidePages': endpoint({
    access: 'none',
    request: empty(),
    data: z.object({ guide_page: z.array(z.string()) }),
  }),
  '/index/getStoreInfo': endpoint({
    access: 'none',
    request: empty(),
    data: z.object({ store_name: z.string(), customer_link: z.string(), phone: z.string() }),
  }),
  '/index/getShareInfo': endpoint({
    access: 'none',
    request: empty(),
    data: z.object({ title: z.string(), desc: z.string() }),
  }),
  '/index/getBannerList': endpoint({ access: 'none', request: empty(), data: z.array(bannerEntry) }),
  '/index/getNavLists': endpoint({ access: 'none', request: empty(), data: z.array(navEntry) }),
  '/notice/notice/getNotice': endpoint({ access: 'none', request: empty(), data: z.array(noticeEntry) }),
  '/index/getCenterNavList': endpoint({
    access: 'none',
    request: empty(),
    data: z.object({ center_banner: z.string() }),
  }),
  '/special/getList': endpoint({
    access: 'none',
    request: empty(),
    data: z.object({ list: z.array(specialEntry) }),
  }),
  '/special/goodsList': endpoint({
    access: 'none',
    request: z.object({ special_id: id().optional(), page: page() }),
    data: paged(goodsRecord),
  }),
} as const;
