/**
 * Alipay (open platform, RSA2 signatures) with ALIPAY_APP_ID,
 * ALIPAY_PRIVATE_KEY (the store's key), and Alipay's key in one of two modes:
 * ALIPAY_PUBLIC_KEY (public-key mode), or ALIPAY_APP_CERT, ALIPAY_CERT and
 * ALIPAY_ROOT_CERT (certificate mode: every request names the app's and the
 * root certificate's serial numbers, answers and notices are verified with
 * Alipay's certificate). ALIPAY_GATEWAY (the sandbox gateway for tests) and
 * ALIPAY_NOTIFY_URL (the store's "/pay/notify/alipay" when unset). Keys are
 * PEM texts or their bare base64 bodies; certificates PEM texts or files.
 */
import { createHash, createPrivateKey, createPublicKey, createSign, createVerify, X509Certificate, type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import type { Config } from '../../../config';
import { Refusal } from '../../../http/handlers';
import { fen, yuan } from '../../../money';
import { formatStoreTime } from '../../../time';
import type { PayDeps } from '../payments.types';
import { readCsv, unzipFiles } from './bills';
import { ProviderError, type BillLine, type Provider, type TradeAnswer } from './provider';

export const ALIPAY_NOTIFY_PATH = '/pay/notify/alipay';

type Params = Record<string, string>;
type AlipaySettings = Config['alipay'];

function pem(text: string, label: string): string {
  if (text.includes('-----BEGIN')) return text.replace(/\\n/g, '\n');
  const body = text.replace(/\s+/g, '').replace(/(.{64})/g, '$1\n');
  return `-----BEGIN ${label}-----\n${body}\n-----END ${label}-----\n`;
}
const privateKeyOf = (text: string): KeyObject => createPrivateKey(pem(text, 'PRIVATE KEY'));

/** A certificate setting's text: PEM, or the file it names. */
const certText = (value: string) => (value.includes('-----BEGIN') ? value.replace(/\\n/g, '\n') : fs.readFileSync(value, 'utf8'));
const pemBlocks = (text: string) => text.match(/-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g) ?? [];

/** A certificate's serial number as Alipay names it: MD5 of its issuer (most specific part first, joined by ",") and its serial number in decimal. */
export function alipayCertSn(cert: X509Certificate): string {
  const issuer = cert.issuer.split('\n').reverse().join(',');
  return createHash('md5').update(issuer + BigInt(`0x${cert.serialNumber}`).toString(10)).digest('hex');
}

/** The root certificate's serial number: those of its RSA certificates, joined by "_". */
export function alipayRootCertSn(rootPem: string): string {
  return pemBlocks(rootPem)
    .map((p) => new X509Certificate(p))
    .filter((c) => c.publicKey.asymmetricKeyType === 'rsa')
    .map(alipayCertSn)
    .join('_');
}

/** Alipay's key that its answers and notices are verified with: the public key, or the public key of Alipay's certificate. */
function alipayKey(a: AlipaySettings): KeyObject | undefined {
  try {
    if (a.alipayCert) return new X509Certificate(certText(a.alipayCert)).publicKey;
    return a.publicKey ? createPublicKey(pem(a.publicKey, 'PUBLIC KEY')) : undefined;
  } catch {
    return undefined;
  }
}

/** The text Alipay signs: non-empty parameters but those left out, sorted by name, "k=v" joined by "&" (values as they are). */
export function alipaySignText(params: Params, leaveOut: readonly string[]): string {
  return Object.keys(params)
    .filter((k) => !leaveOut.includes(k) && params[k] !== '' && params[k] !== undefined)
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&');
}

export function alipaySign(text: string, privateKey: string): string {
  return createSign('RSA-SHA256').update(text, 'utf8').sign(privateKeyOf(privateKey), 'base64');
}

function verifyWith(key: KeyObject | undefined, text: string, sign: string): boolean {
  if (!key) return false;
  try {
    return createVerify('RSA-SHA256').update(text, 'utf8').verify(key, sign, 'base64');
  } catch {
    return false;
  }
}

/** Whether `text` was signed by the key `publicKey` (public-key mode; the tests' stand-in checks the store's signatures with it). */
export const alipayVerify = (text: string, sign: string, publicKey: string): boolean => verifyWith(createPublicKey(pem(publicKey, 'PUBLIC KEY')), text, sign);

function configured(config: Config): AlipaySettings {
  const a = config.alipay;
  if (!a.appId || !a.privateKey || !(a.publicKey || a.alipayCert)) throw new Refusal('支付宝支付暂未开通');
  return a;
}

/** The certificate mode's two serial numbers sent with every request. */
const certSns = new Map<string, Params>();
function certParams(a: AlipaySettings): Params {
  if (!a.appCert) return {};
  const id = `${a.appCert}|${a.rootCert}`;
  let known = certSns.get(id);
  if (!known) {
    known = { app_cert_sn: alipayCertSn(new X509Certificate(certText(a.appCert))), alipay_root_cert_sn: alipayRootCertSn(certText(a.rootCert)) };
    certSns.set(id, known);
  }
  return known;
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
    ...certParams(a),
    ...extra,
    biz_content: JSON.stringify(biz),
  };
  return { ...params, sign: alipaySign(alipaySignText(params, ['sign']), a.privateKey) };
}

const encode = (params: Params) => Object.entries(params).map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');

/** One API call; answers its verified answer node. `code` other than 10000 is handed back for the caller to judge. */
async function call(deps: PayDeps, method: string, biz: Record<string, string>): Promise<Record<string, string>> {
  const a = configured(deps.config);
  let text: string;
  try {
    const res = await (deps.fetch ?? fetch)(a.gateway, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
      body: encode(signedParams(deps, method, biz)),
      signal: AbortSignal.timeout(10_000),
    });
    text = await res.text();
  } catch (err) {
    throw new ProviderError(`Alipay ${method} unreachable: ${err instanceof Error ? err.message : String(err)}`);
  }
  // the signature covers the answer node's text exactly as sent
  const name = `${method.replace(/\./g, '_')}_response`;
  const node = new RegExp(`"${name}"\\s*:\\s*(\\{[^{}]*\\})`).exec(text)?.[1];
  const sign = /"sign"\s*:\s*"([^"]+)"/.exec(text)?.[1];
  if (!node || !sign || !verifyWith(alipayKey(a), node, sign)) throw new ProviderError(`Alipay ${method} answered without a valid signature`);
  return JSON.parse(node) as Record<string, string>;
}

const failed = (method: string, answer: Record<string, string>) => new ProviderError(`Alipay ${method} failed: ${answer.code ?? ''} ${answer.sub_code ?? ''} ${answer.sub_msg ?? ''}`);
const NO_TRADE = 'ACQ.TRADE_NOT_EXIST';

/** The columns of the bill's detail file that the comparison reads. */
const BILL = { txn: '支付宝交易号', tradeNo: '商户订单号', kind: '业务类型', amount: '订单金额（元）', refundNo: '退款批次号/请求号' } as const;

async function download(deps: PayDeps, url: string): Promise<Buffer> {
  try {
    const res = await (deps.fetch ?? fetch)(url, { signal: AbortSignal.timeout(60_000) });
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    return Buffer.from(await res.arrayBuffer());
  } catch (err) {
    throw new ProviderError(`Alipay bill download failed: ${err instanceof Error ? err.message : String(err)}`);
  }
}

export const alipayProvider: Provider = {
  remote: true,
  async handOff({ payment, payType, origin }, deps) {
    const a = configured(deps.config);
    const biz = { out_trade_no: payment.trade_no, total_amount: yuan(Number(payment.amount_fen)), subject: payment.subject || payment.trade_no };
    if (payType === 3) throw new Error('the phone-website payment is a web road');
    const notify = a.notifyUrl || `${origin}${ALIPAY_NOTIFY_PATH}`;
    return { payment: encode(signedParams(deps, 'alipay.trade.app.pay', { ...biz, product_code: 'QUICK_MSECURITY_PAY' }, { notify_url: notify })), jump_url: '' };
  },
  async refund({ payment, refundNo, amountFen, reason }, deps) {
    const answer = await call(deps, 'alipay.trade.refund', {
      out_trade_no: payment.trade_no,
      refund_amount: yuan(amountFen),
      out_request_no: refundNo,
      refund_reason: reason.slice(0, 80),
    });
    if (answer.code !== '10000') throw failed('alipay.trade.refund', answer);
    // fund_change Y: the money went back now; otherwise the refund query tells later
    return { ref: answer.trade_no ?? '', settled: answer.fund_change === 'Y' };
  },
  web: {
    roads: (deps) => {
      const a = deps.config.alipay;
      return a.appId && a.privateKey && (a.publicKey || a.alipayCert) ? ['wap'] : [];
    },
    async pay({ payment, road, origin, returnUrl }, deps) {
      if (road !== 'wap') throw new Refusal('不支持的支付方式');
      const a = configured(deps.config);
      const params = signedParams(
        deps,
        'alipay.trade.wap.pay',
        { out_trade_no: payment.trade_no, total_amount: yuan(Number(payment.amount_fen)), subject: payment.subject || payment.trade_no, product_code: 'QUICK_WAP_WAY', quit_url: returnUrl },
        { notify_url: a.notifyUrl || `${origin}${ALIPAY_NOTIFY_PATH}`, return_url: returnUrl },
      );
      return { redirect: `${a.gateway}?${encode(params)}` };
    },
    async query(payment, deps): Promise<TradeAnswer> {
      const answer = await call(deps, 'alipay.trade.query', { out_trade_no: payment.trade_no });
      // the member never reached Alipay's page: there is no trade there yet
      if (answer.code !== '10000') {
        if (answer.sub_code === NO_TRADE) return { state: 'unpaid' };
        throw failed('alipay.trade.query', answer);
      }
      if (answer.trade_status === 'TRADE_SUCCESS' || answer.trade_status === 'TRADE_FINISHED') {
        const amount = fen(answer.total_amount ?? '');
        if (amount === null || !answer.trade_no) throw new ProviderError('Alipay query answered a paid trade without its amount or number');
        return { state: 'paid', providerTxn: answer.trade_no, amountFen: amount };
      }
      return answer.trade_status === 'TRADE_CLOSED' ? { state: 'closed' } : { state: 'unpaid' };
    },
    async close(payment, deps) {
      const answer = await call(deps, 'alipay.trade.close', { out_trade_no: payment.trade_no });
      if (answer.code !== '10000' && answer.sub_code !== NO_TRADE) throw failed('alipay.trade.close', answer);
    },
    async refundSettled(payment, refundNo, deps) {
      const answer = await call(deps, 'alipay.trade.fastpay.refund.query', { out_trade_no: payment.trade_no, out_request_no: refundNo });
      if (answer.code !== '10000') throw failed('alipay.trade.fastpay.refund.query', answer);
      return answer.refund_status === 'REFUND_SUCCESS';
    },
    async bill(date, deps): Promise<BillLine[]> {
      const answer = await call(deps, 'alipay.data.dataservice.bill.downloadurl.query', { bill_type: 'trade', bill_date: date });
      // no bill: nothing was paid or refunded that day
      if (answer.code !== '10000') {
        if (answer.sub_code === 'isp.bill_not_exist') return [];
        throw failed('alipay.data.dataservice.bill.downloadurl.query', answer);
      }
      if (!answer.bill_download_url) throw new ProviderError('Alipay answered no bill_download_url');
      const files = unzipFiles(await download(deps, answer.bill_download_url));
      const detail = files.find((f) => f.name.includes('业务明细') && !f.name.includes('汇总'));
      if (!detail) throw new ProviderError('Alipay bill without its detail file');
      return readCsv(new TextDecoder('gbk').decode(detail.data), BILL.txn).map((row) => {
        const amount = fen((row[BILL.amount] ?? '').replace(/^-/, ''));
        if (amount === null) throw new ProviderError(`Alipay bill line with an unreadable amount: ${row[BILL.amount]}`);
        const refund = row[BILL.kind] === '退款';
        return { kind: refund ? 'refund' : 'payment', tradeNo: row[BILL.tradeNo] ?? '', providerTxn: row[BILL.txn] ?? '', refundNo: refund ? (row[BILL.refundNo] ?? '') : '', amountFen: amount };
      });
    },
  },
};

/**
 * An Alipay notice checked as Alipay documents it: the signature over every
 * non-empty parameter but sign and sign_type, sorted, against Alipay's key;
 * then the store's app id. Null when it is not genuine; `paid` null when
 * genuine but not a successful payment.
 */
export function readAlipayNotice(config: Config, params: Params): { paid: { tradeNo: string; providerTxn: string; amountFen: number } | null } | null {
  const a = config.alipay;
  if (typeof params.sign !== 'string' || !verifyWith(alipayKey(a), alipaySignText(params, ['sign', 'sign_type']), params.sign)) return null;
  if (params.app_id !== a.appId) return null;
  if (!['TRADE_SUCCESS', 'TRADE_FINISHED'].includes(params.trade_status ?? '')) return { paid: null };
  const amount = fen(params.total_amount ?? '');
  if (amount === null || amount <= 0 || !params.out_trade_no || !params.trade_no) return { paid: null };
  return { paid: { tradeNo: params.out_trade_no, providerTxn: params.trade_no, amountFen: amount } };
}
