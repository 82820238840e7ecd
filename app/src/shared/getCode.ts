/**
 * The get-code button: its label `initcode` and counter `second`, the SMS
 * request and the 60-second countdown on the platform's timers.
 */
import { getCurrentScope, onScopeDispose, ref, type Ref } from 'vue';
import { request, tip, type Answer } from '@/net';
import { platform } from '@/platform';
import { answered } from '@/shared/answer';

export type SmsAnswer = Answer<'/v1/sms'>;

/**
 * Sends a code to `phone`: GET with `sendType` "register" (most screens), or
 * POST with `phone` alone (the change-phone screen).
 */
export function sendSms(phone: string, method: 'GET' | 'POST' = 'GET'): Promise<SmsAnswer> {
  return method === 'GET' ? request('/v1/sms', { phone, sendType: 'register' }, 'GET') : request('/v1/sms', { phone }, 'POST');
}

export const COUNTDOWN_SECONDS = 60;

export interface GetCode {
  initcode: Ref<string>;
  second: Ref<number>;
  /** The tap: sends the code unless a countdown is running. */
  getCode(): Promise<void>;
  /** Ends a running countdown early: label back to idle, `second` back to 60. */
  stopCountdown(): void;
}

/**
 * The button's state and tap. `send` sends the SMS request (usually
 * `() => sendSms(number)`); on code 1 the countdown starts.
 */
export function useGetCode(idleLabel: string, send: () => Promise<SmsAnswer>): GetCode {
  const initcode = ref(idleLabel);
  const second = ref(COUNTDOWN_SECONDS);
  let tick: number | undefined;
  let end: number | undefined;

  function stopCountdown(): void {
    if (tick !== undefined) platform.timers.clearInterval(tick);
    if (end !== undefined) platform.timers.clearTimeout(end);
    tick = end = undefined;
    initcode.value = idleLabel;
    second.value = COUNTDOWN_SECONDS;
  }

  function startCountdown(): void {
    stopCountdown();
    tick = platform.timers.setInterval(() => {
      second.value -= 1;
      initcode.value = `${second.value}s`;
    }, 1000);
    end = platform.timers.setTimeout(stopCountdown, COUNTDOWN_SECONDS * 1000);
  }

  async function getCode(): Promise<void> {
    if (initcode.value !== idleLabel) return;
    const body = await answered(send());
    if (!body) return;
    tip(body.msg);
    if (body.code === 1) startCountdown();
  }

  // The countdown belongs to its screen: closing the screen ends it.
  if (getCurrentScope()) onScopeDispose(stopCountdown);

  return { initcode, second, getCode, stopCountdown };
}
