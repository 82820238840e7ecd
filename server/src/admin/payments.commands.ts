import { refundsIn, type RefundStatus } from '../modules/payments/payments.api';
import { yuan } from '../money';
import { formatStoreTime } from '../time';
import { required, UsageError, type AdminCommand } from './command';

const UNSENT: readonly RefundStatus[] = ['pending', 'failed'];
const LIMIT = 200;

export const paymentCommands: Record<string, AdminCommand> = {
  refunds: {
    usage: `refunds [--status ${UNSENT.join('|')}]`,
    summary: `refunds the payment provider has not accepted yet, oldest first (at most ${LIMIT}); they are tried again on their own`,
    async run(args, { db, config }) {
      let statuses = UNSENT;
      if (args.status !== undefined) {
        const status = required(args, 'status');
        if (!UNSENT.includes(status as RefundStatus)) throw new UsageError(`--status must be one of ${UNSENT.join(', ')}`);
        statuses = [status as RefundStatus];
      }
      const when = (at: string | null) => (at ? formatStoreTime(at, config.timeZone) : '');
      const data = (await refundsIn(db, statuses, LIMIT)).map((r) => ({
        id: r.id,
        refund_no: r.refund_no,
        trade_no: r.trade_no,
        payable: `${r.kind} ${r.ref_id}`,
        channel: r.channel,
        amount: yuan(Number(r.amount_fen)),
        reason: r.reason,
        status: r.status,
        tries: r.tries,
        next_try: when(r.next_try_at),
        last_error: r.last_error,
        created: when(r.created_at),
      }));
      const text = data.length
        ? data
            .map(
              (r) =>
                `${r.refund_no}  ${r.trade_no}  ${r.channel.padEnd(6)}  ${r.amount.padStart(10)}  ${r.status.padEnd(7)}  tries ${r.tries}  next ${r.next_try}  ${r.reason}${r.last_error ? `  [${r.last_error}]` : ''}`,
            )
            .join('\n')
        : '(no refunds waiting)';
      return { data, text };
    },
  },
};
