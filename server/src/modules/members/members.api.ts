/**
 * What other modules use of members.
 *
 * - `findMemberById`: the member's row (undefined for none); `findAccount`, the
 *   member a login names (a user name or a phone number).
 * - The membership card's end is a column of the member: `memberCard` reads
 *   it, `setCardEnd` moves it only from the end it was read at (two purchases
 *   applied at once both count), `validCardEnd` is the one rule of a valid card.
 * - The pay password grants the session one payment authorisation:
 *   `takePayAuthorisation` uses it up (false without a fresh one); every
 *   balance debit needs one.
 * - System messages (messages.api.ts): `sendMessage` writes one to a member
 *   in the caller's transaction; `broadcast` writes one to every member.
 * - Identity: `verifiedRealName` is the member's real name once the store
 *   approved their identity (undefined before); `ensureDataKey` makes the key
 *   file of the ID numbers at the server's start unless DATA_KEY is set.
 * - `hashPassword`, `checkPassword`: the one scrypt hashing of passwords (the
 *   console's operators use it too).
 */
export { findMemberById, memberCard, setCardEnd, validCardEnd, memberWithBalances } from './members.service';
export { takePayAuthorisation, ensurePayPepper } from './paypassword.service';
export * from './messages.api';
export { onMemberCreated, type MemberCreated } from './members.events';
export { verifiedRealName, ensureDataKey, holdsSealedData, sealSecret, openSecret } from './identity.service';
export { checkPassword, hashPassword } from './passwords';
// the operator's tools (admin/), the jobs and the demo seed
export { IDENTITY_FILTERS, type IdentityFilter, approveIdentity, countIdentities, identitiesFor, identityRow, refuseIdentity, reviewIdentity } from './identity.service';
export { addHelpEntry, changeHelpEntry, helpEntries, removeHelpEntry } from './help.service';
export { countLiveSessions, countMembers, listMembers, liveSessionsOf } from './signin.service';
export { createMember, findAccount, memberIdByPhone } from './members.service';
/** How the store signs members in with WeChat (the store's offer to a browser tells it). */
export { wechatMode } from './wechat';
export { endMemberSessions } from './signin.service';
