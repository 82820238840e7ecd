/**
 * Toasts, modals and the loading indicator with Vant. As on the phone, a toast
 * and the loading indicator share one place: each replaces the other, and
 * hiding the loading indicator leaves a toast alone.
 */
import { allowMultipleToast, showLoadingToast, showToast } from 'vant';
// The toast's styles without the icon font, which only icon toasts need (./icons).
import 'vant/es/style/base.css';
import 'vant/es/loading/index.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/toast/index.css';
import type { Interaction } from '@/platform/types';

type ToastHandle = ReturnType<typeof showToast>;

export function createWebUi(stopPullDownRefresh: () => void): Interaction {
  allowMultipleToast();
  let shown: { handle: ToastHandle; loading: boolean } | undefined;

  function replace(handle: ToastHandle, loading: boolean): void {
    shown?.handle.close();
    shown = { handle, loading };
  }

  return {
    showToast(o) {
      const type = o.icon === 'success' ? 'success' : o.icon === 'loading' ? 'loading' : 'text';
      if (type === 'success') void import('@/platform/web/icons');
      replace(showToast({ message: o.title, type, duration: o.duration ?? 1500 }), false);
    },
    async showModal(o) {
      const options = {
        title: o.title,
        message: o.content,
        confirmButtonText: o.confirmText ?? '确定',
        cancelButtonText: o.cancelText ?? '取消',
      };
      const { showConfirmDialog, showDialog } = await import('@/platform/web/dialog');
      try {
        await (o.showCancel === false ? showDialog(options) : showConfirmDialog(options));
        return { confirm: true, cancel: false };
      } catch {
        return { confirm: false, cancel: true };
      }
    },
    showLoading(o) {
      replace(showLoadingToast({ message: o?.title ?? '', forbidClick: o?.mask ?? false, duration: 0 }), true);
    },
    hideLoading() {
      if (!shown?.loading) return;
      shown.handle.close();
      shown = undefined;
    },
    stopPullDownRefresh,
    hideTabBar() {
      // A browser has no system tab bar: the screens' Footer is the only one.
    },
  };
}
