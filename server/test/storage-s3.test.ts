/**
 * STORAGE_DRIVER=s3 against an S3-compatible server started here on
 * 127.0.0.1 (s3rver): uploads go to the bucket, the store serves public ones
 * from it, private ones are shown through the object store's presigned links
 * (never cached), and the clean-up removes objects.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { GetObjectCommand, S3Client } from '@aws-sdk/client-s3';
import S3rver from 's3rver';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';
import { removeUnreferencedUploads } from '../src/modules/uploads/uploads.service';
import { PNG } from './aftersales.fixtures';
import { makeTestApp, type TestApp } from './harness';
import { buyer } from './orders.fixtures';

const BUCKET = 'mivelta-test';
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivelta-s3-'));
/**
 * Port 0 lets the system pick a free port, so the address is known only once run() has resolved.
 * The endpoint is therefore put together in beforeAll and not here.
 */
const server = new S3rver({ port: 0, address: '127.0.0.1', silent: true, directory: dir, configureBuckets: [{ name: BUCKET }] });
let t: TestApp;
let s3: S3Client;

beforeAll(async () => {
  const { port } = await server.run();
  // Path style puts the bucket in the URL path (/mivelta-test/...). With the bucket as a
  // subdomain, a bare IP address could not serve as the host.
  const env = { STORAGE_DRIVER: 's3', S3_ENDPOINT: `http://127.0.0.1:${port}`, S3_BUCKET: BUCKET, S3_ACCESS_KEY_ID: 'S3RVER', S3_SECRET_ACCESS_KEY: 'S3RVER', S3_PATH_STYLE: 'true' };
  // Only the storage section is taken from this configuration; everything else stays as the
  // harness sets it.
  const { storage } = loadConfig(env);
  t = await makeTestApp({ config: { storage } });
  // A client of the tests' own, so that they look into the bucket directly and not through the
  // store they are checking.
  s3 = new S3Client({ endpoint: env.S3_ENDPOINT, region: 'us-east-1', forcePathStyle: true, credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' } });
});
afterAll(async () => {
  // The app goes first, while its object store still answers, and the directory is removed once
  // the server using it has closed.
  await t.close();
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

async function upload(token: string, query = ''): Promise<string> {
  const boundary = 's3boundary';
  // The multipart body is joined as bytes, because passing the picture through a string would
  // change its binary content.
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="iFile"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    PNG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const res = await t.app.inject({ method: 'POST', url: `/upload/image${query}`, payload, headers: { token, 'content-type': `multipart/form-data; boundary=${boundary}` } });
  return (JSON.parse(res.body) as { data: { file_path: string } }).data.file_path;
}

/**
 * Gives the object's bytes, or null when the read fails for whatever reason, so a missing key can
 * be asserted without catching an error.
 */
const objectOf = (key: string) =>
  s3.send(new GetObjectCommand({ Bucket: BUCKET, Key: key })).then(
    async (o) => Buffer.from(await o.Body!.transformToByteArray()),
    () => null,
  );
/**
 * Cuts the 32 hex digits and the extension out of a public address or a presigned link alike,
 * ignoring path and query. An address without such a name throws here.
 */
const nameOf = (address: string) => /([0-9a-f]{32}\.png)/.exec(address)![1]!;

describe('the s3 storage driver', () => {
  it('keeps uploads in the bucket and serves public ones from it', async () => {
    const m = await buyer(t);
    const address = await upload(m.token);
    const stored = await objectOf(`uploads/${nameOf(address)}`);
    // Eight bytes are the PNG signature, enough to tell that a picture was stored without
    // requiring the file to be kept byte for byte.
    expect(stored?.subarray(0, 8)).toEqual(PNG.subarray(0, 8));
    expect(fs.existsSync(path.join(t.config.dataDir, 'uploads', nameOf(address)))).toBe(false);
    const served = await t.app.inject({ method: 'GET', url: new URL(address).pathname });
    expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/png']);
    expect(served.rawPayload).toEqual(stored);
  });

  it('shows a private one through a presigned link of the object store, never cached', async () => {
    const m = await buyer(t);
    const link = await upload(m.token, '?private=1');
    expect(link).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:\\d+/${BUCKET}/uploads/private/[0-9a-f]{32}\\.png\\?.*X-Amz-Signature=`));
    // A real fetch, since the link leads to the object store's own port, which inject on the app
    // cannot reach.
    const shown = await fetch(link);
    expect([shown.status, shown.headers.get('cache-control')]).toEqual([200, 'no-store']);
    // The same file name asked for at the store's public path must not reveal the private picture.
    expect((await t.app.inject({ method: 'GET', url: `/uploads/${nameOf(link)}` })).statusCode).toBe(404);
    // the presigned link names the picture as the member's own
    expect((await t.post('/member/toCertification', { real_name: '张三', id_card_number: '11010519491231002x', id_card_thumb_just: link, id_card_thumb_anti: link }, m.token)).code).toBe(1);
  });

  it('removes an unreferenced upload from the bucket', async () => {
    const m = await buyer(t);
    const address = await upload(m.token);
    // Nothing refers to this upload, and moving the test clock 25 hours on makes it old enough for
    // the clean-up without waiting.
    t.clock.advance(25 * 60 * 60_000);
    // At least one and not exactly one: the public upload of the first test is in the same bucket,
    // also unreferenced, and may go in the same run.
    expect(await removeUnreferencedUploads(t.db, t.clock, t.config)).toBeGreaterThanOrEqual(1);
    expect(await objectOf(`uploads/${nameOf(address)}`)).toBeNull();
  });
});
