/**
 * The one place passwords are hashed and checked, compared in constant time.
 *
 * Login passwords: scrypt with a random salt. Stored form:
 * "scrypt$<N>$<r>$<p>$<salt b64>$<hash b64>".
 *
 * Pay passwords are six digits: no slow hash alone keeps a million candidates
 * from a stolen database, and a slow one made each payment wait on it. They are
 * keyed instead with a pepper kept outside the database (the PAY_PEPPER
 * setting, else the key file `DATA_DIR/pay.key` made on first start), then
 * hashed with a cheap scrypt and a per-member salt: HMAC-SHA256(pepper,
 * password) → scrypt. Stored form: "hmac-scrypt$<N>$<r>$<p>$<salt b64>$<hash b64>".
 * Pay passwords stored before the pepper (the login form) still verify and are
 * rewritten in the new form on the next right entry.
 */
import { createHmac, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Config } from '../../config';
import { makeKeyFileOnce } from '../../keyfile';

const KEY_LENGTH = 32;
const LOGIN_FORM = 'scrypt';
const LOGIN_COST = { N: 16384, r: 8, p: 1 };
const PAY_FORM = 'hmac-scrypt';
/** About a millisecond of one thread: the pepper is what keeps the six digits, the scrypt is the second lock. */
const PAY_COST = { N: 512, r: 8, p: 1 };

export const PAY_PEPPER_FILE = 'pay.key';

function derive(secret: string | Buffer, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => scrypt(secret, salt, KEY_LENGTH, options, (err, key) => (err ? reject(err) : resolve(key))));
}

async function hashIn(form: string, secret: string | Buffer, cost: typeof LOGIN_COST): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(secret, salt, cost);
  return [form, cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join('$');
}

/** True when `stored` is of `form` and `secret` matches it. */
async function matches(form: string, secret: string | Buffer, stored: string | null): Promise<boolean> {
  const parts = stored?.split('$') ?? [];
  if (parts.length !== 6 || parts[0] !== form) return false;
  const [, n, r, p, salt, hash] = parts as [string, string, string, string, string, string];
  const expected = Buffer.from(hash, 'base64');
  const key = await derive(secret, Buffer.from(salt, 'base64'), { N: Number(n), r: Number(r), p: Number(p) });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

const normal = (password: string) => password.normalize('NFKC');

export function hashPassword(password: string): Promise<string> {
  return hashIn(LOGIN_FORM, normal(password), LOGIN_COST);
}

/** True when `password` matches `stored`; false for any other stored form (including none). */
export function checkPassword(password: string, stored: string | null): Promise<boolean> {
  return matches(LOGIN_FORM, normal(password), stored);
}

// ---- pay passwords ----

const peppered = (pepper: Buffer, password: string) => createHmac('sha256', pepper).update(normal(password)).digest();

export function hashPayPassword(pepper: Buffer, password: string): Promise<string> {
  return hashIn(PAY_FORM, peppered(pepper, password), PAY_COST);
}

/**
 * Whether `password` matches the stored pay password, and whether the stored
 * form is an old one to rewrite (with `hashPayPassword`) now that it was entered right.
 */
export async function checkPayPassword(pepper: Buffer, password: string, stored: string | null): Promise<{ right: boolean; outdated: boolean }> {
  if (stored?.startsWith(`${PAY_FORM}$`)) return { right: await matches(PAY_FORM, peppered(pepper, password), stored), outdated: false };
  const right = await checkPassword(password, stored);
  return { right, outdated: right };
}

const peppers = new Map<string, Buffer>();

/**
 * The pay passwords' pepper of the store `config` describes: the PAY_PEPPER
 * setting, else the key file in DATA_DIR, made (mode 0600) when missing. Every
 * server of one database must use the same: several servers on one PostgreSQL
 * database need PAY_PEPPER set (the processes of `WORKERS` share DATA_DIR).
 * Read once per process; never logged or shown.
 */
export function payPepper(config: Config): Buffer {
  const file = path.join(config.dataDir, PAY_PEPPER_FILE);
  const id = config.payPepper ? `setting:${config.payPepper}` : `file:${file}`;
  let pepper = peppers.get(id);
  if (pepper) return pepper;
  if (config.payPepper) {
    pepper = Buffer.from(config.payPepper, 'utf8');
  } else {
    makeKeyFileOnce(file);
    const text = fs.readFileSync(file, 'utf8').trim();
    if (!/^[0-9a-f]{64}$/.test(text)) throw new Error(`The pay password key file ${file} does not hold a key of 32 bytes (64 hex digits)`);
    pepper = Buffer.from(text, 'hex');
  }
  peppers.set(id, pepper);
  return pepper;
}
