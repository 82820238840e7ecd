/**
 * Console page tests: a fake store behind `fetch`, checked against the
 * console's contract both ways (every request the page sends must be one the
 * contract allows, every scripted answer one it promises), and a mount that
 * opens the page at its address.
 *
 *   const store = fakeStore();
 *   signedIn('staff');
 *   store.reply('/admin/api/withdrawals', pageOf([withdrawal({ state: 'approved' })]));
 *   const page = await openPage(Withdrawals, '/withdrawals');
 *   expect(store.sentTo('/admin/api/withdrawals')[0]?.query).toEqual({ page: '1', per_page: '20' });
 */
import { afterEach, expect, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, nextTick, type Component } from 'vue';
import { ElConfigProvider } from 'element-plus';
import zhCn from 'element-plus/es/locale/lang/zh-cn';
import { adminContract, type AdminDataOf, type AdminPath } from '../../contract/admin/index';
import { session, type Operator } from '@console/api';
import { go } from '@console/router';
import { route, type ConsolePath } from '@console/routes';

enableAutoUnmount(afterEach);
afterEach(() => {
  session.value = null;
  document.body.innerHTML = '';
  vi.unstubAllGlobals();
});

export interface Sent {
  path: AdminPath;
  method: string;
  query: Record<string, string>;
  body: unknown;
  headers: Record<string, string>;
}

type Answer = { code: number; msg: string; data: unknown };
/** A file the store answers a download with. */
const FILE_ANSWER = Symbol('file');

export function fakeStore() {
  const answers = new Map<string, (sent: Sent) => Answer | typeof FILE_ANSWER>();
  const sent: Sent[] = [];
  vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
    const parsed = new URL(url, 'http://store.test');
    const path = parsed.pathname as AdminPath;
    const spec = adminContract[path];
    expect(spec, `${path} is not a console path`).toBeDefined();
    expect(init.method, `${path} is answered to ${spec.method}`).toBe(spec.method);
    const body = typeof init.body === 'string' ? (JSON.parse(init.body) as unknown) : init.body instanceof FormData ? init.body : undefined;
    const request: Sent = {
      path,
      method: init.method ?? 'GET',
      query: Object.fromEntries(parsed.searchParams),
      body,
      headers: { ...(init.headers as Record<string, string> | undefined) },
    };
    if (!(body instanceof FormData)) {
      const fields = spec.method === 'GET' ? request.query : body;
      const checked = spec.request.safeParse(fields);
      expect(checked.success, `${path} request ${JSON.stringify(fields)}: ${checked.error?.message}`).toBe(true);
    }
    sent.push(request);
    const answer = answers.get(path);
    if (!answer) return new Promise<never>(() => undefined);
    const answered = answer(request);
    if (answered === FILE_ANSWER) {
      const headers = { 'content-type': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', 'content-disposition': `attachment; filename*=UTF-8''${encodeURIComponent('订单-20260105')}.xlsx` };
      return new Response(new Blob(['PK']), { headers });
    }
    return new Response(JSON.stringify(answered), { headers: { 'content-type': 'application/json' } });
  });
  return {
    sent,
    sentTo: (path: AdminPath) => sent.filter((s) => s.path === path),
    /** Answers every request to `path` with `data` (checked against the contract), or with what `data` makes of the request. */
    reply<P extends AdminPath>(path: P, data: AdminDataOf<P> | ((s: Sent) => AdminDataOf<P>)) {
      answers.set(path, (s) => {
        const d = typeof data === 'function' ? (data as (s: Sent) => AdminDataOf<P>)(s) : data;
        const checked = adminContract[path].data.safeParse(d);
        expect(checked.success, `${path} answer: ${checked.error?.message}`).toBe(true);
        return { code: 1, msg: '', data: d };
      });
    },
    /** Answers every request to the download `path` with an Excel file. */
    file(path: AdminPath) {
      answers.set(path, () => FILE_ANSWER);
    },
    /** Refuses every request to `path` with the store's message. */
    refuse(path: AdminPath, msg: string, code = 0) {
      answers.set(path, () => ({ code, msg, data: null }));
    },
  };
}

export type FakeStore = ReturnType<typeof fakeStore>;

/** The console signed in as an operator of `role`, with the session's CSRF token "csrf-1". */
export function signedIn(role: Operator['role'], name = role === 'owner' ? '店主甲' : '店员乙'): void {
  session.value = { operator: { id: role === 'owner' ? 1 : 2, name, role }, csrf_token: 'csrf-1' };
}

export async function settle(): Promise<void> {
  await flushPromises();
  await nextTick();
  await flushPromises();
}

/** Opens `page` at the console address `path` with `query`, in the console's Chinese locale, and settles its first answers. */
export async function openPage(page: Component, path: ConsolePath, query: Record<string, string | number> = {}): Promise<VueWrapper> {
  go(route(path, query), true);
  const framed = defineComponent(() => () => h(ElConfigProvider, { locale: zhCn }, () => h(page)));
  const wrapper = mount(framed, { attachTo: document.body });
  await settle();
  return wrapper;
}

/** A page of a list answer. */
export function pageOf<T>(list: T[], total = list.length) {
  return { list, total, page: 1, per_page: 20 };
}

/** The text of the whole document: dialogs and messages are drawn outside the page. */
export const shown = (): string => document.body.textContent ?? '';

/** The button named `name` anywhere in the document; the last one, as a dialog opened last is on top. */
export function button(name: string): HTMLButtonElement {
  const found = [...document.querySelectorAll('button')].reverse().find((b) => b.textContent?.trim() === name);
  if (!found) throw new Error(`no button "${name}" in: ${shown()}`);
  return found;
}

/** Types `value` into the input labelled `label` (aria-label). */
export async function type(label: string, value: string): Promise<void> {
  const input = document.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[aria-label="${label}"]`);
  if (!input) throw new Error(`no field "${label}"`);
  input.value = value;
  input.dispatchEvent(new Event('input'));
  await settle();
}

export async function click(name: string): Promise<void> {
  button(name).click();
  await settle();
}
