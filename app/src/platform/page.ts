/**
 * Page hooks. Every open screen has a page context; its component registers
 * hooks with the composables below during setup, and the page host (the web
 * page stack, or a test's mount helper) fires them.
 */
import { inject, provide, type InjectionKey } from 'vue';
import type { RouteUrl } from '@/pages';
import type { Query } from '@/platform/types';

export interface ShareContent {
  title: string;
  /** The route the share opens. */
  path: RouteUrl;
}

export interface PageContext {
  /** The screen's route, with a leading "/" and without query. */
  route: string;
  query: Query;
  hooks: {
    load: ((query: Query) => void)[];
    show: (() => void)[];
    reachBottom: (() => void)[];
    pullDownRefresh: (() => void)[];
    share: (() => ShareContent)[];
  };
}

const PAGE: InjectionKey<PageContext> = Symbol('page');

export function createPageContext(route: string, query: Query): PageContext {
  return { route, query, hooks: { load: [], show: [], reachBottom: [], pullDownRefresh: [], share: [] } };
}

/** Called by the page host in the setup of the wrapper around a screen. */
export function providePage(ctx: PageContext): void {
  provide(PAGE, ctx);
}

/** The context of the screen this component belongs to. */
export function usePage(): PageContext {
  const ctx = inject(PAGE, null);
  if (!ctx) throw new Error('page hooks are only available inside a screen');
  return ctx;
}

export const onLoad = (fn: (query: Query) => void) => void usePage().hooks.load.push(fn);
export const onShow = (fn: () => void) => void usePage().hooks.show.push(fn);
export const onReachBottom = (fn: () => void) => void usePage().hooks.reachBottom.push(fn);
export const onPullDownRefresh = (fn: () => void) => void usePage().hooks.pullDownRefresh.push(fn);
/** What the platform's page share hands on: a title and a route. */
export const onShare = (fn: () => ShareContent) => void usePage().hooks.share.push(fn);

type HookName = Exclude<keyof PageContext['hooks'], 'share'>;

export function firePage(ctx: PageContext, hook: 'load', query: Query): void;
export function firePage(ctx: PageContext, hook: Exclude<HookName, 'load'>): void;
export function firePage(ctx: PageContext, hook: HookName, query?: Query): void {
  if (hook === 'load') for (const fn of ctx.hooks.load) fn(query ?? ctx.query);
  else for (const fn of ctx.hooks[hook]) fn();
}

/** The share content of a screen, or undefined when it does not share. */
export function shareOf(ctx: PageContext): ShareContent | undefined {
  const fn = ctx.hooks.share[ctx.hooks.share.length - 1];
  return fn?.();
}
