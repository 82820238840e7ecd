import { beforeEach, describe, expect, it } from 'vitest';
import { setUrl } from '@/net';
import type { DrawOp } from '@/platform';
import { drawGoodsPoster, drawGroupPoster, shortName, twoLines } from '@/shared/poster';
import { drawablePicture } from '@/shared/poster/picture';
import { installFake, flush, type FakePlatform } from '../harness';
import { STORE } from './fixtures';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFake();
  setUrl(STORE);
});

/** Numbers rounded to 1e-6, so float noise of the layout arithmetic does not count. */
function rounded(v: unknown): unknown {
  return JSON.parse(JSON.stringify(v), (_, x: unknown) => (typeof x === 'number' ? Math.round(x * 1e6) / 1e6 : x)) as unknown;
}

async function finish(): Promise<void> {
  fake.advance(100);
  await flush();
  fake.advance(500);
  await flush();
}

const PICTURE = `${STORE}/uploads/g.png`;
const WHITE = '#FFFFFF';

describe('the goods poster', () => {
  it('draws the layout of width 220: the QR at x 77.5, the bottom line at 373 inside 391.6', async () => {
    const made = drawGoodsPoster({ width: 220, height: 1.78 * 220, pixelRatio: 2 }, 5, 9, {
      picture: PICTURE,
      price: '10.00',
      name: '山茶花护手霜',
      nickname: '小米',
    });
    await finish();
    expect(await made).toBe('fake://picture-1.png');

    expect(rounded(fake.canvas.lastDrawing())).toEqual([
      { op: 'strokeRect', x: 10, y: 10, width: 200, height: 371.6, paint: WHITE, lineWidth: 21, lineJoin: 'round' },
      { op: 'fillRect', x: 20, y: 20, width: 180, height: 351.6, paint: WHITE },
      { op: 'image', src: PICTURE, x: 11, y: 11, width: 198, height: 198 },
      { op: 'text', text: '￥10.00', x: 8.8, y: 242, font: 'bold 15px "PingFang SC", "Noto Sans CJK SC", "WenQuanYi Micro Hei", sans-serif', color: '#FD281A', align: 'left' },
      { op: 'text', text: '山茶花护手霜', x: 8.8, y: 264, font: '12px "PingFang SC", "Noto Sans CJK SC", "WenQuanYi Micro Hei", sans-serif', color: '#323232', align: 'left' },
      { op: 'image', src: 'fake://qr-1.png', x: 77.5, y: 281.6, width: 65, height: 65 },
      { op: 'text', text: '小米,邀请你购买商品', x: 110, y: 373, font: '11px "PingFang SC", "Noto Sans CJK SC", "WenQuanYi Micro Hei", sans-serif', color: '#999999', align: 'center' },
    ]);
    const surface = fake.canvas.surfaces[0]!;
    expect([surface.width, surface.height]).toEqual([220, 1.78 * 220]);
    expect(rounded(surface.exports)).toEqual([{ x: 0, y: 0, width: 220, height: 391.6, destWidth: 440, destHeight: 783.2 }]);
  });

  it('waits 100 ms before the QR code and 500 ms between drawing and export', async () => {
    void drawGoodsPoster({ width: 220, height: 391.6, pixelRatio: 2 }, 5, 9, { picture: PICTURE, price: '1.00', name: 'n', nickname: 'm' });
    await flush();
    fake.advance(99);
    await flush();
    expect(fake.canvas.qrCodes).toHaveLength(0);
    fake.advance(1);
    await flush();
    expect(fake.canvas.surfaces[0]?.draws).toHaveLength(1);
    fake.advance(499);
    await flush();
    expect(fake.canvas.surfaces[0]?.exports).toHaveLength(0);
    fake.advance(1);
    await flush();
    expect(fake.canvas.surfaces[0]?.exports).toHaveLength(1);
  });

  it('resolves with nothing when the export fails', async () => {
    fake.canvas.exportFails = true;
    const made = drawGoodsPoster({ width: 220, height: 391.6, pixelRatio: 2 }, 5, 9, { picture: PICTURE, price: '1.00', name: 'n', nickname: 'm' });
    await finish();
    expect(await made).toBeUndefined();
  });

  it('puts a grey square where a picture from another origin would go, so the export is never blocked', async () => {
    void drawGoodsPoster({ width: 220, height: 391.6, pixelRatio: 2 }, 5, 9, {
      picture: 'https://elsewhere.example/g.png',
      price: '1.00',
      name: 'n',
      nickname: 'm',
    });
    await finish();
    expect(fake.canvas.lastDrawing()[2]).toEqual({ op: 'fillRect', x: 11, y: 11, width: 198, height: 198, paint: '#F5F5F5' });
  });
});

describe('the group-buy poster', () => {
  /** Window width 375: n = 303.75, o = 428.2875. */
  const n = 0.81 * 375;
  const o = 1.41 * n;
  const W = 0.94 * n;
  const H = 0.44 * W;
  const X = 0.03 * n;
  const Y = 0.274 * o;
  const P = 0.88 * H;
  const T = X + 0.06 * H + P + 0.06 * H;

  async function draw(teamPeople: number, name: string): Promise<DrawOp[]> {
    void drawGroupPoster({ width: n, height: o, pixelRatio: 2 }, 12, 9, {
      picture: PICTURE,
      price: '59.00',
      linePrice: '99.00',
      teamPeople,
      subsidy: '5.00',
      lines: twoLines(name),
    });
    await finish();
    return fake.canvas.lastDrawing();
  }

  it('draws the layout table with the QR code of the group-buy page', async () => {
    const ops = await draw(5, '一二三四五六七八九十');
    const teamY = Y + 0.13 * H;
    const priceY = Y + 0.06 * H + P - 2;
    const qrTop = Y + 1.12 * H;
    expect(fake.canvas.qrCodes).toEqual([{ text: `${STORE}/h5/h5.html#/pages/collage/ptdetail?id=12&member_id=9`, size: 130, padding: 10, level: 'M' }]);
    const [bg, ...rest] = ops;
    expect(bg).toMatchObject({ op: 'image', x: 0, y: 0, width: n, height: o });
    expect((bg as { src: string }).src).toMatch(/ptbg/);
    expect(rounded(rest)).toEqual(
      rounded([
        { op: 'strokeRect', x: X + 5, y: Y + 5, width: W - 10, height: H - 10, paint: WHITE, lineWidth: 12, lineJoin: 'round' },
        { op: 'fillRect', x: X + 10, y: Y + 10, width: W - 20, height: H - 20, paint: WHITE },
        { op: 'image', src: PICTURE, x: X + 0.06 * H, y: Y + 0.06 * H, width: P, height: P },
        { op: 'text', text: '5人团', x: T, y: teamY, font: '10px "PingFang SC", "Noto Sans CJK SC", "WenQuanYi Micro Hei", sans-serif', color: '#F5492D', align: 'left' },
        { op: 'text', text: '一二三四五六七八九', x: T + 30, y: teamY + 1, font: '12px "PingFang SC", "Noto Sans CJK SC", "WenQuanYi Micro Hei", sans-serif', color: '#323232', align: 'left' },
        { op: 'text', text: '十', x: T, y: teamY + 1 + 0.12 * H, font: '12px "PingFang SC", "Noto Sans CJK SC", "WenQuanYi Micro Hei", sans-serif', color: '#323232', align: 'left' },
        { op: 'text', text: '领取补贴金：5.00元', x: T, y: Y + 0.74 * H, font: '10px "PingFang SC", "Noto Sans CJK SC", "WenQuanYi Micro Hei", sans-serif', color: '#FD5038', align: 'left' },
        { op: 'text', text: '￥59.00', x: T - 1, y: priceY, font: '12px "PingFang SC", "Noto Sans CJK SC", "WenQuanYi Micro Hei", sans-serif', color: '#F5492D', align: 'left' },
        { op: 'text', text: '￥99.00', x: 0.88 * W, y: priceY, font: '9px "PingFang SC", "Noto Sans CJK SC", "WenQuanYi Micro Hei", sans-serif', color: '#999999', align: 'left' },
        { op: 'line', x1: 0.88 * W + 2, y1: priceY - 4, x2: 0.88 * W + 32, y2: priceY - 4, color: '#999999', lineWidth: 2 },
        { op: 'image', src: 'fake://qr-1.png', x: (n - 130) / 2, y: qrTop, width: 130, height: 130 },
        { op: 'text', text: '长按扫描二维码参加拼团', x: n / 2, y: qrTop + 130 + 0.2 * H, font: '12px "PingFang SC", "Noto Sans CJK SC", "WenQuanYi Micro Hei", sans-serif', color: WHITE, align: 'center' },
      ]),
    );
  });

  it('puts the first name line of a 10-person group 40 px right of the group size', async () => {
    const ops = await draw(10, '名字');
    const [team, lineOne] = ops.filter((op) => op.op === 'text') as Extract<DrawOp, { op: 'text' }>[];
    expect(team!.text).toBe('10人团');
    expect(lineOne!.x - team!.x).toBeCloseTo(40);
  });
});

describe('the poster names', () => {
  it.each([
    ['九个字', 9, '一二三四五六七八九', ''],
    ['十个字', 10, '一二三四五六七八九', '十'],
    ['21 characters: no "..."', 21, '一二三四五六七八九', '十一二三四五六七八九十一'],
    ['22 characters: 12 and "..."', 22, '一二三四五六七八九', '十一二三四五六七八九十一...'],
  ])('two lines, %s', (_, length, one, two) => {
    const name = '一二三四五六七八九十一二三四五六七八九十一二'.slice(0, length);
    expect(twoLines(name)).toEqual([one, two]);
  });

  it.each([
    [17, false],
    [18, true],
  ])('one line of %i characters is cut: %s', (length, cut) => {
    const name = '甲'.repeat(length);
    expect(shortName(name)).toBe(cut ? '甲'.repeat(16) + '...' : name);
  });
});

describe('pictures a poster may draw', () => {
  it.each([
    [`${STORE}/uploads/a.png`, true],
    ['/h5/assets/ptbg.png', true],
    ['blob:https://shop.example/1', true],
    ['https://elsewhere.example/a.png', false],
    ['http://shop.example/uploads/a.png', false],
    ['//elsewhere.example/a.png', false],
    ['', false],
  ])('%s: %s', (src, allowed) => {
    expect(drawablePicture(src)).toBe(allowed);
  });
});
