import type { Generated } from 'kysely';

/** A system message to one member, or (without a member) a broadcast to every member. */
export interface MemberMessagesTable {
  id: Generated<number>;
  /** Null: a broadcast. */
  member_id: number | null;
  title: string;
  content: string;
  created_at: string;
  read_at: string | null;
}

export interface MessagesTables {
  member_messages: MemberMessagesTable;
}
