/**
 * Identity verification: the member's real name, resident ID number and both
 * photos of the ID card, reviewed by the store. `is_certification` is one of
 * `CERTIFICATION` (./codes.ts): 40 nothing submitted → 10 waiting for review
 * → 20 approved or 30 refused (with the reason) → sent again: 10. The
 * certification check "/member/getCertificationFind" (contract/members.ts)
 * answers the same status.
 */
import { z } from 'zod';
import { endpoint } from './endpoint';
import { empty, text } from './fields';

export const identityContract = {
  /** The member's status, the reason of a refusal (`text`, "" otherwise) and the ID number on file, masked ("" when none). */
  '/member/getCertificationFindInfo': endpoint({
    access: 'member',
    request: empty(),
    data: z.object({ is_certification: z.number(), text: z.string(), id_card_number: z.string() }),
  }),
  /**
   * Sends the identity for review (with nothing on file, or after a refusal):
   * the real name, the 18-character resident ID number (its check digit and
   * birth date are checked; one number belongs to one member), and the
   * addresses "/upload/image" gave the front and back photos (the member's own
   * uploads). `msg` "提交成功，请等待审核".
   */
  '/member/toCertification': endpoint({
    access: 'member',
    request: z.object({
      real_name: text(100),
      id_card_number: text(100),
      id_card_thumb_just: text(500),
      id_card_thumb_anti: text(500),
    }),
    data: empty(),
  }),
} as const;
