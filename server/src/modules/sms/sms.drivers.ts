/**
 * How a code reaches the phone (`SMS_DRIVER`):
 * - `console` writes it to the server's log and the outbox the operator lists
 *   (`npm run admin -- sms`): for local stores;
 * - `aliyun` sends it with Alibaba Cloud SMS (`SendSms` of its RPC API, signed
 *   with the AccessKey pair: HMAC-SHA1 over the canonicalised parameters), as
 *   the approved template (its variable `${code}`) under the approved sign name.
 *
 * A driver runs after the send's transaction has committed (no lock is held
 * during a provider's network call). A send the provider does not take throws
 * `SmsNotSent` with what the member is told.
 */
import { createHmac, randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../../config';
import type { Db } from '../../db/index';
import * as repo from './sms.repository';

export interface SmsMessage {
  phone: string;
  code: string;
  /** The whole text, as the console driver shows it. */
  text: string;
  at: Date;
}

export type SmsSender = (db: Db, message: SmsMessage, log: FastifyBaseLogger) => Promise<void>;

/** The provider did not take the send; `message` is what the member is told. */
export class SmsNotSent extends Error {}

export const MSG_NOT_SENT = '短信发送失败，请稍后再试';

/** What the member is told for the provider's refusals they can act on; any other is `MSG_NOT_SENT`. */
const ALIYUN_REFUSALS: Record<string, string> = {
  'isv.MOBILE_NUMBER_ILLEGAL': '手机号格式不正确',
  'isv.BUSINESS_LIMIT_CONTROL': '该手机号获取验证码过于频繁，请稍后再试',
  'isv.DAY_LIMIT_CONTROL': '该手机号今日获取验证码次数已达上限，请明天再试',
};

const PROVIDER_TIMEOUT_MS = 10_000;

/** RFC 3986 percent-encoding, as Alibaba Cloud's signature asks: only A–Z a–z 0–9 - _ . ~ stay as they are. */
export function percentEncode(s: string): string {
  return encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/**
 * The signature of an Alibaba Cloud RPC request: Base64 of HMAC-SHA1, keyed by
 * the AccessKey secret and "&", over METHOD&%2F&encode(the parameters sorted by
 * name, each name=value percent-encoded, joined by "&").
 */
export function rpcSignature(method: 'GET' | 'POST', params: Record<string, string>, accessKeySecret: string): string {
  const canonical = Object.keys(params)
    .filter((k) => k !== 'Signature')
    .sort()
    .map((k) => `${percentEncode(k)}=${percentEncode(params[k]!)}`)
    .join('&');
  const stringToSign = `${method}&${percentEncode('/')}&${percentEncode(canonical)}`;
  return createHmac('sha1', `${accessKeySecret}&`).update(stringToSign).digest('base64');
}

/** `at` as the API's Timestamp: UTC, whole seconds. */
function timestamp(at: Date): string {
  return at.toISOString().replace(/\.\d{3}Z$/, 'Z');
}

function aliyunSender(settings: Config['aliyunSms']): SmsSender {
  return async (_db, message, log) => {
    const params: Record<string, string> = {
      AccessKeyId: settings.accessKeyId,
      Action: 'SendSms',
      Format: 'JSON',
      PhoneNumbers: message.phone,
      RegionId: 'cn-hangzhou',
      SignName: settings.signName,
      SignatureMethod: 'HMAC-SHA1',
      SignatureNonce: randomUUID(),
      SignatureVersion: '1.0',
      TemplateCode: settings.templateCode,
      TemplateParam: JSON.stringify({ code: message.code }),
      Timestamp: timestamp(message.at),
      Version: '2017-05-25',
    };
    params.Signature = rpcSignature('POST', params, settings.accessKeySecret);
    let answer: { Code?: unknown; Message?: unknown; RequestId?: unknown };
    try {
      const res = await fetch(settings.url, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: Object.entries(params).map(([k, v]) => `${percentEncode(k)}=${percentEncode(v)}`).join('&'),
        signal: AbortSignal.timeout(PROVIDER_TIMEOUT_MS),
      });
      answer = (await res.json()) as typeof answer;
    } catch (err) {
      log.warn({ err }, 'SMS provider unreachable or its answer unreadable');
      throw new SmsNotSent(MSG_NOT_SENT);
    }
    if (answer.Code === 'OK') return;
    const code = typeof answer.Code === 'string' ? answer.Code : '';
    log.warn({ providerCode: code, providerMessage: answer.Message, requestId: answer.RequestId }, 'SMS provider refused the send');
    throw new SmsNotSent(ALIYUN_REFUSALS[code] ?? MSG_NOT_SENT);
  };
}

const consoleSender: SmsSender = async (db, message, log) => {
  await repo.insertOutbox(db, { phone: message.phone, code: message.code, text: message.text, created_at: message.at.toISOString() });
  log.info({ phone: message.phone, code: message.code }, `SMS to ${message.phone}: ${message.text}`);
};

export function smsSender(config: Config): SmsSender {
  return config.smsDriver === 'aliyun' ? aliyunSender(config.aliyunSms) : consoleSender;
}
