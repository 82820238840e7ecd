/** The comparisons of the payment providers' daily bills with the ledger (`payments:reconcile`). */
import { z } from 'zod';
import { read, shownTime } from './endpoint';

/** One difference: paid there and not here ("provider_only"), here and not there ("store_only"), or another amount ("amount"). */
const difference = z.object({
  kind: z.enum(['provider_only', 'store_only', 'amount']),
  entry: z.enum(['payment', 'refund']),
  trade_no: z.string(),
  refund_no: z.string(),
  /** The amounts in yuan; "" where that side has none. */
  provider_amount: z.string(),
  store_amount: z.string(),
});

export const paymentsContract = {
  /** The days compared, the latest first (each provider's day once, as last compared), with every difference found. */
  '/admin/api/reconciliations': read(
    z.object({}),
    z.object({
      list: z.array(z.object({ date: z.string(), channel: z.string(), compared: z.number(), checked: shownTime(), differences: z.array(difference) })),
    }),
  ),
} as const;
