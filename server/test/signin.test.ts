/*
 * Exercises member sign-up, password login, WeChat login, phone binding, password recovery and the
 * operator commands, mostly through the HTTP routes of one test application. Most flows follow the
 * same path: a code is requested over HTTP, read back from the outbox table, spent on a route that
 * changes the account, and the result is checked by logging in or by reading the member row. The
 * application, its database and its clock are shared by the whole file, so rows, counters and
 * elapsed time carry over from test to test. Tests stay apart by taking new phones, names and
 * client addresses, and they move the clock by hand instead of waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApiResponse, DataOf, Path } from '../../contract/index';
import { runAdmin } from '../src/admin/cli';
import { loadConfig } from '../src/config';
import { createSession } from '../src/modules/members/members.service';
import { checkPassword } from '../src/modules/members/passwords';
import { MSG_LOCKED, MSG_TOO_OFTEN, MSG_WRONG_LOGIN } from '../src/modules/members/signin.service';
import { ACCESS_TOKEN_URL, realWechat, returnAddress, wechatMode } from '../src/modules/members/wechat';
import { makeTestApp, type TestApp } from './harness';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

/**
 * One counter feeds the three generators below, so a value depends on how many were drawn before
 * it. Tests must therefore use what a generator returned and not expect a particular number.
 */
let n = 0;
/** A phone number, user name and client address no other test of this file uses. */
const freshPhone = () => `1370000${String(++n).padStart(4, '0')}`;
const freshName = (prefix: string) => `${prefix}${++n}`;
/**
 * The first placeholder raises n and the second reads the raised value, so their order matters.
 * With n at 250 before the call, n becomes 251 and the address is 10.0.1.1. The quotient and
 * remainder together identify n, so no address repeats.
 */
const freshIp = () => `10.0.${Math.floor(++n / 250)}.${n % 250}`;

/** A POST from `ip` (rate limits and lockouts are per address). */
async function call<P extends Path>(path: P, fields: Record<string, unknown>, opts: { token?: string; ip?: string } = {}) {
  const res = await t.app.inject({
    method: 'POST',
    url: path,
    payload: fields,
    remoteAddress: opts.ip ?? '127.0.0.1',
    headers: opts.token ? { token: opts.token } : {},
  });
  // The cast checks nothing at run time. A reply of another shape gets through here and is noticed
  // only by the expectations of the calling test.
  return JSON.parse(res.body) as ApiResponse<DataOf<P>>;
}

/** Sends a code to `phone` (or a send handle) and returns the code the outbox got, with the phone it went to. */
async function sendCode(target: string): Promise<{ code: string; phone: string }> {
  // This moves the clock for the whole application, so sessions, locks and rate windows age by 61
  // seconds too. A test that measures a window exactly must not send a code in the middle of it.
  t.clock.advance(61_000); // past the per-phone resend pause
  expect(await t.get('/v1/sms', { phone: target, sendType: 'register' })).toMatchObject({ code: 1 });
  // The newest row is taken without filtering by phone, because the target may be a send handle
  // whose number the caller doesn't know. That works only while no other send runs at the same
  // time.
  const row = await t.db.selectFrom('sms_outbox').select(['code', 'phone']).orderBy('id', 'desc').executeTakeFirstOrThrow();
  return row;
}
/**
 * The second value is needed for the case where the real code is itself 000000, which would
 * otherwise be sent as the wrong one and accepted.
 */
const wrongCode = (code: string) => (code === '000000' ? '111111' : '000000');

/**
 * The key column holds the name in lower case, so Newcomer is found under newcomer while user_name
 * keeps its capitals. A missing member throws here and does not return undefined.
 */
const memberByName = (name: string) =>
  t.db.selectFrom('members').selectAll().where('user_name_key', '=', name.toLowerCase()).executeTakeFirstOrThrow();
/**
 * The route serves only as a probe: code 1 means that the server still honours the token. What it
 * returns is of no interest.
 */
const accepted = async (token: string) => (await t.post('/member/getCertificationFind', {}, token)).code === 1;

/** A registered member with a phone and a password; returns its fields. */
async function registered(password = 'secret123') {
  // Name and phone each draw their own number from the counter. The clock also moves 61 seconds
  // with each member made, through sendCode, so members are best created before a time window
  // starts.
  const name = freshName('member');
  const phone = freshPhone();
  const { code } = await sendCode(phone);
  const res = await t.post('/member/registered', { nickName: name, mobile: phone, code, pwd: password, reg_pws: password, p_id: '' });
  expect(res).toMatchObject({ code: 1 });
  // The registration reply carries no data, so the id has to come from the database.
  return { name, phone, password, id: (await memberByName(name)).id };
}

describe('registration', () => {
  it('makes a basic-level member with the proved phone and a hashed password, and uses the code up', async () => {
    const phone = freshPhone();
    const { code } = await sendCode(phone);
    const fields = { nickName: 'Newcomer', mobile: phone, code, pwd: 'abc12345', reg_pws: 'abc12345', p_id: '' };
    expect(await t.post('/member/registered', fields)).toEqual({ code: 1, msg: '注册成功', data: {} });

    const m = await memberByName('newcomer');
    expect(m).toMatchObject({ user_name: 'Newcomer', phone, level_name: '普通会员', p_id: null, wechat_openid: null });
    expect(m.login_pwd_hash).not.toContain('abc12345');
    expect(await checkPassword('abc12345', m.login_pwd_hash)).toBe(true);

    // the same code cannot register a second account, nor serve anything else
    const again = await t.post('/member/changePassword', { mobile: 'Newcomer', code, pwd: 'other123', reg_pws: 'other123' });
    // Newcomer has this very phone on file, so the earlier use is what rules the code out. A spent
    // code is reported as lapsed, not as wrong.
    expect(again).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' });
  });

  it('refuses a taken user name whatever its case, and a taken phone, before it spends the code', async () => {
    const first = await registered();
    const phone = freshPhone();
    const { code } = await sendCode(phone);
    const form = { mobile: phone, code, pwd: 'secret123', reg_pws: 'secret123', p_id: '' };
    expect(await t.post('/member/registered', { ...form, nickName: first.name.toUpperCase() })).toMatchObject({
      code: 0,
      msg: '该用户名已被注册',
    });
    // The code belongs to the other phone, so it would not fit this number anyway. Getting the
    // message about the taken phone shows that this check comes before the code is looked at.
    expect(await t.post('/member/registered', { ...form, nickName: freshName('x'), mobile: first.phone })).toMatchObject({
      code: 0,
      msg: '该手机号已被注册',
    });
    // the code is still good for a free name
    expect((await t.post('/member/registered', { ...form, nickName: freshName('free') })).code).toBe(1);
  });

  // Each row replaces part of a form that is otherwise valid, so only the replaced fields can
  // cause the refusal. The password rows sit just outside the limits: 5 characters is one too few
  // and 33 is one too many. The name of two blanks counts as no name at all.
  it.each([
    [{ pwd: 'secret123', reg_pws: 'secret124' }, '两次输入的密码不一致'],
    [{ pwd: '12345', reg_pws: '12345' }, '密码应为6到32个字符'],
    [{ pwd: 'x'.repeat(33), reg_pws: 'x'.repeat(33) }, '密码应为6到32个字符'],
    [{ pwd: '', reg_pws: '' }, '请输入密码'],
    [{ code: '' }, '请输入验证码'],
    [{ nickName: '  ' }, '请输入用户名'],
    [{ nickName: 'two words' }, '用户名不能包含空格'],
    [{ mobile: '' }, '请输入手机号'],
  ])('refuses %j with "%s" and keeps the code', async (change, msg) => {
    const phone = freshPhone();
    const { code } = await sendCode(phone);
    const form = { nickName: freshName('form'), mobile: phone, code, pwd: 'secret123', reg_pws: 'secret123', p_id: '' };
    expect(await t.post('/member/registered', { ...form, ...change })).toMatchObject({ code: 0, msg });
    // Sending the untouched form with the same code proves that the refusal neither spent the code
    // nor reserved the name or the phone.
    expect((await t.post('/member/registered', form)).code).toBe(1);
  });

  it('refuses a wrong code and registers nobody', async () => {
    const phone = freshPhone();
    const { code } = await sendCode(phone);
    const name = freshName('wrongcode');
    const res = await t.post('/member/registered', { nickName: name, mobile: phone, code: wrongCode(code), pwd: 'secret123', reg_pws: 'secret123' });
    expect(res).toMatchObject({ code: 0, msg: '验证码错误' });
    // The generated name is already in lower case, so it can be compared with the key column
    // directly. Here a missing row is the expected result, hence the query that gives undefined
    // instead of throwing.
    expect(await t.db.selectFrom('members').select('id').where('user_name_key', '=', name).executeTakeFirst()).toBeUndefined();
  });

  it.each([
    ['an existing member', 'inviter', true],
    ['an unknown id', '999999', false],
    ['a text', 'abc', false],
    ['a negative number', '-3', false],
    ['nothing', '', false],
  ])('with p_id naming %s records the inviter only when it exists', async (_what, pId, recorded) => {
    // The table is built before any member exists, so the word inviter is a marker that is swapped
    // for a real id here. The other rows leave this undefined and send their own text, including
    // the empty one.
    const inviter = pId === 'inviter' ? (await registered()).id : undefined;
    const phone = freshPhone();
    const { code } = await sendCode(phone);
    const name = freshName('invitee');
    const res = await t.post('/member/registered', {
      nickName: name,
      mobile: phone,
      code,
      pwd: 'secret123',
      reg_pws: 'secret123',
      p_id: inviter ?? pId,
    });
    // A p_id that names nobody does not stop the registration. It succeeds and the column stays
    // null.
    expect(res.code).toBe(1);
    expect((await memberByName(name)).p_id).toBe(recorded ? inviter : null);
  });
});

describe('password login', () => {
  // The address is a required argument because failures are counted per address as well as per
  // account. A test has to decide which of the two counters it wants to fill.
  const login = (mobile: string, pwd: string, ip: string) => call('/member/verificationCodeLogin', { mobile, pwd }, { ip });

  it('logs in by user name (any case) or phone with a new accepted token each time', async () => {
    const m = await registered();
    const ip = freshIp();
    const byName = await login(m.name.toUpperCase(), m.password, ip);
    const byPhone = await login(m.phone, m.password, ip);
    expect(byName).toMatchObject({ code: 1, msg: '登录成功' });
    expect(byPhone.code).toBe(1);
    expect(byName.data.token).toMatch(/^[0-9a-f]{64}$/);
    expect(byPhone.data.token).not.toBe(byName.data.token);
    // Both tokens are tried after the second login, which shows that logging in again leaves the
    // earlier session alive.
    expect(await accepted(byName.data.token)).toBe(true);
    expect(await accepted(byPhone.data.token)).toBe(true);
  });

  it('answers one message for a wrong password, an unknown name and an account without a password', async () => {
    const m = await registered();
    const wx = freshName('wxonly');
    await t.login(wx);
    const ip = freshIp();
    for (const [mobile, pwd] of [
      [m.name, 'not-it-123'],
      ['nobody-here', m.password],
      [wx, 'anything1'],
    ] as [string, string][]) {
      // The whole reply is compared, so the three cases cannot be told apart by an extra field
      // either. Three failures from one address stay far below the cap of 30.
      expect(await login(mobile, pwd, ip)).toEqual({ code: 0, msg: MSG_WRONG_LOGIN, data: null });
    }
    expect(await login('', '', ip)).toMatchObject({ code: 0, msg: '请输入用户名和密码' });
  });

  it('locks an account after 5 wrong passwords, by name and phone alike, for 15 minutes', async () => {
    const m = await registered();
    for (let i = 0; i < 5; i++) {
      // Even turns use the name and odd turns the phone, which makes three tries by name and two
      // by phone. Reaching the limit of 5 therefore needs one counter for the account, not one per
      // spelling. A new address for each try keeps the per-address cap out of the test.
      expect((await login(i % 2 ? m.phone : m.name, 'wrong-pass', freshIp())).msg).toBe(MSG_WRONG_LOGIN);
    }
    // The password is right this time, so the lock must be what refuses it.
    expect(await login(m.name, m.password, freshIp())).toMatchObject({ code: 0, msg: MSG_LOCKED });
    expect(await login(m.phone, m.password, freshIp())).toMatchObject({ code: 0, msg: MSG_LOCKED });
    // the refused tries while locked do not make the lock last longer
    t.clock.advance(15 * 60_000 - 1000);
    expect((await login(m.name, m.password, freshIp())).msg).toBe(MSG_LOCKED);
    // The clock has now moved 899 seconds, and this step makes it exactly 900. The next login
    // succeeds, so the lock is over at the 15-minute mark itself and not a moment after it.
    t.clock.advance(1000);
    expect((await login(m.name, m.password, freshIp())).code).toBe(1);
  });

  it('counts wrong passwords sent at once: no more than 5 are checked', async () => {
    const m = await registered();
    // The ten requests overlap. If each one read the count first and raised it only after checking
    // the password, all ten could pass while the count was still low. The exact split of five and
    // five requires each try to claim its place before its password is checked.
    const answers = await Promise.all(Array.from({ length: 10 }, () => login(m.name, 'wrong-pass', freshIp())));
    expect(answers.filter((a) => a.msg === MSG_WRONG_LOGIN)).toHaveLength(5);
    expect(answers.filter((a) => a.msg === MSG_LOCKED)).toHaveLength(5);
  });

  it('caps wrong passwords per address at 30 in 15 minutes, whichever accounts they name', async () => {
    const m = await registered();
    const ip = freshIp();
    // Thirty different names with one failure each leave every account far from its own limit of
    // 5, so only the counter of the address fills up.
    for (let i = 0; i < 30; i++) expect((await login(`guess${i}`, 'wrong-pass', ip)).msg).toBe(MSG_WRONG_LOGIN);
    // This is the thirty-first try and its password is correct. The next line repeats it from
    // another address with success, so the account itself is not locked.
    expect(await login(m.name, m.password, ip)).toMatchObject({ code: 0, msg: MSG_TOO_OFTEN });
    expect((await login(m.name, m.password, freshIp())).code).toBe(1);
    t.clock.advance(15 * 60_000);
    expect((await login(m.name, m.password, ip)).code).toBe(1);
  });
});

describe('WeChat login through the sandbox', () => {
  const page = (query: string) => t.app.inject({ method: 'GET', url: `/sandbox/wechat/authorize?${query}` });
  const choose = (identity: string, redirect: string) =>
    t.app.inject({ method: 'POST', url: '/sandbox/wechat/authorize', payload: new URLSearchParams({ identity, redirect }).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } });
  // The page route sits in the fragment, which browsers do not send to a server, so the login code
  // has to be placed before the # sign. Port 80 is written out although it is the default for
  // http; URL parsing drops it, and the pattern for the location header below accepts both
  // spellings.
  const RETURN = 'http://localhost:80/h5/h5.html#/pages/login/login';
  // The base address lets relative locations be parsed as well. The result is null when wx_code is
  // absent and an empty string when it is present without a value, and the refusal test relies on
  // that difference.
  const codeOf = (location: string) => new URL(location, 'http://localhost').searchParams.get('wx_code');

  it('tells a browser that the sandbox runs', async () => {
    expect((await t.get('/sandbox/info')).data).toEqual({ pay_provider: 'sandbox', pay_roads: { wechat: [], alipay: [] }, wechat: 'sandbox' });
  });

  it('names the store as the app asking, with the app id when the app sends one', async () => {
    expect((await page(`redirect=${encodeURIComponent(RETURN)}`)).body).toContain('<p>申请授权的应用：Mivelta</p>');
    expect((await page(`appid=wx123&redirect=${encodeURIComponent(RETURN)}`)).body).toContain('<p>申请授权的应用：Mivelta（AppID：wx123）</p>');
  });

  it('lists the test identities and escapes what it echoes', async () => {
    // Both echoed values try to break out of the markup: the app id with an element of its own,
    // the return address with a quote that would end an attribute. The page must show them as
    // character references, such as &#60; for the opening bracket.
    const res = await page(`appid=${encodeURIComponent('<script>x</script>')}&redirect=${encodeURIComponent(`${RETURN}"><b>`)}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.body).toContain('青禾');
    expect(res.body).toContain('&#60;script&#62;');
    expect(res.body).not.toContain('<script>');
    expect(res.body).not.toContain('"><b>');
  });

  // The rows cover another host, an address that inherits the scheme, a backslash that URL parsers
  // read as a slash, a script scheme and an empty value. Checking only for a leading slash would
  // let the second and third through.
  it.each(['https://evil.example/h5/h5.html', '//evil.example/x', '/\\evil.example', 'javascript:alert(1)', ''])(
    'refuses to send the browser to %j',
    async (redirect) => {
      expect((await page(`redirect=${encodeURIComponent(redirect)}`)).statusCode).toBe(400);
      // The form can be posted without opening the page first, so this route has to check the
      // address by itself.
      expect((await choose('sandbox-openid-0001', redirect)).statusCode).toBe(400);
    },
  );

  it('keeps a relative return address relative and adds the code to its query', () => {
    // The x=1 belongs to the fragment and stays there, while the code becomes a query of the
    // document in front of the # sign. The second argument is the origin that absolute addresses
    // are compared with, as in the next case.
    expect(returnAddress('/h5/h5.html#/pages/login/login?x=1', 'https://shop.example.com', 'abc')).toBe(
      '/h5/h5.html?wx_code=abc#/pages/login/login?x=1',
    );
    expect(returnAddress('https://shop.example.com/h5/h5.html', 'https://shop.example.com', 'c')).toBe(
      'https://shop.example.com/h5/h5.html?wx_code=c',
    );
  });

  it('creates the member on the first login, finds it on the next, and takes each code once', async () => {
    const chosen = await choose('sandbox-openid-0002', RETURN);
    // Status 303 makes the browser follow with a GET, so the form is not posted again to the
    // return address.
    expect(chosen.statusCode).toBe(303);
    expect(chosen.headers.location).toMatch(/^http:\/\/localhost(:80)?\/h5\/h5\.html\?wx_code=[0-9a-f]{32}#\/pages\/login\/login$/);
    const code = codeOf(String(chosen.headers.location))!;

    const first = await t.post('/member/login', { code, terminal: 3 });
    expect(first).toMatchObject({ code: 1, data: { token: expect.stringMatching(/^[0-9a-f]{64}$/) } });
    const m = await t.db.selectFrom('members').selectAll().where('wechat_openid', '=', 'sandbox-openid-0002').executeTakeFirstOrThrow();
    expect(m).toMatchObject({ nickname: '远山', phone: null, login_pwd_hash: null, level_name: '普通会员' });
    // The flag reads the opposite way from its name: 1 stands for a member who has no phone yet.
    // The binding test below sees it turn to 0.
    expect((await t.post('/member/member/getMemberDetails', {}, first.data.token)).data.is_mobile).toBe(1);

    expect(await t.post('/member/login', { code, terminal: 3 })).toMatchObject({ code: 0, msg: '微信授权已失效，请重新授权' });

    const next = codeOf(String((await choose('sandbox-openid-0002', RETURN)).headers.location))!;
    const second = await t.post('/member/login', { code: next, terminal: 3 });
    expect(second.code).toBe(1);
    // The exact list proves two things at once: the second login reached the same member, and it
    // did not add a second row for the same openid.
    expect(await t.db.selectFrom('members').select('id').where('wechat_openid', '=', 'sandbox-openid-0002').execute()).toEqual([{ id: m.id }]);
  });

  it('returns an empty code when the member refuses, and a code lapses after 5 minutes', async () => {
    const refused = await choose('', RETURN);
    expect(refused.statusCode).toBe(303);
    // A refusal still sends the browser back, with wx_code present but empty. A null here would
    // mean that the parameter was left out.
    expect(codeOf(String(refused.headers.location))).toBe('');
    const code = codeOf(String((await choose('sandbox-openid-0003', RETURN)).headers.location))!;
    // The clock moves by exactly five minutes and the code is already refused, so the end of its
    // life is not included.
    t.clock.advance(5 * 60_000);
    expect((await t.post('/member/login', { code, terminal: 3 })).code).toBe(0);
  });
});

describe('the real WeChat open platform', () => {
  const config = loadConfig({ WECHAT_LOGIN: 'real', WECHAT_APP_ID: 'wx123', WECHAT_APP_SECRET: 's3cret' });
  // The cast lets this two-method stub stand where a full logger is expected. Code that calls
  // another log method would fail at run time without a type error.
  const log = { warn: () => {}, info: () => {} } as never;
  const answering = (body: unknown, seen: URL[] = []) =>
    (async (url: URL) => {
      seen.push(url);
      return new Response(JSON.stringify(body));
    }) as unknown as typeof fetch;

  it('exchanges the code with the app id and secret for the openid', async () => {
    const seen: URL[] = [];
    const wx = realWechat(config, answering({ access_token: 'AT', openid: 'o-real-1', unionid: 'u1' }, seen));
    // The reply also holds an access token and a unionid, and the exact comparison shows that
    // neither is passed on. The nickname is empty because the reply contains none.
    expect(await wx.exchange('CODE1', { db: t.db, clock: t.clock, log })).toEqual({ openid: 'o-real-1', nickname: '' });
    expect(`${seen[0]!.origin}${seen[0]!.pathname}`).toBe(ACCESS_TOKEN_URL);
    // Comparing the complete parameter list catches a missing parameter as well as an extra one.
    expect(Object.fromEntries(seen[0]!.searchParams)).toEqual({ appid: 'wx123', secret: 's3cret', code: 'CODE1', grant_type: 'authorization_code' });
  });

  it('answers null for a code WeChat refuses and a refusal when WeChat cannot be reached', async () => {
    // The two failures must stay distinct for callers. A reply with an errcode means that this
    // code is no good and gives null, while a failed connection says nothing about the code and
    // rejects with a message to try again later.
    const refused = realWechat(config, answering({ errcode: 40163, errmsg: 'code been used' }));
    expect(await refused.exchange('C', { db: t.db, clock: t.clock, log })).toBeNull();
    const down = realWechat(config, (async () => {
      throw new Error('ECONNREFUSED');
    }) as unknown as typeof fetch);
    await expect(down.exchange('C', { db: t.db, clock: t.clock, log })).rejects.toThrow('微信登录失败，请稍后再试');
  });

  // No settings at all give the sandbox. Asking for the real platform without its secret gives
  // none and does not fall back to the sandbox, so an incomplete setup cannot offer test
  // identities in place of real ones.
  it.each([
    [{}, 'sandbox'],
    [{ WECHAT_LOGIN: 'real', WECHAT_APP_ID: 'wx1', WECHAT_APP_SECRET: 's' }, 'real'],
    [{ WECHAT_LOGIN: 'real', WECHAT_APP_ID: 'wx1' }, 'none'],
    [{ WECHAT_LOGIN: 'none' }, 'none'],
  ])('with %j offers %s', (env, mode) => {
    expect(wechatMode(loadConfig(env))).toBe(mode);
  });
});

describe('phone binding', () => {
  it('binds a proved phone and a password to a member without one, ending its other sessions', async () => {
    const { id, token } = await t.login(freshName('wxbind'));
    // The second session is created through the service, because the test needs two tokens of the
    // same member and only one of them will do the binding.
    const otherToken = await createSession(t.db, t.clock, t.config, id);

    const phone = freshPhone();
    const { code } = await sendCode(phone);
    expect(await t.post('/member/buildPhonePwd', { mobile: phone, code, pwd: 'bound1234', reg_pws: 'bound1234' }, token)).toEqual({
      code: 1,
      msg: '绑定成功',
      data: {},
    });
    expect((await t.post('/member/member/getMemberDetails', {}, token)).data).toMatchObject({ mobile: phone, is_mobile: 0 });
    expect(await accepted(otherToken)).toBe(false);
    expect((await call('/member/verificationCodeLogin', { mobile: phone, pwd: 'bound1234' }, { ip: freshIp() })).code).toBe(1);

    // bound once: a second binding is refused
    const next = freshPhone();
    // Both the phone and its code are new and valid, so the existing binding is the only reason
    // left for the refusal.
    const again = await sendCode(next);
    expect(await t.post('/member/buildPhonePwd', { mobile: next, code: again.code, pwd: 'bound1234', reg_pws: 'bound1234' }, token)).toMatchObject({
      code: 0,
      msg: '您已绑定手机号',
    });
  });

  it('refuses a phone another member has, and asks for a session', async () => {
    const taken = await registered();
    const { token } = await t.login(freshName('wxtaken'));
    const { code } = await sendCode(taken.phone);
    expect(await t.post('/member/buildPhonePwd', { mobile: taken.phone, code, pwd: 'bound1234', reg_pws: 'bound1234' }, token)).toMatchObject({
      code: 0,
      msg: '该手机号已被注册',
    });
    // No token is sent, and the one-letter password would break the length rule too. The answer
    // -500 shows that the session is checked before the form.
    expect((await t.post('/member/buildPhonePwd', { mobile: taken.phone, code, pwd: 'x', reg_pws: 'x' })).code).toBe(-500);
  });
});

describe('password recovery', () => {
  const lookup = (nickname: string, ip: string) => call('/member/getFindPhone', { nickname }, { ip });

  it('sends the code through a handle to the phone on file, sets the new password and ends every session', async () => {
    const m = await registered('old-pass-1');
    const ip = freshIp();
    const before = (await call('/member/verificationCodeLogin', { mobile: m.name, pwd: 'old-pass-1' }, { ip })).data.token;

    const found = await lookup(m.name, ip);
    expect(found.code).toBe(1);
    // The field is called phone but holds a temporary handle, so someone who only knows the user
    // name does not learn the number.
    const handle = found.data.phone;
    expect(handle).toMatch(/^sh_[\w-]{24}$/);
    expect(handle).not.toContain(m.phone);

    const sent = await sendCode(handle);
    // The outbox row carries the real number, which proves that the handle was resolved on the
    // server.
    expect(sent.phone).toBe(m.phone);

    const res = await call('/member/changePassword', { mobile: m.name, code: sent.code, pwd: 'new-pass-1', reg_pws: 'new-pass-1' }, { ip });
    expect(res).toEqual({ code: 1, msg: '密码修改成功', data: {} });
    // The change was made without a token, so there is no current session to spare and the earlier
    // one ends as well. A change made while logged in behaves differently, as a later test shows.
    expect(await accepted(before)).toBe(false);
    expect((await call('/member/verificationCodeLogin', { mobile: m.name, pwd: 'old-pass-1' }, { ip })).msg).toBe(MSG_WRONG_LOGIN);
    expect((await call('/member/verificationCodeLogin', { mobile: m.name, pwd: 'new-pass-1' }, { ip })).code).toBe(1);
  });

  it('takes only a code sent to the phone on file of the named account', async () => {
    const victim = await registered();
    const own = freshPhone();
    const { code } = await sendCode(own);
    const res = await t.post('/member/changePassword', { mobile: victim.name, code, pwd: 'taken-over', reg_pws: 'taken-over' });
    // The code is genuine, but it was sent to another phone. It is looked up under the number on
    // file for the named account, where no usable code exists, so the answer is the one for a
    // lapsed code.
    expect(res).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' });
    expect(await checkPassword(victim.password, (await memberByName(victim.name)).login_pwd_hash)).toBe(true);
  });

  it('refuses an unknown name and an account without a phone, and lets a handle lapse after 10 minutes', async () => {
    const ip = freshIp();
    expect(await lookup('no-such-member', ip)).toMatchObject({ code: 0, msg: '用户不存在' });
    const wx = freshName('nophone');
    await t.login(wx);
    expect(await lookup(wx, ip)).toMatchObject({ code: 0, msg: '该账号未绑定手机号' });

    const m = await registered();
    const handle = (await lookup(m.phone, ip)).data.phone; // the phone number names the account too
    // Exactly ten minutes pass and the handle is refused, so like the login code it does not
    // survive its last moment.
    t.clock.advance(10 * 60_000);
    expect(await t.get('/v1/sms', { phone: handle, sendType: 'register' })).toMatchObject({ code: 0, msg: '验证信息已过期，请重新获取验证码' });
    expect(await t.get('/v1/sms', { phone: 'sh_made-up-handle', sendType: 'register' })).toMatchObject({ code: 0 });
  });

  it('allows 20 look-ups per address in 15 minutes', async () => {
    const m = await registered();
    const ip = freshIp();
    // Odd turns name a real member and even turns an unknown one, ten of each. The twenty-first
    // look-up is refused, so failed look-ups count as much as successful ones.
    for (let i = 0; i < 20; i++) await lookup(i % 2 ? m.name : `unknown${i}`, ip);
    expect(await lookup(m.name, ip)).toMatchObject({ code: 0, msg: MSG_TOO_OFTEN });
    expect((await lookup(m.name, freshIp())).code).toBe(1);
    t.clock.advance(15 * 60_000);
    expect((await lookup(m.name, ip)).code).toBe(1);
  });

  it('keeps the session that changes the password and ends the others', async () => {
    const m = await registered();
    const ip = freshIp();
    const current = (await call('/member/verificationCodeLogin', { mobile: m.name, pwd: m.password }, { ip })).data.token;
    const elsewhere = (await call('/member/verificationCodeLogin', { mobile: m.name, pwd: m.password }, { ip })).data.token;
    // in use just before: the server still remembers it as accepted
    expect(await accepted(elsewhere)).toBe(true);

    // settings: changePassword naming the account by its phone, logged in
    let { code } = await sendCode(m.phone);
    // Sending the current token is what saves that session. The session from elsewhere ends even
    // though the server accepted it a moment ago, so a remembered acceptance must be dropped
    // together with the session.
    expect((await call('/member/changePassword', { mobile: m.phone, code, pwd: 'changed-1', reg_pws: 'changed-1' }, { token: current, ip })).code).toBe(1);
    expect(await accepted(current)).toBe(true);
    expect(await accepted(elsewhere)).toBe(false);

    // the set/change mode: editLoginPwd with a code to the phone on file
    const third = (await call('/member/verificationCodeLogin', { mobile: m.name, pwd: 'changed-1' }, { ip })).data.token;
    // The parentheses are required: a statement that starts with a brace would be read as a block,
    // not as an assignment to the existing variable.
    ({ code } = await sendCode(m.phone));
    // No account is named here, so the member comes from the token and the code must belong to
    // that member's phone. The password fields also have other names than in changePassword.
    const edit = await call('/member/editLoginPwd', { code, login_pwd: 'changed-2', res_login_pwd: 'changed-2' }, { token: current, ip });
    expect(edit).toEqual({ code: 1, msg: '密码修改成功', data: {} });
    expect(await accepted(current)).toBe(true);
    expect(await accepted(third)).toBe(false);
    expect(await checkPassword('changed-2', (await memberByName(m.name)).login_pwd_hash)).toBe(true);
  });

  it('refuses editLoginPwd to a member without a phone', async () => {
    const { token } = await t.login(freshName('nophone'));
    // This code was not requested by the test, yet the answer is about the missing phone, so that
    // check comes before any look at the code.
    expect(await t.post('/member/editLoginPwd', { code: '123456', login_pwd: 'abcdef1', res_login_pwd: 'abcdef1' }, token)).toMatchObject({
      code: 0,
      msg: '请先绑定手机号',
    });
  });
});

describe('agreements and the operator', () => {
  async function admin(...argv: string[]) {
    const lines: string[] = [];
    // The command runs inside the test process on the same database and clock, so its changes show
    // up in the next request. Output is collected through the callback, and the return value
    // serves as the exit code.
    const code = await runAdmin(argv, { db: t.db, config: t.config, clock: t.clock }, (s) => lines.push(s));
    return { code, out: lines.join('\n') };
  }

  it('answers the seeded agreement texts and the ones the operator sets', async () => {
    const { data } = await t.post('/index/getProtocolInfo', {});
    expect(data.user_agreement).toContain('<p>');
    expect(data.app_agreement).toContain('个人信息');

    const { mkdtempSync, writeFileSync } = await import('node:fs');
    const { join } = await import('node:path');
    const { tmpdir } = await import('node:os');
    const file = join(mkdtempSync(join(tmpdir(), 'agreement-')), 'privacy.html');
    writeFileSync(file, '<p>新的隐私政策</p>');
    expect((await admin('agreement:set', '--kind', 'privacy', '--file', file)).code).toBe(0);
    // The privacy kind ends up in app_agreement, and the user agreement must equal the text read
    // at the start. The new text stays in the shared database for the tests that follow.
    expect((await t.post('/index/getProtocolInfo', {})).data).toEqual({ user_agreement: data.user_agreement, app_agreement: '<p>新的隐私政策</p>' });
    expect((await admin('agreement:set', '--kind', 'cookies', '--file', file)).code).toBe(2);
  });

  it('lists and shows members with their inviter and live sessions', async () => {
    const inviter = await registered();
    const phone = freshPhone();
    const { code } = await sendCode(phone);
    await t.post('/member/registered', { nickName: 'Listed_1', mobile: phone, code, pwd: 'secret123', reg_pws: 'secret123', p_id: inviter.id });
    await call('/member/verificationCodeLogin', { mobile: 'Listed_1', pwd: 'secret123' }, { ip: freshIp() });

    const list = JSON.parse((await admin('member:list', '--search', 'listed_', '--json')).out) as { user_name: string; phone: string }[];
    expect(list).toEqual([expect.objectContaining({ user_name: 'Listed_1', phone })]);
    const shown = JSON.parse((await admin('member:show', '--name', phone, '--json')).out) as Record<string, unknown>;
    // Registration opens no session of its own, so the single live one comes from the login above.
    // The member was looked up by phone although the option is called name.
    expect(shown).toMatchObject({ user_name: 'Listed_1', inviter: { id: inviter.id }, login_password_set: true, live_sessions: 1, balance: '0.00' });
    expect((await admin('member:show', '--id', '999999')).out).toBe('no such member');
  });
});
