import type { Generated, Insertable, Selectable } from 'kysely';

export interface MembersTable {
  id: Generated<number>;
  user_name: string;
  /** The user name lower-cased: user names are unique whatever their case. */
  user_name_key: string;
  /** Null while no phone number is bound. */
  phone: string | null;
  nickname: Generated<string>;
  avatar: Generated<string>;
  /** The member's position on the ladder of levels: 0 the basic level, else a `member_levels` id. */
  level_id: Generated<number>;
  /** The names of that level and of the one above it, kept with it by the level rule (team.service.ts). */
  level_name: Generated<string>;
  next_level_name: Generated<string>;
  /** Unique; null only while a member is being made. */
  invitation_code: string | null;
  /** When the member last paid a group-buy order (the level rule asks for one within 30 days). */
  last_group_at: string | null;
  /** End of the membership card (stored time), null when never bought. */
  vip_end_time: string | null;
  real_name: Generated<string>;
  /** 10 waiting for review, 20 approved, 30 refused, 40 nothing submitted. */
  certification: Generated<number>;
  /** The inviter. */
  p_id: number | null;
  wechat_openid: string | null;
  login_pwd_hash: string | null;
  pay_pwd_hash: string | null;
  pay_pwd_fails: Generated<number>;
  pay_pwd_locked_until: string | null;
  created_at: string;
  updated_at: string;
}

export interface SessionsTable {
  id: Generated<number>;
  member_id: number;
  /** sha256 of the token (hex). */
  token_hash: string;
  created_at: string;
  expires_at: string;
  last_seen_at: string;
  /** A balance payment authorised by the pay password is allowed until then. */
  pay_authorised_until: string | null;
}

/** A login try (kept when the password was wrong) or a password-recovery look-up. */
export interface SigninAttemptsTable {
  id: Generated<number>;
  kind: 'login' | 'lookup';
  /** "m:<member id>", or "n:<name>" for a name no member has; null for look-ups. */
  account_key: string | null;
  address: string;
  created_at: string;
}

/** A code handed out by the WeChat sandbox's authorisation page. */
export interface WechatCodesTable {
  id: Generated<number>;
  /** sha256 of the code (hex). */
  code_hash: string;
  openid: string;
  nickname: string;
  created_at: string;
  expires_at: string;
  used_at: string | null;
}

export interface MembersTables {
  members: MembersTable;
  sessions: SessionsTable;
  signin_attempts: SigninAttemptsTable;
  wechat_codes: WechatCodesTable;
}

export type MemberRow = Selectable<MembersTable>;
export type NewMember = Insertable<MembersTable>;
