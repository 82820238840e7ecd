/**
 * The ledger core: `book` records one business event's movement of money and
 * applies it to the balances, in the caller's transaction.
 */
import { randomUUID } from 'node:crypto';
import type { Clock } from '../../clock';
import { beforeCommit, type Queryable, type Trx } from '../../db/index';
import { Refusal } from '../../http/handlers';
import { dbTime } from '../../time';
import { InsufficientFunds, memberBalance, parseAccount, storeAccount, type Account } from './accounts';
import * as repo from './ledger.repository';

export interface BookingLine {
  account: Account;
  /** Whole fen; what the account gains (negative: what it gives). */
  amount_fen: number;
}

export interface Booking {
  event_type: string;
  /** With `event_type`, names the business event: it is booked once. */
  event_id: string | number;
  lines: BookingLine[];
  memo?: string;
  /** When it happened (the injected clock's now). */
  at: Date;
}

/** Accounts in the one order every transaction locks them in. */
const byAccount = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** The store accounts' moves an open transaction has booked, not yet applied. */
const storeMoves = new WeakMap<Trx, Map<Account, number>>();

/**
 * Leaves a move of a store account to the end of the transaction. Store
 * accounts are shared by every transaction that moves money (a draw refunding
 * through the balance and a provider, a member paying beside it), so their rows
 * are locked last of all, at once and in account order: a transaction holding
 * one then waits only for the next in that order, never in a cycle.
 */
function deferStoreMove(trx: Trx, account: Account, delta: number): void {
  let moves = storeMoves.get(trx);
  if (!moves) {
    const pending = new Map<Account, number>();
    storeMoves.set(trx, (moves = pending));
    beforeCommit(trx, async () => {
      storeMoves.delete(trx);
      for (const [name, fen] of [...pending].sort(([a], [b]) => byAccount(a, b))) {
        if (fen !== 0) await repo.moveAccount(trx, name, fen, false);
      }
    });
  }
  moves.set(account, (moves.get(account) ?? 0) + delta);
}

/**
 * Books an event: true when booked now, false when the event was booked before
 * (nothing changes then). Throws `InsufficientFunds` when a member-owned account
 * would go below zero; the caller's transaction must then roll back.
 *
 * The member-owned accounts move at once, in account order; the store
 * accounts (never floored) move when the transaction is about to commit
 * (`deferStoreMove`), so a read inside the transaction sees a store account
 * as it was before it.
 */
export async function book(trx: Trx, booking: Booking): Promise<boolean> {
  const lines = booking.lines.filter((l) => l.amount_fen !== 0);
  if (lines.length < 2) throw new Error(`a booking of ${booking.event_type} needs two lines that move money`);
  let total = 0;
  for (const l of lines) {
    if (!Number.isSafeInteger(l.amount_fen)) throw new Error(`not a whole amount of fen: ${l.amount_fen}`);
    total += l.amount_fen;
  }
  if (total !== 0) throw new Error(`the lines of ${booking.event_type} sum to ${total}, not zero`);
  const eventId = String(booking.event_id);
  if (booking.event_type === '' || eventId === '') throw new Error('a booking needs its event type and id');

  const entryId = await repo.insertEntry(trx, {
    event_type: booking.event_type,
    event_id: eventId,
    memo: booking.memo ?? '',
    created_at: dbTime(booking.at),
  });
  if (entryId === undefined) return false;

  const parsed = lines.map((l) => ({ line: l, account: parseAccount(l.account) }));
  await repo.insertLines(
    trx,
    parsed.map(({ line, account }) => ({
      entry_id: entryId,
      account: line.account,
      member_id: account.owner === 'member' ? account.memberId : null,
      amount_fen: line.amount_fen,
    })),
  );
  for (const { line, account } of parsed.sort((a, b) => byAccount(a.line.account, b.line.account))) {
    if (account.owner === 'store') {
      deferStoreMove(trx, line.account, line.amount_fen);
      continue;
    }
    if (!(await repo.moveAccount(trx, line.account, line.amount_fen, true))) throw new InsufficientFunds(line.account);
  }
  return true;
}

/** The balance of any account in fen. */
export function balanceOf(db: Queryable, account: Account): Promise<number> {
  return repo.accountBalance(db, account);
}

/** A member's wallet balance in fen. */
export function memberBalanceFen(db: Queryable, memberId: number): Promise<number> {
  return balanceOf(db, memberBalance(memberId));
}

/**
 * The store's adjustment of a member's balance, with its reason: a credit, or
 * a debit when `amountFen` is negative (never below zero), booked against the
 * store's adjustments account. Answers the entry and the balance after.
 */
export async function adjustBalance(trx: Trx, clock: Clock, memberId: number, amountFen: number, reason: string): Promise<{ entry: string; balanceFen: number }> {
  const memo = reason.trim();
  if (memo === '') throw new Refusal('请填写调整原因');
  if (!Number.isSafeInteger(amountFen) || amountFen === 0) throw new Refusal('金额格式不正确');
  const entry = randomUUID();
  try {
    await book(trx, {
      event_type: 'operator_adjustment',
      event_id: entry,
      at: clock.now(),
      memo,
      lines: [
        { account: memberBalance(memberId), amount_fen: amountFen },
        { account: storeAccount('adjustments'), amount_fen: -amountFen },
      ],
    });
  } catch (err) {
    if (err instanceof InsufficientFunds) throw new Refusal('会员余额不足，不能扣减');
    throw err;
  }
  return { entry, balanceFen: await memberBalanceFen(trx, memberId) };
}
