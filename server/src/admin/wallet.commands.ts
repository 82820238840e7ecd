import { randomUUID } from 'node:crypto';
import { transaction, type Queryable } from '../db/index';
import { Refusal } from '../http/handlers';
import { findMemberById, memberIdByPhone, memberIdByUserName } from '../modules/members/members.repository';
import { book, memberBalance, memberBalanceFen, storeAccount } from '../modules/wallet/wallet.api';
import { yuan } from '../money';
import { amountOf, required, type AdminCommand } from './command';

/**
 * A member named on the command line: by user name, then by phone, then by id
 * (a user name or phone made of digits is not taken for an id).
 */
export async function memberByKey(db: Queryable, key: string) {
  const id =
    (await memberIdByUserName(db, key)) ?? (await memberIdByPhone(db, key)) ?? (/^\d{1,15}$/.test(key) ? Number(key) : undefined);
  const member = id === undefined ? undefined : await findMemberById(db, id);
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
      const event = randomUUID();
      await transaction(db, (trx) =>
        book(trx, {
          event_type: 'operator_adjustment',
          event_id: event,
          at: clock.now(),
          memo: reason,
          lines: [
            { account: memberBalance(member.id), amount_fen: amount },
            { account: storeAccount('adjustments'), amount_fen: -amount },
          ],
        }),
      );
      const balance = await memberBalanceFen(db, member.id);
      return {
        data: { member_id: member.id, credited: yuan(amount), balance: yuan(balance), entry: event },
        text: `credited ${yuan(amount)} to ${member.user_name} (#${member.id}); balance now ${yuan(balance)}`,
      };
    },
  },
};
