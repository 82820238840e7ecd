import fs from 'node:fs';
import { transaction } from '../db/index';
import { Refusal } from '../http/handlers';
import { changeCatalogue } from '../modules/catalogue/catalogue.api';
import { memberWithBalances, findMemberById, findAccount, createMember, countLiveSessions, listMembers } from '../modules/members/members.api';
import { AGREEMENT_KEYS, changeAgreement } from '../modules/settings/settings.api';
import { yuan } from '../money';
import { dbTime, formatStoreTime } from '../time';
import { required, UsageError, type AdminCommand } from './command';

export const memberCommands: Record<string, AdminCommand> = {
  'member:create': {
    usage: 'member:create --name N [--phone P] [--password W]',
    summary: 'make a member (prints its id)',
    async run(args, { db, clock }) {
      const name = required(args, 'name');
      const phone = typeof args.phone === 'string' ? args.phone : null;
      const password = typeof args.password === 'string' ? args.password : null;
      const id = await transaction(db, (trx) => createMember(trx, clock, { userName: name, phone, password }));
      return { data: { id }, text: `member ${id} created: ${name.trim()}${phone ? `, phone ${phone}` : ''}${password ? ', with a login password' : ''}` };
    },
  },
  'member:list': {
    usage: 'member:list [--search TEXT] [--limit N]',
    summary: 'members newest first (by user name, nickname or phone)',
    async run(args, { db, config }) {
      const limit = typeof args.limit === 'string' && /^\d+$/.test(args.limit) ? Math.min(Number(args.limit), 1000) : 50;
      const search = typeof args.search === 'string' ? args.search.trim() : '';
      const rows = await listMembers(db, limit, search);
      const data = rows.map((r) => ({
        id: r.id,
        user_name: r.user_name,
        nickname: r.nickname,
        phone: r.phone ?? '',
        level: r.level_name,
        wechat: r.wechat_openid !== null,
        created: formatStoreTime(r.created_at, config.timeZone),
      }));
      const text = data.length
        ? data.map((r) => `${String(r.id).padStart(6)}  ${r.user_name}  ${r.nickname}  ${r.phone || '(no phone)'}  ${r.level}${r.wechat ? '  WeChat' : ''}  ${r.created}`).join('\n')
        : '(no members)';
      return { data, text };
    },
  },
  'member:show': {
    usage: 'member:show (--id N | --name USER_NAME_OR_PHONE)',
    summary: 'one member: account, balances, inviter, sessions',
    async run(args, { db, config, clock }) {
      let id: number | undefined;
      if (typeof args.id === 'string') {
        if (!/^\d+$/.test(args.id)) throw new UsageError('--id must be a number');
        id = Number(args.id);
      } else if (typeof args.name === 'string') {
        id = (await findAccount(db, args.name))?.id;
      } else {
        throw new UsageError('give --id or --name');
      }
      const m = id === undefined ? undefined : await memberWithBalances(db, id);
      if (!m) throw new Refusal('no such member');
      const inviter = m.p_id === null ? undefined : await findMemberById(db, m.p_id);
      const data = {
        id: m.id,
        user_name: m.user_name,
        nickname: m.nickname,
        phone: m.phone ?? '',
        level: m.level_name,
        inviter: inviter ? { id: inviter.id, user_name: inviter.user_name } : null,
        wechat_bound: m.wechat_openid !== null,
        login_password_set: m.login_pwd_hash !== null,
        pay_password_set: m.pay_pwd_hash !== null,
        balance: yuan(m.balance_fen),
        red_balance: yuan(m.red_balance_fen),
        certification: m.certification,
        card_end: m.vip_end_time ? formatStoreTime(m.vip_end_time, config.timeZone) : '',
        live_sessions: await countLiveSessions(db, m.id, dbTime(clock.now())),
        created: formatStoreTime(m.created_at, config.timeZone),
      };
      const text = Object.entries(data)
        .map(([k, v]) => `${k.padEnd(20)} ${v === null ? '-' : typeof v === 'object' ? `${v.id} ${v.user_name}` : String(v)}`)
        .join('\n');
      return { data, text };
    },
  },
  'agreement:set': {
    usage: 'agreement:set --kind user|privacy --file PATH.html',
    summary: 'replace the user agreement or the privacy policy (HTML)',
    async run(args, { db }) {
      const kind = required(args, 'kind');
      if (kind !== 'user' && kind !== 'privacy') throw new UsageError('--kind must be user or privacy');
      const key = AGREEMENT_KEYS[kind];
      const file = required(args, 'file');
      let html: string;
      try {
        html = fs.readFileSync(file, 'utf8');
      } catch (err) {
        throw new Refusal(`cannot read ${file}: ${err instanceof Error ? err.message : String(err)}`);
      }
      if (html.trim() === '') throw new Refusal(`${file} is empty`);
      await changeCatalogue(db, (trx) => changeAgreement(trx, kind, html));
      return { data: { key, characters: html.length }, text: `${key} set (${html.length} characters)` };
    },
  },
};
