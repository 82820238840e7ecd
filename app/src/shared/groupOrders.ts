/**
 * The group orders: the six tabs (one per stage of a group buy) with the
 * stage label and status line each order of the tab shows, the group stage
 * an order's states make, the group invitation route, and the two asked
 * actions of a group order (removal, receipt).
 */
import type { GroupTab, OrderRecord } from '@contract';
import { route } from '@/pages';
import { ORDER_STATUS, DONE, NOT_EVALUATED, NOT_YET, confirmReceipt, confirmed, removeOrder } from '@/shared/orders';

/** The tabs in their order: the value is the list's `showTab` and the request's `dataType`. */
export const GROUP_TABS = [
  { key: 'missed', text: '未拼中', status: '奖励红包已到账' },
  { key: 'joining', text: '拼团中', status: '正在拼团中' },
  { key: 'forwarding', text: '待发货', status: '拼团成功' },
  { key: 'received', text: '待收货', status: '拼团成功' },
  { key: 'evaluation', text: '待评价', status: '拼团成功' },
  { key: 'completed', text: '已完成', status: '拼团成功' },
] as const satisfies readonly { key: GroupTab; text: string; status: string }[];

export const FIRST_TAB: GroupTab = 'missed';

/** `order_type` of a group order (its goods carry the group tag), and of an order shown without group state. */
export const GROUP_ORDER = 1;
export const PLAIN_ORDER = 5;

/** The group invitation screen of an order. */
export const inviteRoute = (orderId: number) => route('/pages/collage/pinDet', { id: orderId });
export const teamDetailRoute = (orderId: number, tab: string) => route('/pages/collage/teamdetail', { order_id: orderId, showTab: tab });

export interface GroupStage {
  text: string;
  note: string;
  /** The note leads to the logistics. */
  logistics: boolean;
}

/** The stage an order's states make, or undefined for a combination without one; a completed order once evaluated is "已完成". */
export function groupStage(o: Pick<OrderRecord, 'order_status' | 'delivery_status' | 'evaluation_status'>): GroupStage | undefined {
  switch (o.order_status.value) {
    case ORDER_STATUS.forming:
      return { text: '拼团中', note: '拼团中请等待~', logistics: false };
    case ORDER_STATUS.delivery:
      if (o.delivery_status.value === NOT_YET) return { text: '待发货', note: '您的商品正在备货中，请等待....', logistics: false };
      if (o.delivery_status.value === DONE) return { text: '待收货', note: '查看物流', logistics: true };
      return undefined;
    case ORDER_STATUS.missed:
      return { text: '拼团失败', note: '补贴金已赠送，前往个人中心查看', logistics: false };
    case ORDER_STATUS.completed:
      return { text: o.evaluation_status === NOT_EVALUATED ? '待评价' : '已完成', note: '查看物流', logistics: true };
    default:
      return undefined;
  }
}

/** Asks "删除提示"; after a confirmation removes the order. Resolves with the answer, or undefined (cancelled, no answer). */
export async function askRemove(orderId: number) {
  if (!(await confirmed('删除提示', '确认删除这个订单吗？'))) return undefined;
  return removeOrder(orderId);
}

/** Asks "确认收货提示"; after a confirmation confirms the receipt. */
export async function askReceipt(orderId: number) {
  if (!(await confirmed('确认收货提示', '是否确认收货？'))) return undefined;
  return confirmReceipt(orderId);
}
