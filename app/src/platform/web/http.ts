/**
 * Server traffic with fetch: any HTTP answer resolves (status, headers, JSON
 * body or raw text); no answer (network failure, time-out) rejects.
 */
import type { DownloadChange, Http, HttpAnswer } from '@/platform/types';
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

/**
 * A GET download reported as the phone reports one: started, answered (with
 * the status and the size the server names), receiving (after each piece) and
 * finished with the file as an object URL. No answer, or nothing received for
 * `timeout` ms, ends it with status 0.
 */
async function download(url: string, timeout: number, onChange: (change: DownloadChange) => void): Promise<void> {
  let received = 0;
  let total = 0;
  const abort = new AbortController();
  let timer = 0;
  const wait = () => {
    window.clearTimeout(timer);
    timer = window.setTimeout(() => abort.abort(new Error('download:fail timeout')), timeout);
  };
  onChange({ state: 1, received, total });
  wait();
  try {
    const res = await window.fetch(url, { signal: abort.signal });
    total = Number(res.headers.get('content-length')) || 0;
    onChange({ state: 2, status: res.status, received, total });
    if (res.status !== 200) return;
    const pieces: Uint8Array[] = [];
    const reader = res.body?.getReader();
    for (let piece = await reader?.read(); piece && !piece.done; piece = await reader?.read()) {
      wait();
      pieces.push(piece.value);
      received += piece.value.length;
      onChange({ state: 3, status: 200, received, total });
    }
    const filePath = URL.createObjectURL(new Blob(pieces as BlobPart[]));
    onChange({ state: 4, status: 200, received, total, filePath });
  } catch {
    onChange({ state: 4, status: 0, received, total });
  } finally {
    window.clearTimeout(timer);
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
    download(o, onChange) {
      void download(o.url, o.timeout ?? DEFAULT_TIMEOUT, onChange);
    },
  };
}
