/** The messages sent from the console, as the audit log keeps every send: to whom, what, by whom and when. */
import { auditPage } from '../../modules/operators/operators.api';
import { memberNames } from '../shown';
import type { SomeConsoleHandlers } from './console';
import { auditLine } from './operators.routes';
import { pageAnswer, windowOf } from './shared';

/** What a send records: `to` a member's id, or "all". */
interface SentRecord {
  to?: number | 'all';
  title?: string;
  content?: string;
}

export const messagesRoutes: SomeConsoleHandlers = {
  async '/admin/api/messages'(input, { db, config }) {
    const { limit, offset } = windowOf(input);
    const { rows, total } = await auditPage(db, { action: 'messages.send' }, limit, offset);
    const sends = rows.map((r) => {
      const line = auditLine(r, config.timeZone);
      return { line, record: (line.after ?? {}) as SentRecord };
    });
    const names = await memberNames(db, sends.flatMap(({ record }) => (typeof record.to === 'number' ? [record.to] : [])));
    const list = sends.map(({ line, record }) => {
      const memberId = typeof record.to === 'number' ? record.to : null;
      return {
        id: Number(line.target.replace(/^message:/, '')),
        sent: line.at,
        operator: line.operator,
        member_id: memberId,
        member: memberId === null ? '全部会员' : (names.get(memberId) ?? ''),
        title: record.title ?? '',
        content: record.content ?? '',
      };
    });
    return pageAnswer(list, total, input);
  },
};
