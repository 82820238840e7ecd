/**
 * Every endpoint of the contract, by each of its methods, as a member and
 * without a session, given generated bad input: wrong types, huge texts and
 * lists, money with three decimals, negative and overflowing numbers,
 * prototype keys, deep nesting, lists for single values, unicode oddities.
 * The store never answers a 5xx or a fault ("系统繁忙…"), keeps the envelope,
 * and a refusal changes no row of any table (beside the wrong tries a
 * refusal itself counts).
 *
 * FUZZ_RUNS sets the inputs per endpoint, method and caller (3 here;
 * `npm run bench -- fuzz` runs many more).
 */
import { createHash } from 'node:crypto';
import * as fc from 'fast-check';
import { sql } from 'kysely';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { contract, type Path } from '../../contract/index';
import { transaction } from '../src/db/index';
import { seedDemo } from '../src/seed/index';
import { CODE_NO_SESSION, CODE_OK, CODE_REFUSED, MSG_BUSY } from '../src/http/envelope';
import { createSession } from '../src/modules/members/members.service';
import { makeTestApp, type TestApp } from './harness';
import { buyer } from './orders.fixtures';

const RUNS = Number(process.env.FUZZ_RUNS ?? 3);

let t: TestApp;
let memberId = 0;
beforeAll(async () => {
  t = await makeTestApp();
  await seedDemo(t.db, t.config, t.clock);
  memberId = (await buyer(t, { balanceFen: 100_000 })).id;
});
afterAll(() => t.close());

/** What a refusal may write, as table or table.column: the wrong passwords and look-ups it counts, and a wrong SMS code's try. */
const KEPT_BY_REFUSALS = new Set(['signin_attempts', 'sms_codes.tries']);

/** The tables of this run's own database (its schema on PostgreSQL), less the migrator's. */
async function tableNames(): Promise<string[]> {
  const query =
    t.dialect === 'postgres'
      ? sql<{ name: string }>`select table_name as name from information_schema.tables where table_schema = current_schema() and table_type = 'BASE TABLE'`
      : sql<{ name: string }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`;
  return (await query.execute(t.db)).rows.map((r) => r.name).filter((name) => !name.startsWith('kysely_'));
}

/** A digest of every row of every table, per table, leaving out what refusals may write. */
async function digest(): Promise<Map<string, string>> {
  const out = new Map<string, string>();
  for (const table of await tableNames()) {
    if (KEPT_BY_REFUSALS.has(table)) continue;
    const { rows } = await sql<Record<string, unknown>>`select * from ${sql.table(table)}`.execute(t.db);
    const lines = rows.map((r) => JSON.stringify(Object.entries(r).filter(([column]) => !KEPT_BY_REFUSALS.has(`${table}.${column}`)))).sort();
    out.set(table, createHash('sha1').update(lines.join('\n')).digest('hex'));
  }
  return out;
}

function changedTables(before: Map<string, string>, after: Map<string, string>): string[] {
  return [...new Set([...before.keys(), ...after.keys()])].filter((k) => before.get(k) !== after.get(k));
}

// ---- bad values ----

const huge = fc.constantFrom('9'.repeat(5000), 'a'.repeat(70_000), '测'.repeat(20_000), 'b'.repeat(1_100_000));
const hugeList = fc.constantFrom(Array.from({ length: 10_000 }, (_, i) => i), Array.from({ length: 2000 }, () => 'x'.repeat(50)));
const threeDecimals = fc.tuple(fc.nat(100_000), fc.integer({ min: 1, max: 999 })).chain(([whole, part]) => {
  const text = `${whole}.${String(part).padStart(3, '0').replace(/0$/, '1')}`;
  return fc.constantFrom(text, Number(text));
});
const numbers = fc.constantFrom(-1, -0.01, 0, -0, 1e308, -1e308, 2 ** 53 + 2, Number.MAX_SAFE_INTEGER, 0.1 + 0.2, '99999999999999999999', '-5', '1e3', '0x10', ' 7 ', '1_000', '١٢٣');
const oddTexts = fc.constantFrom('', ' ', '\u0000', '\ud800', '\u202e123', '🙂'.repeat(30), "' or 1=1 --", '<script>alert(1)</script>', '../../etc/passwd', '%00', 'null', 'undefined', 'NaN', 'true', '[]', '{}');
const nested = fc.integer({ min: 50, max: 3000 }).map((depth) => {
  let v: unknown = 1;
  for (let i = 0; i < depth; i++) v = i % 2 ? [v] : { a: v };
  return v;
});
/** Values a field may well take, so that a request gets past the fields it does not break. */
const plausible = fc.oneof(
  fc.integer({ min: 1, max: 12 }),
  fc.integer({ min: 1, max: 12 }).map(String),
  fc.constantFrom(undefined, '1.00', '0.01', '10.00', '13800138000', '123456', '135790', 'S', 'alice', 'demo', '', '440000,440300,440305'),
);
const scalar = fc.oneof(fc.boolean(), fc.constant(null), numbers, oddTexts, fc.string(), fc.string({ unit: 'grapheme', maxLength: 40 }), threeDecimals, plausible);
const badValue: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 4, arbitrary: scalar },
  { weight: 1, arbitrary: huge },
  { weight: 1, arbitrary: hugeList },
  { weight: 1, arbitrary: nested },
  { weight: 2, arbitrary: scalar.map((v) => [v]) },
  { weight: 1, arbitrary: fc.dictionary(fc.string({ maxLength: 8 }), scalar, { maxKeys: 4 }) },
  { weight: 1, arbitrary: fc.array(scalar, { maxLength: 5 }) },
);

/** A field's value: mostly plausible, else bad, so that most requests carry one or two bad fields among good ones. */
const fieldValue = fc.oneof({ weight: 3, arbitrary: plausible }, { weight: 2, arbitrary: badValue });
const fieldsOf = (fieldNames: string[]) => fc.record(Object.fromEntries(fieldNames.map((n) => [n, fieldValue])));

/** A body as sent: the fields as JSON text, maybe with prototype keys spliced in, or not an object at all. */
function bodyOf(fieldNames: string[]) {
  const fields = fieldsOf(fieldNames);
  const extras = fc.dictionary(fc.constantFrom('extra', 'id', 'member_id', 'amount', 'state', 'balance_fen'), badValue, { maxKeys: 2 });
  const proto = fc.oneof(
    { weight: 5, arbitrary: fc.constant('') },
    { weight: 1, arbitrary: fc.constantFrom('"__proto__":{"polluted":1},', '"constructor":{"prototype":{"polluted":1}},', '"__proto__":{"member_id":1},"prototype":{"x":1},') },
  );
  const objectBody = fc.tuple(fields, extras, proto).map(([f, e, p]) => {
    const text = JSON.stringify({ ...e, ...f });
    return p && text.length > 2 ? `{${p}${text.slice(1)}` : p ? `{${p.replace(/,$/, '')}}` : text;
  });
  const otherBody = fc.constantFrom('[]', '[1,2]', '"text"', '42', 'null', 'true', '{"a":', '{}'.repeat(3), '\u0000');
  return fc.oneof({ weight: 6, arbitrary: objectBody }, { weight: 1, arbitrary: otherBody });
}

/** A query string of the fields: lists as repeated keys, objects as JSON text. */
function queryOf(fieldNames: string[]) {
  return fieldsOf(fieldNames).map((f) => {
    const q = new URLSearchParams();
    for (const [k, v] of Object.entries(f)) {
      if (v === undefined) continue;
      for (const one of Array.isArray(v) ? v.slice(0, 50) : [v]) q.append(k, typeof one === 'object' ? JSON.stringify(one).slice(0, 5000) : String(one));
    }
    q.append('__proto__', 'x');
    return q.toString();
  });
}

const cases = Object.entries(contract).flatMap(([path, spec]) =>
  spec.methods.flatMap((method) => (['member', 'anonymous'] as const).map((caller) => ({ path: path as Path, method, caller, spec }))),
);

it.each(cases)('$method $path as $caller: no fault, and a refusal changes nothing', async ({ path, method, caller, spec }) => {
  const fieldNames = Object.keys((spec.request as unknown as { shape: Record<string, unknown> }).shape);
  const input = method === 'GET' ? queryOf(fieldNames) : bodyOf(fieldNames);
  // the member's session, made anew when a request has ended it (a logout, a new password)
  let token: string | undefined;
  let before = await digest();
  await fc.assert(
    fc.asyncProperty(input, async (sent) => {
      if (caller === 'member' && !token) {
        token = await transaction(t.db, (trx) => createSession(trx, t.clock, t.config, memberId));
        before = await digest();
      }
      const res = await t.app.inject({
        method,
        url: method === 'GET' ? `${path}?${sent}` : path,
        ...(method === 'POST' ? { payload: sent, headers: { 'content-type': 'application/json', ...(token ? { token } : {}) } } : { headers: token ? { token } : {} }),
      });
      expect(res.statusCode, res.body).toBeLessThan(500);
      const body = JSON.parse(res.body) as { code: number; msg: string };
      expect([CODE_OK, CODE_REFUSED, CODE_NO_SESSION]).toContain(body.code);
      expect(body.msg).not.toBe(MSG_BUSY);
      // without a session a member endpoint answers -500 (or refuses a body it cannot read first)
      if (caller === 'anonymous' && spec.access === 'member') expect(body.code).not.toBe(CODE_OK);
      if (body.code === CODE_NO_SESSION) token = undefined;
      const after = await digest();
      if (body.code !== CODE_OK) expect(changedTables(before, after), `${body.code} ${body.msg}`).toEqual([]);
      before = after;
    }),
    { numRuns: RUNS },
  );
  expect(({} as Record<string, unknown>).polluted).toBeUndefined();
}, 30_000 + RUNS * 2000);

// what the fuzzer found on PostgreSQL, held on every database
it.each<[string, Path, Record<string, unknown>, string]>([
  ['an id past the database integer', '/goods/goods/getDetails', { goods_id: 2_147_483_648 }, '商品格式不正确'],
  ['a text with a NUL character', '/member/address/add', { name: '张\u0000三', phone: '13800000000', region: '440000,440300,440305', detail: '科技园1号', postcode_num: '' }, '无效字符'],
])('refuses %s', async (_case, path, fields, msg) => {
  const token = await transaction(t.db, (trx) => createSession(trx, t.clock, t.config, memberId));
  const before = await digest();
  const res = await t.post(path, fields, token);
  expect(res).toMatchObject({ code: CODE_REFUSED, msg: expect.stringContaining(msg) });
  expect(changedTables(before, await digest())).toEqual([]);
});
