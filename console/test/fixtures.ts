/** Whole answers of the console API, for the page tests: each a valid record with the fields a test changes. */
import type { AdminDataOf } from '../../contract/admin/index';
import type { RowOf } from '@console/api';

export const orderLine = (over: Partial<RowOf<'/admin/api/orders'>> = {}): RowOf<'/admin/api/orders'> => ({
  id: 7,
  order_no: 'SO20260101000007',
  member_id: 3,
  member: 'alice',
  state: 'to_ship',
  state_text: '待发货',
  goods: '星光手机 x1',
  pay_price: '1999.00',
  express: '',
  created: '2026-01-01 10:00:00',
  ...over,
});

export const withdrawal = (over: Partial<RowOf<'/admin/api/withdrawals'>> = {}): RowOf<'/admin/api/withdrawals'> => ({
  id: 4,
  member_id: 3,
  member: 'alice',
  method: '支付宝',
  amount: '100.00',
  fee: '1.00',
  payout: '99.00',
  receiver: '张三',
  account: 'alice@pay',
  bank: '',
  phone: '',
  code_img: '',
  state: 'pending',
  refuse_reason: '',
  payout_ref: '',
  created: '2026-01-02 09:00:00',
  ...over,
});

export const caseDetail = (over: Partial<AdminDataOf<'/admin/api/cases/show'>> = {}): AdminDataOf<'/admin/api/cases/show'> => ({
  id: 9,
  order_id: 7,
  order_no: 'SO20260101000007',
  member_id: 3,
  member: 'alice',
  kind: '退款',
  state: 10,
  state_text: '待审核',
  refund: '1999.00',
  reason: '不喜欢,不想要',
  created: '2026-01-03 12:00:00',
  order_state: 'to_ship',
  paid: '1999.00',
  goods: ['星光手机 x1'],
  note: '',
  refuse_reason: '',
  refund_no: '',
  return_parcel: '',
  photos: [],
  events: [{ at: '2026-01-03 12:00:00', from: null, to: 10, actor: '会员', note: '提交申请' }],
  ...over,
});
