/**
 * The route table: every route of the app with its title and flags, in the
 * order of the app's page list. A route's screen is the file
 * `pages/<area>/<screen>.vue`; a route whose file does not exist has no
 * screen yet, and navigating to it shows "功能正在努力研发中".
 *
 * Screens name the routes they open with `route(path, query)`: the path must
 * be one of the table (a type error otherwise) and the navigation operations
 * take only what `route` makes.
 */
import type { Component } from 'vue';

export interface RouteFlags {
  /** A tab root, reached only by switching tabs. */
  tab?: boolean;
  /** The back key on this screen leaves the app. */
  root?: boolean;
  /** The screen draws its whole head itself, from the top edge. */
  customHead?: boolean;
  /** White status and title text. */
  white?: boolean;
  /** true: pull-down refresh on; false: explicitly off; absent: off. */
  pullDown?: boolean;
}

export interface RouteEntry extends RouteFlags {
  path: string;
  title: string;
}

export const APP_NAME = 'Mivelta';
export const ENTRY_ROUTE = '/pages/start/guide';
export const PAGE_BACKGROUND = '#F8F8F8';
export const TAB_TEXT_COLOR = '#323232';
export const TAB_SELECTED_COLOR = '#F5492D';

export const routes = [
  { path: '/pages/start/guide', title: '', root: true },
  { path: '/pages/index/index', title: '首页', tab: true, root: true },
  { path: '/pages/index/morelist', title: '更多' },
  { path: '/pages/index/typemore', title: '更多' },
  { path: '/pages/index/newsinfo', title: '资讯详情' },
  { path: '/pages/index/searchlist', title: '搜索' },
  { path: '/pages/personal/personal', title: '个人中心', tab: true, root: true, customHead: true, white: true },
  { path: '/pages/personal/upgradeMember', title: '会员中心', customHead: true, white: true },
  { path: '/pages/personal/myteam', title: '我的团队', customHead: true, white: true },
  { path: '/pages/personal/poster', title: '推广海报' },
  { path: '/pages/personal/identify', title: '实名认证' },
  { path: '/pages/collage/ptdetail', title: '拼团详情', customHead: true },
  { path: '/pages/collage/explosion', title: '今日爆款', customHead: true, pullDown: true },
  { path: '/pages/collage/special', title: '特价专区', customHead: true, pullDown: true },
  { path: '/pages/classify/shopdetail', title: '商品详情' },
  { path: '/pages/classify/saiorder', title: '更多评价' },
  { path: '/pages/classify/submit', title: '提交订单' },
  { path: '/pages/classify/setpwd', title: '设置密码' },
  { path: '/pages/classify/setpwd1', title: '设置密码' },
  { path: '/pages/classify/salerule', title: '协议' },
  { path: '/pages/personal/qorelcard', title: 'Qorel卡', customHead: true, white: true },
  { path: '/pages/personal/subsidy', title: '红包补贴', customHead: true, white: true },
  { path: '/pages/personal/coupon', title: '充值', customHead: true, white: true },
  { path: '/pages/personal/recharge', title: '充值记录', customHead: true, white: true },
  { path: '/pages/personal/invest', title: '提现', customHead: true, white: true },
  { path: '/pages/collage/pinDet', title: '拼团' },
  { path: '/pages/personal/messages', title: '系统消息' },
  { path: '/pages/personal/shouyi', title: '收益记录' },
  { path: '/pages/personal/msgDetail', title: '消息详情' },
  { path: '/pages/personal/record', title: '提现记录' },
  { path: '/pages/classify/tkreason', title: '选择退款' },
  { path: '/pages/classify/shoporder', title: '订单' },
  { path: '/pages/classify/exchange', title: '退换货' },
  { path: '/pages/classify/selectth', title: '选择退换货' },
  { path: '/pages/classify/wuliu', title: '查看物流' },
  { path: '/pages/personal/changepwd', title: '修改密码' },
  { path: '/pages/personal/bdphone', title: '修改手机号' },
  { path: '/pages/personal/set', title: '设置' },
  { path: '/pages/classify/comment', title: '商品评价' },
  { path: '/pages/classify/information', title: '填写信息' },
  { path: '/pages/classify/orderdetail', title: '订单' },
  { path: '/pages/personal/addaddress', title: '收货地址' },
  { path: '/pages/personal/AddressList', title: '收货地址' },
  { path: '/pages/personal/account', title: '我的钱包', customHead: true, white: true },
  { path: '/pages/collage/teamorder', title: '拼团订单', pullDown: true },
  { path: '/pages/collage/teamdetail', title: '拼团详情' },
  { path: '/pages/collage/drawRecord', title: '开奖记录' },
  { path: '/pages/personal/problem', title: '常见问题' },
  { path: '/pages/login/login', title: '登录', customHead: true, white: true },
  { path: '/pages/login/register', title: '注册' },
  { path: '/pages/login/userserver', title: '协议' },
  { path: '/pages/login/Welogin', title: '登录' },
  { path: '/pages/login/changepwd', title: '忘记密码' },
  { path: '/pages/collage/collage', title: '拼团', tab: true, root: true },
  { path: '/pages/classify/brand', title: '品牌专卖', pullDown: true },
  { path: '/pages/classify/classify', title: '分类', tab: true, root: true },
  { path: '/pages/local/local', title: '本地生活' },
  { path: '/pages/personal/redlist', title: '红包记录', pullDown: true },
  { path: '/pages/login/buildphone', title: '绑定手机号', pullDown: false },
] as const satisfies readonly RouteEntry[];

/** A route of the table. */
export type RoutePath = (typeof routes)[number]['path'];

export interface TabEntry {
  path: RoutePath;
  text: string;
  icon: string;
  selectedIcon: string;
}

/** The four tabs, index 0 to 3. */
export const tabs = [
  { path: '/pages/index/index', text: '首页', icon: 'static/images/index.png', selectedIcon: 'static/images/index_on.png' },
  { path: '/pages/classify/classify', text: '分类', icon: 'static/images/fenlei.png', selectedIcon: 'static/images/fenlei_on.png' },
  { path: '/pages/collage/collage', text: '拼团', icon: 'static/images/shopping.png', selectedIcon: 'static/images/shopping_on.png' },
  { path: '/pages/personal/personal', text: '我的', icon: 'static/images/my.png', selectedIcon: 'static/images/my_on.png' },
] as const satisfies readonly TabEntry[];

/** The home tab, where the login prompt's close and the title bar's home control lead. */
export const HOME_TAB = tabs[0].path;

/**
 * Routes that links already shared may name, and the table route each opens
 * with the same query: the goods share link names "goodsdet".
 */
export const aliases = {
  '/pages/classify/goodsdet': '/pages/classify/shopdetail',
} as const satisfies Readonly<Record<string, RoutePath>>;

/** A route that links may name beside the table's. */
export type AliasPath = keyof typeof aliases;

const aliasTargets = new Map<string, RoutePath>(Object.entries(aliases));

/** The table route a path opens: its alias target, or the path itself. */
export function canonicalRoute(path: string): string {
  return aliasTargets.get(path) ?? path;
}

const byPath = new Map<string, RouteEntry>(routes.map((r) => [r.path, r]));

export function findRoute(path: string): RouteEntry | undefined {
  return byPath.get(path);
}

declare const ROUTE_URL: unique symbol;
/** A route of the table with its query string, as the navigation operations take it: made by `route` or `linkRoute`. */
export type RouteUrl = string & { readonly [ROUTE_URL]: true };

/** Query values as the opened screen receives them (as texts). */
export type RouteQuery = Readonly<Record<string, string | number>>;

/**
 * The URL of a route of the table with `query`: the pairs in the order given,
 * each value percent-escaped, so the opened screen receives exactly its text.
 *
 *   platform.nav.navigateTo(route('/pages/personal/bdphone', { mobile: 1 }));  // "/pages/personal/bdphone?mobile=1"
 */
export function route(path: RoutePath, query: RouteQuery = {}): RouteUrl {
  const pairs = Object.entries(query).map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`);
  return (pairs.length ? `${path}?${pairs.join('&')}` : path) as RouteUrl;
}

/**
 * A route text from outside the code (a server link, a stored share key)
 * handed to the navigation as it stands: the navigation resolves it, and a
 * route it cannot open shows "功能正在努力研发中".
 */
export function linkRoute(url: string): RouteUrl {
  return url as RouteUrl;
}

type ScreenModule = { default: Component };
const screenFiles = import.meta.glob<ScreenModule>('./pages/*/*.vue');

/** The lazy import of a route's screen, or undefined when the route has no screen yet. */
export function screenOf(path: string): (() => Promise<ScreenModule>) | undefined {
  return screenFiles[`.${path}.vue`];
}
