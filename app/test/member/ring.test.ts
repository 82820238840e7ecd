import { describe, expect, it } from 'vitest';
import { ringOption } from '@/platform/web/ring';
import { fansRing } from '@/shared/team';
import { fansFigures } from './fixtures';

describe('the ring chart in a browser', () => {
  it('puts the ring left of a vertically centred legend on the right, the titles in its hole', () => {
    const o = ringOption(fansRing(fansFigures(), { width: 300, height: 190, pixelRatio: 1 }));
    // legend: mark 25 + gap 5 + 4 characters of 11 px + padding and border 2 × 6 + margin 5 = 91 px
    expect(o.legend).toMatchObject({ orient: 'vertical', right: 10, top: 'middle', itemGap: 10, padding: 5, borderWidth: 1, selectedMode: false });
    expect(o.legend).toMatchObject({ data: ['普通会员', '白银会员', '黄金会员', '铂金会员', '钻石会员'], textStyle: { fontSize: 11, lineHeight: 26 } });
    // the ring in the 199 × 180 px left: centre (104.5, 95), radius 90 − 15 for labels, 28 wide
    expect(o.series).toEqual([
      expect.objectContaining({
        type: 'pie',
        center: [104.5, 95],
        radius: [47, 75],
        startAngle: 0,
        stillShowZeroSum: false,
        label: { show: false },
        itemStyle: { borderWidth: 0, borderColor: '#FFFFFF' },
      }),
    ]);
    expect(o.title).toEqual([
      expect.objectContaining({ text: '4人', left: 104.5, top: 92, textVerticalAlign: 'bottom', textStyle: { color: '#323232', fontSize: 18, fontWeight: 'normal' } }),
      expect.objectContaining({ text: '总人数', left: 104.5, top: 98, textVerticalAlign: 'top', textStyle: { color: '#999999', fontSize: 12, fontWeight: 'normal' } }),
    ]);
  });

});
