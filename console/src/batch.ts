/**
 * Batch work on rows chosen in a list: the same write sent for each row in
 * turn (each its own decision in the store, with its own audit entry), then
 * one report of what was done and what the store refused, row by row.
 */
import { ElMessageBox } from 'element-plus';
import type { Reply } from '@console/api';

export interface BatchItem {
  /** How the report names the row ("会员 alice 提现 100.00 元"). */
  label: string;
  send: () => Promise<Reply<unknown>>;
}

/** Sends each item's write in turn and shows the report; answers how many the store took. */
export async function sendEach(title: string, items: readonly BatchItem[]): Promise<number> {
  const refused: string[] = [];
  for (const item of items) {
    const reply = await item.send();
    if (!reply.ok) refused.push(`${item.label}：${reply.msg}`);
  }
  const done = items.length - refused.length;
  const text = [`成功 ${done} 项${refused.length ? `，失败 ${refused.length} 项：` : '。'}`, ...refused].join('\n');
  await ElMessageBox.alert(text, title, { type: refused.length ? 'warning' : 'success' }).catch(() => undefined);
  return done;
}

/** The question before a batch: each chosen row named on a line of its own. */
export const batchQuestion = (verb: string, labels: readonly string[]) => `确认${verb}以下 ${labels.length} 项？\n${labels.join('\n')}`;
