/*
 * Connects the catalogue's request paths to the service functions that answer them. Each handler
 * takes what it needs from the parsed input and the request context, passes it on and returns the
 * resulting promise, so a refusal thrown in a service reaches the caller as a rejection. No values
 * are checked or defaulted here. The origin goes to the answers that turn stored picture paths
 * into absolute URLs; plain-text answers such as share info do without it.
 */
import type { Handlers } from '../../http/handlers';
import { appVersions } from './appversion.service';
import * as catalogue from './storefront.service';
import * as evaluations from './evaluations.service';

/**
 * The keys are literal and case-sensitive: `/Goods/searchShop` keeps its capital G, and the
 * service's `DataOf` return types name the same paths. Goods lists take their page size from the
 * config, not the request: with a size of 10, page 2 skips (2 - 1) * 10 = 10 goods. Evaluations
 * instead pass on the request's `listRows`. A missing `special_id` must stay undefined, since that
 * selects all group-buy goods.
 */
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
  '/goods/goods/getCategory': async (_in, ctx) => catalogue.categories(ctx.db, ctx.origin),
  '/goods/category/getCategoryGoodsList': async (input, ctx) =>
    catalogue.categoryGoodsPage(ctx.db, ctx.origin, input.type_id, input.page, ctx.config.pageSize),
  '/brand/getBrand': async (_in, ctx) => catalogue.brands(ctx.db, ctx.origin),
  '/brand/getBrandGoodsList': async (input, ctx) =>
    catalogue.brandGoodsPage(ctx.db, ctx.origin, input.brand_id, input.page, ctx.config.pageSize),
  '/goods/getNewcomerGoodsList': async (input, ctx) =>
    catalogue.newcomerGoodsPage(ctx.db, ctx.origin, input.type, input.page, ctx.config.pageSize),
  '/Goods/searchShop': async (input, ctx) => catalogue.searchGoods(ctx.db, ctx.origin, input.goods_name, input.page, ctx.config.pageSize),
  '/special/getSpecialHotGoods': async (input, ctx) =>
    catalogue.curatedGroupGoodsPage(ctx.db, ctx.origin, 'hot', input.page, ctx.config.pageSize),
  '/special/getSpecialRecommendGoods': async (input, ctx) =>
    catalogue.curatedGroupGoodsPage(ctx.db, ctx.origin, 'recommend', input.page, ctx.config.pageSize),
  '/index/getOtherBannerList': async (input, ctx) => catalogue.otherBanners(ctx.db, ctx.origin, input.type),
  '/notice/notice/getNoticeInfo': async (input, ctx) => catalogue.noticeInfo(ctx.db, ctx.origin, input.id),
  '/goods/getGoodsDetails': async (input, ctx) => catalogue.goodsDetailsAnswer(ctx.db, ctx.origin, input.goods_id),
  '/goods/getGoodsEvaluation': async (input, ctx) =>
    evaluations.goodsEvaluations(ctx.db, ctx.origin, ctx.clock, ctx.config.timeZone, input.goods_id, input.listRows, input.page),
  '/index/prompt': async (_in, ctx) => catalogue.afterSalesAgreement(ctx.db, ctx.origin),
  '/index/getProtocolInfo': async (_in, ctx) => catalogue.protocolInfo(ctx.db),
  '/index/getVision': async (_in, ctx) => appVersions(ctx.db),
};
