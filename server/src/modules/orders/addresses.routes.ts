import { answer, requireMember, type Handlers } from '../../http/handlers';
import * as addresses from './addresses.service';
import { regionTree } from './regions';

export const addressesRoutes: Handlers = {
  '/member/address/list': async (_in, ctx) => addresses.listAddresses(ctx.db, requireMember(ctx).id),
  '/member/address/detail': async (input, ctx) => addresses.addressDetail(ctx.db, requireMember(ctx).id, input.address_id),
  '/member/address/add': async (input, ctx) => {
    const member = requireMember(ctx);
    await ctx.transaction((trx) => addresses.addAddress(trx, ctx.clock, member.id, input));
    return answer({}, '添加成功');
  },
  '/member/address/edit': async (input, ctx) => {
    const member = requireMember(ctx);
    await ctx.transaction((trx) => addresses.editAddress(trx, ctx.clock, member.id, input));
    return answer({}, '修改成功');
  },
  '/member/address/setDefault': async (input, ctx) => {
    const member = requireMember(ctx);
    await ctx.transaction((trx) => addresses.setDefaultAddress(trx, member.id, input.address_id));
    return answer({}, '设置成功');
  },
  '/member/address/delete': async (input, ctx) => {
    const member = requireMember(ctx);
    await ctx.transaction((trx) => addresses.deleteAddress(trx, member.id, input.address_id));
    return answer({}, '删除成功');
  },
  '/region/getAllList': async () => regionTree(),
};
