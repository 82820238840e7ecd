/**
 * After-sales cases: a member asks for a refund (10, not shipped), an exchange
 * (20, shipped) or a refund with return (30, shipped, not received) of a paid
 * order; the store decides. The case's life is a transition table, and every
 * move is a conditional update on the state the case was read in, so two
 * decisions racing on one case cannot both move it.
 *
 *   request ─▶ 10 ─approve (refund)─────────────▶ 13 ─refund accepted─▶ 20
 *              │  └approve (exchange, return)──▶ 14 ─member ships back─▶ 15 (return) ─store receives: refund─▶ 13
 *              │                                                        └▶ 17 (exchange) ─store receives, ships again─▶ 18 ─member receives─▶ 20
 *              ├─refuse─▶ 11 ─request again─▶ 12 ─approve: as from 10; refuse─▶ 40 (for good)
 *              └─cancel (10, 12)─▶ 30
 *
 * Rules kept here:
 * - an order has at most one case in progress (states below 20); while one is
 *   (all but 11, which waits for the member to send the case again) the case
 *   holds the order: it shows "售后中" and only the case moves it;
 * - the refund is what was paid for the order, goods and postage, paid back to
 *   where it came from once per order however often a decision arrives (the
 *   refund key names the order); the balance at once, a provider through the
 *   payments' refund queue: the case stays 13 until the provider accepts it;
 * - stock returns when an unshipped order is refunded or a return is received
 *   (an exchange's return and replacement leave it as it was);
 * - every decision writes a system message to the member.
 */
import type { AfterSalesCase, CaseKind, ParsedRequestOf } from '../../../../contract/index';
import { CASE_KIND_NAMES, CASE_REASONS } from '../../../../contract/codes';
import type { Clock } from '../../clock';
import { transaction, type Db, type Queryable, type Trx } from '../../db/index';
import { Refusal } from '../../http/handlers';
import { yuan } from '../../money';
import { dbTime } from '../../time';
import { absoluteUrl } from '../../http/html';
import { sendMessage } from '../members/members.api';
import { refundStatus, type PayDeps } from '../payments/payments.api';
import { memberPictures } from '../uploads/uploads.api';
import * as repo from './aftersales.repository';
import { raiseOrderReceived } from './order-events';
import { CASE, type CaseActor, type CaseRow, type CaseState } from './aftersales.table';
import * as ordersRepo from './orders.repository';
import {
  GROUP_GOODS,
  HELD_BY_CASE,
  NO_CASE,
  NORMAL_GOODS,
  SHIPPED_EVENT,
  giveBackStock,
  memberOrder,
  receiveOrder as receiveOwnOrder,
  refundOrder,
} from './orders.service';
import type { OrderRow, OrderState } from './orders.table';
import { carrierById, findCarrier, recordShipment } from './tracking.service';
import { lifecycle } from '../../lifecycle';

const REFUND: CaseKind = 10;
const EXCHANGE: CaseKind = 20;
const RETURN_REFUND: CaseKind = 30;

// ---- the transition table ----

const { pending, refusedOnce, resent, refunding, approved, returnShipped, exchangeShipped, reshipped, done, cancelled, refused } = CASE;

/** A case's lifecycle: the drawing above. */
const CASES = lifecycle<CaseState, CaseRow, 'resend' | 'cancel' | 'approve' | 'refuse' | 'shipBack' | 'receive' | 'reship' | 'receiveReplacement' | 'refunded' | 'remove'>({
  names: {
    [pending]: '售后正在审核中',
    [refusedOnce]: '售后申请已被拒绝',
    [resent]: '售后正在审核中',
    [refunding]: '售后已审核通过',
    [approved]: '售后已审核通过',
    [returnShipped]: '退货已寄回',
    [exchangeShipped]: '退货已寄回',
    [reshipped]: '换货已发出',
    [done]: '售后已完成',
    [cancelled]: '售后已取消',
    [refused]: '售后申请已被拒绝',
  },
  moves: {
    resend: { from: [refusedOnce], to: resent, verb: '再次提交' },
    cancel: { from: [pending, resent], to: cancelled, verb: '取消' },
    approve: { from: [pending, resent], to: (c) => (c.kind === REFUND ? refunding : approved), verb: '审核通过' },
    refuse: { from: [pending, resent], to: (c) => (c.state === pending ? refusedOnce : refused), verb: '拒绝' },
    shipBack: { from: [approved], to: (c) => (c.kind === RETURN_REFUND ? returnShipped : exchangeShipped), verb: '填写退货信息' },
    /** A return for a refund is refunded on receipt; an exchange's receipt is recorded and the case waits for the replacement. */
    receive: { from: [returnShipped, exchangeShipped], to: (c) => (c.kind === RETURN_REFUND ? refunding : exchangeShipped), verb: '确认收到退货' },
    reship: { from: [exchangeShipped], to: reshipped, verb: '发出换货' },
    receiveReplacement: { from: [reshipped], to: done, verb: '确认收货' },
    refunded: { from: [refunding], to: done, verb: '完成退款' },
    /** Not a move: a finished case leaves the member's list. */
    remove: { from: [done, refused], verb: '删除记录' },
  },
  refusal: (_c, verb, stateName) => `${stateName}，不能${verb}`,
});
type CaseMoveName = keyof typeof CASES.moves;

/** Moves `c` by `name`, guarded by the state it was read in, and records the move; answers the case as moved. */
async function moveCase(
  trx: Trx,
  clock: Clock,
  name: CaseMoveName,
  c: CaseRow,
  actor: CaseActor,
  set: Parameters<typeof repo.moveCase>[4] = {},
  note = '',
): Promise<CaseRow> {
  const now = dbTime(clock.now());
  // an exchange's receipt stays in exchangeShipped: it is taken once
  const unreceived = name === 'receive';
  const { to } = await CASES.move(name, c, (from, to) => repo.moveCase(trx, c.id, from, to, { ...set, updated_at: now }, unreceived), {
    raced: () => '售后状态已变化，请刷新后再试',
    record: ({ from, to }) => repo.insertEvent(trx, { case_id: c.id, from_state: from, to_state: to, actor, note, created_at: now }),
  });
  return { ...c, ...set, state: to, updated_at: now } as CaseRow;
}

// ---- messages ----

const MESSAGE_TITLE = '售后通知';
const money = (fen: number) => `¥${yuan(fen)}`;

function tell(trx: Trx, clock: Clock, c: CaseRow, content: string) {
  return sendMessage(trx, clock, c.member_id, MESSAGE_TITLE, content);
}

// ---- the member's requests ----

const REASON_PROMPTS: Record<CaseKind, string> = { 10: '请选择退款原因~', 20: '请选择换货原因~', 30: '请选择退款退货原因~' };

/** Refuses a kind the order's state does not offer: a refund before shipping, an exchange after it, a return between shipping and receipt. */
function checkKindFits(kind: CaseKind, order: OrderRow): void {
  const refusal: Record<OrderState, string | undefined> = {
    unpaid: '订单未支付',
    grouping: '拼团中的订单不能申请售后',
    missed: '未拼中的订单已原路退款',
    cancelled: '订单已取消',
    closed: '订单已关闭',
    refunded: '订单已退款',
    to_ship: kind === REFUND ? undefined : '订单还未发货，请选择退款',
    shipped: kind === REFUND ? '订单已发货，请选择换货或退款退货' : undefined,
    completed: kind === EXCHANGE ? undefined : '订单已确认收货，请选择换货',
  };
  const refusedKind = refusal[order.state];
  if (refusedKind) throw new Refusal(refusedKind);
}

/**
 * "/order/mendoPostVendo": opens a case for the member's paid order, or sends
 * a case refused once again (with what is given now).
 */
export async function requestCase(trx: Trx, clock: Clock, memberId: number, input: ParsedRequestOf<'/order/mendoPostVendo'>): Promise<void> {
  const kind = input.type;
  const order = await memberOrder(trx, memberId, input.order_id);
  if (!(CASE_REASONS as readonly string[]).includes(input.return_reason)) throw new Refusal(REASON_PROMPTS[kind]);
  const open = await repo.openCaseOfOrder(trx, order.id);
  if (open && open.state !== refusedOnce) throw new Refusal('该订单已有售后在处理中');
  if (!open && (await repo.refusedForGood(trx, order.id))) throw new Refusal('该订单的售后申请已被拒绝');
  checkKindFits(kind, order);
  const photos = await memberPictures(trx, memberId, input.images);
  const now = dbTime(clock.now());
  if (!(await repo.holdOrder(trx, order.id, order.state, now))) throw new Refusal('订单状态已变化，请刷新后再试');
  const asked = {
    kind,
    reason: input.return_reason,
    user_note: input.user_note.trim(),
    refund_fen: kind === EXCHANGE ? 0 : Number(order.pay_fen),
  };
  let caseId: number;
  if (open) {
    await moveCase(trx, clock, 'resend', open, 'member', { ...asked, refuse_reason: '' });
    caseId = open.id;
  } else {
    caseId = await repo.insertCase(trx, { ...asked, order_id: order.id, member_id: memberId, state: pending, created_at: now, updated_at: now });
    await repo.insertEvent(trx, { case_id: caseId, from_state: null, to_state: pending, actor: 'member', note: '', created_at: now });
  }
  await repo.replacePhotos(trx, caseId, 'request', photos);
}

/** The member's order's case in progress; refused when there is none. */
async function openCaseOf(db: Queryable, memberId: number, orderId: number): Promise<{ order: OrderRow; c: CaseRow }> {
  const order = await memberOrder(db, memberId, orderId);
  const c = await repo.openCaseOfOrder(db, order.id);
  if (!c) throw new Refusal('该订单没有进行中的售后');
  return { order, c };
}

/** "/order/cancelAfter": the member withdraws a case waiting for review; the order is let go. */
export async function cancelCase(trx: Trx, clock: Clock, memberId: number, orderId: number): Promise<void> {
  const { order, c } = await openCaseOf(trx, memberId, orderId);
  const now = dbTime(clock.now());
  await moveCase(trx, clock, 'cancel', c, 'member', { ended_at: now });
  await repo.releaseOrder(trx, order.id, now);
}

/** "/order/deleteAfter": the order's finished cases leave the member's list (the store keeps them). */
export async function removeCases(trx: Trx, memberId: number, orderId: number): Promise<void> {
  const order = await memberOrder(trx, memberId, orderId);
  if ((await repo.hideCases(trx, memberId, order.id, CASES.moves.remove.from)) === 0) throw new Refusal('没有可删除的售后记录');
}

/** A tracking number as members and carriers write them. */
const TRACKING_NO = /^[0-9A-Za-z-]{5,32}$/;

/** "/order/afterSalesDelivery": the member's return parcel of an approved case. */
export async function shipBack(trx: Trx, clock: Clock, memberId: number, input: ParsedRequestOf<'/order/afterSalesDelivery'>): Promise<void> {
  const { c } = await openCaseOf(trx, memberId, input.order_id);
  CASES.check('shipBack', c);
  const carrier = await carrierById(trx, input.member_express_company);
  const trackingNo = input.member_express_no.trim();
  if (!TRACKING_NO.test(trackingNo)) throw new Refusal('请输入正确的物流单号');
  const photos = await memberPictures(trx, memberId, input.express_img);
  const now = dbTime(clock.now());
  await moveCase(trx, clock, 'shipBack', c, 'member', { returned_at: now }, `${carrier.name} ${trackingNo}`);
  await recordShipment(trx, clock, { orderId: c.order_id, caseId: c.id, direction: 'return', carrier, trackingNo, firstEvent: '买家已寄出退货' });
  await repo.replacePhotos(trx, c.id, 'return', photos);
}

/**
 * "/member/order/receipt": an order's receipt. An order a case holds is
 * received only as the replacement of an exchange, which ends the case.
 */
export async function receiveOrder(trx: Trx, clock: Clock, memberId: number, orderId: number): Promise<void> {
  const order = await memberOrder(trx, memberId, orderId);
  if (order.is_after === NO_CASE) return receiveOwnOrder(trx, clock, memberId, orderId);
  const c = await repo.openCaseOfOrder(trx, order.id);
  if (!c || c.state !== reshipped) throw new Refusal(HELD_BY_CASE);
  const now = dbTime(clock.now());
  await moveCase(trx, clock, 'receiveReplacement', c, 'member', { ended_at: now });
  if (!(await repo.moveHeldOrder(trx, order.id, 'shipped', 'completed', { received_at: now, is_after: NO_CASE, updated_at: now }))) {
    throw new Refusal('订单状态已变化，请刷新后再试');
  }
  await raiseOrderReceived(trx, { orderId: order.id, memberId: order.member_id, receivedAt: now });
}

// ---- the store's decisions (operator commands and console) ----

async function caseAndOrder(db: Queryable, caseId: number): Promise<{ c: CaseRow; order: OrderRow }> {
  const c = await repo.caseById(db, caseId);
  if (!c) throw new Refusal(`没有售后单 ${caseId}`);
  const order = await ordersRepo.findOrder(db, c.order_id);
  if (!order) throw new Error(`case ${caseId} has no order ${c.order_id}`);
  return { c, order };
}

/**
 * Refunds a case moved to 13: the order (held in `order.state`) becomes
 * refunded, its stock returns, and its payment goes back once; a refund the
 * payment took at once (the balance, the sandbox) ends the case. Answers
 * whether the money is back already.
 */
async function refundCase(trx: Trx, deps: PayDeps, c: CaseRow, order: OrderRow, actor: CaseActor): Promise<boolean> {
  const now = dbTime(deps.clock.now());
  if (!(await repo.moveHeldOrder(trx, order.id, order.state, 'refunded', { ended_at: now, updated_at: now }))) {
    throw new Refusal('订单状态已变化，请刷新后再试');
  }
  await giveBackStock(trx, order.id);
  const refundNo = await refundOrder(trx, deps, order, c.kind === REFUND ? '售后退款' : '退货退款', `aftersales:${order.id}`);
  if ((await refundStatus(trx, refundNo)) !== 'sent') {
    // the provider has not taken it yet: the case waits in 13 for the refund follow-up
    if (!(await repo.setRefundNo(trx, c.id, refundNo))) throw new Refusal('售后状态已变化，请刷新后再试');
    return false;
  }
  await moveCase(trx, deps.clock, 'refunded', c, actor, { refund_no: refundNo, ended_at: now }, refundNo);
  await repo.releaseOrder(trx, order.id, now);
  return true;
}

/** Approves a case waiting for review: a refund is paid back at once; an exchange or a return waits for the member's parcel. */
export async function approveCase(trx: Trx, deps: PayDeps, caseId: number): Promise<CaseRow> {
  const { c, order } = await caseAndOrder(trx, caseId);
  const now = dbTime(deps.clock.now());
  const approved = await moveCase(trx, deps.clock, 'approve', c, 'operator', { decided_at: now });
  if (c.kind !== REFUND) {
    await tell(trx, deps.clock, c, `您的订单${order.order_no}${CASE_KIND_NAMES[c.kind]}申请已通过，请将商品寄回，并在“退换货”中填写退货信息。`);
    return approved;
  }
  const back = await refundCase(trx, deps, approved, order, 'operator');
  await tell(trx, deps.clock, c, `您的订单${order.order_no}退款申请已通过，${money(Number(c.refund_fen))}${back ? '已原路退回' : '将原路退回，请留意到账'}。`);
  return (await repo.caseById(trx, caseId))!;
}

/** Refuses a case waiting for review: the first time it may be sent again (refusedOnce), the second time for good (refused). The order is let go. */
export async function refuseCase(trx: Trx, clock: Clock, caseId: number, reason: string): Promise<CaseRow> {
  const why = reason.trim();
  if (why === '' || why.length > 200) throw new Refusal('请填写拒绝原因（200字以内）');
  const { c, order } = await caseAndOrder(trx, caseId);
  const now = dbTime(clock.now());
  const refusedCase = await moveCase(trx, clock, 'refuse', c, 'operator', { refuse_reason: why, decided_at: now, ...(c.state === resent ? { ended_at: now } : {}) }, why);
  await repo.releaseOrder(trx, order.id, now);
  const again = refusedCase.state === refusedOnce ? '您可以修改后再次提交。' : '';
  await tell(trx, clock, c, `您的订单${order.order_no}${CASE_KIND_NAMES[c.kind]}申请未通过：${why}。${again}`);
  return refusedCase;
}

/** The store received the member's return: a refund with return is refunded; an exchange waits for its replacement. */
export async function receiveReturn(trx: Trx, deps: PayDeps, caseId: number): Promise<CaseRow> {
  const { c, order } = await caseAndOrder(trx, caseId);
  if (c.state === exchangeShipped && c.received_at) throw new Refusal('已确认收到退货，请发出换货');
  const now = dbTime(deps.clock.now());
  const received = await moveCase(trx, deps.clock, 'receive', c, 'operator', { received_at: now });
  if (c.kind === EXCHANGE) {
    await tell(trx, deps.clock, c, `商家已收到您寄回的商品（订单${order.order_no}），将尽快为您发出换货。`);
    return received;
  }
  const back = await refundCase(trx, deps, received, order, 'operator');
  await tell(trx, deps.clock, c, `商家已收到您退回的商品（订单${order.order_no}），${money(Number(c.refund_fen))}${back ? '已原路退回' : '将原路退回，请留意到账'}。`);
  return (await repo.caseById(trx, caseId))!;
}

/** Ships an exchange's replacement: the order reads shipped again (with the new parcel) until the member receives it. */
export async function reshipCase(trx: Trx, clock: Clock, caseId: number, carrierKey: string, trackingNo: string): Promise<CaseRow> {
  const { c, order } = await caseAndOrder(trx, caseId);
  CASES.check('reship', c);
  if (!c.received_at) throw new Refusal('请先确认收到退货');
  const tracking = trackingNo.trim();
  if (tracking === '') throw new Refusal('请填写快递单号');
  const carrier = await findCarrier(trx, carrierKey);
  if (order.state !== 'shipped' && order.state !== 'completed') throw new Error(`exchange case ${c.id} holds order ${order.id} in ${order.state}`);
  const now = dbTime(clock.now());
  const reshipped = await moveCase(trx, clock, 'reship', c, 'operator', {}, `${carrier.name} ${tracking}`);
  const moved = await repo.moveHeldOrder(trx, order.id, order.state, 'shipped', {
    express_company: carrier.name,
    express_no: tracking,
    shipped_at: now,
    received_at: null,
    updated_at: now,
  });
  if (!moved) throw new Refusal('订单状态已变化，请刷新后再试');
  await recordShipment(trx, clock, { orderId: order.id, caseId: c.id, direction: 'out', carrier, trackingNo: tracking, firstEvent: SHIPPED_EVENT });
  await tell(trx, clock, c, `您的换货商品已发出（订单${order.order_no}）：${carrier.name} ${tracking}。`);
  return reshipped;
}

/**
 * The refund follow-up (a job): ends the cases in 13 whose refund the
 * provider has accepted meanwhile, one transaction each. Answers how many.
 */
export async function finishRefundedCases(db: Db, clock: Clock, batch = 100): Promise<number> {
  let done = 0;
  for (const { id, refund_no } of await repo.casesIn(db, refunding, batch)) {
    if ((await refundStatus(db, refund_no)) !== 'sent') continue;
    const ended = await transaction(db, async (trx) => {
      const c = await repo.caseById(trx, id);
      if (!c || c.state !== refunding) return false;
      const order = await ordersRepo.findOrder(trx, c.order_id);
      const now = dbTime(clock.now());
      await moveCase(trx, clock, 'refunded', c, 'system', { ended_at: now }, c.refund_no);
      await repo.releaseOrder(trx, c.order_id, now);
      await tell(trx, clock, c, `您的订单${order?.order_no ?? ''}退款${money(Number(c.refund_fen))}已到账，售后已完成。`);
      return true;
    });
    if (ended) done++;
  }
  return done;
}

// ---- what the member sees ----

const LIST_LIMIT = 200;
/** The case list's `type`: cases of store orders or of group orders. */
const LIST_GOODS = { shop: NORMAL_GOODS, team: GROUP_GOODS } as const;

/** "/order/shopLists" with `dataType` "exchange": the member's cases, newest first. */
export async function memberCases(db: Queryable, memberId: number, type: keyof typeof LIST_GOODS | undefined, origin: string): Promise<AfterSalesCase[]> {
  const cases = await repo.memberCases(db, memberId, type === undefined ? undefined : LIST_GOODS[type], LIST_LIMIT);
  const lines = await ordersRepo.goodsOfOrders(db, [...new Set(cases.map((c) => c.order_id))]);
  return cases.map((c) => ({
    order_id: c.order_id,
    order_no: c.order_no,
    out_type: CASE_KIND_NAMES[c.kind],
    status: c.state,
    total_price: yuan(Number(c.refund_fen)),
    refuse_reason: c.refuse_reason,
    goods: lines
      .filter((l) => l.order_id === c.order_id)
      .map((l) => ({
        goods_id: l.goods_id,
        image: { file_path: absoluteUrl(origin, l.image) },
        goods_name: l.goods_name,
        goods_attr: l.goods_attr,
        total_num: l.quantity,
        total_price: yuan(Number(l.total_fen)),
      })),
  }));
}

// ---- what the operator sees ----

export function operatorCases(db: Queryable, states: readonly CaseState[] | undefined, limit: number, offset = 0) {
  return repo.listCases(db, states, limit, offset);
}

/** What waits for the store: review (10, 12) and returns to receive or reship (15, 17). */
export const CASES_TO_DECIDE: readonly CaseState[] = [pending, resent, returnShipped, exchangeShipped];

/** The order's latest case, finished or not (the operator's look at an order). */
export function latestCaseOf(db: Queryable, orderId: number) {
  return repo.latestCaseOfOrder(db, orderId);
}

export function countOperatorCases(db: Queryable, states: readonly CaseState[] | undefined): Promise<number> {
  return repo.countCases(db, states);
}

/** One case as stored, for the operator's record of a decision. */
export function caseById(db: Queryable, caseId: number) {
  return repo.caseById(db, caseId);
}

/** One case with its order, photos and moves. */
export async function caseDetail(db: Queryable, caseId: number) {
  const { c, order } = await caseAndOrder(db, caseId);
  const [photos, events, lines] = await Promise.all([repo.photosOfCase(db, c.id), repo.eventsOfCase(db, c.id), ordersRepo.goodsOfOrders(db, [order.id])]);
  return { case: c, order, lines, photos, events };
}
