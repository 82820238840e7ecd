/**
 * The console's pages: each loaded on first use (a chunk of its own), grouped
 * by area in the side menu. A page with `parent` is opened from its list and
 * shows that list as chosen in the menu; `owner` pages are for owners only.
 */
import type { Component } from 'vue';

export interface PageRoute {
  path: `/${string}`;
  title: string;
  load: () => Promise<{ default: Component }>;
  /** The menu's area; pages without one are opened from another page. */
  area?: string;
  /** The list page the menu shows as chosen. */
  parent?: string;
  owner?: boolean;
}

export const AREAS = ['概览', '交易', '审核与资金', '会员', '商品与内容', '运营', '系统'] as const;

export const ROUTES = [
  { path: '/', title: '仪表盘', area: '概览', load: () => import('@console/pages/Dashboard.vue') },
  { path: '/orders', title: '订单', area: '交易', load: () => import('@console/pages/Orders.vue') },
  { path: '/orders/detail', title: '订单详情', parent: '/orders', load: () => import('@console/pages/OrderDetail.vue') },
  { path: '/rounds', title: '拼团轮次', area: '交易', load: () => import('@console/pages/Rounds.vue') },
  { path: '/cases', title: '售后', area: '交易', load: () => import('@console/pages/Cases.vue') },
  { path: '/cases/detail', title: '售后详情', parent: '/cases', load: () => import('@console/pages/CaseDetail.vue') },
  { path: '/identities', title: '实名审核', area: '审核与资金', load: () => import('@console/pages/Identities.vue') },
  { path: '/withdrawals', title: '提现', area: '审核与资金', load: () => import('@console/pages/Withdrawals.vue') },
  { path: '/reconciliations', title: '对账', area: '审核与资金', load: () => import('@console/pages/Reconciliations.vue') },
  { path: '/members', title: '会员', area: '会员', load: () => import('@console/pages/Members.vue') },
  { path: '/members/detail', title: '会员详情', parent: '/members', load: () => import('@console/pages/MemberDetail.vue') },
  { path: '/goods', title: '商品', area: '商品与内容', load: () => import('@console/pages/Goods.vue') },
  { path: '/goods/edit', title: '编辑商品', parent: '/goods', load: () => import('@console/pages/GoodsEdit.vue') },
  { path: '/specials', title: '专题与榜单', area: '商品与内容', load: () => import('@console/pages/Specials.vue') },
  { path: '/content', title: '内容', area: '商品与内容', load: () => import('@console/pages/Content.vue') },
  { path: '/levels', title: '会员等级', area: '运营', load: () => import('@console/pages/Levels.vue') },
  { path: '/messages', title: '消息', area: '运营', load: () => import('@console/pages/Messages.vue') },
  { path: '/versions', title: '应用版本', area: '运营', load: () => import('@console/pages/Versions.vue') },
  { path: '/settings', title: '设置', area: '运营', load: () => import('@console/pages/Settings.vue') },
  { path: '/operators', title: '操作员', area: '系统', owner: true, load: () => import('@console/pages/Operators.vue') },
  { path: '/audit', title: '审计日志', area: '系统', owner: true, load: () => import('@console/pages/Audit.vue') },
] as const satisfies readonly PageRoute[];

/** A page of the table: the only paths `route` takes. */
export type ConsolePath = (typeof ROUTES)[number]['path'];

const byPath = new Map<string, PageRoute & { path: ConsolePath }>(ROUTES.map((r) => [r.path, r]));

export function findRoute(path: string): (PageRoute & { path: ConsolePath }) | undefined {
  return byPath.get(path);
}

declare const ROUTE_URL: unique symbol;
/** The address of a page of the table with its query (`#/orders?state=to_ship`): made by `route` only. */
export type RouteUrl = string & { readonly [ROUTE_URL]: true };

/** Query values of a page's address; empty ones are left out. */
export type RouteQuery = Readonly<Record<string, string | number | undefined>>;

/**
 * The address of the page `path` with `query`, each value escaped once and the
 * empty ones left out: what links (`:href`) and `go` take.
 *
 *   <ElLink :href="route('/orders/detail', { id: row.id })">…</ElLink>
 */
export function route(path: ConsolePath, query: RouteQuery = {}): RouteUrl {
  const pairs = Object.entries(query).filter((pair): pair is [string, string | number] => pair[1] !== undefined && pair[1] !== '');
  const search = new URLSearchParams(pairs.map(([k, v]) => [k, String(v)])).toString();
  return `#${path}${search ? `?${search}` : ''}` as RouteUrl;
}
