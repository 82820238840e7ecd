/**
 * The ring chart in a browser, drawn by ECharts on a canvas. Only what a ring
 * needs is taken in (the pie series, the legend, the titles and the canvas
 * renderer); this module is fetched on the first chart, not with the app's start.
 *
 * Sizes of the options are in chart px (layout px × `pixelRatio`); ECharts
 * works in layout px and draws at the device's own pixel ratio.
 */
import { init, use, type ComposeOption } from 'echarts/core';
import { PieChart, type PieSeriesOption } from 'echarts/charts';
import { LegendComponent, TitleComponent, type LegendComponentOption, type TitleComponentOption } from 'echarts/components';
import { CanvasRenderer } from 'echarts/renderers';
import type { Chart, RingChartOptions } from '@/platform/types';

use([PieChart, LegendComponent, TitleComponent, CanvasRenderer]);

type RingOption = ComposeOption<PieSeriesOption | LegendComponentOption | TitleComponentOption>;

/** Width of a legend's colour mark and the gap between it and its name (ECharts' defaults). */
const LEGEND_MARK = 25;
const LEGEND_MARK_GAP = 5;

/** The room the legend takes beside the ring: its widest name, its mark, padding, border and margin. */
function legendRoom(o: RingChartOptions, k: number): number {
  const { legend } = o;
  if (!legend.show) return 0;
  const widest = Math.max(0, ...o.series.map((s) => Array.from(s.name).length)) * (o.fontSize / k);
  return LEGEND_MARK + LEGEND_MARK_GAP + widest + 2 * (legend.padding + legend.borderWidth) / k + legend.margin / k;
}

/** The ECharts option of a ring chart; `k` is the options' pixel ratio. */
export function ringOption(o: RingChartOptions): RingOption {
  const k = o.pixelRatio || 1;
  const width = o.width / k;
  const height = o.height / k;
  const [top, right, bottom, left] = o.padding.map((p) => p / k) as [number, number, number, number];
  const side = o.legend.position === 'left' || o.legend.position === 'right';
  const room = legendRoom(o, k);
  // the ring fills what the padding and the legend leave, less the room for labels
  const areaLeft = left + (o.legend.position === 'left' ? room : 0);
  const areaWidth = width - left - right - (side ? room : 0);
  const areaHeight = height - top - bottom;
  const cx = areaLeft + areaWidth / 2;
  const cy = top + areaHeight / 2;
  const outer = Math.max(0, Math.min(areaWidth, areaHeight) / 2 - o.ring.labelWidth / k);
  const inner = Math.max(0, outer - o.ring.ringWidth / k);
  const legendAt =
    o.legend.position === 'right' ? { right: right + o.legend.margin / k } : o.legend.position === 'left' ? { left: left + o.legend.margin / k } : {};
  const float = o.legend.float === 'center' ? 'middle' : o.legend.float;
  const stroke = o.sectorStroke && o.ring.border ? 1 : 0;
  const text = (t: RingChartOptions['title'], verticalAlign: 'bottom' | 'top'): TitleComponentOption => ({
    text: t.name,
    left: cx,
    top: cy + t.offsetY / k,
    padding: 0,
    textAlign: 'center',
    textVerticalAlign: verticalAlign,
    textStyle: { color: t.color, fontSize: t.fontSize / k, fontWeight: 'normal' },
  });
  return {
    backgroundColor: o.background,
    animation: o.animation,
    title: [text(o.title, 'bottom'), text(o.subtitle, 'top')],
    legend: {
      show: o.legend.show,
      orient: side ? 'vertical' : 'horizontal',
      ...legendAt,
      ...(side ? { top: float } : { [o.legend.position]: o.legend.margin / k }),
      itemGap: o.legend.itemGap / k,
      padding: o.legend.padding / k,
      borderWidth: o.legend.borderWidth / k,
      selectedMode: false,
      textStyle: { fontSize: o.fontSize / k, lineHeight: o.legend.lineHeight / k },
      data: o.series.map((s) => s.name),
    },
    series: [
      {
        type: 'pie',
        center: [cx, cy],
        radius: [inner, outer],
        startAngle: o.ring.startAngle,
        clockwise: true,
        // all counts 0: no sectors rather than five equal ones
        stillShowZeroSum: false,
        label: { show: o.dataLabel },
        labelLine: { show: o.dataLabel },
        itemStyle: { borderWidth: stroke, borderColor: o.background },
        emphasis: { scale: false },
        data: o.series.map((s) => ({ name: s.name, value: s.data, itemStyle: { color: s.color } })),
      },
    ],
  };
}

export function drawRing(host: HTMLElement, o: RingChartOptions): Chart {
  const k = o.pixelRatio || 1;
  const chart = init(host, undefined, { renderer: 'canvas', width: o.width / k, height: o.height / k });
  chart.setOption(ringOption(o));
  return { dispose: () => chart.dispose() };
}
