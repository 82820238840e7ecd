/**
 * The member centre's invitation scheme: the member's level on the store's
 * ladder, the fans (every member below the member in the invitation tree) with
 * their sales, and the invitation poster.
 *
 * The ladder is four levels above "普通会员" (the basic level, position 0);
 * a level's position on the ladder is its `id` (1 to 4).
 */
import { z } from 'zod';
import { endpoint } from './endpoint';
import { empty, page, wholeNumber, yuan } from './fields';

/** One rung of the ladder above the basic level. */
export const levelEntry = z.object({
  id: z.number(),
  level_name: z.string(),
  /** Shown after "分享" in the first task line. */
  upgrade_condition: z.string(),
  /** Direct invitees the level needs. */
  direct_push_number: z.number(),
  /** Fans (all generations) the level needs. */
  direct_push_team: z.number(),
});
export type LevelEntry = z.output<typeof levelEntry>;

/** A fan as the fans screen lists it. */
export const fanEntry = z.object({
  avatarUrl: z.string(),
  nickName: z.string(),
  /** When the fan joined, "YYYY-MM-DD HH:mm:ss" in the store's time zone. */
  create_time: z.string(),
  /** The fan's level name. */
  grado: z.string(),
});
export type FanEntry = z.output<typeof fanEntry>;

export const teamContract = {
  /** The member's standing on the ladder, and the ladder. */
  '/marketing/getLevelList': endpoint({
    access: 'member',
    request: empty(),
    data: z.object({
      new_member: z.object({
        avatarUrl: z.string(),
        nickName: z.string(),
        /** The member's level name; "普通会员" at the basic level. */
        grado: z.string(),
        /** Position (from 0) in `level` of the level the task lines read: the next one (the top one at the top). */
        grado_id: z.number(),
        /** The member's position on the ladder: 0 basic … 4 the top (the task block is hidden at 4). */
        grado_new_id: z.number(),
        /** Direct invitees. */
        direct_push: z.number(),
        /** Fans, all generations. */
        team_count: z.number(),
        /** The benefits text (plain text; "" when the store has none). */
        content: z.string(),
      }),
      level: z.array(levelEntry),
    }),
  }),
  /**
   * The fans figures: their sales (goods amounts of paid orders, postage
   * excluded, less what was refunded), their count by level for the ring chart
   * and the fans themselves, newest first, 100 a page (`page` optional).
   */
  '/member/inviteToMakeMoney': endpoint({
    access: 'member',
    request: z.object({ page: page() }),
    data: z.object({
      sum_total_price: yuan(),
      fens_count: z.number(),
      member_list: z.array(fanEntry),
      /** All fans: the ring chart's title. */
      member_count: z.number(),
      /** Fans at "普通会员", then at each level of the ladder in order. */
      p_member_number: z.number(),
      y_member_number: z.number(),
      h_member_number: z.number(),
      b_member_number: z.number(),
      z_member_number: z.number(),
    }),
  }),
  /**
   * The fans' sales of three periods in the store's time zone: `type` 1 the day
   * before yesterday, yesterday and today; 2 the week before last, last week and
   * this week (weeks from Monday); 3 the month before last, last month and this month.
   */
  '/member/teamAgado': endpoint({
    access: 'member',
    request: z.object({ type: wholeNumber(1, 3) }),
    data: z.object({ ant_total_price: yuan(), yes_total_price: yuan(), to_total_price: yuan() }),
  }),
  /** The store's poster backgrounds (absolute picture addresses, in the carousel's order) and what each poster prints of the member. */
  '/member/member/getPoster': endpoint({
    access: 'member',
    request: empty(),
    data: z.object({
      bg_img: z.array(z.object({ img: z.string() })),
      member: z.object({ nickname: z.string(), member_id: z.number(), invitation_code: z.string() }),
    }),
  }),
} as const;
