import { transaction } from '../db/index';
import { defined } from '../defined';
import { addressText, findOrderByKey, operatorOrders, shipOrder, type OrderState } from '../modules/orders/orders.api';
import { yuan } from '../money';
import { formatStoreTime } from '../time';
import { required, UsageError, type AdminCommand } from './command';
import { memberByKey } from './wallet.commands';

const STATES: readonly OrderState[] = ['unpaid', 'grouping', 'to_ship', 'shipped', 'completed', 'missed', 'cancelled', 'closed', 'refunded'];
const LIMIT = 200;

export const orderCommands: Record<string, AdminCommand> = {
  orders: {
    usage: `orders [--member USER_NAME_OR_ID] [--status ${STATES.join('|')}]`,
    summary: `store orders newest first (at most ${LIMIT})`,
    async run(args, { db, config }) {
      let memberId: number | undefined;
      if (args.member !== undefined) {
        memberId = (await memberByKey(db, required(args, 'member').trim())).id;
      }
      let states: OrderState[] | undefined;
      if (args.status !== undefined) {
        const status = required(args, 'status');
        if (!STATES.includes(status as OrderState)) throw new UsageError(`--status must be one of ${STATES.join(', ')}`);
        states = [status as OrderState];
      }
      const { orders, lines } = await operatorOrders(db, defined({ memberId, states }), LIMIT);
      const data = orders.map((o) => ({
        id: o.id,
        order_no: o.order_no,
        member_id: o.member_id,
        status: o.state,
        pay_price: yuan(Number(o.pay_fen)),
        goods: lines.filter((l) => l.order_id === o.id).map((l) => `${l.goods_name}${l.goods_attr ? ` (${l.goods_attr})` : ''} x${l.quantity}`),
        receiver: `${o.receiver_name} ${o.receiver_phone} ${addressText(o)}`,
        express: o.express_no ? `${o.express_company} ${o.express_no}` : '',
        created: formatStoreTime(o.created_at, config.timeZone),
      }));
      const text = data.length
        ? data
            .map((o) => `${String(o.id).padStart(6)}  ${o.order_no}  member ${o.member_id}  ${o.status.padEnd(9)}  ${o.pay_price.padStart(10)}  ${o.created}  ${o.goods.join(', ')}${o.express ? `  [${o.express}]` : ''}`)
            .join('\n')
        : '(no orders)';
      return { data, text };
    },
  },
  'order:ship': {
    usage: 'order:ship --order ORDER_NO_OR_ID --carrier NAME --tracking NUMBER',
    summary: 'ship a paid order waiting for shipment',
    async run(args, { db, clock }) {
      const key = required(args, 'order').trim();
      const carrier = required(args, 'carrier');
      const tracking = required(args, 'tracking');
      const order = await transaction(db, async (trx) => {
        const o = await findOrderByKey(trx, key);
        await shipOrder(trx, clock, o, carrier, tracking);
        return o;
      });
      return {
        data: { id: order.id, order_no: order.order_no, carrier: carrier.trim(), tracking: tracking.trim() },
        text: `order ${order.order_no} shipped: ${carrier.trim()} ${tracking.trim()}`,
      };
    },
  },
};
