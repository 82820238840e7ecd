/**
 * Times are stored as UTC ISO texts ("2025-01-15T02:00:00.000Z": fixed width,
 * so they compare and sort as texts on SQLite and PostgreSQL alike) and shown
 * as "YYYY-MM-DD HH:mm:ss" in the store's time zone.
 */

/** The stored form of a moment. */
export function dbTime(at: Date): string {
  return at.toISOString();
}

/** `at` moved by `ms` milliseconds, in stored form. */
export function dbTimeAfter(at: Date, ms: number): string {
  return new Date(at.getTime() + ms).toISOString();
}

const formatters = new Map<string, Intl.DateTimeFormat>();

/** A stored time (or a Date) as "YYYY-MM-DD HH:mm:ss" in `timeZone`. */
export function formatStoreTime(at: string | Date, timeZone: string): string {
  const date = typeof at === 'string' ? new Date(at) : at;
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(timeZone, f);
  }
  // "15/01/2025, 10:00:00" rearranged: a third of the cost of its parts (a list of a hundred times shows it)
  const text = f.format(date);
  const m = /^(\d{2})\/(\d{2})\/(\d{4}), (\d{2}:\d{2}:\d{2})$/.exec(text);
  if (m) return `${m[3]}-${m[2]}-${m[1]} ${m[4]}`;
  const p = Object.fromEntries(f.formatToParts(date).map((x) => [x.type, x.value]));
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
}

/** The calendar day before `day` ("YYYY-MM-DD"). */
function dayBefore(day: string): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) - 86_400_000).toISOString().slice(0, 10);
}

/**
 * How long ago `at` was, as a member reads it: "刚刚" under a minute (and for a
 * moment ahead of `now`), "N分钟前" under an hour, "N小时前" earlier the same
 * day, "昨天" the day before, else the date "YYYY-MM-DD"; days in `timeZone`.
 */
export function friendlyTime(at: string | Date, now: Date, timeZone: string): string {
  const date = typeof at === 'string' ? new Date(at) : at;
  const seconds = (now.getTime() - date.getTime()) / 1000;
  if (seconds < 60) return '刚刚';
  if (seconds < 3600) return `${Math.floor(seconds / 60)}分钟前`;
  const day = formatStoreTime(date, timeZone).slice(0, 10);
  const today = formatStoreTime(now, timeZone).slice(0, 10);
  if (day === today) return `${Math.floor(seconds / 3600)}小时前`;
  if (day === dayBefore(today)) return '昨天';
  return day;
}

/**
 * A time written in `timeZone` ("YYYY-MM-DD HH:mm:ss", seconds optional) as
 * the moment it names; null when it is no such time (bad shape, a 30 February).
 */
export function parseStoreTime(text: string, timeZone: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim());
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map((v) => Number(v ?? 0)) as [number, number, number, number, number, number];
  const wall = Date.UTC(y, mo - 1, d, h, mi, s);
  const check = new Date(wall);
  if (check.getUTCMonth() !== mo - 1 || check.getUTCDate() !== d || h > 23 || mi > 59 || s > 59) return null;
  // the zone's offset at the moment found so far; asked twice for a moment beside a change of offset
  let at = wall;
  for (let i = 0; i < 2; i++) at = wall - (Date.parse(`${formatStoreTime(new Date(at), timeZone).replace(' ', 'T')}Z`) - at);
  return new Date(at);
}

/** When the store's current day or month (in `timeZone`) began, in stored form. */
export function storePeriodStart(now: Date, timeZone: string, period: 'day' | 'month'): string {
  const today = formatStoreTime(now, timeZone).slice(0, 10);
  return dbTime(parseStoreTime(`${period === 'day' ? today : `${today.slice(0, 7)}-01`} 00:00:00`, timeZone)!);
}
