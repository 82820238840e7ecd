/**
 * Alipay (open platform, RSA2 signatures) with ALIPAY_APP_ID,
 * ALIPAY_PRIVATE_KEY (the store's key), ALIPAY_PUBLIC_KEY (Alipay's key) and
 * ALIPAY_NOTIFY_URL (the store's "/pay/notify/alipay" when unset). Keys are
 * PEM texts or their bare base64 bodies.
 */
import { createPrivateKey, createPublicKey, createSign, createVerify, type KeyObject } from 'node:crypto';
import type { Config } from '../../../config';
import { Refusal } from '../../../http/handlers';
import { fen, yuan } from '../../../money';
import { formatStoreTime } from '../../../time';
import type { PayDeps } from '../payments.api';
import { ProviderError, type Provider } from './provider';

export const ALIPAY_GATEWAY = 'https://openapi.alipay.com/gateway.do';
export const ALIPAY_NOTIFY_PATH = '/pay/notify/alipay';

type Params = Record<string, string>;

function pem(text: string, label: string): string {
  if (text.includes('-----BEGIN')) return text.replace(/\\n/g, '\n');
  const body = text.replace(/\s+/g, '').replace(/(.{64})/g, '$1\n');
  return `-----BEGIN ${label}-----\n${body}\n-----END ${label}-----\n`;
}
const privateKeyOf = (text: string): KeyObject => createPrivateKey(pem(text, 'PRIVATE KEY'));
const publicKeyOf = (text: string): KeyObject => createPublicKey(pem(text, 'PUBLIC KEY'));

/** The text Alipay signs: non-empty parameters but those left out, sorted by name, "k=v" joined by "&" (values as they are). */
export function alipaySignText(params: Params, leaveOut: readonly string[]): string {
  return Object.keys(params)
    .filter((k) => !leaveOut.includes(k) && params[k] !== '')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&');
}

export function alipaySign(text: string, privateKey: string): string {
  return createSign('RSA-SHA256').update(text, 'utf8').sign(privateKeyOf(privateKey), 'base64');
}

export function alipayVerify(text: string, sign: string, publicKey: string): boolean {
  try {
    return createVerify('RSA-SHA256').update(text, 'utf8').verify(publicKeyOf(publicKey), sign, 'base64');
  } catch {
    return false;
  }
}

function configured(config: Config): Config['alipay'] {
  const a = config.alipay;
  if (!a.appId || !a.privateKey || !a.publicKey) throw new Refusal('支付宝支付暂未开通');
  return a;
}

/** The signed common parameters of one API method. */
function signedParams(deps: PayDeps, method: string, biz: Record<string, string>, extra: Params = {}): Params {
  const a = configured(deps.config);
  const params: Params = {
    app_id: a.appId,
    method,
    format: 'JSON',
    charset: 'utf-8',
    sign_type: 'RSA2',
    timestamp: formatStoreTime(deps.clock.now(), deps.config.timeZone),
    version: '1.0',
    ...extra,
    biz_content: JSON.stringify(biz),
  };
  return { ...params, sign: alipaySign(alipaySignText(params, ['sign']), a.privateKey) };
}

const encode = (params: Params) => Object.entries(params).map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');

export const alipayProvider: Provider = {
  remote: true,
  async handOff({ payment, payType, origin }, deps) {
    const a = configured(deps.config);
    const notify = a.notifyUrl || `${origin}${ALIPAY_NOTIFY_PATH}`;
    const biz = { out_trade_no: payment.trade_no, total_amount: yuan(Number(payment.amount_fen)), subject: payment.subject || payment.trade_no };
    if (payType === 3) {
      const params = signedParams(
        deps,
        'alipay.trade.wap.pay',
        { ...biz, product_code: 'QUICK_WAP_WAY' },
        { notify_url: notify, return_url: `${origin}/h5/h5.html#/pages/classify/shoporder` },
      );
      return { payment: '', jump_url: `${ALIPAY_GATEWAY}?${encode(params)}` };
    }
    return { payment: encode(signedParams(deps, 'alipay.trade.app.pay', { ...biz, product_code: 'QUICK_MSECURITY_PAY' }, { notify_url: notify })), jump_url: '' };
  },
  async refund({ payment, refundNo, amountFen, reason }, deps) {
    const a = configured(deps.config);
    const params = signedParams(deps, 'alipay.trade.refund', {
      out_trade_no: payment.trade_no,
      refund_amount: yuan(amountFen),
      out_request_no: refundNo,
      refund_reason: reason.slice(0, 80),
    });
    let text: string;
    try {
      const res = await (deps.fetch ?? fetch)(ALIPAY_GATEWAY, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
        body: encode(params),
        signal: AbortSignal.timeout(10_000),
      });
      text = await res.text();
    } catch (err) {
      throw new ProviderError(`Alipay refund unreachable: ${err instanceof Error ? err.message : String(err)}`);
    }
    // the signature covers the answer node's text exactly as sent
    const node = /"alipay_trade_refund_response"\s*:\s*(\{[^{}]*\})/.exec(text)?.[1];
    const sign = /"sign"\s*:\s*"([^"]+)"/.exec(text)?.[1];
    if (!node || !sign || !alipayVerify(node, sign, a.publicKey)) throw new ProviderError('Alipay refund answered without a valid signature');
    const answer = JSON.parse(node) as { code?: string; sub_msg?: string; trade_no?: string };
    if (answer.code !== '10000') throw new ProviderError(`Alipay refund failed: ${answer.code ?? ''} ${answer.sub_msg ?? ''}`);
    return answer.trade_no ?? '';
  },
};

/** An Alipay paid notice checked against Alipay's key and the store's app id; null when it is not a genuine, successful one. */
export function readAlipayNotice(config: Config, params: Params): { tradeNo: string; providerTxn: string; amountFen: number } | null {
  const a = config.alipay;
  if (!a.publicKey || typeof params.sign !== 'string') return null;
  if (!alipayVerify(alipaySignText(params, ['sign', 'sign_type']), params.sign, a.publicKey)) return null;
  if (params.app_id !== a.appId || !['TRADE_SUCCESS', 'TRADE_FINISHED'].includes(params.trade_status ?? '')) return null;
  const amount = fen(params.total_amount ?? '');
  if (amount === null || amount <= 0 || !params.out_trade_no || !params.trade_no) return null;
  return { tradeNo: params.out_trade_no, providerTxn: params.trade_no, amountFen: amount };
}
