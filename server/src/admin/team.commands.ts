/** The operator's member-centre commands: the ladder of levels, the invitation tree, commissions, poster backgrounds, messages and help entries. */
import { transaction } from '../db/index';
import { defined } from '../defined';
import { broadcast, sendMessage, addHelpEntry, changeHelpEntry, helpEntries, removeHelpEntry } from '../modules/members/members.api';
import { rateBp, rateText } from '../rate';
import { operatorCommissions, changeLevel, levelsReport, BASIC_LEVEL, type LevelChange, addPosterBackground, posterBackgrounds, removePosterBackground, memberTree, type CommissionStatus } from '../modules/team/team.api';
import { yuan } from '../money';
import { formatStoreTime } from '../time';
import { required, UsageError, whole, type AdminArgs, type AdminCommand } from './command';
import { memberByKey } from './wallet.commands';

const optionalText = (args: AdminArgs, key: string) => (typeof args[key] === 'string' ? (args[key] as string) : undefined);
const optionalWhole = (args: AdminArgs, key: string) => (args[key] === undefined ? undefined : whole(args, key));

const STATUSES: readonly CommissionStatus[] = ['expected', 'settled', 'cancelled'];
const DEFAULT_TITLE = '系统通知';

/** One rung as a line: "2 黄金会员  direct 5  fans 20  rate 2.50%  condition 好友注册". */
const rungLine = (l: { id: number; level_name: string; direct_push_number: number; direct_push_team: number; rate_bp: number; upgrade_condition: string }) =>
  `${l.id}  ${l.level_name}  direct ${l.direct_push_number}  fans ${l.direct_push_team}  rate ${rateText(l.rate_bp)}  condition ${l.upgrade_condition || '(none)'}`;

export const teamCommands: Record<string, AdminCommand> = {
  levels: {
    usage: 'levels',
    summary: 'the ladder of member levels: thresholds (direct invitees, fans), commission rate, task text and members holding each',
    async run(_args, { db }) {
      const report = await levelsReport(db);
      const data = {
        basic: { level_name: BASIC_LEVEL, members: report.basic },
        levels: report.levels.map((l) => ({
          id: l.id,
          level_name: l.level_name,
          direct: l.direct_push_number,
          fans: l.direct_push_team,
          rate: rateText(l.rate_bp),
          condition: l.upgrade_condition,
          members: l.members,
        })),
      };
      const text = [`0  ${BASIC_LEVEL}  members ${report.basic}`, ...report.levels.map((l) => `${rungLine(l)}  members ${l.members}`)].join('\n');
      return { data, text };
    },
  },
  'level:set': {
    usage: 'level:set --id N [--name NAME] [--direct N] [--team N] [--rate 3.5] [--condition TEXT]',
    summary: "change a level: its name, the direct invitees and fans it needs, its commission in per cent of a direct invitee's goods amount, the task text after \"分享\"; members' levels follow at once",
    async run(args, { db, clock }) {
      const id = whole(args, 'id');
      const rate = optionalText(args, 'rate');
      const bp = rate === undefined ? undefined : rateBp(rate);
      if (bp === null) throw new UsageError('--rate must be a per cent from 0 to 100 with at most two decimals, such as 3.5');
      const change: LevelChange = defined({
        name: optionalText(args, 'name'),
        direct: optionalWhole(args, 'direct'),
        team: optionalWhole(args, 'team'),
        rateBp: bp,
        condition: optionalText(args, 'condition'),
      });
      const { before, after, moved } = await transaction(db, (trx) => changeLevel(trx, clock, id, change));
      const data = { before, after, members_changed_level: moved };
      return { data, text: `level ${id}\n  was ${rungLine(before)}\n  now ${rungLine(after)}\n${moved} member(s) changed level` };
    },
  },
  'member:tree': {
    usage: 'member:tree --member USER_NAME_OR_ID [--limit N]',
    summary: 'a member in the invitation tree: who is above, the direct invitees and fans, and the members below by generation',
    async run(args, { db }) {
      const member = await memberByKey(db, required(args, 'member').trim());
      const tree = await memberTree(db, member.id, Math.min(whole(args, 'limit', 200), 10_000));
      const data = { id: member.id, user_name: member.user_name, level: member.level_name, invitation_code: member.invitation_code, ...tree };
      const text = [
        `${member.id} ${member.user_name}  ${member.level_name}  code ${member.invitation_code ?? '-'}`,
        `above: ${tree.above.length ? tree.above.map((a) => `${a.id} ${a.user_name} (${a.depth})`).join(' ← ') : '(none)'}`,
        `direct invitees ${tree.direct}, fans ${tree.fans}`,
        ...tree.below.map((b) => `${'  '.repeat(b.depth)}${b.id} ${b.user_name}  ${b.level_name}  invited by ${b.p_id}`),
        ...(tree.below.length < tree.fans ? [`  … ${tree.fans - tree.below.length} more (--limit)`] : []),
      ].join('\n');
      return { data, text };
    },
  },
  commissions: {
    usage: 'commissions [--member USER_NAME_OR_ID] [--status expected|settled|cancelled] [--limit N]',
    summary: 'commissions newest first: the order, who earns it from whom, base, rate, amount and state',
    async run(args, { db, config }) {
      const status = optionalText(args, 'status');
      if (status !== undefined && !(STATUSES as readonly string[]).includes(status)) throw new UsageError(`--status must be one of ${STATUSES.join(', ')}`);
      const who = optionalText(args, 'member');
      const memberId = who === undefined ? undefined : (await memberByKey(db, who.trim())).id;
      const rows = await operatorCommissions(db, defined({ memberId, status: status as CommissionStatus | undefined }), Math.min(whole(args, 'limit', 50), 1000));
      const time = (t: string | null) => (t ? formatStoreTime(t, config.timeZone) : '');
      const data = rows.map((r) => ({
        order_id: r.order_id,
        member: { id: r.member_id, user_name: r.member_name },
        buyer: { id: r.buyer_id, user_name: r.buyer_name },
        base: yuan(Number(r.base_fen)),
        rate: rateText(r.rate_bp),
        amount: yuan(Number(r.amount_fen)),
        status: r.status,
        booked: time(r.created_at),
        settles: time(r.settle_after),
        settled: time(r.settled_at),
        cancelled: time(r.cancelled_at),
        cancel_reason: r.cancel_reason,
      }));
      const text = data.length
        ? data
            .map((r) => {
              const when = r.status === 'settled' ? `settled ${r.settled}` : r.status === 'cancelled' ? `cancelled ${r.cancelled} (${r.cancel_reason})` : r.settles ? `settles ${r.settles}` : 'order not received yet';
              return `order ${r.order_id}  ${r.member.user_name} ← ${r.buyer.user_name}  ${r.amount} (${r.rate} of ${r.base})  ${r.status}  booked ${r.booked}  ${when}`;
            })
            .join('\n')
        : '(no commissions)';
      return { data, text };
    },
  },
  posters: {
    usage: 'posters',
    summary: "the invitation poster's backgrounds in the carousel's order",
    async run(_args, { db }) {
      const rows = await posterBackgrounds(db);
      return { data: rows, text: rows.length ? rows.map((r) => `${r.id}  ${r.image}  sort ${r.sort}`).join('\n') : '(no poster backgrounds)' };
    },
  },
  'poster:add': {
    usage: 'poster:add --image PATH [--sort N]',
    summary: 'add a background of the invitation poster (a picture path under /uploads/ or an http(s) address; prints its id)',
    async run(args, { db, clock }) {
      const image = required(args, 'image').trim();
      const sort = whole(args, 'sort', 0);
      const id = await transaction(db, (trx) => addPosterBackground(trx, clock, image, sort));
      return { data: { id, image, sort }, text: `poster background ${id} added: ${image} (sort ${sort})` };
    },
  },
  'poster:remove': {
    usage: 'poster:remove --id N',
    summary: 'remove a background of the invitation poster',
    async run(args, { db }) {
      const removed = await transaction(db, (trx) => removePosterBackground(trx, whole(args, 'id')));
      return { data: removed, text: `poster background ${removed.id} removed: ${removed.image}` };
    },
  },
  'message:send': {
    usage: 'message:send (--member USER_NAME_OR_ID | --all) --content TEXT [--title TEXT]',
    summary: `a system message to one member, or to every member with --all (title "${DEFAULT_TITLE}" unless given)`,
    async run(args, { db, clock }) {
      const content = required(args, 'content');
      const title = optionalText(args, 'title') ?? DEFAULT_TITLE;
      const who = optionalText(args, 'member');
      if ((who === undefined) === (args.all !== true)) throw new UsageError('give --member or --all');
      if (who === undefined) {
        const id = await transaction(db, (trx) => broadcast(trx, clock, title, content));
        return { data: { id, to: 'all' }, text: `message ${id} sent to every member` };
      }
      const member = await memberByKey(db, who.trim());
      const id = await transaction(db, (trx) => sendMessage(trx, clock, member.id, title, content));
      return { data: { id, to: member.id }, text: `message ${id} sent to ${member.id} ${member.user_name}` };
    },
  },
  'help:list': {
    usage: 'help:list',
    summary: "the help entries (\"常见问题\") in the store's order",
    async run(_args, { db }) {
      const rows = await helpEntries(db);
      return { data: rows, text: rows.length ? rows.map((r) => `${r.id}  sort ${r.sort}  ${r.title}`).join('\n') : '(no help entries)' };
    },
  },
  'help:add': {
    usage: 'help:add --title T --content HTML [--sort N]',
    summary: 'add a help entry: the question and its answer as HTML (prints its id)',
    async run(args, { db, clock }) {
      const input = { title: required(args, 'title'), content: required(args, 'content'), sort: whole(args, 'sort', 0) };
      const id = await transaction(db, (trx) => addHelpEntry(trx, clock, input));
      return { data: { id, ...input }, text: `help entry ${id} added: ${input.title.trim()} (sort ${input.sort})` };
    },
  },
  'help:set': {
    usage: 'help:set --id N [--title T] [--content HTML] [--sort N]',
    summary: 'change a help entry',
    async run(args, { db, clock }) {
      const id = whole(args, 'id');
      const patch = defined({ title: optionalText(args, 'title'), content: optionalText(args, 'content'), sort: optionalWhole(args, 'sort') });
      const entry = await transaction(db, (trx) => changeHelpEntry(trx, clock, id, patch));
      return { data: { ...entry, changed: Object.keys(patch) }, text: `help entry ${id} changed (${Object.keys(patch).join(', ')}): ${entry.title} (sort ${entry.sort})` };
    },
  },
  'help:remove': {
    usage: 'help:remove --id N',
    summary: 'remove a help entry',
    async run(args, { db }) {
      const removed = await transaction(db, (trx) => removeHelpEntry(trx, whole(args, 'id')));
      return { data: removed, text: `help entry ${removed.id} removed: ${removed.title}` };
    },
  },
};
