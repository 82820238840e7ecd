import { beforeEach, describe, expect, it } from 'vitest';
import Identify from '@/pages/personal/identify.vue';
import { installFake, mountScreen, type FakePlatform, type MountedScreen } from '../harness';
import { done, ok, refused } from '../answers';
import { tap } from '../payment/fixtures';
import { loginShown } from './fixtures';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFake();
  fake.stored.TOKEN = 'tok';
});

const INFO = '/member/getCertificationFindInfo';
const SUBMIT = '/member/toCertification';
const info = (is_certification: number, text = '') => ok({ is_certification, text, id_card_number: '' });

const line = (s: MountedScreen, id: string) => {
  const el = s.wrapper.find(`[data-testid="${id}"]`);
  return el.exists() ? el.text() : undefined;
};
const hasSubmit = (s: MountedScreen) => s.wrapper.findAll('button').some((b) => b.text() === '提交');

async function upload(s: MountedScreen, box: 'id-front' | 'id-back', path: string): Promise<void> {
  fake.imagePicks.push([`blob:${box}`]);
  fake.replyOnce('/upload/image', JSON.stringify({ code: 1, msg: '', data: { file_path: path } }));
  await s.wrapper.find(`[data-testid="${box}"]`).trigger('click');
  await s.flush();
}

describe('the identity screen', () => {
  it.each([
    { state: 'pending (10)', answer: info(10), status: '审核状态:待审核', reason: undefined, submit: false },
    { state: 'approved (20)', answer: info(20), status: '审核状态:审核通过', reason: undefined, submit: false },
    { state: 'refused (30)', answer: info(30, '照片不清晰'), status: '审核状态:审核拒绝', reason: '失败原因:照片不清晰', submit: true },
    { state: 'nothing on file (40)', answer: info(40), status: undefined, reason: undefined, submit: true },
    { state: 'no status (the request failed)', answer: refused('系统繁忙，请稍后再试'), status: '审核状态:', reason: undefined, submit: false },
  ])('$state', async ({ answer, status, reason, submit }) => {
    fake.reply(INFO, answer);
    const s = await mountScreen(Identify);
    expect(line(s, 'identify-status')).toBe(status);
    expect(line(s, 'identify-reason')).toBe(reason);
    expect(hasSubmit(s)).toBe(submit);
    expect(s.wrapper.find('input[placeholder="请输入您的真实姓名"]').exists()).toBe(true);
  });

  it('sends the name, the number and both photos; a success says so and goes to the home tab 500 ms later', async () => {
    fake.reply(INFO, info(30, '照片不清晰'));
    const s = await mountScreen(Identify);
    await s.wrapper.find('input[placeholder="请输入您的真实姓名"]').setValue('张三');
    await s.wrapper.find('input[placeholder="请输入您的身份证号码"]').setValue('11010519491231002X');
    await upload(s, 'id-front', 'http://store.test/uploads/front.png');
    await upload(s, 'id-back', 'http://store.test/uploads/back.png');
    await upload(s, 'id-back', 'http://store.test/uploads/back2.png');
    expect(s.wrapper.find('[data-testid="id-back"] img').attributes('src')).toBe('http://store.test/uploads/back2.png');

    fake.reply(SUBMIT, done('提交成功，请等待审核'));
    await tap(s.wrapper, '提交');
    expect(fake.sent(SUBMIT)[0]?.data).toEqual({
      real_name: '张三',
      id_card_number: '11010519491231002X',
      id_card_thumb_just: 'http://store.test/uploads/front.png',
      id_card_thumb_anti: 'http://store.test/uploads/back2.png',
    });
    expect(fake.toasts).toEqual(['提交成功，请等待审核']);
    fake.advance(499);
    expect(fake.navs).toEqual([]);
    fake.advance(1);
    expect(fake.navs).toEqual([{ op: 'switchTab', url: '/pages/index/index' }]);
  });

  it('a refusal shows the message and keeps the form; photos not uploaded go as empty texts; a -500 shows the prompt', async () => {
    fake.reply(INFO, info(40));
    const s = await mountScreen(Identify);
    await s.wrapper.find('input[placeholder="请输入您的真实姓名"]').setValue('张三');
    fake.imagePicks.push(null);
    await s.wrapper.find('[data-testid="id-front"]').trigger('click');
    await s.flush();
    fake.reply(SUBMIT, refused('请上传身份证正面照片'));
    await tap(s.wrapper, '提交');
    expect(fake.sent(SUBMIT)[0]?.data).toEqual({ real_name: '张三', id_card_number: '', id_card_thumb_just: '', id_card_thumb_anti: '' });
    expect(fake.toasts).toEqual(['请上传身份证正面照片']);
    expect((s.wrapper.find('input[placeholder="请输入您的真实姓名"]').element as HTMLInputElement).value).toBe('张三');

    fake.reply(SUBMIT, refused('请先登录', -500));
    await tap(s.wrapper, '提交');
    expect(loginShown(s)).toBe(true);
    expect(fake.toasts).toHaveLength(1);
    fake.advance(1000);
    expect(fake.navs).toEqual([]);
  });
});
