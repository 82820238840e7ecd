/**
 * Group buying: the group-buy detail, automatic joining, the group order list
 * and the group invitation, and the membership card (Qorel卡).
 *
 * The group order tabs (`dataType`, also the list screen's `showTab`):
 * "missed" not picked (order state 20), "joining" waiting for the group (10),
 * "forwarding" picked, to ship (15, not shipped), "received" shipped (15),
 * "evaluation" received, not evaluated (30), "completed" received and evaluated (30).
 */
import { z } from 'zod';
import { endpoint } from './endpoint';
import { empty, id, page, skuKey, wholeNumber, yuan } from './fields';
import { goodsSku, specData } from './goods';
import { orderRecord } from './orders';
import { PAY_BALANCE, PAY_WEB_PAGE, PAY_WECHAT } from './codes';
import { payType, paymentParams } from './payments';

/** The group settings of a group-buy goods. */
export const teamSettings = z.object({
  /** Group size N. */
  team_people_number: z.number(),
  /** The reward red packet of every member not picked. */
  subsidy_price: yuan(),
  /** How many members of a full group are picked. */
  winners: z.number(),
});

/** `GroupGoodsDetail`: a group-buy goods as its detail screen shows it. */
export const groupGoodsDetail = z.object({
  goods_id: z.number(),
  goods_name: z.string(),
  /** The pictures in order; the first is the cover. */
  image: z.array(z.object({ file_path: z.string() })),
  /** The SKUs; `goods_price` is the group price, `line_price` the price outside a group. */
  spec: z.array(goodsSku).min(1),
  teams: teamSettings,
  goods_sales: z.number(),
  /** Places taken in the goods' open round. */
  join_number: z.number(),
  /** The open round's commitment ("开奖承诺", SHA-256 of its secret seed, hex); null while no round is open. */
  commitment: z.string().nullable(),
  /** Places the member holds in the open round (0 without a session). */
  team_join: z.number(),
  /** 1: no valid membership card (or no session); 2: a valid card. */
  is_open_vip: z.number(),
  /** 1: automatic joining of this goods is on for the member; 0 off. */
  auto_is_open: z.number(),
  /** "购买须知" (HTML; the app sanitises it). */
  bug_content: z.string(),
  /** The description (HTML; the app sanitises it). */
  content: z.string(),
});
export type GroupGoodsDetail = z.output<typeof groupGoodsDetail>;

/** `GroupInviteDetail`: the member's group order joined with its goods and its round. */
export const groupInviteDetail = z.object({
  order_id: z.number(),
  goods_id: z.number(),
  goods_name: z.string(),
  image: z.array(z.object({ file_path: z.string() })),
  /** The goods' SKUs (group price and price outside a group); the first is shown. */
  spec: z.array(goodsSku).min(1),
  teams: teamSettings,
  /** Places taken in the order's round (the group size once it is full). */
  join_number: z.number(),
  /** 10 while the group is forming; 15 picked, 20 not picked, 30 received. */
  order_status: z.object({ value: z.number(), text: z.string() }),
});
export type GroupInviteDetail = z.output<typeof groupInviteDetail>;

export const GROUP_TABS = ['missed', 'joining', 'forwarding', 'received', 'evaluation', 'completed'] as const;
export type GroupTab = (typeof GROUP_TABS)[number];

export const vipOffer = z.object({
  /** The member's card: `end_time` "YYYY-MM-DD HH:mm:ss", "" without a valid card. */
  member_info_new: z.object({ end_time: z.string() }),
  list: z.object({
    /** "0.00": the kind is not offered. */
    week_price: yuan(),
    month_price: yuan(),
    sezono_price: yuan(),
    year_price: yuan(),
    /** The card's notes, plain text. */
    content: z.string(),
  }),
});
export type VipOffer = z.output<typeof vipOffer>;

export const groupsContract = {
  /** A group-buy goods with the open round and, with a session, the member's card and automatic joining. */
  '/goods/goods/getDetails': endpoint({
    access: 'optional',
    request: z.object({ goods_id: id() }),
    /** `specData` is null for goods without a choice (a single SKU). */
    data: z.object({ detail: groupGoodsDetail, specData: specData.nullable() }),
  }),
  /**
   * Switches automatic joining on for a goods and SKU. Needs a valid card and a
   * fresh payment authorisation ("/member/verificationPayPassword"), which it
   * uses up: the rounds are then joined and paid from the balance by the server.
   * One subscription per member and goods.
   */
  '/order/autoJoinGroup': endpoint({
    access: 'member',
    request: z.object({ goods_id: id(), goods_sku_id: skuKey() }),
    data: empty(),
  }),
  /** Switches automatic joining of a goods off. */
  '/order/shutDownAuto': endpoint({
    access: 'member',
    request: z.object({ goods_id: id() }),
    data: empty(),
  }),
  /** One of the member's group orders with its goods and its round (the group invitation). */
  '/memberOrder/getOrderDetails': endpoint({
    access: 'member',
    request: z.object({ order_id: id() }),
    data: z.object({ detail: groupInviteDetail }),
  }),
  /** The member's group orders of one tab, newest first, 10 a page; an empty list past the end. */
  '/member/order/lists': endpoint({
    access: 'member',
    request: z.object({ dataType: z.enum(GROUP_TABS).optional().default('missed'), page: page() }),
    data: z.object({ list: z.array(orderRecord) }),
  }),
  /** The card offer (prices from the store's settings) and the member's card. */
  '/marketing/Membership/getVipList': endpoint({ access: 'member', request: empty(), data: vipOffer }),
  /**
   * Orders a membership card of `card_type` (`id` is always 1) and answers its
   * pay answer; once paid the card runs 7/30/90/365 days more from the later of
   * now and the current end.
   */
  '/order/buyVipOrder': endpoint({
    access: 'member',
    request: z.object({
      pay_type: payType([PAY_BALANCE, PAY_WEB_PAGE, PAY_WECHAT]),
      id: wholeNumber(1, 1),
      card_type: wholeNumber(1, 4),
    }),
    data: paymentParams,
  }),
} as const;
