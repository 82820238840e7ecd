/**
 * Private pictures (ID photos, receiving codes): shown only through
 * short-lived signed links given to their owner and to operators, never
 * cached or shown to other origins' scripts; pictures a store kept public
 * before become private.
 */
import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as privateUploads from '../src/db/migrations/0026_private_uploads';
import { movePrivateFiles, removeUnreferencedUploads } from '../src/modules/uploads/uploads.service';
import { PNG } from './aftersales.fixtures';
import { consoleApi, makeOperator } from './console.fixtures';
import { makeTestApp, type TestApp } from './harness';
import { buyer } from './orders.fixtures';
import { idNumber, submitIdentity } from './wallet.fixtures';

/**
 * One app, with its database and clock, serves the tests here in order and nothing is reset
 * between them: the 16 minutes the first test advances stay advanced, and the last test changes a
 * row left by an earlier one.
 */
let t: TestApp;
beforeAll(async () => {
  // This origin has to be on the allowed list. Otherwise the missing access-control-allow-origin
  // header in the first test would only show that the origin is unknown, not that private pictures
  // withhold the header from allowed origins too.
  t = await makeTestApp({ config: { corsOrigins: ['capacitor://localhost'] } });
});
afterAll(() => t.close());

/**
 * Sends PNG as the multipart part iFile and returns the address exactly as the server answers it.
 * The query is what makes the picture private: with '?private=1' the address is a signed link, and
 * without it a public one.
 */
async function upload(token: string, query = ''): Promise<string> {
  const boundary = 'privateboundary';
  // The parts are joined as buffers because passing the PNG through a string would spoil its
  // bytes. The boundary must be the same here and in the content-type header.
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="iFile"; filename="id.png"\r\nContent-Type: image/png\r\n\r\n`),
    PNG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const res = await t.app.inject({ method: 'POST', url: `/upload/image${query}`, payload, headers: { token, 'content-type': `multipart/form-data; boundary=${boundary}` } });
  const body = JSON.parse(res.body) as { code: number; msg: string; data: { file_path: string } };
  // A refusal is told by the code in the body, so it is thrown here with the server's message
  // instead of letting the test go on without an address.
  if (body.code !== 1) throw new Error(body.msg);
  return body.data.file_path;
}

/**
 * Takes a full address or a bare path; the base counts only for the latter. The host is dropped
 * but the query is kept, since a private link is nothing without its expires and sign.
 */
const fetchPath = (address: string, headers: Record<string, string> = {}) => {
  const u = new URL(address, 'http://localhost');
  return t.app.inject({ method: 'GET', url: u.pathname + u.search, headers });
};
/**
 * Finds the stored name in a full address, a path or a signed link alike. The 64 hex digits of a
 * sign cannot match, as no .png follows them. An address without such a name makes this throw.
 */
const nameOf = (address: string) => /([0-9a-f]{32}\.png)/.exec(address)![1]!;
/**
 * A function, because t is only set once beforeAll has run.
 */
const uploadsDir = () => path.join(t.config.dataDir, 'uploads');

describe('a picture uploaded as private', () => {
  it('is answered as a signed link that shows it, never cached nor shown to another origin, and not at its public address', async () => {
    const m = await buyer(t);
    const link = await upload(m.token, '?private=1');
    expect(link).toMatch(/^http:\/\/localhost:80\/uploads\/private\/[0-9a-f]{32}\.png\?expires=\d+&sign=[0-9a-f]{64}$/);
    expect(fs.existsSync(path.join(uploadsDir(), 'private', nameOf(link)))).toBe(true);

    const shown = await fetchPath(link, { origin: 'capacitor://localhost' });
    expect(shown.statusCode).toBe(200);
    expect(shown.headers).toMatchObject({ 'content-type': 'image/png', 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' });
    expect(shown.headers['access-control-allow-origin']).toBeUndefined();
    // Only the eight bytes of the PNG signature are compared: an upload is stored as a newly
    // encoded file, so the rest may differ from what was sent.
    expect(shown.rawPayload.subarray(0, 8)).toEqual(PNG.subarray(0, 8));

    const u = new URL(link);
    // In order: the public address, no query at all, an expiry without a sign, a made-up sign, and
    // the true sign with an expiry moved by 3600. The last one is refused only if the sign covers
    // the expiry as well as the name.
    const refusedOnes = [
      `/uploads/${nameOf(link)}`,
      u.pathname,
      `${u.pathname}?expires=${u.searchParams.get('expires')}`,
      `${u.pathname}?expires=${u.searchParams.get('expires')}&sign=${'0'.repeat(64)}`,
      // the sign of one picture does not show another, nor the same one for longer
      `${u.pathname}?expires=${Number(u.searchParams.get('expires')) + 3600}&sign=${u.searchParams.get('sign')}`,
    ];
    // The address is compared along with the status so that a failure names the link that was let
    // through.
    for (const address of refusedOnes) expect([address, (await fetchPath(address)).statusCode]).toEqual([address, 404]);

    // The link worked a moment ago on the same clock, so only its age can make it fail now: it
    // must live less than 16 minutes.
    t.clock.advance(16 * 60_000);
    expect((await fetchPath(link)).statusCode).toBe(404);
  });

  it("is the owner's alone to put to use: another member naming it reads as missing", async () => {
    const owner = await buyer(t);
    const other = await buyer(t);
    const front = await upload(owner.token, '?private=1');
    const back = await upload(owner.token, '?private=1');
    // The back photo is the other member's own, so the refusal can only come from the front one.
    // The message is the one for a picture that does not exist, which tells nothing of its being
    // someone else's.
    expect((await submitIdentity(t, other.token, { front, back: await upload(other.token, '?private=1') })).msg).toBe('图片不存在');
    // a private picture named by its public address is no picture of the store's either
    expect((await submitIdentity(t, owner.token, { front: `http://localhost:80/uploads/${nameOf(front)}`, back })).msg).toBe('图片不存在');
    expect((await submitIdentity(t, owner.token, { front, back, id_card_number: idNumber('44030119900307101') })).code).toBe(1);
    const row = await t.db.selectFrom('identities').select(['photo_front', 'photo_back']).where('member_id', '=', owner.id).executeTakeFirstOrThrow();
    // The row keeps the bare path, without host, expiry or sign. A stored link would stop working
    // after minutes, so one is signed anew whenever the picture is shown.
    expect(row).toEqual({ photo_front: `/uploads/private/${nameOf(front)}`, photo_back: `/uploads/private/${nameOf(back)}` });
  });
});

describe('an ID photo uploaded as public (by an older app)', () => {
  it('is kept private: the console shows it through a fresh link, before its file moves by the next clean-up and after', async () => {
    const m = await buyer(t);
    const front = await upload(m.token);
    const back = await upload(m.token);
    expect((await submitIdentity(t, m.token, { front, back, id_card_number: idNumber('44030119900307102') })).code).toBe(1);
    expect(await t.db.selectFrom('identities').select('photo_front').where('member_id', '=', m.id).executeTakeFirstOrThrow()).toEqual({
      photo_front: `/uploads/private/${nameOf(front)}`,
    });
    await makeOperator(t, 'reviewer', 'owner');
    const api = consoleApi(t);
    const { session } = await api.login('reviewer');
    const review = () => api.post('/admin/api/identities/review', session, { member_id: m.id });
    // shown through its link while it waits for the move, and after it
    expect((await fetchPath((await review()).data.photo_front)).statusCode).toBe(200);
    // The clean-up also moves the files of pictures that became private. Both photos are in use by
    // the identity, so they are moved and not removed.
    await removeUnreferencedUploads(t.db, t.clock, t.config);
    expect((await fetchPath(front)).statusCode).toBe(404);
    expect(fs.existsSync(path.join(uploadsDir(), 'private', nameOf(front)))).toBe(true);
    // its smaller forms moved with it: none is left at a public address
    const sized = nameOf(front).replace('.png', '-240.webp');
    expect(fs.existsSync(path.join(uploadsDir(), 'private', sized))).toBe(true);
    expect((await fetchPath(`/uploads/${sized}`)).statusCode).toBe(404);

    const after = (await review()).data.photo_front;
    // The console is given a path without a host, unlike the full address a member gets on upload.
    expect(after).toMatch(new RegExp(`^/uploads/private/${nameOf(front)}\\?expires=\\d+&sign=[0-9a-f]{64}$`));
    expect((await fetchPath(after)).statusCode).toBe(200);
  });
});

describe('a store that kept ID photos and receiving codes public', () => {
  it('has them made private by the migration, and their files moved on start', async () => {
    const m = await buyer(t);
    // Both pictures are uploaded without the private query, so their files lie at the public
    // address, as the migration expects to find them.
    const used = nameOf(await upload(m.token));
    const avatar = nameOf(await upload(m.token));
    // the store as it stood before: the columns and table undone, a public ID photo in use, its file at the public address
    await t.changeSchema(() => privateUploads.down(t.db));
    // This test submits no identity of its own: it rewrites the one with the lowest member_id,
    // left by what ran before, and the query below finds the same row by its order. Run alone, it
    // needs such a row to exist already.
    await sql`update identities set photo_front = ${`/uploads/${used}`} where member_id = (select min(member_id) from identities)`.execute(t.db);
    // The avatar is the counterexample: a picture in use that must stay public through the
    // migration and the move.
    await sql`update members set avatar = ${`/uploads/${avatar}`} where id = ${m.id}`.execute(t.db);
    const identity = await t.db.selectFrom('identities').select('member_id').orderBy('member_id').executeTakeFirstOrThrow();
    await t.changeSchema(() => privateUploads.up(t.db));

    expect(await t.db.selectFrom('identities').select('photo_front').where('member_id', '=', identity.member_id).executeTakeFirstOrThrow()).toEqual({
      photo_front: `/uploads/private/${used}`,
    });
    expect((await t.db.selectFrom('uploads').select('private').where('file_name', '=', avatar).executeTakeFirstOrThrow()).private).toBe(0);
    // The row is marked before the file moves: here the path already says private while the file
    // still lies at the public address, which is the state movePrivateFiles looks for.
    expect((await t.db.selectFrom('uploads').select('private').where('file_name', '=', used).executeTakeFirstOrThrow()).private).toBe(2);

    // The count is 1 for the ID photo alone, the avatar staying where it is. The second call below
    // finds nothing left, so the move can be repeated on every start.
    expect(await movePrivateFiles(t.db, t.config)).toBe(1);
    expect([fs.existsSync(path.join(uploadsDir(), used)), fs.existsSync(path.join(uploadsDir(), 'private', used))]).toEqual([false, true]);
    expect((await fetchPath(`/uploads/${avatar}`)).statusCode).toBe(200);
    expect(await movePrivateFiles(t.db, t.config)).toBe(0);
  });
});
