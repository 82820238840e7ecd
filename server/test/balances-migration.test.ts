/**
 * The members' balance and red-packet balance leave `members` for the ledger's
 * balances: on a store that has balances, every figure stays as it was, the
 * ledger still holds, and the member record shows the same amounts.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import { openDatabase, transaction, type Db } from '../src/db/index';
import { migrateToLatest, migrateUpTo } from '../src/db/migrate';
import { checkLedger, memberBalanceFen } from '../src/modules/ledger/ledger.api';
import { createSession } from '../src/modules/members/members.service';
import { ManualClock, schemaChange } from './harness';

/**
 * Holds both the SQLite file and the app's DATA_DIR, so removing this one directory in afterAll
 * clears what the run wrote to disk.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivelta-balances-'));
const pgUrl = process.env.TEST_DATABASE_URL ?? '';
/**
 * With a PostgreSQL URL each run gets its own random schema, so runs sharing a database don't
 * meet. Undefined means SQLite, and the schema option and the final drop are then skipped.
 */
const pgSchema = pgUrl ? `test_${randomBytes(6).toString('hex')}` : undefined;
const config = loadConfig({ DATA_DIR: dir, SEED: 'none', DATABASE_URL: pgUrl, APP_DIST_DIR: path.join(dir, 'no-app') });
let db: Db;

/** Members as the store kept them before: balances in their own columns, each booked by the ledger's lines. */
const MEMBERS = [
  { id: 1, balance: 1230, red: 5 },
  { id: 2, balance: 0, red: 99_999_99 },
  { id: 3, balance: 7, red: 0 },
  { id: 4, balance: 0, red: 0 },
];

beforeAll(async () => {
  db = openDatabase(config, { sqliteFile: path.join(dir, 'store.sqlite'), ...(pgSchema ? { pgSchema } : {}) });
  // Stops at 0028, where `members` still has its two balance columns. The rows below have to go in
  // before migrateToLatest, or there would be nothing for the later migrations to move.
  await schemaChange(db, pgSchema, () => migrateUpTo(db, '0028_live_payments'));
  const now = '2026-01-01 00:00:00';
  for (const m of MEMBERS) {
    await sql`insert into members (id, user_name, user_name_key, invitation_code, balance_fen, red_balance_fen, created_at, updated_at)
      values (${m.id}, ${`m${m.id}`}, ${`m${m.id}`}, ${`A2345${m.id}`}, ${m.balance}, ${m.red}, ${now}, ${now})`.execute(db);
    for (const [kind, fen] of [['balance', m.balance], ['red', m.red]] as const) {
      // A zero amount gets no entry, which is why member 4 and member 2's balance are missing from
      // the accounts expected below.
      if (fen === 0) continue;
      const { id } = await db.insertInto('ledger_entries').values({ event_type: 'test_credit', event_id: `${m.id}:${kind}`, created_at: now }).returning('id').executeTakeFirstOrThrow();
      // The two lines of an entry cancel out: member 1's balance books +1230 on the member and
      // -1230 on store:adjustments.
      await db.insertInto('ledger_lines').values([
        { entry_id: id, account: `member:${m.id}:${kind}`, member_id: m.id, amount_fen: fen },
        { entry_id: id, account: 'store:adjustments', member_id: null, amount_fen: -fen },
      ]).execute();
      // Only the store's side gets a balance row here, and it adds up over the loop to -(1230 + 5
      // + 9999999 + 7) = -10001241. The member accounts are left without rows, so the ones read in
      // the test must come from the migrations.
      await sql`insert into ledger_balances (account, balance_fen) values ('store:adjustments', ${-fen})
        on conflict (account) do update set balance_fen = ledger_balances.balance_fen + ${-fen}`.execute(db);
    }
  }
  await schemaChange(db, pgSchema, () => migrateToLatest(db));
});

afterAll(async () => {
  // The schema is dropped first because the drop still needs the open connection.
  if (pgSchema) await schemaChange(db, pgSchema, () => sql`drop schema if exists ${sql.id(pgSchema)} cascade`.execute(db));
  await db.destroy();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('balances moved into the ledger', () => {
  it('keeps every figure as a ledger account, and the ledger holds', async () => {
    const rows = await db.selectFrom('ledger_balances').select(['account', 'balance_fen']).where('account', 'like', 'member:%').orderBy('account').execute();
    // Number() evens out the drivers, since PostgreSQL's can return big integers as strings.
    expect(rows.map((r) => [r.account, Number(r.balance_fen)])).toEqual([
      ['member:1:balance', 1230],
      ['member:1:red', 5],
      ['member:2:red', 99_999_99],
      ['member:3:balance', 7],
    ]);
    expect(await checkLedger(db)).toEqual([]);
    // Covers the accounts without a row too: members 2 and 4 must read 0, not fail.
    for (const m of MEMBERS) expect(await memberBalanceFen(db, m.id)).toBe(m.balance);
  });

  it('shows the same amounts in the member record', async () => {
    const clock = new ManualClock();
    const app = await buildApp({ config, db, clock, logger: false });
    try {
      for (const m of MEMBERS) {
        const token = await transaction(db, (trx) => createSession(trx, clock, config, m.id));
        const res = JSON.parse((await app.inject({ method: 'POST', url: '/member/member/getMemberDetails', headers: { token } })).body);
        // Fen become yuan with two decimals: 1230 gives '12.30' and 9999999 gives '99999.99'.
        expect(res.data, `member ${m.id}`).toMatchObject({ amount: (m.balance / 100).toFixed(2), red_amount: (m.red / 100).toFixed(2) });
      }
    } finally {
      await app.close();
    }
  });
});
