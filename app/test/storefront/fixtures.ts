/** Server answers of the storefront lists, shaped as the server sends them. */
import type { GoodsRecord, SaleGoodsRecord, ShelfGoodsRecord } from '@contract';
import type { HttpRequest } from '@/platform/types';
import { pageOf } from '../answers';

export { ok, pageOf } from '../answers';

export function goods(id: number): GoodsRecord & ShelfGoodsRecord & SaleGoodsRecord {
  return {
    goods_id: id,
    goods_name: `商品${id}`,
    goods_image: `/img/${id}.png`,
    goods_min_price: '9.90',
    goods_min_line_price: '19.90',
    goods_sales: 3,
    goodst_team: { subsidy_price: '1.50', team_people_number: 5 },
  };
}

/**
 * A catalogue of `pages[key]` pages per group key, two goods a page; goods ids
 * are key * 100 + page * 10 + 1 or 2, so a card tells its group and page.
 */
export function catalogue(pages: Record<number, number>, keyOf: (req: HttpRequest) => number) {
  return (req: HttpRequest) => {
    const key = keyOf(req);
    const page = Number(req.data?.page ?? 1);
    const last = pages[key] ?? 0;
    const items = page <= last ? [1, 2].map((i) => goods(key * 100 + page * 10 + i)) : [];
    return pageOf(items, Math.max(last, 1), page);
  };
}

export const field = (name: string) => (req: HttpRequest) => Number(req.data?.[name] ?? 0);
