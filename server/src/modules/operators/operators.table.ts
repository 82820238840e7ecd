/** The operator console's tables: operators, their console sessions, the console's settings, the audit log. */
import type { Generated, Selectable } from 'kysely';
import type { OperatorRole } from '../../../../contract/admin/index';

export interface OperatorsTable {
  id: Generated<number>;
  name: string;
  /** The name lower-cased: names are unique whatever their case. */
  name_key: string;
  role: OperatorRole;
  password_hash: string;
  /** The TOTP secret (base32) once the second step is on; null without it. */
  totp_secret: string | null;
  /** The TOTP step of the last code accepted: a code is taken once. */
  totp_last_step: number | null;
  /** A new TOTP secret waiting for its first code before it replaces `totp_secret`. */
  totp_pending: string | null;
  /** Wrong logins since `first_failed_at`; the account locks at the limit. */
  failed_logins: Generated<number>;
  first_failed_at: string | null;
  locked_until: string | null;
  disabled: Generated<number>;
  last_login_at: string | null;
  created_at: string;
  updated_at: string;
}

export interface OperatorSessionsTable {
  id: Generated<number>;
  operator_id: number;
  /** sha256 of the token (hex). */
  token_hash: string;
  created_at: string;
  expires_at: string;
  last_seen_at: string;
}

export interface OperatorSettingsTable {
  key: string;
  value: string;
  updated_at: string;
}

/** Wrong logins from one client address since `first_failed_at`, whatever the names tried; at the limit the address waits out the window. */
export interface OperatorLoginAddressesTable {
  address: string;
  failed_logins: Generated<number>;
  first_failed_at: string | null;
}

export interface AuditLogTable {
  id: Generated<number>;
  operator_id: number | null;
  operator_name: string;
  at: string;
  /** The write, named after its path: "withdrawals.pay". */
  action: string;
  /** What it changed: "withdrawal:4". */
  target: string;
  /** The record before and after, as JSON; null where there is none. */
  before_json: string | null;
  after_json: string | null;
  /** The operator's client address. */
  address: Generated<string>;
}

export interface OperatorsTables {
  operators: OperatorsTable;
  operator_sessions: OperatorSessionsTable;
  operator_settings: OperatorSettingsTable;
  operator_login_addresses: OperatorLoginAddressesTable;
  audit_log: AuditLogTable;
}

export type OperatorRow = Selectable<OperatorsTable>;
export type AuditRow = Selectable<AuditLogTable>;
