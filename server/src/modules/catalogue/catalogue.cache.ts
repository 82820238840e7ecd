/**
 * The memory caches in front of what the storefront reads and rarely changes
 * (why: every home screen and shelf asks for the same few answers, and a page
 * of goods costs several queries). Both are kept per database.
 *
 * When they are dropped:
 * - every write to the catalogue's tables and to the store settings runs in
 *   `changeCatalogue`, which counts the catalogue's revision (one row) up in
 *   the writing transaction;
 * - every cached read first reads the revision (one prepared read) and drops
 *   all it kept when the revision moved: a change committed by this process, by
 *   another server or by the operator's command line is seen by the next read;
 * - a write that bypasses `changeCatalogue` (plain SQL) is not seen until the
 *   revision moves;
 * - stock is never cached (the goods detail keeps the rest of a goods and reads
 *   its stock each time), so orders take and give back stock without counting
 *   the revision;
 * - a load that fails is dropped at once, so the next read tries again.
 */
import type { Db, Queryable, Trx } from '../../db/index';
import { transaction } from '../../db/index';
import { reusedAnswer } from '../../http/envelope';
import * as repo from './catalogue.repository';

/** What a cache keeps of one database: its entries, as of one revision of the catalogue. */
interface Kept<V> {
  revision: number;
  entries: Map<string, V>;
}

/** The entries `store` keeps for `db` at the catalogue's `revision`: all dropped when the revision moved. */
function entriesAt<V>(store: WeakMap<Queryable, Kept<V>>, db: Queryable, revision: number): Map<string, V> {
  let kept = store.get(db);
  if (!kept || kept.revision !== revision) {
    kept = { revision, entries: new Map() };
    store.set(db, kept);
  }
  return kept.entries;
}

const caches = new WeakMap<Queryable, Kept<Promise<unknown>>>();

/**
 * `load()`, answered from memory while the catalogue's revision stays the same. Concurrent misses share one load.
 * A value `keep` refuses is answered but not kept (what an unknown id loads, so odd requests cannot fill the memory).
 */
export async function cached<T>(db: Queryable, key: string, load: () => Promise<T>, keep: (value: T) => boolean = () => true): Promise<T> {
  return cachedAt(db, await repo.readRevision(db), key, load, keep);
}

/** `cached`, for a caller that read the catalogue's `revision` itself (in a read of its own, now). */
export function cachedAt<T>(db: Queryable, revision: number, key: string, load: () => Promise<T>, keep: (value: T) => boolean = () => true): Promise<T> {
  const entries = entriesAt(caches, db, revision);
  const hit = entries.get(key);
  if (hit) return hit as Promise<T>;
  const loading = load();
  entries.set(key, loading);
  loading.then(
    (value) => keep(value) || entries.delete(key),
    () => entries.delete(key),
  );
  return loading;
}

/**
 * Whole answers of the busiest lists, their cards made for one origin: while the
 * revision stays, a request from that origin is answered with the kept answer
 * (one revision read, nothing made anew). Only answers that hold goods are
 * kept, and one origin per key, so odd requests cannot fill the memory. A kept
 * answer is a reused answer: its envelope is serialised once (see `reusedAnswer`).
 */
const keptAnswers = new WeakMap<Queryable, Kept<{ origin: string; answer: object }>>();

export async function keptAnswer<A extends { list: { data: readonly unknown[] } }>(
  db: Queryable,
  key: string,
  origin: string,
  make: () => Promise<A>,
): Promise<A> {
  const answers = entriesAt(keptAnswers, db, await repo.readRevision(db));
  const hit = answers.get(key);
  if (hit && hit.origin === origin) return hit.answer as A;
  const answer = await make();
  if (answer.list.data.length === 0) return answer;
  answers.set(key, { origin, answer });
  return reusedAnswer(answer);
}

/**
 * Runs a catalogue change in one transaction and counts the revision up, so
 * that every server's cache drops what it kept. Every write to the catalogue's
 * tables and to the store settings goes through here.
 */
export function changeCatalogue<T>(db: Db, fn: (trx: Trx) => Promise<T>): Promise<T> {
  return transaction(db, async (trx) => {
    const result = await fn(trx);
    await catalogueChanged(trx);
    return result;
  });
}

/** Counts the revision up inside a transaction opened elsewhere (the console's writes, which also write the audit log in it). */
export function catalogueChanged(trx: Trx): Promise<void> {
  return repo.bumpRevision(trx);
}
