/**
 * Server traffic with fetch: any HTTP answer resolves (status, headers, JSON
 * body or raw text); no answer (network failure, time-out) rejects.
 */
import type { Http, HttpAnswer } from '@/platform/types';
import type { PickedFiles } from '@/platform/web/media';

const DEFAULT_TIMEOUT = 60000;

function queryString(data: Record<string, unknown>): string {
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined || v === null) continue;
    params.append(k, typeof v === 'object' ? JSON.stringify(v) : String(v));
  }
  return params.toString();
}

/** The url with GET fields appended as query parameters. */
function withQuery(url: string, data: Record<string, unknown>): string {
  const qs = queryString(data);
  return qs ? `${url}${url.includes('?') ? '&' : '?'}${qs}` : url;
}

async function send(url: string, init: RequestInit, timeout = DEFAULT_TIMEOUT): Promise<HttpAnswer<string>> {
  const abort = new AbortController();
  const timer = window.setTimeout(() => abort.abort(new Error('request:fail timeout')), timeout);
  try {
    const res = await window.fetch(url, { ...init, signal: abort.signal });
    const text = await res.text();
    return { statusCode: res.status, header: Object.fromEntries(res.headers.entries()), data: text };
  } finally {
    window.clearTimeout(timer);
  }
}

function parsed(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export function createWebHttp(files: PickedFiles): Http {
  return {
    async request<B>(o: Parameters<Http['request']>[0]) {
      const data = o.data ?? {};
      const init: RequestInit =
        o.method === 'GET'
          ? { method: 'GET', headers: o.header }
          : { method: 'POST', headers: { 'content-type': 'application/json', ...o.header }, body: JSON.stringify(data) };
      const url = o.method === 'GET' ? withQuery(o.url, data) : o.url;
      const answer = await send(url, init, o.timeout);
      return { ...answer, data: parsed(answer.data) as B };
    },
    async uploadFile(o) {
      const form = new FormData();
      form.append(o.name, await files.fileOf(o.filePath));
      return send(o.url, { method: 'POST', headers: o.header, body: form }, o.timeout);
    },
  };
}
