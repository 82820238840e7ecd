/**
 * Withdrawals: the member asks for an amount of the balance to be paid out
 * to a bank card, WeChat or Alipay; the amount is held at once; the store
 * approves and pays it out (with the payout's reference), or refuses it with
 * a reason and the hold goes back to the balance.
 *
 * A withdrawal's life is a transition table; each move is a conditional update
 * on the current state, and its money moves in the same transaction:
 *
 *   pending ──approve──▶ approved ──pay──▶ paid      (held → store:withdrawal_payouts, the fee → store:withdrawal_fees)
 *      │                    │
 *      └──────refuse────────┴──────▶ refused         (held → balance)
 *
 * The request needs an approved identity, the receiver's name equal to the
 * verified real name, the method's fields, an amount of at least the store's
 * minimum that leaves something after the fee, and no more than the store's
 * daily count of requests. The balance is never taken below zero: the hold's
 * booking is refused by the ledger when the balance is short.
 */
import { WITHDRAWAL_METHODS, WITHDRAWAL_PAYMENT, WITHDRAWAL_STATUS } from '../../../../contract/codes';
import type { WithdrawalRecord } from '../../../../contract/index';
import type { Clock } from '../../clock';
import { lockKeys, type Queryable, type Trx } from '../../db/index';
import { Refusal } from '../../http/handlers';
import { yuan } from '../../money';
import { dbTime, formatStoreTime, storePeriodStart } from '../../time';
import { sendMessage, verifiedRealName } from '../members/members.api';
import { MAINLAND_PHONE } from '../sms/sms.api';
import { memberPictures } from '../uploads/uploads.api';
import { InsufficientFunds, memberBalance, memberHeld, storeAccount, book } from '../ledger/ledger.api';
import { typedFen, walletSettings, yuanText } from './settings';
import type { WithdrawalRow, WithdrawalState } from './wallet.table';
import * as repo from './withdrawal.repository';
import { lifecycle } from '../../lifecycle';
import { applyRate } from '../../rate';

const PAYOUTS = storeAccount('withdrawal_payouts');
const FEES = storeAccount('withdrawal_fees');
const MESSAGE_TITLE = '提现通知';
const MAX_REASON = 200;

/** A withdrawal's lifecycle: waiting → approved → paid out, or refused (the hold released) while not paid. */
const WITHDRAWAL = lifecycle<WithdrawalState, WithdrawalRow, 'approve' | 'pay' | 'refuse'>({
  names: { pending: '待审核', approved: '已审核待打款', paid: '已打款', refused: '已拒绝' },
  moves: {
    approve: { from: ['pending'], to: 'approved', verb: '审核通过' },
    pay: { from: ['approved'], to: 'paid', verb: '标记打款' },
    refuse: { from: ['pending', 'approved'], to: 'refused', verb: '拒绝' },
  },
  refusal: (w, verb, stateName) => `提现申请 ${w.id} 当前${stateName}，不能${verb}`,
});

const METHOD_NAMES: Record<number, string> = {
  [WITHDRAWAL_METHODS.wechat]: '微信',
  [WITHDRAWAL_METHODS.alipay]: '支付宝',
  [WITHDRAWAL_METHODS.bank]: '银行卡',
};

export interface WithdrawalInput {
  amount: string;
  nickname: string;
  account_number: string;
  bank_name: string;
  pay_type: number;
  phone: string;
  code_img: string;
}

/** The payout's account details of the method, checked. */
async function payoutDetails(db: Queryable, memberId: number, input: WithdrawalInput) {
  const account = input.account_number.trim();
  if (input.pay_type === WITHDRAWAL_METHODS.bank) {
    const card = account.replace(/\s+/g, '');
    if (!/^\d{12,19}$/.test(card)) throw new Refusal('请输入正确的银行卡号');
    const bank = input.bank_name.trim();
    if (bank === '' || bank.length > 50) throw new Refusal('请输入开户行');
    const phone = input.phone.trim();
    if (!MAINLAND_PHONE.test(phone)) throw new Refusal('请输入正确的手机号');
    return { account: card, bank_name: bank, phone, code_img: '' };
  }
  const name = METHOD_NAMES[input.pay_type]!;
  if (account === '' || account.length > 64) throw new Refusal(`请输入${name}账号`);
  if (input.code_img.trim() === '') throw new Refusal('请上传收款码');
  const [codeImg] = await memberPictures(db, memberId, [input.code_img], { keepPrivate: true });
  return { account, bank_name: '', phone: '', code_img: codeImg! };
}

/** "/Finance/Finance/initiateWithdrawal": asks for a withdrawal and holds its amount; answers its id. */
export async function requestWithdrawal(trx: Trx, clock: Clock, timeZone: string, memberId: number, input: WithdrawalInput): Promise<number> {
  const realName = await verifiedRealName(trx, memberId);
  if (realName === undefined) throw new Refusal('请先完成实名认证');
  if (!METHOD_NAMES[input.pay_type]) throw new Refusal('不支持的提现方式');
  const amountFen = typedFen(input.amount, '请输入提现金额');
  const s = await walletSettings(trx);
  if (amountFen < s.withdrawMinFen) throw new Refusal(`单笔提现不能低于${yuanText(s.withdrawMinFen)}元`);
  const feeFen = applyRate(amountFen, s.withdrawFeeBp);
  if (feeFen >= amountFen) throw new Refusal('提现金额扣除手续费后须大于0');
  const receiver = input.nickname.trim();
  if (receiver === '') throw new Refusal('请输入姓名');
  if (receiver !== realName) throw new Refusal('收款人姓名须与实名认证姓名一致');
  const details = await payoutDetails(trx, memberId, input);

  const at = clock.now();
  // one member's requests wait for each other, so the count below sees the one before
  await lockKeys(trx, `withdrawal:${memberId}`);
  if ((await repo.countSince(trx, memberId, storePeriodStart(at, timeZone, 'day'))) >= s.withdrawDailyCount) {
    throw new Refusal(`今日提现次数已达上限（${s.withdrawDailyCount}次）`);
  }
  const id = await repo.insertWithdrawal(trx, {
    member_id: memberId,
    method: input.pay_type,
    amount_fen: amountFen,
    fee_fen: feeFen,
    receiver_name: receiver,
    ...details,
    created_at: dbTime(at),
  });
  try {
    await book(trx, {
      event_type: 'withdrawal_hold',
      event_id: id,
      at,
      memo: `提现到${METHOD_NAMES[input.pay_type]}`,
      lines: [
        { account: memberBalance(memberId), amount_fen: -amountFen },
        { account: memberHeld(memberId), amount_fen: amountFen },
      ],
    });
  } catch (err) {
    if (err instanceof InsufficientFunds) throw new Refusal('可提现余额不足');
    throw err;
  }
  return id;
}

/** A withdrawal as the member's record shows it. */
function recordOf(w: WithdrawalRow, timeZone: string): WithdrawalRecord {
  const amount = Number(w.amount_fen);
  const fee = Number(w.fee_fen);
  const status = { pending: WITHDRAWAL_STATUS.pending, approved: WITHDRAWAL_STATUS.approved, paid: WITHDRAWAL_STATUS.approved, refused: WITHDRAWAL_STATUS.refused }[w.state];
  return {
    id: w.id,
    pay_type: w.method,
    actual_amount: yuan(amount - fee),
    amount: yuan(amount),
    service_fee: yuan(fee),
    create_time: formatStoreTime(w.created_at, timeZone),
    status,
    payment_status: w.state === 'paid' ? WITHDRAWAL_PAYMENT.paid : WITHDRAWAL_PAYMENT.waiting,
    refuse_reason: w.refuse_reason,
  };
}

/** "/member/getApplyList": the member's withdrawals, newest first. */
export async function withdrawalRecord(db: Queryable, timeZone: string, memberId: number, limit: number): Promise<WithdrawalRecord[]> {
  return (await repo.memberWithdrawals(db, memberId, limit)).map((w) => recordOf(w, timeZone));
}

// ---- the store's decisions ----

export const WITHDRAWAL_STATES: readonly WithdrawalState[] = ['pending', 'approved', 'paid', 'refused'];

/** Withdrawals for the operator's list (in `states`, or all), the oldest first; `offset` skips that many. */
export function withdrawalsFor(db: Queryable, states: readonly WithdrawalState[] | undefined, limit: number, offset = 0) {
  return repo.withdrawalsIn(db, states, limit, offset);
}

/** How many withdrawals the operator's list holds (in `states`, or all). */
export function countWithdrawals(db: Queryable, states: readonly WithdrawalState[] | undefined): Promise<number> {
  return repo.countWithdrawalsIn(db, states);
}

/** One withdrawal as stored, for the operator's record of a decision. */
export function withdrawalById(db: Queryable, id: number): Promise<WithdrawalRow | undefined> {
  return repo.withdrawal(db, id);
}

async function move(trx: Trx, clock: Clock, id: number, name: keyof typeof WITHDRAWAL.moves, set: { refuse_reason?: string; payout_ref?: string }): Promise<WithdrawalRow> {
  const w = await repo.withdrawal(trx, id);
  if (!w) throw new Refusal(`没有提现申请 ${id}`);
  const now = dbTime(clock.now());
  const { to } = await WITHDRAWAL.move(name, w, (from, to) => repo.moveWithdrawal(trx, id, [from], to, { updated_at: now, ...(to === 'paid' ? { paid_at: now } : { decided_at: now }), ...set }), {
    // read again: another decision moved it since it was read above
    raced: async () => WITHDRAWAL.refusal(name, (await repo.withdrawal(trx, id)) ?? w),
  });
  return { ...w, state: to, ...set };
}

/** Approves a waiting withdrawal: it waits for the payout. */
export async function approveWithdrawal(trx: Trx, clock: Clock, id: number): Promise<WithdrawalRow> {
  const w = await move(trx, clock, id, 'approve', {});
  await sendMessage(trx, clock, w.member_id, MESSAGE_TITLE, `您的提现申请（${yuan(Number(w.amount_fen))}元）已审核通过，等待打款。`);
  return w;
}

/** Marks an approved withdrawal paid out under the payout's `reference`: the held amount leaves the store, its fee stays. */
export async function payWithdrawal(trx: Trx, clock: Clock, id: number, reference: string): Promise<WithdrawalRow> {
  const ref = reference.trim();
  if (ref === '' || ref.length > 100) throw new Refusal('请填写打款流水号（不超过100字）');
  const w = await move(trx, clock, id, 'pay', { payout_ref: ref });
  const amount = Number(w.amount_fen);
  const fee = Number(w.fee_fen);
  await book(trx, {
    event_type: 'withdrawal_payout',
    event_id: w.id,
    at: clock.now(),
    memo: `提现打款 ${ref}`,
    lines: [
      { account: memberHeld(w.member_id), amount_fen: -amount },
      { account: PAYOUTS, amount_fen: amount - fee },
      { account: FEES, amount_fen: fee },
    ],
  });
  await sendMessage(trx, clock, w.member_id, MESSAGE_TITLE, `您的提现${yuan(amount - fee)}元已打款到${METHOD_NAMES[w.method] ?? ''}，请注意查收。`);
  return w;
}

/** Refuses a withdrawal not yet paid with `reason`: its amount goes back to the balance. */
export async function refuseWithdrawal(trx: Trx, clock: Clock, id: number, reason: string): Promise<WithdrawalRow> {
  const text = reason.trim();
  if (text === '') throw new Refusal('请填写拒绝原因');
  if (text.length > MAX_REASON) throw new Refusal(`拒绝原因不能超过${MAX_REASON}字`);
  const w = await move(trx, clock, id, 'refuse', { refuse_reason: text });
  const amount = Number(w.amount_fen);
  await book(trx, {
    event_type: 'withdrawal_release',
    event_id: w.id,
    at: clock.now(),
    memo: `提现未通过，退回余额`,
    lines: [
      { account: memberHeld(w.member_id), amount_fen: -amount },
      { account: memberBalance(w.member_id), amount_fen: amount },
    ],
  });
  await sendMessage(trx, clock, w.member_id, MESSAGE_TITLE, `您的提现申请（${yuan(amount)}元）未通过，原因：${text}。款项已退回余额。`);
  return w;
}
