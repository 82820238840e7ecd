/**
 * The payment hand-offs in the shell. The shell's web view takes the web
 * roads (platform/web/pay.ts): the store's cashier or the providers' phone
 * pages, which open the WeChat or Alipay app where it is installed. When the
 * native SDK plugin ("MiveltaPay") is built into the app and the store takes
 * real payments, WeChat Pay and Alipay app payments go through the SDKs
 * instead; a sandbox store's trades are for its cashier only.
 */
import type { Payments } from '@/platform/types';
import type { SandboxOffer } from '@/platform/web/sandbox';
import { PAY_PLUGIN, type ShellPlugins } from '@/platform/capacitor/plugins';

export function createShellPay(p: ShellPlugins, web: Payments, offer: () => Promise<SandboxOffer>): Payments {
  const native = async () => p.core.isPluginAvailable(PAY_PLUGIN) && (await offer()).pay_provider !== 'sandbox';
  const paid = (answer: Promise<{ paid: boolean }>) => answer.then((a) => a.paid === true, () => false);
  return {
    wechatPay: async (order) => ((await native()) ? paid(p.pay.wechatPay(order)) : web.wechatPay(order)),
    alipay: async (orderString) => ((await native()) ? paid(p.pay.alipay({ orderString })) : web.alipay(orderString)),
    openPayPage: (url) => web.openPayPage(url),
  };
}
