import { beforeEach, describe, expect, it } from 'vitest';
import { offContract, ok, refused } from '../answers';
import { installFake } from '../harness';
import type { FakePlatform } from '@/platform/fake';
import { askCertification } from '@/shared/account';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFake();
});

describe('the certification check with a question', () => {
  it('sends nothing without a stored token', async () => {
    await askCertification();
    expect(fake.requests).toEqual([]);
  });

  it('asks at status 30 and replaces the screen with the identity screen on confirm', async () => {
    fake.stored.TOKEN = 't';
    fake.reply('/member/getCertificationFind', { code: 1, msg: '', data: { is_certification: 30 } });
    fake.modalAnswers = [true];
    await askCertification();
    expect(fake.modals).toMatchObject([{ title: '温馨提示', content: '根据平台政策请先完成实名认证！' }]);
    expect(fake.navs).toEqual([{ op: 'redirectTo', url: '/pages/personal/identify' }]);
  });

  it('stays on cancel', async () => {
    fake.stored.TOKEN = 't';
    fake.reply('/member/getCertificationFind', { code: 1, msg: '', data: { is_certification: 30 } });
    fake.modalAnswers = [false];
    await askCertification();
    expect(fake.modals).toHaveLength(1);
    expect(fake.navs).toEqual([]);
  });

  it.each([
    ['status 10', ok({ is_certification: 10 })],
    ['status 20', ok({ is_certification: 20 })],
    ['a refusal that carries data', offContract({ code: 0, msg: '未登录', data: { is_certification: 30 } })],
    ['a -500', refused('请登录', -500)],
  ])('asks nothing on %s', async (_case, body) => {
    fake.stored.TOKEN = 't';
    fake.reply('/member/getCertificationFind', body);
    await askCertification();
    expect(fake.modals).toEqual([]);
    expect(fake.toasts).toEqual([]);
    expect(fake.navs).toEqual([]);
  });
});
