/** Server answers of the storefront lists, shaped as the server sends them. */
import type { GoodsRecord, SaleGoodsRecord, ShelfGoodsRecord } from '@contract';
import type { HttpRequest } from '@/platform/types';

export const ok = <D>(data: D) => ({ code: 1, msg: '', data });

/** A paged answer: `data.list.data` and `data.list.last_page`. */
export function pageOf<T>(data: T[], last_page: number, current_page = 1) {
  return ok({ list: { data, current_page, last_page, per_page: 10, total: data.length } });
}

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
