/**
 * What other modules use of the wallet ledger.
 *
 *   await book(trx, { event_type: 'order_pay', event_id: tradeNo, lines: [
 *     { account: memberBalance(memberId), amount_fen: -1230 },
 *     { account: storeAccount('sales'), amount_fen: 1230 },
 *   ] });
 *
 * - Every movement of money is one entry whose lines sum to zero (integer fen).
 * - One entry per business event: booking the same (event_type, event_id)
 *   again changes nothing and answers false.
 * - Accounts a member owns (balance, red-packet balance, held withdrawals)
 *   never go below zero: a booking that would take one below zero is refused
 *   with `InsufficientFunds` (a Refusal "余额不足") and its transaction must
 *   roll back. Store accounts may go below zero (the provider accounts do, as
 *   money comes in from outside).
 * - A booking moves the member-owned accounts at once and the store accounts
 *   (shared by every transaction that moves money) as the transaction's last
 *   work, all in account order, so bookings never wait on each other in a
 *   cycle; inside the transaction a store account still reads as before it.
 *   Book only in a transaction opened by `transaction()`.
 * - Recharges are the payable kind `RECHARGE_PAYABLE` (`rechargePayable`,
 *   registered by the wiring): a paid recharge credits the member's balance.
 */
/** `expected`: share income booked and not yet settled into the balance (the commission). */
export type MemberAccountKind = 'balance' | 'red' | 'held' | 'expected';
export type Account = `member:${number}:${MemberAccountKind}` | `store:${string}`;

export { memberBalance, memberRed, memberHeld, memberExpected, storeAccount, parseAccount, InsufficientFunds } from './accounts';
export { book, balanceOf, memberBalanceFen, adjustBalance, type Booking, type BookingLine } from './wallet.service';
export { checkLedger } from './wallet.invariant';
export { accountBalanceQuery, memberAccountOf } from './wallet.repository';
export { RECHARGE_PAYABLE, rechargePayable } from './recharge';
