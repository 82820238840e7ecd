/**
 * What other modules use of the wallet (red packets, recharge, withdrawal;
 * the balances themselves are ledger accounts: ledger.api).
 *
 * - The reward red packets are the group engine's: the wiring hands its
 *   store of them over with `useRedPackets`.
 * - Recharges are the payable kind `RECHARGE_PAYABLE` (`rechargePayable`,
 *   registered by the wiring): a paid recharge credits the member's balance.
 */
export { RECHARGE_PAYABLE, rechargePayable } from './recharge';
export { useRedPackets, type RedPacketStore } from './red-packets-source';
// the operator's tools (admin/), the jobs and the demo seed
export { WITHDRAWAL_STATES, approveWithdrawal, countWithdrawals, payWithdrawal, refuseWithdrawal, withdrawalById, withdrawalsFor } from './withdrawal';
export { type WithdrawalRow, type WithdrawalState } from './wallet.table';
export { addRechargeCard, rechargeCards, removeRechargeCard } from './recharge';
export { ledgerOfEvents, memberStatement } from './records';
