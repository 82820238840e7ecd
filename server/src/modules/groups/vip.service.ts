/**
 * The membership card (Qorel卡): its offer from the store's settings, and its
 * purchase as the payable kind 'vip'. A paid card runs its days more from the
 * later of now and the current end.
 */
import type { DataOf } from '../../../../contract/index';
import type { Queryable, Trx } from '../../db/index';
import { Refusal } from '../../http/handlers';
import { fen, yuan } from '../../money';
import { dbTime, formatStoreTime } from '../../time';
import { memberCard, setCardEnd, validCardEnd } from '../members/members.api';
import { preparePayment, type Payable, type PayDeps, type PaymentParams, type PaymentRecord, type PayType } from '../payments/payments.api';
import * as repo from './groups.repository';
import { readStoreSettings, STORE_KEYS } from '../settings/settings.api';

export const VIP_PAYABLE = 'vip';
const DAY_MS = 24 * 60 * 60 * 1000;

/** The card kinds by `card_type`: their days and the store setting holding their price (yuan). */
export const CARD_KINDS = {
  1: { days: 7, key: STORE_KEYS.vipWeekPrice, name: '周卡' },
  2: { days: 30, key: STORE_KEYS.vipMonthPrice, name: '月卡' },
  3: { days: 90, key: STORE_KEYS.vipQuarterPrice, name: '季卡' },
  4: { days: 365, key: STORE_KEYS.vipYearPrice, name: '年卡' },
} as const;
export type CardType = keyof typeof CARD_KINDS;

/** Prices while the store has set none ("0" in a setting takes a kind off the offer). */
const DEFAULT_PRICES: Record<CardType, string> = { 1: '9.90', 2: '29.90', 3: '79.90', 4: '299.00' };
const DEFAULT_CONTENT = '开通Qorel卡后，可在拼团商品页开启自动拼团：每轮有空位时，系统按开启顺序用余额自动参与拼团。';

const TYPES = Object.keys(CARD_KINDS).map(Number) as CardType[];

/** The offered price of each kind in fen; 0: not offered. */
async function prices(db: Queryable): Promise<{ fen: Record<CardType, number>; content: string }> {
  const rows = await readStoreSettings(db, [...TYPES.map((t) => CARD_KINDS[t].key), STORE_KEYS.vipContent]);
  const out = {} as Record<CardType, number>;
  for (const t of TYPES) {
    const text = (rows.get(CARD_KINDS[t].key) ?? DEFAULT_PRICES[t]).trim();
    out[t] = Math.max(fen(text) ?? 0, 0);
  }
  return { fen: out, content: rows.get(STORE_KEYS.vipContent) ?? DEFAULT_CONTENT };
}

export async function vipOffer(db: Queryable, now: Date, timeZone: string, memberId: number): Promise<DataOf<'/marketing/Membership/getVipList'>> {
  const member = await memberCard(db, memberId);
  const end = validCardEnd(member?.vip_end_time ?? null, now);
  const p = await prices(db);
  return {
    member_info_new: { end_time: end ? formatStoreTime(end, timeZone) : '' },
    list: { week_price: yuan(p.fen[1]), month_price: yuan(p.fen[2]), sezono_price: yuan(p.fen[3]), year_price: yuan(p.fen[4]), content: p.content },
  };
}

/** "/order/buyVipOrder": a card order of `cardType` and its pay answer. */
export async function buyCard(trx: Trx, deps: PayDeps & { origin: string }, memberId: number, cardType: number, payType: PayType): Promise<PaymentParams> {
  if (!TYPES.includes(cardType as CardType)) throw new Refusal('请选择会员套餐');
  const kind = CARD_KINDS[cardType as CardType];
  const amountFen = (await prices(trx)).fen[cardType as CardType];
  if (amountFen <= 0) throw new Refusal('该套餐暂未开放');
  const id = await repo.insertVipOrder(trx, { member_id: memberId, card_type: cardType, days: kind.days, amount_fen: amountFen, created_at: dbTime(deps.clock.now()) });
  return preparePayment(trx, deps, { kind: VIP_PAYABLE, refId: id, memberId, amountFen, payType, origin: deps.origin, subject: `Qorel卡/${kind.name}` });
}

/** A card order was paid: the member's card runs its days more from the later of now and its current end. */
async function applyCardPayment(trx: Trx, vipOrderId: number, payment: PaymentRecord, deps: PayDeps): Promise<boolean> {
  const order = await repo.vipOrder(trx, vipOrderId);
  if (!order || order.state !== 'unpaid' || Number(order.amount_fen) !== payment.amountFen) return false;
  const now = deps.clock.now();
  for (;;) {
    const member = await memberCard(trx, order.member_id);
    if (!member) return false;
    const was = member.vip_end_time;
    const from = Math.max(now.getTime(), was ? new Date(was).getTime() : 0);
    const end = dbTime(new Date(from + order.days * DAY_MS));
    if (await setCardEnd(trx, member.id, was, end)) return repo.markVipPaid(trx, order.id, dbTime(now), end);
  }
}

/** Card orders as payments sees them (registered under `VIP_PAYABLE` by the wiring). */
export const vipPayable: Payable = { onPaid: applyCardPayment };
