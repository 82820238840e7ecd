import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';

const appSrc = fileURLToPath(new URL('./app/src', import.meta.url));
const contract = fileURLToPath(new URL('./contract/index.ts', import.meta.url));
const consoleSrc = fileURLToPath(new URL('./console/src', import.meta.url));
/** The app's version name, as the app build sets it (app/vite.config.ts). */
const appVersion = (JSON.parse(fs.readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }).version;

/** The server tests run on SQLite, and once more on PostgreSQL when TEST_DATABASE_URL names one. */
const postgresUrl = process.env.TEST_DATABASE_URL ?? '';
const serverProject = (name: string, databaseUrl: string) => ({
  test: {
    name,
    environment: 'node' as const,
    include: ['server/test/**/*.test.ts', 'contract/**/*.test.ts'],
    pool: 'forks' as const,
    env: { TEST_DATABASE_URL: databaseUrl },
    // on PostgreSQL the test files take turns to migrate their schemas (see the harness)
    ...(databaseUrl ? { testTimeout: 60_000, hookTimeout: 60_000 } : {}),
  },
});

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        define: { __APP_VERSION__: JSON.stringify(appVersion) },
        resolve: {
          alias: {
            '@contract/codes': fileURLToPath(new URL('./contract/codes.ts', import.meta.url)),
            '@contract/draw': fileURLToPath(new URL('./contract/draw.ts', import.meta.url)),
            '@contract': contract,
            '@': appSrc,
          },
        },
        test: {
          name: 'app',
          environment: 'happy-dom',
          include: ['app/test/**/*.test.ts'],
          // Vant's components import their CSS; inlined, Vite hands those imports to the tests as empty modules.
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        plugins: [vue()],
        resolve: { alias: { '@contract/codes': fileURLToPath(new URL('./contract/codes.ts', import.meta.url)), '@console': consoleSrc } },
        test: {
          name: 'console',
          environment: 'happy-dom',
          include: ['console/test/**/*.test.ts'],
          // Element Plus's components import their CSS; inlined, Vite hands those imports to the tests as empty modules.
          server: { deps: { inline: ['element-plus'] } },
        },
      },
      serverProject('server', ''),
      ...(postgresUrl ? [serverProject('server-postgres', postgresUrl)] : []),
    ],
  },
});
