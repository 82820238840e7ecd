/**
 * Settings and security: changing the phone in two steps with the ticket of the
 * first, the login password from settings, logging out, and the app version
 * the update check offers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin/cli';
import { createSession } from '../src/modules/members/members.service';
import { MSG_NO_TICKET, MSG_NOT_CURRENT, MSG_TAKEN, TICKET_VALID_MS } from '../src/modules/members/security.service';
import { dbTime, dbTimeAfter } from '../src/time';
import { makeTestApp, type TestApp } from './harness';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

let n = 0;
const freshPhone = () => `1350000${String(++n).padStart(4, '0')}`;

/** A member with a bound phone and a password, and a session. */
async function member() {
  const phone = freshPhone();
  const { id, token } = await t.login(`settings${++n}`, { phone, password: 'secret123' });
  return { id, phone, token };
}
const anotherSession = (memberId: number) => createSession(t.db, t.clock, t.config, memberId);

/** Sends a code to `phone` as the change-phone screen does (POST, no `sendType`), or for `sendType`; answers the code. */
async function codeTo(phone: string, sendType?: string): Promise<string> {
  t.clock.advance(61_000); // past the per-phone resend pause
  const fields = sendType ? { phone, sendType } : { phone };
  expect(await t.post('/v1/sms', fields)).toMatchObject({ code: 1 });
  const row = await t.db.selectFrom('sms_outbox').select('code').where('phone', '=', phone).orderBy('id', 'desc').executeTakeFirstOrThrow();
  return row.code;
}

const stepOne = async (token: string, mobile: string, code?: string) =>
  t.post('/member/reviziiPhone', { mobile, code: code ?? (await codeTo(mobile)) }, token);
const stepTwo = async (token: string, mobile: string, code?: string) =>
  t.post('/member/reviziiPhoneTwo', { mobile, code: code ?? (await codeTo(mobile)) }, token);

const phoneOf = async (id: number) => (await t.db.selectFrom('members').select('phone').where('id', '=', id).executeTakeFirstOrThrow()).phone;
const tickets = (memberId: number) => t.db.selectFrom('phone_change_tickets').selectAll().where('member_id', '=', memberId).execute();
const accepted = async (token: string) => (await t.post('/member/getCertificationFind', {}, token)).code === 1;
/** Whether the newest code sent to `phone` is still unused. */
const codeUnused = async (phone: string) =>
  (await t.db.selectFrom('sms_codes').select('used_at').where('phone', '=', phone).orderBy('id', 'desc').executeTakeFirstOrThrow()).used_at === null;

describe('changing the phone', () => {
  it('proves the current phone, keeps a ten-minute ticket, binds the new number and keeps every session', async () => {
    const m = await member();
    const elsewhere = await anotherSession(m.id);
    expect(await stepOne(m.token, m.phone)).toEqual({ code: 1, msg: '验证成功，请绑定新手机号', data: {} });
    const [ticket] = await tickets(m.id);
    expect(ticket).toMatchObject({ phone: m.phone, used_at: null, expires_at: dbTimeAfter(t.clock.now(), TICKET_VALID_MS) });

    const fresh = freshPhone();
    expect(await stepTwo(m.token, fresh)).toEqual({ code: 1, msg: '手机号修改成功', data: {} });
    expect(await phoneOf(m.id)).toBe(fresh);
    expect((await tickets(m.id))[0]?.used_at).toBe(dbTime(t.clock.now()));
    expect(await accepted(m.token)).toBe(true);
    expect(await accepted(elsewhere)).toBe(true);

    const login = await t.post('/member/verificationCodeLogin', { mobile: fresh, pwd: 'secret123' });
    expect(login.code).toBe(1);
    expect((await t.post('/member/verificationCodeLogin', { mobile: m.phone, pwd: 'secret123' })).code).toBe(0);
  });

  it('takes for the first step only the bound phone and a code sent for changing the phone', async () => {
    const m = await member();
    const other = freshPhone();
    expect(await stepOne(m.token, other)).toMatchObject({ code: 0, msg: MSG_NOT_CURRENT });
    expect(await codeUnused(other)).toBe(true);
    const registerCode = await codeTo(m.phone, 'register');
    expect(await stepOne(m.token, m.phone, registerCode)).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' });
    expect(await tickets(m.id)).toEqual([]);
  });

  it.each([
    ['expired', async (_m: { token: string }) => void t.clock.advance(TICKET_VALID_MS)],
    ['already used', async (m: { token: string }) => void expect((await stepTwo(m.token, freshPhone())).code).toBe(1)],
  ])('refuses the second step once the ticket is %s, without using up the new code', async (_case, spoil) => {
    const m = await member();
    expect((await stepOne(m.token, m.phone)).code).toBe(1);
    await spoil(m);
    const before = await phoneOf(m.id);
    const fresh = freshPhone();
    expect(await stepTwo(m.token, fresh)).toMatchObject({ code: 0, msg: MSG_NO_TICKET });
    expect(await codeUnused(fresh)).toBe(true);
    expect(await phoneOf(m.id)).toBe(before);
  });

  it("refuses a ticket to another member and to the member's other sessions", async () => {
    const owner = await member();
    const stranger = await member();
    expect((await stepOne(owner.token, owner.phone)).code).toBe(1);
    expect(await stepTwo(stranger.token, freshPhone())).toMatchObject({ code: 0, msg: MSG_NO_TICKET });
    expect(await stepTwo(await anotherSession(owner.id), freshPhone())).toMatchObject({ code: 0, msg: MSG_NO_TICKET });
    expect(await phoneOf(stranger.id)).toBe(stranger.phone);
    expect(await phoneOf(owner.id)).toBe(owner.phone);
    // the ticket is still the owner's to use
    expect((await stepTwo(owner.token, freshPhone())).code).toBe(1);
  });

  it('refuses a number another member holds, keeping the ticket for a free one', async () => {
    const m = await member();
    const holder = await member();
    expect((await stepOne(m.token, m.phone)).code).toBe(1);
    t.clock.advance(61_000);
    expect(await stepTwo(m.token, holder.phone)).toMatchObject({ code: 0, msg: MSG_TAKEN });
    expect(await stepTwo(m.token, m.phone)).toMatchObject({ code: 0, msg: '新手机号不能与原手机号相同' });
    expect(await phoneOf(holder.id)).toBe(holder.phone);
    expect((await tickets(m.id))[0]?.used_at).toBeNull();
    expect((await stepTwo(m.token, freshPhone())).code).toBe(1);
  });
});

describe('sessions', () => {
  it('the login password changed from settings ends the other sessions and keeps this one', async () => {
    const m = await member();
    const elsewhere = await anotherSession(m.id);
    const { phone } = (await t.post('/member/VerificationPwd', {}, m.token)).data;
    const code = await codeTo(phone, 'register');
    const res = await t.post('/member/changePassword', { mobile: phone, code, pwd: 'changed-1', reg_pws: 'changed-1' }, m.token);
    expect(res.code).toBe(1);
    expect(await accepted(m.token)).toBe(true);
    expect(await accepted(elsewhere)).toBe(false);
    expect(await t.db.selectFrom('sessions').select('id').where('member_id', '=', m.id).execute()).toHaveLength(1);
  });

  it("logging out ends this session only, with its change ticket; an unknown token is logged out all the same", async () => {
    const m = await member();
    const elsewhere = await anotherSession(m.id);
    expect((await stepOne(m.token, m.phone)).code).toBe(1);
    expect(await accepted(m.token)).toBe(true); // remembered as accepted just now
    expect(await t.post('/member/logout', {}, m.token)).toEqual({ code: 1, msg: '已退出登录', data: {} });
    expect(await accepted(m.token)).toBe(false);
    expect(await accepted(elsewhere)).toBe(true);
    expect(await tickets(m.id)).toEqual([]);
    expect((await t.post('/member/logout', {}, m.token)).code).toBe(1);
    expect((await t.post('/member/logout', {})).code).toBe(1);
  });
});

describe('the app version', () => {
  const SHA = '3f3f3f3f3f3f3f3f3f3f3f3f3f3f3f3f3f3f3f3f3f3f3f3f3f3f3f3f3f3f3f3f';
  async function admin(...argv: string[]) {
    const lines: string[] = [];
    const code = await runAdmin(argv, { db: t.db, config: t.config, clock: t.clock }, (s) => lines.push(s));
    return { code, out: lines.join('\n') };
  }

  it('is offered as the operator publishes it, per platform', async () => {
    expect((await t.post('/index/getVision')).data).toEqual({
      android_vision: '',
      android_content: '',
      android_down_link: '',
      android_force: 0,
      android_sha256: '',
      ios_vision: '',
      ios_content: '',
      ios_down_link: '',
      ios_force: 0,
      ios_sha256: '',
    });
    const url = 'https://dl.example.com/mivelta-1.0.6.apk';
    const published = await admin('app:version', '--os', 'android', '--version', '1.0.6', '--note', '修复已知问题', '--url', url, '--sha256', SHA.toUpperCase(), '--force');
    expect(published.code).toBe(0);
    expect(published.out).toContain('version: (none) → 1.0.6');
    expect(published.out).toContain(`url: (none) → ${url} (downloaded and installed in the app)`);
    expect(published.out).toContain('force: off → on');
    expect(published.out).toContain(`sha256: (none) → ${SHA}`);
    const page = 'https://apps.example.com/mivelta';
    // a page opened in the browser carries no checksum: one given is not kept
    expect((await admin('app:version', '--os', 'ios', '--version', '1.0.6', '--note', '', '--url', page, '--sha256', SHA)).out).toContain('(opened in the browser)');

    expect((await t.post('/index/getVision')).data).toEqual({
      android_vision: '1.0.6',
      android_content: '修复已知问题',
      android_down_link: url,
      android_force: 1,
      android_sha256: SHA,
      ios_vision: '1.0.6',
      ios_content: '',
      ios_down_link: page,
      ios_force: 0,
      ios_sha256: '',
    });
    const again = await admin('app:version', '--os', 'android', '--version', '1.0.6', '--note', '修复已知问题', '--url', url, '--sha256', SHA);
    expect(again.out).toContain('version: 1.0.6 (unchanged)');
    expect(again.out).toContain('force: on → off');
  });

  it.each([
    [['--os', 'web', '--version', '1.0.6', '--url', 'https://x.example/a.apk'], 2, '--os must be android or ios'],
    [['--os', 'android', '--version', 'v1.0', '--url', 'https://x.example/a.apk'], 1, '版本号应为以点分隔的数字'],
    [['--os', 'android', '--version', '1.0.7', '--url', 'http://x.example/a.apk', '--sha256', SHA], 1, '安装包（.apk、.wgt）的下载链接应为 https 地址'],
    [['--os', 'android', '--version', '1.0.7', '--url', 'https://x.example/a.apk'], 1, '安装包（.apk、.wgt）应附上其 SHA-256 校验值'],
    [['--os', 'android', '--version', '1.0.7', '--url', 'https://x.example/a.wgt', '--sha256', SHA.slice(1)], 1, '安装包（.apk、.wgt）应附上其 SHA-256 校验值'],
    [['--os', 'android', '--version', '1.0.7', '--url', 'https://x.example/a.apk', '--sha256', `${SHA.slice(1)}g`], 1, '安装包（.apk、.wgt）应附上其 SHA-256 校验值'],
    [['--os', 'android', '--version', '1.0.7', '--url', 'javascript:alert(1)'], 1, '下载链接应为 http(s) 地址'],
  ])('refuses %j', async (options, exit, msg) => {
    const before = (await t.post('/index/getVision')).data;
    const res = await admin('app:version', ...options);
    expect(res).toMatchObject({ code: exit });
    expect(res.out).toContain(msg);
    expect((await t.post('/index/getVision')).data).toEqual(before);
  });
});
