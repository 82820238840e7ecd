/**
 * How the members' ID numbers are kept: encrypted with AES-256-GCM (the
 * member's id bound in as associated data, so a number cannot be moved to
 * another member's row), found by an HMAC-SHA256 of the number (one number
 * belongs to one member without decrypting any), and shown masked.
 *
 * The data key is the DATA_KEY setting (32 bytes as 64 hex digits or base64),
 * else the key file `DATA_DIR/data.key`, made on first use with mode 0600.
 * Keys are derived from it with HKDF: one to encrypt, one to hash, one for the
 * other secrets the store keeps (operators' TOTP secrets). The
 * key is never logged or shown. A store that has encrypted numbers and lost
 * its key file does not make a new one (its numbers could no longer be read):
 * it stops with an error naming the file.
 */
import { createCipheriv, createDecipheriv, createHmac, hkdfSync, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Config } from '../../config';
import { makeKeyFileOnce } from '../../keyfile';

export const DATA_KEY_FILE = 'data.key';
const VERSION = 'v1';

export interface IdentityKeys {
  encrypt: Buffer;
  hash: Buffer;
  /** Encrypts the other secrets the store must read back (the operators' TOTP secrets). */
  secrets: Buffer;
}

/** The 32 bytes of a DATA_KEY text, or an error that does not repeat it. */
export function parseDataKey(text: string): Buffer {
  const t = text.trim();
  const bytes = /^[0-9a-fA-F]{64}$/.test(t) ? Buffer.from(t, 'hex') : /^[A-Za-z0-9+/]{43}=?$/.test(t) ? Buffer.from(t, 'base64') : undefined;
  if (!bytes || bytes.length !== 32) throw new Error('Setting DATA_KEY must be 32 bytes, written as 64 hex digits or in base64');
  return bytes;
}

function derive(master: Buffer): IdentityKeys {
  const sub = (info: string) => Buffer.from(hkdfSync('sha256', master, Buffer.alloc(0), info, 32));
  return { encrypt: sub('mivelta id-number encryption'), hash: sub('mivelta id-number lookup'), secrets: sub('mivelta stored secrets') };
}

const kept = new Map<string, IdentityKeys>();

/**
 * The identity keys of the store `config` describes. Without DATA_KEY the key
 * file is read, or made when missing and `mayCreate()` says nothing was
 * encrypted yet.
 */
export async function identityKeys(config: Config, mayCreate: () => Promise<boolean>): Promise<IdentityKeys> {
  const file = path.join(config.dataDir, DATA_KEY_FILE);
  const id = config.dataKey ? `setting:${config.dataKey}` : `file:${file}`;
  const known = kept.get(id);
  if (known) return known;
  let master: Buffer;
  if (config.dataKey) {
    master = parseDataKey(config.dataKey);
  } else {
    if (!fs.existsSync(file)) {
      if (!(await mayCreate())) {
        throw new Error(`The data key file ${file} is missing but data encrypted with it is stored (ID numbers, round seeds or operators' second factors): restore the file or set DATA_KEY to that key`);
      }
      makeKeyFileOnce(file);
    }
    try {
      master = parseDataKey(fs.readFileSync(file, 'utf8'));
    } catch {
      throw new Error(`The data key file ${file} does not hold a key of 32 bytes`);
    }
  }
  const keys = derive(master);
  kept.set(id, keys);
  return keys;
}

/** `text` encrypted with `key`, bound to `context`: "v1:<iv>:<tag>:<ciphertext>" in base64. */
function seal(key: Buffer, context: string, text: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  cipher.setAAD(Buffer.from(context));
  const data = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return [VERSION, iv.toString('base64'), cipher.getAuthTag().toString('base64'), data.toString('base64')].join(':');
}

function unseal(key: Buffer, context: string, stored: string, what: string): string {
  const [version, iv, tag, data] = stored.split(':');
  if (version !== VERSION || !iv || !tag || data === undefined) throw new Error(`not an encrypted ${what}`);
  const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64'));
  decipher.setAAD(Buffer.from(context));
  decipher.setAuthTag(Buffer.from(tag, 'base64'));
  return Buffer.concat([decipher.update(Buffer.from(data, 'base64')), decipher.final()]).toString('utf8');
}

/** The number encrypted, bound to the member. */
export function encryptNumber(keys: IdentityKeys, memberId: number, number: string): string {
  return seal(keys.encrypt, `member:${memberId}`, number);
}

export function decryptNumber(keys: IdentityKeys, memberId: number, stored: string): string {
  return unseal(keys.encrypt, `member:${memberId}`, stored, 'ID number');
}

/** A secret the store reads back, encrypted and bound to what it belongs to (`context`, e.g. "operator:3:totp"). */
export function encryptSecret(keys: IdentityKeys, context: string, secret: string): string {
  return seal(keys.secrets, context, secret);
}

export function decryptSecret(keys: IdentityKeys, context: string, stored: string): string {
  return unseal(keys.secrets, context, stored, 'secret');
}

/** The keyed hash that finds a number (hex). */
export function hashNumber(keys: IdentityKeys, number: string): string {
  return createHmac('sha256', keys.hash).update(number).digest('hex');
}

/** "110101199003071234" → "1101**********1234". */
export function maskNumber(number: string): string {
  return `${number.slice(0, 4)}${'*'.repeat(Math.max(number.length - 8, 0))}${number.slice(-4)}`;
}
