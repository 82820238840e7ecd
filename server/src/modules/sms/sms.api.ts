/**
 * What other modules use of SMS codes: a form that needs a code sent to the
 * member's phone checks it with `verifyCode` (it is used up; a wrong one costs
 * a try and is refused), password recovery hands out a send handle instead of
 * the number, `MAINLAND_PHONE` is the phone number format codes go to, and
 * `CHANGE_PHONE_PURPOSE` is what the change-phone screen's codes are for.
 */
export { MAINLAND_PHONE, verifyCode, issueSendHandle, CHANGE_PHONE_PURPOSE } from './sms.service';
// the operator's tools (admin/), the jobs and the demo seed
export { recentOutbox } from './sms.service';
