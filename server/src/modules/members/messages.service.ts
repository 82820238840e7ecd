/**
 * System messages: written by the store's engines and decisions (automatic
 * joining, after-sales, withdrawals, identity reviews) to one member, or by
 * the operator to every member (a broadcast). A member reads only their own
 * messages and the broadcasts. Content is plain text; line breaks are kept.
 */
import type { Clock } from '../../clock';
import type { Queryable, Trx } from '../../db/index';
import { Refusal } from '../../http/handlers';
import { dbTime } from '../../time';
import * as repo from './messages.repository';

export const MAX_MESSAGE_TEXT = 2000;
/** The messages of a page of a member's list. */
export const MESSAGE_LIST_LIMIT = 200;

function checked(title: string, content: string): { title: string; content: string } {
  const t = title.trim();
  const c = content.trim();
  if (t === '' || c === '') throw new Refusal('消息标题和内容不能为空');
  if (c.length > MAX_MESSAGE_TEXT) throw new Refusal(`消息内容不能超过${MAX_MESSAGE_TEXT}字`);
  return { title: t.slice(0, 100), content: c };
}

/** Writes a system message to one member in the caller's transaction; answers its id. */
export function sendMessage(trx: Trx, clock: Clock, memberId: number, title: string, content: string): Promise<number> {
  return repo.insertMessage(trx, { member_id: memberId, ...checked(title, content), created_at: dbTime(clock.now()) });
}

/** Writes a message every member reads; answers its id. */
export function broadcast(trx: Trx, clock: Clock, title: string, content: string): Promise<number> {
  return repo.insertMessage(trx, { member_id: null, ...checked(title, content), created_at: dbTime(clock.now()) });
}

/** The member's messages and the broadcasts, newest first, a page (from 1) of `MESSAGE_LIST_LIMIT`. */
export function memberMessages(db: Queryable, memberId: number, page = 1) {
  return repo.messagesFor(db, memberId, MESSAGE_LIST_LIMIT, (page - 1) * MESSAGE_LIST_LIMIT);
}

/** One message the member may read; refused as missing otherwise (another member's message reads as missing). */
export async function memberMessage(db: Queryable, memberId: number, messageId: number) {
  const message = await repo.messageFor(db, memberId, messageId);
  if (!message) throw new Refusal('消息不存在');
  return message;
}
