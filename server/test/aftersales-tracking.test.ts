import { createHash } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';
import { readAnswer, signedQuery } from '../src/modules/orders/kuaidi100';
import { admin, paidOrder } from './aftersales.fixtures';
import { makeTestApp, type TestApp } from './harness';
import { orderRow } from './orders.fixtures';

const HOUR = 60 * 60 * 1000;
const SEEDED = ['顺丰速运', '中通快递', '圆通速递', '韵达快递', '申通快递', '京东物流', '邮政EMS', '极兔速递', '邮政快递包裹', '德邦快递'];

describe('carriers and manual tracking', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp();
  });
  afterAll(() => t.close());

  it('lists the seeded carriers in order, and the operator adds more', async () => {
    const { token } = await t.login('carrier-reader');
    const list = (await t.post('/order/getExpressList', {}, token)).data;
    expect(list.map((c) => c.express_name)).toEqual(SEEDED);
    expect(await admin(t, 'carrier:add', '--name', '顺丰速运')).toMatchObject({ code: 1, out: '快递公司「顺丰速运」已存在' });
    expect(await admin(t, 'carrier:add', '--name', '丹鸟', '--code', 'Danniao!')).toMatchObject({ code: 1, out: '查询编码只能是小写字母和数字' });
    expect((await admin(t, 'carrier:add', '--name', '丹鸟', '--code', 'danniao')).code).toBe(0);
    expect((await t.post('/order/getExpressList', {}, token)).data.at(-1)).toMatchObject({ express_name: '丹鸟' });
    expect((await admin(t, 'carriers')).out).toContain('丹鸟  danniao');
    expect((await t.post('/order/getExpressList', {})).code).toBe(-500);
  });

  it.each([
    ['顺丰', '顺丰速运'],
    ['中通快递', '中通快递'],
    ['yunda', '韵达快递'],
    ['EMS', '邮政EMS'],
    ['2', '中通快递'],
  ])('ships with the carrier named "%s" as %s', async (key, name) => {
    const o = await paidOrder(t);
    expect((await admin(t, 'order:ship', '--order', String(o.orderId), '--carrier', key, '--tracking', ' ZT123 ')).code).toBe(0);
    expect(await orderRow(t, o.orderId)).toMatchObject({ state: 'shipped', express_company: name, express_no: 'ZT123' });
    expect((await t.post('/order/express', { order_id: o.orderId }, o.m.token)).data).toEqual({
      express_name: { express_name: name, express_no: 'ZT123' },
      express: { data: [{ context: '商家已发货，包裹等待揽收', time: '2025-01-15 10:00:00' }] },
    });
  });

  it('refuses a carrier it does not have, or one the name does not single out', async () => {
    const o = await paidOrder(t);
    expect(await admin(t, 'order:ship', '--order', String(o.orderId), '--carrier', '天天快递', '--tracking', 'TT1')).toMatchObject({ code: 1, out: expect.stringContaining('没有快递公司「天天快递」') });
    expect(await admin(t, 'order:ship', '--order', String(o.orderId), '--carrier', '邮政', '--tracking', 'YZ1')).toMatchObject({ code: 1, out: '快递公司「邮政」不止一家：邮政EMS、邮政快递包裹' });
    expect(await orderRow(t, o.orderId)).toMatchObject({ state: 'to_ship', express_company: '' });
  });

  it("adds the operator's events, newest first, and refuses times that are not times or lie ahead", async () => {
    const o = await paidOrder(t, { delivery: 'shipped' });
    expect(await t.post('/order/express', { order_id: (await paidOrder(t)).orderId }, o.m.token)).toMatchObject({ code: 0, msg: '订单不存在' });
    t.clock.advance(3 * HOUR);
    const track = (...extra: string[]) => admin(t, 'order:track', '--order', String(o.orderId), ...extra);
    expect((await track('--event', '【深圳】已揽收', '--time', '2025-01-15 11:00')).code).toBe(0);
    expect((await track('--event', '【广州】运输中')).code).toBe(0);
    expect(await track('--event', '派送中', '--time', '2025-02-30 10:00:00')).toMatchObject({ code: 1, out: '时间应写作 YYYY-MM-DD HH:mm:ss' });
    expect(await track('--event', '派送中', '--time', '2025-01-15 13:00:01')).toMatchObject({ code: 1, out: '物流时间不能晚于现在' });
    expect(await track('--event', ' ')).toMatchObject({ code: 2 });
    const events = (await t.post('/order/express', { order_id: o.orderId }, o.m.token)).data.express.data;
    expect(events).toEqual([
      { context: '【广州】运输中', time: '2025-01-15 13:00:00' },
      { context: '【深圳】已揽收', time: '2025-01-15 11:00:00' },
      { context: '商家已发货，包裹等待揽收', time: '2025-01-15 10:00:00' },
    ]);
    const unshipped = await paidOrder(t);
    expect(await admin(t, 'order:track', '--order', String(unshipped.orderId), '--event', '已揽收')).toMatchObject({ code: 1, out: '订单还未发货' });
    expect(await t.post('/order/express', { order_id: unshipped.orderId }, unshipped.m.token)).toMatchObject({ code: 0, msg: '订单还未发货' });
  });
});

describe('the Kuaidi100 courier query', () => {
  const SETTINGS = { customer: 'CUSTOMER01', key: 'secretkey', url: '' };

  it('signs the query as MD5(param + key + customer), upper case', () => {
    const form = signedQuery(SETTINGS, { carrierCode: 'shunfeng', trackingNo: 'SF1', phone: '13800000000' });
    const param = form.get('param')!;
    expect(JSON.parse(param)).toEqual({ com: 'shunfeng', num: 'SF1', phone: '13800000000', resultv2: '0', show: '0', order: 'desc' });
    expect(form.get('customer')).toBe('CUSTOMER01');
    expect(form.get('sign')).toBe(createHash('md5').update(`${param}secretkey${'CUSTOMER01'}`).digest('hex').toUpperCase());
    expect(form.get('sign')).toMatch(/^[0-9A-F]{32}$/);
  });

  it('reads the answers of its documentation', () => {
    // the example answer of the real-time query, as documented
    const documented =
      '{"message":"ok","state":"0","status":"200","condition":"F00","ischeck":"0","com":"yuantong","nu":"V030344422","data":[' +
      '{"context":"上海分拨中心/装件入车扫描 ","time":"2012-08-28 16:33:19","ftime":"2012-08-28 16:33:19"},' +
      '{"context":"上海分拨中心/下车扫描 ","time":"2012-08-27 23:22:42","ftime":"2012-08-27 23:22:42"}]}';
    expect(readAnswer(documented)).toEqual({
      state: '0',
      events: [
        { context: '上海分拨中心/装件入车扫描', at: new Date('2012-08-28T08:33:19.000Z') },
        { context: '上海分拨中心/下车扫描', at: new Date('2012-08-27T15:22:42.000Z') },
      ],
    });
    expect(readAnswer('{"result":false,"returnCode":"500","message":"查询无结果，请隔段时间再查"}')).toEqual({ state: '', events: [] });
    expect(() => readAnswer('{"result":false,"returnCode":"503","message":"验证签名失败"}')).toThrow('503 验证签名失败');
    expect(() => readAnswer('<html>busy</html>')).toThrow('no JSON');
  });

  it('is switched on only with its credentials', () => {
    expect(loadConfig({}).tracking.driver).toBe('manual');
    expect(() => loadConfig({ TRACKING_DRIVER: 'kuaidi100' })).toThrow('KUAIDI100_CUSTOMER and KUAIDI100_KEY');
    expect(() => loadConfig({ TRACKING_DRIVER: 'sf' })).toThrow('TRACKING_DRIVER must be one of manual, kuaidi100');
    expect(loadConfig({ TRACKING_DRIVER: 'kuaidi100', KUAIDI100_CUSTOMER: 'c', KUAIDI100_KEY: 'k' }).tracking.kuaidi100).toEqual({
      customer: 'c',
      key: 'k',
      url: 'https://poll.kuaidi100.com/poll/query.do',
    });
  });

  describe('against a stand-in service', () => {
    let t: TestApp;
    let server: http.Server;
    const asked: Record<string, string>[] = [];
    /** What the stand-in knows of each tracking number: Kuaidi100's answer body. */
    const traces = new Map<string, object>();

    beforeAll(async () => {
      server = http.createServer((req, res) => {
        let body = '';
        req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
        req.on('end', () => {
          const form = new URLSearchParams(body);
          const param = form.get('param') ?? '';
          const signed = createHash('md5').update(param + SETTINGS.key + SETTINGS.customer).digest('hex').toUpperCase();
          const query = JSON.parse(param || '{}') as Record<string, string>;
          asked.push(query);
          const answer =
            form.get('customer') !== SETTINGS.customer || form.get('sign') !== signed
              ? { result: false, returnCode: '503', message: '验证签名失败' }
              : (traces.get(query.num!) ?? { result: false, returnCode: '500', message: '查询无结果，请隔段时间再查' });
          res.writeHead(200, { 'Content-Type': 'application/json;charset=UTF-8' }).end(JSON.stringify(answer));
        });
      });
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/poll/query.do`;
      t = await makeTestApp({ config: { tracking: { driver: 'kuaidi100', kuaidi100: { ...SETTINGS, url } } } });
    });
    afterAll(async () => {
      await t.close();
      await new Promise((resolve) => server.close(resolve));
    });

    const trace = (state: string, events: [string, string][]) => ({
      message: 'ok',
      state,
      status: '200',
      condition: 'F00',
      ischeck: state === '3' ? '1' : '0',
      com: 'shunfeng',
      data: events.map(([time, context]) => ({ time, ftime: time, context, location: '' })),
    });

    it("shows the courier's trace beside the shipping event, asks again only when it is stale, and stops once signed for", async () => {
      const o = await paidOrder(t, { delivery: 'shipped' });
      const no = (await orderRow(t, o.orderId)).express_no;
      traces.set(no, trace('0', [['2025-01-15 11:30:00', '【深圳市】快件已发出'], ['2025-01-15 10:30:00', '【深圳市】顺丰速运 已收取快件']]));
      t.clock.advance(2 * HOUR);
      const look = async () => (await t.post('/order/express', { order_id: o.orderId }, o.m.token)).data.express.data.map((e) => `${e.time} ${e.context}`);
      const before = asked.length;

      expect(await look()).toEqual(['2025-01-15 11:30:00 【深圳市】快件已发出', '2025-01-15 10:30:00 【深圳市】顺丰速运 已收取快件', '2025-01-15 10:00:00 商家已发货，包裹等待揽收']);
      expect(asked.slice(before)).toEqual([expect.objectContaining({ com: 'shunfeng', num: no, phone: '13800000000' })]);
      t.clock.advance(29 * 60_000);
      await look();
      expect(asked.length - before).toBe(1);

      traces.set(no, trace('3', [['2025-01-15 12:20:00', '已签收，感谢使用顺丰'], ['2025-01-15 11:30:00', '【深圳市】快件已发出'], ['2025-01-15 10:30:00', '【深圳市】顺丰速运 已收取快件']]));
      t.clock.advance(60_000);
      expect((await look())[0]).toBe('2025-01-15 12:20:00 已签收，感谢使用顺丰');
      expect(await look()).toHaveLength(4);
      t.clock.advance(5 * HOUR);
      await look();
      expect(asked.length - before).toBe(2);
    });

    it('keeps what it has when the service knows nothing yet or refuses', async () => {
      const o = await paidOrder(t, { delivery: 'shipped' });
      const res = await t.post('/order/express', { order_id: o.orderId }, o.m.token);
      expect(res.data.express.data.map((e) => e.context)).toEqual(['商家已发货，包裹等待揽收']);

      const no = (await orderRow(t, o.orderId)).express_no;
      traces.set(no, trace('0', [['2025-01-15 10:30:00', '已收取快件']]));
      t.clock.advance(HOUR);
      expect((await t.post('/order/express', { order_id: o.orderId }, o.m.token)).data.express.data).toHaveLength(2);
      // a refusal leaves the stored trace as it was
      traces.set(no, { result: false, returnCode: '601', message: 'key已过期' });
      t.clock.advance(HOUR);
      const asking = asked.length;
      expect((await t.post('/order/express', { order_id: o.orderId }, o.m.token)).data.express.data).toHaveLength(2);
      expect(asked.length).toBe(asking + 1);
    });
  });
});
