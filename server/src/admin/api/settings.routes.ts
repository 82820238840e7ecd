/** The console's store settings, recharge cards, app versions and messages, over the services the command line uses. */
import type { SETTING_KINDS } from '../../../../contract/admin/settings';
import type { Queryable } from '../../db/index';
import { Refusal } from '../../http/handlers';
import { yuan } from '../../money';
import { addRechargeCard, rechargeCards, removeRechargeCard } from '../../modules/wallet/wallet.api';
import { broadcast, sendMessage, findMemberById } from '../../modules/members/members.api';
import { APP_PLATFORMS, publishAppVersion, publishedReleases, catalogueChanged } from '../../modules/catalogue/catalogue.api';
import { AGREEMENT_KEYS, changeAgreement, changeStoreSetting, readStoreSettings, STORE_KEYS } from '../../modules/settings/settings.api';
import type { SomeConsoleHandlers } from './console';

type SettingKind = (typeof SETTING_KINDS)[number];
const K = STORE_KEYS;

/** Every setting the console edits, in the order it shows them, with its label, group and how it is edited. */
const SETTINGS: readonly { key: string; label: string; group: string; kind: SettingKind }[] = [
  { key: K.storeName, label: '店铺名称', group: '店铺', kind: 'text' },
  { key: K.phone, label: '客服电话', group: '店铺', kind: 'text' },
  { key: K.customerService, label: '客服微信二维码', group: '店铺', kind: 'picture' },
  { key: K.shareTitle, label: '分享标题', group: '店铺', kind: 'text' },
  { key: K.shareDesc, label: '分享描述', group: '店铺', kind: 'text' },
  { key: K.buyerNotice, label: '购买须知', group: '店铺', kind: 'html' },
  { key: K.afterSales, label: '售后协议', group: '协议', kind: 'html' },
  { key: AGREEMENT_KEYS.user, label: '用户协议', group: '协议', kind: 'html' },
  { key: AGREEMENT_KEYS.privacy, label: '隐私政策', group: '协议', kind: 'html' },
  { key: K.wxOpen, label: '微信支付', group: '支付开关', kind: 'switch' },
  { key: K.alipayOpen, label: '支付宝支付', group: '支付开关', kind: 'switch' },
  { key: K.balanceOpen, label: '余额支付', group: '支付开关', kind: 'switch' },
  { key: K.rechargeWxOpen, label: '微信充值', group: '支付开关', kind: 'switch' },
  { key: K.rechargeAlipayOpen, label: '支付宝充值', group: '支付开关', kind: 'switch' },
  { key: K.vipWeekPrice, label: '周卡价格（元，0为不提供）', group: '会员卡', kind: 'amount' },
  { key: K.vipMonthPrice, label: '月卡价格（元，0为不提供）', group: '会员卡', kind: 'amount' },
  { key: K.vipQuarterPrice, label: '季卡价格（元，0为不提供）', group: '会员卡', kind: 'amount' },
  { key: K.vipYearPrice, label: '年卡价格（元，0为不提供）', group: '会员卡', kind: 'amount' },
  { key: K.vipContent, label: '会员卡说明', group: '会员卡', kind: 'html' },
  { key: K.levelContent, label: '会员等级权益说明', group: '会员等级', kind: 'text' },
  { key: K.redLimitFree, label: '红包转余额的倍数（元）', group: '红包', kind: 'amount' },
  { key: K.redHandlingFee, label: '红包转余额手续费（%）', group: '红包', kind: 'percent' },
  { key: K.withdrawMin, label: '最低提现金额（元）', group: '提现', kind: 'amount' },
  { key: K.withdrawDailyCount, label: '每日提现次数', group: '提现', kind: 'count' },
  { key: K.withdrawFee, label: '提现手续费（%）', group: '提现', kind: 'percent' },
  { key: K.rechargeMin, label: '最低充值金额（元）', group: '充值', kind: 'amount' },
  { key: K.rechargeMax, label: '最高充值金额（元）', group: '充值', kind: 'amount' },
  { key: K.holdMinutes, label: '未付款订单保留时间（分钟）', group: '订单', kind: 'minutes' },
];
const SETTING_OF = new Map(SETTINGS.map((s) => [s.key, s]));
const AGREEMENT_OF = new Map(Object.entries(AGREEMENT_KEYS).map(([kind, key]) => [key as string, kind as keyof typeof AGREEMENT_KEYS]));

async function settingEntry(db: Queryable, key: string) {
  const s = SETTING_OF.get(key);
  if (!s) throw new Refusal('没有这个设置项');
  return { ...s, value: (await readStoreSettings(db, [key])).get(key) ?? '' };
}

export const settingsRoutes: SomeConsoleHandlers = {
  async '/admin/api/settings/store'(_input, ctx) {
    const values = await readStoreSettings(ctx.db, SETTINGS.map((s) => s.key));
    return { list: SETTINGS.map((s) => ({ ...s, value: values.get(s.key) ?? '' })) };
  },
  async '/admin/api/settings/store/save'(input, ctx) {
    const { key, value } = input;
    const agreement = AGREEMENT_OF.get(key);
    await ctx.change(
      `setting:${key}`,
      (trx) => settingEntry(trx, key),
      (trx) => (agreement ? changeAgreement(trx, agreement, value) : changeStoreSetting(trx, key, value.trim())),
    );
    await catalogueChanged(ctx.trx);
    return settingEntry(ctx.trx, key);
  },
  async '/admin/api/ecards'(_input, ctx) {
    return { list: (await rechargeCards(ctx.db)).map((c) => ({ id: c.ecard_id, face: c.face_value })) };
  },
  async '/admin/api/ecards/add'(input, ctx) {
    const id = await addRechargeCard(ctx.trx, ctx.clock, input.face);
    ctx.audit(`ecard:${id}`, null, { id, face: yuan(input.face) });
    return { id };
  },
  async '/admin/api/ecards/remove'(input, ctx) {
    const card = (await rechargeCards(ctx.trx)).find((c) => c.ecard_id === input.id);
    await removeRechargeCard(ctx.trx, ctx.clock, input.id);
    ctx.audit(`ecard:${input.id}`, card ? { id: card.ecard_id, face: card.face_value } : null, null);
    return {};
  },
  async '/admin/api/app-versions'(_input, ctx) {
    return publishedReleases(ctx.db);
  },
  async '/admin/api/app-versions/save'(input, ctx) {
    if (!(APP_PLATFORMS as readonly string[]).includes(input.os)) throw new Refusal('平台应为 android 或 ios');
    const { before, after } = await publishAppVersion(ctx.trx, input.os, { version: input.version, note: input.note, url: input.url, force: input.force, sha256: input.sha256 });
    ctx.audit(`app-version:${input.os}`, before, after);
    await catalogueChanged(ctx.trx);
    return after;
  },
  async '/admin/api/messages/send'(input, ctx) {
    if (input.member_id === undefined) {
      const id = await broadcast(ctx.trx, ctx.clock, input.title, input.content);
      ctx.audit(`message:${id}`, null, { to: 'all', title: input.title, content: input.content });
      return { id };
    }
    if (!(await findMemberById(ctx.trx, input.member_id))) throw new Refusal('会员不存在');
    const id = await sendMessage(ctx.trx, ctx.clock, input.member_id, input.title, input.content);
    ctx.audit(`message:${id}`, null, { to: input.member_id, title: input.title, content: input.content });
    return { id };
  },
};
