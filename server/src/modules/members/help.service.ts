/**
 * The help entries ("常见问题"): a question and its answer as HTML, in the
 * store's order (`sort`, then the order they were added). The answer is the
 * operator's markup, handed out with its pictures made absolute; the app
 * sanitises it before showing it, as every rich text of the store.
 */
import type { DataOf } from '../../../../contract/index';
import type { Clock } from '../../clock';
import type { Queryable, Trx } from '../../db/index';
import { richText } from '../../http/html';
import { Refusal } from '../../http/handlers';
import { defined } from '../../defined';
import { dbTime } from '../../time';
import * as repo from './help.repository';

const MAX_TITLE = 100;
const MAX_CONTENT = 20_000;

export async function helpList(db: Queryable, origin: string): Promise<DataOf<'/notice/Notice/getHelpList'>> {
  return (await repo.helpEntries(db)).map((e) => ({ id: e.id, title: e.title, content: richText(origin, e.content) }));
}

export function helpEntries(db: Queryable) {
  return repo.helpEntries(db);
}

function title(text: string): string {
  const t = text.trim();
  if (t === '' || t.length > MAX_TITLE) throw new Refusal(`问题应为1到${MAX_TITLE}个字`);
  return t;
}

function content(html: string): string {
  const c = html.trim();
  if (c === '' || c.length > MAX_CONTENT) throw new Refusal(`回答应为1到${MAX_CONTENT}个字符`);
  return c;
}

export function addHelpEntry(trx: Trx, clock: Clock, input: { title: string; content: string; sort?: number }): Promise<number> {
  const row = { title: title(input.title), content: content(input.content), sort: input.sort ?? 0 };
  const now = dbTime(clock.now());
  return repo.insertHelpEntry(trx, { ...row, created_at: now, updated_at: now });
}

/** Changes what is given of an entry; answers the entry as it is now. */
export async function changeHelpEntry(trx: Trx, clock: Clock, id: number, input: { title?: string; content?: string; sort?: number }) {
  const patch = defined({
    title: input.title === undefined ? undefined : title(input.title),
    content: input.content === undefined ? undefined : content(input.content),
    sort: input.sort,
  });
  if (Object.keys(patch).length === 0) throw new Refusal('没有要修改的内容');
  const changed = await repo.updateHelpEntry(trx, id, { ...patch, updated_at: dbTime(clock.now()) });
  if (!changed) throw new Refusal(`没有帮助条目 ${id}`);
  return changed;
}

export async function removeHelpEntry(trx: Trx, id: number) {
  const removed = await repo.deleteHelpEntry(trx, id);
  if (!removed) throw new Refusal(`没有帮助条目 ${id}`);
  return removed;
}
