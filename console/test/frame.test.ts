import { beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { get, post, session } from '@console/api';
import App from '@console/App.vue';
import EntryList from '@console/components/EntryList.vue';
import { click, fakeStore, openPage, settle, shown, signedIn, type, type FakeStore } from './harness';

let store: FakeStore;
beforeEach(() => {
  store = fakeStore();
});

const STAFF = { operator: { id: 2, name: '店员乙', role: 'staff' as const }, csrf_token: 'csrf-2' };
const DASHBOARD = {
  today: { orders: 3, takings: '120.50' },
  days: [{ day: '2026-01-05', orders: 3, takings: '120.50' }],
  rounds: { open: 2, closed: 5 },
  waiting: { cases: 1, identities: 4, withdrawals: 0, unshipped: 6 },
};

describe('the console frame', () => {
  it('shows the login page without a session', async () => {
    store.refuse('/admin/api/session', '请先登录', -500);
    await openPage(App, '/');
    expect(shown()).toContain('Mivelta 运营后台');
    expect(document.querySelector('[aria-label="账号"]')).not.toBeNull();
  });

  it("gives staff the menu without the owners' pages, and refuses those pages by address", async () => {
    store.reply('/admin/api/session', STAFF);
    store.reply('/admin/api/dashboard', DASHBOARD);
    // the page's chunk, as the browser would have fetched it
    await import('@console/pages/Dashboard.vue');
    await openPage(App, '/');
    await settle();
    const menu = [...document.querySelectorAll('[role="menuitem"]')].map((m) => m.textContent?.trim());
    expect(menu).toContain('提现');
    expect(menu).not.toContain('操作员');
    expect(menu).not.toContain('审计日志');
    expect(shown()).toContain('店员乙');
    expect(shown()).toContain('待发货订单');

    window.location.hash = '#/operators';
    window.dispatchEvent(new HashChangeEvent('hashchange'));
    await settle();
    expect(shown()).toContain('只有店主可以进行此操作');
    expect(store.sentTo('/admin/api/operators')).toEqual([]);
  });

  it('logs out: the store ends the session and the login page comes back', async () => {
    store.reply('/admin/api/session', STAFF);
    store.reply('/admin/api/dashboard', DASHBOARD);
    store.reply('/admin/api/logout', {});
    await openPage(App, '/');
    await click('退出登录');
    expect(store.sentTo('/admin/api/logout')[0]?.headers['X-CSRF-Token']).toBe('csrf-2');
    expect(session.value).toBeNull();
    expect(document.querySelector('[aria-label="账号"]')).not.toBeNull();
  });
});

describe('a short list of entries', () => {
  const Notices = defineComponent(() => () =>
    h(EntryList, {
      noun: '公告',
      load: () => get('/admin/api/notices'),
      columns: [{ key: 'title', label: '标题' }],
      fields: [{ key: 'title', label: '标题', required: true }],
      save: (v: Record<string, unknown>, id: number) => post('/admin/api/notices/save', { ...(id ? { id } : {}), title: String(v.title), content: '' }),
      remove: (id: number) => post('/admin/api/notices/remove', { id }),
    }),
  );

  it('adds, edits with the values it has, and removes after a confirmation', async () => {
    signedIn('staff');
    store.reply('/admin/api/notices', { list: [{ id: 5, title: '春节发货安排', content: '', sort: 0, created: '2026-01-01 00:00:00' }] });
    store.reply('/admin/api/notices/save', { id: 6 });
    store.reply('/admin/api/notices/remove', {});
    await openPage(Notices, '/content');
    expect(shown()).toContain('春节发货安排');

    await click('添加公告');
    await type('标题', '元宵活动');
    await click('确定');
    expect(store.sentTo('/admin/api/notices/save')[0]?.body).toEqual({ title: '元宵活动', content: '' });

    await click('编辑');
    expect(document.querySelector<HTMLInputElement>('[aria-label="标题"]')?.value).toBe('春节发货安排');
    await click('确定');
    expect(store.sentTo('/admin/api/notices/save')[1]?.body).toEqual({ id: 5, title: '春节发货安排', content: '' });

    await click('删除');
    expect(shown()).toContain('删除该公告？');
    await click('确定');
    expect(store.sentTo('/admin/api/notices/remove')[0]?.body).toEqual({ id: 5 });
    expect(store.sentTo('/admin/api/notices').length).toBe(4);
  });
});
