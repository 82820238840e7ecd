import { transaction } from '../db/index';
import { createMember } from '../modules/members/members.service';
import { required, type AdminCommand } from './command';

export const memberCommands: Record<string, AdminCommand> = {
  'member:create': {
    usage: 'member:create --name N [--phone P] [--password W]',
    summary: 'make a member (prints its id)',
    async run(args, { db, clock }) {
      const name = required(args, 'name');
      const phone = typeof args.phone === 'string' ? args.phone : null;
      const password = typeof args.password === 'string' ? args.password : null;
      const id = await transaction(db, (trx) => createMember(trx, clock, { userName: name, phone, password }));
      return { data: { id }, text: String(id) };
    },
  },
};
