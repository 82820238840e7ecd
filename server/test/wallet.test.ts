import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { commands } from '../src/admin/commands';
import { transaction } from '../src/db/index';
import { balanceOf, book, checkLedger, memberBalance, memberHeld, memberBalanceFen, storeAccount, type Booking } from '../src/modules/ledger/ledger.api';
import { makeTestApp, type TestApp } from './harness';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

const run = (b: Omit<Booking, 'at'>) => transaction(t.db, (trx) => book(trx, { ...b, at: t.clock.now() }));
const credit = (memberId: number, fen: number, id: string | number = `${memberId}:${fen}`) =>
  run({ event_type: 'test_credit', event_id: id, lines: [{ account: memberBalance(memberId), amount_fen: fen }, { account: storeAccount('adjustments'), amount_fen: -fen }] });

describe('booking', () => {
  it('books an event once and moves the balances by its lines', async () => {
    const m = await t.login('ledger1');
    expect(await credit(m.id, 500, 'once')).toBe(true);
    expect(await credit(m.id, 500, 'once')).toBe(false);
    expect(await memberBalanceFen(t.db, m.id)).toBe(500);
    expect(await balanceOf(t.db, storeAccount('adjustments'))).toBe(-500);
    expect(await checkLedger(t.db)).toEqual([]);
  });

  it('refuses lines that do not sum to zero, fractions of a fen and a single line', async () => {
    const m = await t.login('ledger2');
    const cases: Booking['lines'][] = [
      [{ account: memberBalance(m.id), amount_fen: 100 }, { account: storeAccount('sales'), amount_fen: -99 }],
      [{ account: memberBalance(m.id), amount_fen: 0.5 }, { account: storeAccount('sales'), amount_fen: -0.5 }],
      [{ account: memberBalance(m.id), amount_fen: 100 }],
    ];
    for (const lines of cases) await expect(run({ event_type: 'bad', event_id: JSON.stringify(lines), lines })).rejects.toThrow();
    expect(await t.db.selectFrom('ledger_entries').select('id').where('event_type', '=', 'bad').execute()).toEqual([]);
  });

  it('never takes a member account below zero and leaves nothing of a refused booking', async () => {
    const m = await t.login('ledger3');
    await credit(m.id, 300);
    const hold = (fen: number, id: string) =>
      run({ event_type: 'hold', event_id: id, lines: [{ account: memberBalance(m.id), amount_fen: -fen }, { account: memberHeld(m.id), amount_fen: fen }] });
    await expect(hold(301, 'too-much')).rejects.toThrow('余额不足');
    await hold(300, 'all');
    await expect(
      run({ event_type: 'release', event_id: 'x', lines: [{ account: memberHeld(m.id), amount_fen: -301 }, { account: memberBalance(m.id), amount_fen: 301 }] }),
    ).rejects.toThrow('余额不足');
    expect(await memberBalanceFen(t.db, m.id)).toBe(0);
    expect(await balanceOf(t.db, memberHeld(m.id))).toBe(300);
    expect(await t.db.selectFrom('ledger_entries').select('id').where('event_id', 'in', ['too-much', 'x']).execute()).toEqual([]);
    expect(await checkLedger(t.db)).toEqual([]);
  });

  it('lets concurrent debits take no more than the balance', async () => {
    const m = await t.login('ledger4');
    await credit(m.id, 1000);
    const results = await Promise.allSettled(
      Array.from({ length: 15 }, (_, i) =>
        run({ event_type: 'spend', event_id: `${m.id}:${i}`, lines: [{ account: memberBalance(m.id), amount_fen: -100 }, { account: storeAccount('sales'), amount_fen: 100 }] }),
      ),
    );
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(10);
    expect(await memberBalanceFen(t.db, m.id)).toBe(0);
    expect(await checkLedger(t.db)).toEqual([]);
  });

  it('reports a balance changed outside the ledger', async () => {
    const m = await t.login('ledger5');
    await t.db.insertInto('ledger_balances').values({ account: `member:${m.id}:balance`, balance_fen: 42 }).execute();
    expect(await checkLedger(t.db)).toEqual([`member:${m.id}:balance holds 42 but its lines sum to 0`]);
    await t.db.deleteFrom('ledger_balances').where('account', '=', `member:${m.id}:balance`).execute();
  });
});

describe('balance:credit', () => {
  it('credits a member by user name (digits too) or id as an operator adjustment', async () => {
    const m = await t.login('Credited');
    const ctx = { db: t.db, config: t.config, clock: t.clock };
    const out = await commands['balance:credit']!.run({ member: 'credited', amount: '100.00', reason: '活动补偿' }, ctx);
    expect(out.text).toContain('100.00');
    await commands['balance:credit']!.run({ member: String(m.id), amount: '0.5', reason: '补差' }, ctx);
    expect(await memberBalanceFen(t.db, m.id)).toBe(10050);
    // a user name made of digits names that member, not the member of that id
    const digits = await t.login('13900000001');
    await commands['balance:credit']!.run({ member: '13900000001', amount: '2', reason: '补差' }, ctx);
    expect(await memberBalanceFen(t.db, digits.id)).toBe(200);
    const entry = await t.db.selectFrom('ledger_entries').select(['event_type', 'memo']).where('event_type', '=', 'operator_adjustment').orderBy('id').executeTakeFirstOrThrow();
    expect(entry).toEqual({ event_type: 'operator_adjustment', memo: '活动补偿' });
    for (const args of [{ member: 'nobody', amount: '1', reason: 'x' }, { member: 'credited', amount: '1.001', reason: 'x' }, { member: 'credited', amount: '1' }]) {
      await expect(commands['balance:credit']!.run(args, ctx)).rejects.toThrow();
    }
    expect(await checkLedger(t.db)).toEqual([]);
  });
});
