/** The members module's SQL: accounts, sessions, the pay password and the membership card's end. */
import { sql } from 'kysely';
import { lockKeys, prepared, type Queryable } from '../../db/index';
import type { NewMember } from './members.table';

/**
 * Serialises the transactions that claim the same user name, phone number or
 * WeChat identity, so that the second one finds the first one's member and is
 * refused by name instead of tripping over the unique index. Always taken in
 * this order: user name, phone, WeChat identity.
 */
export function lockAccountKeys(db: Queryable, keys: { userName?: string; phone?: string | null; openid?: string | null }): Promise<void> {
  const named: string[] = [];
  if (keys.userName) named.push(`member:name:${keys.userName.toLowerCase()}`);
  if (keys.phone) named.push(`member:phone:${keys.phone}`);
  if (keys.openid) named.push(`member:openid:${keys.openid}`);
  return lockKeys(db, ...named);
}

export function insertMember(db: Queryable, row: NewMember): Promise<number> {
  return db
    .insertInto('members')
    .values(row)
    .returning('id')
    .executeTakeFirstOrThrow()
    .then((r) => r.id);
}

const memberById = prepared((db: Queryable, id: number) => db.selectFrom('members').selectAll().where('id', '=', id));

export function findMemberById(db: Queryable, id: number) {
  return memberById.first(db, id);
}

export function memberIdByUserName(db: Queryable, userName: string) {
  return db
    .selectFrom('members')
    .select('id')
    .where('user_name_key', '=', userName.toLowerCase())
    .executeTakeFirst()
    .then((r) => r?.id);
}

export function memberIdByPhone(db: Queryable, phone: string) {
  return db
    .selectFrom('members')
    .select('id')
    .where('phone', '=', phone)
    .executeTakeFirst()
    .then((r) => r?.id);
}

export function insertSession(
  db: Queryable,
  row: { member_id: number; token_hash: string; created_at: string; expires_at: string },
): Promise<number> {
  return db
    .insertInto('sessions')
    .values({ ...row, last_seen_at: row.created_at })
    .returning('id')
    .executeTakeFirstOrThrow()
    .then((r) => r.id);
}

const sessionByToken = prepared((db: Queryable, tokenHash: string, now: string) =>
  db
    .selectFrom('sessions')
    .select(['id', 'member_id', 'last_seen_at', 'expires_at'])
    .where('token_hash', '=', tokenHash)
    .where('expires_at', '>', now),
);

/** The session of `tokenHash` when it has not expired at `now`. */
export function liveSession(db: Queryable, tokenHash: string, now: string) {
  return sessionByToken.first(db, tokenHash, now);
}

export async function touchSession(db: Queryable, sessionId: number, now: string): Promise<void> {
  await db.updateTable('sessions').set({ last_seen_at: now }).where('id', '=', sessionId).execute();
}

// ---- the pay password and the payment authorisation ----

const payPasswordRow = prepared((db: Queryable, memberId: number) =>
  db.selectFrom('members').select(['phone', 'pay_pwd_hash', 'pay_pwd_fails', 'pay_pwd_locked_until']).where('id', '=', memberId),
);

/** The pay password's state (a prepared read: every balance payment's check reads it). */
export function payPasswordOf(db: Queryable, memberId: number) {
  return payPasswordRow.first(db, memberId);
}

/** Counts a wrong try unless the pay password is locked at `now`; answers the tries so far, or undefined when locked. */
export function countWrongTry(db: Queryable, memberId: number, now: string) {
  return db
    .updateTable('members')
    .set({ pay_pwd_fails: sql`pay_pwd_fails + 1`, updated_at: now })
    .where('id', '=', memberId)
    .where((eb) => eb.or([eb('pay_pwd_locked_until', 'is', null), eb('pay_pwd_locked_until', '<=', now)]))
    .returning('pay_pwd_fails')
    .executeTakeFirst()
    .then((r) => r?.pay_pwd_fails);
}

export async function lockPayPassword(db: Queryable, memberId: number, until: string, now: string): Promise<void> {
  await db.updateTable('members').set({ pay_pwd_fails: 0, pay_pwd_locked_until: until, updated_at: now }).where('id', '=', memberId).execute();
}

/** Clears the wrong tries unless locked at `now`; false when locked. */
export async function clearWrongTries(db: Queryable, memberId: number, now: string): Promise<boolean> {
  const r = await db
    .updateTable('members')
    .set({ pay_pwd_fails: 0 })
    .where('id', '=', memberId)
    .where((eb) => eb.or([eb('pay_pwd_locked_until', 'is', null), eb('pay_pwd_locked_until', '<=', now)]))
    .executeTakeFirst();
  return r.numUpdatedRows === 1n;
}

export async function setPayPassword(db: Queryable, memberId: number, hash: string, now: string): Promise<void> {
  await db
    .updateTable('members')
    .set({ pay_pwd_hash: hash, pay_pwd_fails: 0, pay_pwd_locked_until: null, updated_at: now })
    .where('id', '=', memberId)
    .execute();
}

/** Stores the pay password's hash anew (a new form of the same password), unless it changed from `was` meanwhile. */
export async function renewPayPasswordHash(db: Queryable, memberId: number, was: string, hash: string): Promise<void> {
  await db.updateTable('members').set({ pay_pwd_hash: hash }).where('id', '=', memberId).where('pay_pwd_hash', '=', was).execute();
}

/** Whether any pay password is stored keyed with the pepper ("hmac-scrypt$..."). */
export async function anyPepperedPayPassword(db: Queryable): Promise<boolean> {
  return (await db.selectFrom('members').select('id').where('pay_pwd_hash', 'like', 'hmac-scrypt$%').limit(1).executeTakeFirst()) !== undefined;
}

export async function setAvatar(db: Queryable, memberId: number, avatar: string, now: string): Promise<void> {
  await db.updateTable('members').set({ avatar, updated_at: now }).where('id', '=', memberId).execute();
}

/** Grants the session a payment authorisation until `until`, unless the member's pay password is locked at `now`; false when locked. */
export async function grantPayAuthorisation(db: Queryable, sessionId: number, memberId: number, until: string, now: string): Promise<boolean> {
  const r = await db
    .updateTable('sessions')
    .set({ pay_authorised_until: until })
    .where('id', '=', sessionId)
    .where(({ exists, selectFrom }) =>
      exists(
        selectFrom('members')
          .select('id')
          .where('id', '=', memberId)
          .where((eb) => eb.or([eb('pay_pwd_locked_until', 'is', null), eb('pay_pwd_locked_until', '<=', now)])),
      ),
    )
    .executeTakeFirst();
  return r.numUpdatedRows === 1n;
}

/** Uses up the session's payment authorisation; false when it has none valid at `now`. */
export async function consumePayAuthorisation(db: Queryable, sessionId: number, memberId: number, now: string): Promise<boolean> {
  const r = await db
    .updateTable('sessions')
    .set({ pay_authorised_until: null })
    .where('id', '=', sessionId)
    .where('member_id', '=', memberId)
    .where('pay_authorised_until', '>', now)
    .executeTakeFirst();
  return r.numUpdatedRows === 1n;
}

// ---- the membership card ----

export function memberCard(db: Queryable, memberId: number) {
  return db.selectFrom('members').select(['id', 'vip_end_time']).where('id', '=', memberId).executeTakeFirst();
}

/** Sets the card's end only if it is still `was` (two purchases applied at once both count). */
export async function setCardEnd(db: Queryable, memberId: number, was: string | null, end: string): Promise<boolean> {
  const r = await db
    .updateTable('members')
    .set({ vip_end_time: end })
    .where('id', '=', memberId)
    .where((eb) => (was === null ? eb('vip_end_time', 'is', null) : eb('vip_end_time', '=', was)))
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export function memberIdByInvitationCode(db: Queryable, code: string) {
  return db
    .selectFrom('members')
    .select('id')
    .where('invitation_code', '=', code)
    .executeTakeFirst()
    .then((r) => r?.id);
}
