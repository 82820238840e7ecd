/**
 * The payment sandbox: stands in for a provider so that every road works in a
 * browser. Its pay answers carry a signature over the trade number (HMAC-SHA256
 * with the SANDBOX_PAY_KEY setting); its cashier accepts only that signature.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { PAY_ALIPAY, PAY_WECHAT } from '../../../../../contract/codes';
import type { Provider } from './provider';

export const CASHIER_PATH = '/sandbox/cashier';

export function sandboxSign(key: string, tradeNo: string): string {
  return createHmac('sha256', key).update(`trade_no=${tradeNo}`).digest('hex');
}

export function sandboxSignOk(key: string, tradeNo: string, sign: string): boolean {
  const expected = Buffer.from(sandboxSign(key, tradeNo));
  const given = Buffer.from(sign);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

export function cashierUrl(origin: string, tradeNo: string, sign: string): string {
  return `${origin}${CASHIER_PATH}?${new URLSearchParams({ trade_no: tradeNo, sign })}`;
}

export const sandboxProvider: Provider = {
  // the sandbox holds no money of its own: its refunds are the ledger's booking alone
  remote: false,
  async handOff({ payment, payType, origin }, { config, clock }) {
    const sign = sandboxSign(config.sandboxPayKey, payment.trade_no);
    if (payType === PAY_WECHAT) {
      return {
        payment: {
          appid: 'sandbox',
          partnerid: 'sandbox',
          prepayid: payment.trade_no,
          noncestr: randomBytes(16).toString('hex'),
          timestamp: String(Math.floor(clock.now().getTime() / 1000)),
          sign,
        },
        jump_url: '',
      };
    }
    if (payType === PAY_ALIPAY) return { payment: `sandbox_trade_no=${encodeURIComponent(payment.trade_no)}&sign=${sign}`, jump_url: '' };
    return { payment: '', jump_url: cashierUrl(origin, payment.trade_no, sign) };
  },
  async refund({ refundNo }) {
    return `sandbox-${refundNo}`;
  },
};
