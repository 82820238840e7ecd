/*
 * Checks how a group-buy draw is announced, linked to and verified on three screens. A real record
 * is computed with the contract's own draw functions, served as part of the order answer, and read
 * back from the mounted screen. The failing cases start from that same record and alter one part
 * of it, so what differs is known exactly. Answers have to be registered before a screen is
 * mounted, because the screens load their data on opening.
 */
import '../storefront/purify-dom';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { RoundShown } from '@contract';
import { DRAW_ALGORITHM, DRAW_VERSION, drawCommitment, drawWinners, type DrawRecord } from '@contract/draw';
import DetailScreen from '@/pages/collage/ptdetail.vue';
import OrderScreen from '@/pages/collage/teamdetail.vue';
import RecordScreen from '@/pages/collage/drawRecord.vue';
import { installFake, mountScreen, type FakePlatform, type MountedScreen } from '../harness';
import { ok, TWO_GROUPS } from '../goods/fixtures';
import { groupDetail, groupOrder, state } from './fixtures';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFake();
  fake.stored.TOKEN = 'tok';
});

/**
 * Sixteen hex digits repeated four times give 64 characters. The fixed value lets the tests
 * compute the same commitment again and compare it.
 */
const SEED = '0123456789abcdef'.repeat(4);
/**
 * Order ids in queue order. The order matters to the draw, and 9 and 12 are also the orders the
 * screens are opened with.
 */
const PLACES = [7, 9, 12];

/** The record of a round of three drawn from `SEED`, as the server publishes it. */
async function drawnRecord(): Promise<DrawRecord> {
  // Round id, places and seed given to the draw functions must equal the fields published beside
  // them; a mismatch would make the screen reject even the unchanged record.
  return {
    roundId: 42,
    commitment: await drawCommitment(SEED),
    seed: SEED,
    places: PLACES,
    winners: await drawWinners(SEED, 42, PLACES, 1),
    algorithm: DRAW_ALGORITHM,
    version: DRAW_VERSION,
  };
}

/**
 * A later call replaces the answer of an earlier one, so one test can serve the same order as
 * forming, drawn and without a round in turn. `round` sits beside `order` in the answer, not
 * inside it.
 */
const serveOrder = (round: RoundShown | null, orderId = 9) =>
  fake.reply('/member/order/detail', ok({ order: groupOrder(orderId, { order_status: state(15) }), round }));

/**
 * The flush lets the clipboard write and the message that follows it finish before the test looks
 * at them.
 */
async function tapCommitment(s: MountedScreen): Promise<void> {
  await s.wrapper.find('[data-testid="draw-commitment"]').trigger('click');
  await s.flush();
}

describe('the commitment on the group screens', () => {
  it('shows the open round\'s first characters on the group-buy detail and copies it whole; no line without a round', async () => {
    const commitment = await drawCommitment(SEED);
    fake.reply('/goods/goods/getDetails', ok({ detail: groupDetail({ commitment }), specData: TWO_GROUPS }));
    const s = await mountScreen(DetailScreen, { id: '5' });
    // The label shows 16 characters and an ellipsis, so the clipboard check after the tap is what
    // proves that the full commitment is copied and not the shortened text.
    expect(s.wrapper.find('[data-testid="draw-commitment"]').text()).toBe(`开奖承诺${commitment.slice(0, 16)}…复制`);
    await tapCommitment(s);
    expect(fake.clipboard.text).toBe(commitment);
    expect(fake.toasts).toEqual(['复制成功']);

    fake.reply('/goods/goods/getDetails', ok({ detail: groupDetail({ commitment: null }), specData: TWO_GROUPS }));
    const t = await mountScreen(DetailScreen, { id: '5' });
    expect(t.wrapper.find('[data-testid="draw-commitment"]').exists()).toBe(false);
  });

  it('shows the round on the group order detail, and links to the record once drawn', async () => {
    const record = await drawnRecord();
    // A commitment with a null record is a round that is still open: the commitment is visible,
    // the link to the record is not.
    serveOrder({ round_id: 42, commitment: record.commitment, record: null });
    const forming = await mountScreen(OrderScreen, { order_id: '9', showTab: 'joining' });
    expect(forming.wrapper.find('[data-testid="draw-commitment"]').text()).toContain(record.commitment.slice(0, 16));
    expect(forming.wrapper.find('.teamdetail-draw').exists()).toBe(false);

    serveOrder({ round_id: 42, commitment: record.commitment, record });
    const drawn = await mountScreen(OrderScreen, { order_id: '9', showTab: 'forwarding' });
    expect(drawn.wrapper.find('.teamdetail-draw').text()).toBe('开奖记录查看并验证 ›');
    await drawn.wrapper.find('.teamdetail-draw').trigger('click');
    // The link carries the order id 9 and not the round id 42, since the record screen loads its
    // data through the order detail request.
    expect(fake.navs).toEqual([{ op: 'navigateTo', url: '/pages/collage/drawRecord?order_id=9' }]);

    serveOrder(null);
    const plain = await mountScreen(OrderScreen, { order_id: '9', showTab: 'forwarding' });
    expect(plain.wrapper.find('[data-testid="draw-commitment"]').exists()).toBe(false);
  });
});

describe('the draw record screen', () => {
  const verdict = (s: MountedScreen) => s.wrapper.find('[data-testid="draw-verdict"]').text();

  it('checks a real record in the browser: "验证通过", the places in order with the winner and the member\'s own order', async () => {
    const record = await drawnRecord();
    // Order 12 is one of the places, so its row must carry the mark of the member's own order.
    // Opened with an id outside `PLACES`, no row would.
    serveOrder({ round_id: 42, commitment: record.commitment, record }, 12);
    const s = await mountScreen(RecordScreen, { order_id: '12' });
    expect(fake.sent('/member/order/detail')[0]?.data).toEqual({ order_id: '12' });
    // Checking the record is asynchronous and may outlast the flush done while mounting, so the
    // verdict is polled until it settles.
    await vi.waitFor(() => expect(verdict(s)).toBe('验证通过'));
    expect(s.wrapper.find('[data-testid="draw-seed"]').text()).toBe(SEED);
    expect(s.wrapper.find('[data-testid="draw-commitment-full"]').text()).toBe(record.commitment);
    const places = s.wrapper.findAll('[data-testid="draw-place"]').map((p) => p.text());
    // Numbering starts at 1 while the index starts at 0: order 12 has index 2 and reads "3. 订单
    // 12（我的订单）", followed by "拼中" if it is the winner.
    expect(places).toEqual(PLACES.map((p, i) => `${i + 1}. 订单 ${p}${p === 12 ? '（我的订单）' : ''}${record.winners.includes(p) ? '拼中' : ''}`));
    await s.wrapper.find('.draw-record-copy').trigger('click');
    await s.flush();
    expect(JSON.parse(fake.clipboard.text)).toEqual(record);
  });

  // Each change leaves the commitment as it was. The seed starts with 0, so putting "f" in front
  // of the rest surely differs; order 99 replaces the winning place, which leaves the published
  // winner outside the list.
  it.each<[string, (r: DrawRecord) => Promise<DrawRecord>, string]>([
    ['a changed seed', async (r) => ({ ...r, seed: 'f' + r.seed.slice(1) }), '开奖种子与开奖承诺不符'],
    ['a changed place', async (r) => ({ ...r, places: r.places.map((p) => (p === r.winners[0] ? 99 : p)) }), '中签名单不符'],
    [
      'the places in another order',
      async (r) => {
        // an order of the places under which the seed picks someone else
        for (const places of [[9, 7, 12], [12, 9, 7], [7, 12, 9]]) {
          // Reordering does not have to change the winner, so the candidates are tried until one
          // does. If none did, the throw below would stop the test with a clear reason instead of
          // serving a record that still verifies.
          if ((await drawWinners(SEED, 42, places, 1))[0] !== r.winners[0]) return { ...r, places };
        }
        throw new Error('every order picks the same');
      },
      '中签名单不符',
    ],
    ['a changed winner', async (r) => ({ ...r, winners: [PLACES.find((p) => p !== r.winners[0])!] }), '中签名单不符'],
  ])('fails a record with %s and says what does not match', async (_what, change, problem) => {
    const record = await change(await drawnRecord());
    serveOrder({ round_id: 42, commitment: record.commitment, record });
    const s = await mountScreen(RecordScreen, { order_id: '9' });
    await vi.waitFor(() => expect(verdict(s)).toBe('验证未通过'));
    // Only containment is checked, because one change may lead to more than one listed problem.
    expect(s.wrapper.find('.draw-record-problems').text()).toContain(problem);
  });

  it('says a round not drawn yet has no record', async () => {
    // A round without a record must show no verdict at all, neither passed nor failed, since there
    // is nothing to check yet.
    serveOrder({ round_id: 42, commitment: await drawCommitment(SEED), record: null });
    const s = await mountScreen(RecordScreen, { order_id: '9' });
    expect(s.wrapper.find('.draw-record-none').text()).toBe('本轮尚未开奖');
    expect(s.wrapper.find('[data-testid="draw-verdict"]').exists()).toBe(false);
  });
});
