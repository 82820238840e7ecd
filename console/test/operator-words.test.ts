/** The console in the operator's words: names for codes, a question before money moves, batch work, files in and out. */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, ref } from 'vue';
import { changesOf } from '@console/changes';
import Layout from '@console/components/Layout.vue';
import RichText from '@console/components/RichText.vue';
import CaseDetail from '@console/pages/CaseDetail.vue';
import Cases from '@console/pages/Cases.vue';
import Orders from '@console/pages/Orders.vue';
import { route } from '@console/routes';
import { button, click, fakeStore, openPage, pageOf, settle, shown, signedIn, type, type FakeStore } from './harness';
import { caseDetail, orderLine } from './fixtures';

/** The frame around an empty page. */
const TotpFrame = defineComponent(() => () => h(Layout, { route: undefined }));

/**
 * Holds the fake store of the running test; the tests set its answers and read back what the
 * console sent.
 */
let store: FakeStore;
// Each test gets a new store, so checks such as "nothing was sent" or "two requests" count from
// zero. The operator is staff, not owner, in every test here.
beforeEach(() => {
  store = fakeStore();
  signedIn('staff');
});

describe('what an audit entry changed', () => {
  it.each([
    ['a withdrawal paid: its state by name, money in yuan', 'withdrawal:4', { state: 'approved', amount_fen: 7900, payout_ref: '' }, { state: 'paid', amount_fen: 7900, payout_ref: 'BANK-1' }, [
      { field: '状态', before: '待打款', after: '已打款' },
      { field: '打款流水号', before: '—', after: 'BANK-1' },
    ]],
    ['an order shipped', 'order:7', { state: 'to_ship', express_no: '' }, { state: 'shipped', express_no: 'SF1' }, [
      { field: '状态', before: '待发货', after: '待收货' },
      { field: '快递单号', before: '—', after: 'SF1' },
    ]],
    ['a record made, a switch', 'operator:2', null, { name: 'clerk', disabled: false }, [
      { field: '名称', before: '—', after: 'clerk' },
      { field: '已停用', before: '—', after: '否' },
    ]],
    ['a case moved', 'case:9', { state: 10 }, { state: 13 }, [{ field: '状态', before: '待审核', after: '审核通过退款' }]],
  ])('%s', (_name, target, before, after, changes) => {
    // toEqual fixes the whole list and its order, so a field that stayed the same must give no
    // row: amount_fen is 7900 on both sides of the withdrawal and is absent from the result. An
    // empty text and a missing "before" both read as —, and false reads as 否. State names depend
    // on the kind of target: 10 is read as a case's state, "to_ship" as an order's.
    expect(changesOf(target, before, after)).toEqual(changes);
  });
});

describe('an after-sales case', () => {
  it('names its member, the order state and each step; a finished case offers nothing to do', async () => {
    store.reply('/admin/api/cases/show', caseDetail({ state: 20, state_text: '售后已完成', events: [{ at: '2026-01-03 12:00:00', from: 10, to: 13, actor: '商家', note: '' }] }));
    await openPage(CaseDetail, '/cases/detail', { id: 9 });
    expect(shown()).toContain('待发货');
    // The name must replace the raw code, not stand beside it.
    expect(shown()).not.toContain('to_ship');
    expect(shown()).toContain('商家：待审核 → 审核通过退款');
    // The link is looked up by the address that route builds, so this fails if either the member's
    // id or the way addresses are written changes.
    expect(document.querySelector(`a[href="${route('/members/detail', { id: 3 })}"]`)?.textContent).toBe('alice');
    // Keeps those of the four action names that some button carries as its exact trimmed text.
    // Comparing the list with an empty one makes a failure print which actions were still offered.
    expect(['同意', '拒绝', '确认收到退货', '发出换货'].filter((name) => [...document.querySelectorAll('button')].some((b) => b.textContent?.trim() === name))).toEqual([]);
  });

  it('asks before the refund of a received return, naming the amount and the member', async () => {
    store.reply('/admin/api/cases/show', caseDetail({ kind: '退款退货', state: 15, refund: '79.00' }));
    store.reply('/admin/api/cases/receive', caseDetail({ state: 20 }));
    await openPage(CaseDetail, '/cases/detail', { id: 9 });
    await click('确认收到退货');
    expect(shown()).toContain('确认已收到会员 alice 退回的商品？将退款 79.00 元给该会员。');
    await click('取消');
    // Cancelling must send nothing. The second round below presses the same button again, which
    // also shows that a cancelled question can be asked anew.
    expect(store.sentTo('/admin/api/cases/receive')).toEqual([]);
    await click('确认收到退货');
    await click('确定');
    // Only the case's id goes out; the 79.00 in the question is for the operator to read and is
    // not part of the request.
    expect(store.sentTo('/admin/api/cases/receive')[0]?.body).toEqual({ id: 9 });
  });
});

describe('batch work', () => {
  it('sends the chosen cases in review, after one question naming each, and reports each refusal', async () => {
    // The refund is set after the spread so that every line carries 19.90, whatever the fixture
    // holds.
    const line = (id: number, state: number, member: string) => ({ ...caseDetail({ id, state, member }), refund: '19.90' });
    const rows = [line(1, 10, 'alice'), line(2, 12, 'bob'), line(3, 20, 'carol')];
    // Picks out the fields of a list line, since caseDetail also carries those of the single-case
    // answer, such as goods and events.
    store.reply('/admin/api/cases', pageOf(rows.map(({ id, order_id, order_no, member_id, member, kind, state, state_text, refund, reason, created }) => ({ id, order_id, order_no, member_id, member, kind, state, state_text, refund, reason, created }))));
    await openPage(Cases, '/cases');
    expect(button('批量同意（0）').disabled).toBe(true);
    // Ticks all three rows with the DOM's own click, which does not wait for Vue; the settle after
    // the loop lets the count on the button catch up.
    for (const box of document.querySelectorAll<HTMLInputElement>('tbody input[type="checkbox"]')) box.click();
    await settle();
    // the finished case is chosen but not decided
    await click('批量同意（2）');
    expect(shown()).toContain('确认同意以下 2 项？');
    expect(shown()).toContain('售后 #1 会员 alice：退款，退款 19.90 元');
    expect(shown()).toContain('售后 #2 会员 bob：退款，退款 19.90 元');
    // The refusal is set for the path, not for one case, so both requests meet it.
    store.refuse('/admin/api/cases/approve', '退款金额超过店员审批上限，请由店主处理');
    await click('确定');
    // The cases go out one request each, in list order, and the refusal of case 1 does not stop
    // case 2. Case 3, in state 20, is never sent.
    expect(store.sentTo('/admin/api/cases/approve').map((s) => s.body)).toEqual([{ id: 1 }, { id: 2 }]);
    expect(shown()).toContain('成功 0 项，失败 2 项');
    expect(shown()).toContain('售后 #2 会员 bob：退款，退款 19.90 元：退款金额超过店员审批上限，请由店主处理');
  });
});

describe('files in and out', () => {
  it('downloads the orders as the filters select them', async () => {
    const saved: string[] = [];
    // Object URLs are replaced by a fixed text, so the download needs no real blob address.
    Object.assign(URL, { createObjectURL: () => 'blob:orders', revokeObjectURL: () => undefined });
    // Records the file name instead of following the link. It has to be a plain function, because
    // an arrow function would not receive the clicked anchor as this.
    const clicked = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      saved.push(this.download);
    });
    store.reply('/admin/api/orders', pageOf([orderLine()]));
    store.file('/admin/api/orders/export');
    await openPage(Orders, '/orders', { state: 'to_ship' });
    await click('导出Excel');
    // The export gets the filter from the page's address and no paging fields: it covers all that
    // the filter selects, not the page on screen.
    expect(store.sentTo('/admin/api/orders/export')[0]?.query).toEqual({ state: 'to_ship' });
    expect(saved).toEqual(['订单-20260105.xlsx']);
    // Puts the real anchor click back for the tests that follow.
    clicked.mockRestore();
  });

  it('ships by a file and shows each row as the store reports it', async () => {
    store.reply('/admin/api/orders', pageOf([orderLine()]));
    store.reply('/admin/api/orders/ship-import', {
      shipped: 1,
      skipped: 1,
      failed: 1,
      rows: [
        { row: 2, order_no: 'SO1', result: 'shipped', message: '顺丰速运 SF1' },
        { row: 3, order_no: 'SO1', result: 'skipped', message: '与第2行重复，未重复发货' },
        { row: 4, order_no: 'SO9', result: 'failed', message: '没有订单 SO9' },
      ],
    });
    await openPage(Orders, '/orders');
    await click('批量发货');
    const input = document.querySelector<HTMLInputElement>('[aria-label="发货文件"]')!;
    // A script cannot assign an array to a file input's files, so an own property is defined on
    // the element to hide the built-in one. No change event follows from that, hence the one
    // dispatched by hand.
    Object.defineProperty(input, 'files', { value: [new File(['PK'], 'ship.xlsx')], configurable: true });
    input.dispatchEvent(new Event('change'));
    await settle();
    // The file travels as multipart form data, as the contract's upload asks, and not as JSON.
    expect(store.sentTo('/admin/api/orders/ship-import')[0]?.body).toBeInstanceOf(FormData);
    expect(shown()).toContain('已发货 1 单，跳过 1 行，失败 1 行');
    expect(shown()).toContain('与第2行重复，未重复发货');
    expect(shown()).toContain('没有订单 SO9');
    // One request from opening the page and one after the import, so that the list shows the new
    // order states.
    expect(store.sentTo('/admin/api/orders')).toHaveLength(2);
  });
});

describe('addresses', () => {
  it('are made of a page of the table and its query, escaped once, empty values left out', () => {
    // Both the empty text and undefined are dropped, so no bare "member=" is left in the address.
    expect(route('/orders', { state: 'to_ship', member: '', page: undefined })).toBe('#/orders?state=to_ship');
    // Unescaped, the & would start a new query field; escaped twice, it would read %2526.
    expect(route('/members/detail', { id: 3, q: 'a&b' })).toBe('#/members/detail?id=3&q=a%26b');
  });
});

describe('the rich-text editor', () => {
  it('shows the given HTML made safe, and hands back safe HTML after an edit', async () => {
    const model = ref('<p>好手机</p><img src="/uploads/a.png" onerror="alert(1)"><script>alert(2)</script>');
    // The parent keeps the value in the ref and hands it down again, as v-model does, so an edit
    // makes the full round trip. Attaching to the body is needed because the checks search the
    // document.
    mount(defineComponent(() => () => h(RichText, { label: '商品详情', modelValue: model.value, 'onUpdate:modelValue': (v: string) => (model.value = v) })), { attachTo: document.body });
    await settle();
    const text = document.querySelector('[aria-label="商品详情"]')!;
    expect(text.innerHTML).toContain('好手机');
    expect(text.querySelector('img')?.getAttribute('src')).toBe('/uploads/a.png');
    expect(text.innerHTML).not.toMatch(/onerror|script/);
    // An edit is needed before the ref is checked, as it starts out holding the raw HTML with
    // onerror and script.
    await click('列表');
    expect(model.value).toContain('<li><p>好手机</p></li>');
    expect(model.value).toContain('<img src="/uploads/a.png">');
    // The handed-back value is checked apart from the display: an editor could show clean HTML and
    // still emit the original.
    expect(model.value).not.toMatch(/onerror|script/);
  });
});

describe('the TOTP step', () => {
  it('is turned on from the frame: a new secret, then the code it shows', async () => {
    store.reply('/admin/api/operators/totp/start', { url: 'otpauth://totp/Mivelta%3A%E5%BA%97%E5%91%98%E4%B9%99?secret=ABCDEFGHIJKLMNOP&issuer=Mivelta' });
    store.reply('/admin/api/operators/totp/confirm', {});
    const wrapper = await openPage(TotpFrame, '/');
    await click('动态验证码');
    // the QR code is drawn on a canvas (none here); the link it holds is shown to type in
    expect(shown()).toContain('secret=ABCDEFGHIJKLMNOP');
    // Five digits: the contract asks for exactly six, and the console must hold the code back
    // without sending a request.
    await type('动态验证码', '12345');
    await click('确认开启');
    expect(store.sentTo('/admin/api/operators/totp/confirm')).toEqual([]);
    await type('动态验证码', '123456');
    await click('确认开启');
    expect(store.sentTo('/admin/api/operators/totp/confirm')[0]?.body).toEqual({ code: '123456' });
    expect(shown()).toContain('动态验证码已开启');
    wrapper.unmount();
  });
});
