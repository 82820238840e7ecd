/** The SQL of identity verification (and the member's certification status and verified name, columns of the member). */
import { CERTIFICATION } from '../../../../contract/codes';
import type { Queryable } from '../../db/index';
import type { IdentityRow, IdentityState } from './identity.table';

export function identityOf(db: Queryable, memberId: number): Promise<IdentityRow | undefined> {
  return db.selectFrom('identities').selectAll().where('member_id', '=', memberId).executeTakeFirst();
}

/** Whether another member's identity waiting or approved holds the number of `hash`. */
export async function numberHeldByOther(db: Queryable, hash: string, memberId: number): Promise<boolean> {
  const row = await db
    .selectFrom('identities')
    .select('id')
    .where('id_number_hash', '=', hash)
    .where('state', '<>', CERTIFICATION.refused)
    .where('member_id', '<>', memberId)
    .executeTakeFirst();
  return row !== undefined;
}

export interface IdentityFields {
  real_name: string;
  id_number_enc: string;
  id_number_hash: string;
  id_number_masked: string;
  photo_front: string;
  photo_back: string;
}

/** A first identity, waiting for review; false when the member has one already. */
export async function insertIdentity(db: Queryable, memberId: number, fields: IdentityFields, at: string): Promise<boolean> {
  const r = await db
    .insertInto('identities')
    .values({ member_id: memberId, ...fields, state: 10, submitted_at: at })
    .onConflict((oc) => oc.column('member_id').doNothing())
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0n) === 1;
}

/** A refused identity sent again (refused → pending) with new fields; false when it was not refused. */
export async function resubmitIdentity(db: Queryable, memberId: number, fields: IdentityFields, at: string): Promise<boolean> {
  const r = await db
    .updateTable('identities')
    .set({ ...fields, state: CERTIFICATION.pending, refuse_reason: '', submitted_at: at, decided_at: null })
    .where('member_id', '=', memberId)
    .where('state', '=', CERTIFICATION.refused)
    .executeTakeFirst();
  return r.numUpdatedRows === 1n;
}

/** Moves the member's identity from `from` to `to`; false when it was not in `from`. */
export async function decideIdentity(db: Queryable, memberId: number, from: IdentityState, to: IdentityState, reason: string, at: string): Promise<boolean> {
  const r = await db
    .updateTable('identities')
    .set({ state: to, refuse_reason: reason, decided_at: at })
    .where('member_id', '=', memberId)
    .where('state', '=', from)
    .executeTakeFirst();
  return r.numUpdatedRows === 1n;
}

/** The member's certification status and verified name as the member record and the certification check read them. */
export async function setCertification(db: Queryable, memberId: number, status: number, realName: string | undefined, at: string): Promise<void> {
  await db
    .updateTable('members')
    .set({ certification: status, updated_at: at, ...(realName === undefined ? {} : { real_name: realName }) })
    .where('id', '=', memberId)
    .execute();
}

/** Identities with their members (in `state`, or all), the oldest submission first. */
export function identitiesIn(db: Queryable, state: IdentityState | undefined, limit: number, offset = 0) {
  let q = db
    .selectFrom('identities as i')
    .innerJoin('members as m', 'm.id', 'i.member_id')
    .select(['i.id', 'i.member_id', 'm.user_name', 'i.real_name', 'i.id_number_masked', 'i.photo_front', 'i.photo_back', 'i.state', 'i.refuse_reason', 'i.submitted_at', 'i.decided_at'])
    .orderBy('i.submitted_at')
    .orderBy('i.id')
    .limit(limit)
    .offset(offset);
  if (state !== undefined) q = q.where('i.state', '=', state);
  return q.execute();
}

export async function countIdentitiesIn(db: Queryable, state: IdentityState | undefined): Promise<number> {
  let q = db.selectFrom('identities').select((eb) => eb.fn.countAll<number>().as('n'));
  if (state !== undefined) q = q.where('state', '=', state);
  return Number((await q.executeTakeFirstOrThrow()).n);
}

export async function insertView(db: Queryable, row: { identity_id: number; viewer: string; viewed_at: string }): Promise<void> {
  await db.insertInto('identity_views').values(row).execute();
}

export function viewsOf(db: Queryable, identityId: number) {
  return db.selectFrom('identity_views').select(['viewer', 'viewed_at']).where('identity_id', '=', identityId).orderBy('id').execute();
}

/** Whether any ID number is stored encrypted. */
export async function anyIdentity(db: Queryable): Promise<boolean> {
  return (await db.selectFrom('identities').select('id').limit(1).executeTakeFirst()) !== undefined;
}
