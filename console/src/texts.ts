/** The console's names for the store's codes, as the operator reads them. */
import { CASE_STATUS_TEXTS, ORDER_STATE_NAMES } from '@contract/codes';

export { ORDER_STATE_NAMES };
import type { AdminRequestOf } from '@contract/admin';
import type { Option } from '@console/fields';

/** The options of a filter whose values are exactly those the store takes for `F`. */
type OptionsOf<F> = readonly { value: NonNullable<F>; label: string }[];

export const ROLE_NAMES = { owner: '店主', staff: '店员' } as const;

export const ORDER_STATES: OptionsOf<AdminRequestOf<'/admin/api/orders'>['state']> = (
  Object.entries(ORDER_STATE_NAMES) as [keyof typeof ORDER_STATE_NAMES, string][]
).map(([value, label]) => ({ value, label }));

export const IDENTITY_STATES: OptionsOf<AdminRequestOf<'/admin/api/identities'>['state']> = [
  { value: 'pending', label: '待审核' },
  { value: 'approved', label: '已通过' },
  { value: 'refused', label: '已拒绝' },
];

export const WITHDRAWAL_STATES: OptionsOf<AdminRequestOf<'/admin/api/withdrawals'>['state']> = [
  { value: 'pending', label: '待审核' },
  { value: 'approved', label: '待打款' },
  { value: 'paid', label: '已打款' },
  { value: 'refused', label: '已拒绝' },
];

/** The label of `value` among `options`, the value itself when none matches. */
export function labelOf(options: readonly Option[], value: string | number): string {
  return options.find((o) => o.value === value)?.label ?? String(value);
}

/** The after-sales filter: what waits for the store, or one state. */
export const CASE_STATES: OptionsOf<AdminRequestOf<'/admin/api/cases'>['state']> = [
  { value: 'todo', label: '待处理' },
  ...(Object.keys(CASE_STATUS_TEXTS).map(Number) as (keyof typeof CASE_STATUS_TEXTS)[]).map((code) => ({ value: `${code}` as const, label: CASE_STATUS_TEXTS[code] })),
  { value: '30', label: '已撤销' },
  { value: '40', label: '已拒绝' },
];

/** The name of a code in `names`, the code itself when it has none (a code newer than this console). */
export function nameOf(names: Readonly<Record<string, string>>, code: string | number | null | undefined): string {
  if (code === null || code === undefined || code === '') return '—';
  return names[String(code)] ?? String(code);
}

export const CASE_STATE_NAMES: Readonly<Record<string, string>> = Object.fromEntries(CASE_STATES.filter((o) => o.value !== 'todo').map((o) => [o.value, o.label]));

/** Where a payment's money came from. */
export const PAY_CHANNEL_NAMES: Readonly<Record<string, string>> = { balance: '余额', sandbox: '模拟支付', wechat: '微信支付', alipay: '支付宝' };
export const PAYMENT_STATE_NAMES: Readonly<Record<string, string>> = { pending: '待支付', paid: '已支付', refunded: '已退款' };
/** Where a refund's money is: with the provider, sent back, or to be tried again. */
export const REFUND_STATE_NAMES: Readonly<Record<string, string>> = { pending: '退款中', sent: '已退回', failed: '退款失败，稍后重试' };
export const ROUND_STATES = [
  { value: 'open', label: '拼团中' },
  { value: 'drawn', label: '已开奖' },
] as const;
export const ROUND_STATE_NAMES: Readonly<Record<string, string>> = Object.fromEntries(ROUND_STATES.map((o) => [o.value, o.label]));

/** The writes the audit log names: the console's by their path, the command line's by their command. */
export const ACTION_NAMES: Readonly<Record<string, string>> = {
  login: '登录',
  'login.failed': '登录失败',
  logout: '退出登录',
  'operators.create': '添加操作员',
  'operators.disable': '停用操作员',
  'operators.totp.start': '获取动态验证码密钥',
  'operators.totp.confirm': '开启动态验证码',
  'operators.totp.off': '关闭动态验证码',
  'settings.console.save': '保存后台设置',
  'settings.store.save': '保存店铺设置',
  'orders.ship': '发货',
  'orders.track': '添加物流信息',
  'orders.ship-import': '批量发货',
  'orders.export': '导出订单',
  'cases.approve': '同意售后',
  'cases.refuse': '拒绝售后',
  'cases.receive': '确认收到退货',
  'cases.reship': '发出换货',
  'cases.export': '导出售后',
  'identities.review': '查看实名资料',
  'identities.approve': '通过实名',
  'identities.refuse': '拒绝实名',
  'withdrawals.approve': '通过提现',
  'withdrawals.pay': '提现打款',
  'withdrawals.refuse': '拒绝提现',
  'withdrawals.export': '导出提现',
  'members.adjust': '调整余额',
  'members.end-sessions': '结束会员登录',
  'members.export': '导出会员',
  'members.ledger.export': '导出会员流水',
  'audit.export': '导出审计日志',
  'messages.send': '发送消息',
  upload: '上传图片',
  'goods.create': '添加商品',
  'goods.save': '保存商品',
  'goods.sku': '保存规格',
  'goods.team': '保存拼团设置',
  'categories.save': '保存分类',
  'brands.save': '保存品牌',
  'banners.save': '保存轮播图',
  'banners.remove': '删除轮播图',
  'notices.save': '保存公告',
  'notices.remove': '删除公告',
  'help.save': '保存帮助',
  'help.remove': '删除帮助',
  'posters.add': '添加海报',
  'posters.remove': '删除海报',
  'specials.save': '保存专题',
  'specials.goods.put': '专题加入商品',
  'specials.goods.take': '专题移除商品',
  'goods-lists.put': '榜单加入商品',
  'goods-lists.take': '榜单移除商品',
  'nav-icons.save': '保存导航图标',
  'nav-icons.remove': '删除导航图标',
  'guide-pages.save': '保存引导页',
  'guide-pages.remove': '删除引导页',
  'levels.save': '保存会员等级',
  'carriers.add': '添加快递公司',
  'ecards.add': '添加充值卡',
  'ecards.remove': '删除充值卡',
  'app-versions.save': '保存应用版本',
  'balance:credit': '命令行：调整余额',
};

/** The fields of the records the audit log keeps, as the operator reads them. */
export const FIELD_NAMES: Readonly<Record<string, string>> = {
  id: '编号',
  name: '名称',
  role: '角色',
  disabled: '已停用',
  totp: '动态验证码',
  totp_waiting: '待确认的动态验证码',
  state: '状态',
  status: '状态',
  member_id: '会员',
  order_id: '订单',
  order_no: '订单号',
  amount: '金额(元)',
  balance: '余额(元)',
  refund: '退款(元)',
  fee: '手续费(元)',
  reason: '原因',
  refuse_reason: '拒绝原因',
  payout_ref: '打款流水号',
  express_company: '快递公司',
  express_no: '快递单号',
  shipped_at: '发货时间',
  received_at: '收货时间',
  updated_at: '更新时间',
  real_name: '真实姓名',
  id_number: '身份证号',
  staff_refund_limit: '店员退款审批上限',
  session: '登录会话',
  sessions: '登录会话',
  locked_until: '锁定至',
  viewed_by: '查看人',
  options: '命令参数',
  result: '结果',
  refused: '拒绝原因',
  file: '文件',
  shipped: '已发货',
  skipped: '已跳过',
  failed: '失败',
  goods_name: '商品名称',
  title: '标题',
  content: '内容',
  sort: '排序',
};

/** The hint on a button only an owner may use (the store's own words when it refuses). */
export const OWNER_ONLY = '只有店主可以进行此操作';
