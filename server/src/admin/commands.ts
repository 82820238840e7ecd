/** Every operator command. A module adds its own by adding its table here. */
import type { AdminCommand } from './command';
import { catalogueCommands } from './catalogue.commands';
import { aftersalesCommands } from './aftersales.commands';
import { appCommands } from './app.commands';
import { backupCommands } from './backup.commands';
import { groupCommands } from './groups.commands';
import { memberCommands } from './members.commands';
import { operatorCommands } from './operators.commands';
import { orderCommands } from './orders.commands';
import { paymentCommands } from './payments.commands';
import { smsCommands } from './sms.commands';
import { teamCommands } from './team.commands';
import { walletCommands } from './wallet.commands';
import { walletReviewCommands } from './wallet.review.commands';

export const commands: Record<string, AdminCommand> = {
  ...smsCommands,
  ...memberCommands,
  ...walletCommands,
  ...walletReviewCommands,
  ...orderCommands,
  ...aftersalesCommands,
  ...paymentCommands,
  ...catalogueCommands,
  ...appCommands,
  ...groupCommands,
  ...teamCommands,
  ...operatorCommands,
  ...backupCommands,
};
