/**
 * The console's contract binds both sides (the server serves every path, the
 * console calls no other), and every endpoint keeps its door: a console
 * session, the CSRF token on writes, the owner's role where the contract
 * says so. Driven from the contract: a new endpoint is covered as it is added.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminContract, type AdminEndpoint } from '../../contract/admin/index';
import { MSG_CSRF } from '../src/admin/api/console';
import { MSG_OWNER_ONLY } from '../src/modules/operators/operators.service';
import { consoleApi, NO_SESSION, operatorSession, type ConsoleSession } from './console.fixtures';
import { makeTestApp, type TestApp } from './harness';

/**
 * Resolved from this module's own URL, so the scan finds the same directory whatever the working
 * directory of the test run.
 */
const consoleSrc = fileURLToPath(new URL('../../console/src', import.meta.url));
/**
 * These lists are built while the module loads, because `it.each` needs its rows when tests are
 * collected, before `beforeAll` has run.
 */
const endpoints = Object.entries(adminContract) as [string, AdminEndpoint][];
/**
 * An endpoint whose access is `none` takes part in the served-path check but is left out of the
 * refusal checks.
 */
const guarded = endpoints.filter(([, e]) => e.access !== 'none');
const writes = guarded.filter(([, e]) => e.method === 'POST');
const ownerOnly = guarded.filter(([, e]) => e.access === 'owner');

/**
 * Walks the tree depth first and keeps `.ts` and `.vue` files. A directory that does not exist
 * gives an empty list instead of throwing.
 */
function sourceFiles(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(full);
    return /\.(ts|vue)$/.test(e.name) ? [full] : [];
  });
}

let t: TestApp;
let api: ReturnType<typeof consoleApi>;
let owner: ConsoleSession;
let staff: ConsoleSession;
/**
 * The type argument of `countAll` is only a compile-time claim, so `Number` settles the value
 * whichever form the driver returns.
 */
const auditCount = async () => Number((await t.db.selectFrom('audit_log').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);

beforeAll(async () => {
  t = await makeTestApp();
  api = consoleApi(t);
  owner = await operatorSession(t, 'owner', 'owner');
  staff = await operatorSession(t, 'staff', 'staff');
});
afterAll(() => t.close());

/**
 * The session's own token is the default, so a caller must pass `false` or another token on
 * purpose to break that part of the request.
 */
const send = (p: string, e: AdminEndpoint, s: ConsoleSession, csrf: string | false = s.csrf) => api.raw(e.method, p, {}, s, csrf).then((r) => JSON.parse(r.body) as { code: number; msg: string });

describe("the console's contract", () => {
  it('is served: every path answers its method', async () => {
    const unserved: string[] = [];
    // Only a 404 counts as unserved. The request carries no session, so a refusal is the normal
    // answer here and proves the route exists.
    for (const [p, e] of endpoints) if ((await api.raw(e.method, p, {}, NO_SESSION, false)).statusCode === 404) unserved.push(`${e.method} ${p}`);
    expect(unserved).toEqual([]);
  });

  it('holds every path the console calls', () => {
    // The back-reference makes the closing quote match the opening one. A template literal is
    // captured with its placeholders unexpanded, so a path built at run time would be reported as
    // absent from the contract.
    const calls = sourceFiles(consoleSrc).flatMap((file) =>
      [...fs.readFileSync(file, 'utf8').matchAll(/(['"`])(\/admin\/api\/[^'"`]*)\1/g)].map((m) => ({ path: m[2]!, where: path.relative(consoleSrc, file) })),
    );
    expect(calls.filter((c) => !(c.path in adminContract)).map((c) => `${c.path} (${c.where})`)).toEqual([]);
  });
});

describe('every endpoint refuses', () => {
  it.each(guarded)('%s without a console session (-500)', async (p, e) => {
    expect(await send(p, e, NO_SESSION, false)).toEqual({ code: -500, msg: '请先登录', data: null });
    // A cookie naming no session must be refused like a missing one; here only the code is
    // compared.
    expect(await send(p, e, { cookie: 'mivelta_console=' + '0'.repeat(64), csrf: 'x' })).toMatchObject({ code: -500 });
  });

  it.each(writes)('%s without the CSRF token, or with another session’s', async (p, e) => {
    const before = await auditCount();
    expect(await send(p, e, owner, false)).toEqual({ code: 0, msg: MSG_CSRF, data: null });
    // The token is a real one but belongs to the staff session, so the check must tie the token to
    // the cookie it arrives with.
    expect(await send(p, e, owner, staff.csrf)).toEqual({ code: 0, msg: MSG_CSRF, data: null });
    expect(await auditCount()).toBe(before);
  });

  it.each(ownerOnly)('%s to a staff operator', async (p, e) => {
    const before = await auditCount();
    // Staff's own cookie and token are sent, so the role is what this refusal turns on.
    expect(await send(p, e, staff)).toEqual({ code: 0, msg: MSG_OWNER_ONLY, data: null });
    expect(await auditCount()).toBe(before);
  });

  // The cases above follow whatever the contract says, so an endpoint downgraded to staff would
  // simply drop out of them. This fixed list catches that; further owner-only paths are allowed.
  it('the staff’s doors are the contract’s: payouts, balance adjustments, operators and the audit log are the owner’s', () => {
    expect(ownerOnly.map(([p]) => p)).toEqual(
      expect.arrayContaining(['/admin/api/withdrawals/pay', '/admin/api/members/adjust', '/admin/api/operators', '/admin/api/operators/create', '/admin/api/operators/disable', '/admin/api/audit']),
    );
  });
});
