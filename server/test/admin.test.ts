import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { EventEmitter } from 'node:events';
import { NotAStoreDatabase, openStoreDatabase, runAdmin } from '../src/admin/cli';
import { askNewPassword, type Terminal } from '../src/admin/operators.commands';
import { loadConfig } from '../src/config';
import { openDatabase } from '../src/db/index';
import { migrateToLatest } from '../src/db/migrate';
import { checkPassword } from '../src/modules/members/passwords';
import { makeTestApp, type TestApp } from './harness';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

async function admin(...argv: string[]) {
  const lines: string[] = [];
  const code = await runAdmin(argv, { db: t.db, config: t.config, clock: t.clock }, (s) => lines.push(s));
  return { code, out: lines.join('\n') };
}

describe('npm run admin', () => {
  it('lists the SMS outbox newest last, with the time in the store time zone', async () => {
    await t.get('/v1/sms', { phone: '13800000001' });
    t.clock.advance(61_000);
    await t.get('/v1/sms', { phone: '13800000002' });
    const { code, out } = await admin('sms', '--json');
    expect(code).toBe(0);
    const rows = JSON.parse(out) as { phone: string; code: string; time: string }[];
    expect(rows.map((r) => r.phone)).toEqual(['13800000001', '13800000002']);
    expect(rows[0]).toMatchObject({ code: expect.stringMatching(/^\d{6}$/), time: '2025-01-15 10:00:00' });
    expect((await admin('sms')).out).toContain('13800000002');
  });

  it('says what each SMS code was for', async () => {
    expect((await admin('member:create', '--name', 'Holder', '--phone', '13600000001', '--password', 'pw-123456')).code).toBe(0);
    const sends: [string, string | undefined, string][] = [
      ['13600000002', 'register', '注册或绑定手机号'],
      ['13600000001', 'register', '找回密码、修改密码或设置交易密码'],
      ['13600000003', undefined, '更换手机号：验证新号码'],
    ];
    for (const [phone, sendType] of sends) {
      expect((await t.get('/v1/sms', sendType ? { phone, sendType } : { phone })).code).toBe(1);
      t.clock.advance(61_000);
    }
    expect((await t.post('/v1/sms', { phone: '13600000001' })).code).toBe(1);
    const rows = JSON.parse((await admin('sms', '--json', '--limit', '4')).out) as { phone: string; purpose: string }[];
    expect(rows.map((r) => [r.phone, r.purpose])).toEqual([...sends.map(([phone, , purpose]) => [phone, purpose]), ['13600000001', '更换手机号：验证当前号码']]);
    expect((await admin('sms', '--limit', '1')).out).toMatch(/13600000001 {2}\d{6} {2}更换手机号：验证当前号码$/);
  });

  it('makes a member with a hashed password and prints its id', async () => {
    const { code, out } = await admin('member:create', '--name', 'Operator', '--phone', '13700000000', '--password', 'pw-123456');
    expect(code).toBe(0);
    const id = Number(/^member (\d+) created: Operator, phone 13700000000, with a login password$/.exec(out)?.[1]);
    const m = await t.db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    expect(m).toMatchObject({ user_name: 'Operator', phone: '13700000000' });
    expect(m.login_pwd_hash).not.toContain('pw-123456');
    expect(await checkPassword('pw-123456', m.login_pwd_hash)).toBe(true);
    expect(await checkPassword('pw-1234567', m.login_pwd_hash)).toBe(false);
  });

  it.each([
    [['member:create', '--name', 'operator'], 1, '该用户名已被注册'],
    [['member:create', '--phone', '13700000009'], 2, 'missing --name'],
    [['no-such-command'], 2, 'unknown command'],
    [['--help'], 0, 'member:create'],
    [['sms', '--help'], 0, 'member:create'],
    [['member:create', '--name=inline', '--phone', '13700000008'], 0, ''],
    [['member:create', '--name', 'bob', '--colour', 'red'], 2, "Unknown option '--colour'"],
    [['member:create', '--name'], 2, "Option '--name <value>' argument missing"],
    [['member:create', '--name', '--phone', '13700000007'], 2, 'usage: npm run admin -- member:create --name N'],
    [['banner:remove', '--id', '1', '--json=yes'], 2, "Option '--json' does not take an argument"],
  ])('%j exits %i saying %s', async (argv, exit, text) => {
    const { code, out } = await admin(...argv);
    expect(code).toBe(exit);
    expect(out).toContain(text);
  });
});

describe("operator:create's password at a terminal", () => {
  /** A terminal where `lines` are typed, each once its prompt shows; `shown` is what it printed. */
  function terminal(lines: string[], isTTY = true) {
    const keys = Object.assign(new EventEmitter(), { isTTY, setRawMode: () => keys, setEncoding: () => keys, resume: () => keys, pause: () => keys });
    const shown: string[] = [];
    const stdout = {
      write(text: string) {
        shown.push(text);
        const line = text.endsWith(': ') ? lines.shift() : undefined;
        if (line !== undefined) queueMicrotask(() => keys.emit('data', line));
        return true;
      },
    };
    return { term: { stdin: keys, stdout } as unknown as Terminal, shown };
  }

  it('asks twice, without echoing, and takes the password when both agree', async () => {
    const { term, shown } = terminal(['secret-9x\r', 'secret-9x\r']);
    await expect(askNewPassword(term)).resolves.toBe('secret-9x');
    expect(shown.join('')).toBe('password: \npassword again: \n');
  });

  it.each([
    ['two different passwords', ['secret-9x\r', 'secret-9y\r'], true, 'the two passwords differ: nothing was changed'],
    ['no terminal', [], false, 'give --password, or run the command in a terminal to type it'],
  ])('refuses %s', async (_what, lines, isTTY, message) => {
    await expect(askNewPassword(terminal(lines, isTTY).term)).rejects.toThrow(message);
  });
});

describe('what a change prints', () => {
  it('names what each change changed', async () => {
    const json = JSON.stringify({ name: '水杯', images: ['/uploads/seed/cup.png'], skus: [{ price: '9.90', line_price: '19.90', stock: 5 }] });
    const goods = await admin('goods:add', '--json', json);
    expect(goods.out).toMatch(/^goods (\d+) added: 水杯, 1 SKU\(s\), 1 picture\(s\)$/);
    const goodsId = /^goods (\d+)/.exec(goods.out)![1]!;
    const added = await admin('special:add', '--name', '夏日 上新', '--sort', '2');
    expect(added.out).toMatch(/^special (\d+) added: name "夏日 上新", sort 2$/);
    const special = /^special (\d+)/.exec(added.out)![1]!;
    const cases: [string[], string][] = [
      [['goods:set', '--id', goodsId, '--name', '保温杯', '--off-sale'], `goods ${goodsId} changed: name 保温杯, off-sale`],
      [['goods:sku', '--goods', goodsId, '--stock', '12', '--price', '8.80'], `goods ${goodsId} SKU (its only one) changed: stock 12, price 8.80`],
      [['special:goods', '--special', special, '--goods', goodsId, '--sort', '3'], `goods ${goodsId} in special ${special} at sort 3`],
      [['special:show', '--id', special, '--hide'], `special ${special} hidden`],
      [['store:set', '--key', 'share_title', '--value', '一起拼'], 'share_title: (not set) → "一起拼"'],
      [['store:set', '--key', 'share_title', '--value', '拼着买'], 'share_title: "一起拼" → "拼着买"'],
    ];
    for (const [argv, text] of cases) expect(await admin(...argv)).toEqual({ code: 0, out: text });
  });
});

describe("the store's database", () => {
  const configIn = (dir: string) => loadConfig({ DATA_DIR: dir, DATABASE_URL: '' });

  it('refuses a database the store never made, naming where it looked and making nothing', async () => {
    const dir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'mivelta-admin-')), 'data');
    const file = path.join(dir, 'mivelta.sqlite');
    await expect(openStoreDatabase(configIn(dir))).rejects.toBeInstanceOf(NotAStoreDatabase);
    await expect(openStoreDatabase(configIn(dir))).rejects.toThrow(`no store database at ${file}`);
    expect(fs.existsSync(dir)).toBe(false);

    // a file that is no store's: an empty database
    fs.mkdirSync(dir);
    new SQLite(file).close();
    await expect(openStoreDatabase(configIn(dir))).rejects.toThrow(`no store database at ${file}`);

    const store = openDatabase(configIn(dir));
    await migrateToLatest(store);
    await store.destroy();
    const db = await openStoreDatabase(configIn(dir));
    const lines: string[] = [];
    expect(await runAdmin(['sms'], { db, config: configIn(dir), clock: t.clock }, (s) => lines.push(s))).toBe(0);
    expect(lines).toEqual(['(no SMS sent yet)']);
    await db.destroy();
  });

  it.runIf(process.env.TEST_DATABASE_URL)('refuses a PostgreSQL schema without the migrations, naming the database but not its password', async () => {
    const url = process.env.TEST_DATABASE_URL!;
    const schema = `admin_${Date.now().toString(36)}`;
    const config = loadConfig({ DATABASE_URL: url });
    const refused = openStoreDatabase(config, { pgSchema: schema });
    await expect(refused).rejects.toThrow('no store database at PostgreSQL');
    const message = await refused.catch((e: Error) => e.message);
    const password = new URL(url).password;
    if (password) expect(message).not.toContain(password);
    const cleanup = openDatabase(config);
    await sql`drop schema if exists ${sql.id(schema)} cascade`.execute(cleanup);
    await cleanup.destroy();
  });
});
