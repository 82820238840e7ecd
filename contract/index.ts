/**
 * The one source of truth of every endpoint the app calls and the server serves.
 * The server registers and validates its routes from it; the app imports its types only.
 */
import type { z } from 'zod';
import type { Endpoint } from './endpoint';
import { addressesContract } from './addresses';
import { catalogueContract } from './catalogue';
import { goodsContract } from './goods';
import { groupsContract } from './groups';
import { membersContract } from './members';
import { ordersContract } from './orders';
import { paymentsContract } from './payments';
import { signinContract } from './signin';
import { smsContract } from './sms';
import { storefrontContract } from './storefront';
import { uploadsContract } from './uploads';

export const contract = {
  ...membersContract,
  ...catalogueContract,
  ...goodsContract,
  ...signinContract,
  ...smsContract,
  ...storefrontContract,
  ...uploadsContract,
  ...addressesContract,
  ...paymentsContract,
  ...ordersContract,
  ...groupsContract,
} as const satisfies Record<string, Endpoint>;

export type Contract = typeof contract;
export type Path = keyof Contract;
/** What the app may send (numbers or numeric texts, absent optional fields). */
export type RequestOf<P extends Path> = z.input<Contract[P]['request']>;
/** What the server's service receives after validation. */
export type ParsedRequestOf<P extends Path> = z.output<Contract[P]['request']>;
/** The `data` of a code-1 answer. */
export type DataOf<P extends Path> = z.output<Contract[P]['data']>;

/** The body of every server answer. */
export interface ApiResponse<D = unknown> {
  code: number;
  msg: string;
  data: D;
}

export type { Endpoint, Access, Method } from './endpoint';
export type { MemberRecord } from './members';
export type { GoodsRecord } from './catalogue';
export type { EvaluationRecord, GoodsDetail, SpecData, SpecGroup } from './goods';
export type { AddressEntry, ProvinceNode } from './addresses';
export type { AfterSalesCase, OrderAddress, OrderPreview, OrderRecord, OrderTab, PreviewGoods } from './orders';
export type { GroupGoodsDetail, GroupInviteDetail, GroupTab, VipOffer } from './groups';
export type { PaySwitches, PaymentParams, WechatPayment } from './payments';
export type { SaleGoodsRecord, ShelfGoodsRecord } from './storefront';
