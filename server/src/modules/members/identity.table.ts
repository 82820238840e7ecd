/** Identity verification's tables: one identity per member, and the record of every view of a full ID number. */
import type { Generated, Selectable } from 'kysely';

/** 10 waiting for review, 20 approved, 30 refused (a member without a row has nothing on file: 40). */
export type IdentityState = 10 | 20 | 30;

export interface IdentitiesTable {
  id: Generated<number>;
  member_id: number;
  real_name: string;
  /** The ID number encrypted (identity.crypto.ts); never shown but in the operator's review. */
  id_number_enc: string;
  /** The number's keyed hash: one number belongs to one member. */
  id_number_hash: string;
  id_number_masked: string;
  /** Stored picture paths ("/uploads/<name>") of the member's own uploads. */
  photo_front: string;
  photo_back: string;
  state: IdentityState;
  refuse_reason: Generated<string>;
  submitted_at: string;
  decided_at: string | null;
}

export interface IdentityViewsTable {
  id: Generated<number>;
  identity_id: number;
  viewer: string;
  viewed_at: string;
}

export interface IdentityTables {
  identities: IdentitiesTable;
  identity_views: IdentityViewsTable;
}

export type IdentityRow = Selectable<IdentitiesTable>;
