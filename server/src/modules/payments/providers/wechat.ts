/**
 * WeChat Pay (API v2, HMAC-SHA256 signatures) with WECHAT_APP_ID,
 * WECHAT_MCH_ID, WECHAT_API_KEY and WECHAT_NOTIFY_URL (the store's
 * "/pay/notify/wechat" when unset). Requests and notices are flat XML.
 * The refund endpoint needs the merchant certificate: the deployment's
 * transport (`PayDeps.fetch`) carries it.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Config } from '../../../config';
import { Refusal } from '../../../http/handlers';
import type { PayDeps } from '../payments.api';
import { ProviderError, type Provider } from './provider';

export const WECHAT_API = 'https://api.mch.weixin.qq.com';
export const WECHAT_NOTIFY_PATH = '/pay/notify/wechat';

type Fields = Record<string, string>;

/** The v2 signature: non-empty fields but `sign` sorted by name, "k=v&…&key=API_KEY", HMAC-SHA256, upper-case hex. */
export function wechatSign(fields: Fields, apiKey: string): string {
  const text = Object.keys(fields)
    .filter((k) => k !== 'sign' && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
  return createHmac('sha256', apiKey).update(`${text}&key=${apiKey}`).digest('hex').toUpperCase();
}

export function wechatSignOk(fields: Fields, apiKey: string): boolean {
  const given = Buffer.from(fields.sign ?? '');
  const expected = Buffer.from(wechatSign(fields, apiKey));
  return given.length === expected.length && timingSafeEqual(given, expected);
}

const cdata = (v: string) => `<![CDATA[${v.replaceAll(']]>', ']]]]><![CDATA[>')}]]>`;
export function toXml(fields: Fields): string {
  return `<xml>${Object.entries(fields).map(([k, v]) => `<${k}>${cdata(v)}</${k}>`).join('')}</xml>`;
}

/** A flat <xml> document's fields; null for anything else (nested elements, entities, doctypes are not read). */
export function fromXml(xml: string): Fields | null {
  const body = /^\s*<xml>([\s\S]*)<\/xml>\s*$/.exec(xml)?.[1];
  if (body === undefined || /<!DOCTYPE|<!ENTITY/i.test(xml)) return null;
  const fields: Fields = {};
  const re = /<([A-Za-z_][\w]*)>(?:<!\[CDATA\[([\s\S]*?)\]\]>|([^<]*))<\/\1>/g;
  let rest = body;
  for (const m of body.matchAll(re)) {
    fields[m[1]!] = m[2] ?? m[3] ?? '';
    rest = rest.replace(m[0], '');
  }
  return rest.trim() === '' ? fields : null;
}

function configured(config: Config): Config['wechat'] {
  const w = config.wechat;
  if (!w.appId || !w.mchId || !w.apiKey) throw new Refusal('微信支付暂未开通');
  return w;
}

async function call(deps: PayDeps, path: string, fields: Fields, apiKey: string): Promise<Fields> {
  const signed = { ...fields, sign_type: 'HMAC-SHA256' };
  const body = toXml({ ...signed, sign: wechatSign(signed, apiKey) });
  let text: string;
  try {
    const res = await (deps.fetch ?? fetch)(`${WECHAT_API}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'text/xml; charset=utf-8' },
      body,
      signal: AbortSignal.timeout(10_000),
    });
    text = await res.text();
  } catch (err) {
    throw new ProviderError(`WeChat Pay ${path} unreachable: ${err instanceof Error ? err.message : String(err)}`);
  }
  const answer = fromXml(text);
  if (!answer || answer.return_code !== 'SUCCESS') throw new ProviderError(`WeChat Pay ${path} refused: ${answer?.return_msg ?? 'unreadable answer'}`);
  if (!wechatSignOk(answer, apiKey)) throw new ProviderError(`WeChat Pay ${path} answered with a bad signature`);
  if (answer.result_code !== 'SUCCESS') throw new ProviderError(`WeChat Pay ${path} failed: ${answer.err_code ?? ''} ${answer.err_code_des ?? ''}`);
  return answer;
}

const nonce = () => randomBytes(16).toString('hex');

export const wechatProvider: Provider = {
  remote: true,
  async handOff({ payment, payType, origin }, deps) {
    const w = configured(deps.config);
    const web = payType === 3;
    const answer = await call(
      deps,
      '/pay/unifiedorder',
      {
        appid: w.appId,
        mch_id: w.mchId,
        nonce_str: nonce(),
        body: payment.subject || payment.trade_no,
        out_trade_no: payment.trade_no,
        total_fee: String(payment.amount_fen),
        spbill_create_ip: '127.0.0.1',
        notify_url: w.notifyUrl || `${origin}${WECHAT_NOTIFY_PATH}`,
        trade_type: web ? 'MWEB' : 'APP',
      },
      w.apiKey,
    );
    if (web) return { payment: '', jump_url: answer.mweb_url ?? '' };
    const app = {
      appid: w.appId,
      partnerid: w.mchId,
      prepayid: answer.prepay_id ?? '',
      package: 'Sign=WXPay',
      noncestr: nonce(),
      timestamp: String(Math.floor(deps.clock.now().getTime() / 1000)),
    };
    const { package: _fixed, ...fields } = app;
    return { payment: { ...fields, sign: wechatSign(app, w.apiKey) }, jump_url: '' };
  },
  async refund({ payment, refundNo, amountFen, reason }, deps) {
    const w = configured(deps.config);
    const answer = await call(
      deps,
      '/secapi/pay/refund',
      {
        appid: w.appId,
        mch_id: w.mchId,
        nonce_str: nonce(),
        out_trade_no: payment.trade_no,
        out_refund_no: refundNo,
        total_fee: String(payment.amount_fen),
        refund_fee: String(amountFen),
        refund_desc: reason.slice(0, 80),
      },
      w.apiKey,
    );
    return answer.refund_id ?? '';
  },
};

/** A WeChat paid notice checked against the store's key and ids; null when it is not a genuine, successful one. */
export function readWechatNotice(config: Config, xml: string): { tradeNo: string; providerTxn: string; amountFen: number } | null {
  const w = config.wechat;
  const f = fromXml(xml);
  if (!f || !w.apiKey || !wechatSignOk(f, w.apiKey)) return null;
  if (f.return_code !== 'SUCCESS' || f.result_code !== 'SUCCESS' || f.appid !== w.appId || f.mch_id !== w.mchId) return null;
  if (!/^\d{1,12}$/.test(f.total_fee ?? '') || !f.out_trade_no || !f.transaction_id) return null;
  return { tradeNo: f.out_trade_no, providerTxn: f.transaction_id, amountFen: Number(f.total_fee) };
}

export const WECHAT_NOTICE_OK = toXml({ return_code: 'SUCCESS', return_msg: 'OK' });
export const WECHAT_NOTICE_FAIL = toXml({ return_code: 'FAIL', return_msg: 'INVALID' });
