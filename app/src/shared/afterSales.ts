/**
 * After-sales as the screens read it: the three kinds of request with the
 * labels of their form, which kinds an order offers, the reasons, the case
 * statuses with their texts, and the routes of the after-sales screens.
 */
import type { AfterSalesCase, CaseKind, OrderRecord } from '@contract';
import { CASE_STATUS_TEXTS } from '@contract/codes';
import { route } from '@/pages';
import { DONE, NOT_YET, NO_AFTER_SALES, ORDER_STATUS, isPaid } from '@/shared/orders';

type KindStates = Pick<OrderRecord, 'delivery_status' | 'receipt_status'>;

export interface RequestKind {
  /** The choice's text. */
  name: string;
  /** `type` of the form's route. */
  routeType: 1 | 2 | 3;
  /** `type` sent with the request. */
  type: CaseKind;
  reasonLabel: string;
  amountLabel: string;
  noteLabel: string;
  /** Shown when the form is sent without a reason. */
  noReason: string;
  offered(o: KindStates): boolean;
}

export const REQUEST_KINDS: readonly RequestKind[] = [
  {
    name: '我要退款',
    routeType: 1,
    type: 10,
    reasonLabel: '退款原因',
    amountLabel: '退款金额:',
    noteLabel: '退款说明:',
    noReason: '请选择退款原因~',
    offered: (o) => o.delivery_status.value === NOT_YET,
  },
  {
    name: '我要换货',
    routeType: 2,
    type: 20,
    reasonLabel: '换货原因',
    amountLabel: '商品金额:',
    noteLabel: '退货说明:',
    noReason: '请选择换货原因~',
    offered: (o) => o.delivery_status.value === DONE,
  },
  {
    name: '我要退款退货',
    routeType: 3,
    type: 30,
    reasonLabel: '退款退货原因',
    amountLabel: '退款金额:',
    noteLabel: '退款退货说明:',
    noReason: '请选择退款退货原因~',
    offered: (o) => o.delivery_status.value === DONE && o.receipt_status.value === NOT_YET,
  },
];

/** The kind a form's route names (its `type` as text), if any. */
export const kindOfRoute = (type: string): RequestKind | undefined => REQUEST_KINDS.find((k) => String(k.routeType) === type);

/** An after-sales case holds the order. */
export const caseOpen = (o: Pick<OrderRecord, 'is_after'>): boolean => o.is_after !== NO_AFTER_SALES;

/** What an order shows instead of its state while a case holds it. */
export const UNDER_AFTER_SALES = '售后中';

/**
 * The kinds an order may ask for now: none while a case holds it, nor for an
 * order that is unpaid, still forming its group, not won or refunded (only
 * one in delivery or completed); else those its delivery and receipt allow.
 */
export function offeredKinds(o: KindStates & Pick<OrderRecord, 'is_after' | 'pay_status' | 'order_status'>): RequestKind[] {
  const status = o.order_status.value;
  if (caseOpen(o) || !isPaid(o) || (status !== ORDER_STATUS.delivery && status !== ORDER_STATUS.completed)) return [];
  return REQUEST_KINDS.filter((k) => k.offered(o));
}

/** Case statuses the case list acts on. */
export const CASE_STATUS = {
  pending: 10,
  resent: 12,
  returnAsked: 14,
  exchangeShipped: 18,
  finished: 20,
  refusedForGood: 40,
} as const;


/** The case's kind and status: `out_type` + ";" + the status text (none for a status without one). */
export const caseLine = (c: Pick<AfterSalesCase, 'out_type' | 'status'>): string => `${c.out_type};${(CASE_STATUS_TEXTS as Readonly<Record<number, string>>)[c.status] ?? ''}`;

export const requestFormRoute = (kind: RequestKind, orderId: string | number) =>
  route('/pages/classify/tkreason', { type: kind.routeType, order_id: orderId });
export const returnShippingRoute = (orderId: number) => route('/pages/classify/information', { order_id: orderId });
/** Where a sent request leads: the store order list showing the member's cases. */
export const REQUESTED_ROUTE = route('/pages/classify/shoporder', { showTab: 'exchange' });
