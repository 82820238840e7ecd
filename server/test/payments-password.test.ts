import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkPayPassword, hashPassword, payPepper } from '../src/modules/members/passwords';
import { photo } from './aftersales.fixtures';
import { makeTestApp, type TestApp } from './harness';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

async function smsCode(phone: string): Promise<string> {
  expect((await t.get('/v1/sms', { phone, sendType: 'register' })).code).toBe(1);
  const row = await t.db.selectFrom('sms_outbox').select('code').where('phone', '=', phone).orderBy('id', 'desc').executeTakeFirstOrThrow();
  return row.code;
}

const setPwd = (token: string, fields: Record<string, unknown>) => t.post('/member/member/editMember', { type: 1, ...fields }, token);

describe('setting the pay password', () => {
  it('asks every member with a phone for an SMS code, and sets six digits with it', async () => {
    const m = await t.login('setter', { phone: '13700000001' });
    expect((await t.post('/member/VerificationPwd', {}, m.token)).data).toMatchObject({ phone: '13700000001', is_paypwd: 1 });
    expect((await t.post('/member/getIsPayPassword', {}, m.token)).data).toBe(0);

    expect(await setPwd(m.token, { pay_password: '123456', phone: '13700000001', code: '' })).toMatchObject({ code: 0, msg: '请输入验证码' });
    const code = await smsCode('13700000001');
    for (const bad of ['12345', '1234567', 'abcdef']) {
      expect(await setPwd(m.token, { pay_password: bad, phone: '13700000001', code })).toMatchObject({ code: 0, msg: '交易密码应为6位数字' });
    }
    // the code was not used up by the refused formats
    expect(await setPwd(m.token, { pay_password: '123456', phone: '13700000001', code })).toMatchObject({ code: 1 });
    expect((await t.post('/member/getIsPayPassword', {}, m.token)).data).toBe(1);
    const row = await t.db.selectFrom('members').select('pay_pwd_hash').where('id', '=', m.id).executeTakeFirstOrThrow();
    expect(row.pay_pwd_hash).not.toContain('123456');
    expect(await checkPayPassword(payPepper(t.config), '123456', row.pay_pwd_hash)).toEqual({ right: true, outdated: false });
    // used once
    expect((await setPwd(m.token, { pay_password: '654321', phone: '13700000001', code })).code).toBe(0);
  });

  it('refuses a wrong code, a member without a phone and another phone than the bound one', async () => {
    const m = await t.login('setter2', { phone: '13700000002' });
    await smsCode('13700000002');
    expect((await setPwd(m.token, { pay_password: '123456', phone: '13700000002', code: '000000' })).msg).toMatch(/验证码/);
    expect((await setPwd(m.token, { pay_password: '123456', phone: '13700000009', code: '111111' })).msg).toBe('手机号与绑定的手机号不一致');
    const nophone = await t.login('nophone2');
    expect((await setPwd(nophone.token, { pay_password: '123456', phone: '', code: '111111' })).msg).toBe('请先绑定手机号');
    expect((await t.post('/member/getIsPayPassword', {}, m.token)).data).toBe(0);
  });

  it('sets the avatar through the same endpoint', async () => {
    const m = await t.login('face');
    const picture = await photo(t, m.token);
    expect((await t.post('/member/member/editMember', { avatarUrl: picture }, m.token)).code).toBe(1);
    expect((await t.post('/member/member/editMember', { avatarUrl: 'javascript:alert(1)' }, m.token)).code).toBe(0);
    expect(await t.db.selectFrom('members').select('avatar').where('id', '=', m.id).executeTakeFirst()).toEqual({ avatar: new URL(picture).pathname });
  });
});

describe('checking the pay password', () => {
  it('locks after five wrong tries for 24 hours, even for the right password, then accepts it again', async () => {
    const m = await t.login('locked', { phone: '13700000003' });
    await setPwd(m.token, { pay_password: '135790', phone: '13700000003', code: await smsCode('13700000003') });
    const check = (pwd: string) => t.post('/member/verificationPayPassword', { pwd }, m.token);

    // an empty tap or a malformed password is no try
    for (const typo of ['', '12345', '1234567', 'abcdef']) expect(await check(typo)).toMatchObject({ code: 1, data: 0, msg: '请输入6位数字交易密码' });
    expect(await check('000000')).toMatchObject({ code: 1, data: 0, msg: '交易密码错误，还可尝试4次' });
    for (let i = 0; i < 3; i++) await check('000000');
    expect((await check('000000')).msg).toMatch(/已锁定24小时/);
    expect(await check('135790')).toMatchObject({ data: 0, msg: expect.stringMatching(/已锁定/) });
    const session = await t.db.selectFrom('sessions').select('pay_authorised_until').where('member_id', '=', m.id).executeTakeFirstOrThrow();
    expect(session.pay_authorised_until).toBeNull();

    t.clock.advance(24 * 60 * 60 * 1000 - 1000);
    expect((await check('135790')).data).toBe(0);
    t.clock.advance(1000);
    expect(await check('135790')).toMatchObject({ code: 1, data: 1 });
    // a fresh count after the lock
    expect((await check('000000')).msg).toBe('交易密码错误，还可尝试4次');
  });

  it('keys the pay password with the pepper kept outside the database, and stores an old form anew on its next right entry', async () => {
    const m = await t.login('oldform');
    const old = await hashPassword('864209');
    await t.db.updateTable('members').set({ pay_pwd_hash: old }).where('id', '=', m.id).execute();
    const check = (pwd: string) => t.post('/member/verificationPayPassword', { pwd }, m.token);
    const stored = async () => (await t.db.selectFrom('members').select('pay_pwd_hash').where('id', '=', m.id).executeTakeFirstOrThrow()).pay_pwd_hash;

    expect(await check('864208')).toMatchObject({ data: 0, msg: '交易密码错误，还可尝试4次' });
    expect(await stored()).toBe(old);
    expect(await check('864209')).toMatchObject({ data: 1 });
    const renewed = await stored();
    expect(renewed).toMatch(/^hmac-scrypt\$/);
    expect(await checkPayPassword(payPepper(t.config), '864209', renewed)).toEqual({ right: true, outdated: false });
    // the stored hash alone, without the pepper, does not verify
    expect((await checkPayPassword(Buffer.alloc(32), '864209', renewed)).right).toBe(false);
    expect(await check('864209')).toMatchObject({ data: 1 });
    expect(await stored()).toBe(renewed);
  });

  it('answers 0 with a reason when no pay password is set', async () => {
    const m = await t.login('unset');
    expect(await t.post('/member/verificationPayPassword', { pwd: '123456' }, m.token)).toMatchObject({ code: 1, data: 0, msg: '请先设置交易密码' });
  });
});
