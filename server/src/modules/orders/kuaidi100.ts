/**
 * The Kuaidi100 courier-query service (实时快递查询, "poll/query.do"): a form
 * POST of `customer`, `param` (the query as JSON) and `sign`, the upper-case
 * MD5 of param + key + customer. It answers the parcel's whole trace, newest
 * first, with times in China's time zone, or `result: false` with a
 * `returnCode` (500: nothing known of the parcel yet).
 */
import { createHash } from 'node:crypto';
import type { Config } from '../../config';
import { parseStoreTime } from '../../time';

/** The zone Kuaidi100 writes its times in. */
const COURIER_TIME_ZONE = 'Asia/Shanghai';
const TIMEOUT_MS = 5000;
/** "500: 查询无结果，请隔段时间再查": the carrier has no trace of the parcel yet. */
const NOTHING_YET = '500';

export interface ParcelQuery {
  /** The carrier's Kuaidi100 code ("shunfeng"). */
  carrierCode: string;
  trackingNo: string;
  /** The receiver's phone: SF Express answers only with it. */
  phone: string;
}

export interface CourierTrace {
  /** Kuaidi100's `state` of the parcel ("0" on its way, "3" signed for, ...; "" when nothing is known). */
  state: string;
  /** Newest first. */
  events: { context: string; at: Date }[];
}

export type Kuaidi100Settings = Config['tracking']['kuaidi100'];

/** The signed form of one query. */
export function signedQuery(settings: Kuaidi100Settings, query: ParcelQuery): URLSearchParams {
  const param = JSON.stringify({
    com: query.carrierCode,
    num: query.trackingNo,
    ...(query.phone ? { phone: query.phone } : {}),
    resultv2: '0',
    show: '0',
    order: 'desc',
  });
  const sign = createHash('md5').update(param + settings.key + settings.customer, 'utf8').digest('hex').toUpperCase();
  return new URLSearchParams({ customer: settings.customer, sign, param });
}

interface Answer {
  result?: boolean;
  returnCode?: string;
  message?: string;
  state?: string;
  data?: { context?: string; time?: string; ftime?: string }[];
}

/** What an answer says: the trace, or an Error naming Kuaidi100's refusal. */
export function readAnswer(body: string): CourierTrace {
  let answer: Answer;
  try {
    answer = JSON.parse(body) as Answer;
  } catch {
    throw new Error(`kuaidi100 answered no JSON: ${body.slice(0, 200)}`);
  }
  if (answer.result === false || !Array.isArray(answer.data)) {
    if (String(answer.returnCode) === NOTHING_YET) return { state: '', events: [] };
    throw new Error(`kuaidi100 refused the query: ${answer.returnCode ?? '?'} ${answer.message ?? ''}`.trim());
  }
  const events = answer.data.flatMap((e) => {
    const at = parseStoreTime(e.ftime || e.time || '', COURIER_TIME_ZONE);
    const context = (e.context ?? '').trim();
    return at && context ? [{ context, at }] : [];
  });
  events.sort((a, b) => b.at.getTime() - a.at.getTime());
  return { state: String(answer.state ?? ''), events };
}

/** Asks Kuaidi100 for a parcel's trace. */
export async function queryKuaidi100(settings: Kuaidi100Settings, query: ParcelQuery, fetchFn: typeof fetch = fetch): Promise<CourierTrace> {
  const res = await fetchFn(settings.url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: signedQuery(settings, query).toString(),
    signal: AbortSignal.timeout(TIMEOUT_MS),
  });
  if (!res.ok) throw new Error(`kuaidi100 answered HTTP ${res.status}`);
  return readAnswer(await res.text());
}
