/** A session of a member of the demo store, for the requests that need one. */
import { systemClock } from '../server/src/clock';
import { createMember, createSession } from '../server/src/modules/members/members.service';
import type { TestStore } from '../scripts/test-store';

export async function memberSession(store: TestStore): Promise<string> {
  const db = store.db();
  const seeded = await db.selectFrom('members').select('id').orderBy('id').executeTakeFirst();
  const id = seeded?.id ?? (await createMember(db, systemClock, { userName: 'bench' }));
  return createSession(db, systemClock, store.config, id);
}
