/** The SQL of the operator console's tables. */
import { sql } from 'kysely';
import type { Queryable } from '../../db/index';
import type { AuditLogTable, OperatorRow, OperatorsTable } from './operators.table';
import type { Insertable } from 'kysely';

export function operatorByNameKey(db: Queryable, nameKey: string): Promise<OperatorRow | undefined> {
  return db.selectFrom('operators').selectAll().where('name_key', '=', nameKey).executeTakeFirst();
}

export function operatorById(db: Queryable, id: number): Promise<OperatorRow | undefined> {
  return db.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst();
}

export function allOperators(db: Queryable): Promise<OperatorRow[]> {
  return db.selectFrom('operators').selectAll().orderBy('id').execute();
}

export async function insertOperator(db: Queryable, row: Insertable<OperatorsTable>): Promise<number> {
  const r = await db.insertInto('operators').values(row).returning('id').executeTakeFirstOrThrow();
  return r.id;
}

export async function countActiveOwners(db: Queryable): Promise<number> {
  const r = await db.selectFrom('operators').select((eb) => eb.fn.countAll<number>().as('n')).where('role', '=', 'owner').where('disabled', '=', 0).executeTakeFirstOrThrow();
  return Number(r.n);
}

export async function setDisabled(db: Queryable, id: number, now: string): Promise<boolean> {
  const r = await db.updateTable('operators').set({ disabled: 1, updated_at: now }).where('id', '=', id).where('disabled', '=', 0).executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export async function setTotpSecret(db: Queryable, id: number, secret: string | null, now: string): Promise<void> {
  await db.updateTable('operators').set({ totp_secret: secret, updated_at: now }).where('id', '=', id).execute();
}

/**
 * Counts a wrong login: the count starts again when the first wrong try is
 * older than `windowStart`; at `limit` tries the account locks until `lockEnd`
 * and the count starts afresh. One statement each, so tries at once all count.
 */
export async function countWrongLogin(db: Queryable, id: number, now: string, windowStart: string, limit: number, lockEnd: string): Promise<void> {
  const fresh = sql<boolean>`first_failed_at is null or first_failed_at < ${windowStart}`;
  await db
    .updateTable('operators')
    .set({
      failed_logins: sql`case when ${fresh} then 1 else failed_logins + 1 end`,
      first_failed_at: sql`case when ${fresh} then ${now} else first_failed_at end`,
    })
    .where('id', '=', id)
    .execute();
  await db
    .updateTable('operators')
    .set({ locked_until: lockEnd, failed_logins: 0, first_failed_at: null })
    .where('id', '=', id)
    .where('failed_logins', '>=', limit)
    .execute();
}

export async function recordLogin(db: Queryable, id: number, now: string): Promise<void> {
  await db.updateTable('operators').set({ failed_logins: 0, first_failed_at: null, locked_until: null, last_login_at: now }).where('id', '=', id).execute();
}

// ---- console sessions ----

export async function insertSession(db: Queryable, row: { operator_id: number; token_hash: string; created_at: string; expires_at: string }): Promise<number> {
  const r = await db.insertInto('operator_sessions').values({ ...row, last_seen_at: row.created_at }).returning('id').executeTakeFirstOrThrow();
  return r.id;
}

/** The live session of a token hash with its operator, unless the operator is disabled. */
export function liveSession(db: Queryable, tokenHash: string, now: string) {
  return db
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .select(['s.id as session_id', 's.last_seen_at', 'o.id', 'o.name', 'o.role'])
    .where('s.token_hash', '=', tokenHash)
    .where('s.expires_at', '>', now)
    .where('o.disabled', '=', 0)
    .executeTakeFirst();
}

export async function touchSession(db: Queryable, id: number, now: string): Promise<void> {
  await db.updateTable('operator_sessions').set({ last_seen_at: now }).where('id', '=', id).execute();
}

export async function deleteSession(db: Queryable, id: number): Promise<void> {
  await db.deleteFrom('operator_sessions').where('id', '=', id).execute();
}

export async function deleteSessionsOf(db: Queryable, operatorId: number): Promise<void> {
  await db.deleteFrom('operator_sessions').where('operator_id', '=', operatorId).execute();
}

// ---- settings ----

export async function settingValue(db: Queryable, key: string): Promise<string | undefined> {
  return (await db.selectFrom('operator_settings').select('value').where('key', '=', key).executeTakeFirst())?.value;
}

export async function putSetting(db: Queryable, key: string, value: string, now: string): Promise<void> {
  await db
    .insertInto('operator_settings')
    .values({ key, value, updated_at: now })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value, updated_at: now }))
    .execute();
}

// ---- audit log ----

export async function insertAudit(db: Queryable, row: Insertable<AuditLogTable>): Promise<void> {
  await db.insertInto('audit_log').values(row).execute();
}

export interface AuditFilter {
  operatorId?: number;
  action?: string;
  target?: string;
  /** Stored times: from (inclusive), to (exclusive). */
  from?: string;
  to?: string;
}

function auditWhere(db: Queryable, f: AuditFilter) {
  let q = db.selectFrom('audit_log');
  if (f.operatorId !== undefined) q = q.where('operator_id', '=', f.operatorId);
  if (f.action) q = q.where('action', '=', f.action);
  if (f.target) q = q.where('target', '=', f.target);
  if (f.from) q = q.where('at', '>=', f.from);
  if (f.to) q = q.where('at', '<', f.to);
  return q;
}

export function auditEntries(db: Queryable, f: AuditFilter, limit: number, offset: number) {
  return auditWhere(db, f).selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute();
}

export async function countAudit(db: Queryable, f: AuditFilter): Promise<number> {
  return Number((await auditWhere(db, f).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
}
