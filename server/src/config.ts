/**
 * Every setting of the store server, read from the environment with a default
 * that serves a local store. Secrets come only from the environment.
 * `loadConfig` is pure: tests hand it their own environment.
 */
import { isIP } from 'node:net';
import path from 'node:path';

/** Where SMS codes go: the operator's console and outbox, or Alibaba Cloud SMS. */
export type SmsDriver = 'console' | 'aliyun';
export type PayProvider = 'sandbox' | 'wechat' | 'alipay';
export type SeedMode = 'demo' | 'none';
/** `demo` (the default) allows the simulations a local store runs on; `live` refuses to start with any of them. */
export type StoreMode = 'demo' | 'live';
/** How "/member/login" exchanges WeChat codes: the store's own sandbox page, the real open platform, or not at all. */
export type WechatLogin = 'sandbox' | 'real' | 'none';
/** Where tracking events come from: the operator alone (`manual`), or also the Kuaidi100 courier-query service. */
export type TrackingDriver = 'manual' | 'kuaidi100';
/** Where uploaded pictures are kept: DATA_DIR/uploads, or an S3-compatible object store that several store machines share. */
export type StorageDriver = 'local' | 's3';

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
  /** Alibaba Cloud SMS (`SMS_DRIVER=aliyun`): the AccessKey pair, the approved sign name and template (its variable `${code}`), the API's address. */
  aliyunSms: { accessKeyId: string; accessKeySecret: string; signName: string; templateCode: string; url: string };
  /** SMS sends allowed besides the per-phone limits: per client address per hour and per day, and for the whole store per hour. */
  smsLimits: { addressHourly: number; addressDaily: number; storeHourly: number };
  /** Origins besides the store's own whose pages may call the API (a phone shell's, such as capacitor://localhost). */
  corsOrigins: string[];
  payProvider: PayProvider;
  wechatLogin: WechatLogin;
  seed: SeedMode;
  storeMode: StoreMode;
  /** The store's time zone: times are shown in it. */
  timeZone: string;
  /** How long a session token is accepted after it was issued. */
  sessionDays: number;
  /** Entries per page of the paged lists. */
  pageSize: number;
  /** Largest picture accepted by the upload, in bytes. */
  uploadMaxBytes: number;
  /** Largest picture accepted by the upload, in pixels (width × height), checked before it is decoded. */
  uploadMaxPixels: number;
  /** How many pictures a member may upload in 24 hours, and how many bytes of them the store keeps per member. */
  uploadDailyCount: number;
  uploadTotalBytes: number;
  /** Stock hoarding: how many unpaid orders a member may hold, and how many units of one goods in them. */
  unpaidOrderLimit: number;
  unpaidUnitLimit: number;
  /** The built app served at `/` and `/h5/h5.html`. */
  appDistDir: string;
  wechat: {
    /** The app's id on the open platform (WeChat login and WeChat Pay) and its secret (login only). */
    appId: string;
    appSecret: string;
    /** WeChat Pay API v3: the merchant id and its API certificate's serial number. */
    mchId: string;
    mchSerial: string;
    /** The merchant's RSA private key: PEM text, or the absolute path of its file. */
    privateKey: string;
    /** The APIv3 key (32 characters) that notices are encrypted with. */
    apiV3Key: string;
    /** WeChat Pay's public key or platform certificate (PEM text or the absolute path of its file), and its id or serial number. */
    platformPublicKey: string;
    platformSerial: string;
    notifyUrl: string;
    /** The API's address (its documented host unless told). */
    apiUrl: string;
    /** The store's official account (JSAPI payments inside WeChat's browser): its app id and secret, for the members' openids (snsapi_base). */
    mpAppId: string;
    mpAppSecret: string;
    /** WeChat's web authorisation page and its API host (their documented addresses unless told). */
    oauthUrl: string;
    snsUrl: string;
  };
  /**
   * Alipay's open platform: the app, the store's private key, Alipay's public
   * key (public-key mode) or the three certificates (certificate mode: the
   * app's, Alipay's and Alipay's root; PEM texts or files), the notify
   * address and the gateway (ALIPAY_GATEWAY: the sandbox's for tests).
   */
  alipay: {
    appId: string;
    privateKey: string;
    publicKey: string;
    appCert: string;
    alipayCert: string;
    rootCert: string;
    notifyUrl: string;
    gateway: string;
  };
  /**
   * The payment sandbox's signing key (its cashier links and confirms are signed with it);
   * when empty, a key file made in `dataDir` on first use holds it (`sandboxKey`).
   */
  sandboxPayKey: string;
  /**
   * The key that encrypts the members' ID numbers (32 bytes as 64 hex digits or base64);
   * when empty, a key file made in `dataDir` on first use holds it.
   */
  dataKey: string;
  /**
   * The pepper of the pay passwords (kept outside the database; at least 32 characters);
   * when empty, a key file made in `dataDir` on first start holds it.
   */
  payPepper: string;
  /** Server processes on one port (`node:cluster`); 1 runs the store in this process. */
  workers: number;
  /**
   * Which proxies' X-Forwarded-* headers to believe for the client's address
   * (the per-address limits) and the request's origin: off (false), every
   * proxy (true), or a list of proxy addresses/CIDRs.
   */
  trustProxy: boolean | string;
  /** Tracking events: `manual` (shipping writes the first, the operator adds more) or a courier-query service besides. */
  tracking: { driver: TrackingDriver; kuaidi100: { customer: string; key: string; url: string } };
  /** How long a stop (SIGTERM, SIGINT) lets the requests under way finish before it closes what is left. */
  stopSeconds: number;
  /** Who may read /metrics: client addresses and CIDRs (loopback unless told), or anyone sending `Authorization: Bearer <token>`. */
  metrics: { allow: string[]; token: string };
  /** Where uploads live; for `s3`, the bucket and how to reach it (any S3-compatible store: MinIO, OSS, COS). */
  storage: {
    driver: StorageDriver;
    s3: { endpoint: string; bucket: string; region: string; accessKeyId: string; secretAccessKey: string; forcePathStyle: boolean };
  };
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

function aliyunSms(env: Env, driver: SmsDriver): Config['aliyunSms'] {
  const settings = {
    accessKeyId: text(env, 'ALIYUN_SMS_ACCESS_KEY_ID'),
    accessKeySecret: text(env, 'ALIYUN_SMS_ACCESS_KEY_SECRET'),
    signName: text(env, 'ALIYUN_SMS_SIGN_NAME'),
    templateCode: text(env, 'ALIYUN_SMS_TEMPLATE_CODE'),
    url: text(env, 'ALIYUN_SMS_URL', 'https://dysmsapi.aliyuncs.com/'),
  };
  const missing = Object.entries({
    ALIYUN_SMS_ACCESS_KEY_ID: settings.accessKeyId,
    ALIYUN_SMS_ACCESS_KEY_SECRET: settings.accessKeySecret,
    ALIYUN_SMS_SIGN_NAME: settings.signName,
    ALIYUN_SMS_TEMPLATE_CODE: settings.templateCode,
  }).filter(([, v]) => v === '');
  if (driver === 'aliyun' && missing.length > 0) {
    throw new Error(`Setting SMS_DRIVER=aliyun needs ${missing.map(([k]) => k).join(', ')}`);
  }
  return settings;
}

/** Origins as browsers send them: scheme://host[:port], no path; a phone shell's scheme (capacitor:) too. */
function corsOrigins(env: Env): string[] {
  const v = text(env, 'CORS_ORIGINS');
  if (v === '') return [];
  return v.split(',').map((o) => {
    const origin = o.trim().replace(/\/+$/, '');
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/?#\s@]+$/i.test(origin)) {
      throw new Error(`Setting CORS_ORIGINS must be a comma-separated list of origins such as capacitor://localhost, got "${o.trim()}"`);
    }
    return origin.toLowerCase();
  });
}

function trustProxy(env: Env): Config['trustProxy'] {
  const v = text(env, 'TRUST_PROXY', 'false');
  if (v === 'false' || v === '0') return false;
  if (v === 'true') return true;
  if (/^[0-9a-fA-F.:/]+(\s*,\s*[0-9a-fA-F.:/]+)*$/.test(v)) return v.split(',').map((a) => a.trim()).join(',');
  throw new Error(`Setting TRUST_PROXY must be false, true or a list of proxy addresses, got "${v}"`);
}

/** Addresses and CIDRs (127.0.0.1, ::1, 10.0.0.0/8, fd00::/8). */
function addressList(env: Env, name: string, fallback: string): string[] {
  const items = text(env, name, fallback)
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean);
  for (const item of items) {
    const [address = '', bits, ...rest] = item.split('/');
    const family = isIP(address);
    const max = family === 6 ? 128 : 32;
    if (family === 0 || rest.length > 0 || (bits !== undefined && !(/^\d{1,3}$/.test(bits) && Number(bits) <= max))) {
      throw new Error(`Setting ${name} must be a comma-separated list of addresses or CIDRs such as 127.0.0.1,10.0.0.0/8, got "${item}"`);
    }
  }
  return items;
}

function storage(env: Env): Config['storage'] {
  const driver = oneOf(env, 'STORAGE_DRIVER', ['local', 's3'] as const, 'local');
  const s3 = {
    endpoint: text(env, 'S3_ENDPOINT').replace(/\/+$/, ''),
    bucket: text(env, 'S3_BUCKET'),
    region: text(env, 'S3_REGION', 'us-east-1'),
    accessKeyId: text(env, 'S3_ACCESS_KEY_ID'),
    secretAccessKey: text(env, 'S3_SECRET_ACCESS_KEY'),
    forcePathStyle: oneOf(env, 'S3_PATH_STYLE', ['true', 'false'] as const, 'false') === 'true',
  };
  const missing = Object.entries({ S3_BUCKET: s3.bucket, S3_ACCESS_KEY_ID: s3.accessKeyId, S3_SECRET_ACCESS_KEY: s3.secretAccessKey }).filter(([, v]) => v === '');
  if (driver === 's3' && missing.length > 0) throw new Error(`Setting STORAGE_DRIVER=s3 needs ${missing.map(([k]) => k).join(', ')}`);
  if (s3.endpoint !== '' && !/^https?:\/\/[^/?#\s]+$/.test(s3.endpoint)) throw new Error(`Setting S3_ENDPOINT must be an address such as https://oss-cn-hangzhou.aliyuncs.com, got "${s3.endpoint}"`);
  return { driver, s3 };
}

function payPepper(env: Env): string {
  const v = text(env, 'PAY_PEPPER');
  if (v !== '' && v.length < 32) throw new Error('Setting PAY_PEPPER must be at least 32 characters long');
  return v;
}

/** A PEM text as it is, or the path of a PEM file made absolute. */
function pemOrPath(env: Env, name: string, cwd: string): string {
  const v = text(env, name);
  return v === '' || v.includes('-----BEGIN') ? v : path.resolve(cwd, v);
}

function wechat(env: Env, cwd: string): Config['wechat'] {
  const apiV3Key = text(env, 'WECHAT_API_V3_KEY');
  if (apiV3Key !== '' && Buffer.byteLength(apiV3Key) !== 32) throw new Error('Setting WECHAT_API_V3_KEY must be the 32 characters of the APIv3 key');
  return {
    appId: text(env, 'WECHAT_APP_ID'),
    appSecret: text(env, 'WECHAT_APP_SECRET'),
    mchId: text(env, 'WECHAT_MCH_ID'),
    mchSerial: text(env, 'WECHAT_MCH_SERIAL'),
    privateKey: pemOrPath(env, 'WECHAT_PRIVATE_KEY', cwd),
    apiV3Key,
    platformPublicKey: pemOrPath(env, 'WECHAT_PLATFORM_PUBLIC_KEY', cwd),
    platformSerial: text(env, 'WECHAT_PLATFORM_SERIAL'),
    notifyUrl: text(env, 'WECHAT_NOTIFY_URL'),
    apiUrl: text(env, 'WECHAT_API_URL', 'https://api.mch.weixin.qq.com').replace(/\/+$/, ''),
    mpAppId: text(env, 'WECHAT_MP_APP_ID'),
    mpAppSecret: text(env, 'WECHAT_MP_APP_SECRET'),
    oauthUrl: text(env, 'WECHAT_OAUTH_URL', 'https://open.weixin.qq.com/connect/oauth2/authorize'),
    snsUrl: text(env, 'WECHAT_SNS_URL', 'https://api.weixin.qq.com').replace(/\/+$/, ''),
  };
}

function alipay(env: Env, cwd: string): Config['alipay'] {
  const settings = {
    appId: text(env, 'ALIPAY_APP_ID'),
    privateKey: text(env, 'ALIPAY_PRIVATE_KEY'),
    publicKey: text(env, 'ALIPAY_PUBLIC_KEY'),
    appCert: pemOrPath(env, 'ALIPAY_APP_CERT', cwd),
    alipayCert: pemOrPath(env, 'ALIPAY_CERT', cwd),
    rootCert: pemOrPath(env, 'ALIPAY_ROOT_CERT', cwd),
    notifyUrl: text(env, 'ALIPAY_NOTIFY_URL'),
    gateway: text(env, 'ALIPAY_GATEWAY', 'https://openapi.alipay.com/gateway.do'),
  };
  const certs = [settings.appCert, settings.alipayCert, settings.rootCert].filter((c) => c !== '').length;
  if (certs !== 0 && certs !== 3) throw new Error('Settings ALIPAY_APP_CERT, ALIPAY_CERT and ALIPAY_ROOT_CERT go together (certificate mode)');
  return settings;
}

/**
 * What keeps a live store from starting: the simulations a local store runs
 * on (the sandbox cashier, SMS codes written to the console, the demo data,
 * the WeChat login sandbox). Empty unless `storeMode` is live.
 */
export function liveModeProblems(config: Config): string[] {
  if (config.storeMode !== 'live') return [];
  const problems: string[] = [];
  if (config.payProvider === 'sandbox') problems.push('PAY_PROVIDER is sandbox (set wechat or alipay)');
  if (config.smsDriver === 'console') problems.push('SMS_DRIVER is console (set a real SMS driver)');
  if (config.seed === 'demo') problems.push('SEED is demo (set SEED=none)');
  if (config.wechatLogin === 'sandbox') problems.push('WECHAT_LOGIN is sandbox (set real or none)');
  return problems;
}

export function loadConfig(env: Env = process.env, cwd = process.cwd()): Config {
  const smsDriver = oneOf(env, 'SMS_DRIVER', ['console', 'aliyun'] as const, 'console');
  const config: Config = {
    port: whole(env, 'PORT', 8080, 0),
    host: text(env, 'HOST', '0.0.0.0'),
    dataDir: path.resolve(cwd, text(env, 'DATA_DIR', 'data')),
    databaseUrl: text(env, 'DATABASE_URL'),
    publicUrl: text(env, 'PUBLIC_URL').replace(/\/+$/, ''),
    smsDriver,
    aliyunSms: aliyunSms(env, smsDriver),
    smsLimits: {
      addressHourly: whole(env, 'SMS_ADDRESS_HOURLY', 20),
      addressDaily: whole(env, 'SMS_ADDRESS_DAILY', 50),
      storeHourly: whole(env, 'SMS_STORE_HOURLY', 500),
    },
    corsOrigins: corsOrigins(env),
    payProvider: oneOf(env, 'PAY_PROVIDER', ['sandbox', 'wechat', 'alipay'] as const, 'sandbox'),
    wechatLogin: oneOf(env, 'WECHAT_LOGIN', ['sandbox', 'real', 'none'] as const, 'sandbox'),
    seed: oneOf(env, 'SEED', ['demo', 'none'] as const, 'demo'),
    storeMode: oneOf(env, 'STORE_MODE', ['demo', 'live'] as const, 'demo'),
    timeZone: text(env, 'STORE_TIME_ZONE', 'Asia/Shanghai'),
    sessionDays: whole(env, 'SESSION_DAYS', 30),
    pageSize: whole(env, 'PAGE_SIZE', 10),
    uploadMaxBytes: whole(env, 'UPLOAD_MAX_BYTES', 5 * 1024 * 1024),
    uploadMaxPixels: whole(env, 'UPLOAD_MAX_PIXELS', 40_000_000),
    uploadDailyCount: whole(env, 'UPLOAD_DAILY_COUNT', 50),
    uploadTotalBytes: whole(env, 'UPLOAD_TOTAL_BYTES', 200 * 1024 * 1024),
    unpaidOrderLimit: whole(env, 'UNPAID_ORDER_LIMIT', 5),
    unpaidUnitLimit: whole(env, 'UNPAID_UNIT_LIMIT', 10),
    appDistDir: path.resolve(cwd, text(env, 'APP_DIST_DIR', 'app/dist')),
    wechat: wechat(env, cwd),
    alipay: alipay(env, cwd),
    sandboxPayKey: text(env, 'SANDBOX_PAY_KEY'),
    dataKey: text(env, 'DATA_KEY'),
    payPepper: payPepper(env),
    workers: whole(env, 'WORKERS', 1),
    trustProxy: trustProxy(env),
    tracking: tracking(env),
    stopSeconds: whole(env, 'STOP_SECONDS', 10, 0),
    metrics: { allow: addressList(env, 'METRICS_ALLOW', '127.0.0.0/8,::1'), token: text(env, 'METRICS_TOKEN') },
    storage: storage(env),
  };
  const problems = liveModeProblems(config);
  if (problems.length > 0) throw new Error(`STORE_MODE=live refuses to start: ${problems.join('; ')}`);
  return config;
}
