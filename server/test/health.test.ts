/**
 * What monitoring reads: /healthz, /readyz and /metrics (who may read it, and
 * that the store's figures come from the database).
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from './harness';

let t: TestApp;
beforeAll(async () => {
  // The harness lays these settings over its defaults one level deep, so this replaces the whole
  // `metrics` setting. Loopback is left out of the list on purpose: the cases below expect a 403
  // for it.
  t = await makeTestApp({ config: { metrics: { allow: ['10.1.0.0/16', '192.0.2.7'], token: 'scrape-token-123' } } });
});
afterAll(() => t.close());

const get = (url: string, remoteAddress = '127.0.0.1', headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, remoteAddress, headers });

describe('/healthz and /readyz', () => {
  it('answer ok and ready, never cached', async () => {
    for (const [url, text] of [
      ['/healthz', 'ok'],
      ['/readyz', 'ready'],
    ] as const) {
      const res = await get(url);
      expect([res.statusCode, res.body.trim(), res.headers['cache-control']]).toEqual([200, text, 'no-store']);
    }
  });

  it('/readyz says why when the schema is behind this build, /healthz stays well', async () => {
    // Kysely's own bookkeeping table is not in the typed schema, hence the casts. Migrations run
    // in the order of their names, so the highest name is the latest one applied.
    const last = await t.db.selectFrom('kysely_migration' as never).select('name' as never).orderBy('name' as never, 'desc').executeTakeFirstOrThrow();
    const name = (last as { name: string }).name;
    // Only the record of the migration goes, not the tables it made, so putting the row back
    // restores the state in full.
    await sql`delete from kysely_migration where name = ${name}`.execute(t.db);
    try {
      const res = await get('/readyz');
      expect(res.statusCode).toBe(503);
      expect(res.body).toContain(name);
      expect((await get('/healthz')).statusCode).toBe(200);
    } finally {
      // The later tests share this database, so the row returns even when an expectation fails.
      await sql`insert into kysely_migration (name, timestamp) values (${name}, ${new Date().toISOString()})`.execute(t.db);
    }
  });
});

describe('/metrics', () => {
  it.each([
    ['an address of METRICS_ALLOW', '192.0.2.7', {}, 200],
    ['an address in a CIDR of it', '10.1.200.3', {}, 200],
    ['an IPv4 client on a dual-stack socket', '::ffff:10.1.0.9', {}, 200],
    ['any address with the token', '203.0.113.5', { authorization: 'Bearer scrape-token-123' }, 200],
    ['another address', '203.0.113.5', {}, 403],
    ['loopback, once METRICS_ALLOW names others', '127.0.0.1', {}, 403],
    ['a wrong token', '203.0.113.5', { authorization: 'Bearer scrape-token-12' }, 403],
  ])('%s: %i', async (_what, address, headers, status) => {
    expect((await get('/metrics', address, headers)).statusCode).toBe(status);
  });

  it('answers the requests by route and status, and the store figures read from the database', async () => {
    await t.post('/index/getStoreInfo');
    const { id: memberId } = await t.login('metrics-buyer');
    const now = new Date().toISOString();
    // Written straight to the table, so the figure of 1 below can come only from the database. It
    // also needs this to be the only waiting withdrawal in the file.
    await t.db
      .insertInto('withdrawals')
      .values({ member_id: memberId, method: 4, amount_fen: 1000, fee_fen: 0, receiver_name: 'x', account: '6222000011112222', bank_name: 'b', phone: '13800000000', code_img: '', created_at: now, updated_at: now })
      .execute();
    const res = await get('/metrics', '192.0.2.7');
    expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    expect(res.body).toMatch(/mivelta_http_request_duration_seconds_count\{method="POST",route="\/index\/getStoreInfo",status="200"\} [1-9]/);
    expect(res.body).toMatch(/^mivelta_withdrawals_waiting 1$/m);
    expect(res.body).toMatch(/^mivelta_orders_made_total 0$/m);
    expect(res.body).toMatch(/^mivelta_nodejs_eventloop_lag_seconds /m);
  });
});
