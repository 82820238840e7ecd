/** Sign-in's SQL: attempts, WeChat sandbox codes, password and phone changes, the operator's member views. */
import { sql } from 'kysely';
import { containsPattern, lockKeys, type Queryable } from '../../db/index';
import { memberAccountQuery } from '../ledger/ledger.api';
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

/** A right password: the account's wrong tries no longer count against it (they still count against their addresses). */
export async function forgetAccountAttempts(db: Queryable, kind: SigninAttemptsTable['kind'], accountKey: string): Promise<void> {
  await db.updateTable('signin_attempts').set({ account_key: null }).where('kind', '=', kind).where('account_key', '=', accountKey).execute();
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

/** Ends the member's sessions, all but `keepSessionId` when given; answers how many. */
export async function endSessions(db: Queryable, memberId: number, keepSessionId: number | null): Promise<number> {
  let q = db.deleteFrom('sessions').where('member_id', '=', memberId);
  if (keepSessionId !== null) q = q.where('id', '!=', keepSessionId);
  return Number((await q.executeTakeFirst()).numDeletedRows);
}

/** The members whose user name, nickname or phone contains `search` (all for ""), or whose id it is. */
function membersMatching(db: Queryable, search: string) {
  const q = db.selectFrom('members');
  if (search === '') return q;
  const pattern = containsPattern(search.toLowerCase());
  return q.where((eb) =>
    eb.or([
      ...(['user_name', 'nickname', 'phone'] as const).map((column) => sql<boolean>`lower(${eb.ref(column)}) like ${pattern} escape '\\'`),
      // an id is at most 9 digits (a phone of 11 is not taken for one)
      ...(/^\d{1,9}$/.test(search) ? [eb('id', '=', Number(search))] : []),
    ]),
  );
}

/** Members newest first, optionally those whose user name, nickname or phone contains `search` (or whose id it is). */
export function listMembers(db: Queryable, limit: number, search: string, offset = 0) {
  return membersMatching(db, search)
    .select((eb) => [
      'id',
      'user_name',
      'nickname',
      'phone',
      'level_name',
      'wechat_openid',
      'certification',
      'vip_end_time',
      'created_at',
      ...(['balance', 'red'] as const).map((kind) =>
        eb.fn.coalesce(memberAccountQuery(db, eb.ref('members.id'), kind), sql<number>`0`).as(kind === 'balance' ? 'balance_fen' : 'red_balance_fen'),
      ),
    ])
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}

export async function countMembers(db: Queryable, search: string): Promise<number> {
  return Number((await membersMatching(db, search).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
}

/** The member's live sessions, the newest first. */
export function liveSessionsOf(db: Queryable, memberId: number, now: string) {
  return db
    .selectFrom('sessions')
    .select(['id', 'created_at', 'last_seen_at', 'expires_at'])
    .where('member_id', '=', memberId)
    .where('expires_at', '>', now)
    .orderBy('id', 'desc')
    .execute();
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
