/*
 * Tests how operators get into the console and stay in: the cookie session, the refusal of other
 * sites' requests, lockouts, one-time codes and many guesses sent together. Operators are made by
 * the command line or a fixture, log in over HTTP, and the results are read from the answers, the
 * cookie and the database. The tests share one database and one clock that only moves forward, so
 * sessions and codes are taken fresh after each advance. The owner Boss is made in the first test
 * and used by later ones, so that test must run first; other tests mostly make their own operator,
 * which keeps the counts of wrong tries apart.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { totpAt } from '../src/modules/operators/totp';
import { admin } from './aftersales.fixtures';
import { consoleApi, makeOperator, OPERATOR_PASSWORD } from './console.fixtures';
import { makeTestApp, type TestApp } from './harness';

let t: TestApp;
let api: ReturnType<typeof consoleApi>;
beforeAll(async () => {
  t = await makeTestApp();
  api = consoleApi(t);
});
afterAll(() => t.close());

const MINUTE = 60_000;

describe('the first owner, made on the command line', () => {
  it('logs in to a session kept as an HttpOnly, SameSite=Strict cookie of /admin, its token stored hashed', async () => {
    // Created as Boss but logged in below as boss: names are matched without regard to case.
    const made = await admin(t, 'operator:create', '--name', 'Boss', '--role', 'owner', '--password', OPERATOR_PASSWORD);
    expect(made.out).toMatch(/^operator (\d+) created: Boss \(owner\)$/);
    const row = await t.db.selectFrom('operators').selectAll().where('name', '=', 'Boss').executeTakeFirstOrThrow();
    expect(row.password_hash).toMatch(/^scrypt\$/);

    const { body, setCookie, token, session } = await api.login('boss');
    expect(body).toMatchObject({ code: 1, data: { operator: { id: row.id, name: 'Boss', role: 'owner' }, csrf_token: expect.stringMatching(/^[0-9a-f]{64}$/) } });
    // 43200 seconds is 12 hours, the same span after which a later test finds the session expired
    // on the server.
    expect(setCookie).toMatch(/^mivelta_console=[0-9a-f]{64}; Path=\/admin; HttpOnly; SameSite=Strict; Max-Age=43200$/);
    const stored = await t.db.selectFrom('operator_sessions').select('token_hash').where('operator_id', '=', row.id).execute();
    // The row holds the SHA-256 of the cookie's token in hex, so the session is found by hashing
    // what the browser sends.
    expect(stored).toEqual([{ token_hash: createHash('sha256').update(token).digest('hex') }]);

    // The session route hands out the same CSRF token as the login did, so a reloaded page can go
    // on writing.
    expect(await api.get('/admin/api/session', session)).toMatchObject({ code: 1, data: { operator: { name: 'Boss' }, csrf_token: session.csrf } });
    // last_login is the test clock's starting time, as nothing has advanced it yet.
    expect((await api.get('/admin/api/operators', session)).data.list).toEqual([
      expect.objectContaining({ name: 'Boss', role: 'owner', disabled: false, totp: false, last_login: '2025-01-15 10:00:00' }),
    ]);
  });

  it("refuses a login or a write sent from another site's page", async () => {
    // The name and password are right, so the foreign origin alone causes the refusal, and no
    // cookie is set.
    const login = await t.app.inject({ method: 'POST', url: '/admin/api/login', payload: { name: 'boss', password: OPERATOR_PASSWORD }, headers: { origin: 'https://elsewhere.example' } });
    expect(JSON.parse(login.body)).toMatchObject({ code: 0, msg: '安全校验失败，请刷新页面后重试' });
    expect(login.headers['set-cookie']).toBeUndefined();
    const { session } = await api.login('boss');
    // The cookie and the CSRF token are both valid here; again only the origin is wrong.
    const write = await t.app.inject({ method: 'POST', url: '/admin/api/logout', payload: {}, headers: { cookie: session.cookie, 'x-csrf-token': session.csrf, origin: 'https://elsewhere.example' } });
    expect(JSON.parse(write.body)).toMatchObject({ code: 0 });
    const own = await t.app.inject({ method: 'POST', url: '/admin/api/logout', payload: {}, headers: { cookie: session.cookie, 'x-csrf-token': session.csrf, origin: 'http://localhost:80' } });
    expect(JSON.parse(own.body)).toMatchObject({ code: 1 });
  });

  it('marks the cookie Secure when the request came by https', async () => {
    // A second app, because trusting the proxy is part of the configuration an app is built with.
    // It is closed in finally, so a failed check does not leave it running.
    const behindProxy = await makeTestApp({ config: { trustProxy: true } });
    try {
      await makeOperator(behindProxy, 'owner', 'owner');
      const res = await behindProxy.app.inject({ method: 'POST', url: '/admin/api/login', payload: { name: 'owner', password: OPERATOR_PASSWORD }, headers: { 'x-forwarded-proto': 'https' } });
      expect(String(res.headers['set-cookie'])).toMatch(/; Secure$/);
    } finally {
      await behindProxy.close();
    }
  });

  it('ends the session on logout: the cookie is cleared and the token no longer accepted', async () => {
    await makeOperator(t, 'leaver', 'staff');
    const { session } = await api.login('leaver');
    // Sent raw because the test needs the response's headers as well as its body.
    const res = await api.raw('POST', '/admin/api/logout', {}, session, session.csrf);
    expect(JSON.parse(res.body)).toMatchObject({ code: 1 });
    expect(String(res.headers['set-cookie'])).toMatch(/^mivelta_console=; Path=\/admin; HttpOnly; SameSite=Strict; Max-Age=0/);
    // The old cookie is sent again on purpose: a browser would have dropped it, so this shows the
    // session has ended on the server too.
    expect(await api.get('/admin/api/session', session)).toMatchObject({ code: -500, msg: '请先登录' });
  });

  // These values break percent-decoding, on which decodeURIComponent throws. The last case also
  // has a broken cookie of another name in front, which must not upset the reading either.
  it.each([['mivelta_console=%E0%A4%A'], ['mivelta_console=%'], ['other=%zz; mivelta_console=%%']])('reads a malformed cookie (%s) as no session', async (cookie) => {
    const res = await t.app.inject({ method: 'GET', url: '/admin/api/session', headers: { cookie } });
    expect(JSON.parse(res.body)).toMatchObject({ code: -500, msg: '请先登录' });
  });

  it('refuses an expired session and a disabled operator', async () => {
    await makeOperator(t, 'shift', 'staff');
    const { session } = await api.login('shift');
    // Exactly 12 hours, so the session has already expired at the limit and not just past it.
    t.clock.advance(12 * 60 * MINUTE);
    expect((await api.get('/admin/api/session', session)).code).toBe(-500);

    const { session: again } = await api.login('shift');
    // Boss logs in anew because the advance has ended the earlier sessions as well. The session of
    // shift is equally fresh, so its refusal below comes from the disabling and not from age.
    const owner = (await api.login('boss')).session;
    const id = (await t.db.selectFrom('operators').select('id').where('name', '=', 'shift').executeTakeFirstOrThrow()).id;
    expect(await api.post('/admin/api/operators/disable', owner, { id })).toMatchObject({ code: 1 });
    expect((await api.get('/admin/api/session', again)).code).toBe(-500);
    expect((await api.login('shift')).body).toMatchObject({ code: 0, msg: '该账号已停用' });
    // the last owner stays
    const bossId = (await t.db.selectFrom('operators').select('id').where('name', '=', 'Boss').executeTakeFirstOrThrow()).id;
    // Boss is the only owner in this database: the others made so far are staff, and the owner
    // behind the proxy belongs to another app.
    expect(await api.post('/admin/api/operators/disable', owner, { id: bossId })).toMatchObject({ code: 0, msg: '不能停用最后一个店主账号' });
    // the command line's look at the same operators
    const listed = JSON.parse((await admin(t, 'operators', '--json')).out) as { name: string; disabled: boolean }[];
    expect(listed.filter((o) => o.disabled).map((o) => o.name)).toEqual(['shift']);
    // The command line keeps the same rule as the console.
    expect((await admin(t, 'operator:disable', '--name', 'boss')).out).toBe('不能停用最后一个店主账号');
    // The name is taken although it was created as Boss, so uniqueness ignores case too.
    expect((await admin(t, 'operator:create', '--name', 'boss', '--role', 'staff', '--password', OPERATOR_PASSWORD)).out).toBe('该账号名已存在');
    expect((await admin(t, 'operator:create', '--name', 'x', '--role', 'admin', '--password', OPERATOR_PASSWORD)).out).toMatch(/^--role must be one of owner, staff/);
  });
});

describe('wrong logins', () => {
  it('answer one message for a wrong password and an unknown name; the audit log keeps the known ones and the logins', async () => {
    // Both answers must read the same, or a caller could tell which names exist.
    expect((await api.login('boss', 'wrong-password')).body).toMatchObject({ code: 0, msg: '账号或密码错误' });
    expect((await api.login('nobody', OPERATOR_PASSWORD)).body).toMatchObject({ code: 0, msg: '账号或密码错误' });
    const boss = await t.db.selectFrom('operators').select('id').where('name', '=', 'Boss').executeTakeFirstOrThrow();
    const entries = await t.db.selectFrom('audit_log').select(['action', 'operator_name', 'after_json']).where('target', '=', `operator:${boss.id}`).orderBy('id').execute();
    // Earlier tests have left entries for Boss, so the list only has to contain these two actions.
    expect(entries.map((e) => e.action)).toEqual(expect.arrayContaining(['login', 'login.failed']));
    // The newest entry is the wrong password just tried. One failure does not lock the account, so
    // locked_until is null.
    expect(entries.at(-1)).toMatchObject({ action: 'login.failed', operator_name: 'Boss', after_json: JSON.stringify({ reason: '账号或密码错误', locked_until: null }) });
    expect(await t.db.selectFrom('audit_log').select('id').where('target', 'like', '%nobody%').execute()).toEqual([]);
  });

  it('lock the account after 5 within 15 minutes, for 15 minutes, even to the right password', async () => {
    await makeOperator(t, 'clerk', 'staff');
    // Four failures spread over four minutes, one short of the limit.
    for (let i = 0; i < 4; i++) {
      expect((await api.login('clerk', 'nope-nope')).body.msg).toBe('账号或密码错误');
      t.clock.advance(MINUTE);
    }
    // the right password before the fifth wrong one clears the count
    expect((await api.login('clerk')).body.code).toBe(1);
    // The fifth failure locks the account. Had the success above not cleared the earlier four, the
    // first of these would already have done so, but either way the login after them is refused.
    for (let i = 0; i < 5; i++) await api.login('clerk', 'nope-nope');
    const locked = await api.login('clerk');
    expect(locked.body).toMatchObject({ code: 0, msg: expect.stringMatching(/^登录失败次数过多，请于\d{2}:\d{2}后再试$/) });
    // The lock is over at exactly 15 minutes.
    t.clock.advance(15 * MINUTE);
    expect((await api.login('clerk')).body.code).toBe(1);
  });

  it('count afresh once the first wrong try is older than the window', async () => {
    await makeOperator(t, 'slow', 'staff');
    for (let i = 0; i < 4; i++) await api.login('slow', 'nope-nope');
    // Sixteen minutes puts the first four failures outside the 15-minute window. Counted together
    // the eight would have passed the limit of five; counted afresh there are four, and the right
    // password gets in.
    t.clock.advance(16 * MINUTE);
    for (let i = 0; i < 4; i++) await api.login('slow', 'nope-nope');
    expect((await api.login('slow')).body.code).toBe(1);
  });
});

describe('the TOTP step', () => {
  it('answers "账号或密码错误" until the password and the current code are both right, and counts every such try', async () => {
    await makeOperator(t, 'safe', 'owner');
    // From the command line the second step is on at once, without a confirming code, as the
    // refusals below show.
    const out = await admin(t, 'operator:totp', '--name', 'safe');
    const url = /otpauth:\/\/totp\/\S+/.exec(out.out)?.[0] ?? '';
    expect(url).toMatch(/^otpauth:\/\/totp\/Mivelta%3Asafe\?secret=[A-Z2-7]{32}&issuer=Mivelta&algorithm=SHA1&digits=6&period=30$/);
    const secret = new URL(url).searchParams.get('secret')!;
    // kept encrypted with the store's data key: a copy of the database does not give the codes away
    const stored = (await t.db.selectFrom('operators').select('totp_secret').where('name', '=', 'safe').executeTakeFirstOrThrow()).totp_secret!;
    expect(stored).toMatch(/^v1:/);
    expect(stored).not.toContain(secret);

    // The number after the current code, so it differs from it: 000041 gives 000042, and 999999
    // wraps to 000000. Padding keeps leading zeros, without which the code would be too short.
    const wrongCode = String((Number(totpAt(secret, t.clock.now())) + 1) % 1_000_000).padStart(6, '0');
    // a right password alone is never confirmed: no code, a wrong code and a wrong password read alike
    for (const [password, code] of [[OPERATOR_PASSWORD, undefined], [OPERATOR_PASSWORD, wrongCode], ['wrong-password', totpAt(secret, t.clock.now())]] as const) {
      expect((await api.login('safe', password, code)).body).toMatchObject({ code: 0, msg: '账号或密码错误' });
    }
    // All three tries count, including the two with the right password.
    expect((await t.db.selectFrom('operators').select('failed_logins').where('name', '=', 'safe').executeTakeFirstOrThrow()).failed_logins).toBe(3);
    // This is the code already sent with the wrong password. It still works, so a failed login
    // does not use a code up; only a successful one does.
    expect((await api.login('safe', OPERATOR_PASSWORD, totpAt(secret, t.clock.now()))).body.code).toBe(1);
    expect((await t.db.selectFrom('operators').select('failed_logins').where('name', '=', 'safe').executeTakeFirstOrThrow()).failed_logins).toBe(0);
  });

  it('takes each code once: a replayed one is refused, a later one accepted, and one of a step before still counts (clocks drift)', async () => {
    await makeOperator(t, 'replay', 'owner');
    const secret = new URL(/otpauth:\/\/\S+/.exec((await admin(t, 'operator:totp', '--name', 'replay')).out)![0]).searchParams.get('secret')!;
    const code = totpAt(secret, t.clock.now());
    expect((await api.login('replay', OPERATOR_PASSWORD, code)).body.code).toBe(1);
    expect((await api.login('replay', OPERATOR_PASSWORD, code)).body).toMatchObject({ code: 0, msg: '账号或密码错误' });
    t.clock.advance(30_000);
    // A code lasts for a step of 30 seconds. This one is made one step after the first login and
    // used after another 30 seconds, so it is one step old when it is accepted.
    const next = totpAt(secret, t.clock.now());
    t.clock.advance(30_000);
    expect((await api.login('replay', OPERATOR_PASSWORD, next)).body.code).toBe(1);
    t.clock.advance(60_000);
    // Two steps old and refused. It is newer than the last code used, so the cause is its age and
    // not a replay.
    expect((await api.login('replay', OPERATOR_PASSWORD, totpAt(secret, new Date(t.clock.now().getTime() - 60_000)))).body.code).toBe(0);
  });

  it('is turned on from the console with a code of the new secret, and off by an owner for another operator', async () => {
    await makeOperator(t, 'phone-lost', 'staff');
    const staff = (await api.login('phone-lost')).session;
    // No id is sent: an operator starts this for their own account.
    const started = await api.post('/admin/api/operators/totp/start', staff);
    const secret = new URL(started.data.url).searchParams.get('secret')!;
    expect(started.data.url).toMatch(/^otpauth:\/\/totp\/Mivelta%3Aphone-lost\?secret=/);
    // not on until confirmed, and a wrong code changes nothing
    expect((await api.post('/admin/api/operators/totp/confirm', staff, { code: '000000' === totpAt(secret, t.clock.now()) ? '111111' : '000000' })).msg).toBe('动态验证码不正确');
    // Logging in without a code still works, since starting alone does not turn the step on.
    expect((await api.login('phone-lost')).body.code).toBe(1);
    const code = totpAt(secret, t.clock.now());
    expect(await api.post('/admin/api/operators/totp/confirm', staff, { code })).toMatchObject({ code: 1 });
    // the confirming code is taken: it does not log in again
    expect((await api.login('phone-lost', OPERATOR_PASSWORD, code)).body.code).toBe(0);
    // Moves to the next step, because the current code was used up by the confirmation.
    t.clock.advance(30_000);
    expect((await api.login('phone-lost', OPERATOR_PASSWORD, totpAt(secret, t.clock.now()))).body.code).toBe(1);

    const id = (await t.db.selectFrom('operators').select('id').where('name', '=', 'phone-lost').executeTakeFirstOrThrow()).id;
    // Staff may not turn it off, not even for their own account as here.
    expect((await api.post('/admin/api/operators/totp/off', staff, { id })).msg).toBe('只有店主可以进行此操作');
    await makeOperator(t, 'shop-owner', 'owner');
    const owner = (await api.login('shop-owner')).session;
    expect(await api.post('/admin/api/operators/totp/off', owner, { id })).toMatchObject({ code: 1 });
    expect((await api.login('phone-lost')).body.code).toBe(1);
    // The entries are compared whole, so neither the wrong confirming code nor the refused attempt
    // by staff may leave one. Starting is logged with totp false, as only the confirmation turns
    // it on.
    const audit = await t.db.selectFrom('audit_log').select(['action', 'after_json']).where('target', '=', `operator:${id}`).where('action', 'like', 'operators.totp%').orderBy('id').execute();
    expect(audit.map((a) => [a.action, (JSON.parse(a.after_json!) as { totp: boolean }).totp])).toEqual([
      ['operators.totp.start', false],
      ['operators.totp.confirm', true],
      ['operators.totp.off', false],
    ]);
  });

  it('is RFC 6238 (its SHA-1 test vectors)', () => {
    const secret = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ'; // "12345678901234567890"
    // The times are in seconds and Date takes milliseconds. The standard lists eight-digit codes;
    // these are their last six digits.
    expect([59, 1111111109, 1234567890, 2000000000].map((s) => totpAt(secret, new Date(s * 1000)))).toEqual(['287082', '081804', '005924', '279037']);
  });
});

describe('guesses sent at once', () => {
  /** Sends `guesses` at once, each from its own address unless told: the answers' messages, in order. */
  async function burst(name: string, guesses: { password: string; totp?: string }[], address?: (i: number) => string) {
    const answers = await Promise.all(guesses.map((g, i) => api.login(name, g.password, g.totp, address ? address(i) : `10.1.${Math.floor(i / 200)}.${i % 200}`)));
    return answers.map((a) => (a.body.code === 1 ? 'in' : a.body.msg));
  }

  it('count every one before the password is checked: 99 wrong and the right one never log in, and only 5 are checked', async () => {
    await makeOperator(t, 'target', 'owner');
    // The right password goes last, behind enough wrong ones to lock the account.
    const guesses = [...Array.from({ length: 99 }, (_, i) => ({ password: `guess-${i}` })), { password: OPERATOR_PASSWORD }];
    const answers = await burst('target', guesses);
    expect(answers.filter((a) => a === '账号或密码错误')).toHaveLength(5);
    // 5 and 95 make up all 100 answers, so the right password was turned away as well.
    expect(answers.filter((a) => a.startsWith('登录失败次数过多'))).toHaveLength(95);
    // The audit log backs this up from the server's side: only tries whose password was checked
    // are recorded as failed.
    const checked = await t.db.selectFrom('audit_log').select('id').where('action', '=', 'login.failed').where('operator_name', '=', 'target').execute();
    expect(checked).toHaveLength(5);
  });

  it('count TOTP guesses the same: 199 wrong codes and the right one, with the right password, never log in', async () => {
    await makeOperator(t, 'second', 'owner');
    const secret = new URL(/otpauth:\/\/\S+/.exec((await admin(t, 'operator:totp', '--name', 'second')).out)![0]).searchParams.get('secret')!;
    const right = totpAt(secret, t.clock.now());
    // Takes 199 codes counting up from 000000 and leaves out the right one, which is sent last, so
    // there are 200 tries in all.
    const wrongCodes = Array.from({ length: 1000 }, (_, i) => String(i).padStart(6, '0')).filter((c) => c !== right).slice(0, 199);
    const answers = await burst('second', [...wrongCodes.map((totp) => ({ password: OPERATOR_PASSWORD, totp })), { password: OPERATOR_PASSWORD, totp: right }]);
    expect(answers).not.toContain('in');
    expect(answers.filter((a) => a === '账号或密码错误')).toHaveLength(5);
  });

  it('limit one client address across names: past 20 wrong tries it waits out the window, other addresses do not', async () => {
    await makeOperator(t, 'office', 'staff');
    const from = () => '10.7.7.7';
    // No operator has this name, so no account can lock and the limit on the address is what
    // answers. Of 30 tries, 20 are checked and 10 are put off.
    const answers = await burst('nobody-here', Array.from({ length: 30 }, (_, i) => ({ password: `spray-${i}` })), from);
    expect(answers.filter((a) => a === '账号或密码错误')).toHaveLength(20);
    expect(answers.filter((a) => a === '登录尝试过于频繁，请稍后再试')).toHaveLength(10);
    // The address is held back even for an existing operator with the right password, while the
    // same login from the neighbouring address gets in, so the account itself is not locked.
    expect((await api.login('office', OPERATOR_PASSWORD, undefined, '10.7.7.7')).body.msg).toBe('登录尝试过于频繁，请稍后再试');
    expect((await api.login('office', OPERATOR_PASSWORD, undefined, '10.7.7.8')).body.code).toBe(1);
    t.clock.advance(16 * MINUTE);
    expect((await api.login('office', OPERATOR_PASSWORD, undefined, '10.7.7.7')).body.code).toBe(1);
  });
});
