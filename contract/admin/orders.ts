import { z } from 'zod';
import { empty, id, text, yuan } from '../fields';
import { day, download, pageOf, paging, read, shownTime, upload, write } from './endpoint';

export const ROUND_STATES = ['open', 'drawn'] as const;
export const ORDER_STATES = ['unpaid', 'grouping', 'to_ship', 'shipped', 'completed', 'missed', 'cancelled', 'closed', 'refunded'] as const;

const count = z.number();
const dayFigures = z.object({ orders: count, takings: yuan() });

export const orderLine = z.object({
  id: z.number(),
  order_no: z.string(),
  member_id: z.number(),
  member: z.string(),
  state: z.enum(ORDER_STATES),
  state_text: z.string(),
  goods: z.string(),
  pay_price: yuan(),
  express: z.string(),
  created: shownTime(),
});

const orderDetail = z.object({
  order: orderLine.extend({
    receiver: z.string(),
    phone: z.string(),
    address: z.string(),
    postage: yuan(),
    goods_price: yuan(),
    pay_type: z.number(),
    paid_at: shownTime(),
    shipped_at: shownTime(),
    received_at: shownTime(),
    /** The order's latest after-sales case, finished or not, and its state. */
    case_id: z.number().nullable(),
    case_state: z.number().nullable(),
  }),
  lines: z.array(z.object({ goods_name: z.string(), goods_attr: z.string(), quantity: z.number(), price: yuan() })),
  payments: z.array(z.object({ trade_no: z.string(), channel: z.string(), amount: yuan(), state: z.string(), paid_at: shownTime() })),
  refunds: z.array(z.object({ refund_no: z.string(), amount: yuan(), state: z.string(), reason: z.string(), created: shownTime() })),
  ledger: z.array(z.object({ entry: z.string(), account: z.string(), amount: yuan(), memo: z.string(), at: shownTime() })),
  tracking: z.array(z.object({ at: shownTime(), text: z.string() })),
  shipment: z.object({ carrier: z.string(), tracking_no: z.string() }).nullable(),
});

export const roundEntry = z.object({
  /** The round's id, as its draw's record and `round:verify --round` name it. */
  round_id: z.number(),
  round: z.number(),
  state: z.string(),
  size: z.number(),
  winners_to_draw: z.number(),
  subsidy: yuan(),
  taken: z.number(),
  opened: shownTime(),
  places: z.array(z.object({ place: z.number(), order_id: z.number(), member_id: z.number(), member: z.string(), won: z.boolean().nullable() })),
  /** SHA-256 of the round's secret seed, published when it opened; null for rounds opened before draws were committed. */
  commitment: z.string().nullable(),
  draw: z
    .object({
      drawn: shownTime(),
      method: z.string(),
      version: z.number().nullable(),
      /** The seed revealed with the draw; null for draws from before draws were committed. */
      seed: z.string().nullable(),
      places: z.array(z.number()),
      winners: z.array(z.number()),
      /** The check of the record: what does not match, empty when it checks out; null when it cannot be checked. */
      problems: z.array(z.string()).nullable(),
    })
    .nullable(),
});

const orderFilters = { state: z.enum(ORDER_STATES).optional(), member: text(64), from: day(), to: day() };

/** What became of a row of a shipping file: shipped, left as it was (shipped before, or repeated in the file), or refused. */
export const SHIP_RESULTS = ['shipped', 'skipped', 'failed'] as const;

const shipping = { id: id(), carrier_id: id(), tracking_no: z.string().trim().min(1, '请填写快递单号').max(64) };

export const ordersContract = {
  '/admin/api/dashboard': read(
    empty(),
    z.object({
      today: dayFigures,
      days: z.array(dayFigures.extend({ day: z.string() })),
      rounds: z.object({ open: count, closed: count }),
      waiting: z.object({ cases: count, identities: count, withdrawals: count, unshipped: count }),
    }),
  ),
  '/admin/api/orders': read(z.object({ ...paging, ...orderFilters }), pageOf(orderLine)),
  /** The orders the list's filters select, with address and goods, and a carrier and tracking number to fill in for those to ship. */
  '/admin/api/orders/export': download(z.object(orderFilters)),
  /** The file `ship-import` reads: 订单号, 物流公司, 快递单号. */
  '/admin/api/orders/ship-template': download(empty()),
  /** Ships the orders of a filled file, each row on its own: its result answered; an order shipped already is never shipped again. */
  '/admin/api/orders/ship-import': upload(
    z.object({
      shipped: z.number(),
      skipped: z.number(),
      failed: z.number(),
      rows: z.array(z.object({ row: z.number(), order_no: z.string(), result: z.enum(SHIP_RESULTS), message: z.string() })),
    }),
  ),
  '/admin/api/orders/show': read(z.object({ id: id() }), orderDetail),
  '/admin/api/orders/ship': write(z.object(shipping), orderLine),
  '/admin/api/orders/track': write(z.object({ id: id(), text: z.string().trim().min(1, '请填写物流信息').max(200), time: text(19) }), empty()),
  '/admin/api/carriers': read(empty(), z.object({ list: z.array(z.object({ id: z.number(), name: z.string(), code: z.string(), sort: z.number() })) })),
  /** Group rounds across goods (or one goods'), by state and the day they opened, each with its goods and its draw's record. */
  '/admin/api/rounds': read(
    z.object({ ...paging, goods_id: id().optional(), state: z.enum(ROUND_STATES).optional(), from: day(), to: day() }),
    pageOf(roundEntry.extend({ goods_id: z.number(), goods: z.string() })),
  ),
} as const;

export { shipping as shippingFields };
