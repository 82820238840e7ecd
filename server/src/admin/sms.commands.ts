import { recentOutbox } from '../modules/sms/sms.api';
import { formatStoreTime } from '../time';
import type { AdminCommand } from './command';

export const smsCommands: Record<string, AdminCommand> = {
  sms: {
    usage: 'sms [--limit N]',
    summary: 'the SMS codes the console driver sent, newest last',
    async run(args, { db, config }) {
      const limit = typeof args.limit === 'string' && /^\d+$/.test(args.limit) ? Number(args.limit) : 20;
      const rows = await recentOutbox(db, limit);
      const data = rows.map((r) => ({ phone: r.phone, code: r.code, time: formatStoreTime(r.created_at, config.timeZone) }));
      const text = data.length ? data.map((r) => `${r.time}  ${r.phone}  ${r.code}`).join('\n') : '(no SMS sent yet)';
      return { data, text };
    },
  },
};
