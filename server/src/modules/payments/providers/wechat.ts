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
 * "/pay/notify/wechat" when unset; refund notices go to it + "/refund") and
 * WECHAT_API_URL. JSAPI inside WeChat's browser: WECHAT_MP_APP_ID and
 * WECHAT_MP_APP_SECRET (the official account bound to the merchant), whose
 * openids come from WeChat's web authorisation (WECHAT_OAUTH_URL,
 * WECHAT_SNS_URL: their documented addresses unless told).
 *
 * Roads: the app's payment (`/v3/pay/transactions/app`), and in a browser
 * H5 (`/h5`, the payer's address in `scene_info`) and JSAPI (`/jsapi`, the
 * payer's openid; the bridge's fields signed over app id, timestamp, nonce and
 * "prepay_id=…"). Trades are queried and closed by `out_trade_no`, refunds
 * queried by `out_refund_no`, and the day's trade bill (its SHA1 checked)
 * read for reconciliation.
 *
 * The signed texts, each line ended by "\n":
 * - a request: method, path with query, timestamp, nonce, body;
 * - an answer or notice: timestamp, nonce, body (headers Wechatpay-Timestamp,
 *   -Nonce, -Signature, -Serial);
 * - the app's pay request: app id, timestamp, nonce, prepay id.
 */
import {
  createDecipheriv,
  createHash,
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
import { fen } from '../../../money';
import type { PayDeps } from '../payments.types';
import type { PaymentRow } from '../payments.table';
import { readCsv } from './bills';
import { ProviderError, type BillLine, type Provider } from './provider';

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

/** A signed GET whose answer is a file (the bill): its bytes, unverified (the caller checks its hash). */
async function callRaw(deps: PayDeps, pathWithQuery: string): Promise<Buffer> {
  const w = configured(deps.config);
  try {
    const res = await (deps.fetch ?? fetch)(`${w.apiUrl}${pathWithQuery}`, {
      headers: { Authorization: authorizationOf(w, 'GET', pathWithQuery, '', secondsOf(deps), nonceText()), 'User-Agent': 'Mivelta-Store' },
      signal: AbortSignal.timeout(60_000),
    });
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    return Buffer.from(await res.arrayBuffer());
  } catch (err) {
    throw new ProviderError(`WeChat Pay ${pathWithQuery} download failed: ${err instanceof Error ? err.message : String(err)}`);
  }
}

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

/** The v3 answer of one transaction (a query, or a notice's resource). */
interface Transaction {
  appid?: string;
  mchid?: string;
  out_trade_no?: string;
  transaction_id?: string;
  trade_state?: string;
  amount?: { total?: number };
}

/** The paid part of a transaction of the store's own merchant (and one of its app ids); null for anything else. */
function paidOf(w: WechatSettings, t: Transaction): { tradeNo: string; providerTxn: string; amountFen: number } | null {
  if (t.trade_state !== 'SUCCESS' || t.mchid !== w.mchId || (t.appid !== w.appId && t.appid !== w.mpAppId)) return null;
  const total = t.amount?.total;
  if (!Number.isSafeInteger(total) || total! <= 0 || !t.out_trade_no || !t.transaction_id) return null;
  return { tradeNo: t.out_trade_no, providerTxn: t.transaction_id, amountFen: total! };
}

/** The fields of WeChat's bridge (`getBrandWCPayRequest`) for a JSAPI prepay id, signed with the merchant key. */
export function bridgeFields(w: Pick<WechatSettings, 'mpAppId' | 'privateKey'>, prepayId: string, timeStamp: string, nonceStr: string): Record<string, string> {
  const pkg = `prepay_id=${prepayId}`;
  return { appId: w.mpAppId, timeStamp, nonceStr, package: pkg, signType: 'RSA', paySign: rsaSign(appPaySignText(w.mpAppId, timeStamp, nonceStr, pkg), keyOf(w.privateKey, 'private')) };
}

/** The bill's columns the comparison reads (every value of a line starts with "`"). */
const BILL = { txn: '微信订单号', tradeNo: '商户订单号', state: '交易状态', paid: '应结订单金额', refundNo: '商户退款单号', refunded: '退款金额' } as const;

export const wechatProvider: Provider = {
  remote: true,
  async handOff({ payment, payType, origin }, deps) {
    const w = configured(deps.config);
    if (payType === PAY_WEB_PAGE) throw new Error('the payment web page is a web road');
    const answer = await call<{ prepay_id?: string }>(deps, 'POST', '/v3/pay/transactions/app', orderOf(w, payment, origin, w.appId));
    if (!answer.prepay_id) throw new ProviderError('WeChat Pay app order answered no prepay_id');
    // the app hands these to the WeChat app (with package "Sign=WXPay"), signed with the merchant key
    const timestamp = secondsOf(deps);
    const noncestr = nonceText();
    const sign = rsaSign(appPaySignText(w.appId, timestamp, noncestr, answer.prepay_id), keyOf(w.privateKey, 'private'));
    return { payment: { appid: w.appId, partnerid: w.mchId, prepayid: answer.prepay_id, noncestr, timestamp, sign }, jump_url: '' };
  },
  async refund({ payment, refundNo, amountFen, reason }, deps) {
    const w = configured(deps.config);
    const notify = w.notifyUrl || (deps.config.publicUrl ? `${deps.config.publicUrl}${WECHAT_NOTIFY_PATH}` : '');
    const answer = await call<{ refund_id?: string; status?: string }>(deps, 'POST', '/v3/refund/domestic/refunds', {
      out_trade_no: payment.trade_no,
      out_refund_no: refundNo,
      reason: reason.slice(0, 80),
      // refund notices go where paid notices go, under "/refund"; without an address the query settles it
      ...(notify ? { notify_url: `${notify}/refund` } : {}),
      amount: { refund: amountFen, total: Number(payment.amount_fen), currency: 'CNY' },
    });
    // SUCCESS or PROCESSING: accepted; CLOSED or ABNORMAL need the operator
    if (answer.status !== 'SUCCESS' && answer.status !== 'PROCESSING') throw new ProviderError(`WeChat Pay refund ${refundNo} is ${answer.status ?? 'unknown'}`);
    return { ref: answer.refund_id ?? '', settled: answer.status === 'SUCCESS' };
  },
  web: {
    roads(deps) {
      const w = deps.config.wechat;
      if (!w.mchId || !w.privateKey || !w.apiV3Key || !w.platformPublicKey) return [];
      return [...(w.appId ? (['h5'] as const) : []), ...(w.mpAppId && w.mpAppSecret ? (['jsapi'] as const) : [])];
    },
    async pay({ payment, road, origin, returnUrl, clientIp, openid }, deps) {
      const w = configured(deps.config);
      if (road === 'h5') {
        const answer = await call<{ h5_url?: string }>(deps, 'POST', '/v3/pay/transactions/h5', {
          ...orderOf(w, payment, origin, w.appId),
          scene_info: { payer_client_ip: clientIp, h5_info: { type: 'Wap' } },
        });
        if (!answer.h5_url) throw new ProviderError('WeChat Pay h5 order answered no h5_url');
        // WeChat's page leads back to redirect_url (on the H5 domain told to WeChat Pay) when the member is done
        return { redirect: `${answer.h5_url}&redirect_url=${encodeURIComponent(returnUrl)}` };
      }
      if (road !== 'jsapi' || !openid || !w.mpAppId) throw new Refusal('不支持的支付方式');
      const answer = await call<{ prepay_id?: string }>(deps, 'POST', '/v3/pay/transactions/jsapi', { ...orderOf(w, payment, origin, w.mpAppId), payer: { openid } });
      if (!answer.prepay_id) throw new ProviderError('WeChat Pay JSAPI order answered no prepay_id');
      return { bridge: bridgeFields(w, answer.prepay_id, secondsOf(deps), nonceText()) };
    },
    async query(payment, deps) {
      const w = configured(deps.config);
      let t: Transaction;
      try {
        t = await call<Transaction>(deps, 'GET', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(payment.trade_no)}?mchid=${w.mchId}`);
      } catch (err) {
        // never ordered at WeChat Pay (the member did not reach its page)
        if (err instanceof ProviderError && / ORDER_NOT_EXIST /.test(err.message)) return { state: 'unpaid' };
        throw err;
      }
      const paid = paidOf(w, t);
      if (paid) return { state: 'paid', providerTxn: paid.providerTxn, amountFen: paid.amountFen };
      if (t.trade_state === 'SUCCESS' || t.trade_state === 'REFUND') throw new ProviderError(`WeChat Pay query of ${payment.trade_no} answered a payment not of this store`);
      return t.trade_state === 'CLOSED' || t.trade_state === 'REVOKED' ? { state: 'closed' } : { state: 'unpaid' };
    },
    async close(payment, deps) {
      const w = configured(deps.config);
      await call(deps, 'POST', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(payment.trade_no)}/close`, { mchid: w.mchId });
    },
    async refundSettled(_payment, refundNo, deps) {
      const answer = await call<{ status?: string }>(deps, 'GET', `/v3/refund/domestic/refunds/${encodeURIComponent(refundNo)}`);
      if (answer.status === 'CLOSED' || answer.status === 'ABNORMAL') throw new ProviderError(`WeChat Pay refund ${refundNo} is ${answer.status}`);
      return answer.status === 'SUCCESS';
    },
    async bill(date, deps) {
      const answer = await call<{ download_url?: string; hash_type?: string; hash_value?: string }>(deps, 'GET', `/v3/bill/tradebill?bill_date=${date}&bill_type=ALL`);
      if (!answer.download_url) throw new ProviderError('WeChat Pay answered no bill download_url');
      // the bill itself comes unsigned: its SHA1 from the signed answer vouches for it
      const url = new URL(answer.download_url);
      const text = await callRaw(deps, `${url.pathname}${url.search}`);
      if (answer.hash_type === 'SHA1' && createHash('sha1').update(text).digest('hex') !== answer.hash_value?.toLowerCase()) {
        throw new ProviderError('WeChat Pay bill does not match its hash');
      }
      return readCsv(text.toString('utf8'), BILL.txn, (v) => v.replace(/^`/, '')).flatMap((row): BillLine[] => {
        const amount = (name: string) => {
          const f = fen(row[name] ?? '');
          if (f === null) throw new ProviderError(`WeChat Pay bill line with an unreadable amount: ${row[name]}`);
          return f;
        };
        const base = { tradeNo: row[BILL.tradeNo] ?? '', providerTxn: row[BILL.txn] ?? '' };
        if (row[BILL.state] === 'REFUND') return [{ ...base, kind: 'refund', refundNo: row[BILL.refundNo] ?? '', amountFen: amount(BILL.refunded) }];
        return row[BILL.state] === 'SUCCESS' ? [{ ...base, kind: 'payment', refundNo: '', amountFen: amount(BILL.paid) }] : [];
      });
    },
  },
};

/** The order fields every trade type shares. */
function orderOf(w: WechatSettings, payment: PaymentRow, origin: string, appId: string) {
  return {
    appid: appId,
    mchid: w.mchId,
    description: (payment.subject || payment.trade_no).slice(0, 127),
    out_trade_no: payment.trade_no,
    notify_url: w.notifyUrl || `${origin}${WECHAT_NOTIFY_PATH}`,
    amount: { total: Number(payment.amount_fen), currency: 'CNY' },
  };
}

// ---- the official account's openid (web authorisation, snsapi_base) ----

/** WeChat's authorisation page for the official account: it comes back to `back` with `code`. */
export function openidAuthorizeUrl(w: WechatSettings, back: string): string {
  const q = new URLSearchParams({ appid: w.mpAppId, redirect_uri: back, response_type: 'code', scope: 'snsapi_base', state: 'pay' });
  return `${w.oauthUrl}?${q}#wechat_redirect`;
}

/** The openid of an authorisation `code`; throws when WeChat refuses it. */
export async function openidOfCode(deps: PayDeps, code: string): Promise<string> {
  const w = deps.config.wechat;
  const q = new URLSearchParams({ appid: w.mpAppId, secret: w.mpAppSecret, code, grant_type: 'authorization_code' });
  let answer: { openid?: string; errcode?: number; errmsg?: string };
  try {
    const res = await (deps.fetch ?? fetch)(`${w.snsUrl}/sns/oauth2/access_token?${q}`, { signal: AbortSignal.timeout(10_000) });
    answer = (await res.json()) as typeof answer;
  } catch (err) {
    // the address carries the secret: only the error's message is told
    throw new ProviderError(`WeChat web authorisation unreachable: ${err instanceof Error ? err.message : String(err)}`);
  }
  if (!answer.openid) throw new ProviderError(`WeChat web authorisation refused: ${answer.errcode ?? ''} ${answer.errmsg ?? ''}`);
  return answer.openid;
}

// ---- the paid notice ----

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
  if (event !== 'TRANSACTION.SUCCESS') return { verified: true, paid: null };
  return { verified: true, paid: paidOf(w, transaction) };
}

/** A refund notice's resource: which refund, and whether its money reached the payer. */
export type WechatRefundNotice = { verified: false } | { verified: true; refundNo: string; settled: boolean; failed: boolean };

/** A refund notice read as a paid notice is (signature, then the resource decrypted). */
export function readWechatRefundNotice(config: Config, header: HeaderOf, body: string, now: Date): WechatRefundNotice {
  const w = config.wechat;
  if (!w.apiV3Key || !signedByWechat(w, header, body, now)) return { verified: false };
  try {
    const notice = JSON.parse(body) as { event_type?: string; resource?: EncryptedResource };
    if (!notice.resource || notice.resource.algorithm !== 'AEAD_AES_256_GCM') return { verified: false };
    const refund = JSON.parse(decryptResource(w.apiV3Key, notice.resource)) as { mchid?: string; out_refund_no?: string; refund_status?: string };
    if (refund.mchid !== w.mchId || !refund.out_refund_no) return { verified: false };
    return { verified: true, refundNo: refund.out_refund_no, settled: refund.refund_status === 'SUCCESS', failed: refund.refund_status === 'ABNORMAL' || refund.refund_status === 'CLOSED' };
  } catch {
    return { verified: false };
  }
}
