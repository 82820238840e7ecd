/**
 * Builds the app and the operator console into app/dist when the build is
 * missing or older than any of their sources. Shared by `npm start`, `npm run test:e2e` and the benchmarks.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const distDir = path.join(root, 'app/dist');
/** Written by every build; its age is the build's age. */
const builtMarker = path.join(distDir, 'h5.html');
const sources = ['app/src', 'app/public', 'app/h5.html', 'app/admin.html', 'app/vite.config.ts', 'app/postcss-units.ts', 'console/src', 'contract'].map((p) =>
  path.join(root, p),
);

/** The newest modification time among `paths` (files, or folders walked whole); 0 when none exists. */
export function newestMtime(paths: string[]): number {
  let newest = 0;
  const visit = (p: string): void => {
    let stat: fs.Stats;
    try {
      stat = fs.statSync(p);
    } catch {
      return;
    }
    if (stat.isDirectory()) {
      for (const entry of fs.readdirSync(p)) visit(path.join(p, entry));
    } else {
      newest = Math.max(newest, stat.mtimeMs);
    }
  };
  paths.forEach(visit);
  return newest;
}

export function isBuildStale(): boolean {
  if (!fs.existsSync(builtMarker)) return true;
  return fs.statSync(builtMarker).mtimeMs < newestMtime(sources);
}

/** Runs the app build when stale; exits the process when the build fails. */
export function buildIfStale(): void {
  if (!isBuildStale()) return;
  console.log('Building the app (app/dist is missing or older than its sources)…');
  const vite = path.join(root, 'node_modules/vite/bin/vite.js');
  const result = spawnSync(process.execPath, [vite, 'build', '--config', 'app/vite.config.ts', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (result.status !== 0) {
    console.error('The app build failed (see above).');
    process.exit(result.status ?? 1);
  }
}
