import { beforeEach, describe, expect, it } from 'vitest';
import { effectScope } from 'vue';
import { refused } from '../answers';
import { installFake } from '../harness';
import type { FakePlatform } from '@/platform/fake';
import { sendSms, useGetCode } from '@/shared/getCode';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFake();
});


describe('the get-code button', () => {
  it('counts down from 59s after a sent code, sends nothing meanwhile, and is idle again after 60 s', async () => {
    fake.reply('/v1/sms', { code: 1, msg: '发送成功', data: {} });
    const b = useGetCode('发送', () => sendSms('13800000000'));

    await b.getCode();
    expect(fake.toasts).toEqual(['发送成功']);
    expect(fake.sent('/v1/sms')).toMatchObject([
      { method: 'GET', data: { phone: '13800000000', sendType: 'register' } },
    ]);
    expect(b.initcode.value).toBe('发送');

    fake.advance(1000);
    expect(b.initcode.value).toBe('59s');
    expect(b.second.value).toBe(59);
    await b.getCode();
    fake.advance(58000);
    expect(b.initcode.value).toBe('1s');
    await b.getCode();
    expect(fake.sent('/v1/sms')).toHaveLength(1);

    fake.advance(1000);
    expect(b.initcode.value).toBe('发送');
    expect(b.second.value).toBe(60);
    expect(fake.pendingTimers()).toBe(0);

    await b.getCode();
    expect(fake.sent('/v1/sms')).toHaveLength(2);
  });

  it('stays idle after a refused send and shows its msg', async () => {
    fake.reply('/v1/sms', refused('手机号格式不正确'));
    const b = useGetCode('获取验证码', () => sendSms(''));
    await b.getCode();
    fake.advance(5000);
    expect(fake.toasts).toEqual(['手机号格式不正确']);
    expect(b.initcode.value).toBe('获取验证码');
    expect(fake.pendingTimers()).toBe(0);
    await b.getCode();
    expect(fake.sent('/v1/sms')).toHaveLength(2);
  });

  it('shows nothing and stays idle when no answer comes', async () => {
    fake.fail('/v1/sms');
    const b = useGetCode('发送', () => sendSms('13800000000'));
    await b.getCode();
    expect(fake.toasts).toEqual([]);
    expect(b.initcode.value).toBe('发送');
  });

  it('ends a running countdown early, and with the screen that started it', async () => {
    fake.reply('/v1/sms', { code: 1, msg: 'ok', data: {} });
    const early = useGetCode('获取验证码', () => sendSms('13800000000', 'POST'));
    await early.getCode();
    fake.advance(3000);
    early.stopCountdown();
    expect([early.initcode.value, early.second.value]).toEqual(['获取验证码', 60]);
    expect(fake.pendingTimers()).toBe(0);

    const scope = effectScope();
    const owned = scope.run(() => useGetCode('发送', () => sendSms('13800000000')))!;
    await owned.getCode();
    expect(fake.pendingTimers()).toBe(2);
    scope.stop();
    expect(fake.pendingTimers()).toBe(0);
  });

  it('sends the change-phone form as POST with the phone alone', async () => {
    fake.reply('/v1/sms', { code: 1, msg: 'ok', data: {} });
    await sendSms('13900000000', 'POST');
    const [sent] = fake.sent('/v1/sms');
    expect(sent?.method).toBe('POST');
    expect(sent?.data).toEqual({ phone: '13900000000' });
  });
});
