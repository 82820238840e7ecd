/**
 * Member levels. The ladder is store data: four levels above "普通会员", each
 * with the direct invitees and the fans (every generation below) it needs and
 * its commission rate. The rule: a member holds the highest level whose
 * thresholds are both met, provided they paid a group-buy order in the last
 * 30 days; otherwise "普通会员".
 *
 * The level is kept on the member (with its name and the next one's) and
 * worked out again on the events that change it: a member registering below
 * (for every member above), a group-buy payment (for the payer), a change of
 * the ladder (for everyone it may concern) and the daily check of lapsed
 * 30 days. Each evaluation takes the member's lock first and counts after it,
 * so of evaluations racing on one member the last one sees every change.
 */
import type { DataOf } from '../../../../contract/index';
import type { Clock } from '../../clock';
import { afterCommit, lockKeys, transaction, type Db, type Queryable, type Trx } from '../../db/index';
import { absoluteUrl } from '../../http/html';
import { Refusal } from '../../http/handlers';
import { dbTime, dbTimeAfter } from '../../time';
import * as repo from './team.repository';
import type { LevelRow } from './team.table';
import type { MemberCreated } from '../members/members.api';
import { FULL_RATE } from '../../rate';

export const BASIC_LEVEL = '普通会员';
/** `next_level_name` at the top of the ladder. */
export const TOP_REACHED = '已是最高等级';
/** A level needs a group-buy payment within this long. */
export const ACTIVE_MS = 30 * 24 * 60 * 60 * 1000;

type Ladder = LevelRow[];

/** The highest level of `ladder` whose thresholds `counts` meet; 0 (the basic level) when none. */
export function levelFor(ladder: Ladder, counts: { direct: number; fans: number }): number {
  let level = 0;
  for (const l of ladder) if (counts.direct >= l.direct_push_number && counts.fans >= l.direct_push_team) level = Math.max(level, l.id);
  return level;
}

/** What a member at `levelId` holds: the level and the names shown for it and the next one. */
function standingAt(ladder: Ladder, levelId: number) {
  return {
    level_id: levelId,
    level_name: ladder.find((l) => l.id === levelId)?.level_name ?? BASIC_LEVEL,
    next_level_name: ladder.find((l) => l.id === levelId + 1)?.level_name ?? TOP_REACHED,
  };
}

/**
 * A member was made: it starts at the basic level; below an inviter it goes
 * into the invitation tree, and every member above it has its level worked
 * out again. In the making transaction.
 */
export async function memberJoined(trx: Queryable, event: MemberCreated): Promise<void> {
  await repo.setLevel(trx, event.memberId, standingAt(await repo.ladder(trx), 0), dbTime(event.at));
  if (event.inviterId === null) return;
  await repo.insertTreeRows(trx, event.memberId, event.inviterId);
  await evaluateAbove(trx, event.at, event.memberId);
}

const lockOf = (memberId: number) => `level:${memberId}`;
const activeSince = (now: Date) => dbTimeAfter(now, -ACTIVE_MS);

/** A member's level moved from one position of the ladder to another. */
interface LevelMove {
  memberId: number;
  from: number;
  to: number;
}

/**
 * Works out a member's level by the rule and keeps it on the member; answers
 * the move, if any. The caller holds the member's lock; `newFans` are fans
 * already in the tree whose counts by level are not written yet.
 */
async function judge(trx: Queryable, now: Date, memberId: number, ladder: Ladder, newFans = 0): Promise<LevelMove | undefined> {
  const m = await repo.levelStanding(trx, memberId);
  if (!m) return undefined;
  const active = m.last_group_at !== null && m.last_group_at > activeSince(now);
  const counts = active ? await repo.teamCounts(trx, memberId) : undefined;
  const standing = standingAt(ladder, counts ? levelFor(ladder, { direct: counts.direct, fans: counts.fans + newFans }) : 0);
  if (standing.level_id !== m.level_id || standing.level_name !== m.level_name || standing.next_level_name !== m.next_level_name) {
    await repo.setLevel(trx, memberId, standing, dbTime(now));
  }
  return standing.level_id === m.level_id ? undefined : { memberId, from: m.level_id, to: standing.level_id };
}

/** The counts of fans by level change for everyone above `memberId`: `fans` more at `levelId`. */
async function countAbove(trx: Queryable, deltas: Map<string, { member_id: number; level_id: number; fans: number }>, memberId: number, levelId: number, fans: number) {
  for (const { ancestor_id } of await repo.ancestorsOf(trx, memberId)) {
    const key = `${ancestor_id}:${levelId}`;
    const d = deltas.get(key) ?? { member_id: ancestor_id, level_id: levelId, fans: 0 };
    d.fans += fans;
    deltas.set(key, d);
  }
}

/** Keeps the counts of fans by level of everyone above the members that moved (and above `joined`, a new member at the basic level), in one write. */
async function countMoves(trx: Queryable, moves: (LevelMove | undefined)[], joined?: number): Promise<void> {
  const deltas = new Map<string, { member_id: number; level_id: number; fans: number }>();
  if (joined !== undefined) await countAbove(trx, deltas, joined, 0, 1);
  for (const move of moves) {
    if (!move) continue;
    await countAbove(trx, deltas, move.memberId, move.from, -1);
    await countAbove(trx, deltas, move.memberId, move.to, 1);
  }
  await repo.moveTeamLevels(trx, deltas);
}

/** Works out a member's level by the rule and keeps it; answers whether it moved. Run it in a write transaction. */
async function evaluateLevel(trx: Queryable, now: Date, memberId: number): Promise<boolean> {
  await lockKeys(trx, lockOf(memberId));
  const move = await judge(trx, now, memberId, await repo.ladder(trx));
  await countMoves(trx, [move]);
  return move !== undefined;
}

/**
 * A member was put into the tree: every member above has a fan more (at the
 * basic level), and has its level worked out again. Their locks are taken in
 * id order before anything is written, so registrations never wait on each
 * other in a circle.
 */
async function evaluateAbove(trx: Queryable, now: Date, memberId: number): Promise<void> {
  const above = (await repo.ancestorsOf(trx, memberId)).map((a) => a.ancestor_id).sort((a, b) => a - b);
  if (above.length === 0) return;
  await lockKeys(trx, ...above.map(lockOf));
  const ladder = await repo.ladder(trx);
  const moves = [];
  for (const id of above) moves.push(await judge(trx, now, id, ladder, 1));
  await countMoves(trx, moves, memberId);
}

/** A group-buy payment of `memberId` at `paidAt`: the 30 days start again. */
export async function groupBuyPaid(trx: Trx, now: Date, memberId: number, paidAt: string): Promise<void> {
  await lockKeys(trx, lockOf(memberId));
  await repo.recordGroupBuy(trx, memberId, paidAt);
  await evaluateLevel(trx, now, memberId);
}

const BATCH = 100;

/** Evaluates the members `next` hands out (by id, in batches), one transaction each; answers how many changed level. */
async function evaluateEach(db: Db, clock: Clock, next: (afterId: number) => Promise<{ id: number }[]>): Promise<number> {
  let changed = 0;
  for (let afterId = 0; ; ) {
    const batch = await next(afterId);
    for (const { id } of batch) {
      if (await transaction(db, (trx) => evaluateLevel(trx, clock.now(), id))) changed++;
      afterId = id;
    }
    if (batch.length < BATCH) return changed;
  }
}

/**
 * The daily check: members whose last group-buy payment is 30 days old or
 * more fall to "普通会员". Answers how many fell.
 */
export function dropLapsedLevels(db: Db, clock: Clock): Promise<number> {
  const since = activeSince(clock.now());
  return evaluateEach(db, clock, (afterId) => repo.lapsedLevels(db, since, afterId, BATCH));
}

// ---- the ladder ----


/** The ladder, each level with how many members hold it; and how many are at the basic level. */
export async function levelsReport(db: Queryable) {
  const [ladder, held] = await Promise.all([repo.ladder(db), repo.membersByLevel(db)]);
  const holding = (id: number) => Number(held.find((h) => Number(h.level_id) === id)?.n ?? 0);
  return { basic: holding(0), levels: ladder.map((l) => ({ ...l, members: holding(l.id) })) };
}

export interface LevelChange {
  name?: string;
  direct?: number;
  team?: number;
  rateBp?: number;
  condition?: string;
}

/**
 * Changes a level of the ladder in `trx` (a transaction opened by
 * `transaction`), members' level names with it. When the thresholds moved,
 * everyone they may concern is evaluated again once `trx` has committed, each
 * member in a transaction of its own (the ladder's write never holds the lock
 * over the whole membership; an evaluation is by the rule, so running one
 * again changes nothing). Answers the level before and after, and — filled in
 * by then, when `transaction` answers — how many members changed level.
 */
export async function changeLevel(trx: Trx, clock: Clock, id: number, change: LevelChange) {
  // two changes of the ladder at once: the second checks its names against the first's
  await lockKeys(trx, 'ladder');
  const ladder = await repo.ladder(trx);
  const before = ladder.find((l) => l.id === id);
  if (!before) throw new Refusal(`等级应为 ${ladder.map((l) => l.id).join('、')} 之一`);
  const name = change.name?.trim();
  if (name !== undefined) {
    if (name === '' || name.length > 20) throw new Refusal('等级名称应为1到20个字');
    if (name === BASIC_LEVEL || ladder.some((l) => l.id !== id && l.level_name === name)) throw new Refusal(`等级名称“${name}”已被使用`);
  }
  for (const n of [change.direct, change.team]) if (n !== undefined && (!Number.isSafeInteger(n) || n < 0 || n > 1_000_000)) throw new Refusal('人数应为0到1000000之间的整数');
  if (change.rateBp !== undefined && (!Number.isSafeInteger(change.rateBp) || change.rateBp < 0 || change.rateBp > FULL_RATE)) throw new Refusal('佣金比例应为0到100之间');
  const condition = change.condition?.trim();
  if (condition !== undefined && condition.length > 50) throw new Refusal('升级条件不能超过50个字');

  const patch = {
    ...(name !== undefined ? { level_name: name } : {}),
    ...(change.direct !== undefined ? { direct_push_number: change.direct } : {}),
    ...(change.team !== undefined ? { direct_push_team: change.team } : {}),
    ...(change.rateBp !== undefined ? { rate_bp: change.rateBp } : {}),
    ...(condition !== undefined ? { upgrade_condition: condition } : {}),
  };
  if (Object.keys(patch).length === 0) throw new Refusal('没有要修改的内容');
  await repo.updateLevelRow(trx, id, patch, dbTime(clock.now()));
  if (name !== undefined && name !== before.level_name) await repo.renameLevelOnMembers(trx, id, name);
  const after = (await repo.ladder(trx)).find((l) => l.id === id)!;
  const result = { before, after, moved: 0 };
  if (after.direct_push_number !== before.direct_push_number || after.direct_push_team !== before.direct_push_team) {
    afterCommit(trx, async (db) => {
      const since = activeSince(clock.now());
      result.moved = await evaluateEach(db, clock, (afterId) => repo.levelCandidates(db, since, afterId, BATCH));
    });
  }
  return result;
}

// ---- what the member level screen shows ----

/** The member level screen's answer; `content` is the store's benefits text. */
export async function levelAnswer(db: Queryable, origin: string, memberId: number, content: string): Promise<DataOf<'/marketing/getLevelList'>> {
  const [m, ladder, counts] = await Promise.all([repo.levelStanding(db, memberId), repo.ladder(db), repo.teamCounts(db, memberId)]);
  if (!m) throw new Refusal('会员不存在');
  return {
    new_member: {
      avatarUrl: absoluteUrl(origin, m.avatar),
      nickName: m.nickname,
      grado: m.level_name,
      // the next level's position in `level`; at the top, the top's own
      grado_id: Math.min(m.level_id, Math.max(ladder.length - 1, 0)),
      grado_new_id: m.level_id,
      direct_push: counts.direct,
      team_count: counts.fans,
      content,
    },
    level: ladder.map((l) => ({
      id: l.id,
      level_name: l.level_name,
      upgrade_condition: l.upgrade_condition,
      direct_push_number: l.direct_push_number,
      direct_push_team: l.direct_push_team,
    })),
  };
}
