/** The SMS module's SQL. */
import { lockKeys, type Queryable } from '../../db/index';

/**
 * Serialises sends and checks for one phone number within the transaction;
 * a send also takes the store's SMS key (after the phone's, always in that
 * order), so that the per-address and store-wide counts it checks stay true
 * until it has written its own row. SQLite's IMMEDIATE transactions already
 * run one at a time.
 */
export function lockPhone(db: Queryable, phone: string, forSend = false): Promise<void> {
  return forSend ? lockKeys(db, `sms:${phone}`, 'sms:store') : lockKeys(db, `sms:${phone}`);
}

/** Codes sent to `phone` after `since`, whatever their purpose; sends the provider refused do not count. */
export function countSentSince(db: Queryable, phone: string, since: string): Promise<number> {
  return db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('phone', '=', phone)
    .where('created_at', '>', since)
    .where('failed_at', 'is', null)
    .executeTakeFirstOrThrow()
    .then((r) => Number(r.n));
}

/** When the newest code that reached `phone` was sent (refused sends aside), or undefined when none ever did. */
export function lastSentAt(db: Queryable, phone: string): Promise<string | undefined> {
  return db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.max('created_at').as('at'))
    .where('phone', '=', phone)
    .where('failed_at', 'is', null)
    .executeTakeFirst()
    .then((r) => r?.at ?? undefined);
}

/** Sends asked after `since` from the client address `ip`, or (without `ip`) from anywhere: refused ones too. */
export function countAskedSince(db: Queryable, since: string, ip?: string): Promise<number> {
  let query = db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('created_at', '>', since);
  if (ip !== undefined) query = query.where('client_ip', '=', ip);
  return query.executeTakeFirstOrThrow().then((r) => Number(r.n));
}

export async function insertCode(
  db: Queryable,
  row: { phone: string; purpose: string; code_hash: string; created_at: string; expires_at: string; client_ip: string },
): Promise<number> {
  const inserted = await db.insertInto('sms_codes').values(row).returning('id').executeTakeFirstOrThrow();
  return Number(inserted.id);
}

/** The provider refused the send of code `id`. */
export async function markFailed(db: Queryable, id: number, at: string): Promise<void> {
  await db.updateTable('sms_codes').set({ failed_at: at }).where('id', '=', id).execute();
}

/** The newest code sent to `phone` for `purpose` (refused sends aside): only the newest counts. */
export function latestCode(db: Queryable, phone: string, purpose: string) {
  return db
    .selectFrom('sms_codes')
    .selectAll()
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .where('failed_at', 'is', null)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

export async function countWrongTry(db: Queryable, id: number): Promise<void> {
  await db
    .updateTable('sms_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', id)
    .execute();
}

export async function markUsed(db: Queryable, id: number, at: string): Promise<void> {
  await db.updateTable('sms_codes').set({ used_at: at }).where('id', '=', id).execute();
}

export async function insertOutbox(db: Queryable, row: { phone: string; code: string; text: string; created_at: string }): Promise<void> {
  await db.insertInto('sms_outbox').values(row).execute();
}

/** The newest `limit` outbox entries, oldest first, each with what its code was sent for (the code row of the same phone and moment). */
export async function outbox(db: Queryable, limit: number) {
  const rows = await db
    .selectFrom('sms_outbox as o')
    .leftJoin('sms_codes as c', (join) => join.onRef('c.phone', '=', 'o.phone').onRef('c.created_at', '=', 'o.created_at'))
    .select(['o.id', 'o.phone', 'o.code', 'o.text', 'o.created_at', 'c.purpose'])
    .orderBy('o.id', 'desc')
    .limit(limit)
    .execute();
  return rows.reverse();
}

export async function insertSendHandle(
  db: Queryable,
  row: { handle: string; phone: string; created_at: string; expires_at: string },
): Promise<void> {
  await db.insertInto('sms_send_handles').values(row).execute();
}

/** The phone number a send handle stands for, while it has not expired at `now`. */
export function phoneOfHandle(db: Queryable, handle: string, now: string): Promise<string | undefined> {
  return db
    .selectFrom('sms_send_handles')
    .select('phone')
    .where('handle', '=', handle)
    .where('expires_at', '>', now)
    .executeTakeFirst()
    .then((r) => r?.phone);
}
