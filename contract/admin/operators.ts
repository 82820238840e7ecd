import { z } from 'zod';
import { empty, id, text, yuan } from '../fields';
import { day, download, pageOf, paging, read, shownTime, write } from './endpoint';

export const OPERATOR_ROLES = ['owner', 'staff'] as const;
export type OperatorRole = (typeof OPERATOR_ROLES)[number];

const operator = z.object({ id: z.number(), name: z.string(), role: z.enum(OPERATOR_ROLES) });
const session = z.object({ operator, csrf_token: z.string() });

export const operatorLine = operator.extend({ disabled: z.boolean(), totp: z.boolean(), last_login: shownTime(), created: shownTime() });

export const auditLine = z.object({
  id: z.number(),
  at: shownTime(),
  operator_id: z.number().nullable(),
  operator: z.string(),
  action: z.string(),
  target: z.string(),
  before: z.unknown(),
  after: z.unknown(),
});

const limit = z.object({ staff_refund_limit: yuan() });
const auditFilters = { operator_id: id().optional(), action: text(64), target: text(64), from: day(), to: day() };

export const operatorsContract = {
  '/admin/api/login': write(
    z.object({ name: z.string().trim().min(1).max(32), password: z.string().min(1).max(200), totp: z.string().trim().max(10).optional().default('') }),
    session,
    'none',
  ),
  '/admin/api/logout': write(empty(), empty()),
  '/admin/api/session': read(empty(), session),
  '/admin/api/operators': read(empty(), z.object({ list: z.array(operatorLine) }), 'owner'),
  '/admin/api/operators/create': write(
    z.object({ name: z.string().trim().min(1).max(32), role: z.enum(OPERATOR_ROLES), password: z.string().min(8, '密码至少8位').max(200) }),
    z.object({ id: z.number() }),
    'owner',
  ),
  '/admin/api/operators/disable': write(z.object({ id: id() }), empty(), 'owner'),
  /** A new TOTP secret for the operator themself, as its otpauth:// link: on once a code of it is confirmed. */
  '/admin/api/operators/totp/start': write(empty(), z.object({ url: z.string() })),
  '/admin/api/operators/totp/confirm': write(z.object({ code: z.string().trim().regex(/^\d{6}$/, '请输入6位动态验证码') }), empty()),
  /** Turns another operator's TOTP step off (a lost phone). */
  '/admin/api/operators/totp/off': write(z.object({ id: id() }), empty(), 'owner'),
  '/admin/api/settings/console': read(empty(), limit),
  '/admin/api/settings/console/save': write(
    z.object({ staff_refund_limit: z.union([z.number(), z.string().trim()]) }),
    limit,
    'owner',
  ),
  '/admin/api/audit': read(z.object({ ...paging, ...auditFilters }), pageOf(auditLine), 'owner'),
  '/admin/api/audit/export': download(z.object(auditFilters), 'owner'),
} as const;
