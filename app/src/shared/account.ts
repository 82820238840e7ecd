/**
 * The account questions many screens ask: the member record, the certification
 * status, the share texts, the member's own id and the security status. Each
 * resolves with the whole answer; the caller decides what a code means.
 */
import { CERTIFICATION } from '@contract/codes';
import { request, hasToken } from '@/net';
import { route } from '@/pages';
import { platform } from '@/platform';
import { onSuccess } from '@/shared/answer';

export const memberDetails = () => request('/member/member/getMemberDetails');
export const certificationFind = () => request('/member/getCertificationFind');
export const shareInfo = () => request('/index/getShareInfo');
export const memberId = () => request('/index/getMemberId');
export const verificationPwd = () => request('/member/VerificationPwd');

export const IDENTIFY_ROUTE = route('/pages/personal/identify');

/** Certification status 10: the member has to verify; the home screen opens the identity screen at once. */
export const CERTIFICATION_OPEN = 10;
/** Certification status 30: the screens that ask first. */
export const CERTIFICATION_REFUSED = 30;

/**
 * The certification check with a question (withdrawal, recharge, group-buy goods
 * detail, on show). Runs only with a stored token: without one nothing is sent.
 * Status 30 asks "温馨提示"; confirming replaces the screen with the identity screen.
 */
export function askCertification(): Promise<void> {
  if (!hasToken()) return Promise.resolve();
  return onSuccess(certificationFind(), async (data) => {
    if (data.is_certification !== CERTIFICATION_REFUSED) return;
    if (await askedToVerify()) platform.nav.redirectTo(IDENTIFY_ROUTE);
  });
}

/**
 * After a request the server refused: when the member has no identity on file
 * or it was refused, asks "温馨提示" and leads to the identity screen on top
 * (going back returns to the refused screen). Pending or approved: nothing.
 */
export function offerIdentity(): Promise<void> {
  return onSuccess(certificationFind(), async (data) => {
    if (data.is_certification !== CERTIFICATION.none && data.is_certification !== CERTIFICATION.refused) return;
    if (await askedToVerify()) platform.nav.navigateTo(IDENTIFY_ROUTE);
  });
}

async function askedToVerify(): Promise<boolean> {
  return (await platform.ui.showModal({ title: '温馨提示', content: '根据平台政策请先完成实名认证！' })).confirm;
}
