/**
 * WeChat authorisation: the `wechat` adapter that turns an authorisation code
 * into a WeChat identity, and the sandbox authorisation page.
 *
 * - `sandbox` (the default): the store's own page GET /sandbox/wechat/authorize
 *   ?appid=..&redirect=<url> lists a few test identities; choosing one issues a
 *   single-use code (5 minutes) and sends the browser back to `redirect` with
 *   `wx_code` in its query (empty when the member refuses). `redirect` must be
 *   of the store's own origin or relative.
 * - `real`: the open platform's code exchange with WECHAT_APP_ID and
 *   WECHAT_APP_SECRET (WeChat itself uses its codes up).
 */
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { Clock } from '../../clock';
import type { Config } from '../../config';
import type { Db } from '../../db/index';
import { escapeHtml, ownAddress, sendPage } from '../../http/html';
import { originOf } from '../../http/routes';
import { Refusal } from '../../http/handlers';
import { dbTime, dbTimeAfter } from '../../time';
import { storeSetting, STORE_KEYS } from '../settings/settings.api';
import * as repo from './signin.repository';

export interface WechatIdentity {
  openid: string;
  nickname: string;
}

export interface WechatDeps {
  db: Db;
  clock: Clock;
  log: FastifyBaseLogger;
}

export interface WechatAdapter {
  /** The identity of an authorisation code, or null when WeChat does not accept the code. */
  exchange(code: string, deps: WechatDeps): Promise<WechatIdentity | null>;
}

/** What a browser is offered: the sandbox page, the real open platform, or nothing. */
export function wechatMode(config: Config): 'sandbox' | 'real' | 'none' {
  if (config.wechatLogin === 'real') return config.wechat.appId && config.wechat.appSecret ? 'real' : 'none';
  return config.wechatLogin;
}

export const CODE_VALID_MS = 5 * 60 * 1000;

/** The test identities the sandbox page offers. */
export const SANDBOX_IDENTITIES: readonly WechatIdentity[] = [
  { openid: 'sandbox-openid-0001', nickname: '青禾' },
  { openid: 'sandbox-openid-0002', nickname: '远山' },
  { openid: 'sandbox-openid-0003', nickname: '小满' },
];

const codeHash = (code: string) => createHash('sha256').update(code).digest('hex');

export const sandboxWechat: WechatAdapter = {
  async exchange(code, { db, clock }) {
    const used = await repo.useWechatCode(db, codeHash(code), dbTime(clock.now()));
    return used ?? null;
  },
};

export const ACCESS_TOKEN_URL = 'https://api.weixin.qq.com/sns/oauth2/access_token';

const accessTokenAnswer = z.union([
  z.object({ openid: z.string().min(1) }),
  z.object({ errcode: z.number(), errmsg: z.string().optional() }),
]);

export function realWechat(config: Config, fetchFn: typeof fetch = fetch): WechatAdapter {
  return {
    async exchange(code, { log }) {
      const url = new URL(ACCESS_TOKEN_URL);
      url.search = new URLSearchParams({
        appid: config.wechat.appId,
        secret: config.wechat.appSecret,
        code,
        grant_type: 'authorization_code',
      }).toString();
      let body: unknown;
      try {
        const res = await fetchFn(url, { signal: AbortSignal.timeout(10_000) });
        body = await res.json();
      } catch (err) {
        // the URL carries the secret: only the error's message is logged
        log.warn({ reason: err instanceof Error ? err.message : String(err) }, 'WeChat code exchange failed');
        throw new Refusal('微信登录失败，请稍后再试');
      }
      const parsed = accessTokenAnswer.safeParse(body);
      if (!parsed.success) {
        log.warn('WeChat code exchange answered an unknown shape');
        throw new Refusal('微信登录失败，请稍后再试');
      }
      if ('errcode' in parsed.data) {
        log.info({ errcode: parsed.data.errcode, errmsg: parsed.data.errmsg }, 'WeChat refused the code');
        return null;
      }
      return { openid: parsed.data.openid, nickname: '' };
    },
  };
}

/** The adapter of the store's settings, or null when WeChat login is off. */
export function wechatAdapter(config: Config, fetchFn?: typeof fetch): WechatAdapter | null {
  const mode = wechatMode(config);
  if (mode === 'sandbox') return sandboxWechat;
  if (mode === 'real') return realWechat(config, fetchFn);
  return null;
}

// ---- the sandbox authorisation page ----

const AUTHORIZE_PATH = '/sandbox/wechat/authorize';
export const WX_CODE = 'wx_code';

/**
 * Where to send the browser back to with `code`: `redirect` with `wx_code` set,
 * or null when `redirect` is not of the store's own origin (nor relative).
 */
export function returnAddress(redirect: string, origin: string, code: string): string | null {
  const target = ownAddress(redirect, origin);
  if (!target) return null;
  target.searchParams.set(WX_CODE, code);
  // a relative address stays relative: the browser knows the store's origin best
  const relative = redirect.startsWith('/') && !redirect.startsWith('//');
  return relative ? target.pathname + target.search + target.hash : target.href;
}

const pageQuery = z.object({ appid: z.string().max(128).optional().default(''), redirect: z.string().max(4000).optional().default('') });
const choice = z.object({ identity: z.string().max(64).optional().default(''), redirect: z.string().max(4000).optional().default('') });

const PAGE_STYLE = `body{font-family:sans-serif;margin:0;padding:24px 20px;background:#f5f5f5;color:#333}
h1{font-size:20px;margin:0 0 12px}p{font-size:14px;line-height:1.6;color:#666}
form{margin:12px 0}button{width:100%;padding:12px;font-size:16px;border:0;border-radius:6px;background:#07c160;color:#fff}
button.refuse{background:#ddd;color:#333}`;

const page = (reply: FastifyReply, status: number, body: string) => sendPage(reply, status, { title: '微信授权（测试）', style: PAGE_STYLE, body });

const BAD_REDIRECT = '<h1>无法授权</h1><p>回跳地址无效：只能回到本商城的页面。</p>';

export interface SandboxDeps {
  db: Db;
  config: Config;
  clock: Clock;
}

/** Serves the sandbox authorisation page while the store runs the WeChat sandbox. */
export function registerWechatSandbox(app: FastifyInstance, { db, config, clock }: SandboxDeps): void {
  if (wechatMode(config) !== 'sandbox') return;

  app.get(AUTHORIZE_PATH, async (request: FastifyRequest, reply) => {
    const q = pageQuery.safeParse(request.query ?? {});
    const origin = originOf(request, config);
    if (!q.success || returnAddress(q.data.redirect, origin, '') === null) return page(reply, 400, BAD_REDIRECT);
    const redirect = escapeHtml(q.data.redirect);
    const store = escapeHtml((await storeSetting(db, STORE_KEYS.storeName)) ?? 'Mivelta');
    const appid = q.data.appid ? `（AppID：${escapeHtml(q.data.appid)}）` : '';
    const form = (identity: string, label: string, cls = '') =>
      `<form method="post" action="${AUTHORIZE_PATH}"><input type="hidden" name="identity" value="${escapeHtml(identity)}">` +
      `<input type="hidden" name="redirect" value="${redirect}"><button type="submit"${cls ? ` class="${cls}"` : ''}>${escapeHtml(label)}</button></form>`;
    return page(
      reply,
      200,
      `<h1>微信授权（测试）</h1>
<p>这是${store}商城的微信授权测试页，用于在浏览器里体验微信登录，不会连接真实的微信。</p>
<p>申请授权的应用：${store}${appid}</p>
<p>请选择一个测试身份：</p>
${SANDBOX_IDENTITIES.map((i) => form(i.openid, `以“${i.nickname}”的身份授权`)).join('\n')}
${form('', '拒绝授权', 'refuse')}`,
    );
  });

  app.post(AUTHORIZE_PATH, async (request, reply) => {
    const c = choice.safeParse(request.body ?? {});
    const origin = originOf(request, config);
    if (!c.success || returnAddress(c.data.redirect, origin, '') === null) return page(reply, 400, BAD_REDIRECT);
    if (c.data.identity === '') return reply.redirect(returnAddress(c.data.redirect, origin, '')!, 303);
    const identity = SANDBOX_IDENTITIES.find((i) => i.openid === c.data.identity);
    if (!identity) return page(reply, 400, '<h1>无法授权</h1><p>没有这个测试身份。</p>');
    const code = randomBytes(16).toString('hex');
    const now = clock.now();
    await repo.insertWechatCode(db, {
      code_hash: codeHash(code),
      openid: identity.openid,
      nickname: identity.nickname,
      created_at: dbTime(now),
      expires_at: dbTimeAfter(now, CODE_VALID_MS),
    });
    return reply.redirect(returnAddress(c.data.redirect, origin, code)!, 303);
  });
}
