/**
 * WeChat Pay (API v3) as the tests meet it: a merchant key pair and a
 * platform key pair made here, the store's settings naming them, and answers
 * and notices signed (and encrypted) as WeChat Pay makes them, written out
 * from its documentation apart from the store's own code.
 */
import { createCipheriv, createSign, generateKeyPairSync, randomBytes } from 'node:crypto';
import type { Config } from '../src/config';

export const merchantKeys = generateKeyPairSync('rsa', { modulusLength: 2048 });
/** Stands for WeChat Pay's own key pair. */
export const platformKeys = generateKeyPairSync('rsa', { modulusLength: 2048 });
export const API_V3_KEY = 'Mv3tEstKey0123456789abcdefghijkl';
export const PLATFORM_SERIAL = 'PUB_KEY_ID_0119000001092025011500000000000000';

/** Settings of a store on WeChat Pay; `apiUrl` is where its requests go. */
export function wechatPaySettings(apiUrl = 'https://api.mch.weixin.qq.com'): Config['wechat'] {
  return {
    appId: 'wxapp1',
    appSecret: '',
    mchId: '1900000109',
    mchSerial: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
    privateKey: String(merchantKeys.privateKey.export({ type: 'pkcs8', format: 'pem' })),
    apiV3Key: API_V3_KEY,
    platformPublicKey: String(platformKeys.publicKey.export({ type: 'spki', format: 'pem' })),
    platformSerial: PLATFORM_SERIAL,
    notifyUrl: '',
    apiUrl,
    mpAppId: 'wxmp1',
    mpAppSecret: 'mp-secret',
    oauthUrl: `${apiUrl}/connect/oauth2/authorize`,
    snsUrl: apiUrl,
  };
}
export const WECHAT_PAY = wechatPaySettings();

export interface SignOptions {
  serial?: string;
  /** The key that signs; WeChat Pay's unless told. */
  key?: typeof platformKeys.privateKey;
  nonce?: string;
}

/** The Wechatpay-* headers of `body` signed at `at`. */
export function wechatHeaders(body: string, at: Date, options: SignOptions = {}): Record<string, string> {
  const timestamp = String(Math.floor(at.getTime() / 1000));
  const nonce = options.nonce ?? randomBytes(16).toString('hex');
  const signature = createSign('RSA-SHA256').update(`${timestamp}\n${nonce}\n${body}\n`).sign(options.key ?? platformKeys.privateKey, 'base64');
  return {
    'Wechatpay-Serial': options.serial ?? PLATFORM_SERIAL,
    'Wechatpay-Signature': signature,
    'Wechatpay-Timestamp': timestamp,
    'Wechatpay-Nonce': nonce,
  };
}

/** WeChat Pay's answer `data`, signed at `at`. */
export function wechatAnswer(data: object, at: Date, status = 200): Response {
  const body = JSON.stringify(data);
  return new Response(body, { status, headers: { 'Content-Type': 'application/json', ...wechatHeaders(body, at) } });
}

/** `plain` encrypted as WeChat Pay encrypts a notice's resource (AES-256-GCM, the tag after the ciphertext). */
export function encryptResource(plain: string, key = API_V3_KEY, associatedData = 'transaction') {
  const nonce = randomBytes(6).toString('hex');
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(key), Buffer.from(nonce));
  cipher.setAAD(Buffer.from(associatedData));
  const data = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()]);
  return { original_type: 'transaction', algorithm: 'AEAD_AES_256_GCM', ciphertext: data.toString('base64'), nonce, associated_data: associatedData };
}

/** A paid notice of `tradeNo` as WeChat Pay sends it: the body and its signed headers. */
export function paidNotice(tradeNo: string, amountFen: number, transactionId: string, at: Date, options: SignOptions = {}) {
  const transaction = {
    appid: WECHAT_PAY.appId,
    mchid: WECHAT_PAY.mchId,
    out_trade_no: tradeNo,
    transaction_id: transactionId,
    trade_type: 'APP',
    trade_state: 'SUCCESS',
    trade_state_desc: '支付成功',
    success_time: '2025-01-15T10:00:00+08:00',
    amount: { total: amountFen, payer_total: amountFen, currency: 'CNY', payer_currency: 'CNY' },
  };
  const body = JSON.stringify({
    id: `EV-${transactionId}`,
    create_time: '2025-01-15T10:00:00+08:00',
    resource_type: 'encrypt-resource',
    event_type: 'TRANSACTION.SUCCESS',
    summary: '支付成功',
    resource: encryptResource(JSON.stringify(transaction)),
  });
  return { body, headers: { 'Content-Type': 'application/json', ...wechatHeaders(body, at, options) } };
}

/** When the store signed a request (its Authorization's timestamp): a stand-in answers at that time of the store's clock. */
export function requestTime(init?: RequestInit): Date {
  const auth = new Headers(init?.headers).get('authorization') ?? '';
  const seconds = /timestamp="(\d+)"/.exec(auth)?.[1];
  if (!seconds) throw new Error('the request carries no signed timestamp');
  return new Date(Number(seconds) * 1000);
}

/** The JSON a request sent. */
export const sentJson = <T = Record<string, unknown>>(init?: RequestInit): T => JSON.parse(String(init?.body)) as T;
