/**
 * `npm run shell:sync -- --store https://shop.example.com`: builds the app for
 * the phone shell (Vite's "shell" mode: the Capacitor platform, the store's
 * address built in as `Url`, the page alone without the console) into
 * app/dist-shell, with a Content-Security-Policy of its own in the page (the
 * shell serves its own files, so no store header reaches them), then copies
 * it into the native project and syncs its plugins (`cap sync android`).
 *
 * `--check` (CI): the same, then fails when the sync changed any file kept in
 * android/ (the project is out of step with the build's plugins or settings).
 * Without `--store` it builds against a placeholder store: the web files are
 * not kept in android/, so the check does not depend on them.
 */
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { build, type Plugin } from 'vite';
import shell from '../capacitor.config';
import { root } from './build-if-stale';

export const SHELL_WEB_DIR = path.join(root, shell.webDir!);
/** The page's path inside the web files, as the store serves it. */
const PAGE = shell.server!.appStartPath!;
const PLACEHOLDER_STORE = 'https://store.invalid';

/** The shell page's policy: its own scripts only; calls to itself and the store; pictures from anywhere a picture path may point. */
export function shellPolicy(storeOrigin: string): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https: http:",
    "font-src 'self' data:",
    `connect-src 'self' ${storeOrigin} blob: data:`,
    "media-src 'self' data: blob:",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

/** The store's address as the shell is built with it: an origin, over https unless the store runs on this machine or the emulator's host. */
export function storeOrigin(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`--store must be the store's address, such as https://shop.example.com, got "${url}"`);
  }
  const local = ['localhost', '127.0.0.1', '10.0.2.2'].includes(parsed.hostname);
  if (parsed.protocol !== 'https:' && !(parsed.protocol === 'http:' && local)) {
    throw new Error(`--store must be an https address (plain http only for a store on this machine), got "${url}"`);
  }
  return parsed.origin;
}

function policyMeta(origin: string): string {
  return `<meta http-equiv="Content-Security-Policy" content="${shellPolicy(origin)}" />`;
}

/** Keeps the build to the app's page and puts the policy at the top of its head, after the charset. */
function shellPage(origin: string): Plugin {
  return {
    name: 'shell-page',
    config(config) {
      config.build ??= {};
      config.build.rollupOptions = { ...config.build.rollupOptions, input: { h5: path.join(root, 'app/h5.html') } };
    },
    transformIndexHtml: (html) => html.replace(/(<meta charset[^>]*>)/, `$1\n    ${policyMeta(origin)}`),
  };
}

/** Builds the shell's web files into `outDir` for the store at `store`. */
export async function buildShellWeb(store: string, outDir: string = SHELL_WEB_DIR): Promise<void> {
  const origin = storeOrigin(store);
  const before = process.env.VITE_URL;
  process.env.VITE_URL = origin;
  try {
    await build({
      configFile: path.join(root, 'app/vite.config.ts'),
      mode: 'shell',
      logLevel: 'warn',
      plugins: [shellPage(origin)],
      build: { outDir: path.join(outDir, 'h5'), emptyOutDir: true },
    });
  } finally {
    if (before === undefined) delete process.env.VITE_URL;
    else process.env.VITE_URL = before;
  }
  // the shell reads plain files: no compressed copies
  for (const file of fs.readdirSync(outDir, { recursive: true, encoding: 'utf8' })) {
    if (/\.(gz|br)$/.test(file)) fs.rmSync(path.join(outDir, file));
  }
  // Capacitor asks for an index.html at the root; it leads to the page
  fs.writeFileSync(
    path.join(outDir, 'index.html'),
    `<!doctype html>\n<html><head>${policyMeta(origin)}<meta http-equiv="refresh" content="0;url=${PAGE}" /></head></html>\n`,
  );
}

/** The files kept in android/ (tracked, or new and not ignored) with their digests. */
function keptFiles(): Map<string, string> {
  const listed = spawnSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard', 'android'], { cwd: root, encoding: 'utf8' });
  if (listed.status !== 0) throw new Error(`git ls-files failed: ${listed.stderr}`);
  const files = new Map<string, string>();
  for (const file of listed.stdout.split('\0').filter(Boolean)) {
    const full = path.join(root, file);
    files.set(file, fs.existsSync(full) ? crypto.createHash('sha256').update(fs.readFileSync(full)).digest('hex') : 'gone');
  }
  return files;
}

/** `cap sync android`, with the store's address for capacitor.config.ts. */
function capSync(store: string): void {
  const cli = path.join(root, 'node_modules/@capacitor/cli/bin/capacitor');
  const result = spawnSync(process.execPath, [cli, 'sync', 'android'], { cwd: root, stdio: 'inherit', env: { ...process.env, SHELL_STORE_URL: store } });
  if (result.status !== 0) throw new Error('cap sync android failed');
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { store: { type: 'string' }, check: { type: 'boolean', default: false } } });
  const store = values.store ?? (values.check ? PLACEHOLDER_STORE : undefined);
  if (!store) throw new Error('Name the store the shell talks to: npm run shell:sync -- --store https://shop.example.com');
  await buildShellWeb(store);
  const before = values.check ? keptFiles() : undefined;
  capSync(store);
  if (!before) return;
  const after = keptFiles();
  const changed = [...new Set([...before.keys(), ...after.keys()])].filter((f) => before.get(f) !== after.get(f));
  if (changed.length > 0) {
    throw new Error(`android/ is out of step with the build; run npm run shell:sync and keep what it changed:\n  ${changed.join('\n  ')}`);
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  main().catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
