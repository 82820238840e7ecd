import { z } from 'zod';
import { endpoint } from './endpoint';
import { empty, text } from './fields';

/** A code-1 answer that only says it was done (`msg` carries the text). */
const done = z.object({});

export const securityContract = {
  /**
   * The first step of changing the phone: proves the phone now bound (`mobile`)
   * with an SMS code sent to it by "/v1/sms" without `sendType`. Grants the
   * session a change ticket, valid ten minutes, for the second step.
   */
  '/member/reviziiPhone': endpoint({
    access: 'member',
    request: z.object({ mobile: text(32), code: text(16) }),
    data: done,
  }),
  /**
   * The second step: with the session's ticket, binds the new number `mobile`
   * (free, proved by its own code). The member's sessions stay.
   */
  '/member/reviziiPhoneTwo': endpoint({
    access: 'member',
    request: z.object({ mobile: text(32), code: text(16) }),
    data: done,
  }),
  /** Ends the session of the token sent (the settings screen's log-out); answers done whatever the token. */
  '/member/logout': endpoint({
    access: 'optional',
    request: empty(),
    data: done,
  }),
} as const;
