/** Reading the providers' daily bills: their CSV lines by column name, and the zip Alipay sends them in. */
import { inflateRawSync } from 'node:zlib';

/** One CSV line split on commas, a quoted value taken whole ("" inside it is one quote). */
function fields(line: string): string[] {
  const out: string[] = [];
  let value = '';
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    const c = line[i];
    if (quoted) {
      if (c === '"' && line[i + 1] === '"') {
        value += '"';
        i++;
      } else if (c === '"') quoted = false;
      else value += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') {
      out.push(value);
      value = '';
    } else value += c;
  }
  out.push(value);
  return out.map((v) => v.trim());
}

/**
 * The lines of a bill as records by column name: the table begins at the line
 * that has the column `first`; comment lines ("#") and the summary after the
 * table (a line whose column count differs from the header's) end or are left out.
 */
export function readCsv(text: string, first: string, clean: (value: string) => string = (v) => v): Record<string, string>[] {
  const lines = text.replace(/^\uFEFF/, '').split(/\r?\n/);
  const start = lines.findIndex((l) => fields(l).includes(first));
  if (start < 0) return [];
  const header = fields(lines[start]!);
  const rows: Record<string, string>[] = [];
  for (const line of lines.slice(start + 1)) {
    if (line.trim() === '' || line.startsWith('#')) continue;
    const values = fields(line);
    if (values.length !== header.length) break;
    rows.push(Object.fromEntries(header.map((h, i) => [h, clean(values[i]!)])));
  }
  return rows;
}

/** The files of a zip archive (stored or deflated), read from their local headers. */
export function unzipFiles(zip: Buffer): { name: string; data: Buffer }[] {
  const files: { name: string; data: Buffer }[] = [];
  let at = 0;
  while (at + 30 <= zip.length && zip.readUInt32LE(at) === 0x04034b50) {
    const flags = zip.readUInt16LE(at + 6);
    const method = zip.readUInt16LE(at + 8);
    const size = zip.readUInt32LE(at + 18);
    const nameLength = zip.readUInt16LE(at + 26);
    const extraLength = zip.readUInt16LE(at + 28);
    // bit 11: the name is UTF-8; Alipay's are GBK
    const rawName = zip.subarray(at + 30, at + 30 + nameLength);
    const name = new TextDecoder(flags & 0x800 ? 'utf-8' : 'gbk').decode(rawName);
    if (flags & 0x8) throw new Error('zip entries with trailing sizes are not read');
    const start = at + 30 + nameLength + extraLength;
    const body = zip.subarray(start, start + size);
    if (method !== 0 && method !== 8) throw new Error(`zip entry ${name} uses method ${method}`);
    files.push({ name, data: method === 8 ? inflateRawSync(body) : Buffer.from(body) });
    at = start + size;
  }
  return files;
}
