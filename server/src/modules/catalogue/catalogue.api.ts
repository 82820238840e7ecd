/**
 * What other modules use of the catalogue: the store settings, the goods as an
 * order or a group round reads them, and the stock.
 *
 * - Stock lives on the SKUs: `takeStock` takes units with a guarded update (false
 *   when fewer are left, nothing taken), `returnStock` gives an order's units back.
 *   Neither counts the catalogue's revision: stock is never cached.
 * - The store settings are read as stored (`readStoreSettings`, `storeSetting`);
 *   they are written only by the operator, inside `changeCatalogue`.
 * - Picture paths a module keeps (evaluations, after-sales pictures) pass `checkPicture`.
 */
export { STORE_KEYS, SWITCH_KEYS, AGREEMENT_KEYS, readStoreSettings, storeSetting } from './settings.service';
export { goodsDetails } from './storefront.service';
export { checkPicture } from './operator.service';
export { addEvaluation, hideEvaluation } from './evaluations.service';
export {
  goodsForOrder,
  goodsSkus,
  goodsImages,
  specValues,
  groupGoods,
  teamOf,
  takeStock,
  stockLeft,
  returnStock,
  type TeamRow,
} from './catalogue.repository';
