/**
 * The ledger, the lowest layer beside the store settings: every balance of
 * the store is one of its accounts.
 *
 *   await book(trx, { event_type: 'order_pay', event_id: tradeNo, at, lines: [
 *     { account: memberBalance(memberId), amount_fen: -1230 },
 *     { account: storeAccount('sales'), amount_fen: 1230 },
 *   ] });
 *
 * - Every movement of money is one entry whose lines sum to zero (integer fen).
 * - One entry per business event: booking the same (event_type, event_id)
 *   again changes nothing and answers false.
 * - Accounts a member owns (balance, red-packet balance, held withdrawals,
 *   expected income) never go below zero: a booking that would take one below
 *   zero is refused with `InsufficientFunds` (a Refusal "余额不足") and its
 *   transaction must roll back. Store accounts may go below zero (the provider
 *   accounts do, as money comes in from outside).
 * - A booking moves the member-owned accounts at once and the store accounts
 *   (shared by every transaction that moves money) as the transaction's last
 *   work, all in account order, so bookings never wait on each other in a
 *   cycle; inside the transaction a store account still reads as before it.
 *   Book only in a transaction opened by `transaction()`.
 * - `checkLedger` is the invariant: entries sum to zero, every balance is the
 *   sum of its lines, no member-owned account below zero.
 * - The statements' reads (`accountLines`, `accountTurnover`, ...) and the
 *   balance subquery of a read of members made elsewhere (`memberAccountQuery`)
 *   are the ledger's reads, not its writes.
 */
export { type Account, type MemberAccountKind, memberBalance, memberRed, memberHeld, memberExpected, storeAccount, parseAccount, InsufficientFunds } from './accounts';
export { book, balanceOf, memberBalanceFen, adjustBalance, type Booking, type BookingLine } from './ledger.service';
export { checkLedger } from './ledger.invariant';
export {
  memberAccountQuery,
  accountLines,
  accountTurnover,
  creditsFrom,
  sumApartFrom,
  accountLinesApartFrom,
  entryMemos,
  linesOfEvents,
} from './statements.service';
