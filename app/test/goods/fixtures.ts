/** Server answers of the goods screens, shaped as the server sends them. */
import type { EvaluationRecord, GoodsDetail, SpecData } from '@contract';
import type { FakePlatform } from '../harness';
import { memberRecord, ok } from '../answers';

export { memberRecord, ok, pageOf } from '../answers';

export const STORE = 'https://shop.example';

export const sku = (spec_sku_id: string, goods_price: string, stock_num = 10) => ({
  spec_sku_id,
  goods_price,
  line_price: '99.00',
  stock_num,
});

export function detail(o: Partial<GoodsDetail> = {}): GoodsDetail {
  return {
    goods_id: 5,
    goods_name: '山茶花护手霜',
    image: [{ file_path: `${STORE}/uploads/g5-1.png` }, { file_path: `${STORE}/uploads/g5-2.png` }],
    spec: [sku('11_21', '10.00', 40)],
    goods_sales: 321,
    expressPrice: '6.00',
    content: '<p>好用</p>',
    ...o,
  };
}

const form = (goods_price: string) => ({ goods_price, line_price: '99.00', stock_num: 5 });

/** One group "规格" of two items. */
export const ONE_GROUP: SpecData = {
  spec_attr: [{ group_id: 1, group_name: '规格', spec_items: [{ item_id: 11, spec_value: '50ml' }, { item_id: 12, spec_value: '100ml' }] }],
  spec_list: [
    { spec_sku_id: '11', form: form('10.00') },
    { spec_sku_id: '12', form: form('18.00') },
  ],
};

/** Two groups of two items; the combination 12_22 is missing. */
export const TWO_GROUPS: SpecData = {
  spec_attr: [
    { group_id: 1, group_name: '颜色', spec_items: [{ item_id: 11, spec_value: '红' }, { item_id: 12, spec_value: '蓝' }] },
    { group_id: 2, group_name: '尺码', spec_items: [{ item_id: 21, spec_value: 'S' }, { item_id: 22, spec_value: 'M' }] },
  ],
  spec_list: [
    { spec_sku_id: '11_21', form: form('10.00') },
    { spec_sku_id: '11_22', form: form('12.00') },
    { spec_sku_id: '12_21', form: form('11.00') },
  ],
};

export function evaluation(id: number, o: Partial<EvaluationRecord> = {}): EvaluationRecord {
  return {
    comment_id: id,
    avatarUrl: `${STORE}/uploads/a${id}.png`,
    nickName: `买家${id}`,
    create_time_now: '3分钟前',
    content_text: `评价${id}`,
    content_thumbs: [],
    ...o,
  };
}

/** A logged-in member 9 "小米" and the share texts. */
export function loggedIn(fake: FakePlatform): void {
  fake.stored.TOKEN = 'tok';
  fake.reply('/index/getShareInfo', ok({ title: '好物分享', desc: '' }));
  fake.reply('/index/getMemberId', ok(9));
  fake.reply('/member/member/getMemberDetails', ok(memberRecord({ nickName: '小米' })));
}

/** Runs the poster's pauses: the QR code after 100 ms, the export 500 ms after drawing. */
export async function finishPoster(fake: FakePlatform, flush: () => Promise<void>): Promise<void> {
  fake.advance(100);
  await flush();
  fake.advance(500);
  await flush();
}
