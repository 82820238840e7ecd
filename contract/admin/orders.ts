import { z } from 'zod';
import { empty, id, text, yuan } from '../fields';
import { day, pageOf, paging, read, shownTime, write } from './endpoint';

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
    case_id: z.number().nullable(),
  }),
  lines: z.array(z.object({ goods_name: z.string(), goods_attr: z.string(), quantity: z.number(), price: yuan() })),
  payments: z.array(z.object({ trade_no: z.string(), channel: z.string(), amount: yuan(), state: z.string(), paid_at: shownTime() })),
  refunds: z.array(z.object({ refund_no: z.string(), amount: yuan(), state: z.string(), reason: z.string(), created: shownTime() })),
  ledger: z.array(z.object({ entry: z.string(), account: z.string(), amount: yuan(), memo: z.string(), at: shownTime() })),
  tracking: z.array(z.object({ at: shownTime(), text: z.string() })),
  shipment: z.object({ carrier: z.string(), tracking_no: z.string() }).nullable(),
});

export const roundEntry = z.object({
  round: z.number(),
  state: z.string(),
  size: z.number(),
  winners_to_draw: z.number(),
  subsidy: yuan(),
  taken: z.number(),
  opened: shownTime(),
  places: z.array(z.object({ place: z.number(), order_id: z.number(), member_id: z.number(), member: z.string(), won: z.boolean().nullable() })),
  draw: z.object({ drawn: shownTime(), method: z.string(), places: z.array(z.number()), winners: z.array(z.number()) }).nullable(),
});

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
  '/admin/api/orders': read(
    z.object({ ...paging, state: z.enum(ORDER_STATES).optional(), member: text(64), from: day(), to: day() }),
    pageOf(orderLine),
  ),
  '/admin/api/orders/show': read(z.object({ id: id() }), orderDetail),
  '/admin/api/orders/ship': write(z.object(shipping), orderLine),
  '/admin/api/orders/track': write(z.object({ id: id(), text: z.string().trim().min(1, '请填写物流信息').max(200), time: text(19) }), empty()),
  '/admin/api/carriers': read(empty(), z.object({ list: z.array(z.object({ id: z.number(), name: z.string(), code: z.string(), sort: z.number() })) })),
  '/admin/api/rounds': read(z.object({ ...paging, goods_id: id() }), pageOf(roundEntry)),
} as const;

export { shipping as shippingFields };
