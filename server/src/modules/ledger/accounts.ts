/** Ledger account names: "member:<id>:balance|red|held|expected" and "store:<name>". */
import { Refusal } from '../../http/handlers';

/** `expected`: share income booked and not yet settled into the balance (the commission). */
export type MemberAccountKind = 'balance' | 'red' | 'held' | 'expected';
/**
 * A new member kind must also be added to the pattern in `parseAccount`, or booking to it throws.
 */
export type Account = `member:${number}:${MemberAccountKind}` | `store:${string}`;

export const memberBalance = (memberId: number): Account => `member:${memberId}:balance`;
export const memberRed = (memberId: number): Account => `member:${memberId}:red`;
export const memberHeld = (memberId: number): Account => `member:${memberId}:held`;
export const memberExpected = (memberId: number): Account => `member:${memberId}:expected`;
export function storeAccount(name: string): Account {
  // Same pattern as in `parseAccount`, so every name built here parses back: "adjustments" passes,
  // "Sales" throws.
  if (!/^[a-z][a-z0-9_]{0,39}$/.test(name)) throw new Error(`bad store account name: ${name}`);
  return `store:${name}`;
}

export type ParsedAccount = { owner: 'member'; memberId: number; kind: MemberAccountKind } | { owner: 'store'; name: string };

export function parseAccount(account: string): ParsedAccount {
  // Ids have no leading zero, so a member's account has one spelling: "member:42:held" gives id 42
  // and kind "held", "member:042:held" throws.
  const m = /^member:([1-9]\d{0,15}):(balance|red|held|expected)$/.exec(account);
  if (m) return { owner: 'member', memberId: Number(m[1]), kind: m[2] as MemberAccountKind };
  const s = /^store:([a-z][a-z0-9_]{0,39})$/.exec(account);
  if (s) return { owner: 'store', name: s[1]! };
  // `book` parses after inserting its entry, so its transaction must roll back on this throw too.
  throw new Error(`not a ledger account: ${account}`);
}

/** A member-owned account would go below zero. */
export class InsufficientFunds extends Refusal {
  /**
   * `account` names the overdrawn account for the catching code; the message leaves it out.
   */
  constructor(readonly account: string) {
    super('余额不足');
  }
}
