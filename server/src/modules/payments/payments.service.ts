/**
 * Payments: one trade number per payable, the hand-off of a pay answer to its
 * provider, the balance payment, verified paid notices (applied once), and
 * refunds back to where the money came from. See payments.api.ts.
 */
import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { PAY_ALIPAY, PAY_BALANCE, PAY_WECHAT } from '../../../../contract/codes';
import type { PaymentParams, PaySwitches } from '../../../../contract/index';
import type { Config } from '../../config';
import type { Db, Queryable, Trx } from '../../db/index';
import { afterCommit, transaction } from '../../db/index';
import { Refusal } from '../../http/handlers';
import { dbTime, dbTimeAfter, formatStoreTime } from '../../time';
import { sendMessage, takePayAuthorisation } from '../members/members.api';
import { yuan } from '../../money';
import { book, memberBalance, storeAccount, type Account } from '../ledger/ledger.api';
import type { OpenedPayment, PayChannel, PayDeps, Payable, PaymentRecord, PayType, PrepareInput, RefundInput } from './payments.types';
import * as repo from './payments.repository';
import type { NoticeOutcome, PaymentRow, RefundStatus } from './payments.table';
import { alipayProvider } from './providers/alipay';
import type { Provider } from './providers/provider';
import { sandboxProvider } from './providers/sandbox';
import { wechatProvider } from './providers/wechat';
import { readStoreSettings, SWITCH_KEYS } from '../settings/settings.api';

const payables = new Map<string, Payable>();

/** Registers what a kind of payable does when paid (the wiring, server/src/wiring.ts, registers the store's kinds). */
export function registerPayable(kind: string, payable: Payable): void {
  payables.set(kind, payable);
}

function payableOf(kind: string): Payable {
  const p = payables.get(kind);
  if (!p) throw new Error(`no payable of kind ${kind} is registered`);
  return p;
}

/** The store order list: where the payment web page leads back to unless the payable names its own screen. */
export const DEFAULT_RETURN_ROUTE = '/pages/classify/shoporder';

/** The app route the payment web page of `payment` leads back to. */
export async function returnRouteOf(db: Queryable, payment: { kind: string; ref_id: number }): Promise<string> {
  const route = payables.get(payment.kind)?.returnRoute;
  return route ? route(db, Number(payment.ref_id)) : DEFAULT_RETURN_ROUTE;
}

/** The number by which the app shows the payable of `payment`, when the app shows one. */
export async function shownNumberOf(db: Queryable, payment: { kind: string; ref_id: number }): Promise<string | undefined> {
  return payables.get(payment.kind)?.shownNumber?.(db, Number(payment.ref_id));
}

/** "/pay/returnRoute": where the app shows the member's trade `tradeNo` after a payment in the app, as the payment web page leads back. */
export async function memberReturnRoute(db: Queryable, memberId: number, tradeNo: string): Promise<string> {
  const row = await repo.paymentByTradeNo(db, tradeNo);
  if (!row || row.member_id !== memberId) throw new Refusal('订单不存在');
  return returnRouteOf(db, row);
}

/** What the member's payable still has to pay ("/order/toPay"); refused when it is not the member's or not payable. */
export async function reopenPayable(trx: Trx, kind: string, refId: number, memberId: number): Promise<{ amountFen: number; subject: string }> {
  const reopen = payables.get(kind)?.reopen;
  if (!reopen) throw new Refusal('订单不存在');
  return reopen(trx, refId, memberId);
}

const PROVIDERS: Record<Exclude<PayChannel, 'balance'>, Provider> = {
  sandbox: sandboxProvider,
  wechat: wechatProvider,
  alipay: alipayProvider,
};

/** Where a trade stands: open to pay (`open`), or closed to payment with the text of what it is and whether it stands paid. */
export type TradeState = { open: true; payment: PaymentRow } | { open: false; text: string; paid: boolean };

/**
 * Where the trade `tradeNo` stands (undefined for a number never issued): a
 * refunded one ("订单已退款", also when only part was refunded), a paid one
 * ("订单已支付"), one whose payable can no longer be paid (the payable's own
 * text: "订单已关闭", "订单已取消"), or open to pay.
 */
export async function tradeState(db: Db, tradeNo: string): Promise<TradeState | undefined> {
  const row = await repo.paymentByTradeNo(db, tradeNo);
  if (!row) return undefined;
  if (row.status === 'refunded' || Number(row.refunded_fen) > 0) return { open: false, text: '订单已退款', paid: false };
  if (row.status !== 'pending') return { open: false, text: '订单已支付', paid: true };
  const reopen = payables.get(row.kind)?.reopen;
  if (reopen) {
    try {
      await transaction(db, (trx) => reopen(trx, Number(row.ref_id), row.member_id));
    } catch (err) {
      if (err instanceof Refusal) return { open: false, text: err.message, paid: false };
      throw err;
    }
  }
  return { open: true, payment: row };
}

/** Which provider takes a pay type: the sandbox takes all; otherwise WeChat code 6, Alipay code 7, and PAY_PROVIDER's own web page for code 3. */
export function channelFor(config: Config, payType: Exclude<PayType, typeof PAY_BALANCE>): Exclude<PayChannel, 'balance'> {
  if (config.payProvider === 'sandbox') return 'sandbox';
  if (payType === PAY_WECHAT) return 'wechat';
  if (payType === PAY_ALIPAY) return 'alipay';
  return config.payProvider;
}

/** The account a payment's money comes from (and a refund goes back to). */
function sourceAccount(channel: PayChannel, memberId: number): Account {
  return channel === 'balance' ? memberBalance(memberId) : storeAccount(channel);
}

function recordOf(row: PaymentRow): PaymentRecord {
  return {
    id: row.id,
    tradeNo: row.trade_no,
    kind: row.kind,
    refId: row.ref_id,
    memberId: row.member_id,
    amountFen: Number(row.amount_fen),
    channel: (row.channel ?? 'balance') as PayChannel,
    providerTxn: row.provider_txn,
    paidAt: row.paid_at ?? '',
  };
}

function targetAccount(payable: Payable, payment: PaymentRecord): Account {
  return payable.accountOf?.(payment) ?? storeAccount('sales');
}

/** Books a payment once per trade number: from where the money came to the payable's account. */
function bookPayment(trx: Trx, payable: Payable, payment: PaymentRecord, memo: string, at: Date) {
  return book(trx, {
    event_type: 'payment',
    event_id: payment.tradeNo,
    at,
    memo,
    lines: [
      { account: sourceAccount(payment.channel, payment.memberId), amount_fen: -payment.amountFen },
      { account: targetAccount(payable, payment), amount_fen: payment.amountFen },
    ],
  });
}

/** A new trade number: "MV", the time in the store's zone, eight random digits (24 characters). */
function newTradeNo(deps: PayDeps, prefix = 'MV'): string {
  const at = formatStoreTime(deps.clock.now(), deps.config.timeZone).replace(/\D/g, '');
  return `${prefix}${at}${String(randomInt(0, 100_000_000)).padStart(8, '0')}`;
}

/** How many trade numbers opening a payment draws before it gives up. */
const TRADE_NO_TRIES = 5;

/**
 * Opens (or re-opens) the payable's one payment in the caller's transaction.
 * A paid payable is refused with "订单已支付". What it answers is handed to
 * the provider by `handOffPayment` once that transaction has committed, so
 * that no write transaction waits on a provider's network answer.
 */
export async function openPayment(trx: Trx, deps: PayDeps, input: PrepareInput): Promise<OpenedPayment> {
  if (!Number.isSafeInteger(input.amountFen) || input.amountFen <= 0) throw new Error(`bad amount to pay: ${input.amountFen}`);
  const now = dbTime(deps.clock.now());
  let row = await repo.paymentOfPayable(trx, input.kind, input.refId);
  // two trade numbers made in the same second may draw the same digits: the insert then leaves no row, and a new number is drawn
  for (let tries = 0; !row && tries < TRADE_NO_TRIES; tries++) {
    await repo.insertPayment(trx, {
      trade_no: newTradeNo(deps),
      kind: input.kind,
      ref_id: input.refId,
      member_id: input.memberId,
      amount_fen: input.amountFen,
      subject: input.subject.slice(0, 128),
      pay_type: input.payType,
      created_at: now,
    });
    row = await repo.paymentOfPayable(trx, input.kind, input.refId);
  }
  if (!row) throw new Error(`no free trade number for ${input.kind}/${input.refId} in ${TRADE_NO_TRIES} tries`);
  if (row.member_id !== input.memberId) throw new Error(`payable ${input.kind}/${input.refId} belongs to another member`);
  if (Number(row.amount_fen) !== input.amountFen) throw new Error(`payable ${input.kind}/${input.refId} changed its amount`);
  if (row.status !== 'pending') throw new Refusal('订单已支付');
  if (row.pay_type !== input.payType) await repo.setPayType(trx, row.id, input.payType, now);
  return { order_sn: row.trade_no, payment: { ...row, pay_type: input.payType }, payType: input.payType, origin: input.origin };
}

/**
 * The pay answer of an opened payment. The sandbox's answers open its
 * cashier. A real provider's name the trade and carry its pay-link signature
 * (`payTicket`): the platform the member pays on redeems them for its road
 * (a browser at "/pay/web", a phone's payment app at "/pay/app"), where the
 * provider's order request is made, outside any transaction.
 */
export async function handOffPayment(deps: PayDeps, opened: OpenedPayment): Promise<PaymentParams> {
  if (opened.payType === PAY_BALANCE) return { order_sn: opened.order_sn, payment: '', jump_url: '' };
  const channel = channelFor(deps.config, opened.payType);
  if (channel === 'sandbox') {
    const handOff = await sandboxProvider.handOff({ payment: opened.payment, payType: opened.payType, origin: opened.origin }, deps);
    return { order_sn: opened.order_sn, ...handOff };
  }
  // a provider the store is not set up for has no road to offer: refused as its order request would be
  if (PROVIDERS[channel].web!.roads(deps).length === 0) throw new Refusal(channel === 'wechat' ? '微信支付暂未开通' : '支付宝支付暂未开通');
  return { order_sn: opened.order_sn, ...payTicket(deps, opened.payment, opened.payType, opened.origin) };
}

/** A trade's pay-link signature: HMAC-SHA256 under a key of the live providers' own secrets, which every host of the store shares. */
export function payLinkSign(config: Config, tradeNo: string): string {
  const key = createHash('sha256').update(`mivelta-pay-link\n${config.wechat.apiV3Key}\n${config.alipay.privateKey}`).digest();
  return createHmac('sha256', key).update(`trade_no=${tradeNo}`).digest('hex');
}

export function payLinkSignOk(config: Config, tradeNo: string, sign: string): boolean {
  const expected = Buffer.from(payLinkSign(config, tradeNo));
  const given = Buffer.from(sign);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/** The store's address that leads a browser to the provider's page for the trade. */
export const PAY_WEB_PATH = '/pay/web';

/**
 * A real provider's pay answer: code 6 the WeChat fields with the trade number
 * as `prepayid` and the pay-link signature as `sign`; code 7 the order string
 * "trade_no=<trade number>&sign=<signature>"; code 3 the store's pay link.
 */
function payTicket(deps: PayDeps, payment: PaymentRow, payType: Exclude<PayType, typeof PAY_BALANCE>, origin: string): Pick<PaymentParams, 'payment' | 'jump_url'> {
  const sign = payLinkSign(deps.config, payment.trade_no);
  const ticket = new URLSearchParams({ trade_no: payment.trade_no, sign });
  if (payType === PAY_WECHAT) {
    const w = deps.config.wechat;
    const timestamp = String(Math.floor(deps.clock.now().getTime() / 1000));
    return { payment: { appid: w.appId, partnerid: w.mchId, prepayid: payment.trade_no, noncestr: randomBytes(16).toString('hex'), timestamp, sign }, jump_url: '' };
  }
  if (payType === PAY_ALIPAY) return { payment: ticket.toString(), jump_url: '' };
  return { payment: '', jump_url: `${origin}${PAY_WEB_PATH}?${ticket}` };
}

/** The web roads the real providers are set up for (none while the sandbox stands in for them). */
export function webRoads(deps: PayDeps): { wechat: ('h5' | 'jsapi')[]; alipay: 'wap'[] } {
  if (deps.config.payProvider === 'sandbox') return { wechat: [], alipay: [] };
  return {
    wechat: wechatProvider.web!.roads(deps).filter((r): r is 'h5' | 'jsapi' => r !== 'wap'),
    alipay: alipayProvider.web!.roads(deps).filter((r): r is 'wap' => r === 'wap'),
  };
}

/** The real provider of a channel. */
export function providerOf(channel: Exclude<PayChannel, 'balance'>): Provider {
  return PROVIDERS[channel];
}

/** Opens the payment and hands it off in one go, for callers whose transaction has no other writes to keep short. */
export async function preparePayment(trx: Trx, deps: PayDeps, input: PrepareInput): Promise<PaymentParams> {
  return handOffPayment(deps, await openPayment(trx, deps, input));
}

/**
 * How a balance payment is authorised: the session's fresh pay password
 * authorisation (used up), or a standing order the member authorised with the
 * pay password when it was made (automatic group joining names its subscription).
 */
export type BalanceAuthorisation = { sessionId: number } | { standingOrder: string };

/**
 * Pays the member's payment `tradeNo` from the wallet balance. Refused (and
 * nothing debited) without a fresh authorisation, for a paid or closed
 * payable, or with too little balance.
 */
export async function payFromBalance(
  trx: Trx,
  deps: PayDeps,
  input: { tradeNo: string; memberId: number } & BalanceAuthorisation,
): Promise<PaymentRecord> {
  const at = deps.clock.now();
  const now = dbTime(at);
  const row = await repo.paymentByTradeNo(trx, input.tradeNo);
  if (!row || row.member_id !== input.memberId) throw new Refusal('订单不存在');
  if (row.status !== 'pending') throw new Refusal('订单已支付');
  if ('sessionId' in input && !(await takePayAuthorisation(trx, deps.clock, input.sessionId, input.memberId))) {
    throw new Refusal('请先验证交易密码');
  }
  if (!(await repo.markPaid(trx, { id: row.id, channel: 'balance', provider_txn: '', paid_at: now }))) throw new Refusal('订单已支付');
  const payment = recordOf({ ...row, status: 'paid', channel: 'balance', paid_at: now });
  const payable = payableOf(row.kind);
  await bookPayment(trx, payable, payment, row.subject, at);
  if (!(await payable.onPaid(trx, row.ref_id, payment, deps))) throw new Refusal('订单已关闭');
  return payment;
}

export interface PaidNotice {
  channel: Exclude<PayChannel, 'balance'>;
  tradeNo: string;
  providerTxn: string;
  amountFen: number;
}

/**
 * Applies a verified paid notice in its own transaction, once however often
 * it comes. A payable closed meanwhile gets the money back; a second payment
 * of an already paid payable (another provider transaction) too (both sent to
 * the provider once this transaction has committed).
 * Answers what became of it ('unknown' for a trade number we never issued).
 */
export async function applyPaidNotice(db: Db, deps: PayDeps, notice: PaidNotice): Promise<NoticeOutcome | 'unknown'> {
  return transaction(db, async (trx) => {
    const at = deps.clock.now();
    const now = dbTime(at);
    const row = await repo.paymentByTradeNo(trx, notice.tradeNo);
    if (!row) {
      deps.log?.warn({ tradeNo: notice.tradeNo, channel: notice.channel }, 'paid notice for an unknown trade number');
      return 'unknown';
    }
    const note = (outcome: NoticeOutcome) =>
      repo.insertNotice(trx, { channel: notice.channel, trade_no: notice.tradeNo, provider_txn: notice.providerTxn, amount_fen: notice.amountFen, outcome, created_at: now });

    if (notice.amountFen !== Number(row.amount_fen)) {
      deps.log?.error({ tradeNo: row.trade_no, paid: notice.amountFen, due: Number(row.amount_fen) }, 'paid notice with a wrong amount');
      await note('mismatch');
      return 'mismatch';
    }
    if (!(await repo.markPaid(trx, { id: row.id, channel: notice.channel, provider_txn: notice.providerTxn, paid_at: now }))) {
      // read again: the row may have been paid by a transaction that committed while this one waited
      const paid = (await repo.paymentByTradeNo(trx, notice.tradeNo)) ?? row;
      if (paid.channel === notice.channel && paid.provider_txn === notice.providerTxn) {
        await note('repeated');
        return 'repeated';
      }
      // paid twice (say by the balance and by WeChat): the second payment goes back
      deps.log?.warn({ tradeNo: row.trade_no, channel: notice.channel }, 'second payment of a paid trade number: refunding it');
      await refundDuplicate(trx, deps, paid, notice);
      await note('refunded');
      return 'refunded';
    }
    const payment = recordOf({ ...row, status: 'paid', channel: notice.channel, provider_txn: notice.providerTxn, paid_at: now });
    const payable = payableOf(row.kind);
    await bookPayment(trx, payable, payment, row.subject, at);
    if (await payable.onPaid(trx, row.ref_id, payment, deps)) {
      await note('applied');
      return 'applied';
    }
    deps.log?.warn({ tradeNo: row.trade_no }, 'payment arrived for a closed payable: refunding it');
    await refundRow(trx, deps, { ...row, status: 'paid', channel: notice.channel, provider_txn: notice.providerTxn }, {
      amountFen: payment.amountFen,
      reason: '订单已关闭，款项原路退回',
      refundKey: 'closed',
    });
    await sendMessage(trx, deps.clock, row.member_id, '退款通知', `订单${row.trade_no}已关闭，您支付的${yuan(payment.amountFen)}元已原路退回。`);
    await note('refunded');
    return 'refunded';
  });
}

async function refundDuplicate(trx: Trx, deps: PayDeps, row: PaymentRow, notice: PaidNotice): Promise<void> {
  // the money came in and goes straight back: the provider's account nets to zero, nothing is booked
  await recordRefund(trx, deps, row, {
    refundNo: newTradeNo(deps, 'RF'),
    refundKey: `duplicate:${notice.channel}:${notice.providerTxn}`,
    amountFen: notice.amountFen,
    reason: '重复支付，款项原路退回',
    channel: notice.channel,
  });
}

/** Refunds part or all of a payable's payment to where it came from, once per `refundKey`. Answers the refund number (the earlier one for a repeated key). */
export async function refund(trx: Trx, deps: PayDeps, input: RefundInput): Promise<string> {
  const row = await repo.paymentOfPayable(trx, input.kind, input.refId);
  if (!row) throw new Refusal('订单未支付');
  return refundRow(trx, deps, row, input);
}

async function refundRow(trx: Trx, deps: PayDeps, row: PaymentRow, input: Pick<RefundInput, 'amountFen' | 'reason' | 'refundKey'>): Promise<string> {
  if (!Number.isSafeInteger(input.amountFen) || input.amountFen <= 0) throw new Error(`bad amount to refund: ${input.amountFen}`);
  const at = deps.clock.now();
  const earlier = await repo.refundByKey(trx, row.id, input.refundKey);
  if (earlier) return earlier.refund_no;
  if (row.status === 'pending' || row.channel === null) throw new Refusal('订单未支付');
  const channel = row.channel as PayChannel;
  const refundNo = newTradeNo(deps, 'RF');
  if (!(await recordRefund(trx, deps, row, { refundNo, refundKey: input.refundKey, amountFen: input.amountFen, reason: input.reason, channel }))) {
    throw new Error(`refund ${input.refundKey} of ${row.trade_no} recorded meanwhile`);
  }
  if (!(await repo.addRefunded(trx, row.id, input.amountFen, dbTime(at)))) throw new Refusal('退款金额超出可退金额');
  const payment = recordOf(row);
  await book(trx, {
    event_type: 'refund',
    event_id: refundNo,
    at,
    memo: input.reason,
    lines: [
      { account: targetAccount(payableOf(row.kind), payment), amount_fen: -input.amountFen },
      { account: sourceAccount(channel, row.member_id), amount_fen: input.amountFen },
    ],
  });
  return refundNo;
}

/** The waits after a refund's failed tries: 1 minute, 5 minutes, 30 minutes, then every hour. */
const RETRY_DELAYS_MS = [60_000, 5 * 60_000, 30 * 60_000, 60 * 60_000] as const;
const retryDelay = (tries: number) => RETRY_DELAYS_MS[Math.min(tries, RETRY_DELAYS_MS.length) - 1]!;
/** After this many failed tries (its retries have slowed to hourly) a refund shows as 'failed' for the operator; it is still tried. */
const FAILED_AFTER_TRIES = RETRY_DELAYS_MS.length;

/**
 * Records a refund in the caller's transaction; false when the payment has a
 * refund of that key already. A balance or sandbox refund never leaves the
 * server and counts as sent at once. A provider's refund waits as 'pending'
 * and is handed to the provider once the transaction has committed, so that a
 * slow or failing provider neither holds the write lock nor undoes the
 * transaction; `sendDueRefunds` tries again what it did not accept.
 */
async function recordRefund(
  trx: Trx,
  deps: PayDeps,
  row: PaymentRow,
  refund: { refundNo: string; refundKey: string; amountFen: number; reason: string; channel: PayChannel },
): Promise<boolean> {
  const at = deps.clock.now();
  const provider = refund.channel === 'balance' ? undefined : PROVIDERS[refund.channel];
  const remote = provider?.remote ?? false;
  const local = provider && !remote ? await provider.refund({ payment: row, refundNo: refund.refundNo, amountFen: refund.amountFen, reason: refund.reason }, deps) : undefined;
  const id = await repo.insertRefund(trx, {
    payment_id: row.id,
    refund_no: refund.refundNo,
    refund_key: refund.refundKey,
    amount_fen: refund.amountFen,
    reason: refund.reason,
    channel: refund.channel,
    created_at: dbTime(at),
    status: remote ? 'pending' : 'sent',
    provider_ref: local?.ref ?? '',
    // the balance's and the sandbox's refunds are back at once
    settled_at: remote ? null : dbTime(at),
    // should the send after the commit never happen (the process ends), the job takes it up
    next_try_at: remote ? dbTimeAfter(at, RETRY_DELAYS_MS[0]) : null,
  });
  if (id === undefined) return false;
  if (remote) {
    afterCommit(trx, (db) =>
      sendRefund(db, deps, id, 0).then(
        () => undefined,
        (err: unknown) => deps.log?.error({ err, refundNo: refund.refundNo }, 'refund not sent: the job tries again'),
      ),
    );
  }
  return true;
}

/**
 * One try of an unsent refund read with `tries` tries so far: handed to its
 * provider with the refund number as the provider's idempotency key
 * (`out_refund_no`, `out_request_no`), so a repeated try never pays back
 * twice. Marked sent on the provider's acceptance; otherwise its error is
 * kept and the next try waits longer. Answers whether it was sent now (false
 * too when another try had taken it).
 */
async function sendRefund(db: Db, deps: PayDeps, id: number, tries: number): Promise<boolean> {
  const claimed = await repo.claimRefund(db, id, tries, dbTimeAfter(deps.clock.now(), retryDelay(tries + 1)));
  if (!claimed) return false;
  try {
    const payment = await repo.paymentById(db, claimed.payment_id);
    if (!payment) throw new Error(`payment ${claimed.payment_id} is gone`);
    const provider = PROVIDERS[claimed.channel as Exclude<PayChannel, 'balance'>];
    if (!provider) throw new Error(`no provider for channel ${claimed.channel}`);
    const answer = await provider.refund({ payment, refundNo: claimed.refund_no, amountFen: Number(claimed.amount_fen), reason: claimed.reason }, deps);
    await repo.markRefundSent(db, id, answer.ref, answer.settled ? dbTime(deps.clock.now()) : null);
    return true;
  } catch (err) {
    const message = err instanceof Error ? err.message : String(err);
    deps.log?.warn({ refundNo: claimed.refund_no, tries: claimed.tries, err: message }, 'refund not accepted by its provider');
    await repo.markRefundUnsent(db, id, claimed.tries >= FAILED_AFTER_TRIES ? 'failed' : 'pending', message.slice(0, 500));
    return false;
  }
}

/** The job's run: tries again the unsent refunds that are due (at most `batch`); answers how many were sent. */
export async function sendDueRefunds(db: Db, deps: PayDeps, batch = 50): Promise<number> {
  let sent = 0;
  for (const { id, tries } of await repo.dueRefunds(db, dbTime(deps.clock.now()), batch)) {
    if (await sendRefund(db, deps, id, tries)) sent++;
  }
  return sent;
}

/** Where a refund's money is: 'sent' once the provider accepted it (at once for the balance and the sandbox); undefined for a number never issued. */
export function refundStatus(db: Queryable, refundNo: string): Promise<RefundStatus | undefined> {
  return repo.refundStatusOf(db, refundNo);
}

/** The refunds in `statuses`, the oldest first (the operator's list). */
export function refundsIn(db: Queryable, statuses: readonly RefundStatus[], limit: number) {
  return repo.refundsIn(db, statuses, limit);
}

/** A payment's refunds (the oldest first), for the operator. */
export function refundsOfPayment(db: Queryable, paymentId: number) {
  return repo.refundsOfPayment(db, paymentId);
}

/** The payment of a payable, for its owner's screens (undefined while none was opened). */
export async function paymentOf(db: Queryable, kind: string, refId: number) {
  const row = await repo.paymentOfPayable(db, kind, refId);
  if (!row) return undefined;
  return { ...recordOf(row), status: row.status, payType: row.pay_type, refundedFen: Number(row.refunded_fen) };
}


/** The store's payment switches (10 on, anything else off). */
export async function paySwitches(db: Queryable): Promise<PaySwitches> {
  const rows = await readStoreSettings(db, SWITCH_KEYS);
  const value = (key: string) => {
    const n = Number(rows.get(key));
    return Number.isSafeInteger(n) ? n : 0;
  };
  return Object.fromEntries(SWITCH_KEYS.map((k) => [k, value(k)])) as PaySwitches;
}
