/**
 * A store whose key file is lost while its stored data needs it does not
 * start, and makes no new key in its place (a new key would leave the ID
 * numbers, or the pay passwords, unreadable for good).
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';
import { systemClock } from '../src/clock';
import { openDatabase, transaction } from '../src/db/index';
import { migrateToLatest } from '../src/db/migrate';
import { startServer } from '../src/main';
import { createMember } from '../src/modules/members/members.service';

const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

describe.runIf(!process.env.TEST_DATABASE_URL)('starting without a key file the stored data needs', () => {
  it.each([
    ['data.key', 'ID numbers', `insert into identities (member_id, real_name, id_number_enc, id_number_hash, id_number_masked, photo_front, photo_back, state, submitted_at) values ($MEMBER, '张三', 'v1:x', 'h', '1*8', '', '', 10, '2025-01-15T02:00:00.000Z')`],
    ['data.key', 'round seeds', `insert into group_rounds (goods_id, round_no, size, winners, subsidy_fen, allow_repeat, state, opened_at, seed_enc, commitment) values (1, 1, 3, 1, 100, 0, 'open', '2025-01-15T02:00:00.000Z', 'v1:x', 'c')`],
    ['data.key', "operators' second factors", `insert into operators (name, name_key, role, password_hash, totp_secret, created_at, updated_at) values ('boss', 'boss', 'owner', 'x', 'v1:x', '2025-01-15T02:00:00.000Z', '2025-01-15T02:00:00.000Z')`],
    ['pay.key', 'pay passwords', `update members set pay_pwd_hash = 'hmac-scrypt$x' where id = $MEMBER`],
  ])('refuses without %s while %s keyed with it are stored', async (file, what, statement) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivelta-keys-'));
    dirs.push(dir);
    const config = loadConfig({ DATA_DIR: dir, SEED: 'none', HOST: '127.0.0.1', PORT: '0' });
    const db = openDatabase(config);
    await migrateToLatest(db);
    const id = await transaction(db, (trx) => createMember(trx, systemClock, { userName: 'keeper' }));
    // only the row the key sealed matters here, not what it refers to
    await sql.raw('pragma foreign_keys = off').execute(db);
    await sql.raw(statement.replace('$MEMBER', String(id))).execute(db);
    // the other key files are where they belong
    for (const other of ['data.key', 'pay.key', 'sandbox-pay.key'].filter((f) => f !== file)) fs.writeFileSync(path.join(dir, other), `${randomBytes(32).toString('hex')}\n`, { mode: 0o600 });
    await db.destroy();

    await expect(startServer(config)).rejects.toThrow(file === 'data.key' ? `${file} is missing but data encrypted with it is stored` : `${file} is missing but ${what}`);
    expect(fs.existsSync(path.join(dir, file))).toBe(false);
  });
});
