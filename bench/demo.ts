/** A session of a member of the demo store, for the requests that need one. */
import { systemClock } from '../server/src/clock';
import type { Config } from '../server/src/config';
import type { Db } from '../server/src/db/index';
import { createMember, createSession } from '../server/src/modules/members/members.service';

export async function memberSession(db: Db, config: Config): Promise<string> {
  const seeded = await db.selectFrom('members').select('id').orderBy('id').executeTakeFirst();
  const id = seeded?.id ?? (await createMember(db, systemClock, { userName: 'bench' }));
  return createSession(db, systemClock, config, id);
}
