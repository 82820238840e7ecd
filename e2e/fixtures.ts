/**
 * The fixtures of the end-to-end tests: each worker runs its own real store
 * (fresh database, demo seed) and its pages open against it; a test that needs
 * data of its own asks `ownStore` for a private store and edits that one's
 * database before it opens a page, so tests never depend on each other.
 */
import { test as base, expect, type APIRequestContext, type BrowserContext, type Locator, type Page } from '@playwright/test';
import type { Db } from '../server/src/db/index';
import { startTestStore, type TestStore } from '../scripts/test-store';
import { PHONE } from './phone';

export const APP = '/h5/h5.html';

interface WorkerFixtures {
  store: TestStore;
}
interface TestFixtures {
  /** A private store, seeded with the demo store and then changed by `prepare`; closed after the test. */
  ownStore: (prepare?: (db: Db) => Promise<void>) => Promise<TestStore>;
  /** A browser of its own on the same phone, for a test with several people; closed after the test. */
  newPhone: (baseURL: string) => Promise<BrowserContext>;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  store: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const store = await startTestStore();
      await use(store);
      await store.close();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ store }, use) => use(store.url),
  // eslint-disable-next-line no-empty-pattern
  ownStore: async ({}, use) => {
    const started: TestStore[] = [];
    await use(async (prepare) => {
      const store = await startTestStore();
      started.push(store);
      await prepare?.(store.db());
      return store;
    });
    await Promise.all(started.map((s) => s.close()));
  },
  newPhone: async ({ browser }, use) => {
    const opened: BrowserContext[] = [];
    await use(async (baseURL) => {
      const context = await browser.newContext({ ...PHONE, baseURL });
      opened.push(context);
      return context;
    });
    await Promise.all(opened.map((c) => c.close()));
  },
});

export { expect };

/** The `data` of a code-1 answer of the store, for tests that check the screen against the server's data. */
export async function dataOf<T>(request: APIRequestContext, path: string, fields: object = {}): Promise<T> {
  const res = await request.post(path, { data: fields });
  const body = (await res.json()) as { code: number; msg: string; data: T };
  expect(body.code, `${path}: ${body.msg}`).toBe(1);
  return body.data;
}

/** The screen on top: the app keeps the screens under it alive, hidden. */
export const shownScreen = (page: Page): Locator => page.getByTestId('screen').filter({ visible: true });

/** The entries of a tab bar: each carries the test id `name`, the chosen one `name-on`. */
export const tabsOf = (scope: Page | Locator, name: string): Locator => scope.getByTestId(new RegExp(`^${name}(-on)?$`));

/** The chosen entry of a tab bar (see `tabsOf`). */
export const chosenTab = (scope: Page | Locator, name: string): Locator => scope.getByTestId(`${name}-on`);

/** Types `digits` on the number keyboard, one key at a time. */
export async function tapKeys(page: Page, digits: string): Promise<void> {
  for (const digit of digits) await page.getByRole('button', { name: digit, exact: true }).tap();
}

/** A finger swipe from right to left across the middle of `box` (Chromium touch events). */
export async function swipeLeft(page: Page, box: { x: number; y: number; width: number; height: number }): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const y = box.y + box.height / 2;
  const from = box.x + box.width * 0.85;
  const to = box.x + box.width * 0.1;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from + ((to - from) * i) / 8, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
