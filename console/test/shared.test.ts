import { beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { ElTableColumn } from 'element-plus';
import { get, lister, post, session } from '@console/api';
import FormDialog from '@console/components/FormDialog.vue';
import PagedTable from '@console/components/PagedTable.vue';
import type { Field, Values } from '@console/fields';
import { current } from '@console/router';
import { click, fakeStore, openPage, pageOf, settle, shown, signedIn, type, type FakeStore } from './harness';
import { orderLine } from './fixtures';

let store: FakeStore;
beforeEach(() => {
  store = fakeStore();
  signedIn('owner');
});

describe('the console client', () => {
  it('sends writes as JSON with the CSRF token, reads with their fields in the query', async () => {
    store.reply('/admin/api/orders/ship', orderLine({ state: 'shipped' }));
    store.reply('/admin/api/orders', pageOf([]));
    await post('/admin/api/orders/ship', { id: 7, carrier_id: 2, tracking_no: 'SF1' });
    await get('/admin/api/orders', { state: 'to_ship', member: '', page: 2 });
    expect(store.sent.map((s) => [s.method, s.path, s.query, s.body, s.headers['X-CSRF-Token']])).toEqual([
      ['POST', '/admin/api/orders/ship', {}, { id: 7, carrier_id: 2, tracking_no: 'SF1' }, 'csrf-1'],
      ['GET', '/admin/api/orders', { state: 'to_ship', page: '2' }, undefined, undefined],
    ]);
  });

  it('ends the session on a "not logged in" answer and hands on refusals as the store words them', async () => {
    store.refuse('/admin/api/withdrawals/pay', '只有店主可以进行此操作');
    expect(await post('/admin/api/withdrawals/pay', { id: 4, reference: 'R1' })).toEqual({ ok: false, code: 0, msg: '只有店主可以进行此操作' });
    expect(session.value).not.toBeNull();
    store.refuse('/admin/api/dashboard', '请先登录', -500);
    expect((await get('/admin/api/dashboard')).ok).toBe(false);
    expect(session.value).toBeNull();
  });
});

const FILTERS: Field[] = [
  { key: 'state', label: '状态', kind: 'select', options: [{ value: 'to_ship', label: '待发货' }] },
  { key: 'member', label: '会员' },
  { key: 'dates', label: '日期', kind: 'dates' },
];
const OrderList = defineComponent(() => () =>
  h(PagedTable, { load: lister('/admin/api/orders'), filters: FILTERS, pageSize: 2 }, () => [h(ElTableColumn, { prop: 'order_no', label: '订单号' })]),
);

describe('the paged table', () => {
  it('asks the store for the page the address names, with its filters, and keeps a new page in the address', async () => {
    store.reply('/admin/api/orders', (s) => pageOf([orderLine({ order_no: `NO-page${s.query.page}` })], 5));
    await openPage(OrderList, '/orders', { state: 'to_ship', from: '2026-01-01', to: '2026-01-31', page: 2 });
    expect(store.sentTo('/admin/api/orders')[0]?.query).toEqual({ state: 'to_ship', from: '2026-01-01', to: '2026-01-31', page: '2', per_page: '2' });
    expect(shown()).toContain('NO-page2');
    expect(shown()).toContain('共 5 条');

    document.querySelector<HTMLElement>('.el-pager li:nth-child(3)')!.click();
    await settle();
    expect(store.sentTo('/admin/api/orders')[1]?.query.page).toBe('3');
    expect(current.value.query).toMatchObject({ state: 'to_ship', page: '3' });
    expect(shown()).toContain('NO-page3');
  });

  it('starts a search again from the first page and shows the store\'s refusal in place of rows', async () => {
    store.reply('/admin/api/orders', pageOf([orderLine()], 1));
    await openPage(OrderList, '/orders', { page: 3 });
    store.refuse('/admin/api/orders', '日期应为YYYY-MM-DD');
    await type('会员', 'alice');
    await click('查询');
    expect(store.sentTo('/admin/api/orders')[1]?.query).toEqual({ member: 'alice', page: '1', per_page: '2' });
    expect(shown()).toContain('日期应为YYYY-MM-DD');
    expect(shown()).not.toContain('SO20260101000007');
  });
});

describe('the form dialog', () => {
  const FIELDS: Field[] = [
    { key: 'amount', label: '金额', kind: 'money', required: true },
    { key: 'reason', label: '原因', kind: 'textarea', required: true },
  ];
  const sent: Values[] = [];
  const Host = defineComponent(() => {
    const open = ref(true);
    const done = ref(0);
    const submit = async (v: Values) => {
      sent.push(v);
      return post('/admin/api/members/adjust', { id: 3, amount: String(v.amount), reason: String(v.reason) });
    };
    return () => [
      h(FormDialog, { modelValue: open.value, 'onUpdate:modelValue': (v: boolean) => (open.value = v), title: '调整余额', fields: FIELDS, submit, onDone: () => done.value++ }),
      h('p', `done ${done.value} open ${open.value}`),
    ];
  });

  beforeEach(() => {
    sent.length = 0;
  });

  it.each([
    [{ amount: '', reason: '补贴' }, '请填写金额'],
    [{ amount: '12.345', reason: '补贴' }, '金额应为金额，如 12.50'],
    [{ amount: '-3', reason: '补贴' }, '金额应为金额，如 12.50'],
    [{ amount: '10', reason: '  ' }, '请填写原因'],
  ])('keeps %o from the store: %s', async (values, problem) => {
    await openPage(Host, '/members/detail');
    await type('金额', values.amount);
    await type('原因', values.reason);
    await click('确定');
    expect(shown()).toContain(problem);
    expect(sent).toEqual([]);
  });

  it('stays open with the store\'s reason on a refusal, and closes with done on success', async () => {
    store.refuse('/admin/api/members/adjust', '余额不足，无法扣减');
    await openPage(Host, '/members/detail');
    await type('金额', '10.50');
    await type('原因', '活动补贴');
    await click('确定');
    expect(shown()).toContain('余额不足，无法扣减');
    expect(shown()).toContain('done 0 open true');

    store.reply('/admin/api/members/adjust', { balance: '110.50' });
    await click('确定');
    expect(store.sentTo('/admin/api/members/adjust').at(-1)?.body).toEqual({ id: 3, amount: '10.50', reason: '活动补贴' });
    expect(shown()).toContain('done 1 open false');
  });
});
