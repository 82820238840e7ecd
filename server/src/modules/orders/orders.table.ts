/**
 * Delivery addresses and store orders. Money is integer fen; times are stored
 * UTC texts. An order keeps a copy of its address and its goods as ordered.
 */
import type { Generated, Insertable, Selectable } from 'kysely';

/** `evaluation_status`: whether the buyer evaluated the order. */
export const EVALUATION = { open: 10, done: 20 } as const;
/** `is_after`: whether an after-sales case in progress holds the order. */
export const AFTER_SALES = { none: 10, held: 20 } as const;

export interface AddressesTable {
  id: Generated<number>;
  member_id: number;
  name: string;
  phone: string;
  /** Six-digit region codes of a valid province → city → district path. */
  province_id: number;
  city_id: number;
  region_id: number;
  detail: string;
  postcode: Generated<string>;
  /** 1: the member's default address (at most one per member). */
  is_default: Generated<number>;
  created_at: string;
  updated_at: string;
}

/** Where an order is in its life; see the transition table in orders.service.ts. */
/** 'missed': a group order not picked in its round's draw (refunded, its red packet arrived); 'refunded': refunded by an after-sales case. */
export type OrderState = 'unpaid' | 'grouping' | 'to_ship' | 'shipped' | 'completed' | 'missed' | 'cancelled' | 'closed' | 'refunded';

export interface OrdersTable {
  id: Generated<number>;
  order_no: string;
  member_id: number;
  /** 1 a group-buy order, 5 a normal-price order of a group-buy goods, 3 an order of a normal goods. */
  order_type: number;
  /** 1 group-buy goods, 3 normal goods. */
  product_types: number;
  state: OrderState;
  /** The method last chosen, then the one it was paid by: 2 balance, 3 payment web page, 6 WeChat Pay. */
  pay_type: number;
  goods_fen: number;
  express_fen: number;
  pay_fen: number;
  subsidy_fen: Generated<number>;
  team_people_number: Generated<number>;
  leave_message: Generated<string>;
  client_type: Generated<number>;
  receiver_name: string;
  receiver_phone: string;
  province: string;
  city: string;
  region: string;
  address_detail: string;
  express_company: Generated<string>;
  express_no: Generated<string>;
  /** EVALUATION: not evaluated, evaluated. */
  evaluation_status: Generated<number>;
  /** AFTER_SALES: no after-sales case holds the order, or a case in progress does. */
  is_after: Generated<number>;
  removed: Generated<number>;
  created_at: string;
  /** An unpaid order closes then. */
  pay_deadline: string;
  paid_at: string | null;
  shipped_at: string | null;
  received_at: string | null;
  reminded_at: string | null;
  /** When it was cancelled or closed. */
  ended_at: string | null;
  updated_at: string;
}

export interface OrderGoodsTable {
  id: Generated<number>;
  order_id: number;
  goods_id: number;
  sku_id: number;
  goods_name: string;
  goods_attr: string;
  /** The goods' cover as stored. */
  image: string;
  price_fen: number;
  quantity: number;
  total_fen: number;
}

export interface OrdersTables {
  addresses: AddressesTable;
  orders: OrdersTable;
  order_goods: OrderGoodsTable;
}

export type AddressRow = Selectable<AddressesTable>;
export type OrderRow = Selectable<OrdersTable>;
export type OrderGoodsRow = Selectable<OrderGoodsTable>;
export type NewOrder = Insertable<OrdersTable>;
export type NewOrderGoods = Insertable<OrderGoodsTable>;
