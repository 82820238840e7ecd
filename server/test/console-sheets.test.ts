/**
 * The console's Excel files: a list's download holds exactly what its filter
 * selects, and shipping by a filled file ships each good row once, reports
 * the bad and repeated ones, and changes nothing for them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { paidOrder } from './aftersales.fixtures';
import { consoleApi, operatorSession, sheetFile, type ConsoleSession } from './console.fixtures';
import { makeTestApp, type TestApp } from './harness';

let t: TestApp;
let api: ReturnType<typeof consoleApi>;
let owner: ConsoleSession;
let staff: ConsoleSession;
/**
 * Filled once with four unshipped orders in the order they were made. The download tests count on
 * all four still waiting, so they must run before the shipping tests, which ship two of them.
 */
const toShip: { id: number; no: string }[] = [];

beforeAll(async () => {
  t = await makeTestApp();
  api = consoleApi(t);
  owner = await operatorSession(t, 'boss', 'owner');
  staff = await operatorSession(t, 'clerk', 'staff');
  for (let i = 0; i < 4; i++) {
    const { orderId } = await paidOrder(t);
    const o = await t.db.selectFrom('orders').select('order_no').where('id', '=', orderId).executeTakeFirstOrThrow();
    toShip.push({ id: orderId, no: o.order_no });
  }
  // A fifth order, already shipped, gives the export a row with a carrier and later serves as the
  // import's already shipped row.
  await paidOrder(t, { delivery: 'shipped' });
});
afterAll(() => t.close());

/**
 * The checks below read cells by position in this list: 0 is the order number, 1 the state, 6 the
 * address, 9 the carrier and 10 the tracking number.
 */
const headings = ['订单号', '状态', '会员', '商品', '收货人', '电话', '地址', '实付(元)', '下单时间', '物流公司', '快递单号'];

describe('downloads', () => {
  it("hold the rows and columns the list's filter selects, and record who took them", async () => {
    const file = await api.download('/admin/api/orders/export', staff, { state: 'to_ship' });
    expect(file.headers['content-type']).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
    // The starred form of filename is the standard way to send a name with non-ASCII characters in
    // this header.
    expect(String(file.headers['content-disposition'])).toMatch(/filename\*=UTF-8''.+\.xlsx$/);
    const [head, ...rows] = file.rows;
    expect(head).toEqual(headings);
    // The page size is well above four, so the list arrives whole and can be compared with the
    // file row by row, order included.
    const listed = await api.get('/admin/api/orders', staff, { state: 'to_ship', per_page: 100 });
    expect(rows.map((r) => r[0])).toEqual(listed.data.list.map((o) => o.order_no));
    expect(rows).toHaveLength(4);
    expect(rows.every((r) => r[1] === '待发货' && r[9] === '' && r[10] === '' && r[6] !== '')).toBe(true);
    // every order, shipped ones with their carrier and number
    const all = (await api.download('/admin/api/orders/export', staff)).rows.slice(1);
    expect(all).toHaveLength(5);
    expect(all.find((r) => r[1] === '待收货')?.slice(9)).toEqual(['顺丰速运', expect.stringMatching(/^SF\d+0001$/)]);
    // The unfiltered download above is logged too. Taking the lowest id picks the first export,
    // the one whose filter is checked next.
    const entry = await t.db.selectFrom('audit_log').selectAll().where('action', '=', 'orders.export').orderBy('id').executeTakeFirstOrThrow();
    expect(entry).toMatchObject({ operator_name: 'clerk', target: 'export', after_json: expect.stringContaining('"state":"to_ship"') });
  });

  it('refuse as lists do: a bad filter, and the audit log to staff', async () => {
    expect((await api.download('/admin/api/orders/export', staff, { from: '2025-13-01' })).refusal).toMatchObject({ code: 0 });
    expect((await api.download('/admin/api/audit/export', staff)).refusal).toMatchObject({ code: 0, msg: '只有店主可以进行此操作' });
    const audit = await api.download('/admin/api/audit/export', owner, { action: 'orders.export' });
    // Both entries come from the previous test's two downloads. The export refused above for its
    // bad date has left none.
    expect(audit.rows.slice(1).map((r) => [r[1], r[2]])).toEqual([['clerk', 'orders.export'], ['clerk', 'orders.export']]);
  });
});

describe('shipping by file', () => {
  it('ships the good rows once, reports bad and repeated ones, and ships nothing twice when the file comes again', async () => {
    const [a, b, c, d] = toShip as [typeof toShip[number], typeof toShip[number], typeof toShip[number], typeof toShip[number]];
    // Read before the import, while the fifth order is the sole shipped one, so the first row
    // under the headings must be it.
    const shippedBefore = (await api.download('/admin/api/orders/export', staff, { state: 'shipped' })).rows.slice(1)[0]![0]!;
    // The headings are row 1 of the sheet, so the first order is row 2, and the results below are
    // numbered that way.
    const file = await sheetFile([
      ['订单号', '物流公司', '快递单号'],
      [a.no, '顺丰', 'SF900001'],
      [b.no, '中通', 'ZT900002'],
      [a.no, '顺丰', 'SF900003'],
      [c.no, '不存在的快递', 'X1'],
      [d.no, '顺丰', ''],
      ['NO-SUCH-ORDER', '顺丰', 'SF900004'],
      [shippedBefore, '顺丰', 'SF900005'],
    ]);
    const first = await api.upload('/admin/api/orders/ship-import', staff, file);
    // Orders a and b ship. The second row for a and the order shipped earlier are skipped. The
    // unknown carrier, the empty tracking number and the unknown order fail, which accounts for
    // all seven rows.
    expect(first.data).toMatchObject({ shipped: 2, skipped: 2, failed: 3 });
    expect(first.data.rows.map((r) => [r.row, r.result])).toEqual([
      [2, 'shipped'],
      [3, 'shipped'],
      [4, 'skipped'],
      [5, 'failed'],
      [6, 'failed'],
      [7, 'failed'],
      [8, 'skipped'],
    ]);
    // Index 2 is sheet row 4, the second row for a, and its message points back to row 2, where a
    // was first given.
    expect(first.data.rows[2]!.message).toBe('与第2行重复，未重复发货');
    expect(first.data.rows[5]!.message).toBe('没有订单 NO-SUCH-ORDER');

    const state = async () =>
      t.db.selectFrom('orders').select(['id', 'state', 'express_no']).where('id', 'in', [a.id, b.id, c.id, d.id]).orderBy('id').execute();
    // Order a keeps the number from its first row, not SF900003 from the repeat. The failed rows
    // leave c and d waiting with no number.
    expect(await state()).toEqual([
      { id: a.id, state: 'shipped', express_no: 'SF900001' },
      { id: b.id, state: 'shipped', express_no: 'ZT900002' },
      { id: c.id, state: 'to_ship', express_no: '' },
      { id: d.id, state: 'to_ship', express_no: '' },
    ]);
    const shipments = () => t.db.selectFrom('shipments').select('order_id').where('order_id', 'in', [a.id, b.id, c.id, d.id]).execute();
    expect(await shipments()).toHaveLength(2);

    const again = await api.upload('/admin/api/orders/ship-import', staff, file);
    // Now a and b count as shipped before, so both rows for a, the row for b and the earlier order
    // are skipped. The three bad rows fail as they did the first time.
    expect(again.data).toMatchObject({ shipped: 0, skipped: 4, failed: 3 });
    expect(await shipments()).toHaveLength(2);
    expect(await state()).toEqual(expect.arrayContaining([{ id: a.id, state: 'shipped', express_no: 'SF900001' }]));

    const entries = await t.db.selectFrom('audit_log').select(['action', 'target']).where('action', '=', 'orders.ship-import').orderBy('id').execute();
    // An import logs one entry for each order it ships and then one for the file. The second
    // upload shipped nothing, so it adds just the file's entry.
    expect(entries).toEqual([
      { action: 'orders.ship-import', target: `order:${a.id}` },
      { action: 'orders.ship-import', target: `order:${b.id}` },
      { action: 'orders.ship-import', target: 'import:ship' },
      { action: 'orders.ship-import', target: 'import:ship' },
    ]);
  });

  it('refuses a file that is not a workbook, or lacks a column, changing nothing', async () => {
    expect(await api.upload('/admin/api/orders/ship-import', staff, Buffer.from('订单号,物流公司\n1,顺丰'), 'ship.csv')).toMatchObject({ code: 0, msg: '文件不是有效的 Excel 文件（.xlsx）' });
    // A missing column refuses the whole file with one message that names the column, instead of
    // failing row by row.
    expect(await api.upload('/admin/api/orders/ship-import', staff, await sheetFile([['订单号', '物流公司'], ['1', '顺丰']]))).toMatchObject({ code: 0, msg: '文件缺少列：快递单号' });
    const template = await api.download('/admin/api/orders/ship-template', staff);
    // The template carries exactly the three headings used in the import above, and no sample
    // rows.
    expect(template.rows).toEqual([['订单号', '物流公司', '快递单号']]);
  });
});
