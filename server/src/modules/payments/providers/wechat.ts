/**
 * WeChat Pay on its API v3: JSON requests signed with the merchant's RSA key
 * ("WECHATPAY2-SHA256-RSA2048"), answers and notices verified against WeChat
 * Pay's public key (or platform certificate), notices decrypted with the
 * APIv3 key (AES-256-GCM).
 *
 * Settings: WECHAT_APP_ID, WECHAT_MCH_ID, WECHAT_MCH_SERIAL (the merchant API
 * certificate's serial number), WECHAT_PRIVATE_KEY (its private key: PEM text
 * or a file), WECHAT_API_V3_KEY, WECHAT_PLATFORM_PUBLIC_KEY (PEM text or a
 * file) with WECHAT_PLATFORM_SERIAL (the key's id "PUB_KEY_ID_…" or the
 * platform certificate's serial number), WECHAT_NOTIFY_URL (the store's
 * "/pay/notify/wechat" when unset) and WECHAT_API_URL.
 *
 * The signed texts, each line ended by "\n":
 * - a request: method, path with query, timestamp, nonce, body;
 * - an answer or notice: timestamp, nonce, body (headers Wechatpay-Timestamp,
 *   -Nonce, -Signature, -Serial);
 * - the app's pay request: app id, timestamp, nonce, prepay id.
 */
import {
  createDecipheriv,
  createPrivateKey,
  createPublicKey,
  createSign,
  createVerify,
  randomBytes,
  X509Certificate,
  type KeyObject,
} from 'node:crypto';
import fs from 'node:fs';
import { PAY_WEB_PAGE } from '../../../../../contract/codes';
import type { Config } from '../../../config';
import { Refusal } from '../../../http/handlers';
import type { PayDeps } from '../payments.api';
import { ProviderError, type Provider } from './provider';

export const WECHAT_NOTIFY_PATH = '/pay/notify/wechat';
export const WECHAT_AUTH_SCHEMA = 'WECHATPAY2-SHA256-RSA2048';
/** How far the time of a signed answer or notice may be from the store's, in seconds (older ones are replays). */
export const SIGNATURE_WINDOW_S = 300;

/** What a notice is answered: received (WeChat stops sending it), or refused (it is sent again). */
export const WECHAT_NOTICE_OK = { code: 'SUCCESS', message: '成功' } as const;
export const WECHAT_NOTICE_FAIL = { code: 'FAIL', message: '验签失败' } as const;

type WechatSettings = Config['wechat'];

// ---- the signed texts and signatures ----

export const requestSignText = (method: string, pathWithQuery: string, timestamp: string, nonce: string, body: string) =>
  `${method}\n${pathWithQuery}\n${timestamp}\n${nonce}\n${body}\n`;
export const answerSignText = (timestamp: string, nonce: string, body: string) => `${timestamp}\n${nonce}\n${body}\n`;
export const appPaySignText = (appId: string, timestamp: string, nonce: string, prepayId: string) => `${appId}\n${timestamp}\n${nonce}\n${prepayId}\n`;

export function rsaSign(text: string, key: KeyObject): string {
  return createSign('RSA-SHA256').update(text, 'utf8').sign(key, 'base64');
}

function rsaVerify(text: string, signature: string, key: KeyObject): boolean {
  try {
    return createVerify('RSA-SHA256').update(text, 'utf8').verify(key, signature, 'base64');
  } catch {
    return false;
  }
}

const keys = new Map<string, KeyObject>();

/** A key of the settings (PEM text, or the path of a PEM file), read once. */
function keyOf(value: string, kind: 'private' | 'public'): KeyObject {
  const id = `${kind}:${value}`;
  const known = keys.get(id);
  if (known) return known;
  const pem = value.includes('-----BEGIN') ? value.replace(/\\n/g, '\n') : fs.readFileSync(value, 'utf8');
  const key = kind === 'private' ? createPrivateKey(pem) : pem.includes('CERTIFICATE') ? new X509Certificate(pem).publicKey : createPublicKey(pem);
  keys.set(id, key);
  return key;
}

/** The Authorization header of a request. */
export function authorizationOf(w: Pick<WechatSettings, 'mchId' | 'mchSerial' | 'privateKey'>, method: string, pathWithQuery: string, body: string, timestamp: string, nonce: string): string {
  const signature = rsaSign(requestSignText(method, pathWithQuery, timestamp, nonce, body), keyOf(w.privateKey, 'private'));
  return `${WECHAT_AUTH_SCHEMA} mchid="${w.mchId}",nonce_str="${nonce}",signature="${signature}",timestamp="${timestamp}",serial_no="${w.mchSerial}"`;
}

/** Reads a header by its name (any case). */
export type HeaderOf = (name: string) => string | null | undefined;

/**
 * Whether `body` came from WeChat Pay: signed by the key named
 * WECHAT_PLATFORM_SERIAL, at a time within the window of `now`.
 */
export function signedByWechat(w: Pick<WechatSettings, 'platformPublicKey' | 'platformSerial'>, header: HeaderOf, body: string, now: Date): boolean {
  const [serial, signature, timestamp, nonce] = ['wechatpay-serial', 'wechatpay-signature', 'wechatpay-timestamp', 'wechatpay-nonce'].map((n) => header(n) ?? '');
  if (!w.platformPublicKey || serial !== w.platformSerial || !signature || !nonce || !/^\d{1,12}$/.test(timestamp!)) return false;
  if (Math.abs(Math.floor(now.getTime() / 1000) - Number(timestamp)) > SIGNATURE_WINDOW_S) return false;
  return rsaVerify(answerSignText(timestamp!, nonce!, body), signature!, keyOf(w.platformPublicKey, 'public'));
}

export interface EncryptedResource {
  algorithm?: string;
  ciphertext: string;
  nonce: string;
  associated_data?: string;
}

/** A notice's resource decrypted with the APIv3 key (the ciphertext ends with the 16-byte tag); throws when it does not authenticate. */
export function decryptResource(apiV3Key: string, resource: EncryptedResource): string {
  const data = Buffer.from(resource.ciphertext, 'base64');
  if (data.length <= 16) throw new Error('ciphertext too short');
  const decipher = createDecipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(resource.nonce, 'utf8'));
  decipher.setAAD(Buffer.from(resource.associated_data ?? '', 'utf8'));
  decipher.setAuthTag(data.subarray(data.length - 16));
  return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8');
}

// ---- the API ----

function configured(config: Config): WechatSettings {
  const w = config.wechat;
  if (!w.appId || !w.mchId || !w.mchSerial || !w.privateKey || !w.apiV3Key || !w.platformPublicKey || !w.platformSerial) {
    throw new Refusal('微信支付暂未开通');
  }
  return w;
}

const nonceText = () => randomBytes(16).toString('hex');
const secondsOf = (deps: PayDeps) => String(Math.floor(deps.clock.now().getTime() / 1000));

/** One signed request; answers its verified JSON answer. A refusal or an answer that is not WeChat Pay's throws. */
async function call<T>(deps: PayDeps, method: 'GET' | 'POST', pathWithQuery: string, body?: object): Promise<T> {
  const w = configured(deps.config);
  const text = body === undefined ? '' : JSON.stringify(body);
  const authorization = authorizationOf(w, method, pathWithQuery, text, secondsOf(deps), nonceText());
  let status: number;
  let answer: string;
  let header: HeaderOf;
  try {
    const res = await (deps.fetch ?? fetch)(`${w.apiUrl}${pathWithQuery}`, {
      method,
      headers: {
        Authorization: authorization,
        Accept: 'application/json',
        'Content-Type': 'application/json',
        'User-Agent': 'Mivelta-Store',
      },
      ...(method === 'POST' ? { body: text } : {}),
      signal: AbortSignal.timeout(10_000),
    });
    status = res.status;
    answer = await res.text();
    header = (name) => res.headers.get(name);
  } catch (err) {
    throw new ProviderError(`WeChat Pay ${pathWithQuery} unreachable: ${err instanceof Error ? err.message : String(err)}`);
  }
  if (status < 200 || status >= 300) {
    let detail = answer.slice(0, 200);
    try {
      const e = JSON.parse(answer) as { code?: string; message?: string };
      detail = `${e.code ?? ''} ${e.message ?? ''}`;
    } catch {
      // not JSON: the text as it came
    }
    throw new ProviderError(`WeChat Pay ${pathWithQuery} refused (HTTP ${status}): ${detail}`);
  }
  if (!signedByWechat(w, header, answer, deps.clock.now())) throw new ProviderError(`WeChat Pay ${pathWithQuery} answered without a valid signature`);
  try {
    return (answer === '' ? {} : JSON.parse(answer)) as T;
  } catch {
    throw new ProviderError(`WeChat Pay ${pathWithQuery} answered something unreadable`);
  }
}

export const wechatProvider: Provider = {
  remote: true,
  async handOff({ payment, payType, origin }, deps) {
    const w = configured(deps.config);
    const order = {
      appid: w.appId,
      mchid: w.mchId,
      description: (payment.subject || payment.trade_no).slice(0, 127),
      out_trade_no: payment.trade_no,
      notify_url: w.notifyUrl || `${origin}${WECHAT_NOTIFY_PATH}`,
      amount: { total: Number(payment.amount_fen), currency: 'CNY' },
    };
    if (payType === PAY_WEB_PAGE) {
      const answer = await call<{ h5_url?: string }>(deps, 'POST', '/v3/pay/transactions/h5', {
        ...order,
        scene_info: { payer_client_ip: '127.0.0.1', h5_info: { type: 'Wap' } },
      });
      if (!answer.h5_url) throw new ProviderError('WeChat Pay h5 order answered no h5_url');
      return { payment: '', jump_url: answer.h5_url };
    }
    const answer = await call<{ prepay_id?: string }>(deps, 'POST', '/v3/pay/transactions/app', order);
    if (!answer.prepay_id) throw new ProviderError('WeChat Pay app order answered no prepay_id');
    // the app hands these to the WeChat app (with package "Sign=WXPay"), signed with the merchant key
    const timestamp = secondsOf(deps);
    const noncestr = nonceText();
    const sign = rsaSign(appPaySignText(w.appId, timestamp, noncestr, answer.prepay_id), keyOf(w.privateKey, 'private'));
    return { payment: { appid: w.appId, partnerid: w.mchId, prepayid: answer.prepay_id, noncestr, timestamp, sign }, jump_url: '' };
  },
  async refund({ payment, refundNo, amountFen, reason }, deps) {
    const answer = await call<{ refund_id?: string; status?: string }>(deps, 'POST', '/v3/refund/domestic/refunds', {
      out_trade_no: payment.trade_no,
      out_refund_no: refundNo,
      reason: reason.slice(0, 80),
      amount: { refund: amountFen, total: Number(payment.amount_fen), currency: 'CNY' },
    });
    // SUCCESS or PROCESSING: accepted; CLOSED or ABNORMAL need the operator
    if (answer.status !== 'SUCCESS' && answer.status !== 'PROCESSING') throw new ProviderError(`WeChat Pay refund ${refundNo} is ${answer.status ?? 'unknown'}`);
    return answer.refund_id ?? '';
  },
};

// ---- the paid notice ----

interface Transaction {
  appid?: string;
  mchid?: string;
  out_trade_no?: string;
  transaction_id?: string;
  trade_state?: string;
  amount?: { total?: number };
}

export type WechatNotice =
  | { verified: false }
  /** From WeChat Pay; `paid` is set for a successful payment of the store's own app and merchant. */
  | { verified: true; paid: { tradeNo: string; providerTxn: string; amountFen: number } | null };

/**
 * A notice read: verified by its signature (the platform key's serial, a
 * timestamp within the window, the signature over the body as sent) and its
 * resource decrypted with the APIv3 key; anything else is not WeChat Pay's.
 */
export function readWechatNotice(config: Config, header: HeaderOf, body: string, now: Date): WechatNotice {
  const w = config.wechat;
  if (!w.apiV3Key || !signedByWechat(w, header, body, now)) return { verified: false };
  let transaction: Transaction;
  let event: string;
  try {
    const notice = JSON.parse(body) as { event_type?: string; resource?: EncryptedResource };
    if (!notice.resource || notice.resource.algorithm !== 'AEAD_AES_256_GCM') return { verified: false };
    event = notice.event_type ?? '';
    transaction = JSON.parse(decryptResource(w.apiV3Key, notice.resource)) as Transaction;
  } catch {
    return { verified: false };
  }
  if (event !== 'TRANSACTION.SUCCESS' || transaction.trade_state !== 'SUCCESS') return { verified: true, paid: null };
  if (transaction.appid !== w.appId || transaction.mchid !== w.mchId) return { verified: true, paid: null };
  const total = transaction.amount?.total;
  if (!Number.isSafeInteger(total) || total! <= 0 || !transaction.out_trade_no || !transaction.transaction_id) return { verified: true, paid: null };
  return { verified: true, paid: { tradeNo: transaction.out_trade_no, providerTxn: transaction.transaction_id, amountFen: total! } };
}
