/**
 * Builds the app and the operator console into app/dist, and the store server
 * into server/dist (one esbuild bundle each for the server and the operator
 * command line, the packages left to node_modules), when a build is missing or
 * older than any of its sources. Shared by `npm run build`, `npm start`,
 * `npm run admin`, `npm run test:e2e` and the benchmarks. Node runs this file
 * itself (its types stripped): it imports only Node's own modules and esbuild.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildSync } from 'esbuild';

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

/** Runs the app build when stale (or always, `force`); exits the process when the build fails. */
export function buildIfStale(force = false): void {
  if (!force && !isBuildStale()) return;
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

/** The built server: `main.js` (the store, what `npm start` and a container run) and `cli.js` (the operator command line). */
export const serverDistDir = path.join(root, 'server/dist');
export const serverBundles = { main: path.join(serverDistDir, 'main.js'), cli: path.join(serverDistDir, 'cli.js') };
const serverSources = ['server/src', 'contract', 'scripts/build-if-stale.ts'].map((p) => path.join(root, p));

export function isServerBuildStale(): boolean {
  const built = Math.min(...Object.values(serverBundles).map((f) => fs.statSync(f, { throwIfNoEntry: false })?.mtimeMs ?? 0));
  return built < newestMtime(serverSources);
}

/**
 * Bundles the server and the command line when stale (or always, `force`):
 * our code in one file each, ES modules for Node 22+, every package imported
 * from node_modules as it is (native ones among them). Source maps beside
 * them (NODE_OPTIONS=--enable-source-maps reads stack traces through them).
 */
export function buildServerIfStale(force = false): void {
  if (!force && !isServerBuildStale()) return;
  console.log('Building the server (server/dist is missing or older than its sources)…');
  try {
    buildServer();
  } catch {
    // esbuild has printed what is wrong
    console.error('The server build failed (see above).');
    process.exit(1);
  }
}

function buildServer(): void {
  buildSync({
    entryPoints: { main: path.join(root, 'server/src/main.ts'), cli: path.join(root, 'server/src/admin/cli.ts') },
    outdir: serverDistDir,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node22',
    packages: 'external',
    sourcemap: 'linked',
    // class and function names stay as written: they are what log lines and error names show
    keepNames: true,
    logLevel: 'warning',
  });
}
