/** The store's reviews of the wallet's roads: identity verification and withdrawals. */
import os from 'node:os';
import { transaction } from '../db/index';
import { approveWithdrawal, payWithdrawal, refuseWithdrawal, withdrawalsFor, WITHDRAWAL_STATES, type WithdrawalRow, type WithdrawalState } from '../modules/wallet/wallet.api';
import { approveIdentity, identitiesFor, IDENTITY_FILTERS, refuseIdentity, reviewIdentity, type IdentityFilter } from '../modules/members/members.api';
import { formatStoreTime } from '../time';
import { required, UsageError, whole, type AdminArgs, type AdminCommand } from './command';
import { withdrawalShown } from './shown';
import { memberByKey } from './wallet.commands';

const LIMIT = 200;
const STATE_NAMES: Record<number, string> = { 10: 'pending', 20: 'approved', 30: 'refused' };

/** `--status` as one of `allowed`, or undefined when not given. */
function statusOf<T extends string>(args: AdminArgs, allowed: readonly T[]): T | undefined {
  if (args.status === undefined) return undefined;
  const status = required(args, 'status').trim();
  if (!(allowed as readonly string[]).includes(status)) throw new UsageError(`--status must be one of ${allowed.join(', ')}`);
  return status as T;
}

const when = (at: string | null, timeZone: string) => (at ? formatStoreTime(at, timeZone) : '');

/** Who looks at a full ID number from this command line. */
const viewerOf = (args: AdminArgs) => (typeof args.viewer === 'string' && args.viewer.trim() !== '' ? args.viewer.trim() : `cli:${os.userInfo().username}`);

const withdrawalLine = (w: WithdrawalRow & { user_name?: string }, timeZone: string) => withdrawalShown(w, w.user_name ?? '', timeZone);

const withdrawalText = (l: ReturnType<typeof withdrawalLine>) =>
  `${String(l.id).padStart(6)}  ${l.member} (#${l.member_id})  ${l.amount} (fee ${l.fee}, pay ${l.payout})  ${l.method} ${l.receiver} ${l.account}${l.bank ? ` ${l.bank}` : ''}${l.phone ? ` ${l.phone}` : ''}${l.code_img ? ` ${l.code_img}` : ''}  ${l.state}${l.refuse_reason ? ` [${l.refuse_reason}]` : ''}${l.payout_ref ? ` ref ${l.payout_ref}` : ''}  ${l.created}`;

export const walletReviewCommands: Record<string, AdminCommand> = {
  identities: {
    usage: `identities [--status ${Object.keys(IDENTITY_FILTERS).join('|')}]`,
    summary: `identity verifications, the oldest submission first (at most ${LIMIT}); ID numbers masked`,
    async run(args, { db, config }) {
      const rows = await identitiesFor(db, statusOf(args, Object.keys(IDENTITY_FILTERS) as IdentityFilter[]), LIMIT);
      const data = rows.map((r) => ({
        member_id: r.member_id,
        member: r.user_name,
        real_name: r.real_name,
        id_number: r.id_number_masked,
        photos: [r.photo_front, r.photo_back],
        state: STATE_NAMES[r.state] ?? String(r.state),
        refuse_reason: r.refuse_reason,
        submitted: when(r.submitted_at, config.timeZone),
        decided: when(r.decided_at, config.timeZone),
      }));
      const text = data.length
        ? data.map((r) => `${String(r.member_id).padStart(6)}  ${r.member}  ${r.real_name}  ${r.id_number}  ${r.state}${r.refuse_reason ? ` [${r.refuse_reason}]` : ''}  ${r.submitted}`).join('\n')
        : '(no identities)';
      return { data, text };
    },
  },
  'identity:review': {
    usage: 'identity:review --member USER_NAME_OR_ID [--viewer NAME]',
    summary: "a member's identity with the full ID number and both photos, for the review; every view is recorded",
    async run(args, { db, config, clock }) {
      const member = await memberByKey(db, required(args, 'member').trim());
      const viewer = viewerOf(args);
      const r = await transaction(db, (trx) => reviewIdentity(trx, { clock, config }, member.id, viewer));
      const data = {
        member_id: r.member_id,
        real_name: r.real_name,
        id_number: r.id_number,
        photo_front: r.photo_front,
        photo_back: r.photo_back,
        state: STATE_NAMES[r.state] ?? String(r.state),
        refuse_reason: r.refuse_reason,
        submitted: when(r.submitted_at, config.timeZone),
        views: r.views.map((v) => ({ viewer: v.viewer, at: when(v.viewed_at, config.timeZone) })),
      };
      const text = [
        `${member.user_name} (#${member.id})  ${data.state}${data.refuse_reason ? ` [${data.refuse_reason}]` : ''}`,
        `real name:  ${data.real_name}`,
        `ID number:  ${data.id_number}`,
        `front:      ${data.photo_front}`,
        `back:       ${data.photo_back}`,
        `submitted:  ${data.submitted}`,
        `viewed (${data.views.length}): ${data.views.map((v) => `${v.viewer} ${v.at}`).join(', ')}`,
      ].join('\n');
      return { data, text };
    },
  },
  'identity:approve': {
    usage: 'identity:approve --member USER_NAME_OR_ID',
    summary: "approve a member's waiting identity (the member is told)",
    async run(args, { db, clock }) {
      const member = await memberByKey(db, required(args, 'member').trim());
      await transaction(db, (trx) => approveIdentity(trx, clock, member.id));
      return { data: { member_id: member.id, state: 'approved' }, text: `identity of ${member.user_name} (#${member.id}) approved` };
    },
  },
  'identity:refuse': {
    usage: 'identity:refuse --member USER_NAME_OR_ID --reason TEXT',
    summary: "refuse a member's waiting identity with a reason the member reads (they may send it again)",
    async run(args, { db, clock }) {
      const member = await memberByKey(db, required(args, 'member').trim());
      const reason = required(args, 'reason');
      await transaction(db, (trx) => refuseIdentity(trx, clock, member.id, reason));
      return { data: { member_id: member.id, state: 'refused', reason: reason.trim() }, text: `identity of ${member.user_name} (#${member.id}) refused: ${reason.trim()}` };
    },
  },
  withdrawals: {
    usage: `withdrawals [--status ${WITHDRAWAL_STATES.join('|')}]`,
    summary: `withdrawals, the oldest first (at most ${LIMIT}); without --status those waiting for review or payout`,
    async run(args, { db, config }) {
      const status = statusOf<WithdrawalState>(args, WITHDRAWAL_STATES);
      const rows = await withdrawalsFor(db, status ? [status] : ['pending', 'approved'], LIMIT);
      const data = rows.map((w) => withdrawalLine(w, config.timeZone));
      return { data, text: data.length ? data.map(withdrawalText).join('\n') : '(no withdrawals)' };
    },
  },
  'withdrawal:approve': {
    usage: 'withdrawal:approve --id N',
    summary: 'approve a waiting withdrawal: it then waits for the payout (the member is told)',
    async run(args, { db, clock, config }) {
      const w = withdrawalLine(await transaction(db, (trx) => approveWithdrawal(trx, clock, whole(args, 'id'))), config.timeZone);
      return { data: w, text: `withdrawal ${w.id} approved: pay ${w.payout} to ${w.method} ${w.receiver} ${w.account}` };
    },
  },
  'withdrawal:pay': {
    usage: 'withdrawal:pay --id N --reference R',
    summary: "mark an approved withdrawal paid out, with the payout's reference (the member is told)",
    async run(args, { db, clock, config }) {
      const reference = required(args, 'reference');
      const w = withdrawalLine(await transaction(db, (trx) => payWithdrawal(trx, clock, whole(args, 'id'), reference)), config.timeZone);
      return { data: w, text: `withdrawal ${w.id} paid: ${w.payout} to ${w.method} ${w.receiver} (fee ${w.fee}), reference ${w.payout_ref}` };
    },
  },
  'withdrawal:refuse': {
    usage: 'withdrawal:refuse --id N --reason TEXT',
    summary: 'refuse a withdrawal not yet paid: its amount goes back to the balance (the member is told)',
    async run(args, { db, clock, config }) {
      const reason = required(args, 'reason');
      const w = withdrawalLine(await transaction(db, (trx) => refuseWithdrawal(trx, clock, whole(args, 'id'), reason)), config.timeZone);
      return { data: w, text: `withdrawal ${w.id} refused: ${w.amount} back to the balance of ${w.member || `#${w.member_id}`} (${w.refuse_reason})` };
    },
  },
};
