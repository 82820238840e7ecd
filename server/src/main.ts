/**
 * The store server's start-up: settings, database, schema, demo store, listen.
 * `startServer` is also what `npm start` and the end-to-end launcher call.
 */
import { pathToFileURL } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildApp, allHandlers } from './app';
import { systemClock } from './clock';
import { loadConfig, type Config } from './config';
import { openDatabase, sqliteFileOf, type Db } from './db/index';
import { migrateToLatest } from './db/migrate';
import { seedDemo, type SeedReport } from './db/seed/index';
import { missingHandlers } from './http/routes';
import { groupJobs } from './jobs/groups';
import { jobs, startJobs } from './jobs/jobs';
import { ensureDataKey } from './modules/members/members.api';

async function seedIfEmpty(db: Db, config: Config): Promise<SeedReport | null> {
  if (config.seed !== 'demo') return null;
  const { n } = await db
    .selectFrom('members')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  if (Number(n) > 0) return null;
  return seedDemo(db, config);
}

export async function startServer(config: Config): Promise<FastifyInstance> {
  const db = openDatabase(config);
  await migrateToLatest(db);
  // the key of the members' ID numbers: the key file is made now when DATA_KEY is not set
  await ensureDataKey(db, config);
  const seeded = await seedIfEmpty(db, config);

  const app = await buildApp({ config, db, logger: { level: process.env.LOG_LEVEL ?? 'info' } });
  const stopJobs = startJobs({ db, config, clock: systemClock }, app.log, [...jobs, ...groupJobs(config)]);
  app.addHook('onClose', async () => {
    stopJobs();
    await db.destroy();
  });
  const missing = missingHandlers(allHandlers());
  if (missing.length > 0) {
    app.log.error(`contract paths without a handler (they answer 404): ${missing.join(', ')}`);
  }
  await app.listen({ port: config.port, host: config.host });

  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const base = config.publicUrl || `http://localhost:${port}`;
  const lines = [
    '',
    `Mivelta store server`,
    `  app:          ${base}/   and   ${base}/h5/h5.html`,
    `  database:     ${config.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : sqliteFileOf(config)}`,
    `  SMS codes:    written to this log and listed by: npm run admin -- sms`,
  ];
  if (seeded) {
    lines.push('  demo store:   seeded');
    for (const l of seeded.logins ?? []) lines.push(`  demo login:   ${l.name} / ${l.password}`);
  }
  console.log(lines.join('\n') + '\n');
  return app;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await startServer(loadConfig());
}
