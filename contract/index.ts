/**
 * The one source of truth of every endpoint the app calls and the server serves.
 * The server registers and validates its routes from it; the app imports its types only.
 */
import type { z } from 'zod';
import type { Endpoint, Method } from './endpoint';
import { addressesContract } from './addresses';
import { aftersalesContract } from './aftersales';
import { appContract } from './app';
import { catalogueContract } from './catalogue';
import { goodsContract } from './goods';
import { groupsContract } from './groups';
import { identityContract } from './identity';
import { membersContract } from './members';
import { messagesContract } from './messages';
import { ordersContract } from './orders';
import { paymentsContract } from './payments';
import { securityContract } from './security';
import { signinContract } from './signin';
import { smsContract } from './sms';
import { storefrontContract } from './storefront';
import { teamContract } from './team';
import { uploadsContract } from './uploads';
import { walletContract } from './wallet';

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
  ...aftersalesContract,
  ...teamContract,
  ...messagesContract,
  ...securityContract,
  ...appContract,
  ...walletContract,
  ...identityContract,
} as const satisfies Record<string, Endpoint>;

export type Contract = typeof contract;
export type Path = keyof Contract;
/** What the app may send (numbers or numeric texts, absent optional fields). */
export type RequestOf<P extends Path> = z.input<Contract[P]['request']>;
/** What the server's service receives after validation. */
export type ParsedRequestOf<P extends Path> = z.output<Contract[P]['request']>;
/** The methods a path answers. */
export type MethodOf<P extends Path> = Contract[P]['methods'][number];
/** The schema of the answer to `M` in an endpoint's `data`: the one schema, or that of the method. */
type AnswerSchema<D, M extends Method> = D extends z.ZodType ? D : D extends { readonly [K in M]: infer S extends z.ZodType } ? S : never;
/**
 * The `data` of a code-1 answer to `M`; without `M`, what any of the path's
 * methods may answer (the server's handler serves them all).
 */
export type DataOf<P extends Path, M extends MethodOf<P> = MethodOf<P>> = M extends Method
  ? z.output<AnswerSchema<Contract[P]['data'], M>>
  : never;

/** The body of every server answer. */
export interface ApiResponse<D = unknown> {
  code: number;
  msg: string;
  data: D;
}

export type { Access, Answers, Endpoint, Method } from './endpoint';
export { answerSchema } from './endpoint';
export type { MemberRecord } from './members';
export type { GoodsRecord } from './catalogue';
export type { EvaluationRecord, GoodsDetail, SpecData, SpecGroup } from './goods';
export type { AddressEntry, ProvinceNode } from './addresses';
export type { Logistics } from './aftersales';
export type { CaseKind } from './codes';
export type { AfterSalesCase, OrderAddress, OrderPreview, OrderRecord, OrderTab, PreviewGoods } from './orders';
export type { GroupGoodsDetail, GroupInviteDetail, GroupTab, VipOffer } from './groups';
export type { RoundShown } from './rounds';
export type { PaySwitches, PaymentParams, WechatPayment } from './payments';
export type { SaleGoodsRecord, ShelfGoodsRecord } from './storefront';
export type { MoneyEntry, RechargeCard, WithdrawalRecord } from './wallet';
export type { FanEntry, LevelEntry } from './team';
export type { HelpEntry, MessageEntry } from './messages';
