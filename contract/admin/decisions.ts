/** The store's decisions: after-sales cases, identity reviews, withdrawals. */
import { z } from 'zod';
import { empty, id, yuan } from '../fields';
import { download, pageOf, paging, read, shownTime, write } from './endpoint';
import { shippingFields } from './orders';

const reason = () => z.string().trim().min(1, '请填写原因').max(200);

export const caseLine = z.object({
  id: z.number(),
  order_id: z.number(),
  order_no: z.string(),
  member_id: z.number(),
  member: z.string(),
  kind: z.string(),
  state: z.number(),
  state_text: z.string(),
  refund: yuan(),
  reason: z.string(),
  created: shownTime(),
});

const caseDetail = caseLine.extend({
  order_state: z.string(),
  paid: yuan(),
  goods: z.array(z.string()),
  note: z.string(),
  refuse_reason: z.string(),
  refund_no: z.string(),
  return_parcel: z.string(),
  photos: z.array(z.object({ kind: z.string(), url: z.string() })),
  events: z.array(z.object({ at: shownTime(), from: z.number().nullable(), to: z.number(), actor: z.string(), note: z.string() })),
});

const identityLine = z.object({
  member_id: z.number(),
  member: z.string(),
  real_name: z.string(),
  id_number: z.string(),
  state: z.string(),
  refuse_reason: z.string(),
  submitted: shownTime(),
  decided: shownTime(),
});

const withdrawalLine = z.object({
  id: z.number(),
  member_id: z.number(),
  member: z.string(),
  method: z.string(),
  amount: yuan(),
  fee: yuan(),
  payout: yuan(),
  receiver: z.string(),
  account: z.string(),
  bank: z.string(),
  phone: z.string(),
  code_img: z.string(),
  state: z.string(),
  refuse_reason: z.string(),
  payout_ref: z.string(),
  created: shownTime(),
});

export const CASE_FILTERS = ['todo', '10', '11', '12', '13', '14', '15', '17', '18', '20', '30', '40'] as const;
export const IDENTITY_STATES = ['pending', 'approved', 'refused'] as const;
export const WITHDRAWAL_STATES = ['pending', 'approved', 'paid', 'refused'] as const;

const caseFilters = { state: z.enum(CASE_FILTERS).optional() };
const withdrawalFilters = { state: z.enum(WITHDRAWAL_STATES).optional() };

const theCase = z.object({ id: id() });
const theMember = z.object({ member_id: id() });
const theWithdrawal = z.object({ id: id() });

export const decisionsContract = {
  '/admin/api/cases': read(z.object({ ...paging, ...caseFilters }), pageOf(caseLine)),
  '/admin/api/cases/export': download(z.object(caseFilters)),
  '/admin/api/cases/show': read(theCase, caseDetail),
  '/admin/api/cases/approve': write(theCase, caseLine),
  '/admin/api/cases/refuse': write(theCase.extend({ reason: reason() }), caseLine),
  '/admin/api/cases/receive': write(theCase, caseLine),
  '/admin/api/cases/reship': write(z.object(shippingFields), caseLine),

  '/admin/api/identities': read(z.object({ ...paging, state: z.enum(IDENTITY_STATES).optional() }), pageOf(identityLine)),
  '/admin/api/identities/review': write(
    theMember,
    z.object({
      member_id: z.number(),
      real_name: z.string(),
      id_number: z.string(),
      photo_front: z.string(),
      photo_back: z.string(),
      state: z.string(),
      refuse_reason: z.string(),
      submitted: shownTime(),
      views: z.array(z.object({ viewer: z.string(), at: shownTime() })),
    }),
  ),
  '/admin/api/identities/approve': write(theMember, empty()),
  '/admin/api/identities/refuse': write(theMember.extend({ reason: reason() }), empty()),

  '/admin/api/withdrawals': read(z.object({ ...paging, ...withdrawalFilters }), pageOf(withdrawalLine)),
  /** The withdrawals the filter selects (those waiting unless told) with their receiving accounts. */
  '/admin/api/withdrawals/export': download(z.object(withdrawalFilters)),
  '/admin/api/withdrawals/approve': write(theWithdrawal, withdrawalLine),
  '/admin/api/withdrawals/pay': write(theWithdrawal.extend({ reference: z.string().trim().min(1, '请填写打款流水号').max(100) }), withdrawalLine, 'owner'),
  '/admin/api/withdrawals/refuse': write(theWithdrawal.extend({ reason: reason() }), withdrawalLine),
} as const;
