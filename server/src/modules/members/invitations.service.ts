/**
 * Invitations: every member has an invitation code (six characters nobody
 * misreads, starting with a letter so that it never reads as a member id);
 * registration names the inviter by member id or by code (the team module puts
 * the new member into the invitation tree when it hears of it).
 */
import { randomInt } from 'node:crypto';
import type { Queryable } from '../../db/index';
import * as repo from './members.repository';

const LETTERS = 'ABCDEFGHJKMNPQRSTUVWXYZ';
const CODE_CHARS = `${LETTERS}23456789`;
const CODE_LENGTH = 6;
const CODE = new RegExp(`^[${LETTERS}][${CODE_CHARS}]{${CODE_LENGTH - 1}}$`);
/** Draws of a code taken already before giving up (about 650 million codes: a second draw is rare enough). */
const CODE_DRAWS = 8;

function drawCode(): string {
  let code = LETTERS[randomInt(LETTERS.length)]!;
  while (code.length < CODE_LENGTH) code += CODE_CHARS[randomInt(CODE_CHARS.length)]!;
  return code;
}

/** A code no member holds yet. */
export async function freeInvitationCode(db: Queryable): Promise<string> {
  for (let draw = 0; draw < CODE_DRAWS; draw++) {
    const code = drawCode();
    if ((await repo.memberIdByInvitationCode(db, code)) === undefined) return code;
  }
  throw new Error(`no free invitation code after ${CODE_DRAWS} draws`);
}

/**
 * The member a registration names as its inviter: a member id ("12") or an
 * invitation code (any case); null for anything else. Whether the member
 * exists is the registration's to check.
 */
export async function inviterOf(db: Queryable, given: string): Promise<number | null> {
  const text = given.trim();
  if (/^\d{1,15}$/.test(text)) return Number(text) > 0 ? Number(text) : null;
  const code = text.toUpperCase();
  if (!CODE.test(code)) return null;
  return (await repo.memberIdByInvitationCode(db, code)) ?? null;
}
