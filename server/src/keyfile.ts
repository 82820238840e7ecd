/**
 * The key files a store keeps in DATA_DIR when their settings are not given
 * (the data key, the pay passwords' pepper, the sandbox's key): a random key
 * of 32 bytes as 64 hex digits, mode 0600, made once and read after.
 *
 * A key file is made whole or not at all: the key is written to a draft file
 * of its own and linked into place, so a process starting beside another never
 * reads a half-written key, and the first to link wins.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export function makeKeyFileOnce(file: string): void {
  if (fs.existsSync(file)) return;
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const draft = `${file}.${process.pid}-${randomBytes(4).toString('hex')}`;
  fs.writeFileSync(draft, `${randomBytes(32).toString('hex')}\n`, { flag: 'wx', mode: 0o600 });
  try {
    fs.linkSync(draft, file);
  } catch (err) {
    // another process made it first: theirs is used
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  } finally {
    fs.rmSync(draft, { force: true });
  }
}
