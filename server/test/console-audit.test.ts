/**
 * Every write of the console is in the audit log: the operator, the time, the
 * action, its target and the record before and after. One scenario per write
 * brings the store to where the write succeeds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AdminEndpoint, AdminWritePath } from '../../contract/admin/index';
import { decisionsContract } from '../../contract/admin/decisions';
import { membersContract } from '../../contract/admin/members';
import { operatorsContract } from '../../contract/admin/operators';
import { ordersContract } from '../../contract/admin/orders';
import { actionOf } from '../src/admin/api/console';
import { transaction } from '../src/db/index';
import { approveWithdrawal } from '../src/modules/wallet/withdrawal';
import { totpAt } from '../src/modules/operators/totp';
import { admin, caseOf, decisions, paidOrder, request } from './aftersales.fixtures';
import { consoleApi, makeOperator, OPERATOR_PASSWORD, type ConsoleSession } from './console.fixtures';
import { makeTestApp, type TestApp } from './harness';
import { buyer } from './orders.fixtures';
import { idNumber, setStore, submitIdentity, verifiedBuyer } from './wallet.fixtures';

/**
 * One store serves all scenarios, so operators, settings and audit entries add up from test to
 * test.
 */
let t: TestApp;
let api: ReturnType<typeof consoleApi>;
let owner: ConsoleSession;
let ownerId: number;

beforeAll(async () => {
  t = await makeTestApp();
  api = consoleApi(t);
  // The owner is the first operator made here. Scenarios that create operators count their
  // expected ids from this one.
  ownerId = await makeOperator(t, 'owner', 'owner');
  owner = (await api.login('owner')).session;
  // Set before any scenario runs, because the ¥50.00 withdrawals below have to pass these limits.
  await setStore(t, { withdraw_min: '10', withdraw_daily_count: '3', withdraw_fee: '1' });
});
afterAll(() => t.close());

/**
 * Numbers the identity cards: 14 fixed digits and a three-digit serial, 000, 001 and so on, are
 * handed to idNumber, so that each member made here gets a card of their own.
 */
let serial = 0;
/** A member with an identity waiting for review. */
async function identityWaiting() {
  const m = await buyer(t);
  const res = await submitIdentity(t, m.token, { real_name: '王五', id_card_number: idNumber(`44030119850101${String(serial++).padStart(3, '0')}`) });
  // A preparation that fails stops here with the server's message, instead of showing up later as
  // a puzzling failure of the write under test.
  if (res.code !== 1) throw new Error(res.msg);
  return m.id;
}
/** A verified member's withdrawal of ¥50.00 waiting for review. */
async function withdrawal() {
  const m = await verifiedBuyer(t, { balanceFen: 100_00 });
  const fields = { nickname: m.realName, account_number: '6222021234567890', bank_name: '工商银行', pay_type: 4, phone: '13800138000', terminal: 3, code_img: '', amount: '50.00' };
  const res = await t.post('/Finance/Finance/initiateWithdrawal', fields, m.token);
  if (res.code !== 1) throw new Error(res.msg);
  // The member is new and has made just this one withdrawal, so looking it up by member finds the
  // right row.
  return (await t.db.selectFrom('withdrawals').select('id').where('member_id', '=', m.id).executeTakeFirstOrThrow()).id;
}
/** A case of `kind` on a paid order brought to `delivery`; approved and its parcel sent back when `returned`. */
async function caseOn(delivery: 'unshipped' | 'shipped' | 'received', kind: 10 | 20 | 30, returned = false) {
  // The order of steps matters: the case must be opened on the paid order first, and the buyer can
  // send a parcel back only after the approval. Without `returned` the case is left waiting for a
  // decision.
  const o = await paidOrder(t, { delivery });
  if ((await request(t, o.m.token, o.orderId, kind)).code !== 1) throw new Error('no case');
  const c = await caseOf(t, o.orderId);
  if (returned) {
    await decisions(t).approve(c.id);
    // The tracking number is built from the order id, so each order has a different one: order 7
    // gives SF0000070002.
    const sent = await t.post('/order/afterSalesDelivery', { order_id: o.orderId, member_express_company: 1, member_express_no: `SF${String(o.orderId).padStart(6, '0')}0002`, express_img: [] }, o.m.token);
    if (sent.code !== 1) throw new Error(sent.msg);
  }
  return c.id;
}

interface Scenario {
  /** The request body of a write that succeeds (after whatever it prepares). */
  body: () => Promise<Record<string, unknown>>;
  /** Who writes; the owner unless told. */
  session?: () => Promise<ConsoleSession>;
  /**
   * Gets the body that was sent, because ids made during the preparation are known only from
   * there.
   */
  target: (body: Record<string, unknown>) => string;
}

/**
 * Gives targets in the form the log uses, such as case:12 for a body with id 12.
 */
const byId = (kind: string) => (b: Record<string, unknown>) => `${kind}:${String(b.id)}`;
const byMember = (b: Record<string, unknown>) => `identity:${String(b.member_id)}`;

/**
 * The tests run in the order of these keys, and some targets rely on it: logout creates operator
 * ownerId + 1 and operators/create makes ownerId + 2. A scenario that adds an operator has to come
 * after these two.
 */
const SCENARIOS: { [P in AdminWritePath]?: Scenario } = {
  '/admin/api/logout': {
    // Uses an operator of its own, since logging out ends the session and the owner's is needed by
    // the scenarios after it.
    session: async () => {
      await makeOperator(t, 'leaver', 'staff');
      return (await api.login('leaver', OPERATOR_PASSWORD)).session;
    },
    body: async () => ({}),
    target: () => `operator:${ownerId + 1}`,
  },
  '/admin/api/operators/create': { body: async () => ({ name: 'helper', role: 'staff', password: 'helper-pass-1' }), target: () => `operator:${ownerId + 2}` },
  '/admin/api/operators/disable': { body: async () => ({ id: await makeOperator(t, 'temp', 'staff') }), target: byId('operator') },
  '/admin/api/operators/totp/start': { body: async () => ({}), target: () => `operator:${ownerId}` },
  '/admin/api/operators/totp/confirm': {
    // Starting the setup returns a URL that carries the secret, from which the code is worked out
    // as an authenticator app would do it. The clock moves on one second before the request, so
    // the code has to be still valid then.
    body: async () => {
      const secret = new URL((await api.post('/admin/api/operators/totp/start', owner)).data.url).searchParams.get('secret')!;
      return { code: totpAt(secret, t.clock.now()) };
    },
    target: () => `operator:${ownerId}`,
  },
  '/admin/api/operators/totp/off': {
    // The second factor is switched on through the command line, so that there is something to
    // turn off.
    body: async () => {
      const id = await makeOperator(t, 'lost-phone', 'staff');
      await admin(t, 'operator:totp', '--name', 'lost-phone');
      return { id };
    },
    target: byId('operator'),
  },
  '/admin/api/settings/console/save': { body: async () => ({ staff_refund_limit: '300.00' }), target: () => 'settings:console' },
  '/admin/api/orders/ship': { body: async () => ({ id: (await paidOrder(t)).orderId, carrier_id: 1, tracking_no: 'SF100200300' }), target: byId('order') },
  '/admin/api/orders/track': { body: async () => ({ id: (await paidOrder(t, { delivery: 'shipped' })).orderId, text: '【深圳】已揽收' }), target: byId('order') },
  '/admin/api/cases/approve': { body: async () => ({ id: await caseOn('unshipped', 10) }), target: byId('case') },
  '/admin/api/cases/refuse': { body: async () => ({ id: await caseOn('unshipped', 10), reason: '凭证不清晰' }), target: byId('case') },
  '/admin/api/cases/receive': { body: async () => ({ id: await caseOn('shipped', 30, true) }), target: byId('case') },
  '/admin/api/cases/reship': {
    // Something can be sent again only once the returned parcel has arrived, so the case goes
    // through approval, parcel and receipt first.
    body: async () => {
      const id = await caseOn('received', 20, true);
      await decisions(t).receive(id);
      return { id, carrier_id: 1, tracking_no: 'ZT900800700' };
    },
    target: byId('case'),
  },
  '/admin/api/identities/review': { body: async () => ({ member_id: await identityWaiting() }), target: byMember },
  '/admin/api/identities/approve': { body: async () => ({ member_id: await identityWaiting() }), target: byMember },
  '/admin/api/identities/refuse': { body: async () => ({ member_id: await identityWaiting(), reason: '照片不清晰' }), target: byMember },
  '/admin/api/withdrawals/approve': { body: async () => ({ id: await withdrawal() }), target: byId('withdrawal') },
  '/admin/api/withdrawals/pay': {
    // Only an approved withdrawal can be paid. The approval calls the service directly, so that
    // the console request under test is the payment alone.
    body: async () => {
      const id = await withdrawal();
      await transaction(t.db, (trx) => approveWithdrawal(trx, t.clock, id));
      return { id, reference: 'BANK-1' };
    },
    target: byId('withdrawal'),
  },
  '/admin/api/withdrawals/refuse': { body: async () => ({ id: await withdrawal(), reason: '账户信息有误' }), target: byId('withdrawal') },
  '/admin/api/members/adjust': { body: async () => ({ id: (await buyer(t)).id, amount: '10.00', reason: '活动补贴' }), target: byId('member') },
  '/admin/api/members/end-sessions': { body: async () => ({ id: (await buyer(t)).id }), target: byId('member') },
};

/** The writes of the session, operators, orders, decisions and members areas (the content areas' tests hold theirs, the file imports theirs). */
const writePaths = (Object.entries({ ...operatorsContract, ...ordersContract, ...decisionsContract, ...membersContract }) as [string, AdminEndpoint][])
  .filter(([, e]) => e.method === 'POST' && e.access !== 'none' && !e.filePart)
  .map(([p]) => p);

describe('the audit log', () => {
  it('has a scenario for every write of these areas', () => {
    // Compares a list, not a count, so a failure names the paths that still lack a scenario.
    expect(writePaths.filter((p) => !(p in SCENARIOS))).toEqual([]);
  });

  it.each(Object.entries(SCENARIOS) as [AdminWritePath, Scenario][])('records %s with its operator, target, and the record before and after', async (path, s) => {
    const session = s.session ? await s.session() : owner;
    // Runs before lastId is read, so audit entries written by the preparation, such as the setup
    // start inside totp/confirm, are not counted as the write's own.
    const body = await s.body();
    // The maximum of an empty table is null, which becomes 0 here, so the first entry is still
    // found.
    const lastId = (await t.db.selectFrom('audit_log').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst())?.id ?? 0;
    // Sets the write's time apart from the preparation's. The clock stands still afterwards, so
    // `at` can be compared exactly.
    t.clock.advance(1000);
    const res = await api.post(path, session, body);
    expect(res).toMatchObject({ code: 1 });
    const entries = await t.db.selectFrom('audit_log').selectAll().where('id', '>', Number(lastId)).execute();
    // Only the logout scenario has its own session, so any session other than the owner's belongs
    // to operator ownerId + 1.
    const operator = await t.db.selectFrom('operators').select(['id', 'name']).where('id', '=', session === owner ? ownerId : ownerId + 1).executeTakeFirstOrThrow();
    // The list has one element, so a write that logs twice fails as well as one that logs nothing.
    expect(entries).toEqual([
      expect.objectContaining({ operator_id: operator.id, operator_name: operator.name, action: actionOf(path), target: s.target(body), at: t.clock.now().toISOString() }),
    ]);
    const [entry] = entries;
    // One side may be null, as when a record is created and has no earlier state, but not both.
    // The next check asks that the two sides differ.
    expect(entry!.before_json ?? entry!.after_json).not.toBeNull();
    expect(entry!.before_json).not.toBe(entry!.after_json);
    // no secret reaches the log
    expect(`${entry!.before_json}${entry!.after_json}`).not.toMatch(/scrypt\$|password|totp_secret|id_number_enc/);
  });

  it('is read by the owner, newest first, filtered by action and target', async () => {
    // Relies on the payment scenario having run above: it is the single withdrawals.pay entry,
    // which gives the total of 1.
    const page = await api.get('/admin/api/audit', owner, { action: 'withdrawals.pay', per_page: 5 });
    expect(page.data).toMatchObject({ total: 1, page: 1, per_page: 5 });
    expect(page.data.list[0]).toMatchObject({ operator: 'owner', action: 'withdrawals.pay', before: expect.objectContaining({ state: 'approved' }), after: expect.objectContaining({ state: 'paid', payout_ref: 'BANK-1' }) });
    const all = await api.get('/admin/api/audit', owner, { per_page: 100 });
    expect(all.data.list.map((e) => e.id)).toEqual([...all.data.list.map((e) => e.id)].sort((a, b) => b - a));
    // Takes the target of the newest entry, so the filter is tried with a value that surely
    // exists.
    const target = all.data.list[0]!.target;
    expect((await api.get('/admin/api/audit', owner, { target })).data.list.every((e) => e.target === target)).toBe(true);
  });

  it("keeps the command line's writes as the operator 命令行, with the system user, and leaves its reads and secrets out", async () => {
    const m = await buyer(t);
    const lastId = Number((await t.db.selectFrom('audit_log').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst())?.id ?? 0);
    expect((await admin(t, 'balance:credit', '--member', String(m.id), '--amount', '12.30', '--reason', '补偿')).code).toBe(0);
    // The command succeeds, yet the list expected below has no entry for it, since it only reads.
    expect((await admin(t, 'member:ledger', '--member', String(m.id))).code).toBe(0);
    expect((await admin(t, 'operator:create', '--name', 'night-shift', '--role', 'staff', '--password', 'secret-pass-9')).code).toBe(0);
    const entries = await t.db.selectFrom('audit_log').selectAll().where('id', '>', lastId).orderBy('id').execute();
    // The operator id is null because the command line acts without a console operator; the name
    // alone marks where the write came from.
    expect(entries.map((e) => [e.operator_id, e.operator_name, e.action])).toEqual([
      [null, '命令行', 'balance:credit'],
      [null, '命令行', 'operator:create'],
    ]);
    // For the command line the address has the form user@host instead of a network address.
    expect(entries[0]!.address).toMatch(/.+@.+/);
    expect(JSON.parse(entries[0]!.after_json!)).toMatchObject({ options: { member: String(m.id), amount: '12.30', reason: '补偿' } });
    // The options are logged, as the credit above shows, but the password given to operator:create
    // must be left out.
    expect(entries[1]!.after_json).not.toContain('secret-pass-9');
  });
});
