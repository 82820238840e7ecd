import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';
import { transaction } from '../src/db/index';
import { DATA_KEY_FILE, decryptNumber, identityKeys, parseDataKey } from '../src/modules/members/identity.crypto';
import { idNumberProblem, refuseIdentity } from '../src/modules/members/identity.service';
import { admin, photo } from './aftersales.fixtures';
import { makeTestApp, type TestApp } from './harness';
import { ID_NUMBERS, idNumber, submitIdentity } from './wallet.fixtures';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

const status = async (token: string) => (await t.post('/member/getCertificationFindInfo', {}, token)).data;
const certification = async (token: string) => (await t.post('/member/getCertificationFind', {}, token)).data.is_certification;
const identityRow = (memberId: number) => t.db.selectFrom('identities').selectAll().where('member_id', '=', memberId).executeTakeFirstOrThrow();
const messagesOf = (memberId: number) => t.db.selectFrom('member_messages').select(['title', 'content']).where('member_id', '=', memberId).orderBy('id').execute();

describe('the resident ID number', () => {
  const today = new Date('2025-01-15T02:00:00Z');
  it.each([
    ['11010519491231002X', null],
    ['11010519491231002x'.toUpperCase(), null],
    ['110101199003071233', null],
    ['11010120000229123X', null], // 2000 is a leap year
    ['110101199003071234', '身份证号码校验位不正确'],
    ['110101199003071232', '身份证号码校验位不正确'],
    ['110101200102291237', '身份证号码出生日期不正确'], // 29 February 2001: no such day (the check character fits)
    ['110101190002291233', '身份证号码出生日期不正确'], // 1900 was no leap year
    [idNumber('11010119901301123'), '身份证号码出生日期不正确'], // month 13
    [idNumber('11010119900431123'), '身份证号码出生日期不正确'], // 31 April
    [idNumber('11010120250116123'), '身份证号码出生日期不正确'], // born tomorrow
    ['11010519491231002', '身份证号码格式不正确'],
    ['11010519491231002XX', '身份证号码格式不正确'],
    ['1101051949123100X2', '身份证号码格式不正确'],
    ['110105 19491231002', '身份证号码格式不正确'],
  ])('%s → %s', (number, problem) => {
    expect(idNumberProblem(number, today)).toBe(problem);
  });
});

describe('verification', () => {
  it('goes 40 → 10 → 30 with the reason → 10 again → 20, the certification check and the member record following', async () => {
    const m = await t.login('verify1');
    expect(await status(m.token)).toEqual({ is_certification: 40, text: '', id_card_number: '' });
    expect(await certification(m.token)).toBe(40);

    const sent = await submitIdentity(t, m.token, { real_name: ' 王小明 ', id_card_number: '11010519491231002x' });
    expect(sent).toMatchObject({ code: 1, msg: '提交成功，请等待审核' });
    expect(await status(m.token)).toEqual({ is_certification: 10, text: '', id_card_number: '1101**********002X' });
    expect(await certification(m.token)).toBe(10);
    expect((await submitIdentity(t, m.token)).msg).toBe('实名认证审核中，请勿重复提交');

    const refused = await admin(t, 'identity:refuse', '--member', 'verify1', '--reason', '照片不清晰');
    expect(refused).toEqual({ code: 0, out: 'identity of verify1 (#' + m.id + ') refused: 照片不清晰' });
    expect(await status(m.token)).toEqual({ is_certification: 30, text: '照片不清晰', id_card_number: '1101**********002X' });
    expect(await certification(m.token)).toBe(30);
    expect((await admin(t, 'identity:approve', '--member', 'verify1')).out).toBe('该实名认证不在待审核状态');

    expect((await submitIdentity(t, m.token, { real_name: '王小明', id_card_number: ID_NUMBERS[0] })).code).toBe(1);
    expect(await status(m.token)).toMatchObject({ is_certification: 10, text: '' });
    expect((await t.post('/member/member/getMemberDetails', {}, m.token)).data.real_name).toBe('');

    expect((await admin(t, 'identity:approve', '--member', String(m.id))).code).toBe(0);
    expect(await status(m.token)).toMatchObject({ is_certification: 20 });
    expect(await certification(m.token)).toBe(20);
    expect((await t.post('/member/member/getMemberDetails', {}, m.token)).data.real_name).toBe('王小明');
    expect((await submitIdentity(t, m.token)).msg).toBe('您已完成实名认证');
    expect(await messagesOf(m.id)).toEqual([
      { title: '实名认证通知', content: '您的实名认证未通过审核，原因：照片不清晰。请修改后重新提交。' },
      { title: '实名认证通知', content: '您的实名认证已审核通过。' },
    ]);
  });

  it('refuses what is missing or wrong, and changes nothing', async () => {
    const m = await t.login('verify2');
    const other = await t.login('verify2b');
    const mine = await photo(t, m.token);
    const theirs = await photo(t, other.token);
    const cases: [Parameters<typeof submitIdentity>[2], string][] = [
      [{ real_name: '  ' }, '请输入真实姓名'],
      [{ real_name: '张' }, '真实姓名格式不正确'],
      [{ real_name: '张三<b>' }, '真实姓名格式不正确'],
      [{ id_card_number: '' }, '请输入身份证号码'],
      [{ id_card_number: '110101199003071234' }, '身份证号码校验位不正确'],
      [{ id_card_number: '110101200102291237' }, '身份证号码出生日期不正确'],
      [{ front: '', back: mine }, '请上传身份证正面照片'],
      [{ front: mine, back: '' }, '请上传身份证反面照片'],
      [{ front: mine, back: theirs }, '图片不存在'],
      [{ front: 'http://elsewhere.test/x.png', back: mine }, '图片不存在'],
    ];
    for (const [fields, msg] of cases) expect((await submitIdentity(t, m.token, fields)).msg, msg).toBe(msg);
    expect(await t.db.selectFrom('identities').select('id').where('member_id', '=', m.id).execute()).toEqual([]);
    expect(await certification(m.token)).toBe(40);
  });

  it('gives one ID number to one member: waiting or approved, not once refused', async () => {
    const [a, b] = [await t.login('verify3a'), await t.login('verify3b')];
    const number = ID_NUMBERS[2];
    expect((await submitIdentity(t, a.token, { id_card_number: number })).code).toBe(1);
    expect((await submitIdentity(t, b.token, { id_card_number: number })).msg).toBe('该身份证号码已被其他账号认证');
    await admin(t, 'identity:refuse', '--member', 'verify3a', '--reason', '非本人证件');
    expect((await submitIdentity(t, b.token, { id_card_number: number })).code).toBe(1);
    expect((await submitIdentity(t, a.token, { id_card_number: number })).msg).toBe('该身份证号码已被其他账号认证');
  });

  it('lets one of two members sending the same number at once have it', async () => {
    const members = await Promise.all([1, 2, 3, 4].map((i) => t.login(`verify4${i}`)));
    const forms = await Promise.all(members.map(async (m) => ({ m, front: await photo(t, m.token), back: await photo(t, m.token) })));
    const answers = await Promise.all(forms.map((f) => submitIdentity(t, f.m.token, { id_card_number: ID_NUMBERS[3], front: f.front, back: f.back })));
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1);
    expect(answers.filter((a) => a.msg === '该身份证号码已被其他账号认证')).toHaveLength(3);
  });
});

describe('the ID number at rest', () => {
  it('is stored encrypted, found by its keyed hash, shown masked, and whole only in the review, which is recorded', async () => {
    const m = await t.login('verify5');
    await submitIdentity(t, m.token, { real_name: '赵六', id_card_number: ID_NUMBERS[4] });
    const row = await identityRow(m.id);
    expect(JSON.stringify(row)).not.toContain(ID_NUMBERS[4]);
    expect(row.id_number_enc).toMatch(/^v1:[A-Za-z0-9+/=]+:[A-Za-z0-9+/=]+:[A-Za-z0-9+/=]+$/);
    expect(row.id_number_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(row.id_number_masked).toBe('1101**********8769');
    // bound to its member: another member's row cannot take it
    const keys = await identityKeys(t.config, async () => false);
    expect(decryptNumber(keys, m.id, row.id_number_enc)).toBe(ID_NUMBERS[4]);
    expect(() => decryptNumber(keys, m.id + 1, row.id_number_enc)).toThrow();

    const list = await admin(t, 'identities', '--status', 'pending');
    expect(list.out).toContain('1101**********8769');
    expect(list.out).not.toContain(ID_NUMBERS[4]);
    const review = await admin(t, 'identity:review', '--member', 'verify5', '--viewer', 'auditor');
    expect(review.out).toContain(`ID number:  ${ID_NUMBERS[4]}`);
    await admin(t, 'identity:review', '--member', 'verify5', '--viewer', 'auditor2');
    expect(await t.db.selectFrom('identity_views').select('viewer').where('identity_id', '=', row.id).orderBy('id').execute()).toEqual([{ viewer: 'auditor' }, { viewer: 'auditor2' }]);
  });

  it('keeps its key in DATA_KEY, else in a key file made once (0600), and never makes a second key for numbers stored with a first', async () => {
    const dir = fs.mkdtempSync(path.join(t.config.dataDir, 'keys-'));
    const config = loadConfig({ DATA_DIR: dir });
    const file = path.join(dir, DATA_KEY_FILE);
    const made = await identityKeys(config, async () => true);
    expect((fs.statSync(file).mode & 0o777).toString(8)).toBe('600');
    expect(fs.readFileSync(file, 'utf8').trim()).toMatch(/^[0-9a-f]{64}$/);
    fs.rmSync(file);
    const fresh = loadConfig({ DATA_DIR: path.join(dir, 'again') });
    await expect(identityKeys(fresh, async () => false)).rejects.toThrow(/data key file .* is missing/);
    expect(fs.existsSync(path.join(dir, 'again', DATA_KEY_FILE))).toBe(false);

    const hex = 'ab'.repeat(32);
    const set = await identityKeys(loadConfig({ DATA_DIR: dir, DATA_KEY: hex }), async () => false);
    const base64 = await identityKeys(loadConfig({ DATA_DIR: dir, DATA_KEY: Buffer.from(hex, 'hex').toString('base64') }), async () => false);
    expect(set.encrypt.equals(base64.encrypt)).toBe(true);
    expect(set.encrypt.equals(made.encrypt)).toBe(false);
    expect(set.encrypt.equals(set.hash)).toBe(false);
    expect(() => parseDataKey('short')).toThrow('Setting DATA_KEY must be 32 bytes, written as 64 hex digits or in base64');
  });
});

describe('the operator', () => {
  it('refuses a refusal without a reason and decisions on a member without an identity', async () => {
    const m = await t.login('verify6');
    expect((await admin(t, 'identity:approve', '--member', 'verify6')).out).toBe('该会员没有提交实名认证');
    await submitIdentity(t, m.token, { id_card_number: idNumber('44030119851111001') });
    await expect(transaction(t.db, (trx) => refuseIdentity(trx, t.clock, m.id, '   '))).rejects.toThrow('请填写拒绝原因');
    expect(await certification(m.token)).toBe(10);
  });
});
