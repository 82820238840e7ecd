/**
 * The member record as its route answers it: made from its one read
 * (record.repository.ts) and kept while the database stays exactly as it was
 * (`KeptUntilCommit`: any commit by any process drops it) and the card it
 * shows has not ended meanwhile. Only the routes import it, as they do the read.
 */
import type { MemberRecord } from '../../../../contract/index';
import type { Clock } from '../../clock';
import type { Config } from '../../config';
import type { Queryable } from '../../db/index';
import { KeptUntilCommit } from '../../db/unchanged';
import { reusedAnswer } from '../../http/envelope';
import { memberDetails, validCardEnd } from './members.service';
import { findMemberRecord } from './record.repository';

interface KeptRecord {
  origin: string;
  /** The card's end the record shows as valid, or null when it shows none (it only changes with a commit). */
  cardEnd: string | null;
  record: MemberRecord;
}

/** How many members' records are kept (the oldest go first). */
const RECORDS_KEPT = 10_000;

const records = new KeptUntilCommit<number, KeptRecord>(RECORDS_KEPT);

export async function memberRecord(db: Queryable, clock: Clock, config: Config, origin: string, memberId: number): Promise<MemberRecord> {
  const kept = await records.get(
    db,
    memberId,
    async () => {
      const row = await findMemberRecord(db, memberId);
      // a kept record is sent as the bytes it was first sent as
      const record = reusedAnswer(memberDetails(row, clock, config, origin));
      return { origin, cardEnd: row ? validCardEnd(row.vip_end_time, clock.now()) : null, record };
    },
    (k) => k.origin === origin && (k.cardEnd === null || validCardEnd(k.cardEnd, clock.now()) !== null),
  );
  return kept.record;
}
