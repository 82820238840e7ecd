/**
 * What other modules use of the catalogue: the goods as an order or a group
 * round reads them, and the stock (the store settings are the settings module's).
 *
 * - Stock lives on the SKUs: `takeStock` takes units with a guarded update (false
 *   when fewer are left, nothing taken), `returnStock` gives an order's units back.
 *   Neither counts the catalogue's revision: stock is never cached.
 */
// the group-buy detail: the goods detail's kept reads, its making, and the answer templates both are sent from
export { goodsDetailOf, shownGoods, type ShownGoods, type ShownTexts } from './storefront.service';
export { answerTemplate, slotMark, splicedAnswer, type AnswerTemplate } from './catalogue.cache';
export { addEvaluation, hideEvaluation } from './evaluations.service';
export { goodsForOrder, groupGoods, teamOf, goodsSkus, goodsPictures, specValues, takeStock, returnStock } from './goods.service';
export type { TeamRow } from './catalogue.repository';
// the operator's tools (admin/), the jobs and the demo seed
export { APP_PLATFORMS, type AppPlatform, type AppRelease, publishAppVersion, publishedReleases } from './appversion.service';
export { type BannerType, type GoodsListKey } from './catalogue.table';
export { type GoodsChange, type NavIconInput, type NewBannerInput, type NewGoodsInput, type ShelfGroupInput, type SkuChange, addBanner, addGoods, addGuidePage, addNavIcon, addNotice, addShelfGroup, addSpecial, changeBanner, changeGoods, changeGuidePage, changeNavIcon, changeNotice, changeShelfGroup, changeSku, changeSpecial, createGoods, putInSpecial, putOnList, removeBanner, removeGuidePage, removeNavIcon, removeNotice, setTeam, showSpecial, takeOffList, takeOutOfSpecial } from './operator.service';
export { allBanners, allGuidePages, allNavIcons, allNotices, allSpecials, catalogueIsEmpty, goodsForEditing, goodsList, goodsRow, listPlacements, placedGoods, shelfGroups, specialPlacements } from './operator.service';
export type { GoodsFilter } from './operator.repository';
export { catalogueChanged, changeCatalogue } from './catalogue.cache';
