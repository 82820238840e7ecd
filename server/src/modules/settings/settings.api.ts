/**
 * The store settings, the lowest layer beside the ledger: the store's texts
 * and pictures, the membership card's prices, the payment switches, the
 * wallet's amounts and fees and the agreements, one text per key.
 *
 * - Read as stored (`readStoreSettings`, `storeSetting`); the storefront keeps
 *   the ones it shows in its cache.
 * - Written only by the operator (`changeStoreSetting`, `changeAgreement`),
 *   inside `changeCatalogue`, so that the storefront's cache drops them.
 * - Picture paths a module keeps (goods, evaluations, posters, the customer
 *   service picture) pass `checkPicture`.
 */
export {
  STORE_KEYS,
  SWITCH_KEYS,
  AGREEMENT_KEYS,
  readStoreSettings,
  storeSetting,
  changeStoreSetting,
  changeAgreement,
  writeOwnSetting,
  checkPicture,
} from './settings.service';
