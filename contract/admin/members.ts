import { z } from 'zod';
import { fen } from '../money';
import { id, MONEY_CAP_FEN, text, yuan } from '../fields';
import { download, pageOf, paging, read, shownTime, write } from './endpoint';
import { orderLine } from './orders';

const memberLine = z.object({
  id: z.number(),
  user_name: z.string(),
  nickname: z.string(),
  phone: z.string(),
  balance: yuan(),
  red_balance: yuan(),
  level: z.string(),
  certification: z.number(),
  vip_end: shownTime(),
  created: shownTime(),
});

/** A signed amount in yuan (at most two decimals), not 0: a credit or a debit. */
const signedMoney = () =>
  z.union([z.number(), z.string().trim()]).transform((v, ctx) => {
    const amount = fen(v);
    if (amount === null || amount === 0 || Math.abs(amount) >= MONEY_CAP_FEN) {
      ctx.addIssue({ code: 'custom', message: '金额格式不正确' });
      return z.NEVER;
    }
    return amount;
  });

const theMember = z.object({ id: id() });

export const membersContract = {
  '/admin/api/members': read(z.object({ ...paging, q: text(64) }), pageOf(memberLine)),
  '/admin/api/members/export': download(z.object({ q: text(64) })),
  '/admin/api/members/show': read(theMember, memberLine.extend({ invitation_code: z.string(), inviter_id: z.number().nullable() })),
  '/admin/api/members/orders': read(theMember.extend(paging), pageOf(orderLine)),
  '/admin/api/members/rounds': read(
    theMember.extend(paging),
    pageOf(z.object({ order_id: z.number(), order_no: z.string(), goods: z.string(), round: z.number(), place: z.number(), won: z.boolean().nullable(), joined: shownTime() })),
  ),
  '/admin/api/members/ledger': read(
    theMember,
    z.object({ accounts: z.array(z.object({ account: z.string(), balance: yuan(), lines: z.array(z.object({ entry: z.string(), amount: yuan(), memo: z.string(), at: shownTime() })) })) }),
  ),
  '/admin/api/members/ledger/export': download(theMember),
  '/admin/api/members/sessions': read(theMember, z.object({ list: z.array(z.object({ id: z.number(), created: shownTime(), last_seen: shownTime(), expires: shownTime() })) })),
  '/admin/api/members/adjust': write(theMember.extend({ amount: signedMoney(), reason: z.string().trim().min(1, '请填写调整原因').max(200) }), z.object({ balance: yuan() }), 'owner'),
  '/admin/api/members/end-sessions': write(theMember, z.object({ ended: z.number() })),
} as const;
