/** Sign-in's SQL: attempts, WeChat sandbox codes, password and phone changes, the operator's member views. */
import { sql } from 'kysely';
import { containsPattern, lockKeys, type Queryable } from '../../db/index';
import type { SigninAttemptsTable } from './members.table';

/** Serialises the attempts on one key within the transaction (SQLite's IMMEDIATE transactions already run one at a time). */
export function lockKey(db: Queryable, key: string): Promise<void> {
  return lockKeys(db, `signin:${key}`);
}

export function countAttempts(
  db: Queryable,
  kind: SigninAttemptsTable['kind'],
  by: { account_key: string } | { address: string },
  since: string,
): Promise<number> {
  let q = db
    .selectFrom('signin_attempts')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('kind', '=', kind)
    .where('created_at', '>', since);
  q = 'account_key' in by ? q.where('account_key', '=', by.account_key) : q.where('address', '=', by.address);
  return q.executeTakeFirstOrThrow().then((r) => Number(r.n));
}

export function insertAttempt(
  db: Queryable,
  row: { kind: SigninAttemptsTable['kind']; account_key: string | null; address: string; created_at: string },
): Promise<number> {
  return db
    .insertInto('signin_attempts')
    .values(row)
    .returning('id')
    .executeTakeFirstOrThrow()
    .then((r) => r.id);
}

export async function deleteAttempt(db: Queryable, id: number): Promise<void> {
  await db.deleteFrom('signin_attempts').where('id', '=', id).execute();
}

/** Attempts older than every window are of no more use. */
export async function pruneAttempts(db: Queryable, before: string): Promise<void> {
  await db.deleteFrom('signin_attempts').where('created_at', '<', before).execute();
}

export function memberIdByOpenid(db: Queryable, openid: string) {
  return db
    .selectFrom('members')
    .select('id')
    .where('wechat_openid', '=', openid)
    .executeTakeFirst()
    .then((r) => r?.id);
}

export async function insertWechatCode(
  db: Queryable,
  row: { code_hash: string; openid: string; nickname: string; created_at: string; expires_at: string },
): Promise<void> {
  await db.insertInto('wechat_codes').values(row).execute();
}

/** Uses up a live sandbox code and returns its identity; undefined when unknown, used or expired. */
export function useWechatCode(db: Queryable, codeHash: string, now: string) {
  return db
    .updateTable('wechat_codes')
    .set({ used_at: now })
    .where('code_hash', '=', codeHash)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .returning(['openid', 'nickname'])
    .executeTakeFirst();
}

export async function setLoginPassword(db: Queryable, memberId: number, hash: string, now: string): Promise<void> {
  await db.updateTable('members').set({ login_pwd_hash: hash, updated_at: now }).where('id', '=', memberId).execute();
}

export async function setPhone(db: Queryable, memberId: number, phone: string, now: string): Promise<void> {
  await db.updateTable('members').set({ phone, updated_at: now }).where('id', '=', memberId).execute();
}

/** Ends the member's sessions, all but `keepSessionId` when given. */
export async function endSessions(db: Queryable, memberId: number, keepSessionId: number | null): Promise<void> {
  let q = db.deleteFrom('sessions').where('member_id', '=', memberId);
  if (keepSessionId !== null) q = q.where('id', '!=', keepSessionId);
  await q.execute();
}

/** Members newest first, optionally those whose user name, nickname or phone contains `search`. */
export function listMembers(db: Queryable, limit: number, search: string) {
  let q = db
    .selectFrom('members')
    .select(['id', 'user_name', 'nickname', 'phone', 'level_name', 'wechat_openid', 'created_at'])
    .orderBy('id', 'desc')
    .limit(limit);
  if (search !== '') {
    const pattern = containsPattern(search.toLowerCase());
    q = q.where((eb) =>
      eb.or(
        (['user_name', 'nickname', 'phone'] as const).map((column) => sql<boolean>`lower(${eb.ref(column)}) like ${pattern} escape '\\'`),
      ),
    );
  }
  return q.execute();
}

export function countLiveSessions(db: Queryable, memberId: number, now: string): Promise<number> {
  return db
    .selectFrom('sessions')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .where('expires_at', '>', now)
    .executeTakeFirstOrThrow()
    .then((r) => Number(r.n));
}
