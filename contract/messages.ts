/**
 * What the store tells its members: system messages (to one member, or
 * broadcasts to all) and the help entries.
 */
import { z } from 'zod';
import { endpoint } from './endpoint';
import { empty, id, page } from './fields';

/** A system message; `content` is plain text whose line breaks are kept. */
export const messageEntry = z.object({
  message_id: z.number(),
  title: z.string(),
  content: z.string(),
  /** "YYYY-MM-DD HH:mm:ss" in the store's time zone. */
  create_time: z.string(),
});
export type MessageEntry = z.output<typeof messageEntry>;

/** A help entry; `content` is HTML (the app sanitises it). */
export const helpEntry = z.object({ id: z.number(), title: z.string(), content: z.string() });
export type HelpEntry = z.output<typeof helpEntry>;

export const messagesContract = {
  /** The member's own messages and the broadcasts, newest first, 200 a page (`page` optional). */
  '/member/getMessageList': endpoint({
    access: 'member',
    request: z.object({ page: page() }),
    data: z.array(messageEntry),
  }),
  /** One message: the member's own or a broadcast; any other id is refused as "消息不存在". */
  '/member/getMessageInfo': endpoint({
    access: 'member',
    request: z.object({ msg_id: id() }),
    data: messageEntry,
  }),
  /** The store's help entries, in the store's order. */
  '/notice/Notice/getHelpList': endpoint({ access: 'none', request: empty(), data: z.array(helpEntry) }),
} as const;
