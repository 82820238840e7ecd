/**
 * The fake charts: every chart drawn is kept with the element it was drawn
 * into and its options, and whether it was disposed.
 */
import type { Charts, RingChartOptions } from '@/platform/types';

export interface FakeRing {
  host: HTMLElement;
  options: RingChartOptions;
  disposed: boolean;
}

export interface FakeCharts extends Charts {
  /** The ring charts drawn, in order. */
  rings: FakeRing[];
}

export function createFakeCharts(): FakeCharts {
  const fake: FakeCharts = {
    rings: [],
    async ring(host, options) {
      const drawn: FakeRing = { host, options, disposed: false };
      fake.rings.push(drawn);
      return { dispose: () => void (drawn.disposed = true) };
    },
  };
  return fake;
}
