import { z } from 'zod';
import { endpoint } from './endpoint';
import { empty, yuan } from './fields';

/** The member record many screens read. */
export const memberRecord = z.object({
  id: z.number(),
  user_name: z.string(),
  nickName: z.string(),
  headimg: z.string(),
  mobile: z.string(),
  /** 1: no phone number bound yet. */
  is_mobile: z.number(),
  amount: yuan(),
  real_name: z.string(),
  red_amount: yuan(),
  distribution_amount: yuan(),
  team_count: z.number(),
  /** End of the membership card as a display text, or "暂无". */
  vip_end_time: z.string(),
  now_agent_name: z.string(),
  next_agent_name: z.string(),
  shop_all: z.number(),
});
export type MemberRecord = z.output<typeof memberRecord>;

export const membersContract = {
  '/member/member/getMemberDetails': endpoint({ access: 'member', request: empty(), data: memberRecord }),
  '/member/getCertificationFind': endpoint({
    access: 'member',
    request: empty(),
    /** 10 waiting for review, 20 approved, 30 refused, 40 nothing submitted. */
    data: z.object({ is_certification: z.number() }),
  }),
  '/index/getMemberId': endpoint({ access: 'member', request: empty(), data: z.number() }),
  '/member/VerificationPwd': endpoint({
    access: 'member',
    request: empty(),
    data: z.object({
      phone: z.string(),
      /** 1: setting or changing the pay password needs an SMS code to `phone` (every member with a bound phone); 2: no code is asked for. Sent back as `type` when the pay password is saved. */
      is_paypwd: z.number(),
      rel_mobile: z.string(),
      /** 1: no login password yet. */
      is_login_pwd: z.number(),
    }),
  }),
} as const;
