/**
 * The fake payment hand-offs: a test scripts how the next app payments end and
 * reads back what was handed to the providers.
 */
import type { Payments, WechatPayOrder } from '@/platform/types';

export interface FakePay extends Payments {
  /** The order infos handed to WeChat Pay, in order. */
  wechatOrders: WechatPayOrder[];
  /** The order strings handed to Alipay, in order. */
  alipayOrders: string[];
  /** The payment web pages opened, in order. */
  payPages: string[];
  /** How the next app payments end (true: paid), in order; once used up they are paid. */
  outcomes: boolean[];
}

export function createFakePay(): FakePay {
  const fake: FakePay = {
    wechatOrders: [],
    alipayOrders: [],
    payPages: [],
    outcomes: [],
    async wechatPay(order) {
      fake.wechatOrders.push(order);
      return fake.outcomes.shift() ?? true;
    },
    async alipay(orderString) {
      fake.alipayOrders.push(orderString);
      return fake.outcomes.shift() ?? true;
    },
    openPayPage(url) {
      fake.payPages.push(url);
    },
  };
  return fake;
}
