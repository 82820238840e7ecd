/** The SQL of the console's file imports: each row in a savepoint of the import's transaction. */
import { sql } from 'kysely';
import type { Trx } from '../../db/index';

let savepoints = 0;

/** Runs `fn` in a savepoint of `trx`: a failure rolls back what it wrote, and only that. */
export async function inSavepoint<T>(trx: Trx, fn: () => Promise<T>): Promise<T> {
  const name = sql.raw(`import_row_${++savepoints}`);
  await sql`savepoint ${name}`.execute(trx);
  try {
    const result = await fn();
    await sql`release savepoint ${name}`.execute(trx);
    return result;
  } catch (err) {
    await sql`rollback to savepoint ${name}`.execute(trx);
    throw err;
  }
}
