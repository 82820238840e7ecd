/**
 * What the modules hand each other at run time, set up once by whoever runs
 * them (`buildApp`, the operator command line) before anything is served:
 * the payable kinds payments settles, the group engine that takes paid
 * group orders into their rounds, and what hears of orders' payments,
 * receipts and refunds. Nothing of it happens when a module is
 * imported, so a process works whatever it happens to import. Safe to call again.
 */
import { joinRound, VIP_PAYABLE, vipPayable } from './modules/groups/groups.api';
// not in the members' face: the invitation scheme uses the wallet, whose ledger uses the members' face
import { teamOrderPaid, teamOrderReceived, teamOrderRefunded } from './modules/members/team.service';
import { ORDER_PAYABLE, onGroupOrderPaid, onOrderPaid, onOrderReceived, onOrderRefunded, orderPayable } from './modules/orders/orders.api';
import { registerPayable } from './modules/payments/payments.api';
import { RECHARGE_PAYABLE, rechargePayable } from './modules/wallet/wallet.api';

export function wireModules(): void {
  registerPayable(ORDER_PAYABLE, orderPayable);
  registerPayable(VIP_PAYABLE, vipPayable);
  registerPayable(RECHARGE_PAYABLE, rechargePayable);
  onGroupOrderPaid(joinRound);
  // the invitation scheme: levels, the fans' sales and the inviter's commission
  onOrderPaid(teamOrderPaid);
  onOrderRefunded(teamOrderRefunded);
  onOrderReceived(teamOrderReceived);
}
