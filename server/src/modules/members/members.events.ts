/**
 * What other parts of the store hear of members, inside the transaction in
 * which it happens: a member was made (the team module gives it its starting
 * level and puts it into the invitation tree below its inviter).
 */
import type { Queryable } from '../../db/index';
import { moduleEvent } from '../../events';

export interface MemberCreated {
  memberId: number;
  /** The inviter's id, when the registration named a member that exists. */
  inviterId: number | null;
  at: Date;
}

const created = moduleEvent<[db: Queryable, event: MemberCreated]>();

/** Calls `listener` for every member made, in the making transaction. */
export const onMemberCreated = created.listen;
export const raiseMemberCreated = created.raise;
