/**
 * Store orders: the order previews and order creation of the order
 * confirmation screen, the automatic group joining, the buyers' notice, the
 * order list and detail, and the order actions (cancel, reminder, receipt,
 * removal).
 */
import { z } from 'zod';
import { endpoint } from './endpoint';
import { empty, id, skuKey, text, wholeNumber, yuan } from './fields';
import { regionNames } from './addresses';
import { PAY_BALANCE, PAY_WEB_PAGE, PAY_WECHAT } from './codes';
import { payType, paymentParams } from './payments';
import { roundShown } from './rounds';

// ---- request fields ----

/** The method codes an order is created with (1 is never sent). */
const orderPayType = () => payType([PAY_BALANCE, PAY_WEB_PAGE, PAY_WECHAT]);

/** The goods of an order confirmation (route query `id`, `goods_num`, `goods_sku_id`). */
const goodsChoice = {
  goods_id: id(),
  /** Quantity, 1 to 99. */
  goods_num: wholeNumber(1, 99),
  goods_sku_id: skuKey(),
};

/**
 * One request shape for both uses of the two buying paths, told apart by `pay_type`:
 * - without it: the order preview (`OrderPreview`; nothing is written). The app sends GET.
 * - with it: creates the order and answers `PaymentParams`. The app sends POST.
 * Their answers are typed by the method the app sends (`buyAnswers`).
 * Prices, postage and the kind of order are the server's (from the goods);
 * `order_type` is what the screen believes (`product_types` of the first
 * goods) and is never trusted.
 */
const buyRequest = z.object({
  ...goodsChoice,
  pay_type: orderPayType().optional(),
  /** `product_types` of the first goods: 1 group-buy goods, 2 goods without a target, 3 normal goods. */
  order_type: wholeNumber(1, 3).optional(),
  /** The remark. */
  leave_message: text(200),
  /** 3: the app. */
  client_type: wholeNumber(0, 99).optional(),
});

// ---- records ----

/** A state with its code and its text. */
const stateOf = () => z.object({ value: z.number(), text: z.string() });

/** A delivery address as an order (or a preview) shows it. */
export const orderAddress = z.object({
  name: z.string(),
  phone: z.string(),
  detail: z.string(),
  region: regionNames,
});
export type OrderAddress = z.output<typeof orderAddress>;

/** A goods line of an order preview. */
export const previewGoods = z.object({
  goods_id: z.number(),
  /** The goods pictures; the first is shown. */
  image: z.array(z.object({ file_path: z.string() })),
  goods_name: z.string(),
  /** The chosen SKU; `goods_attr` is "" for goods without specs. */
  goods_sku: z.object({ goods_sku_id: z.number(), goods_attr: z.string() }),
  goods_price: yuan(),
  /** 1 group-buy goods, 2 goods without a target, 3 normal goods. */
  product_types: z.number(),
});

/** The order preview: what the order confirmation shows before the order exists. */
export const orderPreview = z.object({
  /** 0 when the member has no delivery address. */
  exist_address: z.number(),
  /** The member's default address; null when there is none. */
  address: orderAddress.nullable(),
  goods_list: z.array(previewGoods),
  order_total_price: yuan(),
  /** Postage; "0.00" is free. */
  express_price: yuan(),
  order_pay_price: yuan(),
  /** The expected red-packet subsidy of a group buy ("0.00" for other orders). */
  teams_subsidy_price: yuan(),
});
export type OrderPreview = z.output<typeof orderPreview>;
export type PreviewGoods = z.output<typeof previewGoods>;

/** A goods line of an order. */
export const orderGoods = z.object({
  goods_id: z.number(),
  image: z.object({ file_path: z.string() }),
  goods_name: z.string(),
  /** The SKU text; "" for goods without specs. */
  goods_attr: z.string(),
  goods_price: yuan(),
  total_num: z.number(),
  total_price: yuan(),
});

/** `OrderRecord`: an order as the order list, the order detail and the group orders read it. */
export const orderRecord = z.object({
  order_id: z.number(),
  order_no: z.string(),
  /** 1 a group-buy order of `team_people_number` people; 5 an order the group screens show without group state. */
  order_type: z.number(),
  team_people_number: z.number(),
  /** The red-packet reward of a group order ("0.00" otherwise). */
  subsidy_price: yuan(),
  /** 20 paid; anything else unpaid. */
  pay_status: stateOf(),
  /** 10 not shipped, 20 shipped. */
  delivery_status: stateOf(),
  /** 10 not received, 20 received. */
  receipt_status: stateOf(),
  /** 10 group forming, 15 in delivery, 20 group not won (subsidy paid out), 30 completed (waiting for the evaluation). */
  order_status: stateOf(),
  /** 10 no after-sales case open. */
  is_after: z.number(),
  /** 10 not evaluated yet. */
  evaluation_status: z.number(),
  /** The payment method; `text` is its name. */
  pay_type: stateOf(),
  address: orderAddress,
  goods: z.array(orderGoods),
  total_price: yuan(),
  /** Postage; "0.00" is free. */
  express_price: yuan(),
  pay_price: yuan(),
  /** "YYYY-MM-DD HH:mm:ss". */
  create_time: z.string(),
  /** "YYYY-MM-DD HH:mm:ss"; 0 when not paid. */
  pay_time: z.union([z.string(), z.literal(0)]),
});
export type OrderRecord = z.output<typeof orderRecord>;

/** An after-sales case, as "/order/shopLists" lists them for `dataType` "exchange" (newest first; see contract/aftersales.ts). */
export const afterSalesCase = z.object({
  order_id: z.number(),
  order_no: z.string(),
  /** The kind of case, as text: "退款", "换货" or "退款退货". */
  out_type: z.string(),
  /** The case status code (`CASE_STATUS_TEXTS`). */
  status: z.number(),
  /** The amount refunded: what was paid for the order, postage included; "0.00" for an exchange. */
  total_price: yuan(),
  /** Why the store refused the case ("" unless refused). */
  refuse_reason: z.string(),
  goods: z.array(orderGoods.omit({ goods_price: true })),
});
export type AfterSalesCase = z.output<typeof afterSalesCase>;

/** The order tabs of the list, and "exchange" (the after-sales cases, with `type`). */
export const ORDER_TABS = ['all', 'payment', 'delivery', 'received', 'evaluation'] as const;
export type OrderTab = (typeof ORDER_TABS)[number];

/** What the buying paths answer: the preview to GET, the created order's pay answer to POST. */
const buyAnswers = { GET: orderPreview, POST: paymentParams };

const orderAction = () => endpoint({ access: 'member', request: z.object({ order_id: id() }), data: empty() });

export const ordersContract = {
  /** Group-buy orders (order type 0): preview (GET) and order (POST). */
  '/order/order/buyNow': endpoint({
    methods: ['POST', 'GET'],
    access: 'member',
    request: buyRequest,
    data: buyAnswers,
  }),
  /** Orders at the normal price (order types 1 and 2): preview (GET) and order (POST). */
  '/order/originalPricePurchase': endpoint({
    methods: ['POST', 'GET'],
    access: 'member',
    request: buyRequest,
    data: buyAnswers,
  }),
  /** The store's notice for buyers, shown as plain text above the agreement. */
  '/index/getStoreInfoNotice': endpoint({
    access: 'none',
    request: empty(),
    data: z.object({ notice: z.string() }),
  }),
  /**
   * The member's store orders of one tab, newest first, unpaged. With
   * `dataType` "exchange" the list holds the member's after-sales cases of
   * `type` "shop" (store orders) or "team" (group orders) instead.
   */
  '/order/shopLists': endpoint({
    access: 'member',
    request: z.object({
      dataType: z.enum([...ORDER_TABS, 'exchange']).optional().default('all'),
      type: z.enum(['shop', 'team']).optional(),
    }),
    data: z.object({ list: z.array(z.union([orderRecord, afterSalesCase])) }),
  }),
  /** One of the member's orders; `round` is the group round of a group order that took a place (null otherwise). */
  '/member/order/detail': endpoint({
    access: 'member',
    request: z.object({ order_id: id() }),
    data: z.object({ order: orderRecord, round: roundShown.nullable() }),
  }),
  /** Cancels an unpaid or a paid, unshipped order; a paid one is refunded to where it came from. A group order the draw picked is refused: its way out is an after-sales case. */
  '/order/cancel': orderAction(),
  /** Asks the store to ship a paid, unshipped order. */
  '/order/reminder': orderAction(),
  /** Confirms the receipt of a shipped order. */
  '/member/order/receipt': orderAction(),
  /** Removes a group order that was not won from the member's lists. */
  '/member/order/removeOrder': orderAction(),
} as const;
