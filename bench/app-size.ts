/**
 * The app's first-screen weight: gzip bytes of what opening the home screen
 * loads — the entry chunk with its static imports and CSS, plus the chunks of
 * the start guide and the home screen — read from the manifest of a build
 * made for the measurement (the same build, into a temp folder).
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { root } from '../scripts/build-if-stale';
import { kB, report } from './report';

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  css?: string[];
}
type Manifest = Record<string, ManifestChunk>;

/** Keys of the manifest are paths under app/, the build's root. */
const FIRST_SCREENS = ['src/pages/start/guide.vue', 'src/pages/index/index.vue'];
const TARGET_BYTES = 120 * 1024;
/** The manifest key of the operator console's page. */
const CONSOLE_PAGE = 'admin.html';

/** The files a chunk pulls in before it runs: itself, its static imports (transitively) and their CSS. */
export function filesOf(manifest: Manifest, keys: string[]): Set<string> {
  const files = new Set<string>();
  const seen = new Set<string>();
  const visit = (key: string): void => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) throw new Error(`the build manifest has no entry "${key}"`);
    files.add(chunk.file);
    chunk.css?.forEach((css) => files.add(css));
    chunk.imports?.forEach(visit);
  };
  keys.forEach(visit);
  return files;
}

/** Builds the app with its manifest into a temp folder and returns that folder. */
function buildWithManifest(): string {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivelta-bench-dist-'));
  const vite = path.join(root, 'node_modules/vite/bin/vite.js');
  const args = [vite, 'build', '--config', 'app/vite.config.ts', '--manifest', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'];
  const result = spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) throw new Error('the app build failed (see above)');
  return outDir;
}

export async function appSize(): Promise<void> {
  const distDir = buildWithManifest();
  try {
    measure(distDir);
  } finally {
    fs.rmSync(distDir, { recursive: true, force: true });
  }
}

function measure(distDir: string): void {
  const manifestFile = path.join(distDir, '.vite/manifest.json');
  const manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8')) as Manifest;
  // the app's page; the build's other entry is the operator console (admin.html), never loaded by the app
  const entries = Object.entries(manifest)
    .filter(([k, c]) => c.isEntry && k !== CONSOLE_PAGE)
    .map(([k]) => k);
  const screens = FIRST_SCREENS.filter((src) => {
    if (manifest[src]) return true;
    console.log(`app: ${src} is not a chunk of its own in the manifest; left out`);
    return false;
  });
  const rows = [...filesOf(manifest, [...entries, ...screens])]
    .map((file) => {
      const bytes = fs.readFileSync(path.join(distDir, file));
      return { file, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
    })
    .sort((a, b) => b.gzip - a.gzip);
  const total = rows.reduce((sum, r) => sum + r.gzip, 0);
  report('app: first screen (gzip)', [
    ...rows.map((r) => [r.file, `${kB(r.gzip)} (raw ${kB(r.raw)})`] as [string, string]),
    ['total', `${kB(total)} — target ≤ ${kB(TARGET_BYTES)}: ${total <= TARGET_BYTES ? 'met' : 'NOT met'}`],
  ]);
}
