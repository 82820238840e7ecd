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
import { answeredWith, ok, reusedAnswer } from '../../http/envelope';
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
 * An answer's JSON split where the values that change between its requests go (stock, a round's count, a
 * member's own): `pieces[0]`, the value of slot `slotOf[0]`, `pieces[1]`, …, so that the answer is sent
 * again with fresh values without serialising it anew (why: the answer is large, the values few).
 */
export interface AnswerTemplate {
  pieces: string[];
  slotOf: number[];
}

/** A text JSON writes as "\u0000<i>\u0000": what stands in slot `i` while a template is made. */
export const slotMark = (i: number): string => `\u0000${i}\u0000`;
const SLOT_MARKS = /"\\u0000(\d+)\\u0000"/;

/**
 * The template of `marked`, an answer made with `slotMark(i)` in each slot, when the marks stand exactly
 * `slots` times; undefined when they do not (a text of the answer held something that reads as a mark).
 */
export function answerTemplate(marked: object, slots: number): AnswerTemplate | undefined {
  const split = JSON.stringify(ok(marked)).split(SLOT_MARKS);
  const slotOf = split.filter((_, k) => k % 2 === 1).map(Number);
  if (slotOf.length !== slots) return undefined;
  return { pieces: split.filter((_, k) => k % 2 === 0), slotOf };
}

/** `data`, answered with `template`'s bytes holding `values[i]` (as JSON writes it) in slot i: `data` must be what the values make. */
export function splicedAnswer<D extends object>(data: D, template: AnswerTemplate, values: readonly unknown[]): D {
  const { pieces, slotOf } = template;
  let body = pieces[0]!;
  for (let k = 0; k < slotOf.length; k++) body += JSON.stringify(values[slotOf[k]!]) + pieces[k + 1]!;
  return answeredWith(data, Buffer.from(body));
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
