import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin/cli';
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

  it('makes a member with a hashed password and prints its id', async () => {
    const { code, out } = await admin('member:create', '--name', 'Operator', '--phone', '13700000000', '--password', 'pw-123456');
    expect(code).toBe(0);
    const m = await t.db.selectFrom('members').selectAll().where('id', '=', Number(out)).executeTakeFirstOrThrow();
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
