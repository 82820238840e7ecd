/**
 * Turns the contract's validation failures into a message fit to show: the
 * field by the name members know it by, and what is wrong with it in plain
 * words. The validator's own wording never reaches a member; a message the
 * contract wrote itself is kept when it names the field.
 */
import { z } from 'zod';

// the validator's own wording, where the operator command line shows it, in Chinese too
z.config(z.locales.zhCN());

/** The request fields as members know them. */
export const FIELD_LABELS: Record<string, string> = {
  account_number: '收款账号',
  address_id: '收货地址',
  amount: '金额',
  avatarUrl: '头像',
  bank_name: '开户银行',
  brand_id: '品牌',
  card_type: '会员卡类型',
  client_type: '客户端类型',
  code: '验证码',
  code_img: '收款码',
  content_text: '评价内容',
  content_thumbs: '评价图片',
  dataType: '订单状态',
  detail: '详细地址',
  eCardId: '充值卡',
  express_img: '快递单照片',
  goods_id: '商品',
  goods_name: '商品名称',
  goods_num: '购买数量',
  goods_sku_id: '商品规格',
  id: '编号',
  id_card_number: '身份证号码',
  id_card_thumb_anti: '身份证国徽面照片',
  id_card_thumb_just: '身份证人像面照片',
  images: '图片',
  leave_message: '买家留言',
  link_type: '链接类型',
  listRows: '每页条数',
  login_pwd: '登录密码',
  member_express_company: '快递公司',
  member_express_no: '快递单号',
  mobile: '手机号',
  money: '金额',
  msg_id: '消息',
  name: '姓名',
  nickName: '昵称',
  nickname: '昵称',
  order_id: '订单',
  order_type: '订单类型',
  p_id: '邀请人',
  page: '页码',
  password: '密码',
  pay_password: '支付密码',
  pay_type: '支付方式',
  phone: '手机号',
  postcode_num: '邮编',
  private: '私密图片',
  pwd: '密码',
  rate: '佣金比例',
  real_name: '真实姓名',
  red_envelope: '红包金额',
  reg_pws: '密码',
  region: '所在地区',
  res_login_pwd: '确认密码',
  return_reason: '售后原因',
  sendType: '验证码用途',
  special_id: '专题',
  terminal: '登录端',
  trade_no: '交易号',
  type: '类型',
  type_id: '分类',
  user_note: '问题描述',
};

/** A field no label names: still said in Chinese. */
const ANY_FIELD = '请求参数';

function valueAt(fields: unknown, path: readonly PropertyKey[]): unknown {
  let v = fields;
  for (const key of path) {
    if (typeof v !== 'object' || v === null || !Object.hasOwn(v, key)) return undefined;
    v = (v as Record<PropertyKey, unknown>)[key];
  }
  return v;
}

/** What is wrong with the field named `label`, by the kind of issue. */
function problem(issue: z.core.$ZodIssue, label: string): string {
  switch (issue.code) {
    case 'too_big':
      if (issue.origin === 'string') return `${label}不能超过${issue.maximum}个字`;
      if (issue.origin === 'array' || issue.origin === 'set') return `${label}最多${issue.maximum}个`;
      return `${label}过大`;
    case 'too_small':
      if (issue.origin === 'string') return Number(issue.minimum) <= 1 ? `请填写${label}` : `${label}至少${issue.minimum}个字`;
      if (issue.origin === 'array' || issue.origin === 'set') return `${label}至少${issue.minimum}个`;
      return `${label}过小`;
    case 'custom':
      return issue.message.includes(label) ? issue.message : `${label}格式不正确`;
    default:
      return `${label}格式不正确`;
  }
}

/** The message for the first issue of a request's `fields`, naming fields by `labels`. */
export function describeIssue(issue: z.core.$ZodIssue | undefined, fields: unknown, labels: Record<string, string> = FIELD_LABELS): string {
  if (!issue) return '请求参数不正确';
  if (issue.path.length === 0) return '请求内容应为JSON对象';
  const name = issue.path.find((key): key is string => typeof key === 'string') ?? '';
  const label = labels[name] ?? ANY_FIELD;
  if (valueAt(fields, issue.path) === undefined) return `缺少${label}`;
  return problem(issue, label);
}
