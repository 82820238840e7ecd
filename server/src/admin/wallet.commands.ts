import { transaction, type Queryable } from '../db/index';
import { Refusal } from '../http/handlers';
import { addRechargeCard, rechargeCards, removeRechargeCard, memberStatement } from '../modules/wallet/wallet.api';
import { findAccount, findMemberById } from '../modules/members/members.api';
import { adjustBalance, checkLedger } from '../modules/ledger/ledger.api';
import { yuan } from '../money';
import { formatStoreTime } from '../time';
import { amountOf, required, whole, type AdminCommand } from './command';

/**
 * A member named on the command line: by user name or phone as a login names
 * them, then by id (a user name or phone made of digits is not taken for an id).
 */
export async function memberByKey(db: Queryable, key: string) {
  const member = (await findAccount(db, key)) ?? (/^\d{1,9}$/.test(key) ? await findMemberById(db, Number(key)) : undefined);
  if (!member) throw new Refusal(`no member ${key}`);
  return member;
}

export const walletCommands: Record<string, AdminCommand> = {
  'balance:credit': {
    usage: 'balance:credit --member USER_NAME_OR_ID --amount 100.00 --reason TEXT',
    summary: "credit a member's balance (an operator adjustment booked against the store)",
    async run(args, { db, clock }) {
      const who = required(args, 'member').trim();
      const reason = required(args, 'reason').trim();
      const amount = amountOf(required(args, 'amount'), '--amount', 1);
      const member = await memberByKey(db, who);
      const { entry, balanceFen: balance } = await transaction(db, (trx) => adjustBalance(trx, clock, member.id, amount, reason));
      return {
        data: { member_id: member.id, credited: yuan(amount), balance: yuan(balance), entry },
        text: `credited ${yuan(amount)} to ${member.user_name} (#${member.id}); balance now ${yuan(balance)}`,
      };
    },
  },
  'ledger:check': {
    usage: 'ledger:check',
    summary: 'check the ledger: every entry sums to zero, every balance equals its lines, no member account below zero (exit status 1 on any breach)',
    async run(_args, { db }) {
      const problems = await checkLedger(db);
      if (problems.length > 0) throw new Refusal(`the ledger is breached (${problems.length}):\n${problems.join('\n')}`);
      return { data: { ok: true, problems: [] }, text: 'the ledger holds' };
    },
  },
  'member:ledger': {
    usage: 'member:ledger --member USER_NAME_OR_ID [--limit N]',
    summary: "a member's accounts (balance, red packets, held withdrawals, expected income) and their latest lines, newest first",
    async run(args, { db, config }) {
      const member = await memberByKey(db, required(args, 'member').trim());
      const accounts = await memberStatement(db, member.id, Math.min(whole(args, 'limit', 50), 1000));
      const data = accounts.map((a) => ({
        account: a.account,
        balance: yuan(a.balanceFen),
        lines: a.lines.map((l) => ({ entry: `${l.event_type}/${l.event_id}`, amount: yuan(Number(l.amount_fen)), memo: l.memo, at: formatStoreTime(l.created_at, config.timeZone) })),
      }));
      const text = data
        .map((a) => [`${a.account}  ${a.balance}`, ...a.lines.map((l) => `  ${l.at}  ${l.amount.padStart(12)}  ${l.entry}  ${l.memo}`)].join('\n'))
        .join('\n');
      return { data: { member_id: member.id, accounts: data }, text: `${member.user_name} (#${member.id})\n${text}` };
    },
  },
  ecards: {
    usage: 'ecards',
    summary: 'the recharge cards on offer, smallest face value first',
    async run(_args, { db }) {
      const cards = await rechargeCards(db);
      return { data: cards, text: cards.length ? cards.map((c) => `${String(c.ecard_id).padStart(4)}  ${c.face_value}`).join('\n') : '(no recharge cards)' };
    },
  },
  'ecard:add': {
    usage: 'ecard:add --face 100.00',
    summary: 'offer a recharge card of a face value (yuan)',
    async run(args, { db, clock }) {
      const face = amountOf(required(args, 'face'), '--face', 1);
      const id = await transaction(db, (trx) => addRechargeCard(trx, clock, face));
      return { data: { id, face_value: yuan(face) }, text: `recharge card ${id} of ${yuan(face)} on offer` };
    },
  },
  'ecard:remove': {
    usage: 'ecard:remove --id N',
    summary: 'take a recharge card off the offer (recharges made with it keep it)',
    async run(args, { db, clock }) {
      const id = whole(args, 'id');
      await transaction(db, (trx) => removeRechargeCard(trx, clock, id));
      return { data: { id, removed: true }, text: `recharge card ${id} taken off the offer` };
    },
  },
};
