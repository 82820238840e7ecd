/** The SQL of delivery addresses. Every query names the owner: a member reaches only their own addresses. */
import type { Insertable, Updateable } from 'kysely';
import { lockKeys, prepared, type Queryable } from '../../db/index';
import type { AddressesTable } from './orders.table';

export function listAddresses(db: Queryable, memberId: number) {
  return db.selectFrom('addresses').selectAll().where('member_id', '=', memberId).orderBy('id', 'desc').execute();
}

export function findAddress(db: Queryable, memberId: number, addressId: number) {
  return db.selectFrom('addresses').selectAll().where('member_id', '=', memberId).where('id', '=', addressId).executeTakeFirst();
}

/** Prepared: every order creation and preview reads it. */
const defaultRow = prepared((db: Queryable, memberId: number) =>
  db.selectFrom('addresses').selectAll().where('member_id', '=', memberId).where('is_default', '=', 1),
);

export function findDefaultAddress(db: Queryable, memberId: number) {
  return defaultRow.first(db, memberId);
}

export async function insertAddress(db: Queryable, row: Insertable<AddressesTable>): Promise<number> {
  const r = await db.insertInto('addresses').values(row).returning('id').executeTakeFirstOrThrow();
  return Number(r.id);
}

export async function updateAddress(
  db: Queryable,
  memberId: number,
  addressId: number,
  set: Updateable<AddressesTable>,
): Promise<boolean> {
  const r = await db.updateTable('addresses').set(set).where('member_id', '=', memberId).where('id', '=', addressId).executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/**
 * Makes the member's address changes run one after another until the
 * transaction ends, so that two first addresses added at once, or a default
 * changed while another is deleted, never both see "no default" nor trip over
 * the one-default index (SQLite runs write transactions one at a time anyway).
 */
export function lockMemberAddresses(db: Queryable, memberId: number): Promise<void> {
  return lockKeys(db, `addresses:${memberId}`);
}

/** Makes one address the member's only default; the caller holds `lockMemberAddresses`. */
export async function makeDefault(db: Queryable, memberId: number, addressId: number): Promise<void> {
  await db.updateTable('addresses').set({ is_default: 0 }).where('member_id', '=', memberId).execute();
  await db.updateTable('addresses').set({ is_default: 1 }).where('member_id', '=', memberId).where('id', '=', addressId).execute();
}

/** Deletes one of the member's addresses; answers whether it was the default, or null when there was no such address. */
export async function deleteAddress(db: Queryable, memberId: number, addressId: number): Promise<{ wasDefault: boolean } | null> {
  const r = await db
    .deleteFrom('addresses')
    .where('member_id', '=', memberId)
    .where('id', '=', addressId)
    .returning('is_default')
    .executeTakeFirst();
  return r ? { wasDefault: Number(r.is_default) === 1 } : null;
}

export function newestAddress(db: Queryable, memberId: number) {
  return db
    .selectFrom('addresses')
    .select('id')
    .where('member_id', '=', memberId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}
