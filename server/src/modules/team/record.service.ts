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
import { Refusal } from '../../http/handlers';
import { absoluteUrl } from '../../http/html';
import { yuan } from '../../money';
import { formatStoreTime } from '../../time';
import { validCardEnd } from '../members/members.api';
import { findMemberRecord, type MemberRecordRow } from './record.repository';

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

/** The member record from its one read (record.repository.ts). */
export function memberDetails(m: MemberRecordRow | undefined, clock: Clock, config: Config, origin: string): MemberRecord {
  // a session outlives its member only if the member was removed meanwhile
  if (!m) throw new Refusal('会员不存在');
  const cardEnd = validCardEnd(m.vip_end_time, clock.now());
  return {
    id: m.id,
    user_name: m.user_name,
    nickName: m.nickname,
    headimg: absoluteUrl(origin, m.avatar),
    mobile: m.phone ?? '',
    is_mobile: m.phone === null ? 1 : 0,
    amount: yuan(Number(m.balance_fen ?? 0)),
    real_name: m.real_name,
    // the subsidy the member holds: arrived red packets and the red-packet balance they were claimed into
    red_amount: yuan(Number(m.red_balance_fen) + Number(m.red_arrived_fen ?? 0)),
    distribution_amount: yuan(Number(m.expected_income_fen ?? 0)),
    team_count: Number(m.team_count ?? 0),
    vip_end_time: cardEnd ? formatStoreTime(cardEnd, config.timeZone) : '暂无',
    now_agent_name: m.level_name,
    next_agent_name: m.next_level_name,
    shop_all: Number(m.store_orders ?? 0),
  };
}
