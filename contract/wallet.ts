/**
 * The wallet: the balance with its movements and the income record, the
 * reward red packets (claimed into the red-packet balance, converted into the
 * balance), recharges (a recharge card or a typed amount, paid by WeChat Pay
 * or Alipay) and withdrawals (to a bank card, WeChat or Alipay, reviewed by
 * the store). Every figure is a decimal yuan text with two places, computed
 * by the server; the screens show them as they come.
 *
 * Amount fields take the text as typed (or a number): the server parses it
 * (at most two decimals, above zero) and refuses anything else with a `msg`
 * fit to show, so that an empty field reads "请输入…" rather than a field error.
 */
import { z } from 'zod';
import { endpoint } from './endpoint';
import { empty, page, text, wholeNumber, yuan } from './fields';
import { paymentParams } from './payments';

/** An amount as typed: a text (possibly empty) or a number; the service parses it. */
const typedAmount = () =>
  z
    .union([z.number(), z.string().max(32)])
    .optional()
    .transform((v) => (v === undefined ? '' : String(v).trim()));

/** One line of a record: what it was, when ("YYYY-MM-DD HH:mm:ss" in the store's zone) and the signed amount. */
export const moneyEntry = z.object({ remark: z.string(), create_time: z.string(), amount: yuan() });
export type MoneyEntry = z.output<typeof moneyEntry>;

/** A balance movement; `type` (its icon) is one of `MOVEMENT_TYPES` (./codes.ts). */
export const balanceMovement = moneyEntry.extend({ type: z.number() });

/** The wallet's figures. */
export const walletFigures = z.object({
  amount: yuan(),
  /** Income so far: the money the member earned into the balance (red packets converted, commission settled). */
  sum_amount: yuan(),
  /** The same, today (the store's day). */
  day_amount: yuan(),
  /** Every credit to the balance (recharges, refunds, income...). */
  enspezoj: yuan(),
  /** Every debit from the balance, as a positive amount. */
  elspezo: yuan(),
});

/** The red-packet figures. */
export const redFigures = z.object({
  /** Reward red packets of group buys still forming. */
  decidota_red_amount: yuan(),
  /** Arrived (groups not won) and not yet claimed. */
  alvenis_red_amount: yuan(),
  /** Claimed so far. */
  receive_amount: yuan(),
  /** The red-packet balance: what may be converted into the balance. */
  red_amount: yuan(),
});

/** One of the member's withdrawals: `pay_type` of `WITHDRAWAL_METHODS`, `status` and `payment_status` of `WITHDRAWAL_STATUS` and `WITHDRAWAL_PAYMENT` (./codes.ts). */
export const withdrawalRecord = z.object({
  id: z.number(),
  pay_type: z.number(),
  /** What is paid out: the amount asked for less the fee. */
  actual_amount: yuan(),
  /** The amount asked for (taken from the balance). */
  amount: yuan(),
  service_fee: yuan(),
  create_time: z.string(),
  status: z.number(),
  payment_status: z.number(),
  /** Why the store refused it ("" unless refused). */
  refuse_reason: z.string(),
});
export type WithdrawalRecord = z.output<typeof withdrawalRecord>;

/** A recharge card of "/ecard/getEcardList". */
export const rechargeCard = z.object({ ecard_id: z.number(), face_value: yuan() });
export type RechargeCard = z.output<typeof rechargeCard>;

export const walletContract = {
  /** The wallet's figures and one page (PAGE_SIZE) of balance movements, newest first; an empty list past the end. */
  '/Finance/Finance/getAmountInfo': endpoint({
    access: 'member',
    request: z.object({ page: page() }),
    data: z.object({ new_member_info: walletFigures, lists: z.array(balanceMovement) }),
  }),
  /** This month's expected income (commission not yet settled, less what was cancelled) and the income entries, newest first. */
  '/Finance/Finance/getStartBusinessInfo': endpoint({
    access: 'member',
    request: empty(),
    data: z.object({ distribution_amount: yuan(), lists: z.array(moneyEntry) }),
  }),
  /** The red-packet figures and the red-packet balance's record (claims +, conversions -), newest first. */
  '/Finance/Finance/getRedAmountInfo': endpoint({
    access: 'member',
    request: empty(),
    data: z.object({ new_member_info: redFigures, lists: z.array(moneyEntry) }),
  }),
  /** The conversion rules: a conversion is a multiple of `limit_free` yuan and costs `handling_fee` per cent (e.g. "5", "0.5"). */
  '/finance/getRedInfo': endpoint({
    access: 'none',
    request: empty(),
    data: z.object({ limit_free: yuan(), handling_fee: z.string() }),
  }),
  /** One page of the red packets still expected (group buys forming), newest first, with the figures. */
  '/Finance/Finance/getForeseeRedAmountInfo': endpoint({
    access: 'member',
    request: z.object({ page: page() }),
    data: z.object({ new_member_info: redFigures, lists: z.array(moneyEntry) }),
  }),
  /** Claims every arrived red packet into the red-packet balance (once, however often it is sent). `msg` "领取成功". */
  '/Finance/redRicevi': endpoint({ access: 'member', request: empty(), data: empty() }),
  /**
   * Converts `red_envelope` yuan of the red-packet balance into the balance:
   * a multiple of `limit_free`, less `handling_fee` per cent (rounded half up
   * to the fen). `type` is always 3. `msg` "转换成功".
   */
  '/Finance/Finance/conversionBalance': endpoint({
    access: 'member',
    request: z.object({ red_envelope: typedAmount(), type: wholeNumber().optional() }),
    data: empty(),
  }),
  /** The recharge cards on offer, smallest face value first. */
  '/ecard/getEcardList': endpoint({ access: 'none', request: empty(), data: z.array(rechargeCard) }),
  /**
   * Opens a recharge and answers its pay answer (`pay_type` 6 WeChat Pay, 7
   * Alipay; the store's recharge switches must be on). `type` 2: `eCardId` is
   * a card's `ecard_id`; `type` 1: `eCardId` is the amount typed, within the
   * store's limits. The balance rises once the payment is confirmed.
   */
  '/ecard/submit': endpoint({
    access: 'member',
    request: z.object({ eCardId: typedAmount(), pay_type: wholeNumber(), type: wholeNumber() }),
    data: paymentParams,
  }),
  /** The member's paid recharges, newest first. */
  '/Finance/Finance/getStartRechargeInfo': endpoint({
    access: 'member',
    request: empty(),
    data: z.object({ lists: z.array(moneyEntry) }),
  }),
  /**
   * Asks for a withdrawal of `amount` yuan, held from the balance at once.
   * Needs an approved identity; `nickname` must be the verified real name.
   * `pay_type` 4 bank card (`account_number` 12–19 digits, `bank_name`,
   * `phone`), 2 WeChat or 3 Alipay (`account_number`, `code_img` the
   * receiving-code picture the member uploaded). `msg` "提现申请已提交".
   */
  '/Finance/Finance/initiateWithdrawal': endpoint({
    access: 'member',
    request: z.object({
      amount: typedAmount(),
      nickname: text(100),
      account_number: text(100),
      bank_name: text(100),
      pay_type: wholeNumber(),
      phone: text(32),
      terminal: wholeNumber().optional(),
      code_img: text(500),
    }),
    data: empty(),
  }),
  /** The member's withdrawals, newest first. */
  '/member/getApplyList': endpoint({ access: 'member', request: empty(), data: z.array(withdrawalRecord) }),
} as const;
