/** What the browser payment hand-offs are given to show, recorded as the member would see it, and their way out of the app. */
import { vi } from 'vitest';

export function recordingUi() {
  const shown: string[] = [];
  const ui = {
    showLoading: (o?: { title?: string }) => void shown.push(`loading ${o?.title}`),
    hideLoading: () => void shown.push('hidden'),
    showToast: (o: { title: string }) => void shown.push(o.title),
  };
  /** The app leaving for an address: nothing comes back. */
  const leave = vi.fn((_url: string) => new Promise<never>(() => undefined));
  return { shown, ui, leave };
}
