/**
 * The ledger's reads for statements (the wallet's records) and for reads made
 * elsewhere: an account's lines and sums, and a member account's balance as a
 * subquery. None of them writes.
 */
import type { Expression } from 'kysely';
import type { Queryable } from '../../db/index';
import type { Account, MemberAccountKind } from './accounts';
import * as repo from './ledger.repository';

/** The balance of the member's account of `kind`, as a subquery of a read of members (`memberId` a reference to the outer read's member). */
export function memberAccountQuery(db: Queryable, memberId: Expression<number>, kind: MemberAccountKind) {
  return repo.accountBalanceQuery(db, repo.memberAccountOf(memberId, kind));
}

/** One account's lines with their entries, newest first. */
export function accountLines(db: Queryable, account: Account, limit: number, offset = 0) {
  return repo.accountLines(db, account, limit, offset);
}

/** The sums of an account's credits and of its debits (negative), all time. */
export function accountTurnover(db: Queryable, account: Account): Promise<{ inFen: number; outFen: number }> {
  return repo.accountTurnover(db, account);
}

/** What `account` gained from entries that took money out of one of `from`, booked at or after `since` (stored time; '' for all time). */
export function creditsFrom(db: Queryable, account: Account, from: readonly Account[], since: string): Promise<number> {
  return repo.creditsFrom(db, account, from, since);
}

/** The lines of `account` whose entries do not touch `except`, newest first. */
export function accountLinesApartFrom(db: Queryable, account: Account, except: Account, limit: number) {
  return repo.accountLinesApartFrom(db, account, except, limit);
}

/** The sum of the lines of `account` whose entries do not touch `except`, booked at or after `since` (stored time; '' for all time). */
export function sumApartFrom(db: Queryable, account: Account, except: Account, since: string): Promise<number> {
  return repo.sumApartFrom(db, account, except, since);
}

/** The memos of the entries of `eventType` with the given ids, by id. */
export function entryMemos(db: Queryable, eventType: string, eventIds: readonly string[]): Promise<Map<string, string>> {
  return repo.entryMemos(db, eventType, eventIds);
}

/** Every line of the entries of `eventType` with one of `eventIds`, by entry. */
export function linesOfEvents(db: Queryable, eventType: string, eventIds: readonly string[]) {
  return repo.linesOfEvents(db, eventType, eventIds);
}
