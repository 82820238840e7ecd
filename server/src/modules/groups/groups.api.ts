/**
 * What other modules use of group buying.
 *
 * - `joinRound`: a paid group order takes its place in its goods' round, in
 *   the paying transaction (the wiring hands it to orders' `onGroupOrderPaid`).
 * - `vipPayable` (kind `VIP_PAYABLE`): the membership card's orders, registered by the wiring.
 * - `arrivedRedPacketsFen`: the member's reward red packets arrived and not yet claimed
 *   (`arrivedRedPacketsQuery`: the same as a subquery of a read of the member).
 * - The wallet's red-packet roads: `claimArrivedRedPackets` (arrived → claimed,
 *   each packet once, in the claiming transaction), `expectedRedPackets` and
 *   `expectedRedPacketsFen` (the packets of rounds still forming).
 */
export { joinRound } from './groups.service';
export { VIP_PAYABLE, vipPayable } from './vip.service';
export { arrivedRedPacketsFen, arrivedRedPacketsQuery, claimArrivedRedPackets, expectedRedPackets, expectedRedPacketsFen } from './groups.repository';
