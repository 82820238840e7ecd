/** The invitation poster's backgrounds. */
import { prepared, type Queryable } from '../../db/index';

const backgrounds = prepared((db: Queryable) => db.selectFrom('poster_backgrounds').select(['id', 'image', 'sort']).orderBy('sort').orderBy('id'));

/** The backgrounds in the carousel's order. */
export function posterBackgrounds(db: Queryable) {
  return backgrounds.all(db);
}

export function insertPosterBackground(db: Queryable, row: { image: string; sort: number; created_at: string }): Promise<number> {
  return db
    .insertInto('poster_backgrounds')
    .values(row)
    .returning('id')
    .executeTakeFirstOrThrow()
    .then((r) => Number(r.id));
}

/** Removes a background; answers what it was, or undefined for none. */
export function deletePosterBackground(db: Queryable, id: number) {
  return db.deleteFrom('poster_backgrounds').where('id', '=', id).returning(['id', 'image']).executeTakeFirst();
}
