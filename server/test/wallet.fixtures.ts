/** Members with arrived red packets, a verified identity or a red-packet balance, and the store's wallet rules, for the wallet tests. */
import { transaction } from '../src/db/index';
import { approveIdentity } from '../src/modules/members/identity.service';
import { book, memberRed, storeAccount } from '../src/modules/ledger/ledger.api';
import { admin, photo } from './aftersales.fixtures';
import type { TestApp } from './harness';
import { buyer, makeGoods, order, payByProvider } from './orders.fixtures';

/** Resident ID numbers with the right check character. */
export const ID_NUMBERS = ['11010519491231002X', '110101199003071233', '320106199912310001', '11010120000229123X', '110101199003078769'] as const;

/** Sets store settings as the operator does (`store:set`). */
export async function setStore(t: TestApp, settings: Record<string, string>): Promise<void> {
  for (const [key, value] of Object.entries(settings)) {
    const r = await admin(t, 'store:set', '--key', key, '--value', value);
    if (r.code !== 0) throw new Error(r.out);
  }
}

/**
 * A group-buy goods of `places` places (one winner, `subsidyFen` each) whose
 * whole round `member` takes: the round is drawn and `places - 1` red packets
 * arrive for the member.
 */
export async function missedRound(t: TestApp, member: { token: string }, places: number, subsidyFen: number) {
  const { goodsId } = await makeGoods(t, {
    name: '拼团测试商品',
    images: ['/uploads/seed/kettle.png'],
    skus: [{ values: [], priceFen: 2000, linePriceFen: 2500, groupPriceFen: 1000, stock: 1000 }],
    team: { size: places, subsidyFen, allowRepeat: true },
  });
  for (let i = 0; i < places; i++) await payByProvider(t, (await order(t, member.token, { goods_id: goodsId }, '/order/order/buyNow')).tradeNo);
  return goodsId;
}

/** Gives the member `fen` of red-packet balance as claimed packets would. */
export async function giveRed(t: TestApp, memberId: number, fen: number): Promise<void> {
  await transaction(t.db, (trx) =>
    book(trx, {
      event_type: 'test_red',
      event_id: `${memberId}:${fen}:${Math.random()}`,
      at: t.clock.now(),
      lines: [
        { account: memberRed(memberId), amount_fen: fen },
        { account: storeAccount('red_arrived'), amount_fen: -fen },
      ],
    }),
  );
}

/** Sends the member's identity for review with their own photos; answers the answer. */
export async function submitIdentity(t: TestApp, token: string, fields: { real_name?: string; id_card_number?: string; front?: string; back?: string } = {}) {
  return t.post(
    '/member/toCertification',
    {
      real_name: fields.real_name ?? '张三',
      id_card_number: fields.id_card_number ?? ID_NUMBERS[1],
      id_card_thumb_just: fields.front ?? (await photo(t, token)),
      id_card_thumb_anti: fields.back ?? (await photo(t, token)),
    },
    token,
  );
}

let nextNumber = 0;

/** A buyer whose identity the store approved under `realName` (each with an ID number of its own); `balanceFen` in the balance. */
export async function verifiedBuyer(t: TestApp, options: { realName?: string; balanceFen?: number } = {}) {
  const m = await buyer(t, { balanceFen: options.balanceFen });
  const realName = options.realName ?? '李四';
  const number = idNumber(`44030119900307${String(nextNumber++ % 1000).padStart(3, '0')}`);
  const res = await submitIdentity(t, m.token, { real_name: realName, id_card_number: number });
  if (res.code !== 1) throw new Error(res.msg);
  await transaction(t.db, (trx) => approveIdentity(trx, t.clock, m.id));
  return { ...m, realName };
}

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];

/** The first 17 characters with their check character. */
export function idNumber(first17: string): string {
  return first17 + '10X98765432'[WEIGHTS.reduce((sum, w, i) => sum + w * Number(first17[i]), 0) % 11];
}
