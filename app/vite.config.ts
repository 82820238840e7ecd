/**
 * The app build: root app/, entry h5.html, served under /h5/, output app/dist.
 * Every screen is its own chunk (the route table imports them lazily). The dev
 * server hands every path outside /h5/ to the store server.
 */
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

export default defineConfig({
  root: here('.'),
  base: '/h5/',
  plugins: [vue()],
  resolve: {
    alias: { '@contract': here('../contract/index.ts'), '@': here('./src') },
  },
  build: {
    outDir: here('./dist'),
    emptyOutDir: true,
    rollupOptions: { input: here('./h5.html') },
  },
  server: {
    host: '127.0.0.1',
    proxy: {
      '^/(?!h5(/|$))': { target: 'http://127.0.0.1:8080' },
    },
  },
});
