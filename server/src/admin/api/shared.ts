/** What the console's routes share: paging, store-day ranges, times shown. */
import { Refusal } from '../../http/handlers';
import { dbTime, formatStoreTime, parseStoreTime } from '../../time';

export interface Paging {
  page: number;
  per_page: number;
}

/** The rows of a page: how many, from where. */
export const windowOf = (p: Paging) => ({ limit: p.per_page, offset: (p.page - 1) * p.per_page });

export function pageAnswer<T>(list: T[], total: number, p: Paging) {
  return { list, total, page: p.page, per_page: p.per_page };
}

/** A stored time as shown, "" for none. */
export const shown = (at: string | null | undefined, timeZone: string) => (at ? formatStoreTime(at, timeZone) : '');

function dayStart(day: string, timeZone: string): Date {
  const at = parseStoreTime(`${day} 00:00:00`, timeZone);
  if (!at) throw new Refusal(`日期不正确：${day}`);
  return at;
}

/** Store days `from`..`to` (both inclusive, either absent) as stored times [from, to). */
export function storeDayRange(from: string | undefined, to: string | undefined, timeZone: string): { from?: string; to?: string } {
  const start = from ? dbTime(dayStart(from, timeZone)) : undefined;
  const end = to ? dbTime(dayStart(nextDay(to), timeZone)) : undefined;
  if (start && end && start >= end) throw new Refusal('开始日期不能晚于结束日期');
  return { ...(start ? { from: start } : {}), ...(end ? { to: end } : {}) };
}

/** The calendar day after "YYYY-MM-DD". */
export function nextDay(day: string): string {
  const t = Date.parse(`${day}T00:00:00Z`);
  if (Number.isNaN(t)) throw new Refusal(`日期不正确：${day}`);
  return new Date(t + 86_400_000).toISOString().slice(0, 10);
}
