/**
 * The page share of a screen: the share texts are asked for on load and the
 * platform's page share gets their `title` with the given route.
 */
import { ref } from 'vue';
import type { DataOf } from '@contract';
import { route, type RoutePath } from '@/pages';
import { onLoad, onShare } from '@/platform/page';
import { shareInfo as askShareInfo } from '@/shared/account';
import { onSuccess } from '@/shared/answer';

export function useShareInfo(path: RoutePath) {
  const shareInfo = ref<Partial<DataOf<'/index/getShareInfo'>>>({});
  onLoad(() => void onSuccess(askShareInfo(), (data) => void (shareInfo.value = data)));
  onShare(() => ({ title: shareInfo.value.title ?? '', path: route(path) }));
  return shareInfo;
}
