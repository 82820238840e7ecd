import type { Generated } from 'kysely';

/** The ticket of the first step of changing the phone (see security.service.ts). */
export interface PhoneChangeTicketsTable {
  id: Generated<number>;
  member_id: number;
  /** The session that proved the phone; only it may use the ticket. */
  session_id: number;
  /** The number proved. */
  phone: string;
  created_at: string;
  expires_at: string;
  used_at: string | null;
}

export interface SecurityTables {
  phone_change_tickets: PhoneChangeTicketsTable;
}
