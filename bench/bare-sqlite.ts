/** better-sqlite3 on `file` with the store's pragmas (WAL, a busy timeout, foreign keys on) and nothing of its own on top. */
import SQLite from 'better-sqlite3';

export function bareSqlite(file: string): SQLite.Database {
  const db = new SQLite(file);
  db.pragma('journal_mode = WAL');
  db.pragma('busy_timeout = 5000');
  db.pragma('foreign_keys = ON');
  return db;
}
