/**
 * The app build: root app/, entry h5.html, served under /h5/, output app/dist.
 * Every screen is its own chunk (the route table imports them lazily). Style
 * sizes are px on the 375-px-wide design, built into design px that follow
 * the phone's width or the app's column (postcss-units.ts).
 * The operator console (console/src) is the build's second page, admin.html,
 * with chunks of its own; the store serves it at /admin/.
 * The dev server hands every path outside /h5/ to the store server.
 */
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import fs from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { storeFontsOnly } from './postcss-fonts.js';
import { pxToDesignPx } from './postcss-units.js';

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

/** The app's version name: the package's version, built into the app as `__APP_VERSION__`. */
const APP_VERSION = (JSON.parse(fs.readFileSync(here('../package.json'), 'utf8')) as { version: string }).version;

/**
 * Writes a gzip and a brotli copy beside every text asset worth compressing,
 * from the files as written (the bundle's code is final only then); the store
 * server holds them in memory and sends the one a browser takes.
 */
function compressedCopies(): Plugin {
  return {
    name: 'compressed-copies',
    apply: 'build',
    writeBundle(options, bundle) {
      for (const fileName of Object.keys(bundle)) {
        if (!/\.(js|css|html|svg)$/.test(fileName)) continue;
        const file = path.join(options.dir ?? here('./dist'), fileName);
        const source = fs.readFileSync(file);
        if (source.length < 1024) continue;
        fs.writeFileSync(`${file}.gz`, gzipSync(source, { level: 9 }));
        fs.writeFileSync(`${file}.br`, brotliCompressSync(source, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: source.length } }));
      }
    },
  };
}

/**
 * The operator console runs on a Vue of its own (Vue's self-contained browser
 * build, and its own copy of Vue's helpers, for its code and the libraries it
 * alone uses), so that the app and the console share no module: one both
 * pages imported would be split out of the app's entry into a chunk of its
 * own, and the app's first screen would grow by the split.
 */
function consoleOwnVue(): Plugin {
  const consoleSide = /\/console\/src\/|\/node_modules\/(element-plus|@element-plus|@vueuse|@tiptap|echarts|zrender)\//;
  const own: Record<string, string> = {
    vue: `${here('../node_modules/vue/dist/vue.runtime.esm-browser.prod.js')}?console`,
    '@vue/shared': `${here('../node_modules/@vue/shared/dist/shared.esm-bundler.js')}?console`,
  };
  return {
    name: 'console-own-vue',
    // chunks are a build matter; the dev server keeps Vue's development build (and its hot reload) for both pages
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      const copy = own[source];
      return copy && importer && consoleSide.test(importer.replaceAll('\\', '/')) ? copy : null;
    },
  };
}

export default defineConfig({
  root: here('.'),
  base: '/h5/',
  plugins: [consoleOwnVue(), vue(), compressedCopies()],
  define: { __APP_VERSION__: JSON.stringify(APP_VERSION) },
  // the app's styles are px on the 375-px-wide design, turned into design px (postcss-units.ts); fonts only from the store (postcss-fonts.ts)
  css: { postcss: { plugins: [pxToDesignPx(), storeFontsOnly()] } },
  resolve: {
    // '@contract/codes' and '@contract/draw' (no validation library) are the parts of the contract the bundle takes values from
    alias: {
      '@contract/codes': here('../contract/codes.ts'),
      '@contract/draw': here('../contract/draw.ts'),
      '@contract': here('../contract/index.ts'),
      '@console': here('../console/src'),
      '@': here('./src'),
    },
  },
  build: {
    outDir: here('./dist'),
    emptyOutDir: true,
    // the operator console is a second page of the same build (console/, served at /admin/)
    rollupOptions: {
      input: { h5: here('./h5.html'), admin: here('./admin.html') },
      // the compressed copies take most of the build's time by design: no note on every build
      checks: { pluginTimings: false },
    },
  },
  server: {
    host: '127.0.0.1',
    proxy: {
      '^/(?!h5(/|$))': { target: 'http://127.0.0.1:8080' },
    },
  },
});
