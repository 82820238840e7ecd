/**
 * The home screen's load in Chromium under Lighthouse's mobile throttling
 * (150 ms RTT, 1.6 Mbps down, 750 kbps up, CPU slowed 4×): medians of first
 * contentful paint and largest contentful paint over cold loads, and which
 * element the largest paint was (tag, class, picture). Reports only.
 */
import { chromium, type Browser } from '@playwright/test';
import { buildIfStale } from '../scripts/build-if-stale';
import { CHROMIUM_ARGS, chromiumMissing, findChromium } from '../scripts/chromium';
import { startTestStore } from '../scripts/test-store';
import { median, ms, report } from './report';

const RUNS = 5;
const HOME = '/h5/h5.html#/pages/index/index';

interface Paints {
  fcp?: number;
  lcp?: number;
  /** The largest paint's element: "tag.class" and the picture's file name, if it is one. */
  lcpElement?: string;
}

interface Load {
  fcp: number;
  lcp: number;
  lcpElement: string;
  /** Bytes of pictures fetched by the time the network went quiet (the first screen's; lazy ones below it wait). */
  pictureBytes: number;
}

/** Runs in the page before its own scripts: collects the paint timings as they come. */
const OBSERVE_PAINTS = `
  const paints = (window.__paints = {});
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') paints.fcp = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    const last = list.getEntries().at(-1);
    if (!last) return;
    paints.lcp = last.startTime;
    const el = last.element;
    const picture = last.url ? ' ' + last.url.split('/').pop() : '';
    paints.lcpElement = (el ? el.tagName.toLowerCase() + (el.classList.length ? '.' + [...el.classList].join('.') : '') : '(removed)') + picture;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
`;

async function coldLoad(browser: Browser, url: string): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: OBSERVE_PAINTS });
    const cdp = await context.newCDPSession(page);
    const pictures = new Set<string>();
    let pictureBytes = 0;
    cdp.on('Network.responseReceived', (e) => {
      if (e.type === 'Image') pictures.add(e.requestId);
    });
    cdp.on('Network.loadingFinished', (e) => {
      if (pictures.has(e.requestId)) pictureBytes += e.encodedDataLength;
    });
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(url, { waitUntil: 'networkidle', timeout: 120_000 });
    // LCP candidates stop with the first input; until then the last one counts
    const paints = (await page.evaluate('window.__paints')) as Paints;
    if (paints.fcp === undefined || paints.lcp === undefined) throw new Error(`no paint timings: ${JSON.stringify(paints)}`);
    return { fcp: paints.fcp, lcp: paints.lcp, lcpElement: paints.lcpElement ?? '', pictureBytes };
  } finally {
    await context.close();
  }
}

/** The largest paint's elements over the runs, most frequent first, with their counts when they differ. */
function elementsOf(runs: Load[]): string {
  const counts = new Map<string, number>();
  for (const r of runs) counts.set(r.lcpElement, (counts.get(r.lcpElement) ?? 0) + 1);
  const sorted = [...counts].sort((a, b) => b[1] - a[1]);
  return sorted.length === 1 ? sorted[0]![0] : sorted.map(([el, n]) => `${el} ×${n}`).join(', ');
}

export async function homeLoad(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log(`load: skipped. ${chromiumMissing()}`);
    return;
  }
  buildIfStale();
  const store = await startTestStore();
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  try {
    const runs: Load[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await coldLoad(browser, store.url + HOME));
    report(`load: home screen, mobile throttling, median of ${RUNS} cold loads`, [
      ['first contentful paint', `${ms(median(runs.map((r) => r.fcp)))}  (${runs.map((r) => r.fcp.toFixed(0)).join(', ')})`],
      ['largest contentful paint', `${ms(median(runs.map((r) => r.lcp)))}  (${runs.map((r) => r.lcp.toFixed(0)).join(', ')})`],
      ['largest contentful element', elementsOf(runs)],
      ['first-screen picture bytes', `${(median(runs.map((r) => r.pictureBytes)) / 1000).toFixed(0)} kB  (${runs.map((r) => (r.pictureBytes / 1000).toFixed(0)).join(', ')})`],
    ]);
  } finally {
    await browser.close();
    await store.close();
  }
}
