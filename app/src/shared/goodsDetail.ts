/**
 * What the two goods details (normal price and group buy) share beyond their
 * components: the share overlay's state and the way to the evaluation list.
 */
import { ref } from 'vue';
import { hasToken } from '@/net';
import { route } from '@/pages';
import { platform } from '@/platform';
import type { Login } from '@/shared/login';

/**
 * The share overlay: `posterflag` shown, `poster` the finished poster. `share`
 * asks a member without a token to log in (the screen's login prompt); otherwise it
 * toggles the overlay, with "加载中" while the poster is not finished yet.
 * `finished` takes the exported poster (nothing when the export failed).
 */
export function useShareOverlay(login: Pick<Login, 'prompt'>) {
  const posterflag = ref(false);
  const poster = ref('');

  function share(): void {
    if (!hasToken()) {
      login.prompt();
      return;
    }
    posterflag.value = !posterflag.value;
    if (posterflag.value && !poster.value) platform.ui.showLoading({ title: '加载中' });
  }

  function finished(path: string | undefined): void {
    if (!path) return;
    poster.value = path;
    platform.ui.hideLoading();
  }

  return { posterflag, poster, share, finished };
}

/** Opens the evaluation list of a goods. */
export function openEvaluations(goodsId: string): void {
  platform.nav.navigateTo(route('/pages/classify/saiorder', { id: goodsId }));
}
