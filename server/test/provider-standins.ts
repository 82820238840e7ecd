/**
 * WeChat Pay (API v3, with WeChat's web authorisation) and Alipay's gateway as
 * servers on 127.0.0.1, written from the providers' documentation apart from
 * the store's code: requests are checked against the store's keys, answers
 * and notices signed with the stand-ins' own (WeChat Pay's notices AES-GCM
 * encrypted), and their pages — WeChat Pay's H5 page, Alipay's
 * phone-website cashier, the JS bridge's payment — "pay" with a button and
 * then send the signed notice, unless told to drop it.
 *
 *   const wx = await startWechatStandIn();   // wx.url is WECHAT_API_URL
 *   const ali = await startAlipayStandIn();  // ali.gateway is ALIPAY_GATEWAY
 *   ... settings: wechatPaySettings(wx.url), ali.settings
 *   wx.trades.get(tradeNo)                   // what the provider knows
 */
import { createHash, createSign, createVerify, generateKeyPairSync, randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Config } from '../src/config';
import { encryptResource, merchantKeys, wechatHeaders, WECHAT_PAY } from './wechat-pay.fixtures';

/**
 * One order as the provider sees it, stored under the store's trade number. It starts unpaid and
 * can become paid or closed. A refund does not change `state`; it is kept in the separate
 * `refunds` list.
 */
export interface StandInTrade {
  tradeNo: string;
  /**
   * Fixed by the first order request. A repeated request for the same trade number keeps this
   * amount and the first notifyUrl.
   */
  amountFen: number;
  notifyUrl: string;
  /** paid, closed, refunded or unpaid. */
  state: 'unpaid' | 'paid' | 'closed';
  /**
   * The provider's own number for the trade, made once and repeated in notices, queries and bills.
   */
  txn: string;
  /** What the order request carried that tests look at (the payer's address, the return addresses, the openid). */
  seen: Record<string, unknown>;
  /**
   * Set from `now` when the trade is paid. The bills use it to decide which day the payment
   * belongs to.
   */
  paidAt?: Date;
}

export interface StandInRefund {
  /**
   * The store's refund number. A repeated request with the same number is stored once, with the
   * amount of the first.
   */
  refundNo: string;
  tradeNo: string;
  amountFen: number;
  /**
   * Taken from `now`, it decides on which day's bill the refund appears.
   */
  at: Date;
}

interface StandIn {
  url: string;
  trades: Map<string, StandInTrade>;
  refunds: StandInRefund[];
  /** While true a payment sends no notice (only a query finds it). */
  dropNotices: { value: boolean };
  /** Lines the bill of any day carries besides the real ones (a planted difference). */
  extraBillLines: { tradeNo: string; amountFen: number }[];
  /**
   * Resolves when the server has stopped and its open connections have ended.
   */
  close(): Promise<void>;
}

/**
 * Resolves with the whole body as text, or with an empty string for a request without one.
 * Signatures are checked over this raw text, so it must not be parsed and written again first.
 */
const readBody = (req: http.IncomingMessage) =>
  new Promise<string>((resolve) => {
    let raw = '';
    req.on('data', (c: Buffer) => (raw += c.toString('utf8')));
    req.on('end', () => resolve(raw));
  });

async function listen(server: http.Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/**
 * Inserts title and body as they are, so callers replace the quotes in addresses they put into
 * attributes.
 */
const page = (res: http.ServerResponse, title: string, body: string) =>
  res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(`<!doctype html><html><head><meta charset="utf-8"><title>${title}</title></head><body>${body}</body></html>`);

/**
 * Turns fen into the providers' yuan text with two decimals: 4560 gives "45.60" and 5 gives
 * "0.05".
 */
const yuanOf = (fen: number) => (fen / 100).toFixed(2);
/**
 * The calendar day at UTC+8. The time is moved on by eight hours and its UTC date is read, so
 * 2025-01-14T17:00Z belongs to 2025-01-15.
 */
const dayOf = (at: Date) => new Date(at.getTime() + 8 * 3600_000).toISOString().slice(0, 10);

// ---- WeChat Pay ----

/**
 * WeChat Pay's API for the merchant of `WECHAT_PAY` (wechat-pay.fixtures.ts),
 * answering at the request's own signed time; `now` is the time its notices
 * are signed at (the store's clock in tests).
 */
export async function startWechatStandIn(now: () => Date = () => new Date()): Promise<StandIn> {
  const trades = new Map<string, StandInTrade>();
  // Leads from a prepay id to a trade number. Each order request makes a new id, so several ids
  // can point to one trade.
  const prepays = new Map<string, string>();
  const refunds: StandInRefund[] = [];
  const dropNotices = { value: false };
  const extraBillLines: { tradeNo: string; amountFen: number }[] = [];
  // Empty until the server listens. The handlers read it when a request arrives, by which time it
  // is set.
  let url = '';

  // Sends the signed notice of a payment and waits for the store's response. The status of that
  // response is not looked at and nothing is sent again.
  const notify = async (trade: StandInTrade) => {
    // The trade is already marked as paid here, so a query still finds the payment.
    if (dropNotices.value) return;
    const transaction = {
      appid: trade.seen.appid,
      mchid: WECHAT_PAY.mchId,
      out_trade_no: trade.tradeNo,
      transaction_id: trade.txn,
      trade_type: trade.seen.type,
      trade_state: 'SUCCESS',
      amount: { total: trade.amountFen, payer_total: trade.amountFen, currency: 'CNY' },
    };
    // The transaction is turned into text, encrypted and placed in the envelope. The envelope's
    // text is then both signed and sent, so it has to stay one and the same string.
    const body = JSON.stringify({ id: `EV-${trade.txn}`, event_type: 'TRANSACTION.SUCCESS', resource_type: 'encrypt-resource', resource: encryptResource(JSON.stringify(transaction)) });
    await fetch(trade.notifyUrl, { method: 'POST', headers: { 'Content-Type': 'application/json', ...wechatHeaders(body, now()) }, body });
  };
  // Moves an unpaid trade to paid. The state changes before the first await, so a second press
  // during the notice returns at once and sends no second one. A closed trade stays closed.
  const pay = async (trade: StandInTrade) => {
    if (trade.state !== 'unpaid') return;
    trade.state = 'paid';
    trade.paidAt = now();
    await notify(trade);
  };

  const server = http.createServer((req, res) => {
    // The order of the routes matters. The member's pages, the authorisation and the bill download
    // come first because they carry no merchant signature; what follows the signature check needs
    // one.
    void readBody(req).then(async (raw) => {
      const at = new Date();
      // Writes a signed answer. The signature covers exactly the text sent, which is empty for a
      // 204. Without `signedAt` the real time is used, as for a request whose own timestamp could
      // not be accepted.
      const reply = (status: number, data: object | '', signedAt = at) => {
        const body = data === '' ? '' : JSON.stringify(data);
        res.writeHead(status, { 'Content-Type': 'application/json', ...wechatHeaders(body, signedAt) }).end(body);
      };
      const u = new URL(req.url!, url);
      // ---- the member's pages ----
      if (u.pathname === '/h5') {
        const tradeNo = prepays.get(u.searchParams.get('prepay_id') ?? '') ?? '';
        const trade = trades.get(tradeNo);
        if (!trade) return page(res, '微信支付', '<p>订单不存在</p>');
        // The address to return to, used both for the redirect after paying and for the cancel
        // link. Its quotes are replaced because it ends up inside attributes.
        const back = u.searchParams.get('redirect_url') ?? '';
        return page(res, '微信支付', `<p>微信支付（测试）</p><p class="amount">¥${yuanOf(trade.amountFen)}</p>
<form method="post" action="/h5/pay"><input type="hidden" name="trade_no" value="${tradeNo}"><input type="hidden" name="back" value="${back.replace(/"/g, '&quot;')}"><button>确认支付</button></form>
<a href="${back.replace(/"/g, '&quot;')}">取消支付</a>`);
      }
      if (u.pathname === '/h5/pay') {
        const form = new URLSearchParams(raw);
        const trade = trades.get(form.get('trade_no') ?? '');
        // Waiting here means the store has already answered the notice when the member is sent
        // back. With notices dropped, the redirect comes without one.
        if (trade) await pay(trade);
        return res.writeHead(302, { Location: form.get('back') ?? '/' }).end();
      }
      // the JS bridge's payment (the page's stand-in WeixinJSBridge posts the fields it was handed)
      if (u.pathname === '/jsapi/pay') {
        // The calling page is served from another origin, so the browser asks first with OPTIONS
        // and needs these headers to send JSON and read the answer.
        res.setHeader('Access-Control-Allow-Origin', '*');
        if (req.method === 'OPTIONS') return res.writeHead(204, { 'Access-Control-Allow-Headers': 'content-type' }).end();
        const f = JSON.parse(raw || '{}') as Record<string, string>;
        // The text signed for the bridge: app id, time, nonce and package, each followed by a
        // newline, the last one too.
        const text = `${f.appId}\n${f.timeStamp}\n${f.nonceStr}\n${f.package}\n`;
        // The fields must carry the merchant's signature, so a wrong field order or key in the
        // store shows up here as a failed payment.
        const ok = f.signType === 'RSA' && createVerify('RSA-SHA256').update(text).verify(merchantKeys.publicKey, f.paySign ?? '', 'base64');
        // Goes from "prepay_id=wx..." to the bare id, then to the trade number and the trade. A
        // miss at any step ends in the failure below.
        const trade = trades.get(prepays.get((f.package ?? '').replace(/^prepay_id=/, '')) ?? '');
        // Failure is told by `err_msg` with status 200, as the caller hands this object on like
        // the bridge's own result.
        if (!ok || !trade) return res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ err_msg: 'get_brand_wcpay_request:fail' }));
        await pay(trade);
        return res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ err_msg: 'get_brand_wcpay_request:ok' }));
      }
      // WeChat's web authorisation: the member agrees at once (snsapi_base asks nothing)
      if (u.pathname === '/connect/oauth2/authorize') {
        // Setting `code` and `state` through searchParams keeps the parameters the store's address
        // already had. `state` goes back unchanged so that the store can compare it.
        const back = new URL(u.searchParams.get('redirect_uri') ?? '');
        back.searchParams.set('code', `code-${randomBytes(4).toString('hex')}`);
        back.searchParams.set('state', u.searchParams.get('state') ?? '');
        return res.writeHead(302, { Location: back.href }).end();
      }
      // Checks the app id and secret but not the code. The openid depends on the app id alone, so
      // each member who authorises here gets the same one.
      if (u.pathname === '/sns/oauth2/access_token') {
        const ok = u.searchParams.get('appid') === WECHAT_PAY.mpAppId && u.searchParams.get('secret') === WECHAT_PAY.mpAppSecret;
        const body = ok ? { access_token: 'at', openid: `o-${WECHAT_PAY.mpAppId}-member`, scope: 'snsapi_base' } : { errcode: 40125, errmsg: 'invalid appsecret' };
        return res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
      }
      // Answers with the text that the tradebill route hashed. The bill is built anew for each
      // request, so a payment, refund or planted line added in between would make the hash differ.
      if (u.pathname === '/bill/download') {
        const day = u.searchParams.get('day') ?? '';
        return res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' }).end(wechatBill(day));
      }
      // ---- the merchant's API: signed by the merchant key ----
      const auth = /^WECHATPAY2-SHA256-RSA2048 mchid="(\w+)",nonce_str="(\w+)",signature="([^"]+)",timestamp="(\d+)",serial_no="(\w+)"$/.exec(req.headers.authorization ?? '');
      // The signed text is method, path with query, timestamp, nonce and raw body, each followed
      // by a newline. The groups are taken as 4 and then 2 because the header names the nonce
      // before the timestamp.
      const text = auth && `${req.method}\n${req.url}\n${auth[4]}\n${auth[2]}\n${raw}\n`;
      // A header of another form, another merchant id and a wrong signature all get the same 401.
      if (!auth || auth[1] !== WECHAT_PAY.mchId || !createVerify('RSA-SHA256').update(text!).verify(merchantKeys.publicKey, auth[3]!, 'base64')) {
        return reply(401, { code: 'SIGN_ERROR', message: '签名错误' });
      }
      // The header gives seconds and Date wants milliseconds. Answers are signed at this time, so
      // they match a store whose clock was moved by a test.
      const signedAt = new Date(Number(auth[4]) * 1000);
      const body = (raw ? JSON.parse(raw) : {}) as Record<string, unknown>;
      const order = /^\/v3\/pay\/transactions\/(h5|jsapi|app)$/.exec(u.pathname);
      if (order) {
        const tradeNo = String(body.out_trade_no);
        const amount = (body.amount as { total: number }).total;
        // An unpaid trade may be ordered again, for instance with another pay type. It keeps its
        // amount, notify address and transaction number. A paid or closed one is refused.
        const known = trades.get(tradeNo);
        if (known && known.state !== 'unpaid') return reply(400, { code: 'ORDERPAID', message: '该订单已支付' }, signedAt);
        const prepayId = `wx${randomBytes(12).toString('hex')}`;
        const trade: StandInTrade = known ?? { tradeNo, amountFen: amount, notifyUrl: String(body.notify_url), state: 'unpaid', txn: `42000${randomBytes(8).toString('hex')}`, seen: {} };
        // Replaced on each order, so type and app id in the notice are those of the latest
        // request: a path ending in "h5" gives "H5".
        trade.seen = { type: order[1]!.toUpperCase(), appid: body.appid, scene_info: body.scene_info, payer: body.payer };
        trades.set(tradeNo, trade);
        prepays.set(prepayId, tradeNo);
        // H5 gets an address to open, while jsapi and app get just the prepay id that the client
        // passes on.
        if (order[1] === 'h5') return reply(200, { h5_url: `${url}/h5?prepay_id=${prepayId}` }, signedAt);
        return reply(200, { prepay_id: prepayId }, signedAt);
      }
      // One pattern serves both query and close; the second group is set when the path ends in
      // "/close".
      const byTrade = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)(\/close)?$/.exec(u.pathname);
      if (byTrade) {
        const trade = trades.get(decodeURIComponent(byTrade[1]!));
        if (!trade) return reply(404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' }, signedAt);
        if (byTrade[2]) {
          // A paid trade cannot be closed, which tells the store that the money came in first.
          // Closing a closed trade again succeeds.
          if (trade.state === 'paid') return reply(400, { code: 'ORDERPAID', message: '订单已支付' }, signedAt);
          trade.state = 'closed';
          return reply(204, '', signedAt);
        }
        // A trade that was refunded still answers SUCCESS, because refunds do not touch its state.
        const tradeState = trade.state === 'paid' ? 'SUCCESS' : trade.state === 'closed' ? 'CLOSED' : 'NOTPAY';
        return reply(200, { appid: trade.seen.appid, mchid: WECHAT_PAY.mchId, out_trade_no: trade.tradeNo, transaction_id: trade.txn, trade_state: tradeState, amount: { total: trade.amountFen } }, signedAt);
      }
      if (u.pathname === '/v3/refund/domestic/refunds' && req.method === 'POST') {
        const refundNo = String(body.out_refund_no);
        // Keeps the first request per refund number, so a store that repeats a request does not
        // refund twice.
        if (!refunds.some((r) => r.refundNo === refundNo)) refunds.push({ refundNo, tradeNo: String(body.out_trade_no), amountFen: (body.amount as { refund: number }).refund, at: now() });
        // The answer is PROCESSING even though the refund is already recorded. The store learns of
        // SUCCESS by querying, since no refund notice is sent.
        return reply(200, { refund_id: `50000${refundNo}`, out_refund_no: refundNo, status: 'PROCESSING' }, signedAt);
      }
      const refundQuery = /^\/v3\/refund\/domestic\/refunds\/([^/]+)$/.exec(u.pathname);
      if (refundQuery) {
        const known = refunds.find((r) => r.refundNo === decodeURIComponent(refundQuery[1]!));
        return known ? reply(200, { out_refund_no: known.refundNo, status: 'SUCCESS' }, signedAt) : reply(404, { code: 'RESOURCE_NOT_EXISTS', message: '退款单不存在' }, signedAt);
      }
      if (u.pathname === '/v3/bill/tradebill') {
        const day = u.searchParams.get('bill_date') ?? '';
        // The hash covers the UTF-8 bytes of the bill, the same bytes that the download sends.
        const hash = createHash('sha1').update(wechatBill(day)).digest('hex');
        return reply(200, { hash_type: 'SHA1', hash_value: hash, download_url: `${url}/bill/download?day=${day}` }, signedAt);
      }
      return reply(404, { code: 'NOT_FOUND', message: '无此接口' }, signedAt);
    });
  });

  /** The day's trade bill as WeChat Pay writes it: a header, lines whose values start with "`", then the totals. */
  function wechatBill(day: string): string {
    // The 27 headings are in the same order as the values in `line`, so a column added to one has
    // to be added to the other.
    const head = '交易时间,公众账号ID,商户号,特约商户号,设备号,微信订单号,商户订单号,用户标识,交易类型,交易状态,付款银行,货币种类,应结订单金额,代金券金额,微信退款单号,商户退款单号,退款金额,充值券退款金额,退款类型,退款状态,商品名称,商户数据包,手续费,费率,订单金额,申请退款金额,费率备注';
    // Builds one bill line. A payment has its amount in the paid columns and 0.00 as refunded; a
    // refund has it the other way round. The printed time is fixed, so the day is decided by the
    // filters below and not by this column.
    const line = (v: { txn: string; tradeNo: string; state: string; paid: number; refundNo: string; refunded: number }) =>
      ['2025-01-15 10:00:00', 'wxapp1', WECHAT_PAY.mchId, '0', '', v.txn, v.tradeNo, 'oUser', 'H5', v.state, 'OTHERS', 'CNY', yuanOf(v.paid), '0.00', v.refundNo ? `5000${v.refundNo}` : '0', v.refundNo || '0', yuanOf(v.refunded), '0.00', '', v.refundNo ? 'SUCCESS' : '', '商品', '', '0.00', '0.60%', yuanOf(v.paid), yuanOf(v.refunded), '']
        .map((x) => `\`${x}`)
        .join(',');
    // A trade paid and refunded on the same day gives two lines. Planted lines have no date and
    // appear in the bill of whichever day is asked for.
    const lines = [
      ...[...trades.values()].filter((t) => t.paidAt && dayOf(t.paidAt) === day).map((t) => line({ txn: t.txn, tradeNo: t.tradeNo, state: 'SUCCESS', paid: t.amountFen, refundNo: '', refunded: 0 })),
      ...refunds.filter((r) => dayOf(r.at) === day).map((r) => line({ txn: trades.get(r.tradeNo)?.txn ?? '', tradeNo: r.tradeNo, state: 'REFUND', paid: 0, refundNo: r.refundNo, refunded: r.amountFen })),
      ...extraBillLines.map((x) => line({ txn: `4200planted${x.tradeNo}`, tradeNo: x.tradeNo, state: 'SUCCESS', paid: x.amountFen, refundNo: '', refunded: 0 })),
    ];
    // In the totals the number of lines is real, 3 for two payments and one refund, while the sums
    // are fixed at 0.00.
    return `${head}\n${lines.join('\n')}\n总交易单数,应结订单总金额,退款总金额\n\`${lines.length},\`0.00,\`0.00\n`;
  }

  url = await listen(server);
  return { url, trades, refunds, dropNotices, extraBillLines, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

// ---- Alipay ----

/** Alipay's own key pair, and the store's app key pair it knows. */
export const alipayKeys = generateKeyPairSync('rsa', { modulusLength: 2048 });
export const alipayAppKeys = generateKeyPairSync('rsa', { modulusLength: 2048 });
export const ALIPAY_APP_ID = '2021000000000001';
/**
 * Public keys are written as spki and private keys as pkcs8, so `type` has to suit the key that is
 * passed.
 */
const pemOf = (k: { export: (o: { type: 'spki' | 'pkcs8'; format: 'pem' }) => string | Buffer }, type: 'spki' | 'pkcs8') => String(k.export({ type, format: 'pem' }));

/** What Alipay signs: every non-empty parameter but those left out, sorted, "k=v" joined by "&". */
export const alipaySignText = (p: Record<string, string>, leaveOut: string[]) =>
  Object.keys(p)
    .filter((k) => !leaveOut.includes(k) && p[k] !== '')
    .sort()
    .map((k) => `${k}=${p[k]}`)
    .join('&');
/**
 * Used for both notices and gateway answers. The caller has to pass exactly the text that the
 * store will rebuild or cut out when it verifies.
 */
export const signAsAlipay = (text: string) => createSign('RSA-SHA256').update(text).sign(alipayKeys.privateKey, 'base64');

/** GBK bytes of a text (Alipay's bills are GBK), from the decoder's own table. */
let gbkTable: Map<string, Buffer> | undefined;
function gbk(text: string): Buffer {
  // Built on first use by decoding the two-byte pairs and turning the result round, since
  // TextEncoder writes only UTF-8. That is 126 × 191 = 24066 pairs, too many to repeat for each
  // bill.
  if (!gbkTable) {
    gbkTable = new Map();
    const decoder = new TextDecoder('gbk');
    for (let a = 0x81; a <= 0xfe; a++) {
      for (let b = 0x40; b <= 0xfe; b++) {
        const bytes = Buffer.from([a, b]);
        const c = decoder.decode(bytes);
        // A pair that decodes to more than one character is not a single GBK character and is
        // passed over. If two pairs give the same character, the first one is kept.
        if (c.length === 1 && !gbkTable.has(c)) gbkTable.set(c, bytes);
      }
    }
  }
  // Spreading splits by code point, so an emoji counts as one character. ASCII keeps its single
  // byte, and a character missing from the table becomes "?".
  return Buffer.concat([...text].map((c) => (c.charCodeAt(0) < 0x80 ? Buffer.from(c) : (gbkTable!.get(c) ?? Buffer.from('?')))));
}

/** A zip of stored (uncompressed) files, as the bill download sends it. */
export function zipOf(files: { name: string; data: Buffer }[]): Buffer {
  const parts = files.map(({ name, data }) => {
    const n = Buffer.from(name, 'utf8');
    // The fixed part of a zip entry's header. Buffer.alloc fills it with zeros, so fields not
    // written below stay zero.
    const h = Buffer.alloc(30);
    h.writeUInt32LE(0x04034b50, 0);
    h.writeUInt16LE(20, 4);
    // Marks the file name as UTF-8, which the Chinese names of the bill files need.
    h.writeUInt16LE(0x800, 6);
    h.writeUInt16LE(0, 8);
    // The data is stored without compression, so both size fields hold the same length.
    h.writeUInt32LE(data.length, 18);
    h.writeUInt32LE(data.length, 22);
    h.writeUInt16LE(n.length, 26);
    return Buffer.concat([h, n, data]);
  });
  // Holds just headers and data one after another, with no directory at the end, so a reader has
  // to go from header to header.
  return Buffer.concat(parts);
}

export interface AlipayStandIn extends StandIn {
  gateway: string;
  /** The store's settings for this stand-in (public-key mode). */
  settings: Config['alipay'];
}

/**
 * Serves the member's cashier and the store's gateway from one server. A gateway request is told
 * apart by its `method` parameter and not by its path, and is checked with the store's app key.
 * `now` dates payments and refunds and so decides their bill day.
 */
export async function startAlipayStandIn(now: () => Date = () => new Date()): Promise<AlipayStandIn> {
  const trades = new Map<string, StandInTrade>();
  const refunds: StandInRefund[] = [];
  const dropNotices = { value: false };
  const extraBillLines: { tradeNo: string; amountFen: number }[] = [];
  let url = '';
  // In requests just `sign` is left out of the signed text, so sign_type is covered. In notices
  // both are left out. Mixing the two up makes the check fail.
  const storeSigned = (p: Record<string, string>) =>
    p.app_id === ALIPAY_APP_ID && createVerify('RSA-SHA256').update(alipaySignText(p, ['sign'])).verify(alipayAppKeys.publicKey, p.sign ?? '', 'base64');

  // State and time are set before the notice may be dropped, so a query reports the payment either
  // way. A paid or closed trade is left as it is.
  const pay = async (trade: StandInTrade) => {
    if (trade.state !== 'unpaid') return;
    trade.state = 'paid';
    trade.paidAt = now();
    if (dropNotices.value) return;
    // an empty value (buyer_logon_id of a hidden account) is sent but not signed
    const n: Record<string, string> = {
      notify_time: '2025-01-15 10:00:00',
      notify_type: 'trade_status_sync',
      notify_id: randomBytes(8).toString('hex'),
      app_id: ALIPAY_APP_ID,
      charset: 'utf-8',
      version: '1.0',
      sign_type: 'RSA2',
      trade_no: trade.txn,
      out_trade_no: trade.tradeNo,
      trade_status: 'TRADE_SUCCESS',
      total_amount: yuanOf(trade.amountFen),
      buyer_logon_id: '',
    };
    // Signed after the other fields are in place, since a field added later would not be covered.
    n.sign = signAsAlipay(alipaySignText(n, ['sign', 'sign_type']));
    // The form encoding also protects the "+" and "=" of the base64 signature, which would
    // otherwise be read differently.
    await fetch(trade.notifyUrl, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(n).toString() });
  };

  /** An answer as the gateway writes it: the node's text and its signature. */
  const answer = (res: http.ServerResponse, method: string, node: object) => {
    // The signature covers this exact text, which is then placed in the answer unchanged. A store
    // that parses the node and writes it again may get another text and fail to verify it.
    const text = JSON.stringify(node);
    // The method name makes the node's key: "alipay.trade.query" gives
    // "alipay_trade_query_response".
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' }).end(`{"${method.replace(/\./g, '_')}_response":${text},"sign":"${signAsAlipay(text)}"}`);
  };
  // Shared by query, close and refund for a trade number that never reached the cashier page: a
  // trade first exists here when that page is opened.
  const NO_TRADE = { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' };

  function bill(day: string): Buffer {
    const head = '支付宝交易号,商户订单号,业务类型,商品名称,创建时间,完成时间,门店编号,门店名称,操作员,终端号,对方账户,订单金额（元）,商家实收（元）,支付宝红包（元）,集分宝（元）,支付宝优惠（元）,商家优惠（元）,券核销金额（元）,券名称,商家红包消费金额（元）,卡消费金额（元）,退款批次号/请求号,服务费（元）,分润（元）,备注';
    // Builds one line of 25 values in the order of the headings. The amount fills both the order
    // and the received column and comes with its sign, so a refund of 800 fen is "-8.00".
    const line = (txn: string, tradeNo: string, kind: string, amount: string, refundNo: string) =>
      [txn, tradeNo, kind, '商品', '2025-01-15 10:00:00', '2025-01-15 10:00:01', '', '', '', '', 'buyer@example.com', amount, amount, '0.00', '0.00', '0.00', '0.00', '0.00', '', '0.00', '0.00', refundNo, '0.00', '0.00', ''].join(',');
    const lines = [
      ...[...trades.values()].filter((t) => t.paidAt && dayOf(t.paidAt) === day).map((t) => line(t.txn, t.tradeNo, '交易', yuanOf(t.amountFen), '')),
      ...refunds.filter((r) => dayOf(r.at) === day).map((r) => line(trades.get(r.tradeNo)?.txn ?? '', r.tradeNo, '退款', `-${yuanOf(r.amountFen)}`, r.refundNo)),
      ...extraBillLines.map((x) => line(`2025planted${x.tradeNo}`, x.tradeNo, '交易', yuanOf(x.amountFen), '')),
    ];
    // The lines before the headings and after the last entry start with "#", so a reader has to
    // skip them. The closing count takes in payments, refunds and planted lines.
    const csv = `#支付宝业务明细查询\n#账号：[20880000000000000156]\n${head}\n${lines.join('\n')}\n#-----------------------------------------业务明细列表结束------------------------------------\n#交易合计：${lines.length}笔\n`;
    // The zip holds the details and a summary without entries, so the store has to pick the right
    // file by its name. The names are UTF-8 and the contents GBK, and the day loses its dashes:
    // 2025-01-15 becomes 20250115.
    return zipOf([
      { name: `20880000000000000156_${day.replace(/-/g, '')}_业务明细.csv`, data: gbk(csv) },
      { name: `20880000000000000156_${day.replace(/-/g, '')}_业务明细(汇总).csv`, data: gbk('#汇总\n') },
    ]);
  }

  const server = http.createServer((req, res) => {
    void readBody(req).then(async (raw) => {
      const u = new URL(req.url!, url);
      // Answered before the signature check, since the download address is opened without signed
      // parameters.
      if (u.pathname === '/bill') return res.writeHead(200, { 'Content-Type': 'application/zip' }).end(bill(u.searchParams.get('day') ?? ''));
      if (u.pathname === '/cashier/pay') {
        const form = new URLSearchParams(raw);
        const trade = trades.get(form.get('trade_no') ?? '');
        // The notice has been delivered, or dropped, before the redirect below brings the member
        // back.
        if (trade) await pay(trade);
        const back = new URL(form.get('back') ?? '/');
        return res.writeHead(302, { Location: back.href }).end();
      }
      // A GET is read from its query and other requests from their body, because the signature is
      // checked over the full set of parameters.
      const p = Object.fromEntries(req.method === 'GET' ? u.searchParams : new URLSearchParams(raw));
      // The refusal is itself signed and sent with status 200, so the store has to look at `code`.
      if (!storeSigned(p)) return answer(res, p.method ?? 'error', { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature', sub_msg: '验签出错' });
      const biz = JSON.parse(p.biz_content ?? '{}') as Record<string, string>;
      // Looked up once for the methods below; the bill query names no trade and does not use it.
      const trade = trades.get(biz.out_trade_no ?? '');
      switch (p.method) {
        case 'alipay.trade.wap.pay': {
          // Rounding is needed because yuan times 100 can miss the whole number: 4.35 * 100 is
          // 434.99999999999994 and has to become 435. A trade that is already known keeps its
          // first amount and notify address.
          const t: StandInTrade = trade ?? { tradeNo: biz.out_trade_no!, amountFen: Math.round(Number(biz.total_amount) * 100), notifyUrl: p.notify_url!, state: 'unpaid', txn: `2025${randomBytes(8).toString('hex')}`, seen: {} };
          t.seen = { return_url: p.return_url, quit_url: biz.quit_url, product_code: biz.product_code };
          trades.set(t.tradeNo, t);
          // A paid or closed trade gets a page without a button, so it cannot be paid again from
          // here.
          if (t.state !== 'unpaid') return page(res, '支付宝', '<p>交易已关闭或已支付</p>');
          const back = (p.return_url ?? '').replace(/"/g, '&quot;');
          return page(res, '支付宝', `<p>支付宝（测试）</p><p class="amount">¥${yuanOf(t.amountFen)}</p>
<form method="post" action="/cashier/pay"><input type="hidden" name="trade_no" value="${t.tradeNo}"><input type="hidden" name="back" value="${back}"><button>确认支付</button></form>
<a href="${(biz.quit_url ?? '').replace(/"/g, '&quot;')}">取消支付</a>`);
        }
        case 'alipay.trade.query':
          if (!trade) return answer(res, p.method, NO_TRADE);
          // The three states become TRADE_SUCCESS, TRADE_CLOSED and WAIT_BUYER_PAY. A refunded
          // trade still reports TRADE_SUCCESS.
          return answer(res, p.method, { code: '10000', msg: 'Success', out_trade_no: trade.tradeNo, trade_no: trade.txn, total_amount: yuanOf(trade.amountFen), trade_status: trade.state === 'paid' ? 'TRADE_SUCCESS' : trade.state === 'closed' ? 'TRADE_CLOSED' : 'WAIT_BUYER_PAY' });
        case 'alipay.trade.close':
          if (!trade) return answer(res, p.method, NO_TRADE);
          // A payment that came in before the close wins, and the store finds this out from the
          // sub_code. An unpaid or already closed trade can be closed.
          if (trade.state === 'paid') return answer(res, p.method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_STATUS_ERROR', sub_msg: '交易状态不合法' });
          trade.state = 'closed';
          return answer(res, p.method, { code: '10000', msg: 'Success', out_trade_no: trade.tradeNo });
        case 'alipay.trade.refund':
          if (!trade) return answer(res, p.method, NO_TRADE);
          // The request number makes the refund repeatable: a second call stores nothing and gets
          // the same success answer.
          if (!refunds.some((r) => r.refundNo === biz.out_request_no)) refunds.push({ refundNo: biz.out_request_no!, tradeNo: trade.tradeNo, amountFen: Math.round(Number(biz.refund_amount) * 100), at: now() });
          return answer(res, p.method, { code: '10000', msg: 'Success', trade_no: trade.txn, out_trade_no: trade.tradeNo, refund_fee: biz.refund_amount, fund_change: 'Y' });
        case 'alipay.trade.fastpay.refund.query':
          // The code is 10000 even for an unknown refund. The store has to read `refund_status`,
          // which is REFUND_SUCCESS once the refund is recorded.
          return answer(res, p.method, { code: '10000', msg: 'Success', out_request_no: biz.out_request_no, refund_status: refunds.some((r) => r.refundNo === biz.out_request_no) ? 'REFUND_SUCCESS' : '' });
        case 'alipay.data.dataservice.bill.downloadurl.query':
          return answer(res, p.method, { code: '10000', msg: 'Success', bill_download_url: `${url}/bill?day=${biz.bill_date}` });
        default:
          return answer(res, p.method ?? 'error', { code: '40004', msg: 'Business Failed', sub_code: 'isv.invalid-method' });
      }
    });
  });
  // Set before the result is built, because the gateway address and the settings contain it.
  url = await listen(server);
  return {
    url,
    gateway: `${url}/gateway.do`,
    settings: { appId: ALIPAY_APP_ID, privateKey: pemOf(alipayAppKeys.privateKey, 'pkcs8'), publicKey: pemOf(alipayKeys.publicKey, 'spki'), appCert: '', alipayCert: '', rootCert: '', notifyUrl: '', gateway: `${url}/gateway.do` },
    trades,
    refunds,
    dropNotices,
    extraBillLines,
    // Resolves after the server has stopped, so a test that awaits it leaves no open port behind.
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
