import type * as crypto from 'node:crypto';
import { randomInt } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { transaction } from '../src/db/index';
import { preparePayment, registerPayable, type PayDeps } from '../src/modules/payments/payments.api';
import { makeTestApp, type TestApp } from './harness';
import { buyer, makeGoods, order, shirt } from './orders.fixtures';

// the trade number's random digits, forced to repeat below
vi.mock('node:crypto', async (importOriginal) => {
  const real = await importOriginal<typeof crypto>();
  return { ...real, randomInt: vi.fn(real.randomInt) };
});

let t: TestApp;
let deps: PayDeps;

beforeAll(async () => {
  t = await makeTestApp();
  deps = { config: t.config, clock: t.clock };
  registerPayable('numbers', { onPaid: async () => true });
});
afterAll(() => t.close());

const open = (memberId: number, refId: number) =>
  transaction(t.db, (trx) =>
    preparePayment(trx, deps, { kind: 'numbers', refId, memberId, amountFen: 100, payType: 2, origin: 'http://store.test', subject: '测试商品' }),
  );

describe('trade numbers', () => {
  it('draws a new trade number when two payments made in one second draw the same digits', async () => {
    const m = await t.login('numbers');
    const draws = vi.mocked(randomInt as (min: number, max: number) => number);
    draws.mockReturnValueOnce(42).mockReturnValueOnce(42).mockReturnValueOnce(43);
    const first = await open(m.id, 1);
    const second = await open(m.id, 2);
    expect(first.order_sn).toMatch(/00000042$/);
    expect(second.order_sn).toMatch(/00000043$/);
    const rows = await t.db.selectFrom('payments').select(['ref_id', 'trade_no']).where('kind', '=', 'numbers').orderBy('ref_id').execute();
    expect(rows).toEqual([
      { ref_id: 1, trade_no: first.order_sn },
      { ref_id: 2, trade_no: second.order_sn },
    ]);
  });
});

describe('order numbers', () => {
  it('draws a new order number when two orders made in one second draw the same digits', async () => {
    const { goodsId, skuKeys } = await makeGoods(t, shirt(5));
    const m = await buyer(t);
    const draws = vi.mocked(randomInt as (min: number, max: number) => number);
    // first order: its number, its trade number; second order: the same number again, a new one, its trade number
    draws.mockReturnValueOnce(42).mockReturnValueOnce(7).mockReturnValueOnce(42).mockReturnValueOnce(43).mockReturnValueOnce(8);
    const first = await order(t, m.token, { goods_id: goodsId, goods_sku_id: skuKeys[0]! });
    const second = await order(t, m.token, { goods_id: goodsId, goods_sku_id: skuKeys[0]! });
    const numbers = await t.db.selectFrom('orders').select(['id', 'order_no']).where('id', 'in', [first.orderId, second.orderId]).orderBy('id').execute();
    expect(numbers.map((o) => o.order_no.slice(-8))).toEqual(['00000042', '00000043']);
  });
});
