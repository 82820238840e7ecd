/** Every operator command. A module adds its own by adding its table here. */
import type { AdminCommand } from './command';
import { catalogueCommands } from '../modules/catalogue/catalogue.admin';
import { groupCommands } from './groups.commands';
import { memberCommands } from './members.commands';
import { orderCommands } from './orders.commands';
import { paymentCommands } from './payments.commands';
import { smsCommands } from './sms.commands';
import { walletCommands } from './wallet.commands';

export const commands: Record<string, AdminCommand> = {
  ...smsCommands,
  ...memberCommands,
  ...walletCommands,
  ...orderCommands,
  ...paymentCommands,
  ...catalogueCommands,
  ...groupCommands,
};
