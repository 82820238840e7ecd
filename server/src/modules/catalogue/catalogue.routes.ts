import type { Handlers } from '../../http/handlers';
import * as catalogue from './catalogue.service';

export const catalogueRoutes: Handlers = {
  '/index/getGuidePages': async (_in, ctx) => catalogue.guidePages(ctx.db, ctx.origin),
  '/index/getStoreInfo': async (_in, ctx) => catalogue.storeInfo(ctx.db, ctx.origin),
  '/index/getShareInfo': async (_in, ctx) => catalogue.shareInfo(ctx.db),
  '/index/getBannerList': async (_in, ctx) => catalogue.homeBanners(ctx.db, ctx.origin),
  '/index/getNavLists': async (_in, ctx) => catalogue.navIcons(ctx.db, ctx.origin),
  '/notice/notice/getNotice': async (_in, ctx) => catalogue.notices(ctx.db),
  '/index/getCenterNavList': async (_in, ctx) => catalogue.centreBanner(ctx.db, ctx.origin),
  '/special/getList': async (_in, ctx) => catalogue.specials(ctx.db),
  '/special/goodsList': async (input, ctx) =>
    catalogue.specialGoodsPage(ctx.db, ctx.origin, input.special_id, input.page, ctx.config.pageSize),
};
