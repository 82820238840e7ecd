/** The SQL of the phone change tickets and of logging out. */
import type { Queryable } from '../../db/index';

/** Grants `sessionId` a ticket for `phone`, replacing the session's earlier ones. */
export async function grantTicket(
  db: Queryable,
  row: { member_id: number; session_id: number; phone: string; created_at: string; expires_at: string },
): Promise<void> {
  await db.deleteFrom('phone_change_tickets').where('session_id', '=', row.session_id).execute();
  await db.insertInto('phone_change_tickets').values(row).execute();
}

/** The session's newest ticket of `memberId` that is unused and unexpired at `now`. */
export function liveTicket(db: Queryable, sessionId: number, memberId: number, now: string) {
  return db
    .selectFrom('phone_change_tickets')
    .select(['id', 'phone'])
    .where('session_id', '=', sessionId)
    .where('member_id', '=', memberId)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** Uses up a ticket still unused and unexpired at `now`; false when it is not (any more). */
export async function useTicket(db: Queryable, ticketId: number, now: string): Promise<boolean> {
  const r = await db
    .updateTable('phone_change_tickets')
    .set({ used_at: now })
    .where('id', '=', ticketId)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Ends one session. */
export async function endSession(db: Queryable, sessionId: number): Promise<void> {
  await db.deleteFrom('sessions').where('id', '=', sessionId).execute();
}
