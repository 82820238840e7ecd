import type { Generated } from 'kysely';

export interface SmsCodesTable {
  id: Generated<number>;
  phone: string;
  /** The `sendType` the code was asked for. */
  purpose: string;
  /** sha256 of phone, purpose and code (hex). */
  code_hash: string;
  created_at: string;
  expires_at: string;
  /** Wrong guesses so far. */
  tries: Generated<number>;
  used_at: string | null;
  /** The client address the send was asked from ('' for sends made before it was kept). */
  client_ip: string;
  /** When the SMS provider refused the send: the code is never accepted and the phone's limits do not count it. */
  failed_at: string | null;
}

/** What the console driver "sent": the operator reads it with `npm run admin -- sms`. */
export interface SmsOutboxTable {
  id: Generated<number>;
  phone: string;
  code: string;
  text: string;
  created_at: string;
}

/** Stands in for a phone number on file: "/v1/sms" sends to `phone` when given `handle`. */
export interface SmsSendHandlesTable {
  id: Generated<number>;
  handle: string;
  phone: string;
  created_at: string;
  expires_at: string;
}

export interface SmsTables {
  sms_codes: SmsCodesTable;
  sms_outbox: SmsOutboxTable;
  sms_send_handles: SmsSendHandlesTable;
}
