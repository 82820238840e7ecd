import { z } from 'zod';
import { endpoint } from './endpoint';
import { empty, text, wholeNumber } from './fields';

/** The answer of both logins: the new session token, sent back in the `token` header. */
const session = z.object({ token: z.string() });
/** A code-1 answer that only says it was done (`msg` carries the text). */
const done = z.object({});

/**
 * The inviter sent at registration: the stored "member_id" as it is. A value
 * that names no existing member is ignored by the server, never refused, so
 * anything unusable reads as the empty text.
 */
const inviter = () =>
  z
    .union([z.number(), z.string().max(64)])
    .optional()
    .transform((v) => (v === undefined ? '' : String(v).trim()))
    .catch('');

export const signinContract = {
  /** Password login by user name or phone number. A wrong name or password gets one message that tells neither. */
  '/member/verificationCodeLogin': endpoint({
    access: 'none',
    request: z.object({ mobile: text(64), pwd: text(64) }),
    data: session,
  }),
  /**
   * WeChat login: exchanges an authorisation code (usable once) for the member
   * bound to that WeChat identity, creating the member on first login (then
   * `is_mobile` is 1 until a phone is bound). `terminal` 3 names the app.
   */
  '/member/login': endpoint({
    access: 'none',
    request: z.object({ code: z.string().trim().min(1).max(256), terminal: wholeNumber() }),
    data: session,
  }),
  /** Binds a phone number (proved by an SMS code) and sets the login password of the logged-in member. */
  '/member/buildPhonePwd': endpoint({
    access: 'member',
    request: z.object({ mobile: text(32), code: text(16), pwd: text(64), reg_pws: text(64) }),
    data: done,
  }),
  /** Registration; `p_id` (a member id or an invitation code) is recorded as the inviter only when it names an existing member. */
  '/member/registered': endpoint({
    access: 'none',
    request: z.object({
      nickName: text(32),
      mobile: text(32),
      code: text(16),
      pwd: text(64),
      reg_pws: text(64),
      p_id: inviter(),
    }),
    data: done,
  }),
  /**
   * The password-recovery look-up of the account named by `nickname`: its user
   * name, or its phone number (the set/change mode of the same screen, which
   * fills the field with the member's phone). `data.phone` is not the phone
   * number but an opaque, short-lived send handle (at most 32 characters): sent
   * as `phone` to "/v1/sms", it has the code sent to the number on file.
   */
  '/member/getFindPhone': endpoint({
    access: 'none',
    request: z.object({ nickname: text(64) }),
    data: z.object({ phone: z.string().max(32) }),
  }),
  /**
   * Sets a new login password with an SMS code. `mobile` names the account, by
   * user name (password recovery) or phone number (settings); the code must have
   * been sent to that account's phone on file. Ends the member's other sessions.
   */
  '/member/changePassword': endpoint({
    access: 'optional',
    request: z.object({ mobile: text(64), code: text(16), pwd: text(64), reg_pws: text(64) }),
    data: done,
  }),
  /** Sets or changes the logged-in member's login password with an SMS code to the phone on file. */
  '/member/editLoginPwd': endpoint({
    access: 'member',
    request: z.object({ code: text(16), login_pwd: text(64), res_login_pwd: text(64) }),
    data: done,
  }),
  /** The two agreement texts, as HTML. */
  '/index/getProtocolInfo': endpoint({
    access: 'none',
    request: empty(),
    data: z.object({ user_agreement: z.string(), app_agreement: z.string() }),
  }),
  /**
   * The store's offer to a browser in place of the phone's providers: the
   * payment provider it runs (PAY_PROVIDER: "sandbox" opens its cashier for
   * every road), the web roads of the real providers it is set up for
   * (`pay_roads`: WeChat Pay "h5" outside WeChat's browser and "jsapi" inside
   * it, Alipay "wap", the phone-website payment), and WeChat authorisation as
   * its own sandbox page ("sandbox", at "/sandbox/wechat/authorize"), the real
   * open platform ("real") or not at all ("none").
   */
  '/sandbox/info': endpoint({
    methods: ['GET'],
    access: 'none',
    request: empty(),
    data: z.object({
      pay_provider: z.string(),
      pay_roads: z.object({ wechat: z.array(z.enum(['h5', 'jsapi'])), alipay: z.array(z.enum(['wap'])) }),
      wechat: z.enum(['sandbox', 'real', 'none']),
    }),
  }),
} as const;
