/**
 * `npm run test:e2e`: finds Chromium, builds the app when stale, then runs the
 * Playwright tests in e2e/ (extra arguments go to `playwright test`).
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { buildIfStale, root } from './build-if-stale';
import { chromiumMissing, findChromium } from './chromium';

const chromium = findChromium();
if (!chromium) {
  console.error(chromiumMissing());
  process.exit(1);
}

buildIfStale();

const cli = path.join(root, 'node_modules/@playwright/test/cli.js');
const result = spawnSync(process.execPath, [cli, 'test', '--config', 'playwright.config.ts', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium },
});
process.exit(result.status ?? 1);
