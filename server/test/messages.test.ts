/** System messages as members read them, the operator's messages, and the help entries. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { transaction } from '../src/db/index';
import { broadcast, sendMessage } from '../src/modules/members/members.api';
import { MESSAGE_LIST_LIMIT } from '../src/modules/members/messages.service';
import { admin } from './aftersales.fixtures';
import { makeTestApp, type TestApp } from './harness';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

const send = (memberId: number, content: string) => transaction(t.db, (trx) => sendMessage(trx, t.clock, memberId, '售后通知', content));

describe('messages', () => {
  it("lists the member's own messages and the broadcasts newest first, and opens only those", async () => {
    const a = await t.login('reader_a');
    const b = await t.login('reader_b');
    const mine = await send(a.id, '您的退款已到账\n请查收');
    t.clock.advance(60_000);
    const all = await transaction(t.db, (trx) => broadcast(trx, t.clock, '系统通知', '春节期间发货安排'));
    t.clock.advance(60_000);
    const theirs = await send(b.id, '给B的');

    expect((await t.post('/member/getMessageList', {}, a.token)).data).toEqual([
      { message_id: all, title: '系统通知', content: '春节期间发货安排', create_time: '2025-01-15 10:01:00' },
      { message_id: mine, title: '售后通知', content: '您的退款已到账\n请查收', create_time: '2025-01-15 10:00:00' },
    ]);
    expect((await t.post('/member/getMessageInfo', { msg_id: mine }, a.token)).data).toMatchObject({ content: '您的退款已到账\n请查收' });
    expect((await t.post('/member/getMessageInfo', { msg_id: String(all) }, a.token)).data).toMatchObject({ content: '春节期间发货安排' });
    // another member's message reads as one that does not exist
    expect(await t.post('/member/getMessageInfo', { msg_id: theirs }, a.token)).toEqual({ code: 0, msg: '消息不存在', data: null });
    expect(await t.post('/member/getMessageInfo', { msg_id: theirs + 1000 }, a.token)).toEqual({ code: 0, msg: '消息不存在', data: null });
    expect(await t.post('/member/getMessageInfo', { msg_id: 'x' }, a.token)).toMatchObject({ code: 0 });
    expect(await t.post('/member/getMessageList', {})).toMatchObject({ code: -500 });
  });

  it(`pages the list by ${MESSAGE_LIST_LIMIT}`, async () => {
    const m = await t.login('many_messages');
    await transaction(t.db, async (trx) => {
      for (let i = 0; i < MESSAGE_LIST_LIMIT + 1; i++) await sendMessage(trx, t.clock, m.id, '通知', `第${i + 1}条`);
    });
    const page = async (n: number) => (await t.post('/member/getMessageList', { page: n }, m.token)).data.filter((x) => x.title === '通知');
    expect((await page(1)).length).toBe(MESSAGE_LIST_LIMIT);
    expect((await page(1))[0]!.content).toBe(`第${MESSAGE_LIST_LIMIT + 1}条`);
    expect((await page(2)).map((x) => x.content)).toEqual(['第1条']);
  });

  it('message:send writes to one member or to all, and says what it sent', async () => {
    const m = await t.login('operator_reader');
    const one = await admin(t, 'message:send', '--member', 'operator_reader', '--content', '您的提现已到账');
    expect(one).toMatchObject({ code: 0, out: expect.stringMatching(new RegExp(`^message \\d+ sent to ${m.id} operator_reader$`)) });
    expect(await admin(t, 'message:send', '--all', '--title', '活动通知', '--content', '全场包邮')).toMatchObject({ code: 0, out: expect.stringMatching(/^message \d+ sent to every member$/) });
    const [latest, before] = (await t.post('/member/getMessageList', {}, m.token)).data;
    expect([latest, before]).toMatchObject([
      { title: '活动通知', content: '全场包邮' },
      { title: '系统通知', content: '您的提现已到账' },
    ]);
    expect((await admin(t, 'message:send', '--content', 'x')).code).toBe(2);
    expect((await admin(t, 'message:send', '--member', 'operator_reader', '--all', '--content', 'x')).code).toBe(2);
    expect(await admin(t, 'message:send', '--member', 'nobody_here', '--content', 'x')).toMatchObject({ code: 1 });
    expect(await admin(t, 'message:send', '--all', '--content', '  ')).toMatchObject({ code: 2 });
  });
});

describe('help entries', () => {
  it("answer everyone in the store's order, pictures made absolute; the operator adds, changes and removes them", async () => {
    expect(await t.post('/notice/Notice/getHelpList', {})).toEqual({ code: 1, msg: '操作成功', data: [] });
    const second = await admin(t, 'help:add', '--title', '如何提现？', '--content', '<p>在钱包中<img src="/uploads/seed/help.png">提现</p>', '--sort', '2');
    expect(second).toMatchObject({ code: 0, out: expect.stringMatching(/^help entry \d+ added: 如何提现？ \(sort 2\)$/) });
    const first = await admin(t, 'help:add', '--title', '什么是拼团？', '--content', '<p>一起拼</p>', '--sort', '1');
    const id = (out: string) => Number(/entry (\d+)/.exec(out)![1]);

    const list = (await t.post('/notice/Notice/getHelpList', {})).data;
    expect(list.map((e) => e.title)).toEqual(['什么是拼团？', '如何提现？']);
    expect(list[1]!.content).toMatch(/^<p>在钱包中<img src="http:\/\/[^"]+\/uploads\/seed\/help\.png">提现<\/p>$/);

    expect(await admin(t, 'help:set', '--id', String(id(first.out)), '--sort', '3', '--title', '拼团是什么？')).toMatchObject({
      code: 0,
      out: `help entry ${id(first.out)} changed (title, sort): 拼团是什么？ (sort 3)`,
    });
    expect((await t.post('/notice/Notice/getHelpList', {})).data.map((e) => e.title)).toEqual(['如何提现？', '拼团是什么？']);
    expect(await admin(t, 'help:set', '--id', String(id(first.out)))).toMatchObject({ code: 1 });
    expect(await admin(t, 'help:add', '--title', 'x'.repeat(101), '--content', '<p>x</p>')).toMatchObject({ code: 1 });
    expect(await admin(t, 'help:remove', '--id', String(id(second.out)))).toEqual({ code: 0, out: `help entry ${id(second.out)} removed: 如何提现？` });
    expect(await admin(t, 'help:remove', '--id', String(id(second.out)))).toMatchObject({ code: 1 });
    expect((await t.post('/notice/Notice/getHelpList', {})).data.map((e) => e.title)).toEqual(['拼团是什么？']);
  });
});
