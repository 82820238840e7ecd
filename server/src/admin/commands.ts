/** Every operator command. A module adds its own by adding its table here. */
import type { AdminCommand } from './command';
import { memberCommands } from './members.commands';
import { smsCommands } from './sms.commands';

export const commands: Record<string, AdminCommand> = {
  ...smsCommands,
  ...memberCommands,
};
