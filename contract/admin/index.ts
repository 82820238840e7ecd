/**
 * The one source of truth of the operator console's API: the server registers
 * and checks its `/admin/api/` routes from it; the console takes its types
 * from it and calls no path outside it.
 */
import type { z } from 'zod';
import type { AdminEndpoint } from './endpoint';
import { catalogueContract } from './catalogue';
import { contentContract } from './content';
import { decisionsContract } from './decisions';
import { membersContract } from './members';
import { operatorsContract } from './operators';
import { ordersContract } from './orders';
import { paymentsContract } from './payments';
import { settingsContract } from './settings';

export const adminContract = {
  ...operatorsContract,
  ...ordersContract,
  ...decisionsContract,
  ...membersContract,
  ...catalogueContract,
  ...settingsContract,
  ...contentContract,
  ...paymentsContract,
} as const satisfies Record<string, AdminEndpoint>;

export type AdminContract = typeof adminContract;
export type AdminPath = keyof AdminContract;
/** What the console may send. */
export type AdminRequestOf<P extends AdminPath> = z.input<AdminContract[P]['request']>;
/** What the server's handler receives after validation. */
export type AdminParsedRequestOf<P extends AdminPath> = z.output<AdminContract[P]['request']>;
/** The `data` of a code-1 answer. */
export type AdminDataOf<P extends AdminPath> = z.output<AdminContract[P]['data']>;
/** The paths that change something (POST): each needs the CSRF token and is written to the audit log. */
export type AdminWritePath = { [P in AdminPath]: AdminContract[P]['method'] extends 'POST' ? P : never }[AdminPath];

export type { AdminAccess, AdminEndpoint, AdminMethod } from './endpoint';
export { OPERATOR_ROLES, type OperatorRole } from './operators';
export { ORDER_STATES } from './orders';
export { SETTING_KINDS } from './settings';
export { CASE_FILTERS, IDENTITY_STATES, WITHDRAWAL_STATES } from './decisions';
export { GOODS_LISTS } from './content';
