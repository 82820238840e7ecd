/**
 * Values made from database reads, kept in memory only while the database stays
 * exactly as it was: on SQLite, until any connection of any process commits
 * (its `commitMark` moves; every kept value of that database is dropped then);
 * on PostgreSQL, and while a transaction is open on the connection, nothing is
 * kept and every call makes its value anew.
 * Why: a read that runs again on an unchanged database answers what it answered
 * before; asking whether anything was committed costs one small file read.
 */
import { commitMark } from './dialects';
import type { Queryable } from './index';

interface Generation<K, V> {
  mark: Buffer;
  entries: Map<K, V>;
}

export class KeptUntilCommit<K, V> {
  readonly #generations = new WeakMap<Queryable, Generation<K, V>>();

  /** At most `limit` values are kept per database (the oldest go first). */
  constructor(readonly limit: number) {}

  /**
   * The value kept for `key` when nothing was committed since it was made (and `stillGood` takes it),
   * else `make()`'s, kept under the mark taken before it ran: a commit while it ran only has the next
   * call make it again.
   */
  async get(db: Queryable, key: K, make: () => Promise<V>, stillGood: (value: V) => boolean = () => true): Promise<V> {
    const mark = commitMark(db);
    if (!mark) return make();
    let generation = this.#generations.get(db);
    if (!generation?.mark.equals(mark)) {
      generation = { mark, entries: new Map() };
      this.#generations.set(db, generation);
    }
    const kept = generation.entries.get(key);
    if (kept !== undefined && stillGood(kept)) return kept;
    const value = await make();
    // a call that found a newer mark meanwhile started another generation: this value may be older than it
    if (this.#generations.get(db) === generation) {
      generation.entries.delete(key);
      if (generation.entries.size >= this.limit) generation.entries.delete(generation.entries.keys().next().value!);
      generation.entries.set(key, value);
    }
    return value;
  }
}
