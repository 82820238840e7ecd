/**
 * Every setting of the store server, read from the environment with a default
 * that serves a local store. Secrets come only from the environment.
 * `loadConfig` is pure: tests hand it their own environment.
 */
import path from 'node:path';

export type SmsDriver = 'console';
export type PayProvider = 'sandbox' | 'wechat' | 'alipay';
export type SeedMode = 'demo' | 'none';
/** How "/member/login" exchanges WeChat codes: the store's own sandbox page, the real open platform, or not at all. */
export type WechatLogin = 'sandbox' | 'real' | 'none';
/** Where tracking events come from: the operator alone (`manual`), or also the Kuaidi100 courier-query service. */
export type TrackingDriver = 'manual' | 'kuaidi100';

export interface Config {
  port: number;
  host: string;
  /** The SQLite file and the uploads live here. */
  dataDir: string;
  /** PostgreSQL connection string; SQLite in `dataDir` when empty. */
  databaseUrl: string;
  /** The store's address for links; the request's own origin when empty. */
  publicUrl: string;
  smsDriver: SmsDriver;
  payProvider: PayProvider;
  wechatLogin: WechatLogin;
  seed: SeedMode;
  /** The store's time zone: times are shown in it. */
  timeZone: string;
  /** How long a session token is accepted after it was issued. */
  sessionDays: number;
  /** Entries per page of the paged lists. */
  pageSize: number;
  /** Largest picture accepted by the upload, in bytes. */
  uploadMaxBytes: number;
  /** The built app served at `/` and `/h5/h5.html`. */
  appDistDir: string;
  wechat: { appId: string; appSecret: string; mchId: string; apiKey: string; notifyUrl: string };
  alipay: { appId: string; privateKey: string; publicKey: string; notifyUrl: string };
  /** The payment sandbox's signing key (its cashier links and confirms are signed with it). */
  sandboxPayKey: string;
  /**
   * The key that encrypts the members' ID numbers (32 bytes as 64 hex digits or base64);
   * when empty, a key file made in `dataDir` on first use holds it.
   */
  dataKey: string;
  /**
   * Which proxies' X-Forwarded-* headers to believe for the client's address
   * (the per-address limits) and the request's origin: off (false), every
   * proxy (true), or a list of proxy addresses/CIDRs.
   */
  trustProxy: boolean | string;
  /** Tracking events: `manual` (shipping writes the first, the operator adds more) or a courier-query service besides. */
  tracking: { driver: TrackingDriver; kuaidi100: { customer: string; key: string; url: string } };
}

export type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback = ''): string {
  const v = env[name];
  return v === undefined || v.trim() === '' ? fallback : v.trim();
}

function whole(env: Env, name: string, fallback: number, min = 1): number {
  const v = text(env, name);
  if (v === '') return fallback;
  const n = Number(v);
  if (!Number.isSafeInteger(n) || n < min) throw new Error(`Setting ${name} must be a whole number >= ${min}, got "${v}"`);
  return n;
}

function oneOf<T extends string>(env: Env, name: string, allowed: readonly T[], fallback: T): T {
  const v = text(env, name, fallback);
  if (!(allowed as readonly string[]).includes(v)) {
    throw new Error(`Setting ${name} must be one of ${allowed.join(', ')}, got "${v}"`);
  }
  return v as T;
}

function tracking(env: Env): Config['tracking'] {
  const driver = oneOf(env, 'TRACKING_DRIVER', ['manual', 'kuaidi100'] as const, 'manual');
  const kuaidi100 = {
    customer: text(env, 'KUAIDI100_CUSTOMER'),
    key: text(env, 'KUAIDI100_KEY'),
    url: text(env, 'KUAIDI100_URL', 'https://poll.kuaidi100.com/poll/query.do'),
  };
  if (driver === 'kuaidi100' && (kuaidi100.customer === '' || kuaidi100.key === '')) {
    throw new Error('Setting TRACKING_DRIVER=kuaidi100 needs KUAIDI100_CUSTOMER and KUAIDI100_KEY');
  }
  return { driver, kuaidi100 };
}

function trustProxy(env: Env): Config['trustProxy'] {
  const v = text(env, 'TRUST_PROXY', 'false');
  if (v === 'false' || v === '0') return false;
  if (v === 'true') return true;
  if (/^[0-9a-fA-F.:/]+(\s*,\s*[0-9a-fA-F.:/]+)*$/.test(v)) return v.split(',').map((a) => a.trim()).join(',');
  throw new Error(`Setting TRUST_PROXY must be false, true or a list of proxy addresses, got "${v}"`);
}

export function loadConfig(env: Env = process.env, cwd = process.cwd()): Config {
  return {
    port: whole(env, 'PORT', 8080, 0),
    host: text(env, 'HOST', '0.0.0.0'),
    dataDir: path.resolve(cwd, text(env, 'DATA_DIR', 'data')),
    databaseUrl: text(env, 'DATABASE_URL'),
    publicUrl: text(env, 'PUBLIC_URL').replace(/\/+$/, ''),
    smsDriver: oneOf(env, 'SMS_DRIVER', ['console'] as const, 'console'),
    payProvider: oneOf(env, 'PAY_PROVIDER', ['sandbox', 'wechat', 'alipay'] as const, 'sandbox'),
    wechatLogin: oneOf(env, 'WECHAT_LOGIN', ['sandbox', 'real', 'none'] as const, 'sandbox'),
    seed: oneOf(env, 'SEED', ['demo', 'none'] as const, 'demo'),
    timeZone: text(env, 'STORE_TIME_ZONE', 'Asia/Shanghai'),
    sessionDays: whole(env, 'SESSION_DAYS', 30),
    pageSize: whole(env, 'PAGE_SIZE', 10),
    uploadMaxBytes: whole(env, 'UPLOAD_MAX_BYTES', 5 * 1024 * 1024),
    appDistDir: path.resolve(cwd, text(env, 'APP_DIST_DIR', 'app/dist')),
    wechat: {
      appId: text(env, 'WECHAT_APP_ID'),
      appSecret: text(env, 'WECHAT_APP_SECRET'),
      mchId: text(env, 'WECHAT_MCH_ID'),
      apiKey: text(env, 'WECHAT_API_KEY'),
      notifyUrl: text(env, 'WECHAT_NOTIFY_URL'),
    },
    alipay: {
      appId: text(env, 'ALIPAY_APP_ID'),
      privateKey: text(env, 'ALIPAY_PRIVATE_KEY'),
      publicKey: text(env, 'ALIPAY_PUBLIC_KEY'),
      notifyUrl: text(env, 'ALIPAY_NOTIFY_URL'),
    },
    sandboxPayKey: text(env, 'SANDBOX_PAY_KEY', 'mivelta-sandbox-pay-key'),
    dataKey: text(env, 'DATA_KEY'),
    trustProxy: trustProxy(env),
    tracking: tracking(env),
  };
}
