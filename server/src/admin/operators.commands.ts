/** The console's operators: the first owner is made here, before anyone can log in to the console. */
import { transaction } from '../db/index';
import { OPERATOR_ROLES, type OperatorRole } from '../../../contract/admin/index';
import { createOperator, disableOperator, enableTotp, listOperators, operatorNamed } from '../modules/operators/operators.api';
import { formatStoreTime } from '../time';
import { required, UsageError, type AdminArgs, type AdminCommand } from './command';

/** The terminal a password is typed at: the process's own, or a test's stand-in. */
export interface Terminal {
  stdin: Pick<NodeJS.ReadStream, 'isTTY' | 'setRawMode' | 'setEncoding' | 'on' | 'off' | 'resume' | 'pause'>;
  stdout: Pick<NodeJS.WriteStream, 'write'>;
}

/** The password typed at the terminal, not echoed; refused without a terminal. */
function askPassword(prompt: string, { stdin, stdout }: Terminal): Promise<string> {
  if (!stdin.isTTY) throw new UsageError('give --password, or run the command in a terminal to type it');
  stdout.write(prompt);
  return new Promise((resolve, reject) => {
    let typed = '';
    const finish = (err?: Error) => {
      stdin.off('data', onData);
      stdin.setRawMode(false);
      stdin.pause();
      stdout.write('\n');
      if (err) reject(err);
      else resolve(typed);
    };
    const onData = (chunk: string) => {
      for (const c of chunk) {
        if (c === '\r' || c === '\n') return finish();
        if (c === '\u0003') return finish(new UsageError('cancelled'));
        typed = c === '\u007f' ? typed.slice(0, -1) : typed + c;
      }
    };
    stdin.setRawMode(true);
    stdin.setEncoding('utf8');
    stdin.on('data', onData);
    stdin.resume();
  });
}

/** A new password, typed twice at the terminal; refused when the two differ. */
export async function askNewPassword(terminal: Terminal = process): Promise<string> {
  const password = await askPassword('password: ', terminal);
  if ((await askPassword('password again: ', terminal)) !== password) throw new UsageError('the two passwords differ: nothing was changed');
  return password;
}

function roleOf(args: AdminArgs): OperatorRole {
  const role = required(args, 'role').trim();
  if (!(OPERATOR_ROLES as readonly string[]).includes(role)) throw new UsageError(`--role must be one of ${OPERATOR_ROLES.join(', ')}`);
  return role as OperatorRole;
}

export const operatorCommands: Record<string, AdminCommand> = {
  'operator:create': {
    usage: `operator:create --name N --role ${OPERATOR_ROLES.join('|')} [--password W]`,
    summary: 'make a console operator (the password is asked twice when not given; prints the id)',
    async run(args, { db, clock }) {
      const name = required(args, 'name');
      const role = roleOf(args);
      const password = typeof args.password === 'string' ? args.password : await askNewPassword();
      const id = await transaction(db, (trx) => createOperator(trx, clock, { name, role, password }));
      return { data: { id, name: name.trim(), role }, text: `operator ${id} created: ${name.trim()} (${role})` };
    },
  },
  operators: {
    usage: 'operators',
    summary: 'the console operators with their roles',
    async run(_args, { db, config }) {
      const data = (await listOperators(db)).map((o) => ({
        id: o.id,
        name: o.name,
        role: o.role,
        disabled: o.disabled === 1,
        totp: o.totp_secret !== null,
        last_login: o.last_login_at ? formatStoreTime(o.last_login_at, config.timeZone) : '',
      }));
      const text = data.length
        ? data.map((o) => `${String(o.id).padStart(4)}  ${o.name}  ${o.role}${o.disabled ? '  disabled' : ''}${o.totp ? '  totp' : ''}  ${o.last_login || 'never logged in'}`).join('\n')
        : '(no operators)';
      return { data, text };
    },
  },
  'operator:disable': {
    usage: 'operator:disable --name N',
    summary: 'disable an operator and end their console sessions (the last owner stays)',
    async run(args, { db, clock }) {
      const o = await transaction(db, async (trx) => disableOperator(trx, clock, (await operatorNamed(trx, required(args, 'name'))).id));
      return { data: { id: o.id, disabled: true }, text: `operator ${o.id} (${o.name}) disabled` };
    },
  },
  'operator:totp': {
    usage: 'operator:totp --name N',
    summary: "turn on the operator's second login step: prints the otpauth:// link for an authenticator app (a new secret each time)",
    async run(args, { db, clock, config }) {
      const { operator, url } = await transaction(db, (trx) => enableTotp(trx, clock, config, required(args, 'name')));
      return { data: { id: operator.id, url }, text: `TOTP on for ${operator.name}; add it to an authenticator app:\n${url}` };
    },
  },
};
