/**
 * What the modules hand each other at run time, set up once by whoever runs
 * them (`buildApp`, the operator command line, the demo seed) before anything
 * is served: the payable kinds payments settles, the group engine that takes
 * paid group orders into their rounds, and what hears of new members and of
 * orders' payments, receipts and refunds. This is how a lower module reaches a
 * higher one at run time: never by an import (the layer list in
 * eslint.config.js). Nothing of it happens when a module is
 * imported, so a process works whatever it happens to import. Safe to call again.
 */
import { GROUP_RED_PACKETS, joinRound, roundsHoldSealedSeeds, VIP_PAYABLE, vipPayable } from './modules/groups/groups.api';
import { ORDER_PAYABLE, onGroupOrderPaid, onOrderPaid, onOrderReceived, onOrderRefunded, orderPayable } from './modules/orders/orders.api';
import { registerPayable } from './modules/payments/payments.api';
import { holdsSealedData, onMemberCreated } from './modules/members/members.api';
import { operatorsHoldSealedSecrets } from './modules/operators/operators.api';
import { memberJoined, teamOrderPaid, teamOrderReceived, teamOrderRefunded } from './modules/team/team.api';
import { RECHARGE_PAYABLE, rechargePayable, useRedPackets } from './modules/wallet/wallet.api';

export function wireModules(): void {
  registerPayable(ORDER_PAYABLE, orderPayable);
  registerPayable(VIP_PAYABLE, vipPayable);
  registerPayable(RECHARGE_PAYABLE, rechargePayable);
  onGroupOrderPaid(joinRound);
  useRedPackets(GROUP_RED_PACKETS);
  // the team: new members' levels and places in the invitation tree, the fans' sales and the inviter's commission
  onMemberCreated(memberJoined);
  onOrderPaid(teamOrderPaid);
  onOrderRefunded(teamOrderRefunded);
  onOrderReceived(teamOrderReceived);
  // what else the data key sealed: a lost key file is then never made anew
  holdsSealedData(roundsHoldSealedSeeds);
  holdsSealedData(operatorsHoldSealedSecrets);
}
