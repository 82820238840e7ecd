/**
 * Cross-cutting guards: a member never reaches another member's records, the
 * races a member can cause end in the friendly refusal (never "系统繁忙"), and
 * per-address limits read the client's address the way TRUST_PROXY says.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApiResponse } from '../../contract/index';
import { loadConfig } from '../src/config';
import { dbTime, dbTimeAfter } from '../src/time';
import { LOOKUPS_PER_ADDRESS, MSG_TOO_OFTEN } from '../src/modules/members/signin.service';
import { insertSubscription } from '../src/modules/groups/groups.repository';
import { insertWechatCode } from '../src/modules/members/signin.repository';
import { buyer, kettle, makeGoods, order, orderRow, PAY_PWD, payByProvider } from './orders.fixtures';
import { makeTestApp, type TestApp } from './harness';
import { memberBalanceFen } from '../src/modules/ledger/ledger.api';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

describe("another member's records", () => {
  it('are answered as missing by every member endpoint that names them, and nothing changes', async () => {
    const { goodsId, skuIds } = await makeGoods(t, kettle(10));
    const owner = await buyer(t);
    const intruder = await buyer(t, { balanceFen: 100_00 });
    const grouped = await order(t, owner.token, { goods_id: goodsId }, '/order/order/buyNow');
    await payByProvider(t, grouped.tradeNo);
    const unpaid = await order(t, owner.token, { goods_id: goodsId }, '/order/order/buyNow');
    await insertSubscription(t.db, { member_id: owner.id, goods_id: goodsId, sku_id: skuIds[0]!, created_at: dbTime(t.clock.now()) });
    // the intruder holds a fresh payment authorisation: only ownership stands in the way
    expect((await t.post('/member/verificationPayPassword', { pwd: PAY_PWD }, intruder.token)).data).toBe(1);

    const cases = [
      ['/memberOrder/getOrderDetails', { order_id: grouped.orderId }, '订单不存在'],
      ['/order/toPay', { order_id: unpaid.orderId, pay_type: 6 }, '订单不存在'],
      ['/pay/balancePay', { trade_no: unpaid.tradeNo }, '订单不存在'],
      ['/order/shutDownAuto', { goods_id: goodsId }, '未开启自动拼团'],
    ] as const;
    for (const [path, fields, msg] of cases) {
      expect(await t.post(path, fields, intruder.token), path).toMatchObject({ code: 0, msg });
    }
    const joining = async (token: string) => (await t.post('/member/order/lists', { dataType: 'joining', page: 1 }, token)).data.list.map((o) => o.order_id);
    expect(await joining(owner.token)).toEqual([grouped.orderId]);
    expect(await joining(intruder.token)).toEqual([]);

    expect((await orderRow(t, unpaid.orderId)).state).toBe('unpaid');
    expect((await orderRow(t, grouped.orderId)).state).toBe('grouping');
    const payment = await t.db.selectFrom('payments').select(['status', 'pay_type']).where('trade_no', '=', unpaid.tradeNo).executeTakeFirstOrThrow();
    expect(payment).toEqual({ status: 'pending', pay_type: 6 });
    expect(await t.db.selectFrom('auto_join_subscriptions').select('member_id').where('goods_id', '=', goodsId).execute()).toEqual([{ member_id: owner.id }]);
    expect(await memberBalanceFen(t.db, intruder.id)).toBe(100_00);
  });
});

describe('races a member can cause', () => {
  let n = 0;
  const fresh = () => ++n;

  async function codeFor(phone: string): Promise<string> {
    expect(await t.get('/v1/sms', { phone, sendType: 'register' })).toMatchObject({ code: 1 });
    return (await t.db.selectFrom('sms_outbox').select('code').where('phone', '=', phone).orderBy('id', 'desc').executeTakeFirstOrThrow()).code;
  }

  it('registrations of one user name at once: one member, the others told the name is taken', async () => {
    const name = `Racer${fresh()}`;
    const phones = Array.from({ length: 4 }, () => `1360000${String(fresh()).padStart(4, '0')}`);
    const codes = await Promise.all(phones.map(codeFor));
    const answers = await Promise.all(
      phones.map((mobile, i) =>
        t.post('/member/registered', { nickName: i % 2 ? name : name.toLowerCase(), mobile, code: codes[i], pwd: 'secret123', reg_pws: 'secret123', p_id: '' }),
      ),
    );
    expect(answers.map((a) => a.msg).sort()).toEqual(['注册成功', '该用户名已被注册', '该用户名已被注册', '该用户名已被注册'].sort());
    expect(await t.db.selectFrom('members').select('id').where('user_name_key', '=', name.toLowerCase()).execute()).toHaveLength(1);
  });

  it('two first addresses at once: both kept, exactly one of them the default', async () => {
    const m = await buyer(t, { address: false });
    const add = (name: string) =>
      t.post('/member/address/add', { name, phone: '13800000000', region: '440000,440300,440305', detail: '科技园1号', postcode_num: '' }, m.token);
    const answers = await Promise.all(['甲', '乙', '丙'].map(add));
    expect(answers.map((a) => a.code)).toEqual([1, 1, 1]);
    const rows = await t.db.selectFrom('addresses').select('is_default').where('member_id', '=', m.id).execute();
    expect(rows.map((r) => Number(r.is_default)).sort()).toEqual([0, 0, 1]);
  });

  it('two WeChat logins of one new identity at once: one member, two sessions', async () => {
    const openid = `race-openid-${fresh()}`;
    const now = t.clock.now();
    const codes = ['race-code-a', 'race-code-b'].map((c) => `${c}-${fresh()}`);
    for (const code of codes) {
      await insertWechatCode(t.db, {
        code_hash: createHash('sha256').update(code).digest('hex'),
        openid,
        nickname: '同一人',
        created_at: dbTime(now),
        expires_at: dbTimeAfter(now, 60_000),
      });
    }
    const answers = await Promise.all(codes.map((code) => t.post('/member/login', { code, terminal: 1 })));
    expect(answers.map((a) => a.code)).toEqual([1, 1]);
    expect(await t.db.selectFrom('members').select('id').where('wechat_openid', '=', openid).execute()).toHaveLength(1);
  });
});

describe('the client address behind a proxy (TRUST_PROXY)', () => {
  it.each([
    [{}, false],
    [{ TRUST_PROXY: 'false' }, false],
    [{ TRUST_PROXY: 'true' }, true],
    [{ TRUST_PROXY: '10.0.0.1, 10.1.0.0/16' }, '10.0.0.1,10.1.0.0/16'],
  ])('reads %j', (env, trustProxy) => {
    expect(loadConfig(env).trustProxy).toEqual(trustProxy);
  });

  it('refuses a setting it cannot read', () => {
    expect(() => loadConfig({ TRUST_PROXY: 'yes please' })).toThrow(/TRUST_PROXY/);
  });

  /** Recovery look-ups from the proxy at 10.9.9.9, each claiming another client address. */
  async function lookups(app: TestApp, count: number): Promise<string[]> {
    const msgs: string[] = [];
    for (let i = 0; i < count; i++) {
      const res = await app.app.inject({
        method: 'POST',
        url: '/member/getFindPhone',
        payload: { nickname: 'nobody-here' },
        remoteAddress: '10.9.9.9',
        headers: { 'x-forwarded-for': `203.0.113.${i}` },
      });
      msgs.push((JSON.parse(res.body) as ApiResponse<unknown>).msg);
    }
    return msgs;
  }

  it('off: a forged X-Forwarded-For does not dodge the per-address cap', async () => {
    const app = await makeTestApp();
    try {
      expect((await lookups(app, LOOKUPS_PER_ADDRESS + 1)).at(-1)).toBe(MSG_TOO_OFTEN);
    } finally {
      await app.close();
    }
  });

  it('on: each client behind the proxy has its own cap', async () => {
    const app = await makeTestApp({ config: { trustProxy: true } });
    try {
      expect(new Set(await lookups(app, LOOKUPS_PER_ADDRESS + 1))).toEqual(new Set(['用户不存在']));
    } finally {
      await app.close();
    }
  });
});
