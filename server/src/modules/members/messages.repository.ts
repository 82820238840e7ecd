/** The SQL of system messages. */
import type { Queryable } from '../../db/index';

export async function insertMessage(db: Queryable, row: { member_id: number | null; title: string; content: string; created_at: string }): Promise<number> {
  const { id } = await db.insertInto('member_messages').values(row).returning('id').executeTakeFirstOrThrow();
  return Number(id);
}

/** The member's own messages and the broadcasts, newest first: `limit` of them after the first `offset`. */
export function messagesFor(db: Queryable, memberId: number, limit: number, offset = 0) {
  return db
    .selectFrom('member_messages')
    .select(['id', 'title', 'content', 'created_at'])
    .where((eb) => eb.or([eb('member_id', '=', memberId), eb('member_id', 'is', null)]))
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}

/** One message the member may read: their own or a broadcast. */
export function messageFor(db: Queryable, memberId: number, messageId: number) {
  return db
    .selectFrom('member_messages')
    .select(['id', 'title', 'content', 'created_at'])
    .where('id', '=', messageId)
    .where((eb) => eb.or([eb('member_id', '=', memberId), eb('member_id', 'is', null)]))
    .executeTakeFirst();
}
