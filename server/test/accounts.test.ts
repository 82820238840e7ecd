import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { transaction } from '../src/db/index';
import { book, memberExpected, storeAccount } from '../src/modules/ledger/ledger.api';
import { makeTestApp, type TestApp } from './harness';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

describe('the account queries', () => {
  it('answers the member record with money as yuan texts and no card as 暂无', async () => {
    const inviter = await t.login('inviter1');
    const { id, token } = await t.login('Alice', { phone: '13800138000', nickname: '小爱' });
    await t.login('fan1', { inviterId: id });
    await t.login('fan2', { inviterId: id });
    await t.db.insertInto('ledger_balances').values([{ account: `member:${id}:balance`, balance_fen: 1230 }, { account: `member:${id}:red`, balance_fen: 5 }]).execute();
    // the expected share income is the member's `expected` ledger account
    await transaction(t.db, (trx) =>
      book(trx, {
        event_type: 'test_commission',
        event_id: id,
        at: t.clock.now(),
        lines: [
          { account: memberExpected(id), amount_fen: 100000 },
          { account: storeAccount('commission'), amount_fen: -100000 },
        ],
      }),
    );

    const res = await t.post('/member/member/getMemberDetails', {}, token);
    expect(res).toMatchObject({
      code: 1,
      data: {
        id,
        user_name: 'Alice',
        nickName: '小爱',
        mobile: '13800138000',
        is_mobile: 0,
        amount: '12.30',
        red_amount: '0.05',
        distribution_amount: '1000.00',
        team_count: 2,
        vip_end_time: '暂无',
      },
    });
    expect(inviter.id).not.toBe(id);
  });

  it('shows a valid card end in the store time zone, and an expired one as 暂无', async () => {
    const { id, token } = await t.login('carder');
    const setEnd = (end: string) => t.db.updateTable('members').set({ vip_end_time: end }).where('id', '=', id).execute();
    await setEnd('2025-02-01T16:30:05.000Z');
    expect((await t.post('/member/member/getMemberDetails', {}, token)).data.vip_end_time).toBe('2025-02-02 00:30:05');
    await setEnd('2025-01-01T00:00:00.000Z');
    expect((await t.post('/member/member/getMemberDetails', {}, token)).data.vip_end_time).toBe('暂无');
  });

  it('flags a member without a phone number with is_mobile 1', async () => {
    const { token } = await t.login('nophone');
    expect((await t.post('/member/member/getMemberDetails', {}, token)).data).toMatchObject({ mobile: '', is_mobile: 1 });
  });

  it('answers certification 40 before anything was submitted and the member id', async () => {
    const { id, token } = await t.login('certless');
    expect((await t.post('/member/getCertificationFind', {}, token)).data).toEqual({ is_certification: 40 });
    expect((await t.post('/index/getMemberId', {}, token)).data).toBe(id);
  });

  it('reports which passwords are set', async () => {
    const none = await t.login('nopwd', { phone: '13900000001' });
    expect((await t.post('/member/VerificationPwd', {}, none.token)).data).toEqual({
      phone: '13900000001',
      is_paypwd: 1,
      rel_mobile: '13900000001',
      is_login_pwd: 1,
    });
    const withPwd = await t.login('haspwd', { password: 'secret123' });
    await t.db.updateTable('members').set({ pay_pwd_hash: 'x' }).where('id', '=', withPwd.id).execute();
    expect((await t.post('/member/VerificationPwd', {}, withPwd.token)).data).toMatchObject({ is_paypwd: 2, is_login_pwd: 2 });
  });
});
