/**
 * The fans screen's ring chart: the fans by level, each level's share of all
 * fans in percent, with the chart's look.
 */
import type { DataOf } from '@contract';
import type { RingChartOptions } from '@/platform';

export type FansFigures = DataOf<'/member/inviteToMakeMoney'>;

type CountField = 'p_member_number' | 'y_member_number' | 'h_member_number' | 'b_member_number' | 'z_member_number';

/** The ring's series in order: each level's name, its count in the figures, and its colour. */
const RING_LEVELS: readonly { name: string; count: CountField; color: string }[] = [
  { name: '普通会员', count: 'p_member_number', color: '#C8CDD6' },
  { name: '白银会员', count: 'y_member_number', color: '#8FA3B8' },
  { name: '黄金会员', count: 'h_member_number', color: '#FFB400' },
  { name: '铂金会员', count: 'b_member_number', color: '#FF7D4D' },
  { name: '钻石会员', count: 'z_member_number', color: '#F5492D' },
];

/** A level's share of all fans in percent, unrounded; no fans at the level (or none at all) is 0. */
export const shareOf = (count: number, total: number) => (count === 0 || total === 0 ? 0 : (count / total) * 100);

export interface ChartSize {
  /** The chart's size in px. */
  width: number;
  height: number;
  pixelRatio: number;
}

/** The ring chart of the fans by level. */
export function fansRing(fans: FansFigures, { width, height, pixelRatio }: ChartSize): RingChartOptions {
  return {
    type: 'ring',
    series: RING_LEVELS.map((l) => ({ name: l.name, data: shareOf(fans[l.count], fans.member_count), color: l.color })),
    width: width * pixelRatio,
    height: height * pixelRatio,
    pixelRatio,
    fontSize: 11,
    padding: [5, 5, 5, 5],
    background: '#FFFFFF',
    animation: true,
    dataLabel: false,
    sectorStroke: false,
    legend: { show: true, position: 'right', float: 'center', itemGap: 10, padding: 5, lineHeight: 26, margin: 5, borderWidth: 1 },
    title: { name: `${fans.member_count}人`, color: '#323232', fontSize: 18 * pixelRatio, offsetY: -3 },
    subtitle: { name: '总人数', color: '#999999', fontSize: 12 * pixelRatio, offsetY: 3 },
    ring: { labelWidth: 15, ringWidth: 28 * pixelRatio, startAngle: 0, border: true },
  };
}
