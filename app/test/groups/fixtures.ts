/** Server answers of the group-buy screens, shaped as the server sends them. */
import type { GroupGoodsDetail, GroupInviteDetail, OrderRecord, VipOffer } from '@contract';
import { state } from '../answers';
import { STORE, sku } from '../goods/fixtures';

export { STORE };
export { done, state } from '../answers';

/** A group-buy goods of a 3-person group, one place taken, for a member without a card. */
export function groupDetail(o: Partial<GroupGoodsDetail> = {}): GroupGoodsDetail {
  return {
    goods_id: 5,
    goods_name: '山茶花护手霜',
    image: [{ file_path: `${STORE}/uploads/g5-1.png` }, { file_path: `${STORE}/uploads/g5-2.png` }],
    spec: [sku('11_21', '10.00', 40)],
    teams: { team_people_number: 3, subsidy_price: '2.00', winners: 1 },
    goods_sales: 321,
    join_number: 1,
    commitment: null,
    team_join: 0,
    is_open_vip: 1,
    auto_is_open: 0,
    bug_content: '<p>须知</p>',
    content: '<p>好用</p>',
    ...o,
  };
}

/** A paid group order of a 3-person group with one goods line. */
export function groupOrder(id: number, o: Partial<OrderRecord> = {}): OrderRecord {
  return {
    order_id: id,
    order_no: `NO${id}`,
    order_type: 1,
    team_people_number: 3,
    subsidy_price: '2.00',
    pay_status: state(20),
    delivery_status: state(10),
    receipt_status: state(10),
    order_status: state(10),
    is_after: 10,
    evaluation_status: 10,
    pay_type: state(6, '微信支付'),
    address: { name: '李雷', phone: '13800000009', detail: '长安街1号', region: { province: '北京市', city: '北京市', region: '东城区' } },
    goods: [
      {
        goods_id: 5,
        image: { file_path: `${STORE}/uploads/g5-1.png` },
        goods_name: `拼团好物${id}`,
        goods_attr: '',
        goods_price: '10.00',
        total_num: 1,
        total_price: '10.00',
      },
    ],
    total_price: '10.00',
    express_price: '0.00',
    pay_price: '10.00',
    create_time: '2024-05-01 10:00:00',
    pay_time: '2024-05-01 10:01:00',
    ...o,
  };
}

export function inviteDetail(o: Partial<GroupInviteDetail> = {}): GroupInviteDetail {
  return {
    order_id: 40,
    goods_id: 5,
    goods_name: '山茶花护手霜',
    image: [{ file_path: `${STORE}/uploads/g5-1.png` }],
    spec: [sku('11_21', '10.00')],
    teams: { team_people_number: 3, subsidy_price: '2.00', winners: 1 },
    join_number: 2,
    order_status: state(10),
    ...o,
  };
}

export function vipOffer(prices: Partial<VipOffer['list']> = {}, end_time = ''): VipOffer {
  return {
    member_info_new: { end_time },
    list: { week_price: '10.00', month_price: '30.00', sezono_price: '80.00', year_price: '199.00', content: '自动拼团权益说明', ...prices },
  };
}
