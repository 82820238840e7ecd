/**
 * What other modules use of group buying.
 *
 * - `joinRound`: a paid group order takes its place in its goods' round, in
 *   the paying transaction (the wiring hands it to orders' `onGroupOrderPaid`).
 * - `vipPayable` (kind `VIP_PAYABLE`): the membership card's orders, registered by the wiring.
 * - `GROUP_RED_PACKETS`: the reward red packets as the wallet reads and claims
 *   them (the wiring hands them over); `arrivedRedPacketsQuery`, the packets
 *   arrived and not yet claimed as a subquery of the member record's read.
 */
export { joinRound } from './groups.service';
export { VIP_PAYABLE, vipPayable } from './vip.service';
export { GROUP_RED_PACKETS, arrivedRedPacketsQuery } from './groups.service';
// the operator's tools (admin/), the jobs and the demo seed
export { checkRound, roundsHoldSealedSeeds } from './draw.service';
export { countRounds, memberPlaces, roundCounts, roundsReport } from './groups.service';
export type { RoundFilter } from './groups.repository';
export { runAutoJoin } from './autojoin.service';
