/**
 * Charts in a browser. The drawing library is fetched with the first chart,
 * so only the screens that show one load it.
 */
import type { Charts } from '@/platform/types';

export function createWebCharts(): Charts {
  return {
    async ring(host, options) {
      const { drawRing } = await import('@/platform/web/ring');
      return drawRing(host, options);
    },
  };
}
