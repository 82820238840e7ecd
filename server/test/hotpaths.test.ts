/**
 * The shortcuts of the busiest reads: prepared reads, sessions kept in memory,
 * the request fast paths and the lazy request loggers. Each must answer
 * exactly what the long way would.
 */
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MemberRecord } from '../../contract/index';
import { prepared, transaction, type Queryable } from '../src/db/index';
import { changeCatalogue } from '../src/modules/catalogue/catalogue.cache';
import { addSpecial, createGoods, putInSpecial } from '../src/modules/catalogue/operator.service';
import { makeTestApp, sqlInOtherProcess, type TestApp } from './harness';

const memberNamed = prepared((db: Queryable, key: string) => db.selectFrom('members').select(['id', 'user_name']).where('user_name_key', '=', key));
const membersFrom = prepared((db: Queryable, fromId: number, limit: number) =>
  db.selectFrom('members').select('user_name').where('id', '>=', fromId).orderBy('id').limit(limit),
);

describe('prepared reads', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp();
    for (const name of ['p1', 'p2', 'p3']) await t.login(name);
  });
  afterAll(() => t.close());

  it('answer what the query builder answers, with each call its own arguments', async () => {
    const { id } = (await memberNamed.first(t.db, 'p2'))!;
    expect(await memberNamed.first(t.db, 'p2')).toEqual(
      await t.db.selectFrom('members').select(['id', 'user_name']).where('user_name_key', '=', 'p2').executeTakeFirst(),
    );
    expect(await memberNamed.first(t.db, 'nobody')).toBeUndefined();
    expect(await membersFrom.all(t.db, id, 5)).toEqual([{ user_name: 'p2' }, { user_name: 'p3' }]);
    expect(await membersFrom.all(t.db, id - 1, 1)).toEqual([{ user_name: 'p1' }]);
  });

  it('read a transaction’s own writes inside it, and never another request’s uncommitted ones', async () => {
    let written!: () => void;
    const wrote = new Promise<void>((resolve) => (written = resolve));
    let rollBack!: () => void;
    const gate = new Promise<void>((resolve) => (rollBack = resolve));
    const change = transaction(t.db, async (trx) => {
      await trx.insertInto('members').values(memberRow('uncommitted', t.clock.now().toISOString())).execute();
      expect(await memberNamed.first(trx, 'uncommitted')).toMatchObject({ user_name: 'uncommitted' });
      written();
      await gate;
      throw new Error('rolled back');
    });
    await wrote;
    const outside = memberNamed.first(t.db, 'uncommitted');
    rollBack();
    await expect(change).rejects.toThrow('rolled back');
    expect(await outside).toBeUndefined();
  });

  it('refuse a query that does not take its argument as a value', async () => {
    const ignoring = prepared((db: Queryable, _id: number) => db.selectFrom('members').select('id'));
    await expect(ignoring.all(t.db, 1)).rejects.toThrow('argument 1 is not used as a value');
  });
});

describe('prepared writes', () => {
  let t: TestApp;
  const renamed = prepared((db: Queryable, nickname: string, key: string) => db.updateTable('members').set({ nickname }).where('user_name_key', '=', key));
  const nicknameOf = async (key: string) => (await t.db.selectFrom('members').select('nickname').where('user_name_key', '=', key).executeTakeFirstOrThrow()).nickname;
  beforeAll(async () => {
    t = await makeTestApp();
    for (const name of ['w1', 'w2']) await t.login(name);
  });
  afterAll(() => t.close());

  it('answer the rows they changed, and commit or roll back with their transaction', async () => {
    await expect(
      transaction(t.db, async (trx) => {
        expect(await renamed.run(trx, 'inside', 'w1')).toBe(1);
        expect(await renamed.run(trx, 'inside', 'nobody')).toBe(0);
        expect((await trx.selectFrom('members').select('nickname').where('user_name_key', '=', 'w1').executeTakeFirstOrThrow()).nickname).toBe('inside');
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    expect(await nicknameOf('w1')).toBe('w1');
    await transaction(t.db, (trx) => renamed.run(trx, 'kept', 'w1'));
    expect(await nicknameOf('w1')).toBe('kept');
    expect(await renamed.run(t.db, 'alone', 'w1')).toBe(1);
    expect(await nicknameOf('w1')).toBe('alone');
  });

  it('outside a transaction wait for another request’s to end, never writing into it', async () => {
    let written!: () => void;
    const wrote = new Promise<void>((resolve) => (written = resolve));
    let rollBack!: () => void;
    const gate = new Promise<void>((resolve) => (rollBack = resolve));
    const change = transaction(t.db, async (trx) => {
      await renamed.run(trx, 'uncommitted', 'w2');
      written();
      await gate;
      throw new Error('rolled back');
    });
    await wrote;
    const outside = renamed.run(t.db, 'outside', 'w2');
    rollBack();
    await expect(change).rejects.toThrow('rolled back');
    expect(await outside).toBe(1);
    expect(await nicknameOf('w2')).toBe('outside');
  });
});

function memberRow(name: string, now: string) {
  return {
    user_name: name,
    user_name_key: name,
    phone: null,
    nickname: name,
    level_name: '普通会员',
    next_level_name: '白银会员',
    p_id: null,
    wechat_openid: null,
    login_pwd_hash: null,
    pay_pwd_hash: null,
    pay_pwd_locked_until: null,
    vip_end_time: null,
    created_at: now,
    updated_at: now,
  };
}

describe('sessions kept in memory', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp();
  });
  afterAll(() => t.close());

  const accepted = async (token: string) => (await t.post('/index/getMemberId', {}, token)).code === 1;

  it('are not accepted past their expiry', async () => {
    const { token } = await t.login('expiring');
    const { expires_at } = await t.db.selectFrom('sessions').select('expires_at').orderBy('id', 'desc').executeTakeFirstOrThrow();
    t.clock.set(new Date(Date.parse(expires_at) - 500));
    expect(await accepted(token)).toBe(true);
    t.clock.advance(1000);
    expect(await accepted(token)).toBe(false);
  });

  it('give up a session ended by another process within two seconds', async () => {
    const { id, token } = await t.login('elsewhere');
    expect(await accepted(token)).toBe(true);
    await t.db.deleteFrom('sessions').where('member_id', '=', id).execute();
    t.clock.advance(1000);
    expect(await accepted(token)).toBe(true);
    t.clock.advance(1000);
    expect(await accepted(token)).toBe(false);
  });

  it('refuse a token of another database', async () => {
    const other = await makeTestApp();
    try {
      const { token } = await other.login('other-db');
      expect((await other.post('/index/getMemberId', {}, token)).code).toBe(1);
      expect((await t.post('/index/getMemberId', {}, token)).code).toBe(-500);
    } finally {
      await other.close();
    }
  });
});

describe('the member record kept while nothing is committed', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp();
  });
  afterAll(() => t.close());

  const record = async (token: string, host = 'localhost') =>
    (await t.app.inject({ method: 'POST', url: '/member/member/getMemberDetails', payload: {}, headers: { token, host } })).json<{ data: MemberRecord }>().data;

  it.skipIf(process.env.TEST_DATABASE_URL)('shows what another process committed, at the next read', async () => {
    const { id, token } = await t.login('kept-record');
    expect((await record(token)).amount).toBe('0.00');
    sqlInOtherProcess(t.db, `insert into ledger_balances (account, balance_fen) values ('member:${id}:balance', 1234)`);
    expect((await record(token)).amount).toBe('12.34');
    sqlInOtherProcess(t.db, 'pragma wal_checkpoint(truncate)', `update members set nickname = 'elsewhere' where id = ${id}`);
    expect((await record(token)).nickName).toBe('elsewhere');
  });

  it('shows the card ended once its end passed, with nothing committed', async () => {
    const { id, token } = await t.login('kept-card');
    // (within the minute after which the session's use is written down)
    const end = new Date(t.clock.now().getTime() + 30_000).toISOString();
    await t.db.updateTable('members').set({ vip_end_time: end }).where('id', '=', id).execute();
    expect((await record(token)).vip_end_time).not.toBe('暂无');
    t.clock.advance(30_000);
    expect((await record(token)).vip_end_time).toBe('暂无');
  });

  it('makes the picture absolute for the origin that asks', async () => {
    const { id, token } = await t.login('kept-origin');
    await t.db.updateTable('members').set({ avatar: '/uploads/a.png' }).where('id', '=', id).execute();
    expect((await record(token, 'a.example')).headimg).toBe('http://a.example/uploads/a.png');
    expect((await record(token, 'b.example')).headimg).toBe('http://b.example/uploads/a.png');
  });
});

describe('requests without fields', () => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    t = await makeTestApp();
    ({ token } = await t.login('fields'));
  });
  afterAll(() => t.close());

  it.each([
    ['an empty body', '', 1],
    ['an object', '{}', 1],
    ['unknown fields', '{"page":"x","extra":[1]}', 1],
    ['an array', '[]', 0],
    ['a text', '"x"', 0],
    ['null, as no fields', 'null', 1],
  ])('answer %s as the schema does', async (_name, payload, code) => {
    const res = await t.app.inject({ method: 'POST', url: '/index/getMemberId', payload, headers: { token, 'content-type': 'application/json' } });
    const body = JSON.parse(res.body) as { code: number; msg: string };
    expect(body.code).toBe(code);
    if (code === 0) expect(body.msg).toBe('请求内容应为JSON对象');
  });

  it('read a multipart body sent to an endpoint without a file as no fields', async () => {
    const payload = '--b\r\nContent-Disposition: form-data; name="x"\r\n\r\n1\r\n--b--\r\n';
    const headers = { token, 'content-type': 'multipart/form-data; boundary=b' };
    const res = await t.app.inject({ method: 'POST', url: '/index/getMemberId', payload, headers });
    expect(JSON.parse(res.body)).toMatchObject({ code: 1 });
  });
});

describe('kept goods list answers', () => {
  let t: TestApp;
  let specialId: number;
  beforeAll(async () => {
    t = await makeTestApp();
    specialId = await changeCatalogue(t.db, async (trx) => {
      const id = await addSpecial(trx, '爆款');
      const goodsId = await createGoods(trx, t.clock, {
        name: 'kept',
        images: ['/uploads/seed/kept.png'],
        skus: [{ values: [], priceFen: 1000, linePriceFen: 1200, groupPriceFen: 800, stock: 5 }],
        team: { size: 2, subsidyFen: 100 },
      });
      await putInSpecial(trx, id, goodsId, 0);
      return id;
    });
  });
  afterAll(() => t.close());

  const picture = async (host: string) => {
    const res = await t.app.inject({ method: 'POST', url: '/special/goodsList', payload: { special_id: specialId }, headers: { host } });
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    return (JSON.parse(res.body) as { data: { list: { data: { goods_image: string }[] } } }).data.list.data[0]?.goods_image;
  };

  it('make the pictures absolute for the origin that asks', async () => {
    expect(await picture('a.example')).toBe('http://a.example/uploads/seed/kept.png');
    expect(await picture('a.example')).toBe('http://a.example/uploads/seed/kept.png');
    expect(await picture('b.example')).toBe('http://b.example/uploads/seed/kept.png');
  });
});

describe('goods details sent from a kept template', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp();
  });
  afterAll(() => t.close());

  // the harness checks every answer sent as kept bytes against its data: a wrong splice fails the request
  const detail = async (goodsId: number, host: string) => {
    const res = await t.app.inject({ method: 'POST', url: '/goods/getGoodsDetails', payload: { goods_id: goodsId }, headers: { host } });
    expect(res.statusCode).toBe(200);
    return (JSON.parse(res.body) as { data: { detail: { goods_name: string; image: { file_path: string }[]; content: string; spec: { stock_num: number }[] } } }).data.detail;
  };

  it.each([
    ['a plain goods', 'kept'],
    // a name that reads like the template's own stock mark makes the answer the long way (PostgreSQL keeps no NUL in a text)
    ...(process.env.TEST_DATABASE_URL ? [] : [['a goods whose name looks like a stock mark', '\u00000\u0000']]),
  ])('answer %s for each origin with the stock of the moment', async (_name, goodsName) => {
    const goodsId = await changeCatalogue(t.db, (trx) =>
      createGoods(trx, t.clock, {
        name: goodsName,
        images: ['/uploads/seed/kept.png'],
        content: '<p><img src="/uploads/seed/kept.png"></p>',
        specs: [{ name: '颜色', values: ['红', '蓝'] }],
        skus: [
          { values: ['红'], priceFen: 1000, linePriceFen: 1200, groupPriceFen: 800, stock: 5 },
          { values: ['蓝'], priceFen: 1000, linePriceFen: 1200, groupPriceFen: 800, stock: 7 },
        ],
      }),
    );
    const a = await detail(goodsId, 'a.example');
    expect(a).toMatchObject({ goods_name: goodsName, image: [{ file_path: 'http://a.example/uploads/seed/kept.png' }] });
    expect(a.content).toContain('src="http://a.example/uploads/seed/kept.png"');
    expect(a.spec.map((s) => s.stock_num)).toEqual([5, 7]);
    await t.db.updateTable('goods_skus').set({ stock_num: 4 }).where('goods_id', '=', goodsId).where('stock_num', '=', 7).execute();
    expect((await detail(goodsId, 'a.example')).spec.map((s) => s.stock_num)).toEqual([5, 4]);
    expect((await detail(goodsId, 'b.example')).content).toContain('src="http://b.example/uploads/seed/kept.png"');
  });
});

describe('request ids and loggers', () => {
  function capture(level: string) {
    const lines: Record<string, unknown>[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _enc, done) {
        lines.push(JSON.parse(chunk.toString('utf8')) as Record<string, unknown>);
        done();
      },
    });
    return { lines, logger: { level, stream } };
  }

  it('tag every line of a request with its id, sent back as X-Request-Id', async () => {
    const { lines, logger } = capture('info');
    const t = await makeTestApp({ logger });
    try {
      const ids = [];
      for (let i = 0; i < 2; i++) {
        const res = await t.app.inject({ method: 'POST', url: '/index/getMemberId', payload: {} });
        ids.push(res.headers['x-request-id']);
      }
      expect(new Set(ids).size).toBe(2);
      for (const id of ids) {
        expect(lines.filter((l) => l.reqId === id)).toEqual([
          expect.objectContaining({ msg: 'request completed', method: 'POST', url: '/index/getMemberId', status: 200, ip: '127.0.0.1' }),
        ]);
      }
    } finally {
      await t.close();
    }
  });

  it('write nothing below their level', async () => {
    const { lines, logger } = capture('warn');
    const t = await makeTestApp({ logger });
    try {
      await t.app.inject({ method: 'POST', url: '/index/getMemberId', payload: {} });
      expect(lines).toEqual([]);
    } finally {
      await t.close();
    }
  });
});
