/** The members module's SQL. */
import { prepared, type Queryable } from '../../db/index';
import type { NewMember } from './members.table';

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

const invitees = prepared((db: Queryable, memberId: number) =>
  db
    .selectFrom('members')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('p_id', '=', memberId),
);

export async function countInvitees(db: Queryable, memberId: number): Promise<number> {
  return Number((await invitees.first(db, memberId))?.n ?? 0);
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
    .select(['id', 'member_id', 'last_seen_at'])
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
