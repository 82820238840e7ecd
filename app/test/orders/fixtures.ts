/** Server answers the order screens read, with small overrides per test. */
import type { OrderPreview, OrderRecord, PaySwitches } from '@contract';
import { ok, state } from '../answers';

export { done, ok, refused } from '../answers';

export function preview(over: Partial<OrderPreview> = {}, productTypes = 3): OrderPreview {
  return {
    exist_address: 1,
    address: { name: '李雷', phone: '13800000000', detail: '人民路1号', region: { province: '浙江省', city: '杭州市', region: '西湖区' } },
    goods_list: [
      {
        goods_id: 5,
        image: [{ file_path: 'https://img.example/5.jpg' }],
        goods_name: '保温杯',
        goods_sku: { goods_sku_id: 9, goods_attr: '蓝色' },
        goods_price: '59.90',
        product_types: productTypes,
      },
    ],
    order_total_price: '59.90',
    express_price: '0.00',
    order_pay_price: '59.90',
    teams_subsidy_price: '3.50',
    ...over,
  };
}

export function switches(over: Partial<PaySwitches> = {}): PaySwitches {
  return { wx_open: 10, balance_open: 10, alipay_open: 0, recharge_wx_open: 0, recharge_alipay_open: 0, ...over };
}

export const payAnswer = (order_sn = 'T100') =>
  ok({
    order_sn,
    payment: { appid: 'sandbox', partnerid: 'sandbox', prepayid: order_sn, noncestr: 'n', timestamp: '1', sign: 's' },
    jump_url: `https://pay.example/cashier?trade_no=${order_sn}`,
  });

/** An order by its four states: pay, delivery, receipt, order status. */
export function order(
  id: number,
  [pay, delivery, receipt, status]: [number, number, number, number],
  over: Partial<OrderRecord> = {},
): OrderRecord {
  return {
    order_id: id,
    order_no: `NO${id}`,
    order_type: 3,
    team_people_number: 0,
    subsidy_price: '0.00',
    pay_status: state(pay),
    delivery_status: state(delivery),
    receipt_status: state(receipt),
    order_status: state(status),
    is_after: 10,
    evaluation_status: 10,
    pay_type: { value: 6, text: '微信支付' },
    address: { name: '李雷', phone: '13800000000', detail: '人民路1号', region: { province: '浙江省', city: '杭州市', region: '西湖区' } },
    goods: [
      {
        goods_id: 5,
        image: { file_path: 'https://img.example/5.jpg' },
        goods_name: '保温杯',
        goods_attr: '蓝色',
        goods_price: '59.90',
        total_num: 2,
        total_price: '119.80',
      },
    ],
    total_price: '119.80',
    express_price: '0.00',
    pay_price: '119.80',
    create_time: '2024-05-01 10:00:00',
    pay_time: pay === 20 ? '2024-05-01 10:01:00' : 0,
    ...over,
  };
}

export { tap, texts, typeDigits } from '../payment/fixtures';
