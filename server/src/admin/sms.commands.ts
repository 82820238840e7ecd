import { memberIdByPhone } from '../modules/members/members.api';
import { CHANGE_PHONE_PURPOSE, recentOutbox } from '../modules/sms/sms.api';
import type { Queryable } from '../db/index';
import { formatStoreTime } from '../time';
import type { AdminCommand } from './command';

/**
 * What a code was for, as far as the store can tell: the app sends "register"
 * for every screen but the change of phone, so the number's owner tells the
 * rest apart (a number no member holds is being registered or bound).
 */
async function purposeOf(db: Queryable, phone: string, purpose: string | null): Promise<string> {
  const held = (await memberIdByPhone(db, phone)) !== undefined;
  if (purpose === CHANGE_PHONE_PURPOSE) return held ? '更换手机号：验证当前号码' : '更换手机号：验证新号码';
  if (purpose === 'register') return held ? '找回密码、修改密码或设置交易密码' : '注册或绑定手机号';
  return purpose ?? '';
}

export const smsCommands: Record<string, AdminCommand> = {
  sms: {
    usage: 'sms [--limit N]',
    summary: 'the SMS codes the console driver sent, newest last, with what each is for',
    async run(args, { db, config }) {
      const limit = typeof args.limit === 'string' && /^\d+$/.test(args.limit) ? Number(args.limit) : 20;
      const rows = await recentOutbox(db, limit);
      const data = await Promise.all(
        rows.map(async (r) => ({ phone: r.phone, code: r.code, time: formatStoreTime(r.created_at, config.timeZone), purpose: await purposeOf(db, r.phone, r.purpose) })),
      );
      const text = data.length ? data.map((r) => `${r.time}  ${r.phone}  ${r.code}  ${r.purpose}`).join('\n') : '(no SMS sent yet)';
      return { data, text };
    },
  },
};
