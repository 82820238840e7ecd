/** What the after-sales screen tests share: a case of the case list, the carriers, picture uploads. */
import type { AfterSalesCase } from '@contract';
import type { VueWrapper } from '@vue/test-utils';
import { Picker } from 'vant';
import type { FakePlatform } from '../harness';
import { flush } from '../harness';

export { done, ok, refused, state } from '../answers';
export { order, tap, texts } from '../orders/fixtures';

/** An after-sales case of order `id` in `status`: a refund of 125.80 by default. */
export function afterSalesCase(id: number, status: number, over: Partial<AfterSalesCase> = {}): AfterSalesCase {
  return {
    order_id: id,
    order_no: `NO${id}`,
    out_type: '退款',
    status,
    total_price: '125.80',
    refuse_reason: '',
    goods: [
      { goods_id: 5, image: { file_path: 'https://img.example/5.jpg' }, goods_name: '保温杯', goods_attr: '蓝色', total_price: '119.80', total_num: 2 },
    ],
    ...over,
  };
}

export const CARRIERS = [
  { express_id: 1, express_name: '顺丰速运' },
  { express_id: 2, express_name: '中通快递' },
  { express_id: 3, express_name: '圆通速递' },
];

/** Every upload answers with the next stored picture: ".../p1.png", ".../p2.png", ... */
export function serveUploads(fake: FakePlatform): void {
  let n = 0;
  fake.reply('/upload/image', () => JSON.stringify({ code: 1, msg: '', data: { file_path: `https://img.example/p${++n}.png` } }));
}

/** Taps the add picture `times` times, each picking a picture that is uploaded. */
export async function addPictures(fake: FakePlatform, w: VueWrapper, times: number): Promise<void> {
  for (let i = 0; i < times; i++) {
    fake.imagePicks.push([`blob:pick-${i}`]);
    await w.find('[data-testid="photo-add"]').trigger('click');
    await flush();
  }
}

export const pictures = (w: VueWrapper) => w.findAll('[data-testid="photo"] img').map((i) => i.attributes('src'));

/** The wheel shown, and turning it to `position` as the member's finger does. */
export const wheel = (w: VueWrapper) => w.findComponent(Picker);
export async function turnWheel(w: VueWrapper, position: number): Promise<void> {
  wheel(w).vm.$emit('change', { columnIndex: 0, selectedIndexes: [position], selectedValues: [], selectedOptions: [] });
  await flush();
}
