/**
 * The sign-in tests' view of a mounted screen: what the member does (tap, type),
 * sees (texts, toasts, the head, the prompt) and what went out (requests,
 * navigation, storage), on a fresh fake platform per screen.
 */
import type { DOMWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import type { Path } from '@contract';
import type { Scripted } from '@/platform/fake';
import type { Query } from '@/platform/types';
import { installFake, mountScreen, type FakePlatform } from '../harness';

export async function open(screen: Component, query: Query = {}, arrange?: (f: FakePlatform) => void) {
  const fake = installFake();
  arrange?.(fake);
  const m = await mountScreen(screen, query);
  const w = m.wrapper;

  const find = (selector: string): DOMWrapper<Element> => {
    const el = w.find(selector);
    if (!el.exists()) throw new Error(`nothing matches ${selector}`);
    return el;
  };
  /** The innermost element whose text holds `text`. */
  const byText = (text: string): DOMWrapper<Element> => {
    const all = w.findAll('*').filter((e) => e.text().includes(text));
    const inner = all.find((e) => !all.some((o) => o !== e && e.element.contains(o.element)));
    if (!inner) throw new Error(`no element shows ${text}`);
    return inner;
  };
  const prop = (name: string, p: string): unknown => {
    const c = w.findComponent({ name });
    return c.exists() ? c.props(p) : undefined;
  };
  const sent = (path: Path) => fake.sent(path);

  return {
    fake,
    wechat: fake.wechat,
    async tap(selector: string) {
      await find(selector).trigger('click');
      await m.flush();
    },
    async tapText(text: string) {
      await byText(text).trigger('click');
      await m.flush();
    },
    async type(selector: string, value: string) {
      await find(selector).setValue(value);
    },
    text: (selector?: string) => (selector ? find(selector).text() : w.text()),
    textAt: (selector: string, i: number) => w.findAll(selector)[i]?.text(),
    value: (selector: string) => (find(selector).element as HTMLInputElement).value,
    html: (selector: string) => find(selector).element.innerHTML,
    attr: (selector: string, name: string) => find(selector).attributes(name),
    has: (selector: string) => w.find(selector).exists(),

    toasts: () => fake.toasts,
    navs: () => fake.navs.map((n) => (n.op === 'navigateBack' ? [n.op, n.delta] : [n.op, n.url])),
    sent: (path: Path) => sent(path).map((r) => r.data),
    sentWith: (path: Path) => sent(path).map((r) => ({ method: r.method, data: r.data })),
    headers: (path: Path) => sent(path).map((r) => r.header ?? {}),
    answer: <P extends Path>(path: P, body: Scripted<P>) => fake.reply(path, body),
    noAnswer: (path: Path) => fake.fail(path),
    store: (values: Record<string, string>) => void Object.assign(fake.stored, values),
    stored: (key: string) => fake.stored[key] ?? '',
    async advance(ms: number) {
      fake.advance(ms);
      await m.flush();
    },
    show: () => m.show(),

    /** A child component sends `event` with `value`, as its own control would. */
    async emitFrom(name: string, event: string, value: unknown) {
      w.findComponent({ name }).vm.$emit(event, value);
      await m.flush();
    },
    headerName: () => prop('Hearder', 'name'),
    footerSelected: () => prop('Footer', 'selected'),
    loginShown: () => prop('KastoLoginModal', 'showLogin'),
    serviceShown: () => prop('Service', 'showser'),
  };
}

export type Screen = Awaited<ReturnType<typeof open>>;
