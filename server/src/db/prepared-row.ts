/**
 * A prepared write (or read) that takes one row of named fields instead of a
 * list of look-alike values: swapping two amounts no longer type-checks.
 *
 *   const newLine = preparedRow(LINE_FIELDS, (db, line: NewLine) => db.insertInto('order_goods').values(line));
 *   await newLine.run(db, line);
 *
 * `fields` names every field of the row, in the order they are handed to the
 * statement `prepared` builds once per database (server/src/db/index.ts).
 */
import type { Compilable } from 'kysely';
import { prepared, type Prepared, type Queryable } from './index';

export function preparedRow<V extends Record<F, unknown>, F extends keyof V & string, R>(
  fields: readonly F[],
  build: (db: Queryable, row: Pick<V, F>) => Compilable<R>,
): Prepared<[row: Pick<V, F>], R> {
  const positional = (db: Queryable, ...values: unknown[]) => build(db, Object.fromEntries(fields.map((f, i) => [f, values[i]])) as Pick<V, F>);
  // `prepared` hands the statement as many values as its builder takes after `db`
  Object.defineProperty(positional, 'length', { value: fields.length + 1 });
  const statement = prepared(positional);
  const values = (row: Pick<V, F>) => fields.map((f) => row[f]);
  return {
    all: (db, row) => statement.all(db, ...values(row)),
    first: (db, row) => statement.first(db, ...values(row)),
    run: (db, row) => statement.run(db, ...values(row)),
  };
}
