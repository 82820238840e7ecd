/** The console's view of the daily comparisons of the providers' bills with the ledger, kept by `payments:reconcile`. */
import { yuan } from '../../money';
import { reconciliations } from '../../modules/payments/payments.api';
import { formatStoreTime } from '../../time';
import type { SomeConsoleHandlers } from './console';

/**
 * A null amount becomes an empty string, while 0 still goes through `yuan`, so a side without an
 * amount stays distinct from one of zero fen.
 */
const amount = (fen: number | null) => (fen === null ? '' : yuan(fen));

export const paymentsRoutes: SomeConsoleHandlers = {
  async '/admin/api/reconciliations'(_input, ctx) {
    // `checkedAt` is shown in the store's time zone, while `date` goes out as it was kept.
    const list = (await reconciliations(ctx.db)).map((r) => ({
      date: r.date,
      channel: r.channel,
      compared: r.compared,
      checked: formatStoreTime(r.checkedAt, ctx.config.timeZone),
      differences: r.differences.map((d) => ({ kind: d.kind, entry: d.entry, trade_no: d.tradeNo, refund_no: d.refundNo, provider_amount: amount(d.providerFen), store_amount: amount(d.storeFen) })),
    }));
    return { list };
  },
};
