/**
 * The store settings: the store's texts and pictures, the membership card's
 * prices, the payment switches and the agreements, one text per key. Every
 * module reads them through here; the storefront keeps the ones it shows in
 * its cache (see catalogue.cache.ts), everyone else reads them as stored.
 * They are written inside `changeCatalogue`, so the storefront's cache drops them.
 */
import type { Queryable, Trx } from '../../db/index';
import { Refusal } from '../../http/handlers';
import { fen } from '../../money';
import * as repo from './settings.repository';

const PICTURE = /^(\/uploads\/[A-Za-z0-9._-]+(\/[A-Za-z0-9._-]+)?|https?:\/\/[^\s"'<>]+)$/;

/** A picture path the store keeps: under /uploads/, or an http(s) address. */
export function checkPicture(path: string): string {
  if (!PICTURE.test(path) || path.includes('..')) throw new Refusal('图片应为 /uploads/ 下的路径或 http(s) 地址');
  return path;
}

/** The store's texts and pictures, by key. */
export const STORE_KEYS = {
  storeName: 'store_name',
  phone: 'store_phone',
  /** The customer-service WeChat QR picture. */
  customerService: 'customer_service_image',
  shareTitle: 'share_title',
  shareDesc: 'share_desc',
  /** The after-sales agreement shown from order confirmation (HTML). */
  afterSales: 'after_sales_agreement',
  /** The buyers' notice of order confirmation's notice overlay. */
  buyerNotice: 'buyer_notice',
  /** The membership card's prices (yuan; "0" takes a kind off the offer) and its notes. */
  vipWeekPrice: 'vip_week_price',
  vipMonthPrice: 'vip_month_price',
  vipQuarterPrice: 'vip_sezono_price',
  vipYearPrice: 'vip_year_price',
  vipContent: 'vip_content',
  /** The benefits text of the member level screen (plain text). */
  levelContent: 'level_content',
  /** The payment switches: "10" on, "0" off. */
  wxOpen: 'wx_open',
  balanceOpen: 'balance_open',
  alipayOpen: 'alipay_open',
  rechargeWxOpen: 'recharge_wx_open',
  rechargeAlipayOpen: 'recharge_alipay_open',
  /** Red packets convert into the balance in multiples of this amount (yuan), less this fee (per cent). */
  redLimitFree: 'limit_free',
  redHandlingFee: 'handling_fee',
  /** Withdrawals: the smallest amount (yuan), how many a member may ask for a day, the fee (per cent). */
  withdrawMin: 'withdraw_min',
  withdrawDailyCount: 'withdraw_daily_count',
  withdrawFee: 'withdraw_fee',
  /** A typed recharge's smallest and largest amount (yuan). */
  rechargeMin: 'recharge_min',
  rechargeMax: 'recharge_max',
  /** How long an unpaid order holds its stock before it closes (whole minutes). */
  holdMinutes: 'order_hold_minutes',
} as const;

/** The payment switches, in the order the screens list them. */
export const SWITCH_KEYS = [STORE_KEYS.wxOpen, STORE_KEYS.balanceOpen, STORE_KEYS.alipayOpen, STORE_KEYS.rechargeWxOpen, STORE_KEYS.rechargeAlipayOpen] as const;

const PRICE_KEYS: readonly string[] = [STORE_KEYS.vipWeekPrice, STORE_KEYS.vipMonthPrice, STORE_KEYS.vipQuarterPrice, STORE_KEYS.vipYearPrice];
/** Wallet amounts (yuan, above 0), fees (per cent, 0 up to below 100, at most two decimals) and counts (1 to 1000). */
const AMOUNT_KEYS: readonly string[] = [STORE_KEYS.redLimitFree, STORE_KEYS.withdrawMin, STORE_KEYS.rechargeMin, STORE_KEYS.rechargeMax];
const PERCENT_KEYS: readonly string[] = [STORE_KEYS.redHandlingFee, STORE_KEYS.withdrawFee];
const COUNT_KEYS: readonly string[] = [STORE_KEYS.withdrawDailyCount];

/** The store settings that hold the agreement texts (HTML). */
export const AGREEMENT_KEYS = { user: 'user_agreement', privacy: 'app_agreement' } as const;

/** The stored settings by key: all of them, or those of `keys`. A key never set is absent. */
export async function readStoreSettings(db: Queryable, keys?: readonly string[]): Promise<Map<string, string>> {
  if (keys?.length === 0) return new Map();
  return new Map((await repo.readStoreSettings(db, keys)).map((r) => [r.key, r.value]));
}

/** One stored setting; undefined while it was never set. */
export async function storeSetting(db: Queryable, key: string): Promise<string | undefined> {
  return (await readStoreSettings(db, [key])).get(key);
}

/** Sets a store text; the customer-service picture must be a picture path, a card price an amount in yuan. Run it inside `changeCatalogue`. */
export async function changeStoreSetting(trx: Trx, key: string, value: string): Promise<void> {
  const keys = Object.values(STORE_KEYS) as string[];
  if (!keys.includes(key)) throw new Refusal(`设置项应为 ${keys.join(', ')} 之一`);
  if (PRICE_KEYS.includes(key) && !((fen(value) ?? -1) >= 0)) throw new Refusal('价格应为不超过两位小数的金额，0 表示不提供');
  if ((SWITCH_KEYS as readonly string[]).includes(key) && value !== '10' && value !== '0') throw new Refusal('支付开关应为 10（开）或 0（关）');
  if (AMOUNT_KEYS.includes(key) && !((fen(value) ?? 0) > 0)) throw new Refusal('金额应为大于0、不超过两位小数的数');
  if (PERCENT_KEYS.includes(key) && !/^\d{1,2}(\.\d{1,2})?$/.test(value.trim())) throw new Refusal('手续费应为0到100以下的百分数，最多两位小数，如 5 或 0.5');
  if (COUNT_KEYS.includes(key) && !(/^\d{1,4}$/.test(value.trim()) && Number(value) >= 1 && Number(value) <= 1000)) throw new Refusal('次数应为1到1000的整数');
  if (key === STORE_KEYS.holdMinutes && !(/^\d{1,4}$/.test(value.trim()) && Number(value) >= 1 && Number(value) <= 1440)) throw new Refusal('分钟数应为1到1440的整数');
  await repo.writeStoreSetting(trx, key, key === STORE_KEYS.customerService ? checkPicture(value) : value);
}

/** Sets a setting a module keeps under keys of its own (the published app versions), as given. Run it inside `changeCatalogue`. */
export async function writeOwnSetting(trx: Trx, key: string, value: string): Promise<void> {
  await repo.writeStoreSetting(trx, key, value);
}

/** Replaces the user agreement or the privacy policy (HTML). Run it inside `changeCatalogue`. */
export async function changeAgreement(trx: Trx, kind: keyof typeof AGREEMENT_KEYS, html: string): Promise<void> {
  await repo.writeStoreSetting(trx, AGREEMENT_KEYS[kind], html);
}
