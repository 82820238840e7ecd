import { beforeEach, describe, expect, it } from 'vitest';
import { setUrl } from '@/net';
import Screen from '@/pages/personal/poster.vue';
import { installFake, mountScreen, type FakePlatform, type MountedScreen } from '../harness';
import { ok } from '../answers';
import { posterAnswer, STORE } from './fixtures';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFake();
  fake.stored.TOKEN = 'tok';
  setUrl(STORE);
});

const FONT = '"PingFang SC", "Noto Sans CJK SC", "WenQuanYi Micro Hei", sans-serif';

/** Opens the screen with `backgrounds` posters and lets them be drawn (500 ms, then 1000 ms to the export). */
async function open(backgrounds: number, nickname?: string): Promise<MountedScreen> {
  fake.reply('/member/member/getPoster', ok(posterAnswer(backgrounds, nickname)));
  const s = await mountScreen(Screen);
  fake.advance(500);
  await s.flush();
  fake.advance(1000);
  await s.flush();
  return s;
}

const counter = (s: MountedScreen) => s.wrapper.find('.poster-counter').text();
/** The picture of the card in front (the highest in the stack). */
function front(s: MountedScreen): string | undefined {
  const cards = s.wrapper.findAll<HTMLElement>('[data-testid="poster-card"]');
  const top = cards.reduce((a, b) => (Number(b.element.style.zIndex) > Number(a.element.style.zIndex) ? b : a));
  return top.find('img').attributes('src');
}
const tap = async (s: MountedScreen, label: '上一张' | '下一张') => {
  await s.wrapper.find(`[aria-label="${label}"]`).trigger('click');
  await s.flush();
};

describe('drawing the posters', () => {
  it('draws one poster per background with one QR code of the invitation link, and exports each at 4× 1000 ms later', async () => {
    fake.reply('/member/member/getPoster', ok(posterAnswer(3)));
    const s = await mountScreen(Screen);
    expect(fake.loading).toEqual({ shown: true, title: '加载中' });
    fake.advance(499);
    await s.flush();
    expect(fake.canvas.qrCodes).toHaveLength(0);
    fake.advance(1);
    await s.flush();
    expect(fake.canvas.qrCodes).toEqual([{ text: `${STORE}/h5/h5.html#/pages/personal/personal?member_id=9`, size: 68, padding: 0, level: 'L' }]);
    expect(fake.canvas.surfaces.map((x) => [x.width, x.height, x.draws.length])).toEqual([
      [300, 444, 1],
      [300, 444, 1],
      [300, 444, 1],
    ]);
    expect(fake.canvas.surfaces[1]!.draws[0]).toEqual([
      { op: 'strokeRect', x: 10, y: 10, width: 280, height: 424, paint: '#FFFFFF', lineWidth: 21, lineJoin: 'round' },
      { op: 'fillRect', x: 20, y: 20, width: 260, height: 404, paint: '#FFFFFF' },
      { op: 'image', src: `${STORE}/uploads/poster2.png`, x: 0, y: 0, width: 300, height: 0.78 * 444 },
      { op: 'text', text: '来自朵拉朵..的邀请', x: 12, y: 0.86 * 444, font: `bold 16px ${FONT}`, color: '#323232', align: 'left' },
      { op: 'strokeRect', x: 12, y: 0.9 * 444, width: 75, height: 3, paint: { top: '#FF9B20', bottom: '#FF0441' }, lineWidth: 1, lineJoin: 'round' },
      { op: 'fillRect', x: 12, y: 0.9 * 444, width: 75, height: 3, paint: { top: '#FF9B20', bottom: '#FF0441' } },
      { op: 'text', text: '邀请码：K7MX3Q', x: 12, y: 0.96 * 444, font: `13px ${FONT}`, color: '#323232', align: 'left' },
      { op: 'image', src: 'fake://qr-1.png', x: 300 - 68 - 24, y: 0.78 * 444 + (444 - 0.78 * 444) / 2 - 34, width: 68, height: 68 },
    ]);

    fake.advance(999);
    await s.flush();
    expect(fake.canvas.surfaces.flatMap((x) => x.exports)).toHaveLength(0);
    expect(s.wrapper.findAll('[data-testid="poster-card"] img')).toHaveLength(0);
    fake.advance(1);
    await s.flush();
    expect(fake.canvas.surfaces.map((x) => x.exports)).toEqual(
      [1, 2, 3].map(() => [{ x: 0, y: 0, width: 300, height: 444, destWidth: 1200, destHeight: 1776 }]),
    );
    expect(s.wrapper.findAll('[data-testid="poster-card"] img').map((i) => i.attributes('src'))).toEqual([
      'fake://picture-1.png',
      'fake://picture-2.png',
      'fake://picture-3.png',
    ]);
    expect(fake.loading.shown).toBe(false);
  });

  it.each([
    ['a nickname of 3 characters is printed whole', '小米粒', '来自小米粒的邀请'],
    ['one of 4 shows its first 3 and ".."', '小米粒儿', '来自小米粒..的邀请'],
    ['characters, not code units, are counted', '🍊🍋🍇🍉', '来自🍊🍋🍇..的邀请'],
  ])('%s', async (_, nickname, line) => {
    await open(1, nickname);
    expect(fake.canvas.lastDrawing().find((o) => o.op === 'text')).toMatchObject({ text: line });
  });

  it('hides the loading indicator when every export failed', async () => {
    fake.canvas.exportFails = true;
    const s = await open(2);
    expect(fake.loading.shown).toBe(false);
    expect(s.wrapper.findAll('[data-testid="poster-card"] img')).toHaveLength(0);
  });
});

describe('the carousel', () => {
  it('with three posters turns right 2, 3, 1 and left from 1 to 3, the poster of the counter in front', async () => {
    const s = await open(3);
    expect([counter(s), front(s)]).toEqual(['1', 'fake://picture-1.png']);
    const seen: string[][] = [];
    for (let i = 0; i < 3; i++) {
      await tap(s, '下一张');
      seen.push([counter(s), front(s)!]);
    }
    expect(seen).toEqual([
      ['2', 'fake://picture-2.png'],
      ['3', 'fake://picture-3.png'],
      ['1', 'fake://picture-1.png'],
    ]);
    await tap(s, '上一张');
    expect([counter(s), front(s)]).toEqual(['3', 'fake://picture-3.png']);
  });

  it('stacks the cards smaller and further right, slot 2 by 24.8 %', async () => {
    const s = await open(3);
    expect(s.wrapper.findAll<HTMLElement>('[data-testid="poster-card"]').map((c) => [c.element.style.transform, c.element.style.zIndex])).toEqual([
      ['translateX(0%) scale(1)', '9999'],
      ['translateX(11.4%) scale(0.9)', '9998'],
      ['translateX(24.8%) scale(0.8)', '9997'],
    ]);
  });

  it('with one poster both arrows leave the counter at 1', async () => {
    const s = await open(1);
    await tap(s, '下一张');
    expect(counter(s)).toBe('1');
    await tap(s, '上一张');
    expect([counter(s), front(s)]).toEqual(['1', 'fake://picture-1.png']);
  });

  it('saves the poster in front: after one turn, the second', async () => {
    const s = await open(3);
    await tap(s, '下一张');
    await s.wrapper.find('.poster-save').trigger('click');
    await s.flush();
    expect(fake.album.saved).toEqual(['fake://picture-2.png']);
    expect(fake.toasts).toEqual(['图片保存成功～']);
    expect(fake.loading.shown).toBe(false);
  });

  it('without backgrounds: the counter at 1, the arrows do nothing and saving hands the album nothing', async () => {
    const s = await open(0);
    await tap(s, '下一张');
    expect(counter(s)).toBe('1');
    await s.wrapper.find('.poster-save').trigger('click');
    await s.flush();
    expect(fake.album.saved).toEqual([]);
    expect(fake.toasts).toEqual([]);
    expect(fake.loading.shown).toBe(false);
  });
});
