/**
 * The ledger's invariant, checked by tests after every money flow and by the
 * bench after a run: every entry's lines sum to zero, every account's balance
 * is the sum of its lines, and no member-owned account is below zero.
 * Answers the list of breaches (empty when the ledger holds).
 */
import type { Queryable } from '../../db/index';
import { parseAccount } from './accounts';
import * as repo from './ledger.repository';

export async function checkLedger(db: Queryable): Promise<string[]> {
  const problems: string[] = [];
  for (const e of await repo.unbalancedEntries(db)) {
    problems.push(`entry ${e.event_type}/${e.event_id} has ${Number(e.lines)} lines summing to ${Number(e.total)}`);
  }
  const stored = new Map<string, number>();
  for (const a of await repo.allAccountBalances(db)) stored.set(a.account, Number(a.balance_fen));
  const booked = new Map<string, number>();
  for (const t of await repo.lineTotals(db)) booked.set(t.account, Number(t.total));

  for (const account of new Set([...stored.keys(), ...booked.keys()])) {
    const balance = stored.get(account) ?? 0;
    const lines = booked.get(account) ?? 0;
    if (balance !== lines) problems.push(`${account} holds ${balance} but its lines sum to ${lines}`);
    if (parseAccount(account).owner === 'member' && balance < 0) problems.push(`${account} is below zero: ${balance}`);
  }
  return problems;
}
