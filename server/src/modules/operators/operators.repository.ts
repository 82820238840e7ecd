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

/** Sets the TOTP secret (null: the step off); the pending one and the last step taken go with the old secret. */
export async function setTotpSecret(db: Queryable, id: number, secret: string | null, now: string): Promise<void> {
  await db.updateTable('operators').set({ totp_secret: secret, totp_pending: null, totp_last_step: null, updated_at: now }).where('id', '=', id).execute();
}

/** Whether any operator keeps a second factor's secret (set or pending), sealed with the data key. */
export async function anyTotpSecret(db: Queryable): Promise<boolean> {
  const row = await db
    .selectFrom('operators')
    .select('id')
    .where((eb) => eb.or([eb('totp_secret', 'is not', null), eb('totp_pending', 'is not', null)]))
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

export async function setTotpPending(db: Queryable, id: number, secret: string, now: string): Promise<void> {
  await db.updateTable('operators').set({ totp_pending: secret, updated_at: now }).where('id', '=', id).execute();
}

/** Whether the count of wrong tries starts again: its first try is older than `windowStart`. */
const freshCount = (windowStart: string) => sql<boolean>`first_failed_at is null or first_failed_at < ${windowStart}`;

/** One more try in the count, or the first of a new one. */
function countedTry(now: string, windowStart: string) {
  const fresh = freshCount(windowStart);
  return {
    failed_logins: sql<number>`case when ${fresh} then 1 else failed_logins + 1 end`,
    first_failed_at: sql<string>`case when ${fresh} then ${now} else first_failed_at end`,
  };
}

/**
 * Takes a login try of an operator before the password is checked, in one
 * guarded statement, so that tries sent at once all count: refused (false)
 * while the account is locked; the try that reaches `limit` locks it until
 * `lockEnd` (a right login then unlocks it) and starts the count afresh. A
 * right login clears the count (`recordLogin`); a wrong one leaves its try.
 */
export async function takeLoginTry(db: Queryable, id: number, now: string, windowStart: string, limit: number, lockEnd: string): Promise<boolean> {
  const next = sql<number>`case when ${freshCount(windowStart)} then 1 else failed_logins + 1 end`;
  const counted = countedTry(now, windowStart);
  const r = await db
    .updateTable('operators')
    .set({
      failed_logins: sql`case when ${next} >= ${limit} then 0 else ${counted.failed_logins} end`,
      first_failed_at: sql`case when ${next} >= ${limit} then null else ${counted.first_failed_at} end`,
      locked_until: sql`case when ${next} >= ${limit} then ${lockEnd} else null end`,
    })
    .where('id', '=', id)
    .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', now)]))
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/**
 * Takes a login try of a client address (whatever name it tries), in one
 * guarded statement: refused (false) once `limit` tries of the window are
 * taken, until the window has passed. A right login gives its try back.
 */
export async function takeAddressTry(db: Queryable, address: string, now: string, windowStart: string, limit: number): Promise<boolean> {
  await db.insertInto('operator_login_addresses').values({ address, failed_logins: 0, first_failed_at: null }).onConflict((oc) => oc.column('address').doNothing()).execute();
  const r = await db
    .updateTable('operator_login_addresses')
    .set(countedTry(now, windowStart))
    .where('address', '=', address)
    .where((eb) => eb.or([freshCount(windowStart), eb('failed_logins', '<', limit)]))
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export async function giveBackAddressTry(db: Queryable, address: string): Promise<void> {
  await db.updateTable('operator_login_addresses').set({ failed_logins: sql`failed_logins - 1` }).where('address', '=', address).where('failed_logins', '>', 0).execute();
}

/** Takes the TOTP step `step` of an operator once: false when it or a later step was taken already. */
export async function takeTotpStep(db: Queryable, id: number, step: number): Promise<boolean> {
  const r = await db
    .updateTable('operators')
    .set({ totp_last_step: step })
    .where('id', '=', id)
    .where((eb) => eb.or([eb('totp_last_step', 'is', null), eb('totp_last_step', '<', step)]))
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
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
