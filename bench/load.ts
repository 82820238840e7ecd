/**
 * The home screen's load in Chromium under Lighthouse's mobile throttling
 * (150 ms RTT, 1.6 Mbps down, 750 kbps up, CPU slowed 4×): medians of first
 * contentful paint and largest contentful paint over cold loads. Reports only.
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
}

/** Runs in the page before its own scripts: collects the paint timings as they come. */
const OBSERVE_PAINTS = `
  const paints = (window.__paints = {});
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') paints.fcp = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    const last = list.getEntries().at(-1);
    if (last) paints.lcp = last.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
`;

async function coldLoad(browser: Browser, url: string): Promise<{ fcp: number; lcp: number }> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: OBSERVE_PAINTS });
    const cdp = await context.newCDPSession(page);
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
    return { fcp: paints.fcp, lcp: paints.lcp };
  } finally {
    await context.close();
  }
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
    const runs: { fcp: number; lcp: number }[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await coldLoad(browser, store.url + HOME));
    report(`load: home screen, mobile throttling, median of ${RUNS} cold loads`, [
      ['first contentful paint', `${ms(median(runs.map((r) => r.fcp)))}  (${runs.map((r) => r.fcp.toFixed(0)).join(', ')})`],
      ['largest contentful paint', `${ms(median(runs.map((r) => r.lcp)))}  (${runs.map((r) => r.lcp.toFixed(0)).join(', ')})`],
    ]);
  } finally {
    await browser.close();
    await store.close();
  }
}
