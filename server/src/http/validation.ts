/** Turns the contract's validation failures into a message fit to show. */
import { z } from 'zod';

z.config(z.locales.zhCN());

/** Names of the common request fields as members know them. */
const FIELD_LABELS: Record<string, string> = {
  phone: '手机号',
  mobile: '手机号',
  page: '页码',
  code: '验证码',
  pwd: '密码',
  password: '密码',
  money: '金额',
  amount: '金额',
  goods_id: '商品',
  order_id: '订单',
  address_id: '收货地址',
};

export function describeIssue(issue: z.core.$ZodIssue | undefined): string {
  if (!issue) return '请求参数不正确';
  const field = issue.path.map(String).join('.');
  if (field === '') return '请求内容应为JSON对象';
  const label = FIELD_LABELS[field] ?? field;
  if (issue.code === 'invalid_type' && /undefined/.test(issue.message)) return `缺少${label}`;
  return `${label}格式不正确：${issue.message}`;
}
