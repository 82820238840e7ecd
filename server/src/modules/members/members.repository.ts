/** The members module's SQL. */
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

const recordRow = prepared((db: Queryable, id: number) =>
  db
    .selectFrom('members as m')
    .select((eb) => [
      'm.id',
      'm.user_name',
      'm.nickname',
      'm.avatar',
      'm.phone',
      'm.balance_fen',
      'm.real_name',
      'm.red_balance_fen',
      'm.distribution_fen',
      'm.vip_end_time',
      'm.level_name',
      'm.next_level_name',
      eb
        .selectFrom('members as i')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('i.p_id', '=', 'm.id')
        .as('team_count'),
      // reward red packets of missed rounds, arrived and not yet claimed into the red-packet balance
      eb
        .selectFrom('red_packets as r')
        .select((e) => e.fn.sum<number>('r.amount_fen').as('n'))
        .whereRef('r.member_id', '=', 'm.id')
        .where('r.state', '=', 'arrived')
        .as('red_arrived_fen'),
    ])
    .where('m.id', '=', id),
);

/** What the member record shows of a member, with how many members it invited: one read. */
export function findMemberRecord(db: Queryable, id: number) {
  return recordRow.first(db, id);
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
