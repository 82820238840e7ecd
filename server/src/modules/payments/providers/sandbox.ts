/**
 * The payment sandbox: stands in for a provider so that every road works in a
 * browser. Its pay answers carry a signature over the trade number
 * (HMAC-SHA256 with the store's sandbox key); its cashier accepts only that
 * signature. The key is the SANDBOX_PAY_KEY setting, else a key file made in
 * DATA_DIR on first use (mode 0600) and read ever after, so no two stores
 * share one and no key is built in.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { PAY_ALIPAY, PAY_WECHAT } from '../../../../../contract/codes';
import type { Config } from '../../../config';
import type { Provider } from './provider';
import { makeKeyFileOnce } from '../../../keyfile';

export const CASHIER_PATH = '/sandbox/cashier';
export const SANDBOX_KEY_FILE = 'sandbox-pay.key';

type KeySettings = Pick<Config, 'sandboxPayKey' | 'dataDir'>;
const keptKeys = new Map<string, string>();

/** The store's sandbox key: SANDBOX_PAY_KEY, else the key file of DATA_DIR, made when missing. */
export function sandboxKey(config: KeySettings): string {
  if (config.sandboxPayKey) return config.sandboxPayKey;
  const file = path.join(config.dataDir, SANDBOX_KEY_FILE);
  const known = keptKeys.get(file);
  if (known) return known;
  makeKeyFileOnce(file);
  const key = fs.readFileSync(file, 'utf8').trim();
  if (!/^[0-9a-f]{64}$/.test(key)) throw new Error(`The sandbox key file ${file} does not hold a key: remove it to have a new one made, or set SANDBOX_PAY_KEY`);
  keptKeys.set(file, key);
  return key;
}

export function sandboxSign(config: KeySettings, tradeNo: string): string {
  return createHmac('sha256', sandboxKey(config)).update(`trade_no=${tradeNo}`).digest('hex');
}

export function sandboxSignOk(config: KeySettings, tradeNo: string, sign: string): boolean {
  const expected = Buffer.from(sandboxSign(config, tradeNo));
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
    const sign = sandboxSign(config, payment.trade_no);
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
    return { ref: `sandbox-${refundNo}`, settled: true };
  },
};
