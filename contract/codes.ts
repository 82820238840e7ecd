/**
 * The codes the app and the server both write: payment methods and the states
 * of an order record, and the one way a region is written. No validation
 * library here: the app bundle imports this file as it is.
 */

/** Each state of an order as members and operators read it. */
export const ORDER_STATE_NAMES = {
  unpaid: '待付款',
  grouping: '拼团中',
  to_ship: '待发货',
  shipped: '待收货',
  completed: '已完成',
  missed: '未拼中',
  cancelled: '已取消',
  closed: '已关闭',
  refunded: '已退款',
} as const;

/**
 * A region as people read it: province, city and district run together; a
 * municipality's city, named as its province ("北京市" in "北京市"), once.
 */
export function regionText(province: string, city: string, district: string): string {
  return province + (city === province ? '' : city) + district;
}

/** Payment method codes (`pay_type`): 2 balance, 3 the payment web page, 6 WeChat Pay app payment, 7 Alipay app payment (recharge only). Code 1 is the screen's name for WeChat and is never sent. */
export const PAY_BALANCE = 2;
export const PAY_WEB_PAGE = 3;
export const PAY_WECHAT = 6;
export const PAY_ALIPAY = 7;

/**
 * `order_status.value` of an order record: 10 waiting for payment or group
 * forming, 15 waiting for or in delivery, 20 group not won (refunded, subsidy
 * paid out), 30 completed (waiting for the evaluation), 40 cancelled or closed.
 */
export const ORDER_STATUS = { forming: 10, delivery: 15, missed: 20, completed: 30, ended: 40 } as const;

/** `pay_status`, `delivery_status` and `receipt_status` values of an order record: not yet, done. */
export const ORDER_STEP = { notYet: 10, done: 20 } as const;

/** `link_type` of a navigation icon: 10 a route of the app (a tab's with "?type=1"); any other a web page (the console writes 20). */
export const LINK_TYPES = { route: 10, web: 20 } as const;

// ---- after-sales ----

/** The kinds of request (`type`): 10 refund (not shipped), 20 exchange (shipped), 30 refund with return (shipped, not received). */
export const CASE_KINDS = [10, 20, 30] as const;
export type CaseKind = (typeof CASE_KINDS)[number];

/** `out_type` of a case: the name of its kind. */
export const CASE_KIND_NAMES: Record<CaseKind, string> = { 10: '退款', 20: '换货', 30: '退款退货' };

/**
 * A case's `status` and the text the case list shows for it. A case the
 * store refused for good lists with 40 (no text); a case the member cancelled
 * is not listed.
 */
export const CASE_STATUS_TEXTS = {
  10: '待审核',
  11: '首次拒绝',
  12: '再次提交待审核',
  13: '审核通过退款',
  14: '审核通过待买家发货',
  15: '买家发货待商家收货退款',
  17: '买家发货待商家收货',
  18: '商家换货(买家待收)',
  20: '售后已完成',
} as const;

/** The reasons a request may give, in the order the form offers them. */
export const CASE_REASONS = ['不喜欢,不想要', '空包裹', '未按约定时间发货', '快递/物流一直未送到', '快递/物流无跟踪记录', '货物破损已拒签', '其他'] as const;

/** The most photos a request or a return shipment carries, and an evaluation. */
export const MAX_CASE_PHOTOS = 6;
export const MAX_EVALUATION_PHOTOS = 3;

// ---- wallet and identity ----

/** Withdrawal methods (`pay_type` of a withdrawal): 1 the platform balance (listed, never asked for), 2 WeChat, 3 Alipay, 4 bank card. */
export const WITHDRAWAL_METHODS = { balance: 1, wechat: 2, alipay: 3, bank: 4 } as const;

/** A withdrawal record's `status` (0 waiting for review, 1 approved, -1 refused) and, once approved, its `payment_status` (10 waiting for the payout, 20 paid). */
export const WITHDRAWAL_STATUS = { pending: 0, approved: 1, refused: -1 } as const;
export const WITHDRAWAL_PAYMENT = { waiting: 10, paid: 20 } as const;

/** `type` of a recharge: 1 an amount typed (sent in `eCardId`), 2 a recharge card. */
export const RECHARGE_TYPES = { typed: 1, card: 2 } as const;

/** `is_certification`: 10 waiting for review, 20 approved, 30 refused, 40 nothing submitted. */
export const CERTIFICATION = { pending: 10, approved: 20, refused: 30, none: 40 } as const;

/**
 * `type` of a balance movement (its icon): 1 recharge, 2 withdrawal (the hold
 * and its release), 3 red packets converted, 4 payments from the balance and
 * refunds to it, 5 income (commission, the store's adjustments); 0 anything else.
 */
export const MOVEMENT_TYPES = { recharge: 1, withdrawal: 2, redPacket: 3, payment: 4, income: 5, other: 0 } as const;

/**
 * An update link the app downloads and installs as a package: it ends ".apk" or
 * ".wgt" in lower case (any other link, "…/app.APK" too, is opened in the browser).
 */
export const isPackageLink = (url: string): boolean => /\.(apk|wgt)$/.test(url);

/**
 * Every picture the store serves publicly (an upload at "/uploads/<name>.<ext>",
 * a demo picture at "/uploads/seed/<name>.png") is also kept as WebP at these
 * widths beside its own file, as "<name>-<width>.webp" (never wider than the
 * picture itself): a phone takes the one its slot needs through `srcset`.
 */
export const PICTURE_WIDTHS = [240, 480, 960] as const;

const SIZABLE = /^(.*\/uploads\/(?:seed\/[a-z0-9-]{1,64}|[0-9a-f]{32}))\.(?:png|jpg|gif|webp)$/;

/** The address of the picture at `address` as kept `width` wide; null when it is no picture of the store's. */
export function sizedPicture(address: string, width: number): string | null {
  const m = SIZABLE.exec(address);
  return m ? `${m[1]}-${width}.webp` : null;
}
