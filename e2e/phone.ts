import type { BrowserContextOptions } from '@playwright/test';

/** The phone every end-to-end test runs on: the default of playwright.config.ts, and of the browsers a test opens itself. */
export const PHONE = {
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
} satisfies BrowserContextOptions;
