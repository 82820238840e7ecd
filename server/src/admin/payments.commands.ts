import { LIVE_CHANNELS, reconcileDay, refundsIn, type BillDifference, type RefundStatus } from '../modules/payments/payments.api';
import { Refusal } from '../http/handlers';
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
  'payments:reconcile': {
    usage: 'payments:reconcile --date YYYY-MM-DD',
    summary: "downloads the providers' bills of that day and reports every difference with the ledger; exits 1 on any",
    async run(args, { db, config, clock }) {
      const date = required(args, 'date');
      if (!/^\d{4}-\d{2}-\d{2}$/.test(date)) throw new UsageError('--date must be a day as YYYY-MM-DD');
      const channels = LIVE_CHANNELS.filter((c) => (c === 'wechat' ? config.wechat.mchId : config.alipay.appId) !== '');
      if (channels.length === 0) throw new Refusal('没有配置微信支付或支付宝，无账单可对');
      const results = [];
      for (const channel of channels) results.push(await reconcileDay(db, { config, clock }, channel, date));
      const line = (d: BillDifference) =>
        `  ${DIFFERENCE_TEXT[d.kind]}  ${d.entry === 'payment' ? '支付' : `退款 ${d.refundNo}`}  ${d.tradeNo}  渠道 ${d.providerFen === null ? '-' : yuan(d.providerFen)}  本店 ${d.storeFen === null ? '-' : yuan(d.storeFen)}`;
      const text = results
        .map((r) => `${r.date} ${r.channel}: ${r.compared} compared, ${r.differences.length} different${r.differences.map((d) => `\n${line(d)}`).join('')}`)
        .join('\n');
      if (results.some((r) => r.differences.length > 0)) throw new Refusal(text);
      return { data: results, text };
    },
  },
};

const DIFFERENCE_TEXT: Record<BillDifference['kind'], string> = { provider_only: '渠道有本店无', store_only: '本店有渠道无', amount: '金额不符' };
