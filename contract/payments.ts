/**
 * Payments and the pay password: the payment switches, the pay answer
 * `PaymentParams` every payable order answers with, re-opening an unpaid order,
 * the balance payment, and the pay password with its checks.
 *
 * Payment method codes (`pay_type`): `PAY_BALANCE` and the others of ./codes.ts.
 */
import { z } from 'zod';
import { endpoint } from './endpoint';
import { PAY_BALANCE, PAY_WEB_PAGE, PAY_WECHAT } from './codes';
import { empty, text, wholeNumber } from './fields';

/** A `pay_type` field that accepts only the given codes. */
export function payType(allowed: readonly number[]) {
  return wholeNumber().refine((v) => allowed.includes(v), { message: '不支持的支付方式' });
}

/** The payment switches: 10 means on, anything else off. */
export const paySwitches = z.object({
  wx_open: z.number(),
  balance_open: z.number(),
  alipay_open: z.number(),
  recharge_wx_open: z.number(),
  recharge_alipay_open: z.number(),
});
export type PaySwitches = z.output<typeof paySwitches>;

/** The WeChat Pay app request fields, prepared (and signed) by the server. */
export const wechatPayment = z.object({
  appid: z.string(),
  partnerid: z.string(),
  prepayid: z.string(),
  noncestr: z.string(),
  timestamp: z.string(),
  sign: z.string(),
});
export type WechatPayment = z.output<typeof wechatPayment>;

/**
 * The pay answer of every request that creates or re-opens a payable order.
 * - `order_sn`: the trade number; the key of the balance payment (sent as `trade_no`);
 * - `payment`: code 6 the WeChat Pay fields, code 7 the Alipay order string, otherwise "";
 * - `jump_url`: code 3 the payment web page's address, otherwise "".
 */
export const paymentParams = z.object({
  order_sn: z.string(),
  payment: z.union([wechatPayment, z.string()]),
  jump_url: z.string(),
});
export type PaymentParams = z.output<typeof paymentParams>;

const done = z.object({});

export const paymentsContract = {
  /** The store's payment switches. */
  '/wx/payGateway': endpoint({ access: 'none', request: empty(), data: paySwitches }),
  /** Re-opens one of the member's unpaid orders for payment by `pay_type`; a paid or closed order is refused. */
  '/order/toPay': endpoint({
    access: 'member',
    request: z.object({ order_id: wholeNumber(1), pay_type: payType([PAY_BALANCE, PAY_WEB_PAGE, PAY_WECHAT]) }),
    data: paymentParams,
  }),
  /**
   * Pays the member's order `trade_no` from the wallet balance. Needs a fresh
   * payment authorisation granted by "/member/verificationPayPassword" to this
   * session; without one it is refused and nothing is debited.
   */
  '/pay/balancePay': endpoint({
    access: 'member',
    request: z.object({ trade_no: text(64) }),
    data: done,
  }),
  /**
   * Where the app shows the member's trade `trade_no` after paying it in the app: the route the payment web page
   * leads back to (a group order at the tab of where it went, once its payment filled the round).
   */
  '/pay/returnRoute': endpoint({
    access: 'member',
    request: z.object({ trade_no: text(64) }),
    data: z.object({ route: z.string() }),
  }),
    /** 0: the member has no pay password; any other value: one is set. */
  '/member/getIsPayPassword': endpoint({ access: 'member', request: empty(), data: z.number() }),
  /**
   * Checks the pay password. `data` 1: right, and the session may make a
   * balance payment for a short time; any other value: wrong (`msg` says why;
   * the password locks after repeated wrong tries).
   */
  '/member/verificationPayPassword': endpoint({
    access: 'member',
    request: z.object({ pwd: text(64) }),
    data: z.number(),
  }),
  /**
   * Edits the member: the avatar (`avatarUrl`, the settings screen) or the pay
   * password (`pay_password` with `phone`, `code` and `type`, the pay password
   * screen). The pay password is six digits and needs an SMS code sent to the
   * member's bound phone; `type` echoes `is_paypwd` of "/member/VerificationPwd".
   */
  '/member/member/editMember': endpoint({
    access: 'member',
    request: z.object({
      avatarUrl: z.string().max(512).optional(),
      pay_password: z.string().max(64).optional(),
      phone: text(32),
      code: text(16),
      type: wholeNumber().optional(),
    }),
    data: done,
  }),
} as const;
