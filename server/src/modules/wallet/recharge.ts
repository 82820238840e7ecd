/**
 * Recharges: a recharge card the store offers or an amount typed within the
 * store's limits, paid by WeChat Pay or Alipay (when the store's recharge
 * switch of that method is on). Each request is one recharge and one payable
 * of kind 'recharge'; payments credits the balance from the provider's
 * verified notice (its account is the member's balance), once however often
 * the notice comes, and `onPaid` marks the recharge paid.
 */
import { PAY_ALIPAY, PAY_WECHAT, RECHARGE_TYPES } from '../../../../contract/codes';
import type { DataOf } from '../../../../contract/index';
import type { Clock } from '../../clock';
import type { Queryable, Trx } from '../../db/index';
import { Refusal } from '../../http/handlers';
import { yuan } from '../../money';
import { dbTime, formatStoreTime } from '../../time';
import { openPayment, paySwitches, type OpenedPayment, type Payable, type PayDeps, type PaymentRecord } from '../payments/payments.api';
import { memberBalance } from '../ledger/ledger.api';
import * as repo from './recharge.repository';
import { typedFen, walletSettings, yuanText } from './settings';

export const RECHARGE_PAYABLE = 'recharge';

const METHOD_NAMES: Record<number, string> = { [PAY_WECHAT]: '微信支付', [PAY_ALIPAY]: '支付宝' };
type RechargePayType = typeof PAY_WECHAT | typeof PAY_ALIPAY;
/** The store's switch of each recharge method. */
const SWITCH_OF: Record<RechargePayType, 'recharge_wx_open' | 'recharge_alipay_open'> = { [PAY_WECHAT]: 'recharge_wx_open', [PAY_ALIPAY]: 'recharge_alipay_open' };
const SWITCH_ON = 10;

/** "/ecard/getEcardList": the cards on offer. */
export async function rechargeCards(db: Queryable): Promise<DataOf<'/ecard/getEcardList'>> {
  return (await repo.activeCards(db)).map((c) => ({ ecard_id: c.id, face_value: yuan(Number(c.face_fen)) }));
}

export interface RechargeInput {
  /** A card's id (type 2) or the amount typed (type 1), as sent. */
  eCardId: string;
  pay_type: number;
  type: number;
}

/** The amount of a recharge request and its card. */
async function amountOf(db: Queryable, input: RechargeInput): Promise<{ amountFen: number; cardId: number | null }> {
  if (input.type === RECHARGE_TYPES.card) {
    if (input.eCardId === '' || input.eCardId === '0') throw new Refusal('请选择充值卡');
    const card = /^\d{1,15}$/.test(input.eCardId) ? await repo.activeCard(db, Number(input.eCardId)) : undefined;
    if (!card) throw new Refusal('充值卡不存在');
    return { amountFen: Number(card.face_fen), cardId: card.id };
  }
  if (input.type !== RECHARGE_TYPES.typed) throw new Refusal('充值类型不正确');
  const amountFen = typedFen(input.eCardId, '请输入充值金额');
  const s = await walletSettings(db);
  if (amountFen < s.rechargeMinFen) throw new Refusal(`单笔充值不能低于${yuanText(s.rechargeMinFen)}元`);
  if (amountFen > s.rechargeMaxFen) throw new Refusal(`单笔充值不能超过${yuanText(s.rechargeMaxFen)}元`);
  return { amountFen, cardId: null };
}

/**
 * "/ecard/submit": opens a recharge and its payment in the caller's
 * transaction; the route hands it to the provider after the commit.
 */
export async function openRecharge(trx: Trx, deps: PayDeps & { origin: string }, memberId: number, input: RechargeInput): Promise<OpenedPayment> {
  if (input.pay_type !== PAY_WECHAT && input.pay_type !== PAY_ALIPAY) throw new Refusal('请选择支付方式');
  const payType = input.pay_type as RechargePayType;
  const { amountFen, cardId } = await amountOf(trx, input);
  if ((await paySwitches(trx))[SWITCH_OF[payType]] !== SWITCH_ON) throw new Refusal('该支付方式暂未开放');
  const id = await repo.insertRecharge(trx, { member_id: memberId, amount_fen: amountFen, card_id: cardId, pay_type: payType, created_at: dbTime(deps.clock.now()) });
  return openPayment(trx, deps, {
    kind: RECHARGE_PAYABLE,
    refId: id,
    memberId,
    amountFen,
    payType,
    origin: deps.origin,
    subject: `余额充值 ${yuan(amountFen)}元`,
  });
}

async function applyRechargePayment(trx: Trx, rechargeId: number, payment: PaymentRecord): Promise<boolean> {
  const r = await repo.recharge(trx, rechargeId);
  if (!r || Number(r.amount_fen) !== payment.amountFen || r.member_id !== payment.memberId) return false;
  return repo.markRechargePaid(trx, r.id, payment.paidAt);
}

/** Recharges as payments sees them (registered under `RECHARGE_PAYABLE` by the wiring): the money goes to the member's balance. */
export const rechargePayable: Payable = {
  onPaid: (trx, refId, payment) => applyRechargePayment(trx, refId, payment),
  accountOf: (payment) => memberBalance(payment.memberId),
  returnRoute: async () => '/pages/personal/recharge',
};

/** "/Finance/Finance/getStartRechargeInfo": the member's paid recharges. */
export async function rechargeRecord(db: Queryable, timeZone: string, memberId: number, limit: number): Promise<DataOf<'/Finance/Finance/getStartRechargeInfo'>> {
  const rows = await repo.paidRecharges(db, memberId, limit);
  return {
    lists: rows.map((r) => ({
      remark: `${r.card_id === null ? '充值' : '充值卡充值'}（${METHOD_NAMES[r.pay_type] ?? '在线支付'}）`,
      create_time: formatStoreTime(r.paid_at!, timeZone),
      amount: yuan(Number(r.amount_fen)),
    })),
  };
}

// ---- the operator's cards ----

/** Offers a card of `faceFen`; refused when a card of that face value is on offer. Answers its id. */
export async function addRechargeCard(trx: Trx, clock: Clock, faceFen: number): Promise<number> {
  if (!Number.isSafeInteger(faceFen) || faceFen <= 0) throw new Refusal('面值应大于0');
  if (await repo.activeCardOfFace(trx, faceFen)) throw new Refusal(`面值${yuan(faceFen)}元的充值卡已在售`);
  return repo.insertCard(trx, { face_fen: faceFen, created_at: dbTime(clock.now()) });
}

/** Takes card `id` off the offer (the recharges made with it keep it). */
export async function removeRechargeCard(trx: Trx, clock: Clock, id: number): Promise<void> {
  if (!(await repo.removeCard(trx, id, dbTime(clock.now())))) throw new Refusal(`没有在售的充值卡 ${id}`);
}
